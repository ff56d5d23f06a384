// The statistics counters against a recount from the rows: what has drifted, and the repair.
//
// The counters (`contador`, `contador_dia`, and per delivery and delivery line `contador_entrega` and
// `contador_linea`) are kept by triggers of the counted tables in the same transaction as each change, so
// they drift only if a row was changed with the triggers off (a restore, a manual fix). The recount and the
// rules of what each row adds live in the database (migrations 0140, 0220 and 0222), beside the triggers, so
// that both use the same ones. A key of
// `contador` or `contador_dia` may be kept in several parts (rows written by different sessions): what it
// holds is their sum.
import { sql } from 'drizzle-orm';
import { query, type Db, type DbOrTx } from '../db/index.ts';

const TOTAL_COUNTS = ['generados', 'asignados', 'entregados', 'utilizados', 'retirados'] as const;
const DAY_COUNTS = ['asignados', 'entregados', 'utilizados', 'retirados'] as const;

export interface CounterKey {
  nivel: number;
  promo_cab_id: number;
  apm_id: number;
  medico_id: number;
  producto_id: number;
  /** the day, on a row of the per-day counters */
  dia?: string;
}

export type Drift = LevelDrift | DeliveryDrift;

export interface LevelDrift extends DriftCounts {
  table: 'contador' | 'contador_dia';
  key: CounterKey;
}

export interface DeliveryDrift extends DriftCounts {
  table: 'contador_entrega' | 'contador_linea';
  key: { promo_medico_id: number; promo_apm_id?: number };
}

export const isLevelDrift = (d: Drift): d is LevelDrift => d.table === 'contador' || d.table === 'contador_dia';

interface DriftCounts {
  /** what the counter holds, and what the rows say it should (absent rows as zeros) */
  stored: Record<string, number>;
  expected: Record<string, number>;
}

const counts = (side: string, names: readonly string[]) =>
  sql.raw(`json_build_object(${names.map((n) => `'${n}', coalesce(${side}.${n}, 0)`).join(', ')})`);
const differ = (names: readonly string[]) =>
  sql.raw(names.map((n) => `coalesce(s.${n}, 0) <> coalesce(e.${n}, 0)`).join(' OR '));
/** The parts of each key of a counter table added up. */
const summed = (table: string, keys: string, names: readonly string[], where = '') =>
  sql.raw(
    `(SELECT ${keys}, ${names.map((n) => `sum(${n})::int AS ${n}`).join(', ')} FROM ${table} ${where} GROUP BY ${keys})`,
  );
const TOTAL_KEYS = 'nivel, promo_cab_id, apm_id, medico_id, producto_id';
const DAY_KEYS = 'nivel, promo_cab_id, apm_id, dia, medico_id, producto_id';

/** Every counter row that differs from a recount of the rows. */
export async function counterDrift(db: DbOrTx): Promise<Drift[]> {
  const totals = await query<CounterKey & DriftCounts>(
    db,
    sql`SELECT nivel, promo_cab_id, apm_id, medico_id, producto_id,
               ${counts('s', TOTAL_COUNTS)} AS stored, ${counts('e', TOTAL_COUNTS)} AS expected
          FROM ${summed('contador', TOTAL_KEYS, TOTAL_COUNTS)} s
          FULL JOIN contador_recuento() e USING (nivel, promo_cab_id, apm_id, medico_id, producto_id)
         WHERE ${differ(TOTAL_COUNTS)}
         ORDER BY 1, 2, 3, 4, 5`,
  );
  const days = await query<CounterKey & DriftCounts>(
    db,
    sql`SELECT nivel, promo_cab_id, apm_id, to_char(dia, 'YYYY-MM-DD') AS dia, medico_id, producto_id,
               ${counts('s', DAY_COUNTS)} AS stored, ${counts('e', DAY_COUNTS)} AS expected
          FROM ${summed('contador_dia', DAY_KEYS, DAY_COUNTS, 'WHERE dia >= contador_dia_desde()')} s
          FULL JOIN contador_dia_recuento() e USING (nivel, promo_cab_id, apm_id, dia, medico_id, producto_id)
         WHERE ${differ(DAY_COUNTS)}
         ORDER BY 1, 2, 3, 4, 5, 6`,
  );
  const deliveries = await query<{ promo_medico_id: number } & DriftCounts>(
    db,
    sql`SELECT promo_medico_id, ${counts('s', ['utilizados'])} AS stored, ${counts('e', ['utilizados'])} AS expected
          FROM contador_entrega s FULL JOIN contador_entrega_recuento() e USING (promo_medico_id)
         WHERE ${differ(['utilizados'])}
         ORDER BY 1`,
  );
  const lines = await query<{ promo_medico_id: number; promo_apm_id: number } & DriftCounts>(
    db,
    sql`SELECT promo_medico_id, promo_apm_id, ${counts('s', ['utilizados'])} AS stored, ${counts('e', ['utilizados'])} AS expected
          FROM contador_linea s FULL JOIN contador_linea_recuento() e USING (promo_medico_id, promo_apm_id)
         WHERE ${differ(['utilizados'])}
         ORDER BY 1, 2`,
  );
  const drift =
    (table: 'contador' | 'contador_dia') =>
    (r: (typeof totals)[number]): Drift => {
      const { stored, expected, ...key } = r;
      return { table, key, stored, expected };
    };
  return [
    ...totals.map(drift('contador')),
    ...days.map(drift('contador_dia')),
    ...deliveries.map(({ promo_medico_id, stored, expected }): Drift => ({
      table: 'contador_entrega',
      key: { promo_medico_id },
      stored,
      expected,
    })),
    ...lines.map(({ promo_medico_id, promo_apm_id, stored, expected }): Drift => ({
      table: 'contador_linea',
      key: { promo_medico_id, promo_apm_id },
      stored,
      expected,
    })),
  ];
}

/** The drift, read from one snapshot so that changes committed meanwhile do not show as drift. */
export async function checkCounters(db: Db): Promise<Drift[]> {
  return db.transaction(async (tx) => {
    await tx.execute(sql`SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY`);
    return counterDrift(tx);
  });
}

/**
 * Rewrites every counter from a recount and answers the drift it mended. Writers of counted rows wait
 * while it runs (their triggers need the counter tables), so nothing is lost between the recount and
 * the rewrite. Per-day rows older than the 12 weeks they cover, never read again, go too.
 */
export async function repairCounters(db: Db): Promise<Drift[]> {
  return db.transaction(async (tx) => {
    await tx.execute(
      sql`LOCK TABLE contador, contador_dia, contador_entrega, contador_linea IN SHARE ROW EXCLUSIVE MODE`,
    );
    const drift = await counterDrift(tx);
    // every key back in part 0
    await tx.execute(sql`DELETE FROM contador`);
    await tx.execute(
      sql.raw(`INSERT INTO contador (${TOTAL_KEYS}, ${TOTAL_COUNTS.join(', ')}) SELECT * FROM contador_recuento()`),
    );
    await tx.execute(sql`DELETE FROM contador_dia`);
    await tx.execute(
      sql.raw(`INSERT INTO contador_dia (${DAY_KEYS}, ${DAY_COUNTS.join(', ')}) SELECT * FROM contador_dia_recuento()`),
    );
    await tx.execute(sql`DELETE FROM contador_entrega`);
    await tx.execute(sql`INSERT INTO contador_entrega SELECT * FROM contador_entrega_recuento()`);
    await tx.execute(sql`DELETE FROM contador_linea`);
    await tx.execute(sql`INSERT INTO contador_linea SELECT * FROM contador_linea_recuento()`);
    return drift;
  });
}

/**
 * Folds every key's parts back into part 0 and answers how many part rows it removed. Sessions that issue
 * at once write different parts of a promotion's and a representative's keys, so over a day a key gathers
 * up to 64 rows that every read adds up; folding them now and then keeps the reads small. Writers wait
 * while it runs (a few rows per key since the last fold), as for the repair.
 */
export async function foldCounterParts(db: DbOrTx): Promise<number> {
  const fold = (table: string, keys: string, names: readonly string[]) =>
    sql.raw(`WITH moved AS (DELETE FROM ${table} WHERE parte <> 0 RETURNING *),
                  folded AS (
                    INSERT INTO ${table} AS c (${keys}, parte, ${names.join(', ')})
                    SELECT ${keys}, 0, ${names.map((n) => `sum(${n})`).join(', ')} FROM moved
                     GROUP BY ${keys} ORDER BY ${keys}
                    ON CONFLICT (${keys}, parte) DO UPDATE
                       SET ${names.map((n) => `${n} = c.${n} + EXCLUDED.${n}`).join(', ')})
             SELECT count(*)::int AS n FROM moved`);
  // its own transaction, or a savepoint of the caller's (whose whole transaction then holds the lock)
  return db.transaction(async (tx) => {
    await tx.execute(sql`LOCK TABLE contador, contador_dia IN SHARE ROW EXCLUSIVE MODE`);
    let removed = 0;
    for (const [table, keys, names] of [
      ['contador', TOTAL_KEYS, TOTAL_COUNTS],
      ['contador_dia', DAY_KEYS, DAY_COUNTS],
    ] as const)
      removed += (await query<{ n: number }>(tx, fold(table, keys, names)))[0].n;
    return removed;
  });
}
