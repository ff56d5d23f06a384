// The public voucher query (consultaBonos) with many vouchers in the database, against the trivial route of
// the same server, on PGlite and on PostgreSQL. Prints the query plan to show the patient index at work.
// BENCH_PUBLIC_VOUCHERS sets the scale (1,000,000 by default); BENCH_DURATION_S the time of each run.
import { sql } from 'drizzle-orm';
import { createServer } from '../server/src/server.ts';
import { query } from '../server/src/db/index.ts';
import { seedScale } from '../server/src/seed/index.ts';
import { patientVouchersQuery } from '../server/src/domain/voucher-view.ts';
import { ok } from '../server/src/routes/operation.ts';
import { onEmbeddedAndPostgres } from './support/postgres.ts';
import { CONNECTIONS, DURATION_S, benchConfig, measure, ratioTable, type Row } from './support/harness.ts';

const VOUCHERS = Number(process.env.BENCH_PUBLIC_VOUCHERS ?? 1_000_000);
/** Targets: p99 on PostgreSQL, and throughput as a share of the trivial route's. */
const P99_TARGET_MS = 20;
const RATIO_TARGET = 1 / 3;

async function benchDatabase(label: string, databaseUrl: string) {
  const { config, removeDir } = benchConfig(databaseUrl, 'zef-bench-public-');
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
    console.table(ratioTable(rows));
    const ratio = q.rps / base.rps;
    console.log(
      `consultaBonos: ${ratio >= RATIO_TARGET ? 'meets' : 'misses'} the throughput target (>= ${RATIO_TARGET.toFixed(2)} of trivial)` +
        `; p99 ${q.p99} ms ${q.p99 < P99_TARGET_MS ? 'under' : 'over'} ${P99_TARGET_MS} ms`,
    );
    console.log('Plan of the query:\n' + plan.map((r) => '  ' + r['QUERY PLAN']).join('\n'));
  } finally {
    await server.close();
    removeDir();
  }
}

export default async function main() {
  await onEmbeddedAndPostgres(benchDatabase);
}
