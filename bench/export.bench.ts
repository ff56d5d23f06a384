// Exports of a long list: a doctor's issued vouchers (10,000 and 100,000 of them) as CSV and XLSX, beside
// the screen's own operation that answers the same rows as one JSON reply. Prints the time to the last
// byte and how much the server process grew while answering (peak resident memory over the level before
// the request), on PostgreSQL.
//   BENCH_EXPORT_ROWS   sizes (default "10000,100000")
import { createServer } from '../server/src/server.ts';
import { seedScale } from '../server/src/seed/index.ts';
import { postgresForBench } from './support/postgres.ts';
import { BENCH_PASSWORD, benchConfig } from './support/harness.ts';

const SIZES = (process.env.BENCH_EXPORT_ROWS ?? '10000,100000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
/** Target: 100,000 rows streamed in under this. */
const TARGET_S = 5;

interface Measure {
  seconds: number;
  bytes: number;
  /** MB the process grew above its level before the request */
  growthMb: number;
}

/** One request read to its end and dropped as it comes, with the process's memory sampled meanwhile. */
async function timed(url: string, token: string, body: Record<string, string>): Promise<Measure> {
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const started = performance.now();
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    body: new URLSearchParams(body).toString(),
  });
  if (res.status !== 200) throw new Error(`${url}: status ${res.status}`);
  let bytes = 0;
  for await (const chunk of res.body!) bytes += (chunk as Uint8Array).length;
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { seconds, bytes, growthMb: (peak - before) / 1048576 };
}

export default async function main() {
  const pg = postgresForBench();
  if (!pg) {
    console.log('PostgreSQL: no server binaries and no DATABASE_URL; skipped.');
    return;
  }
  const url = new URL(pg.url);
  const name = 'zef_bench_export';
  const admin = await import('pg').then((m) => new m.default.Client({ connectionString: pg.url }));
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name}`);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  url.pathname = '/' + name;
  const { config, removeDir } = benchConfig(url.toString(), 'zef-bench-export-');
  const server = await createServer({ config, seed: true, logger: false });
  try {
    // each size: a scale run of one doctor holding every voucher of it
    const doctors: Array<[number, string]> = [];
    for (const size of SIZES) {
      const scale = await seedScale(server.database, config, { vouchers: size, apms: 1, medicos: 1 });
      doctors.push([size, `escala${scale.tag}medico1`]);
    }
    await server.database.exec('VACUUM ANALYZE');
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const rows: Record<string, string | number>[] = [];
    for (const [size, usuario] of doctors) {
      const login = await fetch(`${address}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ usuario, clave: BENCH_PASSWORD }).toString(),
      }).then((r) => r.json() as Promise<{ token: string }>);
      const runs: Array<[string, string, Record<string, string>]> = [
        ['screen operation (JSON, all rows at once)', 'medico/asignaBono/lista', { dni: '' }],
        ['export CSV (streamed, paged)', 'exportar', { vista: 'medico-bono-vista', formato: 'csv', dni: '' }],
        ['export XLSX (streamed, paged)', 'exportar', { vista: 'medico-bono-vista', formato: 'xlsx', dni: '' }],
      ];
      for (const [label, path, body] of runs) {
        await timed(`${address}/${path}`, login.token, body); // warm-up
        const m = await timed(`${address}/${path}`, login.token, body);
        rows.push({
          rows: size,
          reply: label,
          seconds: m.seconds.toFixed(2),
          MB: (m.bytes / 1048576).toFixed(1),
          'process grew MB': m.growthMb.toFixed(0),
          target: size >= 100_000 && path === 'exportar' ? (m.seconds < TARGET_S ? 'met' : 'missed') : '',
        });
      }
    }
    console.log(`\nPostgreSQL: a doctor's vouchers; export target: 100,000 rows in under ${TARGET_S} s`);
    console.table(rows);
  } finally {
    await server.close();
    removeDir();
  }
}
