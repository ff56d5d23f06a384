// The public voucher query (consultaBonos) with many vouchers in the database, against the trivial route of
// the same server, on PGlite and on PostgreSQL. Prints the query plan to show the patient index at work.
// BENCH_PUBLIC_VOUCHERS sets the scale (1,000,000 by default); BENCH_DURATION_S the time of each run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'drizzle-orm';
import { loadConfig } from '../server/src/config.ts';
import { createServer } from '../server/src/server.ts';
import { query } from '../server/src/db/index.ts';
import { seedScale } from '../server/src/db/seed/index.ts';
import { patientVouchersQuery } from '../server/src/domain/voucher-view.ts';
import { ok } from '../server/src/routes/operation.ts';
import { postgresForBench } from './support/postgres.ts';

const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 5);
const VOUCHERS = Number(process.env.BENCH_PUBLIC_VOUCHERS ?? 1_000_000);
const CONNECTIONS = 10;
/** Targets: p99 on PostgreSQL, and throughput as a share of the trivial route's. */
const P99_TARGET_MS = 20;
const RATIO_TARGET = 1 / 3;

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
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zef-bench-public-'));
  const config = loadConfig({
    DATA_DIR: path.join(dir, 'data'),
    DATABASE_URL: databaseUrl,
    UPLOADS_DIR: path.join(dir, 'uploads'),
    LOGOS_DIR: path.join(dir, 'logos'),
    OUTBOX_DIR: path.join(dir, 'outbox'),
    APP_DIR: path.join(dir, 'no-app'),
    LOG_LEVEL: 'silent',
    PUBLIC_RATE_MAX: '100000000',
  });
  // A stand-in route doing one `SELECT 1` shows what any database round trip costs on this server.
  const server = await createServer({
    config,
    seed: true,
    logger: false,
    handlers: { especialidades: async ({ deps }) => ok(await query(deps.db, sql`SELECT 1 AS uno`)) },
  });
  try {
    const { db } = server.database;
    const [{ n: have }] = await query<{ n: number }>(db, sql`SELECT count(*)::int AS n FROM bono`);
    if (have < VOUCHERS) {
      const t = Date.now();
      await seedScale(server.database, config, { vouchers: VOUCHERS - have });
      console.log(`${label}: ${VOUCHERS - have} vouchers written in ${Math.round((Date.now() - t) / 1000)} s`);
    }
    await server.database.exec('ANALYZE');
    const [{ n: total }] = await query<{ n: number }>(db, sql`SELECT count(*)::int AS n FROM bono`);
    // patients that do hold vouchers, spread over the table
    const dnis = (
      await query<{ dni: string }>(
        db,
        sql`SELECT DISTINCT paciente_dni AS dni FROM bono WHERE bono_id % 997 = 0 LIMIT 2000`,
      )
    ).map((r) => r.dni);
    const plan = await query<{ 'QUERY PLAN': string }>(db, sql`EXPLAIN ${patientVouchersQuery(db, dnis[0])}`);

    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    let i = 0;
    const rows: Row[] = [];
    rows.push(await measure('trivial route (/healthz)', { url: `${address}/healthz` }));
    rows.push(
      await measure('one round trip (stand-in route, SELECT 1)', {
        url: `${address}/medico/especialidades`,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'x=1',
      }),
    );
    rows.push(
      await measure('consultaBonos (patients with vouchers)', {
        url: `${address}/api/consultabonos`,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        requests: [
          {
            setupRequest: (req) => ({ ...req, body: `numerobono=${dnis[i++ % dnis.length]}` }),
          },
        ],
      }),
    );
    const [base, , q] = rows;
    console.log(`\n${label}: ${total} vouchers, ${CONNECTIONS} connections, ${DURATION_S} s each`);
    console.table(
      rows.map((r) => ({
        route: r.name,
        'req/s': Math.round(r.rps),
        'p50 ms': r.p50,
        'p99 ms': r.p99,
        'req/s vs trivial': (r.rps / base.rps).toFixed(3),
      })),
    );
    const ratio = q.rps / base.rps;
    console.log(
      `consultaBonos: ${ratio >= RATIO_TARGET ? 'meets' : 'misses'} the throughput target (>= ${RATIO_TARGET.toFixed(2)} of trivial)` +
        `; p99 ${q.p99} ms ${q.p99 < P99_TARGET_MS ? 'under' : 'over'} ${P99_TARGET_MS} ms`,
    );
    console.log('Plan of the query:\n' + plan.map((r) => '  ' + r['QUERY PLAN']).join('\n'));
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
