// A server process on a real PostgreSQL cluster that loses its connections and then the whole cluster
// under load: it stays up, refuses with 503 while the database is away, serves again once it is back,
// and every write it acknowledged is in the database.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import { startCluster, startServerProcess, type Cluster, type ServerProcess } from './cluster.ts';
import { DATABASE_UNAVAILABLE } from '../src/app.ts';
import { VOUCHER_STATE } from '../src/domain/counts.ts';

const PASSWORD = 'zef-faults-clave';
/**
 * Stays undefined when startCluster finds no PostgreSQL binaries. Both tests check it first and
 * skip, and in that case server is not assigned either.
 */
let cluster: Cluster | undefined;
let server: ServerProcess;

before(async () => {
  cluster = await startCluster();
  if (!cluster) return;
  // The limits are raised because the tests send hundreds of requests from one machine. A reply
  // from a rate limiter would show up as a status other than 200 or 503 and break the status
  // checks.
  server = await startServerProcess({
    DATABASE_URL: cluster.url,
    DEMO_PASSWORD: PASSWORD,
    LOGIN_RATE_MAX: '1000',
    PUBLIC_RATE_MAX: '1000000',
  });
});
after(async () => {
  // The server goes down before the cluster it is connected to is removed. The optional calls
  // cover the skipped run, where neither was started.
  await server?.stop();
  cluster?.remove();
});

/**
 * Opens a connection of its own for each call, outside the server under test. That is why the
 * queries that end connections can spare themselves with pg_backend_pid() and still hit the
 * server's. Closing in finally keeps a failed query from leaving a session behind.
 */
async function sql<T>(text: string): Promise<T[]> {
  const c = new pg.Client({ connectionString: cluster!.url });
  await c.connect();
  try {
    return (await c.query(text)).rows as T[];
  } finally {
    await c.end();
  }
}

/**
 * No content type is set by hand: fetch derives it from the body, form-encoded for URLSearchParams
 * and multipart with its boundary for FormData. A reply that is not JSON makes the call reject, so
 * it fails the test instead of being counted as a refusal.
 */
async function post(path: string, body: URLSearchParams | FormData, token?: string) {
  const res = await fetch(`${server.url}/${path}`, {
    method: 'POST',
    headers: token ? { authorization: `Bearer ${token}`, version: '1.4.2' } : {},
    body,
  });
  return { status: res.status, body: (await res.json()) as { success: boolean; msg: string } };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('look-ups in flight together each get their own patient, and a lost connection costs 503s only', async (t) => {
  if (!cluster) return t.skip('no PostgreSQL server binaries on this machine');
  // the patient look-ups of a process share one pipelined connection: answers must not cross
  const patients = await sql<{ dni: string; ids: number[] }>(
    `SELECT paciente_dni AS dni, array_agg(bono_id ORDER BY fecha_receta DESC, bono_id DESC) AS ids FROM bono
      WHERE bonoestado_id <> ${VOUCHER_STATE.CANCELLED} GROUP BY paciente_dni ORDER BY count(*) DESC, paciente_dni LIMIT 12`,
  );
  // A patient without vouchers must get an empty list, so receiving someone else's rows is noticed
  // here too.
  patients.push({ dni: '99999998', ids: [] });
  assert.ok(new Set(patients.map((p) => p.ids.length)).size > 2, 'patients with different vouchers');
  // Walks round the patients by index: with 13 entries, look-up 13 asks for entry 0 again. Only a
  // 200 can count as crossed, since a refusal carries no vouchers to compare.
  const lookUp = async (i: number) => {
    const p = patients[i % patients.length];
    const res = await fetch(`${server.url}/api/consultabonos`, {
      method: 'POST',
      body: new URLSearchParams({ numerobono: p.dni }),
    });
    const body = (await res.json()) as { success: boolean; msg: string; data?: { bono_id: number }[] };
    const crossed = res.status === 200 && JSON.stringify(body.data?.map((v) => v.bono_id)) !== JSON.stringify(p.ids);
    return { status: res.status, msg: body.msg, crossed };
  };
  const together = await Promise.all(Array.from({ length: 400 }, (_, i) => lookUp(i)));
  // Comparing sets puts all 400 replies in one assertion: a single different status or one crossed
  // answer would add a second member.
  assert.deepEqual(new Set(together.map((r) => `${r.status} ${r.crossed}`)), new Set(['200 false']));

  // the server's connections ended while look-ups are in flight
  const seen: Awaited<ReturnType<typeof lookUp>>[] = [];
  let stop = false;
  // Eight loops run side by side, loop k taking indexes k, k + 8, k + 16 and so on. The flag is
  // read between look-ups, so each loop finishes its current request before load resolves.
  const load = Promise.all(
    Array.from({ length: 8 }, async (_, k) => {
      for (let i = k; !stop; i += 8) seen.push(await lookUp(i));
    }),
  );
  // Three rounds, so that connections the server has opened again are cut again. The query leaves
  // out its own backend, which would otherwise end itself before answering.
  for (let round = 0; round < 3; round++) {
    await sleep(200);
    await sql(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND datname = current_database()`,
    );
  }
  await sleep(500);
  stop = true;
  await load;
  const refused = seen.filter((r) => r.status !== 200);
  t.diagnostic(`${seen.length} look-ups, ${refused.length} refused`);
  // No refusal at all is accepted, because a cut can fall between two queries. If there are
  // refusals, they must share the one status and message.
  assert.deepEqual(
    new Set(refused.map((r) => `${r.status} ${r.msg}`)),
    new Set(refused.length ? [`503 ${DATABASE_UNAVAILABLE}`] : []),
  );
  assert.equal(seen.filter((r) => r.crossed).length, 0, 'no look-up got another patient');
  const after = await Promise.all(Array.from({ length: 40 }, (_, i) => lookUp(i)));
  assert.deepEqual(new Set(after.map((r) => `${r.status} ${r.crossed}`)), new Set(['200 false']));
});

test('lost connections and a cluster restart under load: 503 while away, back within seconds, no acknowledged write lost', async (t) => {
  if (!cluster) return t.skip('no PostgreSQL server binaries on this machine');
  const login = await post('login', new URLSearchParams({ usuario: 'medico', clave: PASSWORD }));
  assert.equal(login.body.success, true);
  // The token sits at the top level of the login reply, outside the type that post declares, hence
  // the cast.
  const token = (login.body as unknown as { token: string }).token;
  const [rep] = await sql<{ apm_id: number }>(`SELECT apm_id FROM apm WHERE codigo_apm = 'ZEF-A01'`);

  // Four clients send messages, one after another, until told to stop.
  const acknowledged: string[] = [];
  const statuses = new Map<number, number>();
  const refusals = new Set<string>();
  let stopLoad = false;
  let seq = 0;
  const client = async () => {
    while (!stopLoad) {
      // The counter is read and raised without an await in between, so the four clients cannot
      // send the same text. That text is later the key for finding the message in the table.
      const text = `carga ${seq++}`;
      const fd = new FormData();
      fd.append('usuario_dest', String(rep.apm_id));
      fd.append('msg_descripcion', text);
      fd.append('msg_adjunto', '');
      fd.append('msg_adjunto_tipo', '1');
      const r = await post('medico/mensajes/alta', fd, token);
      statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
      // Status and success flag must both agree before a write counts as acknowledged. A 200 that
      // reports failure lands in refusals, where its message would break the later comparison.
      if (r.status === 200 && r.body.success) acknowledged.push(text);
      else refusals.add(r.body.msg);
      // Without this pause the four loops would hammer the server with refused requests during the
      // whole outage.
      if (r.status === 503) await sleep(50);
    }
  };
  const load = Promise.all([client(), client(), client(), client()]);

  await sleep(500);
  const ended = await sql<{ ended: boolean }>(
    `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
     WHERE pid <> pg_backend_pid() AND datname = current_database()`,
  );
  assert.ok(ended.length > 0, 'the server held connections to end');
  await sleep(500);

  cluster.stop();
  await sleep(1000);
  // The three replies are collected while the cluster is down and checked only at the end. An
  // assertion failing at this point would leave the cluster stopped and the clients still looping.
  const health = await fetch(`${server.url}/healthz`);
  const ready = await fetch(`${server.url}/readyz`);
  const whileAway = await post(
    'medico/mensajes/lista',
    new URLSearchParams({ usuario_dest: String(rep.apm_id) }),
    token,
  );
  cluster.start();
  const back = Date.now();
  // Stays at -1 if readiness does not return within 30 seconds. The wait is longer than the 10
  // seconds allowed below, so a slow recovery of 12 seconds fails with its real time in the
  // message.
  let recoveredMs = -1;
  while (Date.now() - back < 30_000) {
    const r = await fetch(`${server.url}/readyz`);
    if (r.ok) {
      recoveredMs = Date.now() - back;
      break;
    }
    await sleep(100);
  }
  // One more second of load lets writes made after the recovery join the acknowledged list.
  await sleep(1000);
  stopLoad = true;
  await load;

  t.diagnostic(`replies ${JSON.stringify([...statuses])}; ready again after ${recoveredMs} ms`);
  assert.equal(server.child.exitCode, null, `the process is still running:\n${server.output()}`);
  assert.equal(health.status, 200, 'alive while the database is away');
  assert.equal(ready.status, 503, 'not ready while the database is away');
  assert.equal(whileAway.status, 503);
  assert.equal(whileAway.body.msg, DATABASE_UNAVAILABLE);
  assert.ok(recoveredMs >= 0 && recoveredMs < 10_000, `ready again ${recoveredMs} ms after the restart`);
  assert.deepEqual(
    [...statuses.keys()].filter((s) => s !== 200 && s !== 503),
    [],
    `only 200 and 503: ${JSON.stringify([...statuses])}`,
  );
  assert.ok((statuses.get(503) ?? 0) > 0, 'some writes were refused while the database was away');
  assert.deepEqual([...refusals], [DATABASE_UNAVAILABLE]);
  assert.ok(acknowledged.length > 10, `writes went through before and after: ${acknowledged.length}`);

  const stored = new Set(
    (
      await sql<{ t: string }>(`SELECT mensaje_descripcion AS t FROM mensaje WHERE mensaje_descripcion LIKE 'carga %'`)
    ).map((r) => r.t),
  );
  // Checked in one direction only. A message may be stored although its client saw a refusal,
  // since the connection can break after the commit and before the reply.
  assert.deepEqual(
    acknowledged.filter((m) => !stored.has(m)),
    [],
    'every acknowledged message is stored',
  );

  const after = await post('medico/mensajes/lista', new URLSearchParams({ usuario_dest: String(rep.apm_id) }), token);
  assert.equal(after.status, 200);
  assert.equal(after.body.success, true);
});
