// A laboratory's representatives: the list, the heads, creating and editing one with his sign-in
// account, and his allotments (what he holds, allotting, withdrawing) and active doctors.
import { allotToApm, promotionsOfApm, withdrawLine } from '../domain/batches.ts';
import {
  APM_KIND,
  activeDoctorsOf,
  apmOf,
  fullName,
  headsOf,
  representativesFor,
  saveApm,
  type ApmForm,
} from '../domain/representatives.ts';
import { intParam } from './validation.ts';
import { EMAIL_PATTERN } from '../domain/accounts.ts';
import type { RequestOf } from '@zef/contract';
import { Refusal, ok, type TypedHandlers } from './operation.ts';
import { voucherCount, byCount } from '../domain/wording.ts';

/**
 * Missing fields become '' or 0 first, so each check below sees a plain value. The checks run in
 * order and the first failure throws: a form lacking both surname and e-mail is told only about
 * the surname.
 */
function readForm(fields: RequestOf<'apmAbm'>): ApmForm {
  const apmId = fields.apm_id ?? 0;
  const surname = (fields.apellido ?? '').trim();
  const givenNames = (fields.nombre ?? '').trim();
  const email = (fields.email ?? '').trim();
  // Unlike the other texts, the password is not trimmed: spaces around it are part of it and count
  // in the comparison with verificaPassword.
  const password = fields.clave ?? '';
  const dni = (fields.dni ?? '').trim();
  const code = (fields.codigo_apm ?? '').trim().toUpperCase();
  // An omitted estado_id becomes 0, which the check below accepts as one of the two states.
  const stateId = fields.estado_id ?? 0;
  const kind = fields.tipo ?? 0;
  const headId = fields.superior_id ?? 0;
  if (!surname) throw new Refusal('Ingrese el apellido.');
  if (!givenNames) throw new Refusal('Ingrese el nombre.');
  if (!EMAIL_PATTERN.test(email)) throw new Refusal('Ingrese un e-mail válido.');
  // Only bare digits pass: "12345678" is taken, "12.345.678" is refused for its dots.
  if (!/^\d{6,8}$/.test(dni)) throw new Refusal('El D.N.I debe tener de 6 a 8 dígitos.');
  if (!code) throw new Refusal('Ingrese el código del APM.');
  // An omitted confirmation counts as empty, so an edit without either password field passes. For
  // a new representative two empty fields also match here, and the next check catches them.
  if (password !== (fields.verificaPassword ?? '')) throw new Refusal('No se pudo verificar la clave');
  // Editing sends both password fields empty to keep the current password.
  if (apmId === 0 && password === '') throw new Refusal('Ingrese la contraseña.');
  if (stateId !== 0 && stateId !== 1) throw new Refusal('El estado debe ser Activo o Desactivado.');
  if (kind !== APM_KIND.HEAD && kind !== APM_KIND.APM) throw new Refusal('Seleccione el tipo: Jefe o APM.');
  // Only a negative key is refused at this point; 0, which an omitted superior_id also becomes,
  // goes on to saveApm.
  if (headId < 0) throw new Refusal('El jefe elegido no es válido.');
  return { apmId, surname, givenNames, email, password, dni, code, stateId, kind, headId };
}

export const representativeHandlers: TypedHandlers = {
  async apms({ fields, user, deps }) {
    return ok(await representativesFor(deps.db, user!, fields.valor ?? null));
  },

  async jefeApms({ user, deps }) {
    return ok(await headsOf(deps.db, user!.propio_id));
  },

  async apmAbm({ fields, user, deps }) {
    // readForm runs before saveApm is called, so a form it refuses never reaches the database.
    const done = await saveApm(deps.db, user!.propio_id, readForm(fields), user!);
    return ok(done, done);
  },

  async promocionesAPM({ params, user, deps }) {
    const apmId = intParam(params, 'apm_id');
    // Awaited only so that its failure stops the handler; promotionsOfApm receives just the
    // representative's key and knows nothing of the caller.
    await apmOf(deps.db, user!, apmId);
    return ok(await promotionsOfApm(deps.db, apmId));
  },

  async apmMedicosActivos({ params, user, deps }) {
    return ok(await activeDoctorsOf(deps.db, user!.propio_id, intParam(params, 'apm_id')));
  },
  async AsignaPromocionAPM({ params, fields, user, deps }) {
    const apmId = intParam(params, 'apm_id');
    const count = fields.cantidad;
    // The representative comes back with the allotment, so his name for the sentence needs no
    // second lookup.
    const { apm } = await allotToApm(deps.db, {
      laboratorioId: user!.propio_id,
      apmId,
      promoLaboId: fields.promo_labo_id,
      cantidad: count,
      actor: user!,
    });
    const done = `${byCount(count, 'Se asignó', 'Se asignaron')} ${voucherCount(count)} a ${fullName(apm)}.`;
    return ok(done, done);
  },

  async RemuevePromocionAPM({ params, fields, user, deps }) {
    const apmId = intParam(params, 'apm_id');
    const promoApmId = fields.promo_apm_id;
    // The request names a line but no quantity, so the number in the sentence is the one
    // withdrawLine returns.
    const count = await withdrawLine(deps.db, { laboratorioId: user!.propio_id, apmId, promoApmId, actor: user! });
    const done = `Se quitó la asignación de ${voucherCount(count)}.`;
    return ok(done, done);
  },
};
