// The benchmarks' database at scale (DATABASE_URL, or a cluster of their own): the demo data, the scaled
// programme up to BENCH_VOUCHERS, and patients with a known number of vouchers.
import { sql } from 'drizzle-orm';
import { migrate, openDatabase, query } from '../../server/src/db/index.ts';
import { isSeeded, seedDemo, seedScale } from '../../server/src/seed/index.ts';
import { VOUCHER_STATE } from '../../server/src/domain/counts.ts';
import { benchConfig } from './harness.ts';

export const VOUCHERS = Number(process.env.BENCH_VOUCHERS ?? 1_000_000);
/** D.N.I.s the bench gives a known number of vouchers (outside the scale run's 10,000,000–45,000,000). */
export const PATIENTS = { none: '90000000', three: '90000003', hundred: '90000100', spare: '89999999' };
const ANULADO = VOUCHER_STATE.CANCELLED;

/** The database at scale with the bench's patients, and what each kind of patient is asked with. */
export async function scaleDatabase(url: string) {
  const { config, removeDir } = benchConfig(url, 'zef-bench-throughput-');
  const database = await openDatabase({ databaseUrl: url, poolSize: 4 });
  try {
    await migrate(database);
    if (!(await isSeeded(database.db))) await seedDemo(database, config);
    const db = database.db;
    const [{ n: have }] = await query<{ n: number }>(db, sql`SELECT count(*)::int AS n FROM bono`);
    if (have < VOUCHERS) await seedScale(database, config, { vouchers: VOUCHERS - have });
    // patients of the bench: a number of existing vouchers each get that patient's D.N.I.
    for (const [dni, n, offset] of [
      [PATIENTS.three, 3, 1000],
      [PATIENTS.hundred, 100, 2000],
    ] as const) {
      const [{ n: held }] = await query<{ n: number }>(
        db,
        sql`SELECT count(*)::int AS n FROM bono WHERE paciente_dni = ${dni} AND bonoestado_id <> ${ANULADO}`,
      );
      if (held === n) continue;
      await db.execute(sql`UPDATE bono SET paciente_dni = ${PATIENTS.spare} WHERE paciente_dni = ${dni}`);
      await db.execute(sql`UPDATE bono SET paciente_dni = ${dni} WHERE bono_id IN (
        SELECT bono_id FROM bono WHERE paciente_dni BETWEEN '10000000' AND '45000000' AND bonoestado_id <> ${ANULADO}
        ORDER BY bono_id OFFSET ${offset * 100} LIMIT ${n})`);
    }
    // typical patients: one voucher each, spread over the table
    const typical = (
      await query<{ dni: string }>(
        db,
        sql`SELECT paciente_dni AS dni FROM bono WHERE bono_id % 9973 = 0 AND paciente_dni BETWEEN '10000000' AND '45000000'
            AND bonoestado_id <> ${ANULADO} LIMIT 200`,
      )
    ).map((r) => r.dni);
    await database.exec('VACUUM ANALYZE');
    const [{ n: total }] = await query<{ n: number }>(db, sql`SELECT count(*)::int AS n FROM bono`);
    return { typical, total };
  } finally {
    await database.close();
    removeDir();
  }
}
