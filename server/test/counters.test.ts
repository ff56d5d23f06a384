// The statistics counters: every event that moves a count, sent at once through the operations and the
// pharmacy API, leaves counters equal to a recount of the rows; a counter that drifted is found and
// mended by the check and the repair.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'drizzle-orm';
import { startTestServer, type Reply, type TestServer } from './helpers.ts';
import { statsScene, type StatsScene } from './statistics-fixture.ts';
import { query } from '../src/db/index.ts';
import { DEMO_FACTS } from '../src/seed/demo.ts';
import { programmeToday } from '../src/domain/batches.ts';
import { checkCounters, foldCounterParts, isLevelDrift, repairCounters, type Drift } from '../src/domain/counters.ts';
import { runCountersCommand } from '../src/cli/counters.ts';

/**
 * Starts one seeded server and builds one scene in its database, then moves, damages and mends
 * counters there while checkCounters, which answers an empty list when counters and rows agree,
 * acts as the yardstick. The tests share this database and run in order, so a later test starts
 * from what the earlier ones left. The wave test works on two demo promotions and measures
 * differences against a snapshot, while the drift tests work on the scene's own promotion, whose
 * numbers are known. Writes go in through the operations, the pharmacy API or plain SQL, and
 * results are read back from the counter tables, the command line and the screens.
 */
let s: TestServer;
let fx: StatsScene;
// The seed has to be there first: the logins and the DEMO_FACTS look-ups below need its users,
// promotions and representatives.
before(async () => {
  s = await startTestServer({ seed: true });
  fx = await statsScene(s.database.db, 'ct');
});
// When the start-up itself failed, s is still undefined; the optional call keeps this hook from
// adding a second error on top of the real one.
after(() => s?.close());

/**
 * A function and not a constant, because s is only assigned in the before hook, after this line
 * has run.
 */
const db = () => s.database.db;
/**
 * Gives the first row, or undefined when there is none, whatever T says. Callers that read a field
 * of the result therefore fail at once on a missing row; a caller that expects a possible miss
 * puts undefined into T.
 */
const one = async <T>(q: ReturnType<typeof sql>) => (await query<T>(db(), q))[0];

/**
 * Authenticates with the pharmacy key in a header instead of a user's login. It returns the same
 * Reply shape as s.post, so one wave can mix both kinds of request and check them together.
 */
async function pharmacy(path: string, body: Record<string, unknown>): Promise<Reply> {
  const res = await fetch(`${s.base}/farmacia/v1/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-api-key': s.config.demoPharmacyKey },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: JSON.parse(text) };
}

/** The promotion's counters of level 1, its parts added up. */
const promoCounters = (promo: number) =>
  one<{ generados: number; asignados: number; entregados: number; utilizados: number; retirados: number }>(
    sql`SELECT sum(generados)::int AS generados, sum(asignados)::int AS asignados, sum(entregados)::int AS entregados,
               sum(utilizados)::int AS utilizados, sum(retirados)::int AS retirados
          FROM contador WHERE nivel = 1 AND promo_cab_id = ${promo}`,
  );

// Runs before the waves and the damages, so a difference found here comes from the seed or the
// scene and not from a later write.
test('the demo data and a scene with dated events match a recount', async () => {
  assert.deepEqual(await checkCounters(db()), []);
  // the counters hold the scene's known numbers (see the fixture), so the recount is not empty either
  assert.deepEqual(await promoCounters(fx.promoId), {
    generados: 100,
    asignados: 30,
    entregados: 12,
    utilizados: 7,
    retirados: 3,
  });
});

describe('every event at once', () => {
  let lab: string, head: string, apm: string, medico: string, kor: string;
  let desc: number, multi: number, apmId: number, headId: number, medicoId: number;
  let descProduct: number, multiProduct: number;

  before(async () => {
    // The variables are filled by position: the order of the user names must stay the order of the
    // destructuring.
    [lab, head, apm, medico, kor] = await Promise.all(
      ['labo', 'apmjefe', 'apm', 'medico', 'kor'].map((u) => s.login(u)),
    );
    // Ids are looked up by description, as the test holds no fixed ids; a promotion that is
    // missing makes r.id throw and the hook fail.
    const promo = (name: string) =>
      one<{ id: number }>(sql`SELECT promo_cab_id AS id FROM promo_cab WHERE descripcion = ${name}`).then((r) => r.id);
    desc = await promo(DEMO_FACTS.promoDescuento);
    multi = await promo(DEMO_FACTS.promoMulti);
    const apmOf = (codigo: string) =>
      one<{ id: number }>(sql`SELECT apm_id AS id FROM apm WHERE codigo_apm = ${codigo}`).then((r) => r.id);
    apmId = await apmOf(DEMO_FACTS.codigoApm);
    headId = await apmOf(DEMO_FACTS.codigoJefe);
    medicoId = (
      await one<{ id: number }>(
        sql`SELECT propio_id AS id FROM usuario WHERE usuario = 'medico' AND usuarios_tipo_id = 3`,
      )
    ).id;
    // The lowest promo_det_id among the active lines, so that the same product is chosen on each
    // run.
    const product = (promoId: number) =>
      one<{ id: number }>(
        sql`SELECT producto_id AS id FROM promo_det WHERE promo_cab_id = ${promoId} AND activo ORDER BY promo_det_id LIMIT 1`,
      ).then((r) => r.id);
    descProduct = await product(desc);
    multiProduct = await product(multi);
  });

  // The index makes the patient: 0 to 7 give dni 31000000 to 31000007, and 100 to 105 give
  // 31000100 to 31000105. The second wave finds the vouchers again by the prefixes 310000 and
  // 310001, so other indexes must stay within those ranges.
  const issue = (promo: number, producto: number, i: number) =>
    s.post(
      'medico/asignaBono/alta',
      { sexo: 'X', dni: String(31000000 + i), producto_id: producto, promo_cab_id: promo, compraorigen_id: 2 },
      medico,
    );

  test('batches, allotments, reassignments, deliveries, issues, purchases, dispensing, cancellations and reversals', async () => {
    // The demo promotion already has counts of its own, so the waves are judged by their
    // difference from this snapshot.
    const before = await promoCounters(desc);
    // The batch with the most units not yet allotted, since six allotments of 2 will draw 12 from
    // it. Without the coalesce a batch with no allotments would give NULL, which PostgreSQL puts
    // first in a descending order whatever the batch's size.
    const freeBatch = await one<{ id: number }>(
      sql`SELECT pl.promo_labo_id AS id FROM promo_labo pl WHERE pl.promo_cab_id = ${desc} AND pl.activo
           ORDER BY pl.cantidad - (SELECT coalesce(sum(cantidad), 0) FROM promo_apm WHERE promo_labo_id = pl.promo_labo_id) DESC
           LIMIT 1`,
    );
    // The head's largest line, because three reassignments take one unit each from this same line
    // at the same time.
    const headLine = await one<{ id: number }>(
      sql`SELECT promo_apm_id AS id FROM promo_apm WHERE apm_id = ${headId} AND promo_cab_id = ${desc}
           ORDER BY cantidad DESC LIMIT 1`,
    );

    // first wave: every write that needs no row of another, while the counters' parts are folded
    const folding = foldCounterParts(db());
    // 32 requests at once, many of them on the same rows: six allotments share a batch, three
    // reassignments share a line and six deliveries share a representative and a doctor. That
    // makes them compete for the same counter keys.
    const first = await Promise.all([
      ...[5, 7, 9].map((cantidad) =>
        s.post('labo/promolaboAlta', { promo_cab_id: desc, cantidad, vigencia: programmeToday() }, lab),
      ),
      ...Array.from({ length: 6 }, () =>
        s.post(`apm/promociones/${apmId}/alta`, { promo_labo_id: freeBatch.id, cantidad: 2 }, lab),
      ),
      ...Array.from({ length: 3 }, () =>
        s.post(
          'apm/promocionesAsigna/alta',
          { apm_id_asignado: apmId, promo_apm_id_baja: headLine.id, cantidad: 1 },
          head,
        ),
      ),
      ...Array.from({ length: 6 }, () =>
        s.post(`medico/promociones/${medicoId}/alta`, { promo_cab_id: desc, cantidad: 1 }, apm),
      ),
      ...Array.from({ length: 8 }, (_, i) => issue(desc, descProduct, i)),
      ...Array.from({ length: 6 }, (_, i) => issue(multi, multiProduct, 100 + i)),
    ]);
    // The fold has to be over before the check, or the check could run while parts are still being
    // moved.
    await folding;
    // A refused request could leave counters and rows in agreement and only upset the sums further
    // down, so refusals are shown first, with their replies.
    assert.ok(
      first.every((r) => r.status === 200 && r.body.success),
      JSON.stringify(first.filter((r) => !r.body.success).map((r) => r.body)),
    );
    // The recount shows that counters and rows agree; the differences below show that the rows
    // hold what was sent. Either check alone could pass on a lost write.
    assert.deepEqual(await checkCounters(db()), []);
    const afterFirst = await promoCounters(desc);
    // The three batches: 5 + 7 + 9 = 21.
    assert.equal(afterFirst.generados, before.generados + 21);
    // Six allotments of 2. The three reassignments move units between representatives and leave
    // the promotion's total as it was.
    assert.equal(afterFirst.asignados, before.asignados + 12);
    assert.equal(afterFirst.entregados, before.entregados + 6);
    // Only the eight vouchers of this promotion; the six issued for the other one count there.
    assert.equal(afterFirst.utilizados, before.utilizados + 8);

    // second wave: on the rows of the first
    const vouchers = await query<{ bono_id: number; numero: string; paciente_dni: string; promo_cab_id: number }>(
      db(),
      sql`SELECT bono_id, numero, paciente_dni, promo_cab_id FROM bono WHERE paciente_dni LIKE '310000%' OR paciente_dni LIKE '310001%'
           ORDER BY bono_id`,
    );
    const descVouchers = vouchers.filter((v) => v.promo_cab_id === desc);
    const multiVouchers = vouchers.filter((v) => v.promo_cab_id === multi);
    // The batches were created at the same time, so which of 5, 7 and 9 has the highest ids
    // differs from run to run. The amounts are read back for the sums below.
    const newBatches = await query<{ id: number; cantidad: number }>(
      db(),
      sql`SELECT promo_labo_id AS id, cantidad FROM promo_labo WHERE promo_cab_id = ${desc} ORDER BY promo_labo_id DESC LIMIT 2`,
    );
    // Leaves out allotments that a delivery has already drawn from, as the wave is going to
    // withdraw these two lines.
    const newLines = await query<{ id: number }>(
      db(),
      sql`SELECT promo_apm_id AS id FROM promo_apm WHERE apm_id = ${apmId} AND promo_labo_id = ${freeBatch.id}
           AND promo_apm_id NOT IN (SELECT promo_apm_id FROM promo_medico_linea) ORDER BY promo_apm_id DESC LIMIT 2`,
    );
    // Only a delivery without vouchers will do for the withdrawal; the race decides which ones the
    // eight vouchers were drawn from.
    const unusedDelivery = await one<{ id: number } | undefined>(
      sql`SELECT pm.promo_medico_id AS id FROM promo_medico pm WHERE pm.apm_id = ${apmId} AND pm.medico_id = ${medicoId}
           AND pm.promo_cab_id = ${desc} AND NOT EXISTS (SELECT 1 FROM bono v WHERE v.promo_medico_id = pm.promo_medico_id)
           ORDER BY pm.promo_medico_id DESC LIMIT 1`,
    );
    // slice gives a shorter list without complaint, so too few rows would quietly drop events from
    // the wave.
    assert.ok(unusedDelivery && newLines.length === 2 && descVouchers.length === 8 && multiVouchers.length === 6);
    // The slices don't overlap: vouchers 0 and 1 of the first promotion are cancelled, 2 to 5
    // dispensed, 6 and 7 left alone; of the other, 0 to 3 are purchased and 4 and 5 cancelled. No
    // voucher gets two events, so each request must succeed in whatever order they land.
    const second = await Promise.all([
      ...newBatches.map((b) => s.post('labo/promocionLaboAbm', { promo_labo_id: b.id, activo: 'false' }, kor)),
      ...newLines.map((l) => s.post(`apm/promociones/${apmId}/baja`, { promo_apm_id: l.id }, lab)),
      s.post(`medico/promociones/${medicoId}/baja`, { promo_medico_id: unusedDelivery.id }, apm),
      ...descVouchers.slice(0, 2).map((v) => s.post('medico/asignaBono/baja', { bono_id: v.bono_id }, medico)),
      ...descVouchers
        .slice(2, 6)
        .map((v, i) => pharmacy('dispensas', { numero: v.numero, dni: v.paciente_dni, ticket: `CT-D${i}` })),
      ...multiVouchers
        .slice(0, 4)
        .map((v, i) => pharmacy('compras', { numero: v.numero, dni: v.paciente_dni, ticket: `CT-C${i}`, cantidad: 1 })),
      ...multiVouchers.slice(4, 6).map((v) => s.post('medico/asignaBono/baja', { bono_id: v.bono_id }, medico)),
    ]);
    assert.ok(
      second.every((r) => r.status === 200 && r.body.success !== false),
      JSON.stringify(second.map((r) => [r.status, r.body.success, r.body.msg ?? r.body.code])),
    );
    assert.deepEqual(await checkCounters(db()), []);
    const afterSecond = await promoCounters(desc);
    // With the batches of 9 and 7 switched off, for example, generados falls by 16.
    assert.equal(
      afterSecond.generados,
      afterFirst.generados - newBatches[0].cantidad - newBatches[1].cantidad,
      'two batches switched off',
    );
    // Dispensing leaves utilizados alone, so of the eight issued vouchers six still count.
    assert.equal(afterSecond.utilizados, afterFirst.utilizados - 2, 'two cancelled');
    assert.equal(afterSecond.retirados, afterFirst.retirados + 4, 'four dispensed');

    // third wave: reversals of two dispensings and a purchase, a batch switched back on
    const third = await Promise.all([
      pharmacy('reversiones', { ticket: 'CT-D0' }),
      pharmacy('reversiones', { ticket: 'CT-D1' }),
      pharmacy('reversiones', { ticket: 'CT-C0' }),
      s.post('labo/promocionLaboAbm', { promo_labo_id: newBatches[0].id, activo: 'true' }, kor),
    ]);
    assert.ok(
      third.every((r) => r.status === 200 && r.body.success !== false),
      JSON.stringify(third.map((r) => r.body)),
    );
    assert.deepEqual(await checkCounters(db()), []);
    const afterThird = await promoCounters(desc);
    // Three reversals but a difference of two: CT-C0 was a purchase on the other promotion.
    assert.equal(afterThird.retirados, afterSecond.retirados - 2);
    assert.equal(afterThird.generados, afterSecond.generados + newBatches[0].cantidad);

    // and the screens read them: the laboratory's promotion row
    const promos = (await s.post('labo/promogeneracion', {}, lab)).body.data as Array<Record<string, number>>;
    const row = promos.find((p) => p.promo_cab_id === desc)!;
    assert.deepEqual(
      [row.generados, row.asignados, row.utilizados, row.retirados],
      [afterThird.generados, afterThird.asignados, afterThird.utilizados, afterThird.retirados],
    );
  });
});

describe('drift', () => {
  // each way a counter can be wrong: a count off, a row missing, a row that should not be there
  const damages: Array<[string, (promo: number) => ReturnType<typeof sql>]> = [
    [
      'a total off by three',
      (p) => sql`UPDATE contador SET utilizados = utilizados + 3 WHERE nivel = 2 AND promo_cab_id = ${p}`,
    ],
    ['a total row missing', (p) => sql`DELETE FROM contador WHERE nivel = 4 AND promo_cab_id = ${p}`],
    [
      'a total row too many',
      (p) =>
        sql`INSERT INTO contador (nivel, promo_cab_id, apm_id, medico_id, producto_id, retirados) VALUES (3, ${p}, 999999, 1, 0, 1)`,
    ],
    [
      'a day off',
      (p) => sql`UPDATE contador_dia SET entregados = entregados - 1 WHERE nivel = 3 AND promo_cab_id = ${p}`,
    ],
    [
      'a part that adds one too many to a key',
      (p) =>
        sql`INSERT INTO contador (nivel, promo_cab_id, apm_id, medico_id, producto_id, parte, utilizados) VALUES (1, ${p}, 0, 0, 0, 7, 1)`,
    ],
    [
      "a delivery's vouchers off",
      (p) => sql`UPDATE contador_entrega SET utilizados = utilizados + 1
                  WHERE promo_medico_id IN (SELECT promo_medico_id FROM promo_medico WHERE promo_cab_id = ${p})`,
    ],
    [
      "a delivery line's vouchers off",
      (p) => sql`UPDATE contador_linea SET utilizados = utilizados - 1
                  WHERE utilizados > 0 AND promo_medico_id IN (SELECT promo_medico_id FROM promo_medico WHERE promo_cab_id = ${p})`,
    ],
  ];
  // A drift has one of two kinds of key. A level's key names the promotion itself; that of a
  // delivery or a delivery line only names promo_medico_id, and the promotion is looked up from
  // there.
  const promoOf = async (d: Drift) =>
    isLevelDrift(d)
      ? d.key.promo_cab_id
      : (
          await one<{ p: number }>(
            sql`SELECT promo_cab_id AS p FROM promo_medico WHERE promo_medico_id = ${d.key.promo_medico_id}`,
          )
        ).p;

  // Each damage is mended within its own test, so the next one starts without drift; a failed
  // repair would show up in the following tests too.
  for (const [name, damage] of damages) {
    test(`${name} is reported by the check and mended by the repair`, async () => {
      await db().execute(damage(fx.promoId));
      const lab = await s.login(fx.users.lab);
      const drift = await checkCounters(db());
      assert.ok(drift.length > 0, 'drift found');
      // Damage to one promotion must not be reported against another.
      for (const d of drift) assert.equal(await promoOf(d), fx.promoId);
      const lines: string[] = [];
      // The command's result is 1 when there is drift and 0 when there is none or it has been
      // repaired. The check only reports: the repair that follows still has the damage to mend.
      assert.equal(await runCountersCommand(['check'], s.database, (l) => lines.push(l)), 1);
      assert.match(lines[0], /contadores difieren del recuento/);
      assert.equal(await runCountersCommand(['repair'], s.database, (l) => lines.push(l)), 0);
      assert.deepEqual(await checkCounters(db()), []);
      assert.equal(await runCountersCommand(['check'], s.database, (l) => lines.push(l)), 0);
      // the repaired rows are the scene's numbers again
      const reps = (await s.post('labo/promoapmmed', { promo_cab_id: fx.promoId, apm_id: 0 }, lab)).body.data;
      assert.equal(
        reps.reduce((n: number, r: { utilizados: number }) => n + r.utilizados, 0),
        7,
      );
    });
  }

  // One unit of both counts goes from part 0 to part 11 of the same key: a row with 7 and 3
  // becomes 6 and 2, plus a new row with 1 and 1. Only rows with both counts above zero are
  // touched, so none goes negative. Unlike the extra part among the damages, the sum stays the
  // same, and so this is no drift.
  test('a key kept in several parts is no drift, every screen adds its parts up, and folding them keeps the numbers', async () => {
    // sessions that issue at once write different parts of the promotion's and the representatives' keys
    for (const [table, keys] of [
      ['contador', 'nivel, promo_cab_id, apm_id, medico_id, producto_id'],
      ['contador_dia', 'nivel, promo_cab_id, apm_id, dia, medico_id, producto_id'],
    ])
      await db().execute(
        sql.raw(`WITH moved AS (
                   UPDATE ${table} SET utilizados = utilizados - 1, retirados = retirados - 1
                    WHERE nivel <= 2 AND parte = 0 AND promo_cab_id = ${fx.promoId} AND utilizados > 0 AND retirados > 0
                   RETURNING ${keys})
                 INSERT INTO ${table} (${keys}, parte, utilizados, retirados) SELECT ${keys}, 11, 1, 1 FROM moved`),
      );
    assert.deepEqual(await checkCounters(db()), []);
    const lab = await s.login(fx.users.lab);
    const head = await s.login(fx.users.jefe);
    const promo = (await s.post('labo/promogeneracion', {}, lab)).body.data.find(
      (r: { promo_cab_id: number }) => r.promo_cab_id === fx.promoId,
    );
    assert.deepEqual([promo.utilizados, promo.retirados], [7, 3]);
    const sum = (rows: Array<{ utilizados: number; retirados: number }>) =>
      rows.reduce((n, r) => [n[0] + r.utilizados, n[1] + r.retirados], [0, 0]);
    const reps = (await s.post('labo/promoapmmed', { promo_cab_id: fx.promoId, apm_id: 0 }, lab)).body.data;
    assert.deepEqual(sum(reps), [7, 3]);
    const team = (await s.post('apm/apmpromos', { promo_cab_id: fx.promoId, ultimo_mes: true }, head)).body.data;
    // one row per representative, not one per part
    for (const rows of [reps, team])
      assert.equal(new Set(rows.map((r: { apm_id: number }) => r.apm_id)).size, rows.length);
    const month = await s.post('apm/apmpromos', { ultimo_mes: true }, head);
    const teamPromo = month.body.data.find((r: { promo_cab_id: number }) => r.promo_cab_id === fx.promoId);
    // No fixed numbers here: the promotion's row must equal the sum of its representatives' rows,
    // both asked for with ultimo_mes.
    assert.deepEqual([teamPromo.utilizados, teamPromo.retirados], sum(team));
    const parts = async () =>
      (
        await query<{ parte: number }>(
          db(),
          sql`SELECT DISTINCT parte FROM contador UNION SELECT DISTINCT parte FROM contador_dia`,
        )
      ).map((r) => r.parte);
    // Reads both tables whole and not just this promotion, so it also requires that no other part
    // is left over from the earlier waves.
    assert.deepEqual((await parts()).sort(), [0, 11]);
    // folded back into part 0 (the housekeeping job), the same numbers
    assert.ok((await foldCounterParts(db())) > 0);
    assert.deepEqual(await parts(), [0]);
    assert.deepEqual(await checkCounters(db()), []);
    const folded = (await s.post('labo/promogeneracion', {}, lab)).body.data.find(
      (r: { promo_cab_id: number }) => r.promo_cab_id === fx.promoId,
    );
    assert.deepEqual([folded.utilizados, folded.retirados], [7, 3]);
  });

  // The plain UPDATE may commit before, between or after the two repairs. If it comes first, the
  // recount has to include it; if it comes last, nothing recounts afterwards and its own change
  // has to reach the counters.
  test('the repair waits for writers and loses none of their changes', async () => {
    const before = await promoCounters(fx.promoId);
    await Promise.all([
      repairCounters(db()),
      db().execute(sql`UPDATE promo_labo SET cantidad = cantidad + 1 WHERE promo_cab_id = ${fx.promoId}`),
      foldCounterParts(db()),
      repairCounters(db()),
    ]);
    assert.deepEqual(await checkCounters(db()), []);
    // The UPDATE adds one to each batch row of the promotion, so a rise of exactly one relies on
    // the scene having a single batch that counts: 100 becomes 101, once and not twice despite two
    // repairs.
    assert.equal((await promoCounters(fx.promoId)).generados, before.generados + 1);
  });
});
