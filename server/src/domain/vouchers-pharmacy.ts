// The pharmacy side of a voucher: purchases of the original product, the dispensing of the benefit,
// and the reversal of a pharmacy's own last registration.
//
// Every registration runs in one transaction that first locks the voucher row, so that two pharmacies
// (or twenty requests) working on one voucher at once are taken one after the other and no voucher is
// bought beyond its need or dispensed twice. Each registration is kept in farmacia_registro under the
// pharmacy's own ticket number: a repeat of the same ticket answers the stored result and writes nothing.
import { sql } from 'drizzle-orm';
import { query, queryNamed, type Database, type DbOrTx } from '../db/index.ts';
import { VOUCHER_STATE } from './counts.ts';
import { VOUCHER_STATE_TEXT, voucherById, type VoucherRow } from './voucher-view.ts';
import { isUniqueViolation } from '../db/errors.ts';

export type MovementKind = 'compra' | 'dispensa';

/** A refusal of the pharmacy API: an HTTP status, a stable code for the pharmacy's software and a sentence. */
export class PharmacyRefusal extends Error {
  readonly status: number;
  readonly code: string;
  readonly extra: Record<string, unknown>;

  constructor(status: number, code: string, message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.status = status;
    this.code = code;
    this.extra = extra;
  }
}

export interface Pharmacy {
  farmacia_id: number;
  nombre: string;
  /** the counter user registering in the app; absent when the pharmacy's system calls with its key */
  usuario_id?: number | null;
}

export interface Answer {
  success: true;
  msg: string;
  data: Record<string, unknown>;
}

/** What a pharmacy's system is told about a voucher. */
export function pharmacyView(v: VoucherRow) {
  const multi = !v.zef_descuento;
  const open = v.recetas_estado_id === VOUCHER_STATE.ISSUED || v.recetas_estado_id === VOUCHER_STATE.PARTIAL;
  return {
    numero: v.numero,
    estado_id: v.recetas_estado_id,
    estado: VOUCHER_STATE_TEXT[v.recetas_estado_id] ?? '',
    fecha_receta: v.fecha_receta,
    vigencia: v.vigencia,
    vencido: v.vencido,
    laboratorio: v.laboratorio,
    promocion: v.promocion,
    tipo: multi ? 'multi' : 'descuento',
    producto: v.producto,
    presentacion: v.presentacion,
    zef_descuento_porcentaje: multi ? null : v.zef_descuento_porcentaje,
    cantidad_bonif: multi ? v.cantidad_bonif : null,
    producto_original: multi ? v.producto_original : null,
    presentacion_original: multi ? v.presentacion_original : null,
    cantidad_original: multi ? v.cantidad_original : null,
    consumos: multi ? v.consumos : null,
    falta_comprar: multi ? v.faltan : null,
    puede_comprar: multi && open && !v.vencido && v.faltan > 0,
    puede_dispensar: open && !v.vencido && v.faltan === 0,
    fechavalidacion: v.fechavalidacion,
  };
}

/** Document numbers compare without dots, spaces or dashes. */
export function plainDni(dni: string): string {
  return dni.replace(/[^0-9A-Za-z]/g, '').toUpperCase();
}

const NOT_FOUND = 'No existe un bono con ese número para ese documento.';

function formatDay(isoDay: string | null): string {
  if (!isoDay) return '';
  const [y, m, d] = isoDay.split('-');
  return `${d}/${m}/${y}`;
}

/** The voucher of this number, when the document is its patient's. */
async function findVoucher(db: DbOrTx, numero: string, dni: string): Promise<VoucherRow> {
  const rows = await queryNamed<{ bono_id: number; paciente_dni: string }>(
    db,
    'zef_voucher_of_number',
    sql`SELECT bono_id, paciente_dni FROM bono WHERE numero = ${numero}`,
  );
  const row = rows[0];
  // a wrong document answers like an unknown number: the API does not tell whose a number is
  if (!row || plainDni(row.paciente_dni) !== plainDni(dni))
    throw new PharmacyRefusal(404, 'BONO_NO_ENCONTRADO', NOT_FOUND);
  const v = await voucherById(db, row.bono_id);
  if (!v) throw new PharmacyRefusal(404, 'BONO_NO_ENCONTRADO', NOT_FOUND);
  return v;
}

/** Refuses a voucher that can take no registration any more. */
function assertOpen(v: VoucherRow): void {
  if (v.recetas_estado_id === VOUCHER_STATE.CANCELLED)
    throw new PharmacyRefusal(409, 'BONO_ANULADO', 'El bono fue anulado por el médico.');
  if (v.recetas_estado_id === VOUCHER_STATE.COLLECTED) {
    throw new PharmacyRefusal(409, 'BONO_RETIRADO', 'El beneficio de este bono ya fue retirado.');
  }
  if (v.vencido) {
    throw new PharmacyRefusal(
      409,
      'BONO_VENCIDO',
      v.vigencia
        ? `El bono está vencido: su lote tenía vigencia hasta el ${formatDay(v.vigencia)}.`
        : 'El bono no tiene un lote vigente.',
    );
  }
}

export async function lookupVoucher(db: DbOrTx, numero: string, dni: string): Promise<Answer> {
  const v = await findVoucher(db, numero, dni);
  return { success: true, msg: '', data: { bono: pharmacyView(v) } };
}

interface RegistrationRow {
  farmacia_registro_id: number;
  operacion: string;
  numero_ticket: string;
  bono_id: number | null;
  resultado: { pedido: unknown; respuesta: Answer };
  revertido: string | null;
}

async function findRegistration(
  db: DbOrTx,
  farmaciaId: number,
  operacion: string,
  ticket: string,
): Promise<RegistrationRow | null> {
  const rows = await query<RegistrationRow>(
    db,
    sql`SELECT farmacia_registro_id, operacion, numero_ticket, bono_id, resultado, revertido::text AS revertido
        FROM farmacia_registro WHERE farmacia_id = ${farmaciaId} AND operacion = ${operacion} AND numero_ticket = ${ticket}`,
  );
  const r = rows[0];
  if (!r) return null;
  // jsonb comes back parsed from one driver and as text from the other
  return { ...r, resultado: typeof r.resultado === 'string' ? JSON.parse(r.resultado) : r.resultado };
}

export interface Replayed {
  answer: Answer;
  replayed: boolean;
}

/** JSON text with sorted keys: jsonb does not keep the key order it was given. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const o = value as Record<string, unknown>;
    return `{${Object.keys(o)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(o[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}

/** The stored answer of a ticket already registered, when the repeat asks for the same thing. */
function replay(found: RegistrationRow, requested: unknown, ticket: string): Replayed {
  if (canonical(found.resultado.pedido) !== canonical(requested)) {
    throw new PharmacyRefusal(
      409,
      'TICKET_REPETIDO',
      `El ticket ${ticket} ya fue usado por esta farmacia para otro registro.`,
    );
  }
  return { answer: found.resultado.respuesta, replayed: true };
}

/**
 * Runs one registration exactly once per (pharmacy, operation, ticket): a ticket already stored answers
 * its first result; otherwise `work` runs in a transaction holding the voucher's row lock and its answer
 * is stored with the request it answered.
 */
async function once(
  database: Database,
  farmacia: Pharmacy,
  operacion: MovementKind,
  ticket: string,
  numero: string,
  requested: unknown,
  work: (tx: DbOrTx) => Promise<{ answer: Answer; bonoId: number }>,
): Promise<Replayed> {
  const before = await findRegistration(database.db, farmacia.farmacia_id, operacion, ticket);
  if (before) return replay(before, requested, ticket);
  try {
    return await database.db.transaction(async (tx) => {
      await queryNamed(
        tx,
        'zef_lock_voucher_of_number',
        sql`SELECT bono_id FROM bono WHERE numero = ${numero} FOR UPDATE`,
      );
      // the twin of this request may have been stored while this one waited for the voucher's lock
      const twin = await findRegistration(tx, farmacia.farmacia_id, operacion, ticket);
      if (twin) return replay(twin, requested, ticket);
      const { answer, bonoId } = await work(tx);
      await tx.execute(
        sql`INSERT INTO farmacia_registro (farmacia_id, operacion, numero_ticket, bono_id, resultado, usuario_id)
            VALUES (${farmacia.farmacia_id}, ${operacion}, ${ticket}, ${bonoId}, ${JSON.stringify({ pedido: requested, respuesta: answer })}::jsonb, ${farmacia.usuario_id ?? null})`,
      );
      return { answer, replayed: false };
    });
  } catch (err) {
    // the same ticket registered at the same moment by a request on another voucher: that one stands
    if (!isUniqueViolation(err)) throw err;
    const stored = await findRegistration(database.db, farmacia.farmacia_id, operacion, ticket);
    if (!stored) throw err;
    return replay(stored, requested, ticket);
  }
}

async function setOpenState(tx: DbOrTx, bonoId: number): Promise<void> {
  // back to "partly bought" while live purchases remain, else "issued"; a cancelled voucher stays cancelled
  await tx.execute(
    sql`UPDATE bono SET bonoestado_id = CASE WHEN EXISTS (SELECT 1 FROM compra c WHERE c.bono_id = bono.bono_id AND c.anulada IS NULL)
          THEN ${VOUCHER_STATE.PARTIAL}::int ELSE ${VOUCHER_STATE.ISSUED}::int END
        WHERE bono_id = ${bonoId} AND bonoestado_id <> ${VOUCHER_STATE.CANCELLED}`,
  );
}

export async function registerPurchase(
  database: Database,
  farmacia: Pharmacy,
  input: { numero: string; dni: string; ticket: string; cantidad: number },
): Promise<Replayed> {
  const requested = { numero: input.numero, dni: plainDni(input.dni), cantidad: input.cantidad };
  return once(database, farmacia, 'compra', input.ticket, input.numero, requested, async (tx) => {
    const v = await findVoucher(tx, input.numero, input.dni);
    assertOpen(v);
    if (v.zef_descuento) {
      throw new PharmacyRefusal(
        409,
        'BONO_DESCUENTO',
        'El bono es de una promoción de descuento: no lleva compras del producto original.',
      );
    }
    if (v.faltan <= 0)
      throw new PharmacyRefusal(
        409,
        'COMPRAS_COMPLETAS',
        'El bono ya tiene registradas todas las compras del producto original.',
      );
    if (input.cantidad > v.faltan) {
      throw new PharmacyRefusal(422, 'CANTIDAD_EXCEDIDA', `La cantidad supera lo que falta comprar (${v.faltan}).`, {
        falta_comprar: v.faltan,
      });
    }
    const [compra] = await query<{ compra_id: number; fecha_mov: string }>(
      tx,
      sql`INSERT INTO compra (bono_id, farmacia_id, numero_ticket, cantidad) VALUES (${v.bono_id}, ${farmacia.farmacia_id}, ${input.ticket}, ${input.cantidad})
          RETURNING compra_id, to_char(fecha_mov AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS fecha_mov`,
    );
    await tx.execute(sql`UPDATE bono SET bonoestado_id = ${VOUCHER_STATE.PARTIAL} WHERE bono_id = ${v.bono_id}`);
    const after = (await voucherById(tx, v.bono_id))!;
    const msg =
      after.faltan === 0
        ? 'Compra registrada. El bono ya puede dispensarse.'
        : `Compra registrada. Falta comprar ${after.faltan}.`;
    return {
      bonoId: v.bono_id,
      answer: {
        success: true,
        msg,
        data: {
          registro: { operacion: 'compra', ticket: input.ticket, cantidad: input.cantidad, fecha: compra.fecha_mov },
          bono: pharmacyView(after),
        },
      },
    };
  });
}

export async function dispense(
  database: Database,
  farmacia: Pharmacy,
  input: { numero: string; dni: string; ticket: string },
): Promise<Replayed> {
  const requested = { numero: input.numero, dni: plainDni(input.dni) };
  return once(database, farmacia, 'dispensa', input.ticket, input.numero, requested, async (tx) => {
    const v = await findVoucher(tx, input.numero, input.dni);
    assertOpen(v);
    if (!v.zef_descuento && v.faltan > 0) {
      throw new PharmacyRefusal(
        409,
        'FALTAN_COMPRAS',
        `Falta comprar ${v.faltan} ${v.faltan === 1 ? 'original' : 'originales'} para obtener el beneficio.`,
        { falta_comprar: v.faltan },
      );
    }
    await tx.execute(
      sql`UPDATE bono SET bonoestado_id = ${VOUCHER_STATE.COLLECTED}, fechavalidacion = now(), farmacia_id = ${farmacia.farmacia_id}
          WHERE bono_id = ${v.bono_id}`,
    );
    const after = (await voucherById(tx, v.bono_id))!;
    return {
      bonoId: v.bono_id,
      answer: {
        success: true,
        msg: 'Beneficio dispensado. El bono quedó retirado.',
        data: {
          registro: { operacion: 'dispensa', ticket: input.ticket, fecha: after.fechavalidacion },
          bono: pharmacyView(after),
        },
      },
    };
  });
}

/**
 * Undoes the pharmacy's registration of this ticket, when it is still the last live registration on its
 * voucher and younger than the reversal window. Kept under its own operation name ("reversion_compra",
 * "reversion_dispensa") and the same ticket, so a repeat answers the first reversal.
 */
export async function reverse(
  database: Database,
  farmacia: Pharmacy,
  input: { ticket: string; operacion: MovementKind | null },
  windowMinutes: number,
): Promise<Replayed> {
  const ops: MovementKind[] = input.operacion ? [input.operacion] : ['dispensa', 'compra'];
  const requested = { ticket: input.ticket };
  // a repeat of a reversal already done
  for (const op of ops) {
    const done = await findRegistration(database.db, farmacia.farmacia_id, `reversion_${op}`, input.ticket);
    if (done) return replay(done, requested, input.ticket);
  }
  const candidates: RegistrationRow[] = [];
  for (const op of ops) {
    const r = await findRegistration(database.db, farmacia.farmacia_id, op, input.ticket);
    if (r && r.bono_id !== null) candidates.push(r);
  }
  if (!candidates.length) {
    throw new PharmacyRefusal(
      404,
      'REGISTRO_NO_ENCONTRADO',
      `Esta farmacia no tiene un registro con el ticket ${input.ticket}.`,
    );
  }
  const bonoId = candidates[0].bono_id!;

  let chosen: MovementKind | null = null;
  try {
    return await database.db.transaction(async (tx) => {
      await tx.execute(sql`SELECT bono_id FROM bono WHERE bono_id = ${bonoId} FOR UPDATE`);
      // a twin reversal may have finished while this one waited for the lock
      for (const op of ops) {
        const twin = await findRegistration(tx, farmacia.farmacia_id, `reversion_${op}`, input.ticket);
        if (twin) return replay(twin, requested, input.ticket);
      }
      const [last] = await query<{
        farmacia_registro_id: number;
        operacion: MovementKind;
        numero_ticket: string;
        farmacia_id: number;
        reciente: boolean;
      }>(
        tx,
        sql`SELECT farmacia_registro_id, operacion, numero_ticket, farmacia_id,
                   fecha_alta >= now() - make_interval(mins => ${windowMinutes}::int) AS reciente
            FROM farmacia_registro
            WHERE bono_id = ${bonoId} AND revertido IS NULL AND operacion IN ('compra', 'dispensa')
            ORDER BY fecha_alta DESC, farmacia_registro_id DESC LIMIT 1`,
      );
      const target = candidates.find((c) => c.farmacia_registro_id === last?.farmacia_registro_id);
      if (!target) {
        throw new PharmacyRefusal(
          409,
          'NO_ES_EL_ULTIMO',
          'Solo puede revertirse el último registro del bono, y solo por la farmacia que lo hizo.',
        );
      }
      if (!last.reciente) {
        throw new PharmacyRefusal(
          409,
          'PLAZO_VENCIDO',
          `El plazo para revertir un registro (${windowMinutes} minutos) ya pasó.`,
        );
      }
      chosen = last.operacion;
      if (last.operacion === 'compra') {
        await tx.execute(
          sql`UPDATE compra SET anulada = now()
              WHERE bono_id = ${bonoId} AND farmacia_id = ${farmacia.farmacia_id} AND numero_ticket = ${input.ticket} AND anulada IS NULL`,
        );
        await setOpenState(tx, bonoId);
      } else {
        await tx.execute(
          sql`UPDATE bono SET fechavalidacion = NULL, farmacia_id = NULL, bonoestado_id = ${VOUCHER_STATE.ISSUED} WHERE bono_id = ${bonoId}`,
        );
        await setOpenState(tx, bonoId);
      }
      await tx.execute(
        sql`UPDATE farmacia_registro SET revertido = now() WHERE farmacia_registro_id = ${last.farmacia_registro_id}`,
      );
      const after = (await voucherById(tx, bonoId))!;
      const answer: Answer = {
        success: true,
        msg:
          last.operacion === 'compra' ? 'Compra revertida.' : 'Dispensa revertida. El bono vuelve a estar disponible.',
        data: {
          registro: { operacion: `reversion_${last.operacion}`, ticket: input.ticket },
          bono: pharmacyView(after),
        },
      };
      await tx.execute(
        sql`INSERT INTO farmacia_registro (farmacia_id, operacion, numero_ticket, bono_id, resultado, usuario_id)
            VALUES (${farmacia.farmacia_id}, ${`reversion_${last.operacion}`}, ${input.ticket}, ${bonoId}, ${JSON.stringify({ pedido: requested, respuesta: answer })}::jsonb, ${farmacia.usuario_id ?? null})`,
      );
      return { answer, replayed: false };
    });
  } catch (err) {
    if (!isUniqueViolation(err) || !chosen) throw err;
    const stored = await findRegistration(database.db, farmacia.farmacia_id, `reversion_${chosen}`, input.ticket);
    if (!stored) throw err;
    return replay(stored, requested, input.ticket);
  }
}
