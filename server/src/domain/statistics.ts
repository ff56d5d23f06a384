// The drill-down statistics: the laboratory's (promotion → representative → doctor → product) and the
// representative's (promotion → team member → doctor → product → voucher), optionally restricted to
// the last 30 days.
//
// Every number is an SQL aggregate over indexed columns, counted per row by a correlated subquery (or,
// for whole promotions, by one branch per promotion); the laboratory's promotion level is
// `promotionsWithCounts` of the batches (labopromogeneracion). Without a window, the counts
// are the shared fragments of counts.ts; the finer ones below follow the same rules:
//   asignados     a representative's allotment lines           (window: lines opened in it)
//   asignadosmed  a representative's deliveries to doctors     (window: deliveries made in it)
//   utilizados    vouchers issued, cancelled ones left out     (window: issued in it)
//   retirados     vouchers collected at a pharmacy             (window: collected in it)
// A voucher is counted for the representative whose delivery backs it (`bono.apm_id`).
//
// Which rows are listed: the candidates of each level (representatives with lines or deliveries of
// the promotion, doctors delivered to, the promotion's products), and of those only the rows with at
// least one count above 0, so that in a window only rows with an event in it remain.
import { sql, type SQL, type SQLWrapper } from 'drizzle-orm';
import { query, type Db, type DbOrTx } from '../db/index.ts';
import { isoDate } from './deliveries.ts';
import { LAST_30_DAYS, VOUCHER_STATE, entregadosOfApm, recibidosOfApm } from './counts.ts';

type Ref = SQLWrapper | number;

/** Lower bound of the events counted; null counts every event. */
export type Since = SQL | null;

export const sinceOf = (lastMonth: boolean): Since => (lastMonth ? LAST_30_DAYS : null);

const from = (column: SQL, since: Since): SQL => (since === null ? sql`` : sql` AND ${column} >= ${since}`);

/** Narrows a promotion's vouchers to those backed by one representative, and further by doctor and product. */
export interface VoucherKeys {
  promo: Ref;
  apm?: Ref;
  medico?: Ref;
  producto?: Ref;
}

function voucherWhere(k: VoucherKeys): SQL {
  const parts = [sql`v.promo_cab_id = ${k.promo}`];
  if (k.apm !== undefined) parts.push(sql`v.apm_id = ${k.apm}`);
  if (k.medico !== undefined) parts.push(sql`v.medico_id = ${k.medico}`);
  if (k.producto !== undefined) parts.push(sql`v.producto_id = ${k.producto}`);
  return sql.join(parts, sql` AND `);
}

const issuedWhere = (since: Since): SQL =>
  sql`v.bonoestado_id <> ${VOUCHER_STATE.ANULADO}${from(sql`v.fecha_receta`, since)}`;
const collectedWhere = (since: Since): SQL =>
  sql`v.bonoestado_id = ${VOUCHER_STATE.RETIRADO}${from(sql`v.fechavalidacion`, since)}`;

/** Issued vouchers not collected yet: every state but cancelled and collected. */
const UNCOLLECTED_STATES = Object.values(VOUCHER_STATE).filter(
  (state) => state !== VOUCHER_STATE.ANULADO && state !== VOUCHER_STATE.RETIRADO,
);

const stateList = (states: readonly number[]): SQL =>
  sql.join(
    states.map((state) => sql`${state}`),
    sql`, `,
  );

/**
 * `utilizados` (issued to patients) and `retirados` (collected at a pharmacy) of the vouchers under `k`:
 * a LATERAL subquery with those two columns.
 *
 * Without a window, a representative's vouchers of a promotion are counted as two ranges of the
 * (representative, promotion, state) index, the collected ones and the issued ones not collected,
 * with count(*) alone: no column of the voucher is read, which is several times cheaper per voucher
 * than testing each one's state. Narrower keys and windows test the state and dates of each voucher
 * on the covering statistics index, in one pass.
 */
export function voucherCounts(k: VoucherKeys, since: Since): SQL {
  if (since === null && k.apm !== undefined && k.medico === undefined && k.producto === undefined) {
    const where = voucherWhere(k);
    return sql`LATERAL (SELECT (u.n + r.n)::int AS utilizados, r.n::int AS retirados
                          FROM (SELECT count(*) AS n FROM bono v WHERE ${where} AND v.bonoestado_id IN (${stateList(UNCOLLECTED_STATES)})) u
                         CROSS JOIN (SELECT count(*) AS n FROM bono v WHERE ${where} AND v.bonoestado_id = ${VOUCHER_STATE.RETIRADO}) r)`;
  }
  return sql`LATERAL (SELECT count(*) FILTER (WHERE ${issuedWhere(since)})::int AS utilizados,
                             count(*) FILTER (WHERE ${collectedWhere(since)})::int AS retirados
                        FROM bono v WHERE ${voucherWhere(k)})`;
}

/**
 * `utilizados` and `retirados` of whole promotions, for their rows on the laboratory's pages: a derived
 * table of `promo_cab_id`, `utilizados`, `retirados` with one row per promotion of `promos`.
 *
 * A promotion holds many vouchers, so they are counted with count(*) alone over ranges of the
 * (promotion, state) index: per promotion the collected ones and the issued ones not collected. Each
 * range is a branch of its own with the promotion as a constant, so that PostgreSQL can share the
 * branches among parallel workers (a correlated subquery would run them one after the other).
 */
export function promotionsVoucherCounts(promos: readonly number[]): SQL {
  const branches = promos.flatMap((promo) => [
    sql`SELECT ${promo}::int AS promo_cab_id, false AS retirado, count(*) AS n FROM bono v
         WHERE v.promo_cab_id = ${promo} AND v.bonoestado_id IN (${stateList(UNCOLLECTED_STATES)})`,
    sql`SELECT ${promo}::int AS promo_cab_id, true AS retirado, count(*) AS n FROM bono v
         WHERE v.promo_cab_id = ${promo} AND v.bonoestado_id = ${VOUCHER_STATE.RETIRADO}`,
  ]);
  return sql`(SELECT c.promo_cab_id, sum(c.n)::int AS utilizados, sum(c.n) FILTER (WHERE c.retirado)::int AS retirados
                FROM (${sql.join(branches, sql` UNION ALL `)}) c
               GROUP BY c.promo_cab_id)`;
}

/** Every state in which a voucher counts as issued: all but cancelled. */
const ISSUED_STATES = Object.values(VOUCHER_STATE).filter((state) => state !== VOUCHER_STATE.ANULADO);

/**
 * `utilizados` and `retirados` of one promotion, correlated with its row: each issued state read as one
 * range of the (promotion, state) index, one after the other. A LATERAL subquery with those two columns.
 */
export function promotionVoucherCounts(promo: Ref): SQL {
  return sql`LATERAL (SELECT coalesce(sum(c.n), 0)::int AS utilizados,
                             coalesce(sum(c.n) FILTER (WHERE s.estado = ${VOUCHER_STATE.RETIRADO}), 0)::int AS retirados
                        FROM unnest(ARRAY[${stateList(ISSUED_STATES)}]::int[]) AS s(estado)
                        CROSS JOIN LATERAL (SELECT count(*) AS n FROM bono v WHERE v.promo_cab_id = ${promo} AND v.bonoestado_id = s.estado) c)`;
}

/** Up to this many promotions get a branch each; planning a branch costs about as much as counting a
 * few thousand vouchers, so beyond it (an administrator's list of every laboratory's promotions) the
 * correlated form is cheaper. */
export const PROMOTION_BRANCHES_MAX = 16;

/**
 * Joins the voucher counts `b` (`utilizados`, `retirados`) to the rows of promotions `pc`, whose ids are
 * `promos`: one branch per promotion when they are few, else the correlated form.
 */
export function promotionCountsJoin(promos: readonly number[]): SQL {
  if (promos.length <= PROMOTION_BRANCHES_MAX)
    return sql`JOIN ${promotionsVoucherCounts(promos)} b ON b.promo_cab_id = pc.promo_cab_id`;
  return sql`CROSS JOIN ${promotionVoucherCounts(sql`pc.promo_cab_id`)} b`;
}

/** Vouchers on a representative's allotment lines of a promotion. */
export function asignadosApm(apm: Ref, promo: Ref, since: Since): SQL {
  if (since === null) return recibidosOfApm(apm, promo);
  return sql`(SELECT coalesce(sum(pa.cantidad), 0)::int FROM promo_apm pa
               WHERE pa.apm_id = ${apm} AND pa.promo_cab_id = ${promo}${from(sql`pa.fecha_alta`, since)})`;
}

/** Vouchers a representative delivered of a promotion, to every doctor or to one. */
export function entregados(k: { apm: Ref; promo: Ref; medico?: Ref }, since: Since): SQL {
  if (k.medico === undefined && since === null) return entregadosOfApm(k.apm, k.promo);
  const medico = k.medico === undefined ? sql`` : sql` AND pm.medico_id = ${k.medico}`;
  return sql`(SELECT coalesce(sum(pm.cantidad), 0)::int FROM promo_medico pm
               WHERE pm.apm_id = ${k.apm} AND pm.promo_cab_id = ${k.promo}${medico}${from(sql`pm.fecha_alta`, since)})`;
}

const ids = (list: readonly number[]): SQL =>
  sql.join(
    list.map((id) => sql`${id}`),
    sql`, `,
  );

/** Keeps the rows of a level that have at least one count above 0. Materialized, so that each count is
 * computed once rather than again inside the filter. */
function withEvents(inner: SQL, counts: string[], order: string): SQL {
  const any = counts.map((c) => `c.${c} > 0`).join(' OR ');
  return sql`WITH c AS MATERIALIZED (${inner}) SELECT * FROM c WHERE ${sql.raw(any)} ORDER BY ${sql.raw(order)}`;
}

/**
 * Runs the reads of one statistics reply. PostgreSQL's JIT compiler would take longer to compile these
 * many small index scans than they take to run (hundreds of milliseconds at a million vouchers), so it
 * is switched off for this transaction only.
 */
export async function statisticsRead<T>(db: Db, read: (tx: DbOrTx) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.execute(sql`SET LOCAL jit = off`);
    return read(tx);
  });
}

const apellidoNombre = (t: string): SQL => sql.raw(`${t}.apellido || ', ' || ${t}.nombres`);

// ---------- rows ----------

export interface PromoRow {
  promo_cab_id: number;
  descripcion: string;
  zef_descuento: boolean;
  asignados: number;
  asignadosmed: number;
  utilizados: number;
  retirados: number;
}

export interface ApmRow {
  apm_id: number;
  apellidonombre: string;
  asignados: number;
  asignadosmed: number;
  utilizados: number;
  retirados: number;
}

export interface MedicoRow {
  medico_id: number;
  apellidonombre: string;
  asignados: number;
  utilizados: number;
  retirados: number;
}

export interface ProductoRow {
  producto_id: number;
  nombre: string;
  presentacion: string;
  asignadosmed: number;
  retirados: number;
}

export interface BonoRow {
  numerobono: string;
  fecha_prescripcion: string;
  fechavalidacion: string | null;
}

/**
 * Per promotion, the counts of a group of representatives (one, or a head and his team) added up:
 * the promotions in which any of them holds lines or made deliveries.
 */
export async function promotionsOfApms(db: DbOrTx, apms: readonly number[], since: Since): Promise<PromoRow[]> {
  if (apms.length === 0) return [];
  const inner = sql`
    SELECT pc.promo_cab_id, pc.descripcion, pc.zef_descuento,
           sum(${asignadosApm(sql`t.apm_id`, sql`pc.promo_cab_id`, since)})::int AS asignados,
           sum(${entregados({ apm: sql`t.apm_id`, promo: sql`pc.promo_cab_id` }, since)})::int AS asignadosmed,
           sum(b.utilizados)::int AS utilizados, sum(b.retirados)::int AS retirados
      FROM (SELECT pa.apm_id, pa.promo_cab_id FROM promo_apm pa WHERE pa.apm_id IN (${ids(apms)})
             UNION SELECT pm.apm_id, pm.promo_cab_id FROM promo_medico pm WHERE pm.apm_id IN (${ids(apms)})) t
      JOIN promo_cab pc ON pc.promo_cab_id = t.promo_cab_id
      CROSS JOIN ${voucherCounts({ apm: sql`t.apm_id`, promo: sql`t.promo_cab_id` }, since)} b
     GROUP BY pc.promo_cab_id, pc.descripcion, pc.zef_descuento`;
  return query<PromoRow>(
    db,
    withEvents(inner, ['asignados', 'asignadosmed', 'utilizados', 'retirados'], 'c.descripcion, c.promo_cab_id'),
  );
}

/** Per representative, his counts of a promotion: among `apms` when given, else every one with lines or deliveries of it. */
export async function representativesOfPromotion(
  db: DbOrTx,
  promoCabId: number,
  apms: readonly number[] | null,
  since: Since,
): Promise<ApmRow[]> {
  if (apms !== null && apms.length === 0) return [];
  const among = apms === null ? sql`` : sql` AND a.apm_id IN (${ids(apms)})`;
  const inner = sql`
    SELECT a.apm_id, ${apellidoNombre('a')} AS apellidonombre,
           ${asignadosApm(sql`a.apm_id`, promoCabId, since)} AS asignados,
           ${entregados({ apm: sql`a.apm_id`, promo: promoCabId }, since)} AS asignadosmed,
           b.utilizados, b.retirados
      FROM apm a CROSS JOIN ${voucherCounts({ apm: sql`a.apm_id`, promo: promoCabId }, since)} b
     WHERE a.apm_id IN (SELECT pa.apm_id FROM promo_apm pa WHERE pa.promo_cab_id = ${promoCabId}
                         UNION SELECT pm.apm_id FROM promo_medico pm WHERE pm.promo_cab_id = ${promoCabId})${among}`;
  return query<ApmRow>(
    db,
    withEvents(inner, ['asignados', 'asignadosmed', 'utilizados', 'retirados'], 'c.apellidonombre, c.apm_id'),
  );
}

/** Per doctor a representative delivered to, the counts of a promotion under that representative. */
export async function doctorsOfRepresentative(
  db: DbOrTx,
  promoCabId: number,
  apmId: number,
  since: Since,
): Promise<MedicoRow[]> {
  const inner = sql`
    SELECT m.medico_id, ${apellidoNombre('m')} AS apellidonombre,
           ${entregados({ apm: apmId, promo: promoCabId, medico: sql`m.medico_id` }, since)} AS asignados,
           b.utilizados, b.retirados
      FROM medico m CROSS JOIN ${voucherCounts({ apm: apmId, promo: promoCabId, medico: sql`m.medico_id` }, since)} b
     WHERE m.medico_id IN (SELECT pm.medico_id FROM promo_medico pm WHERE pm.apm_id = ${apmId} AND pm.promo_cab_id = ${promoCabId})`;
  return query<MedicoRow>(
    db,
    withEvents(inner, ['asignados', 'utilizados', 'retirados'], 'c.apellidonombre, c.medico_id'),
  );
}

/** Per product of the promotion, the vouchers a doctor issued of it on a representative's deliveries. */
export async function productsOfDoctor(
  db: DbOrTx,
  promoCabId: number,
  apmId: number,
  medicoId: number,
  since: Since,
): Promise<ProductoRow[]> {
  const keys: VoucherKeys = { promo: promoCabId, apm: apmId, medico: medicoId, producto: sql`p.producto_id` };
  const inner = sql`
    SELECT p.producto_id, p.nombre, p.presentacion, b.utilizados AS asignadosmed, b.retirados
      FROM producto p CROSS JOIN ${voucherCounts(keys, since)} b
     WHERE p.producto_id IN (SELECT d.producto_id FROM promo_det d WHERE d.promo_cab_id = ${promoCabId})`;
  return query<ProductoRow>(
    db,
    withEvents(inner, ['asignadosmed', 'retirados'], 'c.nombre, c.presentacion, c.producto_id'),
  );
}

/**
 * The vouchers of one product a doctor issued on a representative's deliveries, newest first: those
 * counted on the product's row, so in a window the ones issued or collected in it.
 */
export async function vouchersOfProduct(
  db: DbOrTx,
  k: { promoCabId: number; apmId: number; medicoId: number; productoId: number },
  since: Since,
): Promise<BonoRow[]> {
  const keys = voucherWhere({ promo: k.promoCabId, apm: k.apmId, medico: k.medicoId, producto: k.productoId });
  return query<BonoRow>(
    db,
    sql`SELECT v.numero AS numerobono, ${isoDate(sql`v.fecha_receta`)} AS fecha_prescripcion,
               CASE WHEN v.fechavalidacion IS NULL THEN NULL ELSE ${isoDate(sql`v.fechavalidacion`)} END AS fechavalidacion
          FROM bono v
         WHERE ${keys} AND v.bonoestado_id <> ${VOUCHER_STATE.ANULADO}
           AND ((${issuedWhere(since)}) OR (${collectedWhere(since)}))
         ORDER BY v.fecha_receta DESC, v.bono_id DESC`,
  );
}

/** The representative and the members of the team he heads (same laboratory), himself first. */
export async function teamOf(db: DbOrTx, headApmId: number): Promise<number[]> {
  const rows = await query<{ apm_id: number }>(
    db,
    sql`SELECT m.apm_id FROM apm m JOIN apm h ON h.apm_id = ${headApmId}
         WHERE m.apm_id = h.apm_id OR (m.superior_id = h.apm_id AND m.laboratorio_id = h.laboratorio_id)
         ORDER BY (m.apm_id = h.apm_id) DESC, m.apm_id`,
  );
  return rows.map((r) => r.apm_id);
}
