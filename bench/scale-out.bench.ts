// A mixed load of reads and writes through nginx on PostgreSQL, with one server process behind it and
// then two: throughput and p99 of two against one, measured in the same run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { NGINX, startCluster, startNginx, startServerProcess, type ServerProcess } from '../server/test/cluster.ts';
import { BENCH_PASSWORD, DURATION_S } from './support/harness.ts';

const CONNECTIONS = 32;
const BOUNDARY = 'zefbenchboundary';

function messageBody(to: number): string {
  const part = (name: string, value: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  return (
    part('usuario_dest', String(to)) +
    part('msg_descripcion', 'mensaje de carga') +
    part('msg_adjunto', '') +
    part('msg_adjunto_tipo', '1') +
    `--${BOUNDARY}--\r\n`
  );
}

/** One signed-in doctor of the load, with a conversation to read and another one to write into. */
interface Doctor {
  token: string;
  read: number;
  write: number;
}

// Real traffic comes from many addresses and sessions: each client of the load is its own address (named
// to the server by nginx, as the deployment's TRUST_PROXY allows), looks up its own patient, and the
// doctors' requests are spread over several sessions. A conversation read is never the one written to, so
// that every run reads the same rows however many messages the runs before it wrote.
function requestsOf(doctors: Doctor[], patients: string[]): autocannon.Request[] {
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const requests: autocannon.Request[] = [];
  const clients = Math.max(doctors.length, patients.length);
  for (let i = 0; i < clients; i++) {
    const d = doctors[i % doctors.length];
    // documentation addresses (TEST-NET-3): only a header value, no traffic goes there
    const from = { 'x-forwarded-for': `203.0.113.${1 + i}` };
    const auth = { ...from, authorization: `Bearer ${d.token}`, version: '1.4.2' };
    // three reads for each write, as the app's pages do
    requests.push(
      {
        method: 'POST',
        path: '/api/consultabonos',
        headers: { ...form, ...from },
        body: `numerobono=${patients[i % patients.length]}`,
      },
      { method: 'POST', path: '/medico/mensajes/lista', headers: { ...form, ...auth }, body: `usuario_dest=${d.read}` },
      { method: 'POST', path: '/medico/asignaBono/lista', headers: { ...form, ...auth }, body: '' },
      {
        method: 'POST',
        path: '/medico/mensajes/alta',
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...auth },
        body: messageBody(d.write),
      },
    );
  }
  return requests;
}

async function run(base: string, requests: autocannon.Request[]) {
  const r = await autocannon({ url: base, connections: CONNECTIONS, duration: DURATION_S, requests });
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${r.non2xx} non-2xx replies, ${r.errors} errors`);
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 };
}

export default async function main() {
  if (!NGINX) {
    console.log('nginx is not installed; skipped.');
    return;
  }
  const cluster = await startCluster();
  if (!cluster) {
    console.log('PostgreSQL: no server binaries; skipped.');
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zef-bench-scale-'));
  const instances: ServerProcess[] = [];
  try {
    const env = {
      DATABASE_URL: cluster.url,
      DEMO_PASSWORD: BENCH_PASSWORD,
      LOG_LEVEL: 'silent',
      TRUST_PROXY: '127.0.0.1',
      PUBLIC_RATE_MAX: '100000000',
      LOGIN_RATE_MAX: '100000000',
      UPLOADS_DIR: path.join(dir, 'uploads'),
      LOGOS_DIR: path.join(dir, 'logos'),
      OUTBOX_DIR: path.join(dir, 'outbox'),
    };
    for (let i = 0; i < 2; i++) instances.push(await startServerProcess(env));
    const c = new pg.Client({ connectionString: cluster.url });
    await c.connect();
    // every doctor with two representatives: one conversation read, the other written to
    const linked = (
      await c.query<{ usuario: string; apms: number[] }>(
        `SELECT u.usuario, array_agg(am.apm_id ORDER BY am.apm_id) AS apms
         FROM usuario u JOIN apm_medico am ON am.medico_id = u.propio_id
         JOIN usuario au ON au.usuarios_tipo_id = 2 AND au.propio_id = am.apm_id
         WHERE u.usuarios_tipo_id = 3 GROUP BY u.usuario HAVING count(*) >= 2 ORDER BY u.usuario`,
      )
    ).rows;
    const patients = (
      await c.query<{ dni: string }>(`SELECT DISTINCT paciente_dni AS dni FROM bono ORDER BY 1 LIMIT ${CONNECTIONS}`)
    ).rows.map((r) => r.dni);
    await c.end();
    const doctors: Doctor[] = [];
    for (const { usuario, apms } of linked) {
      const signIn = await fetch(`${instances[0].url}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `clave=${BENCH_PASSWORD}&usuario=${usuario}`,
      });
      const { token } = (await signIn.json()) as { token: string };
      doctors.push({ token, read: apms[0], write: apms[1] });
    }
    if (!doctors.length || !patients.length) throw new Error('the demo data has no linked doctor or no patient');
    const requests = requestsOf(doctors, patients);
    // a refusal is a 200 too: each request is checked to do its work before it is timed
    for (const r of requests) {
      const res = await fetch(instances[0].url + r.path, {
        method: r.method,
        headers: r.headers as Record<string, string>,
        body: r.body as string,
      });
      const reply = (await res.json()) as { success: boolean; msg: string };
      if (!reply.success) throw new Error(`${r.path} refused: ${res.status} ${reply.msg}`);
    }

    const rows = [];
    for (const n of [1, 2]) {
      const lb = await startNginx(instances.slice(0, n).map((s) => s.url));
      try {
        await run(lb.url, requests); // warm-up, not counted
        rows.push({ instances: n, ...(await run(lb.url, requests)) });
      } finally {
        await lb.stop();
      }
    }
    const [one] = rows;
    console.log(
      `\nnginx → N server processes → one PostgreSQL; 3 reads : 1 write from ${Math.max(doctors.length, patients.length)} ` +
        `addresses, ${doctors.length} doctors' sessions; ${CONNECTIONS} connections, ${DURATION_S} s each`,
    );
    console.table(
      rows.map((r) => ({
        'server processes': r.instances,
        'req/s': Math.round(r.rps),
        'p50 ms': r.p50,
        'p99 ms': r.p99,
        'req/s vs one': (r.rps / one.rps).toFixed(2),
        'p99 vs one': (r.p99 / Math.max(one.p99, 1)).toFixed(2),
      })),
    );
  } finally {
    for (const s of instances) await s.stop();
    cluster.remove();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
