// A statement that PostgreSQL does not answer in time: cancelled and refused with 503, while migrations,
// statistics and exports keep their own limit; and a paused cluster (every process stopped, alive and
// silent) no longer holds requests, then serves again once it resumes.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'drizzle-orm';
import { isDatabaseUnavailable, openDatabase, query, withStatementLimit, type Database } from '../src/db/index.ts';
import { startCluster, startServerProcess, type Cluster, type ServerProcess } from './cluster.ts';
import { DATABASE_UNAVAILABLE } from '../src/app.ts';
import { ok, type Handler } from '../src/routes/operation.ts';
import { startTestServer } from './helpers.ts';

/**
 * Goes to the server process as DEMO_PASSWORD and is then sent as the clave of the login, so the
 * two must be the same value.
 */
const PASSWORD = 'zef-limite-clave';
/**
 * Stays undefined on a machine without the PostgreSQL binaries. Each test then skips itself, and
 * database is never assigned, hence the optional chaining in the clean-up.
 */
let cluster: Cluster | undefined;
let database: Database;

before(async () => {
  cluster = await startCluster();
  // The tests lean on these figures: a sleep of 0.8 s is past the 300 ms limit, three overlapping
  // transactions fill the pool, and six are twice what it holds.
  if (cluster) database = await openDatabase({ databaseUrl: cluster.url, poolSize: 3, statementLimitMs: 300 });
});
// The pool is closed before the cluster under it is removed.
after(async () => {
  await database?.close();
  cluster?.remove();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Turns success and failure alike into a string, so a case can be compared with one assert.equal
 * and an unexpected error shows its message in the difference.
 */
async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'ok';
  } catch (e) {
    return isDatabaseUnavailable(e) ? 'unavailable' : `other: ${(e as Error).message}`;
  }
}

test('a slow statement is cancelled on the server at the pool limit; a longer or no limit lets it finish', async (t) => {
  if (!cluster) return t.skip('no PostgreSQL server binaries on this machine');
  // A function and not a promise: each case must start its own statement, and start it inside the
  // callback of withStatementLimit for that limit to apply.
  const slow = () => query(database.db, sql`SELECT pg_sleep(0.8)`);
  // The same 800 ms sleep each time, so only the limit decides: 300 ms cuts it off, 3,000 ms
  // leaves room, and 0 stands for no limit.
  const cases: Array<[string, () => Promise<unknown>, string]> = [
    ['the pool limit', slow, 'unavailable'],
    ['a longer limit', () => withStatementLimit(3_000, slow), 'ok'],
    ['no limit', () => withStatementLimit(0, slow), 'ok'],
    ['the pool limit inside a transaction', () => database.db.transaction(() => slow()), 'unavailable'],
  ];
  for (const [name, run, expected] of cases) assert.equal(await outcome(run), expected, name);

  // The server stopped the statement too: no backend is left sleeping with its locks.
  let sleeping = -1;
  // Cancelling may take a moment to show, so this polls up to 20 times, 100 ms apart. Starting
  // from -1 forces at least one reading, and the loop ends early at 0.
  for (let i = 0; i < 20 && sleeping !== 0; i++) {
    await sleep(100);
    // The count runs without a limit so that a slow machine cannot cancel the check itself. It
    // does not count itself: its text starts with SELECT count, and LIKE anchors the pattern at
    // the start. The state filter matters because an idle connection still shows its last
    // statement.
    const [r] = await withStatementLimit(0, () =>
      query<{ n: number }>(
        database.db,
        sql`SELECT count(*)::int AS n FROM pg_stat_activity WHERE query LIKE 'SELECT pg_sleep%' AND state = 'active'`,
      ),
    );
    sleeping = r.n;
  }
  assert.equal(sleeping, 0, 'the cancelled statements no longer run');
  // A cancelled statement, also one inside a transaction, must leave connections that can still
  // begin and commit.
  assert.equal(await outcome(() => database.db.transaction((tx) => query(tx, sql`SELECT 1`))), 'ok');
});

test('with the cluster paused, transactions fail in bounded time and the pool is whole once it resumes', async (t) => {
  if (!cluster) return t.skip('no PostgreSQL server binaries on this machine');
  // warm connections: their BEGIN is sent and never answered
  await Promise.all([1, 2, 3].map(() => database.db.transaction((tx) => query(tx, sql`SELECT pg_sleep(0.05)`))));
  // The three sleeps above overlap, so none could reuse another's connection and the pool now
  // holds three open ones. Stopped processes keep their sockets open, so no connection error
  // arrives and only a time limit can end the wait.
  cluster.signalAll('SIGSTOP');
  let results: string[];
  const started = Date.now();
  try {
    results = await Promise.all(
      Array.from({ length: 6 }, () => outcome(() => database.db.transaction((tx) => query(tx, sql`SELECT 1`)))),
    );
  } finally {
    // Resumes even if something above throws; a cluster left stopped would also hold up the later
    // tests and the clean-up.
    cluster.signalAll('SIGCONT');
  }
  const took = Date.now() - started;
  // Six equal outcomes collapse to one element, so a single different outcome fails the
  // comparison.
  assert.deepEqual(new Set(results), new Set(['unavailable']));
  assert.ok(took < 8_000, `answered within ${took} ms`);
  // a pool that lost the connections of failed BEGINs would have none left for these
  const after = await Promise.all(
    Array.from({ length: 6 }, () => outcome(() => database.db.transaction((tx) => query(tx, sql`SELECT 1`)))),
  );
  assert.deepEqual(after, Array(6).fill('ok'));
});

test('a server process on a paused cluster answers every request with 503 in bounded time, then serves again', async (t) => {
  if (!cluster) return t.skip('no PostgreSQL server binaries on this machine');
  // 50 requests per round meet a pool of 10, so they queue for connections. The high
  // PUBLIC_RATE_MAX keeps the repeated rounds from one address from being refused for their rate
  // instead of for the database.
  const server: ServerProcess = await startServerProcess({
    DATABASE_URL: cluster.url,
    DEMO_PASSWORD: PASSWORD,
    DB_POOL_SIZE: '10',
    DB_STATEMENT_TIMEOUT_MS: '1000',
    PUBLIC_RATE_MAX: '100000',
  });
  try {
    // Each request times itself up to the parsed body. The abort after 30 s turns a request that
    // is never answered into a failure instead of a hanging test.
    const post = async (path: string, fields: Record<string, string>, token?: string) => {
      const started = Date.now();
      const res = await fetch(`${server.url}/${path}`, {
        method: 'POST',
        headers: token ? { authorization: `Bearer ${token}`, version: '1.4.2' } : {},
        body: new URLSearchParams(fields),
        signal: AbortSignal.timeout(30_000),
      });
      const body = (await res.json()) as { success: boolean; msg: string; token?: string };
      return { status: res.status, msg: body.msg, success: body.success, ms: Date.now() - started, token: body.token };
    };
    const login = await post('login', { usuario: 'medico', clave: PASSWORD });
    assert.equal(login.success, true);
    // A function, because the same 50 requests are sent afresh before the pause, during it and
    // after it, all with the one token.
    const requests = () => [
      // a session operation, and a rate-limited one whose requests all come from one address
      ...Array.from({ length: 20 }, () => post('medico/asignaBono/lista', {}, login.token)),
      ...Array.from({ length: 30 }, () => post('api/consultabonos', { numerobono: '20111222' })),
    ];
    // The round before the pause must be all 200, or a 503 later would prove nothing about the
    // pause.
    const before = await Promise.all(requests());
    assert.deepEqual(new Set(before.map((r) => r.status)), new Set([200]));

    cluster.signalAll('SIGSTOP');
    let paused;
    let ready: Response;
    let health: Response;
    try {
      // Both probes are asked while the cluster is stopped, alongside the requests that are
      // waiting on it.
      [paused, ready, health] = await Promise.all([
        Promise.all(requests()),
        fetch(`${server.url}/readyz`),
        fetch(`${server.url}/healthz`),
      ]);
    } finally {
      cluster.signalAll('SIGCONT');
    }
    const slowest = Math.max(...paused.map((r) => r.ms));
    t.diagnostic(`paused: ${paused.length} replies, slowest ${slowest} ms`);
    assert.deepEqual(new Set(paused.map((r) => `${r.status} ${r.msg}`)), new Set([`503 ${DATABASE_UNAVAILABLE}`]));
    // a connection's wait (5 s) and one statement's limit, not one wait per request queued on an address
    assert.ok(slowest < 8_500, `every request answered within ${slowest} ms`);
    // Readiness follows the database and liveness does not: the paused cluster makes the first 503
    // while the process itself still counts as healthy.
    assert.equal(ready.status, 503);
    assert.equal(health.status, 200);

    // back within seconds of the resume
    const resumed = Date.now();
    let again = await Promise.all(requests());
    // Repeats the whole round, 200 ms apart, until every reply is 200 or 10 s have passed; in the
    // latter case the assertion below fails with the statuses that were left.
    while (again.some((r) => r.status !== 200) && Date.now() - resumed < 10_000) {
      await sleep(200);
      again = await Promise.all(requests());
    }
    t.diagnostic(`serving again ${Date.now() - resumed} ms after the resume`);
    assert.deepEqual(new Set(again.map((r) => r.status)), new Set([200]));
    assert.equal((await fetch(`${server.url}/readyz`)).status, 200);
    // exitCode is null as long as the child runs, so a crash during the pause would show here.
    assert.equal(server.child.exitCode, null, 'the process stayed up');
  } finally {
    await server.stop();
  }
});

test('statistics and exports run under the longer limit, every other operation under the request limit', async (t) => {
  if (!cluster) return t.skip('no PostgreSQL server binaries on this machine');
  // One handler stands in for both operations, so the 1 s sleep is the same and only the limit
  // given to each operation can make the replies differ.
  const slowRead: Handler = async ({ deps }) => {
    await query(deps.db, sql`SELECT pg_sleep(1)`);
    return ok([]);
  };
  const saved = process.env.DATABASE_URL;
  process.env.DATABASE_URL = cluster.url; // the harness makes a database of its own there
  const s = await startTestServer({
    seed: true,
    env: { DB_STATEMENT_TIMEOUT_MS: '400' },
    handlers: { estadTendencia: slowRead, labopromociones: slowRead },
  }).finally(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted. This runs whether or not the server started.
    if (saved === undefined) delete process.env.DATABASE_URL;
    else process.env.DATABASE_URL = saved;
  });
  try {
    const token = await s.login('labo');
    // A sleep of 1 s is well past the configured 400 ms, so a 200 here shows that the longer limit
    // was in force.
    const statistics = await s.post('estadisticas/tendencia', {}, token);
    assert.equal(statistics.status, 200);
    assert.equal(statistics.body.success, true);
    const other = await s.post('labo/promociones', {}, token);
    assert.equal(other.status, 503);
    assert.equal(other.body.msg, DATABASE_UNAVAILABLE);
  } finally {
    await s.close();
  }
});
