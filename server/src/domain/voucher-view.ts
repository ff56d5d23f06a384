// How a voucher reads to the outside: the row the public voucher query and the pharmacy systems see.
// Quantities come from domain/counts.ts so that every page tells the same story.
import { and, eq, ne, sql, type SQL } from 'drizzle-orm';
import { alias, type AnyPgColumn, type SelectedFields } from 'drizzle-orm/pg-core';
import { query, type DbOrTx } from '../db/index.ts';
import { bono, promoCab, promoDet } from '../db/schema.ts';
import { VOUCHER_STATE, unitsBoughtOfVoucher } from './counts.ts';
import { deliveryHasValidBatch } from './vouchers.ts';

export const VOUCHER_STATE_TEXT: Record<number, string> = {
  [VOUCHER_STATE.ISSUED]: 'Emitido',
  [VOUCHER_STATE.PARTIAL]: 'Compra parcial',
  [VOUCHER_STATE.COLLECTED]: 'Retirado',
  [VOUCHER_STATE.CANCELLED]: 'Anulado',
};

/** A timestamp as ISO 8601 text in UTC, the same on both database drivers. */
export const isoTime = (column: SQL): SQL =>
  sql`to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

/** The day until which a voucher can be used: the latest validity among the active batches its
 * delivery drew from. Whether it still can is the issuing rule's own test (deliveryHasValidBatch). */
export const validityOfVoucher = (voucherAlias: SQL): SQL => sql`(SELECT max(pl.vigencia) FROM promo_medico_linea l
       JOIN promo_apm pa ON pa.promo_apm_id = l.promo_apm_id
       JOIN promo_labo pl ON pl.promo_labo_id = pa.promo_labo_id
     WHERE l.promo_medico_id = ${voucherAlias}.promo_medico_id AND pl.activo)`;

export interface VoucherRow {
  bono_id: number;
  numero: string;
  nrorecetario_proc_text: string;
  fecha_receta: string;
  recetas_estado_id: number;
  estado: string;
  paciente_dni: string;
  promo_cab_id: number;
  promocion: string;
  laboratorio: string;
  zef_descuento: boolean;
  zef_descuento_porcentaje: number;
  producto_id: number;
  producto: string;
  presentacion: string;
  producto_id_original: number | null;
  producto_original: string;
  presentacion_original: string;
  cantidad_original: number;
  cantidad_bonif: number;
  consumos: number;
  /** original units still to buy before the benefit (never below 0) */
  faltan: number;
  /** only on a pharmacy's reads */
  vigencia?: string | null;
  vencido?: boolean;
  fechavalidacion: string | null;
  farmacia: string | null;
}

// the voucher's alias: the batch-validity fragment uses short aliases of its own
const vb = alias(bono, 'vb');

// Names come from scalar subqueries on primary keys rather than joins: planning a many-way join costs
// more than running this query, which is the busiest public one.
const productName = (id: SQL | AnyPgColumn) =>
  sql<string>`(SELECT p.nombre FROM producto p WHERE p.producto_id = ${id})`;
const productPresentation = (id: SQL | AnyPgColumn) =>
  sql<string>`(SELECT p.presentacion FROM producto p WHERE p.producto_id = ${id})`;

/** What the voucher query reads of a voucher. */
const voucherFields = {
  bono_id: vb.bono_id,
  numero: vb.numero,
  nrorecetario_proc_text: vb.numero,
  fecha_receta: sql<string>`${isoTime(sql`${vb.fecha_receta}`)}`,
  recetas_estado_id: vb.bonoestado_id,
  paciente_dni: vb.paciente_dni,
  promo_cab_id: promoCab.promo_cab_id,
  promocion: promoCab.descripcion,
  laboratorio: sql<string>`(SELECT l.nombre FROM laboratorio l WHERE l.laboratorio_id = ${promoCab.laboratorio_id})`,
  zef_descuento: promoCab.zef_descuento,
  zef_descuento_porcentaje: sql<number>`${promoDet.zef_descuento_porcentaje}::float8`,
  producto_id: vb.producto_id,
  producto: productName(vb.producto_id),
  presentacion: productPresentation(vb.producto_id),
  producto_id_original: promoDet.producto_id_original,
  producto_original: sql<string>`coalesce(${productName(promoDet.producto_id_original)}, '')`,
  presentacion_original: sql<string>`coalesce(${productPresentation(promoDet.producto_id_original)}, '')`,
  cantidad_original: promoDet.cantidad_original,
  cantidad_bonif: promoDet.cantidad_bonif,
  consumos: sql<number>`${unitsBoughtOfVoucher(sql`${vb.bono_id}`)}`,
  fechavalidacion: sql<string | null>`${isoTime(sql`${vb.fechavalidacion}`)}`,
  farmacia: sql<string | null>`(SELECT f.nombre FROM farmacia f WHERE f.farmacia_id = ${vb.farmacia_id})`,
};

/** What a pharmacy also needs: until when the voucher can be used, and whether it still can. */
const validityFields = {
  vigencia: sql<string | null>`${validityOfVoucher(sql.raw('vb'))}::text`,
  vencido: sql<boolean>`NOT ${deliveryHasValidBatch(sql`${vb.promo_medico_id}`)}`,
};

/** Vouchers with the given fields; a caller adds its WHERE. */
function vouchers(db: DbOrTx, fields: SelectedFields) {
  return db
    .select(fields)
    .from(vb)
    .innerJoin(promoCab, eq(promoCab.promo_cab_id, vb.promo_cab_id))
    .innerJoin(promoDet, eq(promoDet.promo_det_id, vb.promo_det_id));
}

/** Completes a row just read (in place: copying some 25 fields per voucher showed on the busiest query). */
function finish(r: VoucherRow): VoucherRow {
  const consumos = Number(r.consumos);
  r.zef_descuento_porcentaje = Number(r.zef_descuento_porcentaje);
  r.consumos = consumos;
  r.faltan = r.zef_descuento ? 0 : Math.max(Number(r.cantidad_original) - consumos, 0);
  r.estado = VOUCHER_STATE_TEXT[r.recetas_estado_id] ?? '';
  return r;
}

/** The fields as one JSON object per voucher, keyed by field name. */
function jsonObjectOf(fields: Record<string, SQL | AnyPgColumn>): SQL {
  const pairs = Object.entries(fields).map(([key, value]) => {
    if (!/^[a-z_]+$/.test(key)) throw new Error(`field name not fit for SQL: ${key}`);
    return sql`${sql.raw(`'${key}'`)}, ${value}`;
  });
  return sql`json_build_object(${sql.join(pairs, sql`, `)})`;
}

/** A patient's vouchers newest first, cancelled ones left out, as one JSON text: reading ~20 columns per row
 * through the driver and the query builder cost this server more time than the query itself. */
function patientVouchers(db: DbOrTx, dni: string | ReturnType<typeof sql.placeholder>) {
  return db
    .select({
      list: sql<string>`coalesce(json_agg(${jsonObjectOf(voucherFields)} ORDER BY ${vb.fecha_receta} DESC, ${vb.bono_id} DESC), '[]')::text`,
    })
    .from(vb)
    .innerJoin(promoCab, eq(promoCab.promo_cab_id, vb.promo_cab_id))
    .innerJoin(promoDet, eq(promoDet.promo_det_id, vb.promo_det_id))
    .where(and(eq(vb.paciente_dni, dni as string), ne(vb.bonoestado_id, VOUCHER_STATE.CANCELLED)));
}

/** The SQL of a patient's vouchers (benchmarks show its plan). */
export const patientVouchersQuery = (db: DbOrTx, dni: string): SQL => patientVouchers(db, dni).getSQL();

// A named prepared statement: this query is the busiest public one, and planning its joins costs more
// than running them. The server keeps the plan per connection.
const preparedByDb = new WeakMap<object, ReturnType<typeof preparePatientVouchers>>();
const preparePatientVouchers = (db: DbOrTx) =>
  patientVouchers(db, sql.placeholder('dni')).prepare('zef_vouchers_of_patient');

export async function vouchersOfPatient(db: DbOrTx, dni: string): Promise<VoucherRow[]> {
  let prepared = preparedByDb.get(db);
  if (!prepared) {
    prepared = preparePatientVouchers(db);
    preparedByDb.set(db, prepared);
  }
  const [{ list }] = (await prepared.execute({ dni })) as { list: string }[];
  return (JSON.parse(list) as VoucherRow[]).map(finish);
}

export async function voucherById(db: DbOrTx, bonoId: number): Promise<VoucherRow | null> {
  const rows = (await vouchers(db, { ...voucherFields, ...validityFields }).where(
    eq(vb.bono_id, bonoId),
  )) as unknown as VoucherRow[];
  return rows[0] ? finish(rows[0]) : null;
}

export interface PurchaseRow {
  compra_id: number;
  fecha_mov: string;
  nombrefantasia: string;
  numero_ticket: string;
  cantidad: number;
}

/** The live purchases registered against a voucher, in the order they were made. */
export async function purchasesOfVoucher(db: DbOrTx, bonoId: number): Promise<PurchaseRow[]> {
  return query<PurchaseRow>(
    db,
    sql`SELECT c.compra_id, ${isoTime(sql`c.fecha_mov`)} AS fecha_mov, f.nombre AS nombrefantasia, c.numero_ticket, c.cantidad
        FROM compra c JOIN farmacia f ON f.farmacia_id = c.farmacia_id
        WHERE c.bono_id = ${bonoId} AND c.anulada IS NULL
        ORDER BY c.fecha_mov, c.compra_id`,
  );
}

/** The prepared statement's own text ($1 the D.N.I.) and its other parameters, for benchmarks straight on PostgreSQL. */
export function patientVouchersStatement(db: DbOrTx): { text: string; fixed: unknown[] } {
  const { sql: text, params } = patientVouchers(db, sql.placeholder('dni')).toSQL();
  return { text, fixed: params.slice(1) };
}
