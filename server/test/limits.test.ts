// Rate limits that hold: the client address is taken from X-Forwarded-For only behind a listed proxy,
// counters are shared by every server process on the database (or Redis), and failed sign-ins slow
// down per address and per user name without locking the real user out.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { startTestServer, readReply, DEMO_PASSWORD, type TestServer } from './helpers.ts';
import { basicFixture } from './fixture.ts';
import { buildApp } from '../src/app.ts';
import { openDatabase, query } from '../src/db/index.ts';
import { sql } from 'drizzle-orm';
import { databaseRateLimitStore } from '../src/auth/limits.ts';
import type { FastifyInstance } from 'fastify';

const closers: Array<() => Promise<unknown>> = [];
after(async () => {
  for (const close of closers.reverse()) await close();
});

async function server(env: Record<string, string>): Promise<TestServer> {
  const s = await startTestServer({ env });
  closers.push(() => s.close());
  return s;
}

/** A second server process's worth of app (own plugins, own counters in memory) on the same database. */
async function secondInstance(s: TestServer): Promise<string> {
  const database = s.config.databaseUrl
    ? await openDatabase({ databaseUrl: s.config.databaseUrl, dataDir: s.config.dataDir })
    : s.database;
  const app: FastifyInstance = await buildApp({ config: s.config, database, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  closers.push(async () => {
    await app.close();
    if (database !== s.database) await database.close();
  });
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

async function lookup(base: string, headers: Record<string, string> = {}) {
  const r = await fetch(`${base}/api/consultabonos`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: 'numerobono=20111222',
  });
  return readReply(r);
}

test('a forged X-Forwarded-For does not give a new address; a listed proxy does', async () => {
  const cases: Array<{ trustProxy: string; forwarded: (i: number) => string; refused: number }> = [
    // no proxy trusted: every request is the peer's, whatever it claims
    { trustProxy: '', forwarded: (i) => `10.0.0.${i}`, refused: 5 },
    // behind the listed proxy the forwarded address is the client's
    { trustProxy: '127.0.0.1', forwarded: (i) => `10.0.0.${i}`, refused: 0 },
    // a client prepending its own entries is still known by the address the proxy saw
    { trustProxy: '127.0.0.0/8', forwarded: (i) => `10.0.0.${i}, 203.0.113.7`, refused: 5 },
  ];
  for (const c of cases) {
    const s = await server({ PUBLIC_RATE_MAX: '5', TRUST_PROXY: c.trustProxy });
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) statuses.push((await lookup(s.base, { 'x-forwarded-for': c.forwarded(i) })).status);
    assert.equal(statuses.filter((x) => x === 429).length, c.refused, `TRUST_PROXY=${c.trustProxy}: ${statuses}`);
  }
});

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

async function startRedis(): Promise<string | null> {
  if (spawnSync('redis-server', ['--version']).status !== 0) return null;
  const port = await freePort();
  const child: ChildProcess = spawn('redis-server', ['--port', String(port), '--save', '', '--appendonly', 'no'], {
    stdio: 'ignore',
  });
  closers.push(async () => child.kill());
  for (let i = 0; i < 50; i++) {
    const up = await new Promise<boolean>((resolve) => {
      const sock = net.connect(port, '127.0.0.1', () => {
        sock.end();
        resolve(true);
      });
      sock.on('error', () => resolve(false));
    });
    if (up) return `redis://127.0.0.1:${port}`;
    await sleep(100);
  }
  throw new Error('redis-server did not start');
}

test('two instances share one count', async (t) => {
  const redisUrl = await startRedis();
  const stores: Array<[string, string | null]> = [
    ['database', ''],
    ['redis', redisUrl],
  ];
  for (const [store, url] of stores) {
    if (url === null) {
      t.diagnostic(`redis-server not installed: the ${store} store is not tried`);
      continue;
    }
    const s = await server({ PUBLIC_RATE_MAX: '20', REDIS_URL: url });
    const other = await secondInstance(s);
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => lookup(i % 2 ? other : s.base)));
    const refused = replies.filter((r) => r.status === 429);
    assert.equal(refused.length, 20, `${store}: refused ${refused.length} of 40`);
    assert.equal(refused[0].body.msg, 'Demasiados pedidos. Intente nuevamente en un momento.');
  }
});

test('concurrent requests of several addresses on two processes each get their own count, none twice', async () => {
  const s = await server({});
  // two processes' stores on one database, each counting the requests that wait for its statement together
  const stores = [databaseRateLimitStore(s.database.db), databaseRateLimitStore(s.database.db)].map(
    (Store) => new Store({ routeInfo: { method: 'POST', url: '/prueba' } }),
  );
  const addresses = ['10.1.2.3', '10.1.2.4', '10.9.9.9'];
  const counted = await Promise.all(
    Array.from(
      { length: 600 },
      (_, i) =>
        new Promise<[string, number]>((resolve, reject) => {
          const address = addresses[i % 3];
          stores[i % 2].incr(
            address,
            (err, res) => (err ? reject(err) : resolve([address, res!.current])),
            60_000,
            1000,
          );
        }),
    ),
  );
  for (const address of addresses)
    assert.deepEqual(
      counted
        .filter(([a]) => a === address)
        .map(([, n]) => n)
        .sort((a, b) => a - b),
      Array.from({ length: 200 }, (_, i) => i + 1),
      address,
    );
});

/** Counts of one key from the given stores: each increment alternates between them, `wave` at once. */
async function countWaves(
  stores: Array<{
    incr: (
      k: string,
      done: (e: Error | null, r?: { current: number; ttl: number }) => void,
      w: number,
      m: number,
    ) => void;
  }>,
  opts: { key: string; total: number; wave: number; windowMs: number; max: number },
) {
  const got: Array<{ current: number; ttl: number }> = [];
  for (let start = 0; start < opts.total; start += opts.wave) {
    const wave = Array.from(
      { length: Math.min(opts.wave, opts.total - start) },
      (_, i) =>
        new Promise<{ current: number; ttl: number }>((resolve, reject) =>
          stores[(start + i) % stores.length].incr(
            opts.key,
            (err, res) => (err ? reject(err) : resolve(res!)),
            opts.windowMs,
            opts.max,
          ),
        ),
    );
    got.push(...(await Promise.all(wave)));
  }
  return got;
}

test('a busy key far below its limit is counted ahead, and two processes still never let more through than the limit', async () => {
  const s = await server({});
  const stores = [databaseRateLimitStore(s.database.db), databaseRateLimitStore(s.database.db)].map(
    (Store) => new Store({ routeInfo: { method: 'POST', url: '/adelantada' } }),
  );
  const cases = [
    // a limit the public look-up could have: every request counted as it comes, exactly
    { key: '10.3.0.1', max: 300, total: 400, slack: 0 },
    // a raised limit: counts are taken ahead, at most a few per process are left unused under the limit
    { key: '10.3.0.2', max: 8192, total: 9000, slack: 2 * Math.floor(8192 / 1024) },
  ];
  for (const c of cases) {
    const clave = 'POST /adelantada|' + c.key;
    const counted = async () =>
      (await query<{ cuenta: number }>(s.database.db, sql`SELECT cuenta FROM rate_limit WHERE clave = ${clave}`))[0]
        .cuenta;
    const opts = { key: c.key, wave: 25, windowMs: 60_000, max: c.max };
    const half = c.max / 2;
    const got = await countWaves(stores, { ...opts, total: half });
    // halfway to the limit: counted exactly, or a few counts ahead for the next requests
    if (c.slack === 0) assert.equal(await counted(), half, `${c.key}: counted ahead under a small limit`);
    else assert.ok((await counted()) > half, `${c.key}: nothing was counted ahead`);
    got.push(...(await countWaves(stores, { ...opts, total: c.total - half })));
    const numbers = got.map((r) => r.current);
    assert.equal(new Set(numbers).size, numbers.length, `${c.key}: a number was handed out twice`);
    const allowed = numbers.filter((n) => n <= c.max).length;
    assert.ok(allowed <= c.max, `${c.key}: ${allowed} let through, limit ${c.max}`);
    assert.ok(allowed >= c.max - c.slack, `${c.key}: only ${allowed} let through, limit ${c.max}`);
    // every number handed out is in the shared count
    assert.ok((await counted()) >= Math.max(...numbers), `${c.key}: handed out more than was counted`);
  }
});

test('counts taken ahead end with their window', async () => {
  const s = await server({});
  const Store = databaseRateLimitStore(s.database.db);
  const store = new Store({ routeInfo: { method: 'POST', url: '/ventana' } });
  const opts = { key: '10.4.0.1', wave: 20, windowMs: 400, max: 1_000_000 };
  const first = await countWaves([store], { ...opts, total: 100 });
  assert.deepEqual(
    first.map((r) => r.current),
    Array.from({ length: 100 }, (_, i) => i + 1),
  );
  assert.ok(first.every((r) => r.ttl > 0 && r.ttl <= 400));
  await sleep(500);
  // the numbers still held from the old window are not handed out: a new window starts at 1
  const [next] = await countWaves([store], { ...opts, total: 1 });
  assert.equal(next.current, 1);
});

test('failed sign-ins are limited per address, whatever names are tried', async () => {
  const s = await server({ LOGIN_RATE_MAX: '5', RATE_WINDOW_MS: '60000' });
  const fx = await basicFixture(s.database.db);
  const replies = [];
  for (let i = 0; i < 8; i++) replies.push(await s.post('login', { usuario: `nadie${i}`, clave: 'mala' }));
  const msgs = replies.map((r) => r.body.msg);
  assert.deepEqual(msgs.slice(0, 5), Array(5).fill('Usuario o contraseña incorrectos.'));
  // the wait counts down from the window's length; a slow machine can cross a second between two refusals
  const waits = msgs
    .slice(5)
    .map((m) => Number(/^Demasiados intentos fallidos\. Intente nuevamente en (\d+) segundos\.$/.exec(m)?.[1]));
  assert.ok(
    waits.every((w) => w > 0 && w <= 60),
    msgs.join(' | '),
  );
  assert.deepEqual(
    waits,
    [...waits].sort((a, b) => b - a),
    `the wait only counts down: ${waits}`,
  );
  // the password is not even judged from that address meanwhile
  const right = await s.post('login', { usuario: fx.users.kor, clave: DEMO_PASSWORD });
  assert.equal(right.body.success, false);
});

test('a guessed user name backs off with a doubling delay and the real user gets in once it passes', async () => {
  const s = await server({ LOGIN_RATE_MAX: '3', RATE_WINDOW_MS: '30000', TRUST_PROXY: '127.0.0.1' });
  const fx = await basicFixture(s.database.db);
  const name = fx.users.medico;
  let n = 0;
  const from = () => ({ 'x-forwarded-for': `198.51.100.${++n}` });
  const tryLogin = (clave: string) => s.post('login', { usuario: name, clave }, undefined, from());

  for (let i = 0; i < 3; i++) assert.equal((await tryLogin('mala')).body.msg, 'Usuario o contraseña incorrectos.');
  // the free tries are used up: the next one waits a second, the right password included
  const early = await tryLogin(DEMO_PASSWORD);
  assert.equal(early.body.success, false);
  assert.equal(early.body.msg, 'Demasiados intentos fallidos. Intente nuevamente en 1 segundo.');
  await sleep(1100);
  // one more wrong guess after the delay doubles it
  assert.equal((await tryLogin('mala')).body.msg, 'Usuario o contraseña incorrectos.');
  await sleep(1100);
  assert.match((await tryLogin(DEMO_PASSWORD)).body.msg, /Intente nuevamente en 1 segundo/);
  await sleep(1000);
  const late = await tryLogin(DEMO_PASSWORD);
  assert.equal(late.body.success, true, late.body.msg);
});
