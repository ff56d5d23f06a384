// Opens the database: embedded PGlite under DATA_DIR by default, a PostgreSQL server when DATABASE_URL is set.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Placeholder, sql } from 'drizzle-orm';
import { PgDialect, type PgDatabase, type PgQueryResultHKT } from 'drizzle-orm/pg-core';
import * as schema from './schema.ts';
import { lockDataDir } from './data-dir-lock.ts';
import { limitedClient } from './statement-limit.ts';

export type Db = PgDatabase<PgQueryResultHKT, typeof schema>;
/** A transaction handle has the same query surface as the database. */
export type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];
export type DbOrTx = Db | Tx;

export interface Database {
  db: Db;
  kind: 'pglite' | 'postgres';
  /** Runs a plain SQL text with several statements (migrations, seed bulk work). */
  exec(text: string): Promise<void>;
  close(): Promise<void>;
}

/** Connections a process holds beside its pool: the pipelined one of the raw statements (see rawRows). */
export const PIPELINED_CONNECTIONS = 1;
/**
 * Statements the pipelined connection may have unanswered before the next raw statements go to the pool
 * instead: one backend answers them one after the other, so slow ones (a patient with a hundred vouchers)
 * would otherwise queue behind each other while the pool's connections stand idle. One worker under 50
 * connections: at 16 the database spent about twice as much per look-up as at 32, and at 32 a patient with
 * a hundred vouchers is answered about as fast as through the pool alone (against a seventh without spilling).
 */
export const PIPELINE_SPILL_AT = 32;

/**
 * One connection that pipelines the busiest single-statement reads: each is written at once behind those
 * still unanswered, instead of waiting for a pooled connection of its own. The backend then finds the next
 * statement already there rather than sleeping between them, and a process needs one backend for them
 * instead of one per request in flight (15 workers, side by side with the pool: 1.2–1.7 times the look-ups).
 * A connection that fails fails the statements on it; the next statement opens another.
 */
function pipelinedConnection(open: () => import('pg').Client, lost: ConnectionLog) {
  let current: Promise<import('pg').Client> | undefined;
  const connect = () => {
    const client = open();
    const opened = client.connect().then(() => client);
    const drop = () => {
      if (current === opened) current = undefined;
    };
    client.on('error', (err) => {
      drop();
      lost(err);
    });
    client.on('end', drop);
    opened.catch(drop);
    return opened;
  };
  return {
    /** statements sent and not yet answered */
    inFlight: 0,
    async query(config: import('pg').QueryArrayConfig) {
      this.inFlight++;
      try {
        return await (await (current ??= connect())).query(config);
      } finally {
        this.inFlight--;
      }
    },
    async end() {
      const client = await current?.catch(() => undefined);
      current = undefined;
      await client?.end();
    },
  };
}

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Where a lost connection is reported; the process carries on either way. */
export type ConnectionLog = (err: Error) => void;

/**
 * Settings of the embedded database. PostgreSQL keeps up to max_wal_size (1 GB) of WAL between checkpoints;
 * the embedded database has no checkpointer of its own and its folder is the user's disk, so it checkpoints
 * every 64 MB of WAL instead (npm run bench -- embedded shows the folder's size both ways).
 */
export const EMBEDDED_PARAMS = ['-c', 'max_wal_size=64MB', '-c', 'min_wal_size=32MB'];

export async function openDatabase(opts: {
  databaseUrl?: string;
  dataDir?: string;
  poolSize?: number;
  /** start parameters of the embedded database instead of EMBEDDED_PARAMS (benchmarks) */
  embeddedParams?: string[];
  onConnectionError?: ConnectionLog;
  /** longest wait for one statement's answer on PostgreSQL, 0 or absent: none (see statement-limit.ts) */
  statementLimitMs?: number;
}): Promise<Database> {
  if (opts.databaseUrl) {
    const pg = await import('pg');
    const { drizzle } = await import('drizzle-orm/node-postgres');
    // what every connection of this process has, the pool's and the pipelined one
    const Client = limitedClient(opts.statementLimitMs ?? 0);
    const connection = {
      connectionString: opts.databaseUrl,
      // While the server is away a request waits a few seconds for a connection, not forever.
      connectionTimeoutMillis: 5_000,
      keepAlive: true,
    };
    const pool = new pg.default.Pool({ ...connection, max: opts.poolSize ?? 20, idleTimeoutMillis: 30_000, Client });
    // A connection ended by the server (restart, pg_terminate_backend) emits 'error' on its client, idle or
    // checked out; without a listener Node ends the process. The pool drops that client and opens a new one.
    const lost: ConnectionLog = opts.onConnectionError ?? (() => {});
    pool.on('error', lost);
    pool.on('connect', (client) => client.on('error', lost));
    // Dates and numerics come back as text from both drivers; counts (bigint) are turned into numbers in SQL.
    const db = drizzle(pool, { schema }) as unknown as Db;
    const reads = pipelinedConnection(
      () => new Client({ ...connection, pipeline: true } as import('pg').ClientConfig),
      lost,
    );
    drivers.set(db, {
      async rows(st, values) {
        const config = { name: st.name, text: st.text, values, rowMode: 'array' as const };
        return (await (reads.inFlight < PIPELINE_SPILL_AT ? reads.query(config) : pool.query(config))).rows;
      },
      trip: pipelinedTransaction(pool),
    });
    return {
      db,
      kind: 'postgres',
      exec: async (text) => {
        await pool.query(text);
      },
      close: async () => {
        await reads.end();
        await pool.end();
      },
    };
  }
  const { PGlite } = await import('@electric-sql/pglite');
  const { drizzle } = await import('drizzle-orm/pglite');
  let client: InstanceType<typeof PGlite>;
  let release = () => {};
  if (opts.dataDir === undefined || opts.dataDir === ':memory:') {
    client = new PGlite();
  } else {
    // Refused before a single page is read, so that nothing of the holder's is touched.
    release = lockDataDir(opts.dataDir);
    client = new PGlite(path.join(opts.dataDir, 'pgdata'), {
      startParams: [...PGlite.defaultStartParams, ...(opts.embeddedParams ?? EMBEDDED_PARAMS)],
    });
  }
  try {
    await client.waitReady;
  } catch (e) {
    release();
    throw e;
  }
  const db = drizzle(client, { schema }) as unknown as Db;
  drivers.set(db, {
    rows: async (st, values) => (await client.query<unknown[]>(st.text, values, { rowMode: 'array' })).rows,
    trip: (statements) =>
      client.transaction(async (tx) => {
        const rows: Record<string, unknown>[][] = [];
        for (const st of statements) rows.push((await tx.query<Record<string, unknown>>(st.text, st.values)).rows);
        return rows;
      }),
  });
  return {
    db,
    kind: 'pglite',
    exec: async (text) => {
      await client.exec(text);
    },
    close: async () => {
      try {
        await client.close();
      } finally {
        release();
      }
    },
  };
}

/** Applies the numbered SQL files of migrations/ that this database has not seen yet, in name order. */
export async function migrate(database: Database): Promise<string[]> {
  const { db } = database;
  const files = migrationFiles();
  const applied: string[] = [];
  await db.transaction(async (tx) => {
    // Several server processes may start together against one PostgreSQL server: even the bookkeeping
    // table is made under the lock (two CREATE TABLE IF NOT EXISTS at once can both try to create it).
    await tx.execute(sql`SELECT pg_advisory_xact_lock(74001)`);
    await tx.execute(
      sql.raw(
        'CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
      ),
    );
    const done = (await tx.execute(sql`SELECT name FROM schema_migrations`)) as unknown as { rows: { name: string }[] };
    const seen = new Set(done.rows.map((r) => r.name));
    for (const file of files) {
      if (seen.has(file)) continue;
      const text = fs.readFileSync(path.join(migrationsDir, file), 'utf8');
      for (const statement of text.split('--> statement-breakpoint')) {
        if (statement.trim()) await tx.execute(sql.raw(statement));
      }
      await tx.execute(sql`INSERT INTO schema_migrations (name) VALUES (${file})`);
      applied.push(file);
    }
  });
  return applied;
}

export { schema };
export { withStatementLimit } from './statement-limit.ts';

// Connection failures as the pg driver and Node report them: the database is away, not the request wrong.
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01', // admin_shutdown: terminated by an administrator or a restart
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or shutting down
  '53300', // too_many_connections
  '57014', // query_canceled: a statement over its time limit
]);
const UNAVAILABLE_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'is not queryable',
  'Client was closed and is not queryable',
  'Cannot use a pool after calling end',
];

/** True when an error (or what caused it) says the database cannot be reached right now. */
export function isDatabaseUnavailable(err: unknown): boolean {
  let e = err as { code?: unknown; message?: unknown; cause?: unknown } | undefined;
  for (let depth = 0; e && depth < 5; depth++) {
    const code = typeof e.code === 'string' ? e.code : '';
    // class 08: connection exception
    if (UNAVAILABLE_CODES.has(code) || code.startsWith('08')) return true;
    const message = typeof e.message === 'string' ? e.message : '';
    if (UNAVAILABLE_MESSAGES.some((m) => message.includes(m))) return true;
    e = e.cause as typeof e;
  }
  return false;
}

/** Names of the migration files this database has not applied yet (empty when it is up to date). */
export async function pendingMigrations(db: Db): Promise<string[]> {
  const done = await query<{ name: string }>(db, sql`SELECT name FROM schema_migrations`);
  const seen = new Set(done.map((r) => r.name));
  return migrationFiles().filter((f) => !seen.has(f));
}

export function migrationFiles(): string[] {
  return fs
    .readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

/**
 * A named prepared statement for each database handle, made on first use: PostgreSQL parses and plans it once
 * per connection instead of at every call.
 */
export function preparedPerDb<P>(build: (db: DbOrTx) => P): (db: DbOrTx) => P {
  const byDb = new WeakMap<object, P>();
  return (db) => {
    let p = byDb.get(db);
    if (p === undefined) byDb.set(db, (p = build(db)));
    return p;
  };
}

/** Rows of a raw SQL query, the same on both drivers. */
export async function query<T>(db: DbOrTx, q: import('drizzle-orm').SQL): Promise<T[]> {
  const result = (await db.execute(q)) as unknown as { rows: T[] };
  return result.rows;
}

const dialect = new PgDialect();

/**
 * A statement sent by name straight to the driver, past the query builder: PostgreSQL parses and plans it once
 * per connection. Its text must be the same at every call, values as parameters only.
 */
export interface NamedStatement {
  name: string;
  text: string;
  values: unknown[];
}

/** The query builder's SQL as a named statement, with the values it carries. */
export function namedStatement(name: string, q: import('drizzle-orm').SQL): NamedStatement {
  const { sql: text, params } = dialect.sqlToQuery(q);
  return { name, text, values: params };
}

/** What a database opened here runs past the query builder, on each driver its own way. */
interface StatementDriver {
  /** one statement with the call's values, its rows as arrays of column values (see rawRows) */
  rows(st: NamedStatement, values: unknown[]): Promise<unknown[][]>;
  /** statements as one transaction (see inOneTrip) */
  trip(statements: NamedStatement[]): Promise<Record<string, unknown>[][]>;
}
const drivers = new WeakMap<Db, StatementDriver>();

function driverOf(db: Db): StatementDriver {
  const driver = drivers.get(db);
  if (!driver) throw new Error('not a database opened by openDatabase');
  return driver;
}

/** A named statement made once, whose placeholders the values of each call fill; see rawStatement. */
export interface RawStatement extends NamedStatement {
  /** where the call's own values go in `values`, in the order of the statement's placeholders */
  slots: number[];
}

/**
 * A named statement for the busiest reads: the query builder's work at each call (filling placeholders,
 * mapping rows, its tracing wrappers) showed beside the statement's own cost. The call's values take the
 * places of `q`'s placeholders, in order. On PostgreSQL it runs on the process's pipelined connection, so it
 * must be one statement outside any transaction.
 */
export function rawStatement(name: string, q: import('drizzle-orm').SQL): RawStatement {
  const st = namedStatement(name, q);
  return { ...st, slots: st.values.flatMap((p, i) => (p instanceof Placeholder ? [i] : [])) };
}

/** The rows of a raw statement as arrays of column values, on the database's own handle. */
export function rawRows(db: Db, st: RawStatement, values: unknown[]): Promise<unknown[][]> {
  const driver = driverOf(db);
  if (values.length !== st.slots.length)
    throw new Error(`${st.name}: ${values.length} values for ${st.slots.length} places`);
  const all = st.values.slice();
  st.slots.forEach((slot, i) => (all[slot] = values[i]));
  return driver.rows(st, all);
}

/**
 * Rows of a raw SQL query sent as a named prepared statement through the query builder's session, so that it
 * runs inside a transaction too (PostgreSQL then keeps a generic plan). The same rule for its text as for
 * NamedStatement. The embedded database runs it as an ordinary query.
 */
export async function queryNamed<T>(db: DbOrTx, name: string, q: import('drizzle-orm').SQL): Promise<T[]> {
  const result = (await db._.session.prepareQuery(dialect.sqlToQuery(q), undefined, name, false).execute()) as {
    rows: T[];
  };
  return result.rows;
}

/**
 * Statements run as one transaction, each with its own snapshot, in order: a row one of them locks is held
 * when the next one reads. On PostgreSQL the whole transaction is written at once and answered in one round
 * trip instead of one per statement (see pipelinedTransaction). Resolves with each statement's rows; the first
 * failure rejects, and nothing of the transaction stays.
 */
export function inOneTrip<Rows extends unknown[][] = Record<string, unknown>[][]>(
  db: Db,
  statements: NamedStatement[],
): Promise<Rows> {
  // the rows' shape is the caller's statements'
  return driverOf(db).trip(statements) as Promise<unknown[][]> as Promise<Rows>;
}

/**
 * BEGIN, the statements and COMMIT in one write on a pooled connection, switched to pg's pipeline mode for
 * them (the client reads the flag at each query) so that none waits for the one before. PostgreSQL still runs
 * them one after the other; behind a failed statement the COMMIT ends the transaction as a rollback and
 * leaves the connection idle, so only a COMMIT left unanswered (a lost connection) discards it.
 */
function pipelinedTransaction(pool: import('pg').Pool): StatementDriver['trip'] {
  return async (statements) => {
    const client = await pool.connect();
    const internals = client as unknown as { pipeline: boolean; connection: { stream: import('node:net').Socket } };
    let broken: Error | undefined;
    internals.pipeline = true;
    try {
      const stream = internals.connection.stream;
      stream.cork();
      const sent = [
        client.query('BEGIN'),
        ...statements.map((st) => client.query({ name: st.name, text: st.text, values: st.values })),
        client.query('COMMIT'),
      ];
      stream.uncork();
      const settled = await Promise.allSettled(sent);
      const commit = settled[settled.length - 1];
      if (commit.status === 'rejected') broken = commit.reason as Error;
      const failed = settled.find((r) => r.status === 'rejected');
      if (failed) throw failed.reason;
      return settled
        .slice(1, -1)
        .map((r) => (r as PromiseFulfilledResult<import('pg').QueryResult<Record<string, unknown>>>).value.rows);
    } finally {
      internals.pipeline = false;
      client.release(broken);
    }
  };
}
