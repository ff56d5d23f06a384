// The statistics drill-downs at scale: every level of the laboratory's and of the representative's
// drill-down against the trivial route of the same server, on PostgreSQL at several sizes (to show how
// the time grows with the table) and on PGlite. Prints the plans' scans of the voucher table (the levels
// read counters; only the voucher level reads vouchers).
//   BENCH_STATS_PG_VOUCHERS   sizes on PostgreSQL (default "100000,1000000,10000000")
//   BENCH_STATS_PGLITE_VOUCHERS size on PGlite (default 200000; 0 skips it)
//   BENCH_DURATION_S          seconds per measurement (default 5)
//   BENCH_STATS_REUSE=1       keeps a size's database when it already holds that many scale vouchers (for
//                             10M, `npm run seed -- --vouchers 10000000 --apms 200 --medicos 5000` with
//                             DEMO_PASSWORD=zef-bench-clave into zef_bench_stats_10000000, then VACUUM ANALYZE)
import autocannon from 'autocannon';
import { sql, type SQL } from 'drizzle-orm';
import { createServer } from '../server/src/server.ts';
import { query, type Db, type DbOrTx } from '../server/src/db/index.ts';
import { seedScale } from '../server/src/seed/index.ts';
import { promotionsWithCounts } from '../server/src/domain/batches.ts';
import {
  doctorsOfRepresentative,
  productsOfDoctor,
  promotionsOfApms,
  representativesOfPromotion,
  sinceOf,
  teamOf,
  vouchersOfProduct,
} from '../server/src/domain/statistics.ts';
import { postgresForBench } from './support/postgres.ts';
import { benchConfig, signIn } from './support/harness.ts';

const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 5);
const PG_SIZES = (process.env.BENCH_STATS_PG_VOUCHERS ?? '100000,1000000,10000000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const PGLITE_SIZE = Number(process.env.BENCH_STATS_PGLITE_VOUCHERS ?? 200_000);
const REUSE = process.env.BENCH_STATS_REUSE === '1';
const APMS = 200;
const MEDICOS = 5000;
const CONNECTIONS = 10;
/** Targets at the largest size on PostgreSQL: every level's p99 alone and among CONNECTIONS clients, and
 * its growth from the size before. */
const P99_TARGET_MS = 20;
const P99_LOADED_TARGET_MS = 50;
const GROWTH_TARGET = 1.5;

interface Row {
  name: string;
  /** throughput with CONNECTIONS clients */
  rps: number;
  /** latency of one client alone, and of one client among CONNECTIONS */
  p50: number;
  p99: number;
  p99Loaded: number;
}

interface Level {
  name: string;
  path: string;
  token: string;
  body: string;
  /** the same read straight from the domain, to show its plan */
  read?: (db: DbOrTx) => Promise<unknown>;
}

async function run(name: string, opts: autocannon.Options, connections: number) {
  const r = await autocannon({ connections, duration: DURATION_S, ...opts });
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${name}: ${r.non2xx} non-2xx replies, ${r.errors} errors`);
  return r;
}

/** One client alone gives the latency of a request; CONNECTIONS clients the throughput and the latency under load. */
async function measure(name: string, opts: autocannon.Options): Promise<Row> {
  const alone = await run(name, opts, 1);
  const loaded = await run(name, opts, CONNECTIONS);
  return {
    name,
    rps: loaded.requests.average,
    p50: alone.latency.p50,
    p99: alone.latency.p99,
    p99Loaded: loaded.latency.p99,
  };
}

/** The SQL a domain read sends, run and caught on the way (a read may build a statement from the rows of
 * the one before). */
async function sqlOf(db: Db, read: (db: DbOrTx) => Promise<unknown>): Promise<SQL[]> {
  const sent: SQL[] = [];
  const catcher = { execute: async (q: SQL) => (sent.push(q), db.execute(q)) } as unknown as DbOrTx;
  await read(catcher);
  return sent;
}

/** How a plan reads the voucher table: the indexes it scans, or a whole-table scan. */
async function voucherScans(db: Db, read: (db: DbOrTx) => Promise<unknown>): Promise<string> {
  const scans = new Set<string>();
  for (const q of await sqlOf(db, read)) {
    const plan = await db.transaction(async (tx) => {
      await tx.execute(sql`SET LOCAL jit = off`);
      return query<{ 'QUERY PLAN': string }>(tx, sql`EXPLAIN ${q}`);
    });
    for (const { 'QUERY PLAN': line } of plan) {
      const m = /(Seq Scan|Index Only Scan|Index Scan|Bitmap Index Scan)(?: Backward)?(?: using (\S+))? on (\w+)/.exec(line);
      if (m && (m[3] === 'bono' || m[2]?.startsWith('bono'))) scans.add(m[2] ? `${m[1]} ${m[2]}` : `${m[1]} on bono`);
    }
  }
  return [...scans].join(', ') || '(no voucher scan)';
}

const form = (fields: Record<string, string | number | boolean>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

/** The scale run a kept database holds, when it is one of exactly `vouchers` vouchers. */
async function keptScale(db: Db, vouchers: number): Promise<{ tag: number; laboratorio_id: number } | undefined> {
  const [run] = await query<{ tag: number; laboratorio_id: number; n: number }>(
    db,
    sql`SELECT r.tag, r.laboratorio_id,
               (SELECT count(*)::int FROM bono v JOIN promo_cab pc ON pc.promo_cab_id = v.promo_cab_id
                 WHERE pc.descripcion LIKE 'Escala ' || r.tag || ' - %') AS n
          FROM (SELECT substring(descripcion from '^Escala ([0-9]+) - ')::int AS tag, laboratorio_id FROM promo_cab
                 WHERE descripcion ~ '^Escala [0-9]+ - ' ORDER BY 1 DESC LIMIT 1) r`,
  );
  return run && run.n === vouchers ? run : undefined;
}

async function benchDatabase(
  label: string,
  databaseUrl: string,
  vouchers: number,
  keep: boolean,
): Promise<Map<string, Row>> {
  const { config, removeDir } = benchConfig(databaseUrl, 'zef-bench-stats-');
  const server = await createServer({ config, seed: true, logger: false });
  const results = new Map<string, Row>();
  try {
    const { db } = server.database;
    const t = Date.now();
    const kept = keep ? await keptScale(db, vouchers) : undefined;
    if (keep && !kept) throw new Error(`${databaseUrl} holds no scale run of ${vouchers} vouchers to keep`);
    const scale = kept ?? (await seedScale(server.database, config, { vouchers, apms: APMS, medicos: MEDICOS }));
    // as autovacuum would have done on a live server: statistics and the visibility map
    if (!kept) await server.database.exec('VACUUM ANALYZE');
    console.log(
      `\n${label}: ${vouchers} vouchers, ${APMS} representatives, ${MEDICOS} doctors ` +
        (kept ? `kept from an earlier run (scale ${kept.tag})` : `written in ${Math.round((Date.now() - t) / 1000)} s`),
    );

    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const lab = await signIn(address, 'labo');
    const head = await signIn(address, `escala${scale.tag}jefe1`);
    const member = await signIn(address, `escala${scale.tag}apm2`);
    // one branch: the first scale promotion, a member of the head's team, one of his doctors and products
    const [{ promo }] = await query<{ promo: number }>(
      db,
      sql`SELECT min(promo_cab_id)::int AS promo FROM promo_cab WHERE descripcion LIKE ${`Escala ${scale.tag} - %`}`,
    );
    const [{ medico, producto }] = await query<{ medico: number; producto: number }>(
      db,
      sql`SELECT medico_id AS medico, producto_id AS producto FROM bono WHERE apm_id = ${member.propio_id} AND promo_cab_id = ${promo}
           ORDER BY bono_id LIMIT 1`,
    );
    const team = await teamOf(db, head.propio_id);
    const all = sinceOf(false);
    const month = sinceOf(true);
    const apmKeys = { promo_cab_id: promo, apm_id: member.propio_id };
    const levels: Level[] = [
      {
        name: 'labo 1 promotions',
        path: 'labo/promogeneracion',
        token: lab.token,
        body: '',
        read: (d) => promotionsWithCounts(d, scale.laboratorio_id),
      },
      {
        name: 'labo 2 representatives',
        path: 'labo/promoapmmed',
        token: lab.token,
        body: form({ promo_cab_id: promo, apm_id: 0 }),
        read: (d) => representativesOfPromotion(d, promo, null, all),
      },
      {
        name: 'labo 3 doctors',
        path: 'labo/promoapmmed',
        token: lab.token,
        body: form(apmKeys),
        read: (d) => doctorsOfRepresentative(d, promo, member.propio_id, all),
      },
      {
        name: 'labo 4 products',
        path: 'labo/promoapmmed',
        token: lab.token,
        body: form({ ...apmKeys, medico_id: medico }),
        read: (d) => productsOfDoctor(d, promo, member.propio_id, medico, all),
      },
      {
        name: 'apm 1 promotions (head, team of 10)',
        path: 'apm/apmpromos',
        token: head.token,
        body: form({ ultimo_mes: false }),
        read: (d) => promotionsOfApms(d, team, all),
      },
      {
        name: 'apm 1 promotions, last 30 days',
        path: 'apm/apmpromos',
        token: head.token,
        body: form({ ultimo_mes: true }),
        read: (d) => promotionsOfApms(d, team, month),
      },
      {
        name: 'apm 2 team',
        path: 'apm/apmpromos',
        token: head.token,
        body: form({ promo_cab_id: promo, ultimo_mes: false }),
        read: (d) => representativesOfPromotion(d, promo, team, all),
      },
      {
        name: 'apm 3 doctors',
        path: 'apm/apmpromos',
        token: head.token,
        body: form({ ...apmKeys, ultimo_mes: false }),
        read: (d) => doctorsOfRepresentative(d, promo, member.propio_id, all),
      },
      {
        name: 'apm 3 doctors, own path',
        path: 'apm/apmpromos',
        token: member.token,
        body: form({ promo_cab_id: promo, apm_id: 'propio', ultimo_mes: true }),
      },
      {
        name: 'apm 4 products',
        path: 'apm/apmpromos',
        token: head.token,
        body: form({ ...apmKeys, medico_id: medico, ultimo_mes: false }),
        read: (d) => productsOfDoctor(d, promo, member.propio_id, medico, all),
      },
      {
        name: 'apm 5 vouchers',
        path: 'apm/apmpromos',
        token: head.token,
        body: form({ ...apmKeys, medico_id: medico, producto_id: producto, ultimo_mes: false }),
        read: (d) =>
          vouchersOfProduct(
            d,
            { promoCabId: promo, apmId: member.propio_id, medicoId: medico, productoId: producto },
            all,
          ),
      },
    ];
    const rows: Row[] = [await measure('trivial route (/healthz)', { url: `${address}/healthz` })];
    const plans: Record<string, string> = {};
    for (const level of levels) {
      const check = await fetch(`${address}/${level.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${level.token}` },
        body: level.body,
      }).then((r) => r.json() as Promise<{ success: boolean; data: unknown[] }>);
      if (!check.success || !Array.isArray(check.data) || check.data.length === 0)
        throw new Error(`${level.name}: no rows (${JSON.stringify(check).slice(0, 200)})`);
      rows.push(
        await measure(level.name, {
          url: `${address}/${level.path}`,
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            authorization: `Bearer ${level.token}`,
            version: '1.4.2',
          },
          body: level.body,
        }),
      );
      if (level.read) plans[level.name] = await voucherScans(db, level.read);
    }
    const base = rows[0];
    console.log(`${label}, ${vouchers} vouchers: 1 client, then ${CONNECTIONS} clients, ${DURATION_S} s each`);
    console.table(
      rows.map((r) => ({
        route: r.name,
        'p50 ms': r.p50,
        'p99 ms': r.p99,
        [`req/s (${CONNECTIONS})`]: Math.round(r.rps),
        'req/s vs trivial': (r.rps / base.rps).toFixed(3),
        [`p99 ms (${CONNECTIONS})`]: r.p99Loaded,
        'voucher table read by': plans[r.name] ?? '',
      })),
    );
    for (const r of rows) results.set(r.name, r);
  } finally {
    await server.close();
    removeDir();
  }
  return results;
}

export default async function main() {
  const pg = postgresForBench();
  if (!pg) console.log('PostgreSQL: no server binaries and no DATABASE_URL; skipped.');
  else {
    const bySize: Array<[number, Map<string, Row>]> = [];
    try {
      for (const size of PG_SIZES) {
        // each size in a database of its own on the one cluster
        const url = new URL(pg.url);
        const name = `zef_bench_stats_${size}`;
        const admin = await import('pg').then((m) => new m.default.Client({ connectionString: pg.url }));
        await admin.connect();
        const exists = (await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount === 1;
        const keep = REUSE && exists;
        if (!keep) {
          await admin.query(`DROP DATABASE IF EXISTS ${name}`);
          await admin.query(`CREATE DATABASE ${name}`);
        }
        await admin.end();
        url.pathname = '/' + name;
        bySize.push([size, await benchDatabase('PostgreSQL', url.toString(), size, keep)]);
      }
    } finally {
      pg.stop();
    }
    if (bySize.length >= 2) {
      const [[small, a], [large, b]] = [bySize[bySize.length - 2], bySize[bySize.length - 1]];
      console.log(
        `\nPostgreSQL: growth from ${small} to ${large} vouchers (x${large / small}); targets at ${large}: ` +
          `p99 < ${P99_TARGET_MS} ms alone, < ${P99_LOADED_TARGET_MS} ms with ${CONNECTIONS} clients, growth < ${GROWTH_TARGET}x`,
      );
      const met = (ok: boolean) => (ok ? 'met' : 'missed');
      console.table(
        [...b.keys()].map((name) => {
          const trivial = name.startsWith('trivial');
          // growth of the p99 alone, floored at 1 ms so that sub-millisecond noise does not read as growth
          const growth = Math.max(b.get(name)!.p99, 1) / Math.max(a.get(name)!.p99, 1);
          return {
            route: name,
            ...Object.fromEntries(bySize.map(([size, m]) => [`p99 ms ${size}`, m.get(name)!.p99])),
            'p99 growth': growth.toFixed(2),
            [`p99 ms ${large} (${CONNECTIONS} clients)`]: b.get(name)!.p99Loaded,
            'p99 alone': trivial ? '' : met(b.get(name)!.p99 < P99_TARGET_MS),
            [`p99 (${CONNECTIONS})`]: trivial ? '' : met(b.get(name)!.p99Loaded < P99_LOADED_TARGET_MS),
            growth: trivial ? '' : met(growth < GROWTH_TARGET),
          };
        }),
      );
    }
  }
  if (PGLITE_SIZE > 0) await benchDatabase('PGlite (embedded)', '', PGLITE_SIZE, false);
}
