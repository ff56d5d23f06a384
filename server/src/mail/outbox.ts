// Mail after commit: an act writes its mail into mail_outbox in its own transaction, and a worker sends
// it afterwards with short timeouts, retrying with backoff until the mail is sent or dead (kept for the
// operator: `npm run admin -- correos`). A stalled relay delays mail only, never a request.
// Several processes may run the worker: a row is claimed with SKIP LOCKED and leased while it is sent.
import { sql } from 'drizzle-orm';
import type { FastifyBaseLogger } from 'fastify';
import { query, type Db, type DbOrTx } from '../db/index.ts';
import { mailOutbox } from '../db/schema.ts';
import type { MailMessage, Mailer } from './mailer.ts';

export const OUTBOX_DEFAULTS = {
  /** tries before a mail is dead */
  maxAttempts: 8,
  /** first retry after this, doubling up to maxBackoffMs */
  backoffMs: 15_000,
  maxBackoffMs: 60 * 60_000,
  /** a claimed row is someone else's to retry only after this (a process that died while sending) */
  leaseMs: 2 * 60_000,
  /** how often due mail is looked for when nothing woke the worker */
  pollMs: 2_000,
  batch: 10,
};

export type OutboxOptions = typeof OUTBOX_DEFAULTS;

/** Puts a mail in the outbox, inside the caller's transaction: it leaves only if that commits. */
export async function enqueueMail(db: DbOrTx, m: MailMessage): Promise<void> {
  await db.insert(mailOutbox).values({ to_address: m.to, subject: m.subject, body_text: m.text, body_html: m.html });
}

interface Claimed {
  mail_id: number;
  to_address: string;
  subject: string;
  body_text: string;
  body_html: string | null;
  attempts: number;
}

export function backoff(attempts: number, o: Pick<OutboxOptions, 'backoffMs' | 'maxBackoffMs'>): number {
  return Math.min(o.backoffMs * 2 ** Math.max(0, attempts - 1), o.maxBackoffMs);
}

export interface OutboxWorker {
  /** Look for due mail now (after a commit that wrote some). */
  wake(): void;
  /** Sends every mail that is due now, then resolves (tests, shutdown). */
  drain(): Promise<void>;
  stop(): Promise<void>;
}

export function startOutboxWorker(opts: {
  db: Db;
  mailer: Mailer;
  log?: FastifyBaseLogger;
  options?: Partial<OutboxOptions>;
  /** work that writes mail, done at the start of each round (password-reset requests) */
  before?: () => Promise<unknown>;
}): OutboxWorker {
  const o = { ...OUTBOX_DEFAULTS, ...opts.options };
  const { db, mailer, log } = opts;
  let stopped = false;
  let running: Promise<void> | null = null;
  let again = false;
  let timer: NodeJS.Timeout | undefined;

  async function claim(): Promise<Claimed[]> {
    return query<Claimed>(
      db,
      sql`UPDATE mail_outbox SET next_attempt_at = now() + make_interval(secs => ${o.leaseMs / 1000})
          WHERE mail_id IN (
            SELECT mail_id FROM mail_outbox WHERE state = 'pending' AND next_attempt_at <= now()
            ORDER BY next_attempt_at, mail_id LIMIT ${o.batch} FOR UPDATE SKIP LOCKED)
          RETURNING mail_id::int, to_address, subject, body_text, body_html, attempts`,
    );
  }

  async function deliver(m: Claimed): Promise<void> {
    try {
      await mailer.send({ to: m.to_address, subject: m.subject, text: m.body_text, html: m.body_html ?? undefined });
      // The body carries a single-use link: it is not kept once the mail is gone.
      await db.execute(
        sql`UPDATE mail_outbox SET state = 'sent', sent_at = now(), attempts = attempts + 1, body_text = '', body_html = NULL,
            last_error = NULL WHERE mail_id = ${m.mail_id}`,
      );
    } catch (err) {
      const attempts = m.attempts + 1;
      const error = String((err as Error).message ?? err).slice(0, 500);
      if (attempts >= o.maxAttempts) {
        await db.execute(
          sql`UPDATE mail_outbox SET state = 'dead', attempts = ${attempts}, last_error = ${error}, body_text = '', body_html = NULL
              WHERE mail_id = ${m.mail_id}`,
        );
        log?.error({ mail: m.mail_id, attempts, error }, 'mail dead after its last try');
      } else {
        const wait = backoff(attempts, o);
        await db.execute(
          sql`UPDATE mail_outbox SET attempts = ${attempts}, last_error = ${error},
              next_attempt_at = now() + make_interval(secs => ${wait / 1000}) WHERE mail_id = ${m.mail_id}`,
        );
        log?.warn({ mail: m.mail_id, attempts, retryInMs: wait, error }, 'mail not sent; will retry');
      }
    }
  }

  async function round(): Promise<void> {
    if (opts.before) {
      try {
        await opts.before();
      } catch (err) {
        log?.warn({ err: { message: (err as Error).message } }, 'mail requests not handled; next round');
      }
    }
    for (;;) {
      let batch: Claimed[];
      try {
        batch = await claim();
      } catch (err) {
        // The database is away: the next poll tries again.
        log?.warn({ err: { message: (err as Error).message } }, 'mail outbox not reachable');
        return;
      }
      if (batch.length === 0) return;
      await Promise.all(batch.map((m) => deliver(m).catch(() => {})));
    }
  }

  function run(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        await round();
      } while (again && !stopped);
    })().finally(() => {
      running = null;
    });
    return running;
  }

  function schedule() {
    if (stopped) return;
    timer = setTimeout(() => {
      void run().finally(schedule);
    }, o.pollMs);
    timer.unref();
  }
  schedule();

  return {
    wake() {
      if (!stopped) void run();
    },
    async drain() {
      await run();
      if (again) await run();
    },
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}

export interface OutboxSummary {
  pending: number;
  sent: number;
  dead: number;
  deadMails: { mail_id: number; to_address: string; subject: string; attempts: number; last_error: string | null }[];
}

/** What the operator sees: counts by state and the dead mail. */
export async function outboxSummary(db: Db): Promise<OutboxSummary> {
  const [c] = await query<{ pending: number; sent: number; dead: number }>(
    db,
    sql`SELECT count(*) FILTER (WHERE state = 'pending')::int AS pending, count(*) FILTER (WHERE state = 'sent')::int AS sent,
               count(*) FILTER (WHERE state = 'dead')::int AS dead FROM mail_outbox`,
  );
  const deadMails = await query<OutboxSummary['deadMails'][number]>(
    db,
    sql`SELECT mail_id::int, to_address, subject, attempts, last_error FROM mail_outbox WHERE state = 'dead'
        ORDER BY mail_id DESC LIMIT 50`,
  );
  return { ...c, deadMails };
}
