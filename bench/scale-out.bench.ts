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

// The conversation read is not the one written to, so that every run reads the same rows however many
// messages the runs before it wrote.
async function run(base: string, token: string, to: { read: number; write: number }) {
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const auth = { authorization: `Bearer ${token}`, version: '1.4.2' };
  // three reads for each write, as the app's pages do
  const requests: autocannon.Request[] = [
    { method: 'POST', path: '/api/consultabonos', headers: form, body: 'dni=20111222' },
    { method: 'POST', path: '/medico/mensajes/lista', headers: { ...form, ...auth }, body: `usuario_dest=${to.read}` },
    { method: 'POST', path: '/medico/asignaBono/lista', headers: { ...form, ...auth }, body: '' },
    {
      method: 'POST',
      path: '/medico/mensajes/alta',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...auth },
      body: messageBody(to.write),
    },
  ];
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
      PUBLIC_RATE_MAX: '100000000',
      LOGIN_RATE_MAX: '100000000',
      UPLOADS_DIR: path.join(dir, 'uploads'),
      LOGOS_DIR: path.join(dir, 'logos'),
      OUTBOX_DIR: path.join(dir, 'outbox'),
    };
    for (let i = 0; i < 2; i++) instances.push(await startServerProcess(env));
    const c = new pg.Client({ connectionString: cluster.url });
    await c.connect();
    const apmOf = async (codigo: string) =>
      (await c.query(`SELECT apm_id FROM apm WHERE codigo_apm = $1`, [codigo])).rows[0].apm_id as number;
    // the doctor is linked to both representatives
    const to = { read: await apmOf('ZEF-J01'), write: await apmOf('ZEF-A01') };
    await c.end();
    const signIn = await fetch(`${instances[0].url}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `clave=${BENCH_PASSWORD}&usuario=medico`,
    });
    const token = ((await signIn.json()) as { token: string }).token;

    const rows = [];
    for (const n of [1, 2]) {
      const lb = await startNginx(instances.slice(0, n).map((s) => s.url));
      try {
        await run(lb.url, token, to); // warm-up, not counted
        rows.push({ instances: n, ...(await run(lb.url, token, to)) });
      } finally {
        await lb.stop();
      }
    }
    const [one] = rows;
    console.log(
      `\nnginx → N server processes → one PostgreSQL; 3 reads : 1 write; ${CONNECTIONS} connections, ${DURATION_S} s each`,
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
