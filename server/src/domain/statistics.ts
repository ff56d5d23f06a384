// The drill-down statistics: the laboratory's (promotion → representative → doctor → product) and the
// representative's (promotion → team member → doctor → product → voucher), optionally restricted to
// the last 30 days.
//
// Every number comes from the statistics counters (tables `contador` and `contador_dia`, kept by the
// database in the same transaction as every change of the counted rows; see their migration), so a
// level reads only the counter rows it shows and its cost does not grow with the vouchers:
//   asignados     a representative's allotment lines           (window: lines opened in it)
//   asignadosmed  a representative's deliveries to doctors     (window: deliveries made in it)
//   utilizados    vouchers issued, cancelled ones left out     (window: issued in it)
//   retirados     vouchers collected at a pharmacy             (window: collected in it)
// A voucher is counted for the representative whose delivery backs it (`bono.apm_id`). The window is
// made of whole days of the programme's calendar: today and the 29 days before.
//
// Which rows are listed: the rows of each level with at least one count above 0, so that in a window
// only rows with an event in it remain. Only the voucher level reads vouchers (one doctor's of one
// product).
import { sql, type SQL } from 'drizzle-orm';
import { query, type Db, type DbOrTx } from '../db/index.ts';
import { isoDate } from '../db/dates.ts';
import { VOUCHER_STATE } from './counts.ts';

/** First day of the events counted; null counts every event. */
export type Since = SQL | null;

export const sinceOf = (lastMonth: boolean): Since => (lastMonth ? sql`zef_desde_30_dias()` : null);

const ids = (list: readonly number[]): SQL =>
  sql.join(
    list.map((id) => sql`${id}`),
    sql`, `,
  );

/** The counts of one statistics level: its rows of `contador` (a key's parts added up), or in a window its
 * days of `contador_dia` added up, as a derived table `c` keyed by the level's columns `keys`. */
function levelCounts(nivel: 2 | 3 | 4, where: SQL, keys: string, since: Since): SQL {
  const [table, window] = since === null ? [sql`contador`, sql``] : [sql`contador_dia`, sql` AND c.dia >= ${since}`];
  return sql`(SELECT ${sql.raw(keys)}, sum(c.asignados)::int AS asignados, sum(c.entregados)::int AS entregados,
                     sum(c.utilizados)::int AS utilizados, sum(c.retirados)::int AS retirados
                FROM ${table} c WHERE c.nivel = ${nivel} AND ${where}${window}
               GROUP BY ${sql.raw(keys)})`;
}

const anyAbove0 = (counts: string[]): SQL => sql.raw(`(${counts.map((c) => `c.${c} > 0`).join(' OR ')})`);

/**
 * Runs the reads of one statistics reply. PostgreSQL's JIT compiler would take longer to compile these
 * small reads than they take to run, so it is switched off for this transaction only.
 */
export async function statisticsRead<T>(db: Db, read: (tx: DbOrTx) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.execute(sql`SET LOCAL jit = off`);
    return read(tx);
  });
}

const surnameFirst = (t: string): SQL => sql.raw(`${t}.apellido || ', ' || ${t}.nombres`);

// ---------- rows ----------

export interface PromotionRow {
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

export interface DoctorRow {
  medico_id: number;
  apellidonombre: string;
  asignados: number;
  utilizados: number;
  retirados: number;
}

export interface ProductRow {
  producto_id: number;
  nombre: string;
  presentacion: string;
  asignadosmed: number;
  retirados: number;
}

export interface VoucherStatRow {
  numerobono: string;
  fecha_prescripcion: string;
  fechavalidacion: string | null;
}

/**
 * Per promotion, the counts of a group of representatives (one, or a head and his team) added up:
 * the promotions in which any of them holds lines, made deliveries or backs vouchers.
 */
export async function promotionsOfApms(db: DbOrTx, apms: readonly number[], since: Since): Promise<PromotionRow[]> {
  if (apms.length === 0) return [];
  const counts = levelCounts(2, sql`c.apm_id IN (${ids(apms)})`, 'c.promo_cab_id, c.apm_id', since);
  return query<PromotionRow>(
    db,
    sql`SELECT pc.promo_cab_id, pc.descripcion, pc.zef_descuento,
               sum(c.asignados)::int AS asignados, sum(c.entregados)::int AS asignadosmed,
               sum(c.utilizados)::int AS utilizados, sum(c.retirados)::int AS retirados
          FROM ${counts} c JOIN promo_cab pc ON pc.promo_cab_id = c.promo_cab_id
         GROUP BY pc.promo_cab_id, pc.descripcion, pc.zef_descuento
        HAVING bool_or(${anyAbove0(['asignados', 'entregados', 'utilizados', 'retirados'])})
         ORDER BY pc.descripcion, pc.promo_cab_id`,
  );
}

/** Per representative, his counts of a promotion: among `apms` when given, else every one with counts in it. */
export async function representativesOfPromotion(
  db: DbOrTx,
  promoCabId: number,
  apms: readonly number[] | null,
  since: Since,
): Promise<ApmRow[]> {
  if (apms !== null && apms.length === 0) return [];
  const among = apms === null ? sql`` : sql` AND c.apm_id IN (${ids(apms)})`;
  const counts = levelCounts(2, sql`c.promo_cab_id = ${promoCabId}${among}`, 'c.apm_id', since);
  return query<ApmRow>(
    db,
    sql`SELECT a.apm_id, ${surnameFirst('a')} AS apellidonombre, c.asignados, c.entregados AS asignadosmed,
               c.utilizados, c.retirados
          FROM ${counts} c JOIN apm a ON a.apm_id = c.apm_id
         WHERE ${anyAbove0(['asignados', 'entregados', 'utilizados', 'retirados'])}
         ORDER BY apellidonombre, a.apm_id`,
  );
}

/** Per doctor a representative delivered to, the counts of a promotion under that representative. */
export async function doctorsOfRepresentative(
  db: DbOrTx,
  promoCabId: number,
  apmId: number,
  since: Since,
): Promise<DoctorRow[]> {
  const counts = levelCounts(3, sql`c.promo_cab_id = ${promoCabId} AND c.apm_id = ${apmId}`, 'c.medico_id', since);
  return query<DoctorRow>(
    db,
    sql`SELECT m.medico_id, ${surnameFirst('m')} AS apellidonombre, c.entregados AS asignados,
               c.utilizados, c.retirados
          FROM ${counts} c JOIN medico m ON m.medico_id = c.medico_id
         WHERE ${anyAbove0(['entregados', 'utilizados', 'retirados'])}
         ORDER BY apellidonombre, m.medico_id`,
  );
}

/** Per product of the promotion, the vouchers a doctor issued of it on a representative's deliveries. */
export async function productsOfDoctor(
  db: DbOrTx,
  promoCabId: number,
  apmId: number,
  medicoId: number,
  since: Since,
): Promise<ProductRow[]> {
  const counts = levelCounts(
    4,
    sql`c.promo_cab_id = ${promoCabId} AND c.apm_id = ${apmId} AND c.medico_id = ${medicoId}`,
    'c.producto_id',
    since,
  );
  return query<ProductRow>(
    db,
    sql`SELECT p.producto_id, p.nombre, p.presentacion, c.utilizados AS asignadosmed, c.retirados
          FROM ${counts} c JOIN producto p ON p.producto_id = c.producto_id
         WHERE ${anyAbove0(['utilizados', 'retirados'])}
         ORDER BY p.nombre, p.presentacion, p.producto_id`,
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
): Promise<VoucherStatRow[]> {
  return query<VoucherStatRow>(db, vouchersOfProductQuery(k, since));
}

/** The SQL of vouchersOfProduct (benchmarks show its plan). */
export function vouchersOfProductQuery(
  k: { promoCabId: number; apmId: number; medicoId: number; productoId: number },
  since: Since,
): SQL {
  const inWindow =
    since === null
      ? sql``
      : sql` AND (zef_dia(v.fecha_receta) >= ${since}
                  OR (v.bonoestado_id = ${VOUCHER_STATE.COLLECTED} AND zef_dia(v.fechavalidacion) >= ${since}))`;
  return sql`SELECT v.numero AS numerobono, ${isoDate(sql`v.fecha_receta`)} AS fecha_prescripcion,
               CASE WHEN v.fechavalidacion IS NULL THEN NULL ELSE ${isoDate(sql`v.fechavalidacion`)} END AS fechavalidacion
          FROM bono v
         WHERE v.promo_cab_id = ${k.promoCabId} AND v.apm_id = ${k.apmId} AND v.medico_id = ${k.medicoId}
           AND v.producto_id = ${k.productoId} AND v.bonoestado_id <> ${VOUCHER_STATE.CANCELLED}${inWindow}
         ORDER BY v.fecha_receta DESC, v.bono_id DESC`;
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

export interface TrendRow {
  /** Monday of the week, YYYY-MM-DD */
  semana: string;
  utilizados: number;
  retirados: number;
}

/** Weeks in a trend: this one and the 11 before, from Monday (the per-day counters keep them). */
export const TREND_WEEKS = 12;

/**
 * Vouchers issued and collected per week over the last 12 weeks, of a promotion, of a group of
 * representatives, or of a group within a promotion: every week listed, quiet ones with 0.
 */
export async function weeklyTrend(
  db: DbOrTx,
  k: { promoCabId: number | null; apms: readonly number[] | null },
): Promise<TrendRow[]> {
  if (k.apms !== null && k.apms.length === 0) throw new Error('weeklyTrend: an empty group of representatives');
  const where = [sql`c.nivel = 2`, sql`c.dia >= contador_dia_desde()`];
  if (k.promoCabId !== null) where.push(sql`c.promo_cab_id = ${k.promoCabId}`);
  if (k.apms !== null) where.push(sql`c.apm_id IN (${ids(k.apms)})`);
  return query<TrendRow>(
    db,
    sql`WITH d AS (SELECT c.dia, c.utilizados, c.retirados FROM contador_dia c WHERE ${sql.join(where, sql` AND `)})
        SELECT to_char(w.semana, 'YYYY-MM-DD') AS semana,
               coalesce(sum(d.utilizados), 0)::int AS utilizados, coalesce(sum(d.retirados), 0)::int AS retirados
          FROM (SELECT (contador_dia_desde() + 7 * i) AS semana FROM generate_series(0, ${TREND_WEEKS - 1}) i) w
          LEFT JOIN d ON d.dia >= w.semana AND d.dia < w.semana + 7
         GROUP BY w.semana ORDER BY w.semana`,
  );
}
