// Two server processes on one PostgreSQL and one S3-compatible bucket behind nginx, with the deployment's
// own site file: a session, a picture and a logo made through one are good through the other, and when
// one process is killed under load the other carries on.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import S3rver from 's3rver';
import {
  NGINX,
  freePort,
  startCluster,
  startNginx,
  startServerProcess,
  type Balancer,
  type Cluster,
  type ServerProcess,
} from './cluster.ts';
import { PICTURES, uploadName } from './messages-fixture.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const PASSWORD = 'zef-escala-clave';
/**
 * Stays undefined when nginx is missing or startCluster returns nothing; skipped() reads it to
 * decide whether the tests can run.
 */
let cluster: Cluster | undefined;
let s3: S3rver | undefined;
let dir: string;
let env: Record<string, string>;
/**
 * Order matters: index 0 is a and index 1 is b, as the tests destructure it.
 */
const instances: ServerProcess[] = [];
let lb: Balancer;

before(async () => {
  if (!NGINX) return;
  cluster = await startCluster();
  if (!cluster) return;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zef-escala-'));
  // The port is picked before S3rver is built because the number is needed twice, by its options
  // and by the S3_ENDPOINT the servers get.
  const s3Port = await freePort();
  s3 = new S3rver({
    port: s3Port,
    address: '127.0.0.1',
    silent: true,
    directory: path.join(dir, 's3'),
    configureBuckets: [{ name: 'zef' }],
  });
  await s3.run();
  // Shared by both servers and by the admin command, so all three reach the same database and
  // bucket. The rate limits are set far above what the load test sends.
  env = {
    DATABASE_URL: cluster.url,
    DEMO_PASSWORD: PASSWORD,
    S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
    S3_BUCKET: 'zef',
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
    PUBLIC_RATE_MAX: '1000000',
    LOGIN_RATE_MAX: '1000000',
  };
  // Each process has folders of its own: nothing on one's disk is seen by the other.
  for (const name of ['a', 'b']) {
    instances.push(
      await startServerProcess({
        ...env,
        UPLOADS_DIR: path.join(dir, name, 'uploads'),
        LOGOS_DIR: path.join(dir, name, 'logos'),
        OUTBOX_DIR: path.join(dir, name, 'outbox'),
      }),
    );
  }
  // Comes last because the balancer needs the URLs of both running servers.
  lb = await startNginx(instances.map((i) => i.url));
});
// Takes things down in reverse of their use: balancer, servers, then the bucket and database
// behind them, and the folder last. It also runs when before() returned early, hence the optional
// calls and the check on dir.
after(async () => {
  await lb?.stop();
  for (const i of instances) await i.stop();
  await s3?.close();
  cluster?.remove();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

async function post(base: string, p: string, body: URLSearchParams | FormData, token?: string) {
  const res = await fetch(`${base}/${p}`, {
    method: 'POST',
    headers: token ? { authorization: `Bearer ${token}`, version: '1.4.2' } : {},
    body,
  });
  const text = await res.text();
  // A reply that isn't JSON leaves this empty, so success is undefined and the load test records a
  // failure instead of throwing.
  let json: { success?: boolean; msg?: string; token?: string; data?: unknown } = {};
  try {
    json = JSON.parse(text);
  } catch {
    /* an nginx error page */
  }
  return { status: res.status, body: json };
}

async function bytes(url: string) {
  const r = await fetch(url);
  return { status: r.status, bytes: Buffer.from(await r.arrayBuffer()) };
}

/**
 * Opens a connection for each call and closes it in finally, so a failing query leaves none open.
 * Call it only after the skip check, since it relies on cluster being set.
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
 * With a picture, its name goes both in msg_adjunto and as the filename of the uploaded part, and
 * the bytes are the PNG fixture. Without one, msg_adjunto is empty and no file part is added.
 */
function message(to: number, text: string, picture?: string) {
  const fd = new FormData();
  fd.append('usuario_dest', String(to));
  fd.append('msg_descripcion', text);
  fd.append('msg_adjunto', picture ?? '');
  fd.append('msg_adjunto_tipo', '1');
  if (picture) fd.append('archivo', new Blob([new Uint8Array(PICTURES.png)], { type: 'image/png' }), picture);
  return fd;
}

/**
 * A function rather than a constant because cluster is only assigned once before() has run. The
 * empty string means the test can go ahead.
 */
const skipped = () => (!NGINX ? 'nginx is not installed' : !cluster ? 'no PostgreSQL server binaries' : '');

test('a session, a picture and a logo made through one instance are good through the other and nginx', async (t) => {
  if (skipped()) return t.skip(skipped());
  const [a, b] = instances;
  const login = await post(a.url, 'login', new URLSearchParams({ usuario: 'medico', clave: PASSWORD }));
  assert.equal(login.body.success, true);
  const token = login.body.token!;
  const [rep] = await sql<{ apm_id: number }>(`SELECT apm_id FROM apm WHERE codigo_apm = 'ZEF-A01'`);
  const [me] = await sql<{ usuario_id: number }>(`SELECT usuario_id FROM usuario WHERE usuario = 'medico'`);

  // Signed in on a, carries on on b and through nginx.
  for (const base of [b.url, lb.url]) {
    const r = await post(
      base,
      'medico/mensajes/lista',
      new URLSearchParams({ usuario_dest: String(rep.apm_id) }),
      token,
    );
    assert.equal(r.status, 200, base);
    assert.equal(r.body.success, true, base);
  }

  const name = uploadName('png');
  const sent = await post(a.url, 'medico/mensajes/alta', message(rep.apm_id, '', name), token);
  assert.equal(sent.body.success, true, JSON.stringify(sent.body));
  // Re-encoded on arrival: every instance serves the one stored file.
  let stored: Buffer | undefined;
  for (const base of [a.url, b.url, lb.url]) {
    const pic = await bytes(`${base}/static/uploads/mensajes/${me.usuario_id}/${name}`);
    assert.equal(pic.status, 200, base);
    // Only the eight-byte PNG signature is compared with the fixture, because re-encoding may
    // change everything after it.
    assert.deepEqual(pic.bytes.subarray(0, 8), PICTURES.png.subarray(0, 8), base);
    // The first pass keeps a's bytes; the passes for b and nginx must then match them exactly.
    stored ??= pic.bytes;
    assert.deepEqual(pic.bytes, stored, base);
  }

  // A laboratory's logo given to the admin command with a's settings is served by both.
  const logo = Buffer.concat([PICTURES.jpeg, Buffer.from('logo compartido')]);
  const logoFile = path.join(dir, 'logo.jpg');
  fs.writeFileSync(logoFile, logo);
  const made = await promisify(execFile)(
    process.execPath,
    [
      path.join(here, '..', 'src', 'cli', 'admin.ts'),
      'laboratorio',
      '--nombre',
      'Laboratorio Compartido',
      '--usuario',
      'compartido',
      '--email',
      'compartido@x.test',
      '--logo',
      logoFile,
    ],
    {
      env: {
        ...process.env,
        ...env,
        UPLOADS_DIR: path.join(dir, 'a', 'uploads'),
        LOGOS_DIR: path.join(dir, 'a', 'logos'),
      },
    },
  );
  // Takes the new id from the command's output: "Laboratorio 12" gives 12, which becomes part of
  // the logo's URL. Output without an id makes the test throw here.
  const labId = Number(/Laboratorio (\d+)/.exec(made.stdout)![1]);
  for (const base of [a.url, b.url, lb.url]) {
    const got = await bytes(`${base}/assets/imgs/laboratorios/laboratorios-v02_${labId}.jpg`);
    assert.equal(got.status, 200, base);
    // Unlike the picture, the logo must come back byte for byte, including the text appended after
    // the JPEG data.
    assert.deepEqual(got.bytes, logo, base);
  }
  for (const folder of ['a', 'b']) {
    assert.equal(fs.existsSync(path.join(dir, folder, 'logos')), false, 'no logo on a local disk');
  }
});

test('one instance killed under load through nginx: the other carries on, no acknowledged write lost', async (t) => {
  if (skipped()) return t.skip(skipped());
  const [a, b] = instances;
  const login = await post(lb.url, 'login', new URLSearchParams({ usuario: 'medico', clave: PASSWORD }));
  const token = login.body.token!;
  const [rep] = await sql<{ apm_id: number }>(`SELECT apm_id FROM apm WHERE codigo_apm = 'ZEF-A01'`);

  const acknowledged: string[] = [];
  const failures: { at: number; status: number }[] = [];
  let seq = 0;
  let killedAt = 0;
  let stop = false;
  let afterKill = 0;
  // Each client waits for its reply before sending again, so eight clients never have more than
  // eight requests open. They share seq: even numbers write and odd ones read, so 6 sends "escala
  // 6" and 7 queries consultabonos.
  const client = async () => {
    while (!stop) {
      const started = Date.now();
      const n = seq++;
      const write = n % 2 === 0;
      const text = `escala ${n}`;
      const r = write
        ? await post(lb.url, 'medico/mensajes/alta', message(rep.apm_id, text), token)
        : await post(lb.url, 'api/consultabonos', new URLSearchParams({ dni: '20111222' }));
      // killedAt is 0 until the kill, so nothing is counted before it.
      if (killedAt && started > killedAt) afterKill++;
      if (r.status === 200 && r.body.success) {
        // Recorded only once the success reply has arrived; a write whose reply was lost is not
        // held against the database.
        if (write) acknowledged.push(text);
      } else failures.push({ at: started, status: r.status });
    }
  };
  // Started but not awaited, so the load keeps running while the test sleeps and kills b.
  const load = Promise.all(Array.from({ length: 8 }, client));
  await new Promise((r) => setTimeout(r, 1500));
  // Taken before the kill, so the time b needs to die falls after this mark.
  killedAt = Date.now();
  await b.stop(true);
  await new Promise((r) => setTimeout(r, 2500));
  stop = true;
  // Clients check stop only between requests; waiting here lets the last replies be recorded
  // before anything is asserted.
  await load;

  assert.equal(a.child.exitCode, null, 'the other instance is up');
  // Guards against an empty pass: with stalled clients, the failure checks below would have
  // nothing to find.
  assert.ok(afterKill > 50, `requests went on after the kill: ${afterKill}`);
  // Only requests b had already begun when it died may fail; none sent later.
  const late = failures.filter((f) => f.at > killedAt + 200);
  // Failures are judged by when the request started: one begun 150 ms after the kill is tolerated
  // here but counts towards the 16 below, while one begun at 250 ms fails the test.
  assert.deepEqual(late, [], `failures after the kill: ${JSON.stringify(failures)}`);
  // Each of nginx's two workers learns on its own that b is gone (max_fails=1), so a client may lose one
  // request to each of them in that moment: at most 8 clients × 2.
  assert.ok(failures.length <= 16, `at most the requests in flight failed: ${JSON.stringify(failures)}`);
  const stored = new Set(
    (
      await sql<{ t: string }>(`SELECT mensaje_descripcion AS t FROM mensaje WHERE mensaje_descripcion LIKE 'escala %'`)
    ).map((r) => r.t),
  );
  // Checks one direction only: with 0 and 2 acknowledged and 0, 2 and 4 stored, the result is
  // empty and passes.
  assert.deepEqual(
    acknowledged.filter((m) => !stored.has(m)),
    [],
  );
  t.diagnostic(`${seq} requests, ${afterKill} after the kill, ${failures.length} failed (in flight on the killed one)`);
});
