// Which index of the voucher table each query plan uses, on PostgreSQL at 1,000,000 vouchers: the plans of
// the queries that read vouchers (and the foreign-key check a removed promotion line runs), then every
// index of the table with the queries whose plan uses it and its size. An index no plan uses is reported.
import { sql, type SQL } from 'drizzle-orm';
import { openDatabase, query, type Db } from '../server/src/db/index.ts';
import { patientVouchersQuery } from '../server/src/domain/voucher-view.ts';
import { checkAndInsert, doctorLaboratoriesQuery, doctorVouchersQuery } from '../server/src/domain/vouchers.ts';
import { vouchersOfProductQuery } from '../server/src/domain/statistics.ts';
import { PROMO_STATE, collectedOfDelivery, issuedOfDelivery, issuedOfPromotion } from '../server/src/domain/counts.ts';
import { postgresForBench } from './support/postgres.ts';
import { scaleDatabase } from './support/scale.ts';

async function plan(db: Db, q: SQL): Promise<string[]> {
  const rows = await query<{ 'QUERY PLAN': string }>(db, sql`EXPLAIN ${q}`);
  return rows.map((r) => r['QUERY PLAN']);
}

export default async function main() {
  const cluster = postgresForBench();
  if (!cluster) {
    console.log('PostgreSQL: no server binaries and no DATABASE_URL; skipped.');
    return;
  }
  try {
    const { typical } = await scaleDatabase(cluster.url);
    const database = await openDatabase({ databaseUrl: cluster.url, poolSize: 1 });
    try {
      const db = database.db;
      // a voucher of the scaled programme gives the keys every query below asks with
      const [v] = await query<{
        numero: string;
        medico_id: number;
        promo_cab_id: number;
        promo_medico_id: number;
        apm_id: number;
        producto_id: number;
        promo_det_id: number;
      }>(
        db,
        sql`SELECT numero, medico_id, promo_cab_id, promo_medico_id, apm_id, producto_id, promo_det_id
              FROM bono WHERE bono_id >= (SELECT max(bono_id) / 2 FROM bono) ORDER BY bono_id LIMIT 1`,
      );
      // Only the lines of a promotion still open to edits (not yet authorised, so without vouchers) are
      // removed; a line the bench itself issues on may hold most of the table, and its check would read it all.
      const [removable] = await query<{ promo_det_id: number }>(
        db,
        sql`SELECT d.promo_det_id FROM promo_det d JOIN promo_cab c ON c.promo_cab_id = d.promo_cab_id
              WHERE c.promo_estado_id = ${PROMO_STATE.ENTERED} ORDER BY d.promo_det_id LIMIT 1`,
      );
      if (!removable) throw new Error('the scaled database has no promotion open to line edits');
      const queries: Array<[string, SQL]> = [
        ['consultaBonos: a patient’s vouchers', patientVouchersQuery(db, typical[0])],
        [
          'medicoBonos: the doctor’s vouchers, first page',
          doctorVouchersQuery(v.medico_id, null, { after: null, size: 50 }),
        ],
        [
          'issuing: its checks and the insert',
          checkAndInsert(
            {
              medicoId: v.medico_id,
              promoCabId: v.promo_cab_id,
              productoId: v.producto_id,
              dni: '30123456',
              compraorigenId: 2,
              sexo: 'X',
            },
            'X',
            v.numero,
          ),
        ],
        ['deliveries: vouchers issued on a delivery', sql`SELECT ${issuedOfDelivery(v.promo_medico_id)}`],
        ['deliveries: vouchers collected on a delivery', sql`SELECT ${collectedOfDelivery(v.promo_medico_id)}`],
        ['medicoLabos: the doctor’s laboratories', doctorLaboratoriesQuery(v.medico_id)],
        // what PostgreSQL itself runs when a representative takes a delivery back (its foreign-key check)
        [
          'removing a delivery: the foreign-key check',
          sql`SELECT 1 FROM ONLY bono x WHERE promo_medico_id = ${v.promo_medico_id} FOR KEY SHARE OF x`,
        ],
        ['promotions: vouchers issued of a promotion', sql`SELECT ${issuedOfPromotion(v.promo_cab_id)}`],
        [
          'statistics: the vouchers of one product of a doctor',
          vouchersOfProductQuery(
            { promoCabId: v.promo_cab_id, apmId: v.apm_id, medicoId: v.medico_id, productoId: v.producto_id },
            null,
          ),
        ],
        ['pharmacy: a voucher by its number', sql`SELECT bono_id, paciente_dni FROM bono WHERE numero = ${v.numero}`],
        // what PostgreSQL itself runs when a promotion line is removed (its foreign-key check)
        [
          'removing a promotion line: the foreign-key check',
          sql`SELECT 1 FROM ONLY bono x WHERE promo_det_id = ${removable.promo_det_id} FOR KEY SHARE OF x`,
        ],
        [
          'a voucher by its id (purchases, state changes)',
          sql`SELECT bono_id FROM bono WHERE bono_id = (SELECT max(bono_id) FROM bono)`,
        ],
      ];
      const indexes = await query<{ name: string; size: string }>(
        db,
        sql`SELECT indexrelname AS name, pg_size_pretty(pg_relation_size(indexrelid)) AS size
              FROM pg_stat_user_indexes WHERE relname = 'bono' ORDER BY indexrelname`,
      );
      const usedBy = new Map<string, string[]>(indexes.map((i) => [i.name, []]));
      for (const [name, q] of queries) {
        const lines = await plan(db, q);
        console.log(`\n${name}:\n${lines.map((l) => '  ' + l).join('\n')}`);
        for (const index of usedBy.keys()) {
          if (lines.some((l) => new RegExp(`\\b${index}\\b`).test(l))) usedBy.get(index)!.push(name);
        }
      }
      const [{ table }] = await query<{ table: string }>(
        db,
        sql`SELECT pg_size_pretty(pg_relation_size('bono')) AS "table"`,
      );
      console.log(`\nIndexes of the voucher table (table ${table}):`);
      console.table(
        indexes.map((i) => ({ index: i.name, size: i.size, 'used by': usedBy.get(i.name)!.join('; ') || '—' })),
      );
      const unused = indexes.filter((i) => usedBy.get(i.name)!.length === 0).map((i) => i.name);
      console.log(unused.length ? `No plan uses: ${unused.join(', ')}` : 'Every index of the voucher table is used.');
    } finally {
      await database.close();
    }
  } finally {
    cluster.stop();
  }
}
