// Rate limits that every server process shares: request counters in the database (or Redis), and the
// back-off of failed sign-ins, counted from the failures the database keeps.
import { sql } from 'drizzle-orm';
import type { DbOrTx as Db } from '../db/index.ts';
import { isDatabaseUnavailable, query } from '../db/index.ts';
import { rateLimit } from '../db/schema.ts';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

type Counted = { current: number; ttl: number };
type Done = (err: Error | null, res?: Counted) => void;
/** What the plugin passes to a route's store: its merged options, with the route they are for. */
type RouteParams = { routeInfo?: { method?: string | string[]; url?: string } };

/**
 * Adds `ns[i]` to the count of `keys[i]` in a window of `secs[i]` seconds, or starts a new window once the
 * old one is over; answers each key's count and the milliseconds left. The rows are locked in key order, so
 * that processes counting overlapping keys never wait on each other in a cycle. Benchmarks run it unprepared.
 */
export const rateLimitAdd = (db: Db) =>
  db
    .insert(rateLimit)
    .select(
      sql`SELECT t.clave, t.cuenta, now() + make_interval(secs => t.secs)
          FROM unnest(${sql.placeholder('keys')}::text[], ${sql.placeholder('ns')}::int[], ${sql.placeholder('secs')}::float8[])
            AS t(clave, cuenta, secs)
          ORDER BY t.clave`,
    )
    .onConflictDoUpdate({
      target: rateLimit.clave,
      set: {
        cuenta: sql`CASE WHEN ${rateLimit.vence} <= now() THEN excluded.cuenta ELSE ${rateLimit.cuenta} + excluded.cuenta END`,
        vence: sql`CASE WHEN ${rateLimit.vence} <= now() THEN excluded.vence ELSE ${rateLimit.vence} END`,
      },
    })
    .returning({
      clave: rateLimit.clave,
      current: rateLimit.cuenta,
      ttl: sql<number>`greatest(0, ceil(extract(epoch FROM (${rateLimit.vence} - now())) * 1000))::int`,
    });

/**
 * How far ahead a process may count a busy key: at most this many counts at once, and never more than
 * 1/LEASE_SHARE of what the limit leaves, so that counts taken ahead by processes that then see no more of
 * that key can hold back at most a small share of the limit (15 processes: 1.5 %). A limit under
 * LEASE_SHARE (the public look-up's 120 a minute) never counts ahead: every request is counted as it comes.
 */
const LEASE_MAX = 1024;
const LEASE_SHARE = 1024;

/** Counts of one key this process holds, taken ahead in the database: numbers next…last until the window ends. */
interface Lease {
  next: number;
  last: number;
  until: number;
  /** the last count the database answered for the key */
  known: number;
  /** how many it took ahead last time; doubles while the key stays busy */
  ahead: number;
}

/**
 * A store for @fastify/rate-limit on the `rate_limit` table: one row per route and address, counted and
 * reset in a single statement so that concurrent requests on several processes count exactly.
 *
 * A process has one counting statement running at a time; the requests that arrive meanwhile, whatever
 * their address, are counted together by the next one. Under load a request costs a share of one round
 * trip instead of a round trip of its own, and each request still gets its own exact count.
 *
 * A key busy far below its limit (a load test, an institution behind one address with a raised limit) is
 * counted ahead: the statement adds a few more counts than requests wait, and the next requests of that key
 * on this process take those numbers without a statement. Every number is counted once in the shared row,
 * so no process ever lets more requests through than the limit.
 */
export function databaseRateLimitStore(db: Db): FastifyRateLimitStoreCtor {
  let sweepAt = 0;
  let leasesSweptAt = 0;
  let waiting = new Map<string, { secs: number; max: number; dones: Done[] }>();
  const leases = new Map<string, Lease>();
  let running = false;
  // A named prepared statement: planning an upsert costs about as much as running it.
  const upsert = rateLimitAdd(db).prepare('zef_rate_limit_add');

  /** Answers a request from the key's counts taken ahead, when it has one left in its window. */
  function fromLease(clave: string, done: Done): boolean {
    const lease = leases.get(clave);
    if (!lease || lease.next > lease.last) return false;
    const ttl = lease.until - Date.now();
    if (ttl <= 0) return false;
    done(null, { current: lease.next++, ttl });
    return true;
  }

  function aheadFor(clave: string, waits: number, max: number): number {
    const lease = leases.get(clave);
    const room = Math.floor((max - (lease?.known ?? 0) - waits) / LEASE_SHARE);
    if (room <= 0) return 0;
    return Math.min(LEASE_MAX, room, Math.max(waits, 2 * (lease?.ahead ?? 0)));
  }

  function flush() {
    if (running || waiting.size === 0) return;
    running = true;
    const batch = waiting;
    waiting = new Map();
    const keys = [...batch.keys()];
    const ahead = new Map<string, number>();
    for (const [k, { dones, max }] of batch) ahead.set(k, aheadFor(k, dones.length, max));
    upsert
      .execute({
        keys,
        ns: keys.map((k) => batch.get(k)!.dones.length + ahead.get(k)!),
        secs: keys.map((k) => batch.get(k)!.secs),
      })
      .then(
        (rows) => {
          const now = Date.now();
          for (const r of rows) {
            // the key's requests are the first dones.length of what was added, in arrival order; the rest
            // is this process's to hand out until the window ends
            const { dones } = batch.get(r.clave)!;
            const extra = ahead.get(r.clave)!;
            const first = r.current - extra - dones.length + 1;
            dones.forEach((done, i) => done(null, { current: first + i, ttl: r.ttl }));
            leases.set(r.clave, {
              next: r.current - extra + 1,
              last: r.current,
              until: now + r.ttl,
              known: r.current,
              ahead: extra,
            });
            // requests of the key that came in meanwhile take those numbers instead of the next statement
            const later = waiting.get(r.clave);
            if (later && extra > 0) {
              while (later.dones.length && fromLease(r.clave, later.dones[0])) later.dones.shift();
              if (!later.dones.length) waiting.delete(r.clave);
            }
          }
          if (now > leasesSweptAt) {
            leasesSweptAt = now + 10_000;
            for (const [k, lease] of leases) if (lease.until <= now) leases.delete(k);
          }
        },
        (err: Error) => {
          // With the database away, those queued behind the statement would only wait as long again for
          // the same answer: they get it now.
          const queued = isDatabaseUnavailable(err) ? [...waiting.values()] : [];
          if (queued.length) waiting = new Map();
          for (const { dones } of [...batch.values(), ...queued]) for (const done of dones) done(err);
        },
      )
      .finally(() => {
        running = false;
        flush();
      });
    // Old rows are swept now and then, by whichever process gets there first; no request waits for it.
    if (Date.now() > sweepAt) {
      sweepAt = Date.now() + 60_000;
      query(db, sql`DELETE FROM rate_limit WHERE vence < now()`).catch(() => {});
    }
  }

  return class DatabaseRateLimitStore implements FastifyRateLimitStore {
    prefix: string;
    constructor(params: object = {}) {
      const route = (params as RouteParams).routeInfo;
      this.prefix = route?.url ? `${String(route.method ?? '')} ${route.url}|` : '|';
    }

    incr(key: string, done: Done, timeWindow: number, max = 0) {
      const clave = this.prefix + key;
      if (fromLease(clave, done)) return;
      const entry = waiting.get(clave);
      if (entry) entry.dones.push(done);
      else waiting.set(clave, { secs: timeWindow / 1000, max, dones: [done] });
      flush();
    }

    child(params: object) {
      return new DatabaseRateLimitStore(params);
    }
  };
}

/** The shortest wait between failed sign-ins of one name once it has used up its free tries. */
const FIRST_DELAY_MS = 1000;

export interface SignInLimits {
  /** failures per address, and free failures per user name, within the window */
  max: number;
  windowMs: number;
}

/**
 * How long a sign-in of this name from this address must still wait (ms), 0 when it may be judged now.
 * An address that failed `max` times within the window waits until the oldest of them leaves it. A user
 * name that failed `max` times (from anywhere) is not locked: each further try waits a delay that doubles
 * with every failure (1 s, 2 s, 4 s, … never longer than the window) counted from the last failure.
 */
export async function signInWait(db: Db, limits: SignInLimits, name: string, ip: string): Promise<number> {
  const { max, windowMs } = limits;
  const since = sql`now() - make_interval(secs => ${windowMs / 1000})`;
  const [byAddress] = await query<{ wait: number | null }>(
    db,
    sql`SELECT ceil(extract(epoch FROM (fecha_alta + make_interval(secs => ${windowMs / 1000}) - now())) * 1000)::int AS wait
        FROM login_fallo WHERE ip = ${ip} AND fecha_alta > ${since}
        ORDER BY fecha_alta DESC OFFSET ${Math.max(0, max - 1)} LIMIT 1`,
  );
  const [byName] = await query<{ n: number; since_last: number | null }>(
    db,
    sql`SELECT count(*)::int AS n, floor(extract(epoch FROM (now() - max(fecha_alta))) * 1000)::int AS since_last
        FROM login_fallo WHERE usuario_norm = ${name} AND fecha_alta > ${since}`,
  );
  let wait = Math.max(0, byAddress?.wait ?? 0);
  if (byName && byName.n >= max && byName.since_last !== null) {
    const delay = Math.min(windowMs, FIRST_DELAY_MS * 2 ** Math.min(30, byName.n - max));
    wait = Math.max(wait, delay - byName.since_last);
  }
  return wait;
}

/** Counts a failed sign-in; failures older than the window are swept on the way. */
export async function recordSignInFailure(db: Db, limits: SignInLimits, name: string, ip: string) {
  await query(db, sql`INSERT INTO login_fallo (usuario_norm, ip) VALUES (${name.slice(0, 100)}, ${ip})`);
  if (Math.random() < 0.02) {
    await query(
      db,
      sql`DELETE FROM login_fallo WHERE fecha_alta < now() - make_interval(secs => ${limits.windowMs / 1000})`,
    );
  }
}

/** The Spanish sentence of a sign-in that must wait. */
export function waitMessage(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  return `Demasiados intentos fallidos. Intente nuevamente en ${s} ${s === 1 ? 'segundo' : 'segundos'}.`;
}
