// The voucher's road and its counts, defined once. Every page takes its numbers from here; the statistics
// read the same counts from their counter tables (migration 0140), which follow the same rules, and a
// delivery's utilizados (and so a doctor's saldo) is read from its counter as well.
//
//   generados   vouchers of the active batches of a promotion
//   asignados   (laboratory) vouchers held on representatives' allotment lines
//   disponible  free vouchers of an active batch = batch - its allotment lines
//   recibidos   vouchers on one representative's lines
//   entregados  (asignadosmed) vouchers delivered by a representative to doctors
//   utilizados  vouchers issued to patients, cancelled ones left out
//   saldo       a doctor's balance for a promotion = deliveries - issued vouchers
//   consumos    units of the original product bought against a voucher (live purchases)
//   retirados   vouchers collected at a pharmacy
//
// The fragments below are correlated subqueries: pass the outer column (or a value) they count for.
import { sql, type SQL, type SQLWrapper } from 'drizzle-orm';

export const VOUCHER_STATE = {
  ISSUED: 1,
  PARTIAL: 2,
  COLLECTED: 3,
  CANCELLED: 4,
} as const;

/** States in which the doctor may still cancel a voucher. */
export const CANCELLABLE_MAX_STATE = VOUCHER_STATE.PARTIAL;

export const PROMO_STATE = { ENTERED: 1, AUTHORISED: 2, CANCELLED: 3 } as const;

type Ref = SQLWrapper | number;

export const generatedOfPromotion = (promoCabId: Ref): SQL =>
  sql`(SELECT coalesce(sum(pl.cantidad), 0)::int FROM promo_labo pl WHERE pl.promo_cab_id = ${promoCabId} AND pl.activo)`;

export const allottedOfPromotion = (promoCabId: Ref): SQL =>
  sql`(SELECT coalesce(sum(pa.cantidad), 0)::int FROM promo_apm pa WHERE pa.promo_cab_id = ${promoCabId})`;

export const allottedOfBatch = (promoLaboId: Ref): SQL =>
  sql`(SELECT coalesce(sum(pa.cantidad), 0)::int FROM promo_apm pa WHERE pa.promo_labo_id = ${promoLaboId})`;

/** Free vouchers of a batch; an inactive batch has none to allot. */
export const freeOfBatch = (promoLaboId: Ref): SQL =>
  sql`(SELECT CASE WHEN b.activo THEN b.cantidad - coalesce((SELECT sum(pa.cantidad) FROM promo_apm pa WHERE pa.promo_labo_id = b.promo_labo_id), 0) ELSE 0 END::int FROM promo_labo b WHERE b.promo_labo_id = ${promoLaboId})`;

export const receivedByApm = (apmId: Ref, promoCabId: Ref): SQL =>
  sql`(SELECT coalesce(sum(pa.cantidad), 0)::int FROM promo_apm pa WHERE pa.apm_id = ${apmId} AND pa.promo_cab_id = ${promoCabId})`;

export const deliveredByApm = (apmId: Ref, promoCabId: Ref): SQL =>
  sql`(SELECT coalesce(sum(pm.cantidad), 0)::int FROM promo_medico pm WHERE pm.apm_id = ${apmId} AND pm.promo_cab_id = ${promoCabId})`;

/** Vouchers of one allotment line already delivered to doctors. */
export const deliveredOfLine = (promoApmId: Ref): SQL =>
  sql`(SELECT coalesce(sum(l.cantidad), 0)::int FROM promo_medico_linea l WHERE l.promo_apm_id = ${promoApmId})`;

/**
 * Vouchers issued against one delivery (cancelled ones give their unit back), read from its counter: the
 * trigger of `bono` keeps it in the transaction of every change, so after the doctor's deliveries are
 * locked it is exact, and it costs one row however many vouchers the delivery has.
 */
export const issuedOfDelivery = (promoMedicoId: Ref): SQL =>
  sql`coalesce((SELECT ce.utilizados FROM contador_entrega ce WHERE ce.promo_medico_id = ${promoMedicoId}), 0)`;

export const collectedOfDelivery = (promoMedicoId: Ref): SQL =>
  sql`(SELECT count(*)::int FROM bono v WHERE v.promo_medico_id = ${promoMedicoId} AND v.bonoestado_id = ${VOUCHER_STATE.COLLECTED})`;

export const issuedOfPromotion = (promoCabId: Ref): SQL =>
  sql`(SELECT count(*)::int FROM bono v WHERE v.promo_cab_id = ${promoCabId} AND v.bonoestado_id <> ${VOUCHER_STATE.CANCELLED})`;

export const collectedOfPromotion = (promoCabId: Ref): SQL =>
  sql`(SELECT count(*)::int FROM bono v WHERE v.promo_cab_id = ${promoCabId} AND v.bonoestado_id = ${VOUCHER_STATE.COLLECTED})`;

/** A doctor's balance for a promotion: every delivery to him minus what was issued against it. */
export const balanceOfDoctor = (medicoId: Ref, promoCabId: Ref): SQL =>
  sql`(SELECT coalesce(sum(pm.cantidad - ${issuedOfDelivery(sql`pm.promo_medico_id`)}), 0)::int
         FROM promo_medico pm WHERE pm.medico_id = ${medicoId} AND pm.promo_cab_id = ${promoCabId})`;

export const unitsBoughtOfVoucher = (bonoId: Ref): SQL =>
  sql`(SELECT coalesce(sum(c.cantidad), 0)::int FROM compra c WHERE c.bono_id = ${bonoId} AND c.anulada IS NULL)`;
