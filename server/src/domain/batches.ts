// Voucher batches and their allotment to representatives.
//
// Rules kept here:
//   - a batch is generated only for an authorised promotion, with 1..batchMaxQuantity vouchers and a
//     validity date from today on (the programme's calendar);
//   - the allotment lines of a batch never add up to more than the batch: every allotment locks the
//     batch row before it sums its lines, so simultaneous requests are counted one after the other;
//   - only an active, unexpired batch of an authorised promotion has free vouchers to allot;
//   - a line is withdrawn only while none of its vouchers has been delivered to a doctor.
import { sql, type SQL } from 'drizzle-orm';
import { query, type Db, type DbOrTx } from '../db/index.ts';
import { Forbidden, Refusal } from './errors.ts';
import { audit, type Actor } from './audit.ts';
import { PROMO_STATE, allottedOfBatch, deliveredByApm, deliveredOfLine, receivedByApm } from './counts.ts';
import { isoDate } from '../db/dates.ts';

/** Dates the laboratories see and pick are in the programme's own calendar. */
export const PROGRAMME_TZ = 'America/Argentina/Buenos_Aires';

/** Today as YYYY-MM-DD in the programme's calendar. */
export function programmeToday(now = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: PROGRAMME_TZ,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(now);
}

/** A timestamp or date column as the pages print it: dd/mm/yyyy in the programme's calendar. */
export const shownDate = (column: SQL): SQL => sql`to_char(${column} AT TIME ZONE ${PROGRAMME_TZ}, 'DD/MM/YYYY')`;

/** Vouchers of one batch issued to patients. A delivery may draw on lines of several batches (oldest line
 * first); its issued vouchers are counted against its lines in that same order, a split the database keeps
 * per line (`contador_linea`, see its migration). */
export const issuedOfBatch = (promoLaboId: SQL | number): SQL =>
  sql`(SELECT coalesce(sum(c.utilizados), 0)::int FROM promo_apm pa JOIN contador_linea c ON c.promo_apm_id = pa.promo_apm_id
        WHERE pa.promo_labo_id = ${promoLaboId})`;

// ---------- reads ----------

export interface PromotionWithCounts {
  promo_cab_id: number;
  descripcion: string;
  zef_descuento: boolean;
  fecha_alta: string;
  generados: number;
  asignados: number;
  utilizados: number;
  retirados: number;
}

/** Authorised promotions with their voucher counts (the promotion rows of the statistics counters): one
 * laboratory's, or every laboratory's (null). */
export async function promotionsWithCounts(db: DbOrTx, laboratorioId: number | null): Promise<PromotionWithCounts[]> {
  const shown = sql`${laboratorioId === null ? sql`true` : sql`pc.laboratorio_id = ${laboratorioId}`} AND pc.promo_estado_id = ${PROMO_STATE.AUTHORISED}`;
  return query<PromotionWithCounts>(
    db,
    sql`SELECT pc.promo_cab_id, pc.descripcion, pc.zef_descuento, ${shownDate(sql`pc.fecha_alta`)} AS fecha_alta,
               coalesce(c.generados, 0) AS generados, coalesce(c.asignados, 0) AS asignados,
               coalesce(c.utilizados, 0) AS utilizados, coalesce(c.retirados, 0) AS retirados
          FROM promo_cab pc
          LEFT JOIN LATERAL (
            SELECT sum(k.generados)::int AS generados, sum(k.asignados)::int AS asignados,
                   sum(k.utilizados)::int AS utilizados, sum(k.retirados)::int AS retirados
              FROM contador k WHERE k.nivel = 1 AND k.promo_cab_id = pc.promo_cab_id
                               AND k.apm_id = 0 AND k.medico_id = 0 AND k.producto_id = 0) c ON true
         WHERE ${shown}
         ORDER BY pc.fecha_alta DESC, pc.promo_cab_id DESC`,
  );
}

export interface PromoLabo {
  promo_labo_id: number;
  cantidad: number;
  asignados: number;
  utilizados: number;
  vigencia: string;
  fecha_alta: string;
  activo: boolean;
}

/** The batches of a promotion, newest first. */
export async function batchesOfPromotion(db: DbOrTx, promoCabId: number): Promise<PromoLabo[]> {
  return query<PromoLabo>(
    db,
    sql`SELECT pl.promo_labo_id, pl.cantidad,
               ${allottedOfBatch(sql`pl.promo_labo_id`)} AS asignados,
               ${issuedOfBatch(sql`pl.promo_labo_id`)} AS utilizados,
               to_char(pl.vigencia, 'DD/MM/YYYY') AS vigencia,
               ${shownDate(sql`pl.fecha_alta`)} AS fecha_alta,
               pl.activo
          FROM promo_labo pl
         WHERE pl.promo_cab_id = ${promoCabId}
         ORDER BY pl.fecha_alta DESC, pl.promo_labo_id DESC`,
  );
}

export interface FreeBatch {
  promo_cab_id: number;
  descripcion: string;
  promo_labo_id: number;
  disponible: number;
}

/** Where free vouchers of a batch can be allotted from: the laboratory's own authorised promotions, and
 * among their active, unexpired batches. `disponible` is the batch minus its allotment lines. */
function allottableBatches(laboratorioId: number, today: string): SQL {
  return sql`SELECT pc.promo_cab_id, pc.descripcion, pl.promo_labo_id, pl.fecha_alta,
                    (pl.cantidad - ${allottedOfBatch(sql`pl.promo_labo_id`)})::int AS disponible
               FROM promo_labo pl JOIN promo_cab pc ON pc.promo_cab_id = pl.promo_cab_id
              WHERE pc.laboratorio_id = ${laboratorioId} AND pc.promo_estado_id = ${PROMO_STATE.AUTHORISED}
                AND pl.activo AND pl.vigencia >= ${today}::date`;
}

/** One entry per promotion that has free vouchers: its oldest batch with free vouchers. */
export async function batchesToAllot(
  db: DbOrTx,
  laboratorioId: number,
  today = programmeToday(),
): Promise<FreeBatch[]> {
  return query<FreeBatch>(
    db,
    sql`SELECT DISTINCT ON (b.promo_cab_id) b.promo_cab_id, b.descripcion, b.promo_labo_id, b.disponible
          FROM (${allottableBatches(laboratorioId, today)}) b
         WHERE b.disponible > 0
         ORDER BY b.promo_cab_id, b.fecha_alta, b.promo_labo_id`,
  ).then((rows) => rows.sort((a, b) => a.descripcion.localeCompare(b.descripcion, 'es')));
}

export interface AllotmentLine {
  promo_apm_id: number;
  fecha_alta: string;
  cantidad: number;
  asignados: number;
}

export interface PromoApm {
  promo_cab_id: number;
  descripcion: string;
  zef_descuento: boolean;
  recibidos: number;
  asignados: number;
  activo: boolean;
  det: AllotmentLine[];
}

/** A representative's promotions with his allotment lines (oldest first). Lines emptied by a
 * reassignment hold nothing and are left out. */
export async function promotionsOfApm(db: DbOrTx, apmId: number): Promise<PromoApm[]> {
  return query<PromoApm>(
    db,
    sql`SELECT pc.promo_cab_id, pc.descripcion, pc.zef_descuento,
               ${receivedByApm(apmId, sql`pc.promo_cab_id`)} AS recibidos,
               ${deliveredByApm(apmId, sql`pc.promo_cab_id`)} AS asignados,
               (pc.promo_estado_id = ${PROMO_STATE.AUTHORISED}) AS activo,
               (SELECT json_agg(json_build_object(
                         'promo_apm_id', pa.promo_apm_id, 'fecha_alta', ${isoDate(sql`pa.fecha_alta`)},
                         'cantidad', pa.cantidad, 'asignados', ${deliveredOfLine(sql`pa.promo_apm_id`)})
                       ORDER BY pa.fecha_alta, pa.promo_apm_id)
                  FROM promo_apm pa WHERE pa.apm_id = ${apmId} AND pa.promo_cab_id = pc.promo_cab_id AND pa.cantidad > 0) AS det
          FROM promo_cab pc
         WHERE pc.promo_cab_id IN (SELECT pa.promo_cab_id FROM promo_apm pa WHERE pa.apm_id = ${apmId} AND pa.cantidad > 0)
         ORDER BY zef_norm(pc.descripcion), pc.promo_cab_id`,
  );
}

// ---------- ownership ----------

export interface PromoOwner {
  promo_cab_id: number;
  laboratorio_id: number;
  promo_estado_id: number;
}

export async function findPromotion(db: DbOrTx, promoCabId: number, lock = ''): Promise<PromoOwner | undefined> {
  const rows = await query<PromoOwner>(
    db,
    sql`SELECT promo_cab_id, laboratorio_id, promo_estado_id FROM promo_cab WHERE promo_cab_id = ${promoCabId} ${sql.raw(lock)}`,
  );
  return rows[0];
}

/** The promotion, when it is the laboratory's (null = any laboratory: the administrator). */
export async function ownPromotion(
  db: DbOrTx,
  promoCabId: number,
  laboratorioId: number | null,
  lock = '',
): Promise<PromoOwner> {
  const promo = await findPromotion(db, promoCabId, lock);
  if (!promo) throw new Refusal('La promoción no existe.');
  if (laboratorioId !== null && promo.laboratorio_id !== laboratorioId) throw new Forbidden();
  return promo;
}

export interface ApmRow {
  apm_id: number;
  laboratorio_id: number;
  apellido: string;
  nombres: string;
  estado_id: number;
  tipo: number;
  superior_id: number;
  nrodoc: string | null;
  codigo_apm: string | null;
  email: string | null;
}

export async function findApm(db: DbOrTx, apmId: number, lock = ''): Promise<ApmRow | undefined> {
  const rows = await query<ApmRow>(
    db,
    sql`SELECT apm_id, laboratorio_id, apellido, nombres, estado_id, tipo, superior_id, nrodoc, codigo_apm, email FROM apm WHERE apm_id = ${apmId} ${sql.raw(lock)}`,
  );
  return rows[0];
}

/** The representative, when he belongs to the laboratory. */
export async function ownApm(db: DbOrTx, apmId: number, laboratorioId: number, lock = ''): Promise<ApmRow> {
  const row = await findApm(db, apmId, lock);
  if (!row) throw new Refusal('El APM no existe.');
  if (row.laboratorio_id !== laboratorioId) throw new Forbidden();
  return row;
}

// ---------- writes ----------

export const VALIDITY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})(T.*)?$/;

/** A validity date as the date field gives it (year-month-day), checked as a real calendar day. */
export function parseValidity(text: string): string {
  const m = VALIDITY_PATTERN.exec(text.trim());
  if (!m) throw new Refusal('Ingrese la fecha de vigencia.');
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) {
    throw new Refusal('La fecha de vigencia no es válida.');
  }
  return `${m[1]}-${m[2]}-${m[3]}`;
}

export async function generateBatch(
  db: Db,
  a: {
    promoCabId: number;
    laboratorioId: number;
    cantidad: number;
    vigencia: string;
    maxCantidad: number;
    today?: string;
    actor: Actor;
  },
): Promise<number> {
  if (!Number.isInteger(a.cantidad) || a.cantidad < 1 || a.cantidad > a.maxCantidad) {
    throw new Refusal(`La cantidad debe ser un número entero entre 1 y ${a.maxCantidad}.`);
  }
  const today = a.today ?? programmeToday();
  if (a.vigencia < today) throw new Refusal('La fecha de vigencia no puede ser anterior a hoy.');
  return db.transaction(async (tx) => {
    // Shared lock: the promotion cannot change state while its batch is written.
    const promo = await ownPromotion(tx, a.promoCabId, a.laboratorioId, 'FOR SHARE');
    if (promo.promo_estado_id !== PROMO_STATE.AUTHORISED) {
      throw new Refusal('Solo se pueden generar bonos de una promoción autorizada.');
    }
    const rows = await query<{ promo_labo_id: number }>(
      tx,
      sql`INSERT INTO promo_labo (promo_cab_id, cantidad, vigencia) VALUES (${a.promoCabId}, ${a.cantidad}, ${a.vigencia}::date)
          RETURNING promo_labo_id`,
    );
    await audit(tx, a.actor, {
      accion: 'lote.alta',
      entidad: 'promo_labo',
      entidad_id: rows[0].promo_labo_id,
      laboratorio_id: a.laboratorioId,
      detalle: `Promoción ${a.promoCabId}: ${a.cantidad} bonos, vigencia ${a.vigencia}`,
      despues: { promo_cab_id: a.promoCabId, cantidad: a.cantidad, vigencia: a.vigencia },
    });
    return rows[0].promo_labo_id;
  });
}

export async function switchBatch(db: Db, promoLaboId: number, activo: boolean, actor: Actor): Promise<void> {
  await db.transaction(async (tx) => {
    const rows = await query<{ promo_labo_id: number; activo: boolean; promo_cab_id: number; laboratorio_id: number }>(
      tx,
      sql`SELECT pl.promo_labo_id, pl.activo, pl.promo_cab_id, pc.laboratorio_id
            FROM promo_labo pl JOIN promo_cab pc ON pc.promo_cab_id = pl.promo_cab_id
           WHERE pl.promo_labo_id = ${promoLaboId} FOR UPDATE OF pl`,
    );
    if (!rows[0]) throw new Refusal('El lote no existe.');
    await tx.execute(sql`UPDATE promo_labo SET activo = ${activo} WHERE promo_labo_id = ${promoLaboId}`);
    await audit(tx, actor, {
      accion: 'lote.estado',
      entidad: 'promo_labo',
      entidad_id: promoLaboId,
      laboratorio_id: rows[0].laboratorio_id,
      detalle: `Promoción ${rows[0].promo_cab_id}: lote ${activo ? 'activado' : 'desactivado'}`,
      antes: { activo: rows[0].activo },
      despues: { activo },
    });
  });
}

interface LockedBatch {
  promo_labo_id: number;
  promo_cab_id: number;
  cantidad: number;
  vigencia: string;
  activo: boolean;
  laboratorio_id: number;
  promo_estado_id: number;
}

/** Allots vouchers of a batch to a representative of the laboratory; returns the new line's id. */
export async function allotToApm(
  db: Db,
  a: { laboratorioId: number; apmId: number; promoLaboId: number; cantidad: number; today?: string; actor: Actor },
): Promise<{ promo_apm_id: number; apm: ApmRow }> {
  const today = a.today ?? programmeToday();
  return db.transaction(async (tx) => {
    const apmRow = await ownApm(tx, a.apmId, a.laboratorioId, 'FOR SHARE');
    if (apmRow.estado_id === 0) throw new Refusal('El APM está desactivado.');
    // The batch row is the lock every allotment of it waits on.
    const rows = await query<LockedBatch>(
      tx,
      sql`SELECT pl.promo_labo_id, pl.promo_cab_id, pl.cantidad, pl.vigencia::text AS vigencia, pl.activo,
                 pc.laboratorio_id, pc.promo_estado_id
            FROM promo_labo pl JOIN promo_cab pc ON pc.promo_cab_id = pl.promo_cab_id
           WHERE pl.promo_labo_id = ${a.promoLaboId}
           FOR UPDATE OF pl`,
    );
    const batch = rows[0];
    if (!batch) throw new Refusal('El lote no existe.');
    if (batch.laboratorio_id !== a.laboratorioId) throw new Forbidden();
    if (batch.promo_estado_id !== PROMO_STATE.AUTHORISED) throw new Refusal('La promoción no está autorizada.');
    if (!batch.activo) throw new Refusal('El lote está desactivado.');
    if (batch.vigencia < today) throw new Refusal('El lote está vencido.');
    const [{ asignados }] = await query<{ asignados: number }>(
      tx,
      sql`SELECT ${allottedOfBatch(a.promoLaboId)} AS asignados`,
    );
    const disponible = batch.cantidad - asignados;
    if (!Number.isInteger(a.cantidad) || a.cantidad < 1)
      throw new Refusal('La cantidad debe ser un número entero mayor que 0.');
    if (a.cantidad > disponible)
      throw new Refusal(`La cantidad supera los bonos disponibles del lote (${disponible}).`);
    const inserted = await query<{ promo_apm_id: number }>(
      tx,
      sql`INSERT INTO promo_apm (apm_id, promo_cab_id, promo_labo_id, cantidad)
          VALUES (${a.apmId}, ${batch.promo_cab_id}, ${a.promoLaboId}, ${a.cantidad}) RETURNING promo_apm_id`,
    );
    await audit(tx, a.actor, {
      accion: 'asignacion.alta',
      entidad: 'promo_apm',
      entidad_id: inserted[0].promo_apm_id,
      laboratorio_id: a.laboratorioId,
      detalle: `APM ${a.apmId}: ${a.cantidad} bonos del lote ${a.promoLaboId}`,
      despues: {
        apm_id: a.apmId,
        promo_labo_id: a.promoLaboId,
        cantidad: a.cantidad,
        disponible_lote: disponible - a.cantidad,
      },
    });
    return { promo_apm_id: inserted[0].promo_apm_id, apm: apmRow };
  });
}

/** Withdraws an allotment line of a representative of the laboratory while nothing of it was delivered. */
export async function withdrawLine(
  db: Db,
  a: { laboratorioId: number; apmId: number; promoApmId: number; actor: Actor },
): Promise<number> {
  return db.transaction(async (tx) => {
    await ownApm(tx, a.apmId, a.laboratorioId);
    // The line is locked so that no delivery can draw on it between the check and the delete.
    const rows = await query<{ apm_id: number; cantidad: number; promo_labo_id: number }>(
      tx,
      sql`SELECT apm_id, cantidad, promo_labo_id FROM promo_apm WHERE promo_apm_id = ${a.promoApmId} FOR UPDATE`,
    );
    const line = rows[0];
    if (!line || line.apm_id !== a.apmId) throw new Refusal('La asignación no existe para este APM.');
    const [{ entregados }] = await query<{ entregados: number }>(
      tx,
      sql`SELECT ${deliveredOfLine(a.promoApmId)} AS entregados`,
    );
    if (entregados > 0) throw new Refusal('No se puede quitar: ya se entregaron bonos de esta asignación a médicos.');
    await tx.execute(sql`DELETE FROM promo_apm WHERE promo_apm_id = ${a.promoApmId}`);
    await audit(tx, a.actor, {
      accion: 'asignacion.baja',
      entidad: 'promo_apm',
      entidad_id: a.promoApmId,
      laboratorio_id: a.laboratorioId,
      detalle: `APM ${a.apmId}: ${line.cantidad} bonos del lote ${line.promo_labo_id}`,
      antes: { apm_id: a.apmId, promo_labo_id: line.promo_labo_id, cantidad: line.cantidad },
    });
    return line.cantidad;
  });
}
