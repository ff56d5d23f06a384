// A laboratory's representatives: the list, the heads, creating and editing one with his sign-in
// account, and his allotments (what he holds, allotting, withdrawing) and active doctors.
import { allotToApm, promotionsOfApm, withdrawLine } from '../domain/batches.ts';
import {
  APM_TIPO,
  activeDoctorsOf,
  apmOf,
  fullName,
  headsOf,
  representativesFor,
  saveApm,
  type ApmForm,
} from '../domain/representatives.ts';
import { int, intParam, optInt, text } from './fields.ts';
import { EMAIL_PATTERN } from '../domain/cuentas.ts';
import { Refusal, ok, type Handlers } from './operation.ts';
import { bonos, porCantidad } from '../domain/wording.ts';

/**
 * Reads the whole form first and then checks it in order, so the user is told of the first broken
 * rule only. Numbers not sent become 0, and the checks decide whether 0 will do: it means a new
 * representative for apm_id and passes for estado_id and superior_id.
 */
function readForm(fields: Record<string, string>): ApmForm {
  const apmId = optInt(fields, 'apm_id') ?? 0;
  if (apmId < 0) throw new Refusal('El dato apm_id no es un número válido.');
  const apellido = text(fields, 'apellido', { max: 100 }).trim();
  const nombres = text(fields, 'nombre', { max: 100 }).trim();
  const email = text(fields, 'email', { max: 100 }).trim();
  // Unlike the other texts the passwords are not trimmed: a space at either end is part of what
  // was typed, and both fields are compared that way.
  const clave = text(fields, 'clave', { max: 200 });
  const verifica = text(fields, 'verificaPassword', { max: 200 });
  const dni = text(fields, 'dni', { max: 20 }).trim();
  // Upper case gives one spelling per code: " ab12 " becomes "AB12".
  const codigo = text(fields, 'codigo_apm', { max: 30 }).trim().toUpperCase();
  const estadoId = optInt(fields, 'estado_id') ?? 0;
  const tipo = optInt(fields, 'tipo') ?? 0;
  const superiorId = optInt(fields, 'superior_id') ?? 0;
  if (!apellido) throw new Refusal('Ingrese el apellido.');
  if (!nombres) throw new Refusal('Ingrese el nombre.');
  if (!EMAIL_PATTERN.test(email)) throw new Refusal('Ingrese un e-mail válido.');
  // Digits only: "12345678" passes, while "12.345.678" and five digits are refused.
  if (!/^\d{6,8}$/.test(dni)) throw new Refusal('El D.N.I debe tener de 6 a 8 dígitos.');
  if (!codigo) throw new Refusal('Ingrese el código del APM.');
  if (clave !== verifica) throw new Refusal('No se pudo verificar la clave');
  // Editing sends both password fields empty to keep the current password.
  if (apmId === 0 && clave === '') throw new Refusal('Ingrese la contraseña.');
  if (estadoId !== 0 && estadoId !== 1) throw new Refusal('El estado debe ser Activo o Desactivado.');
  if (tipo !== APM_TIPO.JEFE && tipo !== APM_TIPO.APM) throw new Refusal('Seleccione el tipo: Jefe o APM.');
  if (superiorId < 0) throw new Refusal('El jefe elegido no es válido.');
  return { apmId, apellido, nombres, email, clave, dni, codigo, estadoId, tipo, superiorId };
}

export const apmsHandlers: Handlers = {
  async apms({ fields, user, deps }) {
    return ok(await representativesFor(deps.db, user!, optInt(fields, 'valor')));
  },

  async jefeApms({ user, deps }) {
    return ok(await headsOf(deps.db, user!.propio_id));
  },

  async apmAbm({ fields, user, deps }) {
    // The form is read before saveApm is called, so a refused one writes nothing. The laboratory
    // is the signed-in user's own, not a field of the form.
    const done = await saveApm(deps.db, user!.propio_id, readForm(fields), user!);
    return ok(done, done);
  },

  async promocionesAPM({ params, user, deps }) {
    const apmId = intParam(params, 'apm_id');
    // The result is dropped on purpose: the call checks the representative against the user, which
    // promotionsOfApm cannot do because it gets only the id.
    await apmOf(deps.db, user!, apmId);
    return ok(await promotionsOfApm(deps.db, apmId));
  },

  async apmMedicosActivos({ params, user, deps }) {
    // No separate check here, as the laboratory's id goes into the call itself.
    return ok(await activeDoctorsOf(deps.db, user!.propio_id, intParam(params, 'apm_id')));
  },
  async AsignaPromocionAPM({ params, fields, user, deps }) {
    const apmId = intParam(params, 'apm_id');
    const promoLaboId = int(fields, 'promo_labo_id', { min: 1 });
    const cantidad = int(fields, 'cantidad');
    const { apm } = await allotToApm(deps.db, {
      laboratorioId: user!.propio_id,
      apmId,
      promoLaboId,
      cantidad,
      actor: user!,
    });
    // porCantidad picks the verb by number, so one voucher reads "Se asignó" and several "Se
    // asignaron".
    const done = `${porCantidad(cantidad, 'Se asignó', 'Se asignaron')} ${bonos(cantidad)} a ${fullName(apm)}.`;
    return ok(done, done);
  },

  async RemuevePromocionAPM({ params, fields, user, deps }) {
    const apmId = intParam(params, 'apm_id');
    const promoApmId = int(fields, 'promo_apm_id', { min: 1 });
    // The form names only the line to withdraw; how many vouchers it held comes back from the
    // domain, for the message.
    const cantidad = await withdrawLine(deps.db, { laboratorioId: user!.propio_id, apmId, promoApmId, actor: user! });
    const done = `Se quitó la asignación de ${bonos(cantidad)}.`;
    return ok(done, done);
  },
};
