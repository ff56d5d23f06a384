// How a voucher reads to the outside: the row the public voucher query and the pharmacy systems see.
// Quantities come from domain/counts.ts so that every page tells the same story.
import { sql, type SQL } from 'drizzle-orm';
import { query, type DbOrTx } from '../db/index.ts';
import { VOUCHER_STATE, consumosOfBono } from './counts.ts';
import { deliveryHasValidBatch } from './vouchers.ts';

export const VOUCHER_STATE_TEXT: Record<number, string> = {
  [VOUCHER_STATE.EMITIDO]: 'Emitido',
  [VOUCHER_STATE.PARCIAL]: 'Compra parcial',
  [VOUCHER_STATE.RETIRADO]: 'Retirado',
  [VOUCHER_STATE.ANULADO]: 'Anulado',
};

/** A timestamp as ISO 8601 text in UTC, the same on both database drivers. */
export const isoTime = (column: SQL): SQL =>
  sql`to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

/** The day until which a voucher can be used: the latest validity among the active batches its
 * delivery drew from. Whether it still can is the issuing rule's own test (deliveryHasValidBatch). */
export const vigenciaOfBono = (bonoAlias: SQL): SQL => sql`(SELECT max(pl.vigencia) FROM promo_medico_linea l
       JOIN promo_apm pa ON pa.promo_apm_id = l.promo_apm_id
       JOIN promo_labo pl ON pl.promo_labo_id = pa.promo_labo_id
     WHERE l.promo_medico_id = ${bonoAlias}.promo_medico_id AND pl.activo)`;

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
  vigencia: string | null;
  vencido: boolean;
  fechavalidacion: string | null;
  farmacia: string | null;
}

// the voucher's alias: the batch-validity fragment uses short aliases of its own
const vb = sql.raw('vb');

const voucherSelect = sql`
  SELECT vb.bono_id, vb.numero, vb.numero AS nrorecetario_proc_text, ${isoTime(sql`vb.fecha_receta`)} AS fecha_receta,
         vb.bonoestado_id AS recetas_estado_id, vb.paciente_dni,
         pc.promo_cab_id, pc.descripcion AS promocion, lab.nombre AS laboratorio,
         pc.zef_descuento, pd.zef_descuento_porcentaje::float8 AS zef_descuento_porcentaje,
         p.producto_id, p.nombre AS producto, p.presentacion,
         po.producto_id AS producto_id_original, coalesce(po.nombre, '') AS producto_original, coalesce(po.presentacion, '') AS presentacion_original,
         pd.cantidad_original, pd.cantidad_bonif,
         ${consumosOfBono(sql`vb.bono_id`)} AS consumos,
         ${vigenciaOfBono(vb)}::text AS vigencia,
         NOT ${deliveryHasValidBatch(sql`vb.promo_medico_id`)} AS vencido,
         ${isoTime(sql`vb.fechavalidacion`)} AS fechavalidacion, f.nombre AS farmacia
  FROM bono vb
  JOIN promo_cab pc ON pc.promo_cab_id = vb.promo_cab_id
  JOIN laboratorio lab ON lab.laboratorio_id = pc.laboratorio_id
  JOIN promo_det pd ON pd.promo_det_id = vb.promo_det_id
  JOIN producto p ON p.producto_id = vb.producto_id
  LEFT JOIN producto po ON po.producto_id = pd.producto_id_original
  LEFT JOIN farmacia f ON f.farmacia_id = vb.farmacia_id`;

function finish(r: VoucherRow): VoucherRow {
  const consumos = Number(r.consumos);
  const cantidadOriginal = Number(r.cantidad_original);
  return {
    ...r,
    zef_descuento_porcentaje: Number(r.zef_descuento_porcentaje),
    consumos,
    faltan: r.zef_descuento ? 0 : Math.max(cantidadOriginal - consumos, 0),
    estado: VOUCHER_STATE_TEXT[r.recetas_estado_id] ?? '',
  };
}

/** A patient's vouchers, newest first; cancelled vouchers are left out. */
export async function vouchersOfPatient(db: DbOrTx, dni: string): Promise<VoucherRow[]> {
  const rows = await query<VoucherRow>(
    db,
    sql`${voucherSelect}
        WHERE vb.paciente_dni = ${dni} AND vb.bonoestado_id <> ${VOUCHER_STATE.ANULADO}
        ORDER BY vb.fecha_receta DESC, vb.bono_id DESC`,
  );
  return rows.map(finish);
}

export async function voucherById(db: DbOrTx, bonoId: number): Promise<VoucherRow | null> {
  const rows = await query<VoucherRow>(db, sql`${voucherSelect} WHERE vb.bono_id = ${bonoId}`);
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
