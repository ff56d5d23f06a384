// The production start on PostgreSQL: one process per core sharing the port, their pools within the server's
// connection limit, a dead worker replaced; the embedded database stays one process.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startCluster, startServerProcess, type Cluster, type ServerProcess } from './cluster.ts';
import {
  CONNECTIONS_PER_CORE,
  MAX_POOL_PER_WORKER,
  SPARE_CONNECTIONS,
  poolPerWorker,
  workerCount,
} from '../src/workers.ts';
import { PIPELINED_CONNECTIONS } from '../src/db/index.ts';

// Each row is checked twice: against its exact pool size, then against the general limits, so a
// wrong number in the table can't pass unnoticed where those limits apply.
test('each worker gets an equal share of the connections the server may hold', () => {
  const cases = [
    // workers, max_connections, reserved, this machine's cores, DB_CONNECTIONS, pool each
    { workers: 1, maxConnections: 100, reserved: 3, cores: 15, budget: 0, pool: MAX_POOL_PER_WORKER },
    // a generous max_connections is not all taken: a few connections per core
    { workers: 15, maxConnections: 400, reserved: 3, cores: 15, budget: 0, pool: 3 },
    { workers: 4, maxConnections: 400, reserved: 3, cores: 4, budget: 0, pool: 3 },
    // fewer than that admitted; each worker also holds its pipelined connection
    { workers: 15, maxConnections: 50, reserved: 3, cores: 15, budget: 0, pool: 1 },
    { workers: 15, maxConnections: 200, reserved: 3, cores: 15, budget: 60, pool: 3 },
    // DB_CONNECTIONS may give more than the cores' share, within what the server admits
    { workers: 15, maxConnections: 400, reserved: 3, cores: 15, budget: 240, pool: 15 },
    { workers: 2, maxConnections: 30, reserved: 3, cores: 15, budget: 500, pool: 10 },
    { workers: 64, maxConnections: 20, reserved: 3, cores: 64, budget: 0, pool: 1 },
  ];
  for (const c of cases) {
    const pool = poolPerWorker(c);
    assert.equal(pool, c.pool, JSON.stringify(c));
    // The pool figure leaves out the pipelined connection, so it is added before multiplying. With
    // one such connection per worker, the row with a budget of 60 holds (3 + 1) * 15 = 60.
    const held = (pool + PIPELINED_CONNECTIONS) * c.workers;
    const admitted = c.maxConnections - c.reserved - SPARE_CONNECTIONS;
    // The server's limit can only be kept if two connections per worker fit. With 64 workers and
    // max_connections 20 they would need 128, so that row checks just the minimum pool of 1.
    if (c.workers * 2 <= admitted) assert.ok(held <= admitted, JSON.stringify(c));
    // The per-core ceiling binds only when no budget is given, since an explicit one may exceed
    // it.
    if (!c.budget && c.workers * 2 <= CONNECTIONS_PER_CORE * c.cores)
      assert.ok(held <= CONNECTIONS_PER_CORE * c.cores, JSON.stringify(c));
  }
  assert.equal(workerCount({ workers: 8, databaseUrl: '' }), 1, 'embedded database: one process');
  assert.equal(workerCount({ workers: 8, databaseUrl: 'postgres://x/y' }), 8);
  // A count of zero is raised to one, so there is always a process to serve.
  assert.equal(workerCount({ workers: 0, databaseUrl: 'postgres://x/y' }), 1);
});

let cluster: Cluster | undefined;
let server: ServerProcess | undefined;
const PASSWORD = 'zef-trabajadores-clave';

before(async () => {
  cluster = await startCluster();
});
// The server goes first because it still holds connections to the cluster. Both calls are
// optional, as a skipped test leaves nothing to stop.
after(async () => {
  await server?.stop(true);
  cluster?.remove();
});

/**
 * Signal 0 delivers nothing and only checks that the process exists; the call throws once the pid
 * is gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
/**
 * The output accumulates, so this lists every worker ever started, in order and including dead
 * ones. After one replacement it has four entries, and index 3 is the new worker.
 */
const workerPids = (output: string) => [...output.matchAll(/Proceso trabajador (\d+) iniciado/g)].map((m) => +m[1]);

/**
 * The condition is tested before the deadline, so one that already holds returns without waiting.
 */
async function until(what: string, check: () => boolean, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

test('workers share the port within the connection budget, and a killed one is replaced', async (t) => {
  if (!cluster) return t.skip('no PostgreSQL server binaries');
  // A budget of 9 over 3 workers gives the 3 connections each that the startup message must
  // report.
  server = await startServerProcess({
    DATABASE_URL: cluster.url,
    DEMO_PASSWORD: PASSWORD,
    WORKERS: '3',
    DB_CONNECTIONS: '9',
    PUBLIC_RATE_MAX: '1000000',
  });
  await until('three workers', () => workerPids(server!.output()).length === 3);
  assert.match(server.output(), /3 procesos trabajadores, 3 conexiones a PostgreSQL cada uno/);
  const first = workerPids(server.output());

  // many requests at once: every worker opens connections, never more than the budget together
  const db = new pg.Client({ connectionString: cluster.url });
  await db.connect();
  try {
    let most = 0;
    let loading = true;
    // Started without awaiting, so it samples the connection count while the requests run and
    // keeps the highest value. The query excludes its own backend, which is not part of the
    // server's budget.
    const watching = (async () => {
      while (loading) {
        const { rows } = await db.query<{ n: number }>(
          `SELECT count(*)::int AS n FROM pg_stat_activity WHERE backend_type = 'client backend' AND pid <> pg_backend_pid()`,
        );
        most = Math.max(most, rows[0].n);
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    const replies = await Promise.all(
      Array.from({ length: 300 }, () =>
        fetch(`${server!.url}/api/consultabonos`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'numerobono=20111222',
        }).then((r) => r.json() as Promise<{ success: boolean; data: unknown[] }>),
      ),
    );
    loading = false;
    // The last query must finish before the client is closed below.
    await watching;
    assert.ok(
      replies.every((r) => r.success && r.data.length > 0),
      'every request answered',
    );
    // Above zero proves the sampler saw the server's connections; 9 is the limit for all three
    // workers together.
    assert.ok(most > 0 && most <= 9, `connections seen at once: ${most}`);
  } finally {
    await db.end();
  }

  // SIGKILL can't be caught, so the worker gets no chance to shut down in an orderly way.
  process.kill(first[1], 'SIGKILL');
  await until('a fourth worker', () => workerPids(server!.output()).length === 4);
  const replaced = workerPids(server.output())[3];
  assert.ok(!first.includes(replaced));
  await until('the killed worker gone', () => !alive(first[1]));
  // The two untouched workers must keep running alongside the new one.
  assert.deepEqual([first[0], first[2], replaced].map(alive), [true, true, true], server.output());
  const ready = await fetch(`${server.url}/readyz`);
  assert.equal(ready.status, 200);

  // SIGTERM on the primary stops every worker, and the primary ends cleanly
  const exited = new Promise<number | null>((r) => server!.child.once('exit', (code) => r(code)));
  // The exit listener is attached before the signal is sent, so the event can't be missed.
  server.child.kill('SIGTERM');
  // The code would be null if the signal itself had ended the process, so 0 shows a normal exit.
  assert.equal(await exited, 0);
  await until('every worker gone', () => ![first[0], first[2], replaced].some(alive), 15_000);
});

test('the embedded database stays one process whatever WORKERS says', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zef-trabajadores-'));
  const single = await startServerProcess({
    DATA_DIR: path.join(dir, 'data'),
    DATABASE_URL: '',
    DEMO_PASSWORD: PASSWORD,
    WORKERS: '3',
  });
  try {
    assert.doesNotMatch(single.output(), /procesos trabajadores/);
    const ready = await fetch(`${single.url}/readyz`);
    assert.equal(ready.status, 200);
  } finally {
    // The process is stopped before its data directory is deleted from under it.
    await single.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
