// A pharmacy's registrations over a span of time (its counter's "movements of the day"), from its system
// and from its counter users alike, with their totals counted by the database.
import { sql } from 'drizzle-orm';
import { query, type DbOrTx } from '../db/index.ts';

export interface Movement {
  farmacia_registro_id: number;
  fecha: string;
  operacion: string;
  ticket: string;
  numero: string;
  producto: string;
  presentacion: string;
  cantidad: number | null;
  revertido: string | null;
  /** the counter user who registered it; '' when the pharmacy's system sent it */
  usuario: string;
}

export interface MovementTotals {
  /** live purchases and the original units they carry */
  compras: number;
  unidades: number;
  /** live dispensings */
  dispensas: number;
  reversiones: number;
}

const ISO = `'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'`;

/** The pharmacy's registrations made from `desde` (included) to `hasta` (excluded), newest first. */
export async function movementsOf(
  db: DbOrTx,
  farmaciaId: number,
  desde: Date,
  hasta: Date,
): Promise<{ movimientos: Movement[]; totales: MovementTotals }> {
  const span = sql`r.farmacia_id = ${farmaciaId} AND r.fecha_alta >= ${desde.toISOString()}::timestamptz AND r.fecha_alta < ${hasta.toISOString()}::timestamptz`;
  const movimientos = await query<Movement>(
    db,
    sql`SELECT r.farmacia_registro_id,
               to_char(r.fecha_alta AT TIME ZONE 'UTC', ${sql.raw(ISO)}) AS fecha,
               r.operacion, r.numero_ticket AS ticket,
               coalesce(b.numero, '') AS numero,
               coalesce(p.nombre, '') AS producto, coalesce(p.presentacion, '') AS presentacion,
               CASE WHEN r.operacion = 'compra' THEN (r.resultado -> 'pedido' ->> 'cantidad')::int END AS cantidad,
               to_char(r.revertido AT TIME ZONE 'UTC', ${sql.raw(ISO)}) AS revertido,
               coalesce(u.usuario, '') AS usuario
        FROM farmacia_registro r
        LEFT JOIN bono b ON b.bono_id = r.bono_id
        LEFT JOIN producto p ON p.producto_id = b.producto_id
        LEFT JOIN usuario u ON u.usuario_id = r.usuario_id
        WHERE ${span}
        ORDER BY r.fecha_alta DESC, r.farmacia_registro_id DESC`,
  );
  const [totales] = await query<MovementTotals>(
    db,
    sql`SELECT count(*) FILTER (WHERE r.operacion = 'compra' AND r.revertido IS NULL)::int AS compras,
               coalesce(sum((r.resultado -> 'pedido' ->> 'cantidad')::int) FILTER (WHERE r.operacion = 'compra' AND r.revertido IS NULL), 0)::int AS unidades,
               count(*) FILTER (WHERE r.operacion = 'dispensa' AND r.revertido IS NULL)::int AS dispensas,
               count(*) FILTER (WHERE r.operacion LIKE 'reversion_%')::int AS reversiones
        FROM farmacia_registro r WHERE ${span}`,
  );
  return { movimientos, totales };
}
