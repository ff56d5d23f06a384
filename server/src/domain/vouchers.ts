// A doctor's side of the voucher's road: what he may prescribe, issuing a voucher to a patient,
// listing and cancelling his vouchers. Balances come from the fragments of counts.ts.
import { randomInt } from 'node:crypto';
import { sql, type SQL } from 'drizzle-orm';
import { inOneTrip, query, queryNamed, namedStatement, type Db, type DbOrTx, type Tx } from '../db/index.ts';
import { Forbidden, Refusal } from './errors.ts';
import { CANCELLABLE_MAX_STATE, PROMO_STATE, VOUCHER_STATE, balanceOfDoctor, issuedOfDelivery } from './counts.ts';
import { isUniqueViolation } from '../db/errors.ts';

/** The purchase origin of PAMI patients, to whom no promotion applies. */
export const PURCHASE_ORIGIN_PAMI = 1;

export const MSG = {
  PAMI: 'Promoción NO aplicable para pacientes PAMI',
  DNI: 'El DNI del paciente debe tener entre 5 y 8 dígitos.',
  ORIGIN: 'Indique un origen de compra válido.',
  NO_BALANCE: 'No tiene saldo disponible para esta promoción.',
  NOT_AUTHORISED: 'La promoción no está autorizada.',
  PRODUCT: 'El producto no forma parte de la promoción o no está activo.',
  EXPIRED: 'Los bonos que recibió de esta promoción no tienen un lote vigente.',
  NO_VOUCHER: 'El bono no existe.',
  NOT_CANCELLABLE: 'El bono ya no puede anularse.',
} as const;

/** True when a delivery draws on at least one active batch that has not expired. */
export const deliveryHasValidBatch = (promoMedicoId: SQL | number): SQL =>
  sql`EXISTS (SELECT 1 FROM promo_medico_linea l
       JOIN promo_apm pa ON pa.promo_apm_id = l.promo_apm_id
       JOIN promo_labo b ON b.promo_labo_id = pa.promo_labo_id
      WHERE l.promo_medico_id = ${promoMedicoId} AND b.activo AND b.vigencia >= current_date)`;

/**
 * Locks a doctor's deliveries of one promotion. Everything that changes his balance for it (issuing,
 * a representative taking deliveries back) takes this lock first, so balance checks never race.
 */
export async function lockDoctorDeliveries(tx: Tx, medicoId: number, promoCabId: number) {
  return queryNamed<LockedDelivery>(tx, DELIVERIES_LOCK, doctorDeliveriesLock(medicoId, promoCabId));
}

interface LockedDelivery {
  promo_medico_id: number;
  apm_id: number;
  cantidad: number;
}

const DELIVERIES_LOCK = 'zef_lock_doctor_deliveries';
const doctorDeliveriesLock = (medicoId: number, promoCabId: number) =>
  sql`SELECT promo_medico_id, apm_id, cantidad FROM promo_medico
       WHERE medico_id = ${medicoId} AND promo_cab_id = ${promoCabId}
       ORDER BY promo_medico_id FOR UPDATE`;

// ---------- voucher numbers ----------

/** Luhn check digit of a string of digits. */
export function luhnDigit(digits: string): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 0) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return (10 - (sum % 10)) % 10;
}

export function isValidVoucherNumber(numero: string): boolean {
  return /^[1-9]\d{11}$/.test(numero) && luhnDigit(numero.slice(0, -1)) === Number(numero.slice(-1));
}

/** Twelve digits: eleven random ones (not starting with 0) and a check digit, so a mistyped number is caught. */
export function newVoucherNumber(): string {
  let body = String(randomInt(1, 10));
  for (let i = 0; i < 10; i++) body += String(randomInt(0, 10));
  return body + String(luhnDigit(body));
}

// ---------- issuing ----------

export interface IssueRequest {
  medicoId: number;
  promoCabId: number;
  productoId: number;
  dni: string;
  compraorigenId: number;
  sexo: string;
}

/** A patient's DNI as the issuing form admits it: 5 to 8 digits, as a number 9999 to 99999999. */
export function isValidPatientDni(dni: string): boolean {
  return /^\d{5,8}$/.test(dni) && Number(dni) >= 9999;
}

const isNumberTaken = (err: unknown): boolean => isUniqueViolation(err, 'bono_numero_uq');

interface IssueFacts {
  origen: boolean;
  promo_estado_id: number | null;
  promo_det_id: number | null;
  saldo: number;
  bono_id: number | null;
}

/**
 * Everything issuing checks, and the voucher written when every check passes, in one statement. It runs
 * after the doctor's deliveries are locked, so its snapshot counts the vouchers committed while the lock was
 * awaited. The promotion and its line are locked in share mode, so a change of their state waits for it.
 */
export function checkAndInsert(r: IssueRequest, sexo: string, numero: string): SQL {
  return sql`WITH promo AS (SELECT promo_estado_id FROM promo_cab WHERE promo_cab_id = ${r.promoCabId} FOR SHARE),
       line AS (SELECT d.promo_det_id FROM promo_det d JOIN producto p ON p.producto_id = d.producto_id
                 WHERE d.promo_cab_id = ${r.promoCabId} AND d.producto_id = ${r.productoId} AND d.activo AND p.activo
                 FOR SHARE OF d),
       -- the oldest delivery with units left and a batch still valid backs the voucher
       backing AS (SELECT pm.promo_medico_id, pm.apm_id FROM promo_medico pm
                    WHERE pm.medico_id = ${r.medicoId} AND pm.promo_cab_id = ${r.promoCabId}
                      AND pm.cantidad - ${issuedOfDelivery(sql`pm.promo_medico_id`)} > 0
                      AND ${deliveryHasValidBatch(sql`pm.promo_medico_id`)}
                    ORDER BY pm.promo_medico_id LIMIT 1),
       facts AS (SELECT EXISTS (SELECT 1 FROM compra_origen WHERE compraorigen_id = ${r.compraorigenId}) AS origen,
                        (SELECT promo_estado_id FROM promo) AS promo_estado_id,
                        (SELECT promo_det_id FROM line) AS promo_det_id,
                        ${balanceOfDoctor(r.medicoId, r.promoCabId)} AS saldo),
       nuevo AS (INSERT INTO bono (numero, medico_id, promo_cab_id, promo_det_id, producto_id, promo_medico_id, apm_id,
                                   paciente_dni, sexo, compraorigen_id, bonoestado_id)
                 SELECT ${numero}, ${r.medicoId}, ${r.promoCabId}, f.promo_det_id, ${r.productoId}, b.promo_medico_id,
                        b.apm_id, ${r.dni}, ${sexo}, ${r.compraorigenId}, ${VOUCHER_STATE.ISSUED}
                   FROM facts f, backing b
                  WHERE f.origen AND f.promo_estado_id = ${PROMO_STATE.AUTHORISED} AND f.promo_det_id IS NOT NULL
                    AND f.saldo > 0
                 RETURNING bono_id)
  SELECT f.origen, f.promo_estado_id, f.promo_det_id, f.saldo, (SELECT bono_id FROM nuevo) AS bono_id FROM facts f`;
}

/**
 * Issues one voucher. The doctor's deliveries of the promotion are locked for the whole check-and-insert,
 * so concurrent requests of the same doctor are served one after the other and the balance never goes
 * below zero. Refuses with a Spanish sentence when the voucher may not be issued.
 */
export async function issueVoucher(db: Db, r: IssueRequest): Promise<{ bono_id: number; numero: string }> {
  if (!isValidPatientDni(r.dni)) throw new Refusal(MSG.DNI);
  if (r.compraorigenId === PURCHASE_ORIGIN_PAMI) throw new Refusal(MSG.PAMI);
  const sexo = /^[MFX]$/.test(r.sexo) ? r.sexo : 'X';

  for (let attempt = 0; ; attempt++) {
    try {
      const numero = newVoucherNumber();
      // one transaction in one round trip: the database runs the check after the lock is held
      const [deliveries, [f]] = await inOneTrip<[LockedDelivery[], IssueFacts[]]>(db, [
        namedStatement(DELIVERIES_LOCK, doctorDeliveriesLock(r.medicoId, r.promoCabId)),
        namedStatement('zef_issue_voucher', checkAndInsert(r, sexo, numero)),
      ]);
      // it has committed: every refusal below is a case in which the statement inserted nothing
      if (!f.origen) throw new Refusal(MSG.ORIGIN);
      if (deliveries.length === 0) throw new Refusal(MSG.NO_BALANCE);
      if (f.promo_estado_id !== PROMO_STATE.AUTHORISED) throw new Refusal(MSG.NOT_AUTHORISED);
      if (f.promo_det_id === null) throw new Refusal(MSG.PRODUCT);
      if (f.saldo <= 0) throw new Refusal(MSG.NO_BALANCE);
      if (f.bono_id === null) throw new Refusal(MSG.EXPIRED);
      return { bono_id: f.bono_id, numero };
    } catch (err) {
      // A number already taken by another voucher: draw again.
      if (attempt < 5 && isNumberTaken(err)) continue;
      throw err;
    }
  }
}

// ---------- cancelling ----------

/** Cancels the doctor's own voucher while it is in an early state; its unit goes back to his balance. */
export async function cancelVoucher(db: Db, medicoId: number, bonoId: number): Promise<void> {
  await db.transaction(async (tx) => {
    const [v] = await query<{ medico_id: number; bonoestado_id: number }>(
      tx,
      sql`SELECT medico_id, bonoestado_id FROM bono WHERE bono_id = ${bonoId} FOR UPDATE`,
    );
    if (!v) throw new Refusal(MSG.NO_VOUCHER);
    if (v.medico_id !== medicoId) throw new Forbidden();
    if (v.bonoestado_id > CANCELLABLE_MAX_STATE) throw new Refusal(MSG.NOT_CANCELLABLE);
    await tx.execute(
      sql`UPDATE bono SET bonoestado_id = ${VOUCHER_STATE.CANCELLED}, fecha_anulacion = now() WHERE bono_id = ${bonoId}`,
    );
  });
}

// ---------- reads ----------

/** Laboratories in which the doctor holds a positive balance on an authorised promotion, or has issued a voucher. */
export function doctorLaboratories(db: DbOrTx, medicoId: number) {
  return query<{ laboratorio_id: number; nombre: string }>(db, doctorLaboratoriesQuery(medicoId));
}

export const doctorLaboratoriesQuery = (medicoId: number): SQL =>
  sql`SELECT l.laboratorio_id, l.nombre FROM laboratorio l
         WHERE EXISTS (SELECT 1 FROM promo_cab pc
                        WHERE pc.laboratorio_id = l.laboratorio_id AND pc.promo_estado_id = ${PROMO_STATE.AUTHORISED}
                          AND pc.promo_cab_id IN (SELECT pm.promo_cab_id FROM promo_medico pm WHERE pm.medico_id = ${medicoId})
                          AND ${balanceOfDoctor(medicoId, sql`pc.promo_cab_id`)} > 0)
            OR EXISTS (SELECT 1 FROM bono v JOIN promo_cab pc ON pc.promo_cab_id = v.promo_cab_id
                        WHERE v.medico_id = ${medicoId} AND pc.laboratorio_id = l.laboratorio_id
                          AND v.bonoestado_id <> ${VOUCHER_STATE.CANCELLED})
         ORDER BY l.nombre, l.laboratorio_id`;

export interface DoctorProductRow {
  intproductos: number;
  promo_cab_id: number;
  promo_det_id: number;
  laboratorio_id: number;
  nombre: string;
  presentacion: string;
  nombre_original: string;
  presentacion_original: string;
  cantidad_original: number;
  cantidad_bonif: number;
  promo_descripcion: string;
  zef_descuento: boolean;
  zef_descuento_porcentaje: number;
  monodroga: string;
  saldo: number;
  apm_apenom: string;
}

/**
 * Every active line of the laboratory's authorised promotions delivered to the doctor, with his balance
 * for the promotion and the representatives who delivered it. The search text matches the product's name,
 * active ingredient or presentation (the given or the bought product), ignoring case and accents.
 */
export function doctorProducts(db: DbOrTx, medicoId: number, laboratorioId: number, search: string) {
  // named: planning its joins and subqueries took longer than running them (0.76 against 0.68 ms)
  return queryNamed<DoctorProductRow>(
    db,
    'zef_doctor_products',
    sql`WITH promos AS MATERIALIZED (
          SELECT pc.promo_cab_id, pc.descripcion, pc.zef_descuento,
                 ${balanceOfDoctor(medicoId, sql`pc.promo_cab_id`)} AS saldo,
                 (SELECT string_agg(x.apenom, ' / ' ORDER BY x.apenom) FROM (
                    SELECT DISTINCT a.apellido || ', ' || a.nombres AS apenom
                      FROM promo_medico pm JOIN apm a ON a.apm_id = pm.apm_id
                     WHERE pm.medico_id = ${medicoId} AND pm.promo_cab_id = pc.promo_cab_id) x) AS apm_apenom
            FROM promo_cab pc
           WHERE pc.laboratorio_id = ${laboratorioId} AND pc.promo_estado_id = ${PROMO_STATE.AUTHORISED}
             AND EXISTS (SELECT 1 FROM promo_medico pm WHERE pm.medico_id = ${medicoId} AND pm.promo_cab_id = pc.promo_cab_id)
        )
        SELECT d.producto_id AS intproductos, d.promo_cab_id, d.promo_det_id, p.laboratorio_id,
               p.nombre, p.presentacion,
               coalesce(o.nombre, p.nombre) AS nombre_original,
               coalesce(o.presentacion, p.presentacion) AS presentacion_original,
               d.cantidad_original, d.cantidad_bonif,
               pr.descripcion AS promo_descripcion, pr.zef_descuento,
               d.zef_descuento_porcentaje::float8 AS zef_descuento_porcentaje,
               p.droga AS monodroga, pr.saldo, pr.apm_apenom
          FROM promos pr
          JOIN promo_det d ON d.promo_cab_id = pr.promo_cab_id AND d.activo
          JOIN producto p ON p.producto_id = d.producto_id AND p.activo
          LEFT JOIN producto o ON o.producto_id = d.producto_id_original
         WHERE strpos(zef_norm(p.nombre) || ' ' || zef_norm(p.droga) || ' ' || zef_norm(p.presentacion) || ' '
                      || zef_norm(o.nombre) || ' ' || zef_norm(o.droga) || ' ' || zef_norm(o.presentacion), zef_norm(${search})) > 0
         ORDER BY p.nombre, p.presentacion, d.promo_cab_id`,
  );
}

/** The doctor's own vouchers, newest first; a DNI narrows them to one patient. */
export interface DoctorVoucher {
  bono_id: number;
  fecha_prescripcion: string;
  numerobono: string;
  zef_descuento: boolean;
  producto: string;
  droga: string;
  labo: string;
  bonoestado_id: number;
  paciente_dni: string;
}

/** Where a page of a doctor's vouchers starts: after this issue moment (exact, as text) and voucher. */
interface VoucherCursor {
  fecha: string;
  bono_id: number;
}

export function doctorVouchersQuery(
  medicoId: number,
  dni: string | null,
  page?: { after: VoucherCursor | null; size: number },
) {
  const after =
    page?.after == null
      ? sql``
      : sql`AND (v.fecha_receta, v.bono_id) < (${page.after.fecha}::timestamptz, ${page.after.bono_id})`;
  return sql`SELECT v.bono_id, to_char(v.fecha_receta AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS fecha_prescripcion, v.numero AS numerobono, pc.zef_descuento,
               trim(p.nombre || ' ' || p.presentacion) AS producto, p.droga, l.nombre AS labo, v.bonoestado_id,
               v.paciente_dni${page ? sql`, v.fecha_receta::text AS cursor_fecha` : sql``}
          FROM bono v
          JOIN promo_cab pc ON pc.promo_cab_id = v.promo_cab_id
          JOIN producto p ON p.producto_id = v.producto_id
          JOIN laboratorio l ON l.laboratorio_id = pc.laboratorio_id
         WHERE v.medico_id = ${medicoId} ${dni === null ? sql`` : sql`AND v.paciente_dni = ${dni}`} ${after}
         ORDER BY v.fecha_receta DESC, v.bono_id DESC${page ? sql` LIMIT ${page.size}` : sql``}`;
}

/** A doctor's issued vouchers, newest first; a patient's only when `dni` is given. */
export function doctorVouchers(db: DbOrTx, medicoId: number, dni: string | null) {
  return query<DoctorVoucher>(db, doctorVouchersQuery(medicoId, dni));
}

/** The same vouchers in the same order, read a page at a time, so that however many there are only one
 * page is held in memory (exports). */
export async function* doctorVouchersPaged(
  db: DbOrTx,
  medicoId: number,
  dni: string | null,
  size = 2000,
): AsyncGenerator<DoctorVoucher> {
  let after: VoucherCursor | null = null;
  for (;;) {
    const rows: Array<DoctorVoucher & { cursor_fecha: string }> = await query<DoctorVoucher & { cursor_fecha: string }>(
      db,
      doctorVouchersQuery(medicoId, dni, { after, size }),
    );
    for (const { cursor_fecha: _, ...row } of rows) yield row;
    if (rows.length < size) return;
    const last: DoctorVoucher & { cursor_fecha: string } = rows[rows.length - 1];
    after = { fecha: last.cursor_fecha, bono_id: last.bono_id };
  }
}

/** Where the patient bought before, as the issuing form lists it. */
export async function purchaseOrigins(db: Db) {
  return query(db, sql`SELECT compraorigen_id, nombre FROM compra_origen ORDER BY compraorigen_id`);
}
