// Housekeeping: rows that no longer serve anyone are deleted — ended sessions, used or expired e-mail
// tokens, old failed sign-ins, old sent mail — and the statistics counters' parts are folded together. Every server process schedules it; a transaction-level
// advisory lock and the job_run row make it run once per interval across all of them.
import { sql } from 'drizzle-orm';
import type { FastifyBaseLogger } from 'fastify';
import { query, type Db } from '../db/index.ts';
import { foldCounterParts } from '../domain/counters.ts';

const LOCK = 74003;
const JOB = 'housekeeping';

export interface HousekeepingReport {
  sesion: number;
  token_email: number;
  login_fallo: number;
  mail_outbox: number;
  /** counter rows folded into their key's first part */
  contador_partes: number;
}

export const HOUSEKEEPING_KEEP = {
  /** an ended session or a used/expired token stays this long, for the audit of a recent incident */
  endedDays: 1,
  /** failed sign-ins older than this count for no limit */
  failedLoginDays: 1,
  sentMailDays: 30,
  deadMailDays: 90,
};

/**
 * Runs the job when no other process is running it and it has not run within `intervalMs`.
 * Returns what was deleted, or null when it was another's turn.
 */
export async function runHousekeeping(db: Db, intervalMs: number): Promise<HousekeepingReport | null> {
  const k = HOUSEKEEPING_KEEP;
  return db.transaction(async (tx) => {
    const [lock] = await query<{ ok: boolean }>(tx, sql`SELECT pg_try_advisory_xact_lock(${LOCK}) AS ok`);
    if (!lock.ok) return null;
    const due = await query(
      tx,
      sql`SELECT 1 FROM job_run WHERE name = ${JOB} AND last_run_at > now() - make_interval(secs => ${intervalMs / 1000})`,
    );
    if (due.length) return null;
    const count = async (q: ReturnType<typeof sql>) => (await query<{ n: number }>(tx, q))[0].n;
    const report: HousekeepingReport = {
      sesion: await count(
        sql`WITH d AS (DELETE FROM sesion WHERE expira < now() - make_interval(days => ${k.endedDays})
                         OR revocada < now() - make_interval(days => ${k.endedDays}) RETURNING 1)
            SELECT count(*)::int AS n FROM d`,
      ),
      token_email: await count(
        sql`WITH d AS (DELETE FROM token_email WHERE expira < now() - make_interval(days => ${k.endedDays})
                         OR usado < now() - make_interval(days => ${k.endedDays}) RETURNING 1)
            SELECT count(*)::int AS n FROM d`,
      ),
      login_fallo: await count(
        sql`WITH d AS (DELETE FROM login_fallo WHERE fecha_alta < now() - make_interval(days => ${k.failedLoginDays}) RETURNING 1)
            SELECT count(*)::int AS n FROM d`,
      ),
      mail_outbox: await count(
        sql`WITH d AS (DELETE FROM mail_outbox
                       WHERE (state = 'sent' AND sent_at < now() - make_interval(days => ${k.sentMailDays}))
                          OR (state = 'dead' AND created_at < now() - make_interval(days => ${k.deadMailDays})) RETURNING 1)
            SELECT count(*)::int AS n FROM d`,
      ),
      contador_partes: await foldCounterParts(tx),
    };
    await tx.execute(
      sql`INSERT INTO job_run (name, last_run_at, last_report) VALUES (${JOB}, now(), ${JSON.stringify(report)}::jsonb)
          ON CONFLICT (name) DO UPDATE SET last_run_at = now(), last_report = EXCLUDED.last_report`,
    );
    return report;
  });
}

/** Tries the job every `intervalMs / 4` (so that it runs about once per interval whichever process is up). */
export function scheduleHousekeeping(opts: { db: Db; intervalMs: number; log?: FastifyBaseLogger }): () => void {
  const tick = async () => {
    try {
      const report = await runHousekeeping(opts.db, opts.intervalMs);
      if (report) opts.log?.info({ deleted: report }, 'housekeeping');
    } catch (err) {
      opts.log?.warn({ err: { message: (err as Error).message } }, 'housekeeping failed; next time');
    }
  };
  const first = setTimeout(tick, 10_000);
  const every = setInterval(tick, Math.max(1_000, opts.intervalMs / 4));
  first.unref();
  every.unref();
  return () => {
    clearTimeout(first);
    clearInterval(every);
  };
}
