// The laboratory's promotion counts, a promotion's batches and the batches to allot from, over a
// million vouchers (BENCH_VOUCHERS), against a trivial route of the same server, on PGlite and on
// PostgreSQL.
import autocannon from 'autocannon';
import { createServer } from '../server/src/server.ts';
import { sql } from 'drizzle-orm';
import { query } from '../server/src/db/index.ts';
import { seedScale } from '../server/src/seed/index.ts';
import { onEmbeddedAndPostgres } from './support/postgres.ts';
import {
  BENCH_PASSWORD,
  CONNECTIONS,
  DURATION_S,
  benchConfig,
  measure,
  ratioTable,
  type Row,
} from './support/harness.ts';

const VOUCHERS = Number(process.env.BENCH_VOUCHERS ?? 1_000_000);

async function benchDatabase(label: string, databaseUrl: string) {
  const { config, removeDir } = benchConfig(databaseUrl, 'zef-bench-');
  const server = await createServer({ config, seed: true, logger: false });
  try {
    const scale = await seedScale(server.database, config, { vouchers: VOUCHERS });
    console.log(`\n${label}: ${scale.vouchers} vouchers written in ${Math.round(scale.ms / 1000)} s`);
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const signIn = await fetch(`${address}/login`, {
      method: 'POST',
      headers: form,
      body: `clave=${BENCH_PASSWORD}&usuario=labo`,
    });
    const record = (await signIn.json()) as { success: boolean; token?: string };
    if (!record.success || !record.token) throw new Error('demo sign-in failed');
    const auth = { ...form, authorization: `Bearer ${record.token}`, version: '1.4.2' };
    const counts = (await (
      await fetch(`${address}/labo/promogeneracion`, { method: 'POST', headers: auth })
    ).json()) as {
      data: Array<{ promo_cab_id: number; utilizados: number }>;
    };
    const busiest = [...counts.data].sort((a, b) => b.utilizados - a.utilizados)[0];
    // the route must count what is there, not a shortcut of it
    const total = counts.data.reduce((s, p) => s + p.utilizados, 0);
    const [direct] = await query<{ n: number }>(
      server.database.db,
      sql`SELECT count(*)::int AS n FROM bono v JOIN promo_cab pc ON pc.promo_cab_id = v.promo_cab_id
           WHERE pc.laboratorio_id = ${scale.laboratorio_id} AND pc.promo_estado_id = 2 AND v.bonoestado_id <> 4`,
    );
    if (total !== direct.n)
      throw new Error(`labopromogeneracion counts ${total} used vouchers, the table holds ${direct.n}`);

    const routes: Array<[string, autocannon.Options]> = [
      ['trivial route (/healthz)', { url: `${address}/healthz` }],
      ['labopromogeneracion', { url: `${address}/labo/promogeneracion`, method: 'POST', headers: auth }],
      [
        `labopromolabo (${busiest.utilizados} used)`,
        {
          url: `${address}/labo/promolabo`,
          method: 'POST',
          headers: auth,
          body: `promo_cab_id=${busiest.promo_cab_id}`,
        },
      ],
      [
        'batches to allot',
        {
          url: `${address}/labo/promociones_generacion_disponible_para_asignar`,
          method: 'POST',
          headers: auth,
          body: 'query=&valor=0&apm_id=0',
        },
      ],
    ];
    // Right after a bulk load the visibility map is empty and counts read the table; a PostgreSQL
    // server's autovacuum soon fills it, after which counts come from the indexes alone.
    for (const phase of ['as loaded', 'after VACUUM ANALYZE']) {
      if (phase !== 'as loaded') await server.database.exec('VACUUM ANALYZE');
      const rows: Row[] = [];
      for (const [name, opts] of routes) rows.push(await measure(name, opts));
      console.log(`${label}, ${phase}: ${CONNECTIONS} connections, ${DURATION_S} s each`);
      console.table(ratioTable(rows, { p50Ratio: true }));
    }
  } finally {
    await server.close();
    removeDir();
  }
}

export default async function main() {
  await onEmbeddedAndPostgres(benchDatabase);
}
