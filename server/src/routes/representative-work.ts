// The representative's workspace: his doctors, deliveries to them, and the movement of allotments
// between representatives (by a head within his team, or by the laboratory among its representatives).
import { hasRole, ROLE_HEAD_APM } from '../auth/access.ts';
import { USER_TYPES, type SessionUser } from '../auth/sessions.ts';
import type { Db } from '../db/index.ts';
import {
  availableToDeliver,
  deliver,
  deliveriesToDoctor,
  doctorExists,
  findDelivery,
  findLine,
  findLink,
  findRepresentative,
  isTeamMember,
  linkedDoctors,
  movementsOf,
  reassign,
  removeDelivery,
  setLinkActive,
  type DoctorLink,
} from '../domain/deliveries.ts';
import { intParam } from './validation.ts';
import { forbid, ok, refuse, type TypedHandlers } from './operation.ts';
import { voucherCount, byCount } from '../domain/wording.ts';

/** The representative whose data a representative may read: himself (0 or his own key) or, for a head, a team member. */
async function representativeInView(db: Db, user: SessionUser, apmId: number | null): Promise<number> {
  // An omitted field (null), 0 and the caller's own key all end here without a query, so a
  // representative who is no head can still send his own key. With propio_id 7, the values null, 0
  // and 7 all give 7, while 9 goes on to the team check.
  if (apmId === null || apmId === 0 || apmId === user.propio_id) return user.propio_id;
  if (apmId < 0) refuse('El dato apm_id no es un número válido.');
  // The role is tested first, so the team query runs only for a head; anyone else falls through to
  // the 403 whichever key he sent.
  if (hasRole(user, ROLE_HEAD_APM) && (await isTeamMember(db, user.propio_id, apmId))) return apmId;
  forbid('Ese APM no pertenece a su equipo.');
}

/** The link between the signed-in representative and a doctor; 403 when the doctor is another's. */
async function ownLink(db: Db, user: SessionUser, medicoId: number): Promise<DoctorLink> {
  const link = await findLink(db, user.propio_id, medicoId);
  if (link) return link;
  // Reached only when no link was found, so this query merely picks the answer: a refusal for an
  // unknown doctor, a 403 for one who exists without a link to the caller. Neither path returns,
  // which lets callers use the link without a null test.
  if (!(await doctorExists(db, medicoId))) refuse('El médico no existe.');
  forbid('El médico no está vinculado a usted.');
}

export const representativeWorkHandlers: TypedHandlers = {
  async apmMedicos({ user, fields, deps }) {
    const apmId = await representativeInView(deps.db, user!, fields.apm_id ?? null);
    return ok(await linkedDoctors(deps.db, apmId, fields.medicoapellido ?? ''));
  },

  // Only the representative's own switch on the link changes; the doctor's record is not his to edit.
  async apmMedicoEditar({ user, fields, deps }) {
    // The switch is set by the key of the link just checked, not by the doctor's key from the
    // request.
    const link = await ownLink(deps.db, user!, fields.medico_id);
    await setLinkActive(deps.db, link.apm_medico_id, fields.activo);
    const msg = fields.activo ? 'Médico activado.' : 'Médico desactivado.';
    return ok(msg, msg);
  },

  async apmPromocionesAsignacionesDisponiblesParaAsignar({ user, deps }) {
    return ok(await availableToDeliver(deps.db, user!.propio_id));
  },

  async promocionesMedico({ user, params, deps }) {
    const medicoId = intParam(params, 'medico_id');
    // Called for its refusals alone; the link is not used. An inactive link passes too, so earlier
    // deliveries stay readable after the doctor is switched off.
    await ownLink(deps.db, user!, medicoId);
    return ok(await deliveriesToDoctor(deps.db, user!.propio_id, medicoId));
  },

  async AsignaPromocionMedico({ user, params, fields, deps }) {
    const medicoId = intParam(params, 'medico_id');
    const link = await ownLink(deps.db, user!, medicoId);
    // Tested here rather than in ownLink, because apmMedicoEditar must reach an inactive link in
    // order to switch it on again.
    if (!link.activo) refuse('El médico no está activo.');
    const { promo_cab_id: promoCabId, cantidad: count } = fields;
    const r = await deliver(deps.db, { apmId: user!.propio_id, medicoId, promoCabId, cantidad: count });
    // Verb and adjective agree with the balance that deliver returns, not with the quantity just
    // delivered.
    const msg = `Promoción entregada: ${voucherCount(count)}. ${byCount(r.disponible, 'Le queda', 'Le quedan')} ${r.disponible} ${byCount(r.disponible, 'disponible', 'disponibles')}.`;
    return ok(msg, msg);
  },

  async RemuevePromocionMedico({ user, params, fields, deps }) {
    const medicoId = intParam(params, 'medico_id');
    const delivery = await findDelivery(deps.db, fields.promo_medico_id);
    // A delivery whose cantidad is 0 is answered like a missing one, so removeDelivery is never
    // handed an empty delivery.
    if (!delivery || delivery.cantidad === 0) refuse('La entrega no existe.');
    if (delivery.apm_id !== user!.propio_id) forbid('La entrega no es suya.');
    // The doctor in the path must be the one on the delivery: the caller's own delivery to doctor
    // 5, sent under doctor 8, is refused.
    if (delivery.medico_id !== medicoId) refuse('La entrega no corresponde a este médico.');
    await removeDelivery(deps.db, delivery);
    const msg = 'Entrega quitada.';
    return ok(msg, msg);
  },

  async apmReasigaciones({ user, fields, deps }) {
    const apmId = await representativeInView(deps.db, user!, fields.apm_id ?? null);
    return ok(await movementsOf(deps.db, apmId));
  },

  // A head moves vouchers of his own lines to his team; a laboratory among its own representatives.
  async reAsignaPromocionAPM({ user, fields, deps }) {
    const u = user!;
    const { db } = deps;
    const { promo_apm_id_baja: lineId, apm_id_asignado: toApmId, cantidad: count } = fields;
    const line = await findLine(db, lineId);
    if (!line) refuse('La asignación no existe.');
    const target = await findRepresentative(db, toApmId);
    if (!target) refuse('El APM destino no existe.');
    // The meaning of propio_id depends on this branch: a representative's key here, compared with
    // the line's holder, and a laboratory's key in the else branch, which every other user type
    // takes.
    if (u.usuarios_tipo_id === USER_TYPES.APM) {
      if (!hasRole(u, ROLE_HEAD_APM)) forbid('Solo un jefe de APMs puede reasignar bonos.');
      if (line.apm_id !== u.propio_id) forbid('La asignación no es suya.');
      if (!(await isTeamMember(db, u.propio_id, toApmId))) forbid('El APM destino no pertenece a su equipo.');
    } else {
      if (line.laboratorio_id !== u.propio_id) forbid('La asignación no es de su laboratorio.');
      // Both ends are checked, the line above and the receiver here, so vouchers cannot leave the
      // laboratory through either key.
      if (target.laboratorio_id !== u.propio_id) forbid('El APM destino no es de su laboratorio.');
      if (target.apm_id === line.apm_id) refuse('El APM destino es el mismo que tiene la asignación.');
    }
    await reassign(db, { line, toApmId, cantidad: count, usuarioId: u.usuario_id, actor: u });
    const msg = `${byCount(count, 'Se reasignó', 'Se reasignaron')} ${voucherCount(count)}.`;
    return ok(msg, msg);
  },
};
