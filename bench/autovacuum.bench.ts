// Reads under writes, PostgreSQL at 1,000,000 vouchers (BENCH_VOUCHERS): the screens that read the voucher
// table or the counters, before and right after changes to about 9 % of the vouchers (collected in small
// transactions, as pharmacies do; the counters' triggers follow), and once autovacuum has been through the
// table. The same writes are made twice, side by side: with the server's per-table autovacuum settings
// (migration 0171) and with PostgreSQL's defaults (a vacuum after 20 % of a table's rows).
import { sql } from 'drizzle-orm';
import { createServer } from '../server/src/server.ts';
import { query, type Db } from '../server/src/db/index.ts';
import { seedScale } from '../server/src/seed/index.ts';
import { postgresForBench } from './support/postgres.ts';
import { CONNECTIONS, DURATION_S, benchConfig, p99Of, screenRequest, signIn, type Screen } from './support/harness.ts';

const VOUCHERS = Number(process.env.BENCH_VOUCHERS ?? 1_000_000);
/**
 * At 1,000,000 vouchers this is 90,000 changed rows a round, below the 200,000 or so that
 * PostgreSQL's default 20 % asks for.
 */
const SHARE = 0.09;
const BATCH = 500;
/** How long to wait for autovacuum to visit the voucher table (its naptime is a minute). */
const WAIT_S = 150;

/**
 * Gives epoch seconds, or 0 when autovacuum has never visited the table, so the result can be
 * compared directly with a start time. A manual VACUUM does not move this value.
 */
async function lastAutovacuum(db: Db): Promise<number> {
  const [r] = await query<{ t: number }>(
    db,
    sql`SELECT coalesce(extract(epoch FROM last_autovacuum), 0)::float8 AS t FROM pg_stat_user_tables WHERE relname = 'bono'`,
  );
  return r.t;
}

/** Collects issued vouchers, SHARE of the table in all, BATCH at a time, each batch its own transaction; each
 * round takes vouchers of its own. */
async function writes(db: Db, round: number): Promise<number> {
  const [{ total }] = await query<{ total: number }>(db, sql`SELECT count(*)::int AS total FROM bono`);
  const target = Math.round(total * SHARE);
  let done = 0;
  while (done < target) {
    // The remainder of bono_id divided by 4 keeps the rounds apart: round 1 takes ids 1, 5, 9 and
    // so on, round 2 takes 2, 6, 10. Moving a voucher from state 1 to 3 also takes it out of the
    // next batch's selection, so no voucher is counted twice. With a target of 90,000 this takes
    // 180 full batches of 500.
    const rows = await query<{ n: number }>(
      db,
      sql`WITH picked AS (SELECT bono_id FROM bono WHERE bonoestado_id = 1 AND bono_id % 4 = ${round} LIMIT ${BATCH}),
               changed AS (UPDATE bono v SET bonoestado_id = 3, fechavalidacion = now()
                             FROM picked WHERE v.bono_id = picked.bono_id RETURNING 1)
          SELECT count(*)::int AS n FROM changed`,
    );
    // The round's share of issued vouchers can run out before the target; without this exit the
    // loop would never end. The caller prints the number really changed.
    if (rows[0].n === 0) break;
    done += rows[0].n;
  }
  return done;
}

/**
 * Seeds one database, signs in four kinds of user, then runs both rounds against the same server
 * and table. Each round measures, writes, measures again, waits for autovacuum and measures a
 * third time; the rows of both rounds end up in one table.
 */
export default async function main() {
  const pg = postgresForBench();
  if (!pg) {
    console.log('PostgreSQL: no server binaries and no DATABASE_URL; skipped.');
    return;
  }
  const { config, removeDir } = benchConfig(pg.url, 'zef-bench-autovacuum-');
  const server = await createServer({ config, seed: true, logger: false });
  try {
    const { db } = server.database;
    const scale = await seedScale(server.database, config, { vouchers: VOUCHERS, apms: 200, medicos: 5000 });
    // Clears up after the bulk load and refreshes the planner's statistics, so the first "before"
    // figures don't carry the cost of seeding.
    await server.database.exec('VACUUM ANALYZE');
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const lab = await signIn(address, 'labo');
    const head = await signIn(address, `escala${scale.tag}jefe1`);
    const member = await signIn(address, `escala${scale.tag}apm2`);
    const doctor = await signIn(address, `escala${scale.tag}medico2`);
    // Takes a real voucher shared by this representative and this doctor, so the requests that
    // filter by promotion, product or patient have rows to return. The seed must have produced at
    // least one such voucher, since its fields are read without a check.
    const [b] = await query<{ promo: number; producto: number; dni: string }>(
      db,
      sql`SELECT promo_cab_id AS promo, producto_id AS producto, paciente_dni AS dni FROM bono
           WHERE apm_id = ${member.propio_id} AND medico_id = ${doctor.propio_id} ORDER BY bono_id LIMIT 1`,
    );
    const keys = `promo_cab_id=${b.promo}&apm_id=${member.propio_id}&medico_id=${doctor.propio_id}`;
    const screens: Screen[] = [
      { name: 'labo 1 promotions', path: 'labo/promogeneracion', token: lab.token, body: '' },
      {
        name: 'labo 2 representatives',
        path: 'labo/promoapmmed',
        token: lab.token,
        body: `promo_cab_id=${b.promo}&apm_id=0`,
      },
      { name: 'labo batches', path: 'labo/promolabo', token: lab.token, body: `promo_cab_id=${b.promo}` },
      { name: 'apm 1 promotions (head)', path: 'apm/apmpromos', token: head.token, body: 'ultimo_mes=false' },
      { name: 'apm 1 last 30 days (head)', path: 'apm/apmpromos', token: head.token, body: 'ultimo_mes=true' },
      {
        name: 'apm 5 vouchers',
        path: 'apm/apmpromos',
        token: head.token,
        body: `${keys}&producto_id=${b.producto}&ultimo_mes=false`,
      },
      { name: "doctor's issued vouchers", path: 'medico/asignaBono/lista', token: doctor.token, body: 'dni=' },
      { name: "public: a patient's vouchers", path: 'api/consultabonos', body: `numerobono=${b.dni}` },
    ];
    // For each screen, holds the p99 with one client first and with CONNECTIONS clients second;
    // the report below picks them by that position.
    const measure = async () => {
      const out: Record<string, [number, number]> = {};
      for (const s of screens) {
        const o = screenRequest(address, s);
        out[s.name] = [(await p99Of(s.name, o, 1)).p99, (await p99Of(s.name, o, CONNECTIONS)).p99];
      }
      return out;
    };
    const rows: Record<string, string | number>[] = [];
    // The round number is also the id remainder that writes() selects by, so it must stay
    // different for each entry and between 0 and 3.
    for (const [round, settings] of [
      [1, "the server's (migration 0171)"],
      [2, "PostgreSQL's defaults"],
    ] as const) {
      // Dropping the table's own settings leaves the server-wide defaults in force. Nothing here
      // puts them back, so the round with the migration's settings has to come first.
      if (round === 2)
        await db.execute(
          sql`ALTER TABLE bono RESET (autovacuum_vacuum_scale_factor, autovacuum_vacuum_insert_scale_factor, autovacuum_analyze_scale_factor)`,
        );
      const before = await measure();
      // Taken before the writes, so a visit that happens during them or during the measurement
      // that follows counts as well. Divided by 1000 to match the epoch seconds of lastAutovacuum.
      const since = Date.now() / 1000;
      const changed = await writes(db, round);
      const after = await measure();
      let vacuumed = false;
      // Checks every 5 seconds, at most 30 times for 150 seconds, and goes on to measure even if
      // no visit was seen; the printed line and the column name then say so.
      for (let waited = 0; waited < WAIT_S && !vacuumed; waited += 5) {
        vacuumed = (await lastAutovacuum(db)) > since;
        if (!vacuumed) await new Promise((r) => setTimeout(r, 5000));
      }
      const later = await measure();
      console.log(
        `\nAutovacuum settings: ${settings}; ${changed} vouchers collected; autovacuum ${vacuumed ? 'visited' : `did not visit (within ${WAIT_S} s)`} the voucher table`,
      );
      // The ratios compare the figures under CONNECTIONS clients and treat anything under 1 ms as
      // 1 ms, so a change from 0.4 to 0.8 ms reads 1.00 and not 2.00.
      for (const s of screens)
        rows.push({
          settings,
          screen: s.name,
          'p99 ms before': before[s.name][0],
          'p99 ms after writes': after[s.name][0],
          [`p99 ms after writes (${CONNECTIONS})`]: after[s.name][1],
          'after / before': (Math.max(after[s.name][1], 1) / Math.max(before[s.name][1], 1)).toFixed(2),
          [vacuumed ? 'p99 ms after autovacuum' : `p99 ms ${WAIT_S} s later`]: later[s.name][0],
          [`later (${CONNECTIONS}) / before`]: (Math.max(later[s.name][1], 1) / Math.max(before[s.name][1], 1)).toFixed(
            2,
          ),
        });
    }
    console.log(
      `\nPostgreSQL, ${VOUCHERS} vouchers; p99 of 1 client, ratios of ${CONNECTIONS} clients; ${DURATION_S} s each`,
    );
    console.table(rows);
  } finally {
    // The server is closed first, while the directory and the PostgreSQL instance it was set up
    // with are still there.
    await server.close();
    removeDir();
    pg.stop();
  }
}
