// Bulk data for benchmarks: many representatives, doctors and vouchers of the demo's first laboratory,
// written by the database itself (INSERT ... SELECT over generate_series) so that a million vouchers
// take minutes. Counts stay consistent: each delivery covers its vouchers, each line its deliveries,
// each batch its lines. Values that look random come from a multiplicative hash of the row number.
import { sql } from 'drizzle-orm';
import type { Config } from '../config.ts';
import { hashPassword } from '../auth/passwords.ts';
import { query, withStatementLimit, type Database, type DbOrTx } from '../db/index.ts';
import { SURNAMES, GIVEN_NAMES } from './catalog.ts';
import { DEMO_EMAIL_DOMAIN, DEMO_FACTS } from './demo.ts';
import { isSeeded, resetSequences, seedDemo } from './demo-seed.ts';

/**
 * Sizes of one scale run. Only the voucher count is required; writeScale derives the other two
 * from it when they are left out, and it rejects any of the three outside 1 to 50,000,000.
 */
export interface ScaleOptions {
  vouchers: number;
  apms?: number;
  medicos?: number;
}

/**
 * The sizes here are the ones the run used, defaults filled in, while compras is counted from the
 * rows the insert returned. The usuarios list stays empty when the configuration has no demo
 * password.
 */
export interface ScaleReport {
  tag: number;
  laboratorio_id: number;
  vouchers: number;
  apms: number;
  medicos: number;
  promociones: number;
  compras: number;
  usuarios: string[];
  ms: number;
}

/** Promotions of one scale run: two discount, two multi. */
const PROMOTIONS = 4;
/** Sign-ins created per run (each with its own salted hash, so only a few). */
const ACCOUNTS = 5;

/**
 * Quotes a string as an SQL literal by doubling its single quotes, so D'Angelo becomes
 * 'D''Angelo'. The bulk statements are raw text without bound parameters, so text values have to
 * be written into them this way.
 */
const sqlText = (v: string) => `'${v.replace(/'/g, "''")}'`;
/**
 * The cast gives the array a type even when it has no items. PostgreSQL arrays start at 1, which
 * is why the statements below index with 1 + something % length.
 */
const textArray = (items: string[]) => `ARRAY[${items.map(sqlText).join(',')}]::text[]`;

/**
 * Returns the first row, or undefined when there is none, whatever T says. A caller that may find
 * nothing must put undefined in T, as the laboratory lookup does.
 */
async function one<T>(db: DbOrTx, text: string): Promise<T> {
  const rows = await query<T>(db, sql.raw(text));
  return rows[0];
}

async function run(db: DbOrTx, text: string) {
  await db.execute(sql.raw(text));
}

/** Deterministic pseudo-random whole number 0..mod-1 from a row number and a salt. */
const hash = (col: string, salt: number, mod: number) =>
  `(((${col}::bigint * 2654435761 + ${salt}) % 4294967296) % ${mod})`;

/** Luhn check digit of the bigint expression `n` of 11 digits, as SQL. */
function luhnSql(n: string): string {
  // Digit i counts from the right, starting at 0. The check digit will be appended after digit 0,
  // so the even positions are the doubled ones. Subtracting 9 when the digit is above 4 adds the
  // two digits of the product: 7 gives 14 - 9 = 5.
  const terms: string[] = [];
  for (let i = 0; i <= 10; i++) {
    const d = `((${n} / ${10n ** BigInt(i)}) % 10)`;
    terms.push(i % 2 === 0 ? `(2 * ${d} - 9 * (${d} > 4)::int)` : d);
  }
  // The outer % 10 turns a result of 10 into 0. For 71000000001 the terms are 2 + 1 + 5 = 8, so
  // the check digit is 2.
  return `((10 - (${terms.join(' + ')}) % 10) % 10)`;
}

/** Adds a scale run. A bulk load: its statements take as long as the rows they write, whatever limit the
 * database's pool sets (a server's). */
export const seedScale = (database: Database, config: Config, opts: ScaleOptions): Promise<ScaleReport> =>
  withStatementLimit(0, () => writeScale(database, config, opts));

/**
 * Checks the sizes, makes sure the demo data exists, then writes the whole run in one transaction,
 * so an error at any later step leaves none of the run's rows behind.
 */
async function writeScale(database: Database, config: Config, opts: ScaleOptions): Promise<ScaleReport> {
  const started = Date.now();
  const V = opts.vouchers;
  // By default there is one representative per 10,000 vouchers and one doctor per 200, with floors
  // of 10 and 50. A million vouchers give 100 representatives and 5,000 doctors; 1,000 vouchers
  // give 10 and 50.
  const A = opts.apms ?? Math.max(10, Math.ceil(V / 10_000));
  const M = opts.medicos ?? Math.max(50, Math.ceil(V / 200));
  for (const [name, v] of [
    ['vouchers', V],
    ['apms', A],
    ['medicos', M],
  ] as const) {
    // These numbers are pasted into SQL text, so NaN, fractions, zero and negatives must stop
    // here, before anything is written. The upper limit also keeps row numbers well below the
    // billion voucher numbers set aside for each tag digit.
    if (!Number.isSafeInteger(v) || v < 1 || v > 50_000_000)
      throw new Error(`${name} must be a whole number from 1 to 50000000`);
  }
  // This finishes before the transaction opens, so a failed run does not undo it. The steps below
  // look up the demo laboratory and read farmacia and especialidad.
  if (!(await isSeeded(database.db))) await seedDemo(database, config);

  return database.db.transaction(async (tx) => {
    // Held until the transaction ends. Two runs at once would otherwise read the same highest tag
    // and keys and then insert the same ids. Only sessions that ask for this same lock wait for
    // it.
    await tx.execute(sql`SELECT pg_advisory_xact_lock(74002)`);
    const lab =
      (await one<{ id: number } | undefined>(
        tx,
        `SELECT laboratorio_id AS id FROM laboratorio WHERE nombre = ${sqlText(DEMO_FACTS.laboratorio)} ORDER BY laboratorio_id LIMIT 1`,
      )) ??
      (await one<{ id: number }>(
        tx,
        `INSERT INTO laboratorio (nombre) VALUES ('Laboratorio Escala') RETURNING laboratorio_id AS id`,
      ));
    const L = lab.id;
    const { n: ownProducts } = await one<{ n: number }>(
      tx,
      `SELECT count(*)::int AS n FROM producto WHERE laboratorio_id = ${L}`,
    );
    // Each promotion has two lines, and product positions wrap around the product count, so with a
    // single product both lines would name the same one.
    if (ownProducts < 2) {
      await run(
        tx,
        `INSERT INTO producto (laboratorio_id, nombre, presentacion, droga, precio)
         SELECT ${L}, 'Producto Escala ' || g, 'Comp. x 30', 'Droga ' || g, 1000 * g FROM generate_series(1, 8) g`,
      );
    }
    // The next tag comes from the descriptions of earlier runs: 'Escala 3 - Multi 2' leads to 4,
    // and no match leads to 1. The promotion insert below must keep this wording, or later runs
    // would reuse a tag.
    const { tag } = await one<{ tag: number }>(
      tx,
      `SELECT coalesce(max(substring(descripcion from '^Escala ([0-9]+) - ')::int), 0) + 1 AS tag FROM promo_cab`,
    );
    const max = async (table: string, key: string) =>
      (await one<{ m: number }>(tx, `SELECT coalesce(max(${key}), 0)::int AS m FROM ${table}`)).m;
    // First free key of each table. Rows get explicit ids, base plus an offset computed from the
    // row number, so later statements can work out foreign keys by arithmetic instead of looking
    // them up. The bases also mark this run's rows: the updates at the end select by id >= base.
    const bp = (await max('promo_cab', 'promo_cab_id')) + 1;
    const bd = (await max('promo_det', 'promo_det_id')) + 1;
    const bl = (await max('promo_labo', 'promo_labo_id')) + 1;
    const ba = (await max('apm', 'apm_id')) + 1;
    const bm = (await max('medico', 'medico_id')) + 1;
    const bpa = (await max('promo_apm', 'promo_apm_id')) + 1;
    const bpm = (await max('promo_medico', 'promo_medico_id')) + 1;
    const bb = (await max('bono', 'bono_id')) + 1;
    const P = PROMOTIONS;
    // Builds an SQL expression, not an address, so it works only in a statement whose row number
    // is called g. In run 3, row 12 of 'apm' gets the local part escala3.apm12.
    const email = (who: string) => `'escala${tag}.${who}' || g || '@${DEMO_EMAIL_DOMAIN}'`;

    // promotions (authorised), two lines each, one batch each
    await run(
      tx,
      `INSERT INTO promo_cab (promo_cab_id, laboratorio_id, descripcion, zef_descuento, promo_estado_id, fecha_alta)
       SELECT ${bp} + p, ${L}, 'Escala ${tag} - ' || CASE WHEN p % 2 = 0 THEN 'Descuento ' ELSE 'Multi ' END || (p + 1),
              p % 2 = 0, 2, now() - interval '400 days'
       FROM generate_series(0, ${P - 1}) p`,
    );
    // Line k of promotion p has the id bd + p * 2 + k, which the voucher insert relies on.
    // Products are taken in turn: with three of them, promotion 1 gets positions 2 and 0. Discount
    // lines give 20 and 30 percent; multi lines ask for 2 and 3 units and give one.
    await run(
      tx,
      `WITH prods AS (SELECT producto_id, precio, row_number() OVER (ORDER BY producto_id) - 1 AS i,
                             count(*) OVER () AS n FROM producto WHERE laboratorio_id = ${L})
       INSERT INTO promo_det (promo_det_id, promo_cab_id, producto_id, activo, zef_descuento_porcentaje, precio,
                              producto_id_original, cantidad_original, cantidad_bonif, fecha_alta)
       SELECT ${bd} + p * 2 + k, ${bp} + p, pr.producto_id, true,
              CASE WHEN p % 2 = 0 THEN 20 + 10 * k ELSE 0 END, pr.precio, pr.producto_id,
              CASE WHEN p % 2 = 0 THEN 1 ELSE 2 + k END, 1, now() - interval '400 days'
       FROM generate_series(0, ${P - 1}) p CROSS JOIN generate_series(0, 1) k
       JOIN prods pr ON pr.i = (p * 2 + k) % pr.n`,
    );
    // The quantity starts at 0, as it does for allotments and deliveries, because it depends on
    // the vouchers and is filled in by the updates after them.
    await run(
      tx,
      `INSERT INTO promo_labo (promo_labo_id, promo_cab_id, cantidad, vigencia, activo, fecha_alta)
       SELECT ${bl} + p, ${bp} + p, 0, (now() + interval '365 days')::date, true, now() - interval '390 days'
       FROM generate_series(0, ${P - 1}) p`,
    );

    // representatives: teams of ten, the first of each team its head
    await run(
      tx,
      `INSERT INTO apm (apm_id, laboratorio_id, apellido, nombres, nrodoc, codigo_apm, email, tipo, superior_id, estado_id, fecha_alta)
       SELECT ${ba} + g - 1, ${L}, (${textArray(SURNAMES)})[1 + g % ${SURNAMES.length}],
              (${textArray(GIVEN_NAMES)})[1 + (g / ${SURNAMES.length}) % ${GIVEN_NAMES.length}],
              'E${tag}-' || g, 'ESC${tag}-' || lpad(g::text, 5, '0'), ${email('apm')},
              CASE WHEN (g - 1) % 10 = 0 THEN 1 ELSE 2 END,
              CASE WHEN (g - 1) % 10 = 0 THEN 0 ELSE ${ba} + ((g - 1) / 10) * 10 END, 1, now() - interval '395 days'
       FROM generate_series(1, ${A}) g`,
    );
    // The steps of 7 and 3 through the name lists vary the pairings from row to row. Specialties
    // are dealt out in turn by offset, so especialidad must hold at least one row: the remainder
    // is taken by its count.
    await run(
      tx,
      `INSERT INTO medico (medico_id, apellido, nombres, nrodoc, tipo_matricula, numero_matricula, especialidad, email, fecha_alta)
       SELECT ${bm} + g - 1, (${textArray(SURNAMES)})[1 + (g * 7) % ${SURNAMES.length}],
              (${textArray(GIVEN_NAMES)})[1 + (g * 3) % ${GIVEN_NAMES.length}],
              'E${tag}-' || g, 'MN', (100000 + g)::text,
              (SELECT codigo FROM especialidad ORDER BY codigo LIMIT 1 OFFSET (g % (SELECT count(*) FROM especialidad))),
              ${email('medico')}, now() - interval '395 days'
       FROM generate_series(1, ${M}) g`,
    );
    // doctor m is linked to representative (m - 1) % A
    await run(
      tx,
      `INSERT INTO apm_medico (apm_id, medico_id, activo, fecha_alta)
       SELECT ${ba} + (g - 1) % ${A}, ${bm} + g - 1, true, now() - interval '390 days' FROM generate_series(1, ${M}) g`,
    );
    // one allotment line per representative and promotion, one delivery per doctor and promotion
    await run(
      tx,
      `INSERT INTO promo_apm (promo_apm_id, apm_id, promo_cab_id, promo_labo_id, cantidad, fecha_alta)
       SELECT ${bpa} + (a - 1) * ${P} + p, ${ba} + a - 1, ${bp} + p, ${bl} + p, 0, now() - interval '385 days'
       FROM generate_series(1, ${A}) a CROSS JOIN generate_series(0, ${P - 1}) p`,
    );
    // A doctor's deliveries have consecutive ids, one per promotion, and go through the
    // representative that apm_medico links to that doctor. With 10 representatives, doctor 12
    // belongs to the one at offset 1.
    await run(
      tx,
      `INSERT INTO promo_medico (promo_medico_id, apm_id, medico_id, promo_cab_id, cantidad, fecha_alta)
       SELECT ${bpm} + (m - 1) * ${P} + p, ${ba} + (m - 1) % ${A}, ${bm} + m - 1, ${bp} + p, 0, now() - interval '380 days'
       FROM generate_series(1, ${M}) m CROSS JOIN generate_series(0, ${P - 1}) p`,
    );
    // Ties each delivery to the allotment of the same representative and promotion by repeating
    // both key formulas. With 10 representatives, doctor 12 and promotion 2 give delivery bpm + 46
    // and allotment bpa + 6. A change to either formula must be made here too.
    await run(
      tx,
      `INSERT INTO promo_medico_linea (promo_medico_id, promo_apm_id, cantidad)
       SELECT ${bpm} + (m - 1) * ${P} + p, ${bpa} + ((m - 1) % ${A}) * ${P} + p, 0
       FROM generate_series(1, ${M}) m CROSS JOIN generate_series(0, ${P - 1}) p`,
    );

    // vouchers: row g belongs to promotion (g-1) % P and doctor ((g-1) / P) % M
    const n = `(70000000000::bigint + ${(tag % 10) * 1_000_000_000}::bigint + g)`;
    // The same salt and modulus give the same value for a row, however often the expression
    // appears. A different salt gives another value for another column.
    const h = (salt: number, mod: number) => hash('g', salt, mod);
    // The repeated h(1, 100) is one draw compared with rising limits. Discount vouchers split
    // 40/45/15 over states 1, 3 and 4; multi vouchers split 35/15/35/15 over states 1 to 4. A draw
    // of 45 means state 3 for a discount voucher but 2 for a multi one.
    const state = `CASE WHEN ((g - 1) % ${P}) % 2 = 0 THEN (CASE WHEN ${h(1, 100)} < 40 THEN 1 WHEN ${h(1, 100)} < 85 THEN 3 ELSE 4 END)
                        ELSE (CASE WHEN ${h(1, 100)} < 35 THEN 1 WHEN ${h(1, 100)} < 50 THEN 2 WHEN ${h(1, 100)} < 85 THEN 3 ELSE 4 END) END`;
    // With 50 doctors, row 10 falls on promotion 1 and doctor offset 2. Prescriptions reach back
    // at most 525,000 minutes, about 365 days, so they come after the deliveries dated 380 days
    // ago. The least(now(), ...) calls keep a recent voucher from being validated or cancelled in
    // the future. The join to promo_det supplies the product of the line chosen by k.
    await run(
      tx,
      `WITH farm AS (SELECT array_agg(farmacia_id ORDER BY farmacia_id) AS ids FROM farmacia),
       src AS (
         SELECT g, (g - 1) % ${P} AS p, ((g - 1) / ${P}) % ${M} AS m, ${h(6, 2)} AS k,
                now() - make_interval(mins => ${h(2, 525_000)}::int) AS receta, ${state} AS estado
         FROM generate_series(1, ${V}) g
       )
       INSERT INTO bono (bono_id, numero, medico_id, promo_cab_id, promo_det_id, producto_id, promo_medico_id, apm_id,
                         paciente_dni, sexo, compraorigen_id, bonoestado_id, fecha_receta, fechavalidacion, farmacia_id, fecha_anulacion)
       SELECT ${bb} + g - 1, (${n} * 10 + ${luhnSql(n)})::text, ${bm} + m, ${bp} + p, d.promo_det_id, d.producto_id,
              ${bpm} + m * ${P} + p, ${ba} + m % ${A},
              (10000000 + ${h(3, 35_000_000)})::text, 'X', 2 + g % 3, estado, receta,
              CASE WHEN estado = 3 THEN least(now(), receta + make_interval(hours => 1 + ${h(4, 120)}::int)) END,
              CASE WHEN estado = 3 THEN farm.ids[1 + ${h(5, 1_000_003)} % cardinality(farm.ids)] END,
              CASE WHEN estado = 4 THEN least(now(), receta + interval '1 hour') END
       FROM src JOIN promo_det d ON d.promo_det_id = ${bd} + p * 2 + k CROSS JOIN farm`,
    );
    // purchases of multi vouchers: one unit on a partial voucher, the whole quantity on a collected one
    const compras = await one<{ n: number }>(
      tx,
      `WITH ins AS (
         INSERT INTO compra (bono_id, farmacia_id, numero_ticket, cantidad, fecha_mov)
         SELECT b.bono_id, coalesce(b.farmacia_id, (SELECT min(farmacia_id) FROM farmacia)), 'E${tag}-' || b.bono_id,
                CASE WHEN b.bonoestado_id = 2 THEN 1 ELSE d.cantidad_original END,
                least(now(), b.fecha_receta + interval '30 minutes')
         FROM bono b JOIN promo_det d ON d.promo_det_id = b.promo_det_id
         WHERE b.bono_id >= ${bb} AND b.promo_cab_id IN (${bp + 1}, ${bp + 3}) AND b.bonoestado_id IN (2, 3)
         RETURNING 1)
       SELECT count(*)::int AS n FROM ins`,
    );

    // quantities bottom-up: delivery >= its vouchers, line >= its deliveries, batch >= its lines
    await run(
      tx,
      `UPDATE promo_medico pm SET cantidad = coalesce(v.n, 0) + 5 + pm.promo_medico_id % 10
       FROM (SELECT x.promo_medico_id, v.n FROM promo_medico x
             LEFT JOIN (SELECT promo_medico_id, count(*) AS n FROM bono WHERE bono_id >= ${bb} AND bonoestado_id <> 4 GROUP BY 1) v
             USING (promo_medico_id) WHERE x.promo_medico_id >= ${bpm}) v
       WHERE pm.promo_medico_id = v.promo_medico_id`,
    );
    // Each delivery of this run has exactly one line, so the line takes the whole quantity. This
    // must follow the delivery update and precede the allotment sums, which read these lines.
    await run(
      tx,
      `UPDATE promo_medico_linea l SET cantidad = pm.cantidad FROM promo_medico pm
       WHERE l.promo_medico_id = pm.promo_medico_id AND pm.promo_medico_id >= ${bpm}`,
    );
    // The left join keeps representatives without doctors, which happens when there are more
    // representatives than doctors; they end with 20. Deliveries of 12 and 15 give 47.
    await run(
      tx,
      `UPDATE promo_apm pa SET cantidad = coalesce(x.n, 0) + 20
       FROM (SELECT y.promo_apm_id, d.n FROM promo_apm y
             LEFT JOIN (SELECT promo_apm_id, sum(cantidad) AS n FROM promo_medico_linea WHERE promo_medico_id >= ${bpm} GROUP BY 1) d
             USING (promo_apm_id) WHERE y.promo_apm_id >= ${bpa}) x
       WHERE pa.promo_apm_id = x.promo_apm_id`,
    );
    // Runs last because it adds up the finished allotments. No coalesce is needed: there is at
    // least one representative, so every batch has an allotment.
    await run(
      tx,
      `UPDATE promo_labo pl SET cantidad = x.n + 1000
       FROM (SELECT promo_labo_id, sum(cantidad) AS n FROM promo_apm WHERE promo_apm_id >= ${bpa} GROUP BY 1) x
       WHERE pl.promo_labo_id = x.promo_labo_id`,
    );

    // a few sign-ins for the benchmarks: heads, plain representatives and doctors of this run
    const usuarios: string[] = [];
    if (config.demoPassword) {
      // the first representative is a head (tipo 1), the next ones plain members of his team
      const accounts: { usuario: string; tipo: number; propio: number; roles: string }[] = [];
      // The cap by A keeps propio on a representative that this run really inserted when fewer
      // than five exist.
      for (let i = 0; i < Math.min(ACCOUNTS, A); i++) {
        accounts.push({
          usuario: `escala${tag}${i === 0 ? 'jefe' : 'apm'}${i + 1}`,
          tipo: 2,
          propio: ba + i,
          roles: i === 0 ? '{apmjefe}' : '{}',
        });
      }
      // With five or more representatives, doctor account i + 1 is linked to representative
      // account i + 1, because doctors are assigned in turn from the first.
      for (let i = 0; i < Math.min(ACCOUNTS, M); i++)
        accounts.push({ usuario: `escala${tag}medico${i + 1}`, tipo: 3, propio: bm + i, roles: '{}' });
      // the accounts share the demo password: one hash serves them all
      const hash = await hashPassword(config.demoPassword);
      const hashes = accounts.map(() => hash);
      for (const [i, a] of accounts.entries()) {
        // Unlike the bulk statements, this one binds its values as parameters. The roles travel as
        // a PostgreSQL array literal such as {apmjefe}, hence the cast, and usuario_id is left to
        // the column's default.
        await tx.execute(
          sql`INSERT INTO usuario (usuario, clave_hash, usuarios_tipo_id, descripcion, email, roles, propio_id)
              VALUES (${a.usuario}, ${hashes[i]}, ${a.tipo}, ${a.usuario}, ${`${a.usuario}@${DEMO_EMAIL_DOMAIN}`},
                      ${a.roles}::text[], ${a.propio})`,
        );
        usuarios.push(a.usuario);
      }
    }
    // ANALYZE may run inside a transaction and sees its uncommitted rows, so the planner has fresh
    // statistics at commit instead of estimates from before the load.
    for (const t of [
      'promo_cab',
      'promo_det',
      'promo_labo',
      'apm',
      'medico',
      'apm_medico',
      'promo_apm',
      'promo_medico',
      'promo_medico_linea',
      'bono',
      'compra',
      'usuario',
    ]) {
      await run(tx, `ANALYZE ${t}`);
    }
    // Inserting explicit ids does not advance a sequence. Left behind, the sequences would hand
    // later ordinary inserts ids that this run has already used.
    await resetSequences(tx, [
      ['promo_cab', 'promo_cab_id'],
      ['promo_det', 'promo_det_id'],
      ['promo_labo', 'promo_labo_id'],
      ['apm', 'apm_id'],
      ['medico', 'medico_id'],
      ['promo_apm', 'promo_apm_id'],
      ['promo_medico', 'promo_medico_id'],
      ['bono', 'bono_id'],
      ['apm_medico', 'apm_medico_id'],
      ['compra', 'compra_id'],
      ['usuario', 'usuario_id'],
    ]);
    // The time in ms includes seeding the demo if that was needed, but not the commit, which comes
    // after this callback returns.
    return {
      tag,
      laboratorio_id: L,
      vouchers: V,
      apms: A,
      medicos: M,
      promociones: P,
      compras: compras.n,
      usuarios,
      ms: Date.now() - started,
    };
  });
}
