// One server process per core on PostgreSQL: a primary forks the workers (Node's cluster module shares the
// port between them), gives each a pool that keeps them all within the server's connection limit, and
// replaces a worker that dies. The embedded database is a single process's files, so it never forks.
import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import type { Config } from './config.ts';
import { PIPELINED_CONNECTIONS } from './db/index.ts';

/** How many workers this start runs: WORKERS, or one per core in production; always one on the embedded database. */
export function workerCount(config: Pick<Config, 'workers' | 'databaseUrl'>): number {
  if (!config.databaseUrl) return 1;
  return Math.max(1, Math.floor(config.workers));
}

/** Connections left for commands (npm run admin, counters, migrations by hand) and the DBA. */
export const SPARE_CONNECTIONS = 5;
/** More connections than this per worker only queue in PostgreSQL: one worker is one thread. */
export const MAX_POOL_PER_WORKER = 20;
/**
 * Connections a start holds in all, per core of its machine, unless DB_CONNECTIONS says otherwise. PostgreSQL
 * gets the most done with a few transactions at a time per core; past that its backends take turns on the
 * same locks and the WAL. 200 clients issuing against 15 workers: 4,043 vouchers/s with 60 connections in
 * all, 2,311–2,706/s with up to 300 (the database's CPU per voucher 1,920 µs against 3,000–3,700). The
 * database's own cores are not known here; they are taken to match this machine's.
 */
export const CONNECTIONS_PER_CORE = 4;

/**
 * Each worker's pool: an equal share of what this server may open (DB_CONNECTIONS, or CONNECTIONS_PER_CORE
 * for each of this machine's cores; either within what PostgreSQL admits beyond its reserved and spare
 * connections) less the worker's pipelined connection, never more than MAX_POOL_PER_WORKER, at least 1.
 */
export function poolPerWorker(opts: {
  workers: number;
  maxConnections: number;
  reserved: number;
  cores: number;
  budget?: number;
}): number {
  const admitted = opts.maxConnections - opts.reserved - SPARE_CONNECTIONS;
  const wanted = opts.budget && opts.budget > 0 ? opts.budget : CONNECTIONS_PER_CORE * opts.cores;
  const budget = Math.min(wanted, admitted);
  return Math.max(1, Math.min(MAX_POOL_PER_WORKER, Math.floor(budget / opts.workers) - PIPELINED_CONNECTIONS));
}

async function connectionLimits(databaseUrl: string): Promise<{ maxConnections: number; reserved: number }> {
  const pg = await import('pg');
  const client = new pg.default.Client({ connectionString: databaseUrl, connectionTimeoutMillis: 10_000 });
  await client.connect();
  try {
    const { rows } = await client.query<{ max: string; reserved: string }>(
      `SELECT current_setting('max_connections') AS max, current_setting('superuser_reserved_connections') AS reserved`,
    );
    return { maxConnections: Number(rows[0].max), reserved: Number(rows[0].reserved) };
  } finally {
    await client.end();
  }
}

/** A worker that dies this soon after its start is restarted after a pause, so that a crash loop does not spin. */
const QUICK_DEATH_MS = 5_000;
const RESTART_PAUSE_MS = 1_000;

/** Runs the primary: forks the workers, replaces the dead ones, stops them all on SIGINT/SIGTERM. */
export async function runPrimary(config: Config, workers: number): Promise<void> {
  const limits = await connectionLimits(config.databaseUrl);
  const pool = poolPerWorker({ workers, ...limits, cores, budget: config.dbConnections });
  console.log(
    `ZEF Digital: ${workers} procesos trabajadores, ${pool + PIPELINED_CONNECTIONS} conexiones a PostgreSQL cada uno ` +
      `(max_connections ${limits.maxConnections}).`,
  );
  let stopping = false;
  const started = new Map<Worker, number>();
  const fork = (index: number) => {
    const worker = cluster.fork({ DB_POOL_SIZE: String(pool), ZEF_WORKER_INDEX: String(index) });
    started.set(worker, Date.now());
    worker.on('exit', (code, signal) => {
      const lived = Date.now() - (started.get(worker) ?? 0);
      started.delete(worker);
      if (stopping) {
        if (started.size === 0) process.exit(0);
        return;
      }
      console.error(
        `Proceso trabajador ${worker.process.pid} terminó (${signal ?? `código ${code}`}); se inicia otro.`,
      );
      setTimeout(() => fork(index), lived < QUICK_DEATH_MS ? RESTART_PAUSE_MS : 0);
    });
    worker.on('online', () => console.log(`Proceso trabajador ${worker.process.pid} iniciado.`));
  };
  for (let i = 0; i < workers; i++) fork(i);

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    // Each worker lets its requests in flight finish and closes its pool.
    for (const worker of started.keys()) worker.process.kill(signal);
    if (started.size === 0) process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(signal));
}

export const isWorker = cluster.isWorker;
/** Only the first worker prints the start banner. */
export const isFirstWorker = !cluster.isWorker || process.env.ZEF_WORKER_INDEX === '0';
export const cores = os.availableParallelism();
