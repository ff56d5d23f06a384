// How a voucher reads to the outside: the row the public voucher query and the pharmacy systems see.
// Quantities come from domain/counts.ts so that every page tells the same story.
import { eq, sql, type SQL } from 'drizzle-orm';
import { alias, type AnyPgColumn, type SelectedFields } from 'drizzle-orm/pg-core';
import { preparedPerDb, query, rawRows, rawStatement, type Db, type DbOrTx } from '../db/index.ts';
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

/** What the public list adds to a voucher's fields (finish's work, done where the list is written). */
const listFields = {
  ...voucherFields,
  consumos: sql<number>`u.consumos`,
  faltan: sql<number>`CASE WHEN ${promoCab.zef_descuento} THEN 0 ELSE greatest(${promoDet.cantidad_original} - u.consumos, 0) END`,
  estado: sql<string>`CASE ${vb.bonoestado_id} ${sql.join(
    Object.entries(VOUCHER_STATE_TEXT).map(([id, text]) => sql`WHEN ${Number(id)} THEN ${text}::text`),
    sql` `,
  )} ELSE '' END`,
};

/**
 * A patient's vouchers newest first, cancelled ones left out, as JSON text written by PostgreSQL in the very
 * bytes JSON.stringify gives for the rows the voucher query reads (row_to_json writes no spaces; keys in the
 * order of listFields): the reply passes it through.
 */
function patientList(dni: SQL | string | ReturnType<typeof sql.placeholder>) {
  const columns = Object.entries(listFields).map(([key, value]) => {
    if (!/^[a-z_]+$/.test(key)) throw new Error(`field name not fit for SQL: ${key}`);
    return sql`${value} AS ${sql.raw(key)}`;
  });
  // the D.N.I. as a row of its own ahead of the rest, so that it is the statement's first parameter; the
  // planner folds it into the query as if the value were written there
  return sql`SELECT lists.list FROM (SELECT ${dni}::text AS dni) d CROSS JOIN LATERAL (
    SELECT coalesce('[' || string_agg(row_to_json(r)::text, ',' ORDER BY ${vb.fecha_receta} DESC, ${vb.bono_id} DESC) || ']', '[]') AS list
      FROM bono vb
      JOIN ${promoCab} ON ${promoCab.promo_cab_id} = ${vb.promo_cab_id}
      JOIN ${promoDet} ON ${promoDet.promo_det_id} = ${vb.promo_det_id}
      CROSS JOIN LATERAL (SELECT ${unitsBoughtOfVoucher(sql`${vb.bono_id}`)} AS consumos) u
      CROSS JOIN LATERAL (SELECT ${sql.join(columns, sql`, `)}) r
     WHERE ${vb.paciente_dni} = d.dni AND ${vb.bonoestado_id} <> ${VOUCHER_STATE.CANCELLED}
  ) lists`;
}

/** The SQL of a patient's vouchers (benchmarks show its plan). */
export const patientVouchersQuery = (_db: DbOrTx, dni: string): SQL => patientList(dni);

// A named prepared statement: this query is the busiest public one, and planning its joins costs more than
// running them. The server keeps the plan per connection.
const PATIENT_LIST = rawStatement('zef_vouchers_of_patient', patientList(sql.placeholder('dni')));

/** The prepared statement's own text ($1 the D.N.I.) and its other parameters, for benchmarks straight on PostgreSQL. */
export function patientVouchersStatement(_db?: DbOrTx): { text: string; fixed: unknown[] } {
  const { text, values, slots } = PATIENT_LIST;
  if (slots.join() !== '0') throw new Error('the D.N.I. is not the only placeholder and first parameter');
  return { text, fixed: values.slice(1) };
}

/** A patient's vouchers as the JSON text of the public list. */
export async function patientVoucherList(db: Db, dni: string): Promise<string> {
  const [[list]] = (await rawRows(db, PATIENT_LIST, [dni])) as [[string]];
  return list;
}

// Named, planned once per connection: a pharmacy reads its voucher this way before and after every purchase,
// and planning the query's joins and subqueries took several times as long as running it (1.7 against 0.3 ms).
const voucherByIdStatement = preparedPerDb((db) =>
  vouchers(db, { ...voucherFields, ...validityFields })
    .where(eq(vb.bono_id, sql.placeholder('id')))
    .prepare('zef_voucher_by_id'),
);

export async function voucherById(db: DbOrTx, bonoId: number): Promise<VoucherRow | null> {
  const rows = (await voucherByIdStatement(db).execute({ id: bonoId })) as unknown as VoucherRow[];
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
