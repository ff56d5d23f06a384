// A write sent again with the same Idempotency-Key header (the app does so when a reply is lost on the way)
// is answered with the first answer instead of being done twice. The answers are kept in the database, so a
// repeat reaching another server process is answered the same way.
import { createHash } from 'node:crypto';
import { sql } from 'drizzle-orm';
import type { FastifyReply } from 'fastify';
import { query, type Db } from '../db/index.ts';
import { Refusal, refusalEnvelope } from './operation.ts';
import { InvalidField } from './validation.ts';
import type { OperationSpec } from '../auth/access.ts';

export const REPEAT_KEY_HEADER = 'idempotency-key';
const KEY_RE = /^[A-Za-z0-9_-]{8,100}$/;

export const KEY_INVALID = 'La clave del pedido no es válida.';
export const KEY_REUSED = 'La clave del pedido ya se usó para otro pedido.';
export const STILL_RUNNING = 'El pedido anterior todavía se está procesando. Intente nuevamente en un momento.';

/** How long a repeat waits for the first request of its key to finish before it is refused. */
const WAIT_MS = 10_000;
const POLL_MS = 100;

/** The key of a request: undefined without the header, null when it is malformed. */
export function repeatKey(header: string | string[] | undefined): string | null | undefined {
  if (header === undefined) return undefined;
  const value = Array.isArray(header) ? header[0] : header;
  return KEY_RE.test(value) ? value : null;
}

/** What a repeat must match: the same operation address and the same fields. */
export function fingerprint(body: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify(body ?? null))
    .digest('base64url');
}

export interface RepeatClaim {
  usuarioId: number;
  clave: string;
  ruta: string;
  huella: string;
}

interface StoredRow {
  ruta: string;
  huella: string;
  codigo: number | null;
  respuesta: unknown;
  vencido: boolean;
}

let lastPurge = 0;

/** Drops answers older than their lifetime; runs at most once a minute in each process. */
async function purgeOld(db: Db, ttlHours: number): Promise<void> {
  const now = Date.now();
  if (now - lastPurge < 60_000) return;
  lastPurge = now;
  await db.execute(sql`DELETE FROM pedido_repetido WHERE fecha_alta < now() - make_interval(hours => ${ttlHours})`);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs the write once per (user, key): the first request claims the key, runs and stores its answer (a
 * refusal included); a repeat answers that stored answer, or waits while the first is still running. A
 * failure that is not an answer (a crash, a 5xx, a 403, fields the schema refuses) releases the key, so
 * that a retry runs again.
 */
export async function runOnce(
  db: Db,
  claim: RepeatClaim,
  ttlHours: number,
  op: OperationSpec,
  reply: FastifyReply,
  run: () => Promise<unknown>,
): Promise<unknown> {
  await purgeOld(db, ttlHours);
  const where = sql`usuario_id = ${claim.usuarioId} AND clave = ${claim.clave}`;
  const started = Date.now();
  for (;;) {
    const claimed = await query<{ ok: number }>(
      db,
      sql`INSERT INTO pedido_repetido (usuario_id, clave, ruta, huella)
          VALUES (${claim.usuarioId}, ${claim.clave}, ${claim.ruta}, ${claim.huella})
          ON CONFLICT DO NOTHING RETURNING 1 AS ok`,
    );
    if (claimed.length > 0) break;
    const [row] = await query<StoredRow>(
      db,
      sql`SELECT ruta, huella, codigo, respuesta,
                 fecha_alta < now() - make_interval(hours => ${ttlHours}) AS vencido
            FROM pedido_repetido WHERE ${where}`,
    );
    if (!row) continue;
    if (row.vencido) {
      await db.execute(
        sql`DELETE FROM pedido_repetido WHERE ${where} AND fecha_alta < now() - make_interval(hours => ${ttlHours})`,
      );
      continue;
    }
    if (row.ruta !== claim.ruta || row.huella !== claim.huella) throw new Refusal(KEY_REUSED);
    if (row.respuesta !== null && row.respuesta !== undefined) {
      reply.code(row.codigo ?? 200);
      reply.header('idempotent-replayed', 'true');
      return row.respuesta;
    }
    if (Date.now() - started > WAIT_MS) throw new Refusal(STILL_RUNNING);
    await sleep(POLL_MS);
  }

  let answer: unknown;
  try {
    answer = await run();
  } catch (e) {
    // fields the operation cannot take never ran it: like a crash, the key stays free for a corrected retry
    if (!(e instanceof Refusal) || e instanceof InvalidField) {
      await db.execute(sql`DELETE FROM pedido_repetido WHERE ${where}`);
      throw e;
    }
    reply.code(200);
    answer = refusalEnvelope(op, e.message, e.data);
  }
  if (reply.sent || reply.statusCode >= 500 || answer === undefined) {
    await db.execute(sql`DELETE FROM pedido_repetido WHERE ${where}`);
    return answer;
  }
  await db.execute(
    sql`UPDATE pedido_repetido SET codigo = ${reply.statusCode}, respuesta = ${JSON.stringify(answer)}::jsonb WHERE ${where}`,
  );
  return answer;
}
