// The statistics drill-downs. The level of each reply follows from the fields sent; every key is
// checked against the caller: a laboratory reads only its promotions and representatives, a
// representative only himself, and a head also the members of his team.
import { hasRole, ROLE_HEAD_APM } from '../auth/access.ts';
import { USER_TYPES, type SessionUser } from '../auth/sessions.ts';
import type { DbOrTx } from '../db/index.ts';
import { findPromotion, ownApm, ownPromotion } from '../domain/batches.ts';
import { isTeamMember } from '../domain/deliveries.ts';
import {
  doctorsOfRepresentative,
  productsOfDoctor,
  promotionsOfApms,
  representativesOfPromotion,
  sinceOf,
  statisticsRead,
  teamOf,
  vouchersOfProduct,
  weeklyTrend,
} from '../domain/statistics.ts';
import type { RequestOf } from '@zef/contract';
import { isDbInt } from './validation.ts';
import { forbid, ok, refuse, type TypedHandlers } from './operation.ts';

/** What the representative's pages send in `apm_id` on the own path, where they hold no key. */
export const OWN_APM = 'propio';

/** A representative's key sent as text (the field also takes the word of the own path). */
function apmKey(text: string): number {
  const t = text.trim();
  if (!/^-?\d{1,10}$/.test(t) || !isDbInt(Number(t))) refuse('El dato apm_id no es un número válido.');
  if (Number(t) < 1) refuse('El dato apm_id debe ser al menos 1.');
  return Number(t);
}

/** The representative a representative's statistics are about: himself, or for a head a member of his team. */
async function representativeInView(db: DbOrTx, user: SessionUser, raw: string | undefined): Promise<number> {
  const text = (raw ?? '').trim();
  if (text === '' || text === OWN_APM) return user.propio_id;
  const apmId = apmKey(text);
  if (apmId === user.propio_id) return apmId;
  if (hasRole(user, ROLE_HEAD_APM) && (await isTeamMember(db, user.propio_id, apmId))) return apmId;
  forbid('Ese APM no pertenece a su equipo.');
}

/** A promotion of the representative's own laboratory. */
async function promotionOfLaboratory(db: DbOrTx, user: SessionUser, promoCabId: number): Promise<void> {
  const promo = await findPromotion(db, promoCabId);
  if (!promo) refuse('La promoción no existe.');
  if (promo.laboratorio_id !== user.laboratorio_id) forbid('La promoción no es de su laboratorio.');
}

// representative level (apm_id 0), doctor level (apm_id), product level (apm_id and medico_id)
async function laboratoryLevel(db: DbOrTx, user: SessionUser, fields: RequestOf<'labopromoapmmed'>) {
  const laboratorioId = user.propio_id;
  const promoCabId = fields.promo_cab_id;
  const apmId = fields.apm_id ?? 0;
  const medicoId = fields.medico_id ?? null;
  await ownPromotion(db, promoCabId, laboratorioId);
  if (apmId === 0) {
    if (medicoId !== null) refuse('Falta el dato apm_id.');
    return ok(await representativesOfPromotion(db, promoCabId, null, null));
  }
  await ownApm(db, apmId, laboratorioId);
  if (medicoId === null) return ok(await doctorsOfRepresentative(db, promoCabId, apmId, null));
  return ok(await productsOfDoctor(db, promoCabId, apmId, medicoId, null));
}

// promotion, team member (head's path), doctor, product, voucher: one more field each level down
async function representativeLevel(db: DbOrTx, u: SessionUser, fields: RequestOf<'apmPromos'>) {
  const since = sinceOf(fields.ultimo_mes ?? false);
  const promoCabId = fields.promo_cab_id ?? null;
  // a head counts for himself and his team; a plain representative's team is himself
  const team = async () => (hasRole(u, ROLE_HEAD_APM) ? teamOf(db, u.propio_id) : [u.propio_id]);
  if (promoCabId === null) return ok(await promotionsOfApms(db, await team(), since));
  await promotionOfLaboratory(db, u, promoCabId);
  if (fields.apm_id === undefined) return ok(await representativesOfPromotion(db, promoCabId, await team(), since));
  const apmId = await representativeInView(db, u, fields.apm_id);
  const medicoId = fields.medico_id ?? null;
  const productoId = fields.producto_id ?? null;
  if (medicoId === null) {
    if (productoId !== null) refuse('Falta el dato medico_id.');
    return ok(await doctorsOfRepresentative(db, promoCabId, apmId, since));
  }
  if (productoId === null) return ok(await productsOfDoctor(db, promoCabId, apmId, medicoId, since));
  return ok(await vouchersOfProduct(db, { promoCabId, apmId, medicoId, productoId }, since));
}

// The weekly trend of issued and collected vouchers, under the drill-downs' rules: a laboratory's own
// promotion, optionally narrowed to one of its representatives; a representative's own vouchers (or a
// team member's, for a head), optionally within one promotion of his laboratory.
async function trendLevel(db: DbOrTx, user: SessionUser, fields: RequestOf<'estadTendencia'>) {
  if (user.usuarios_tipo_id === USER_TYPES.LABORATORIO) {
    if (fields.promo_cab_id === undefined) refuse('Falta el dato promo_cab_id.');
    const promoCabId = fields.promo_cab_id;
    const apmId = (fields.apm_id ?? '').trim() === '' ? null : apmKey(fields.apm_id!);
    await ownPromotion(db, promoCabId, user.propio_id);
    if (apmId !== null) await ownApm(db, apmId, user.propio_id);
    return ok(await weeklyTrend(db, { promoCabId, apms: apmId === null ? null : [apmId] }));
  }
  const promoCabId = fields.promo_cab_id ?? null;
  if (promoCabId !== null) await promotionOfLaboratory(db, user, promoCabId);
  const apmId = await representativeInView(db, user, fields.apm_id);
  return ok(await weeklyTrend(db, { promoCabId, apms: [apmId] }));
}

export const statisticsHandlers: TypedHandlers = {
  async labopromoapmmed({ fields, user, deps }) {
    return statisticsRead(deps.db, (db) => laboratoryLevel(db, user!, fields));
  },

  async apmPromos({ fields, user, deps }) {
    return statisticsRead(deps.db, (db) => representativeLevel(db, user!, fields));
  },

  async estadTendencia({ fields, user, deps }) {
    return statisticsRead(deps.db, (db) => trendLevel(db, user!, fields));
  },
};
