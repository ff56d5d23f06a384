// Sign-in and session check against a trivial route of the same server, on PGlite and on PostgreSQL.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { loadConfig } from '../server/src/config.ts';
import { createServer } from '../server/src/server.ts';
import { postgresForBench } from './support/postgres.ts';

const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 5);
const CONNECTIONS = 10;
const PASSWORD = 'zef-bench-clave';

interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
}

async function measure(name: string, opts: autocannon.Options): Promise<Row> {
  const r = await autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...opts });
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${name}: ${r.non2xx} non-2xx replies, ${r.errors} errors`);
  return { name, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 };
}

async function benchDatabase(label: string, databaseUrl: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zef-bench-'));
  const config = loadConfig({
    DATA_DIR: databaseUrl ? path.join(dir, 'data') : path.join(dir, 'data'),
    DATABASE_URL: databaseUrl,
    UPLOADS_DIR: path.join(dir, 'uploads'),
    LOGOS_DIR: path.join(dir, 'logos'),
    OUTBOX_DIR: path.join(dir, 'outbox'),
    APP_DIR: path.join(dir, 'no-app'),
    DEMO_PASSWORD: PASSWORD,
    LOG_LEVEL: 'silent',
    LOGIN_RATE_MAX: '100000000',
    PUBLIC_RATE_MAX: '100000000',
  });
  const server = await createServer({ config, seed: true, logger: false });
  try {
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const signIn = await fetch(`${address}/login`, {
      method: 'POST',
      headers: form,
      body: `clave=${PASSWORD}&usuario=medico`,
    });
    const record = (await signIn.json()) as { success: boolean; token?: string };
    if (!record.success || !record.token) throw new Error('demo sign-in failed');

    const rows: Row[] = [];
    rows.push(await measure('trivial route (/healthz)', { url: `${address}/healthz` }));
    rows.push(
      await measure('login (scrypt + new session)', {
        url: `${address}/login`,
        method: 'POST',
        headers: form,
        body: `clave=${PASSWORD}&usuario=medico`,
      }),
    );
    rows.push(
      await measure('session check (login with token)', {
        url: `${address}/login`,
        method: 'POST',
        headers: { ...form, authorization: `Bearer ${record.token}`, version: '1.4.2' },
        body: 'clave=&usuario=',
      }),
    );
    const base = rows[0];
    console.log(`\n${label}: ${CONNECTIONS} connections, ${DURATION_S} s each`);
    console.table(
      rows.map((r) => ({
        route: r.name,
        'req/s': Math.round(r.rps),
        'p50 ms': r.p50,
        'p99 ms': r.p99,
        'req/s vs trivial': (r.rps / base.rps).toFixed(3),
        'p50 vs trivial': (r.p50 / Math.max(base.p50, 1)).toFixed(1),
      })),
    );
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export default async function main() {
  await benchDatabase('PGlite (embedded)', '');
  const pg = postgresForBench();
  if (!pg) {
    console.log('PostgreSQL: no server binaries and no DATABASE_URL; skipped.');
    return;
  }
  try {
    await benchDatabase('PostgreSQL', pg.url);
  } finally {
    pg.stop();
  }
}
