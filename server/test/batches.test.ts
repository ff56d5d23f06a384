// Voucher batches, representatives and their allotments: generation rules, counts, allotment within
// the free vouchers of a batch, withdrawal, representative accounts, whose rows each caller reaches,
// and simultaneous requests.
import { test, before, after, describe } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'drizzle-orm';
import { startTestServer, type TestServer } from './helpers.ts';
import {
  insertBatch,
  insertDelivery,
  insertLine,
  labScene,
  linkDoctor,
  sumLines,
  type LabScene,
} from './batches-fixture.ts';
import { programmeToday } from '../src/domain/batches.ts';
import { query } from '../src/db/index.ts';

/**
 * One server and one database serve the whole run, and nothing is rolled back between tests. Tests
 * that need exact totals therefore build a scene of their own with a new prefix, while those that
 * work on `a` compare before and after or depend on running in the written order.
 */
let s: TestServer;
let a: LabScene; // the laboratory under test
let b: LabScene; // another laboratory
/**
 * Session tokens by short name, filled once in the hook below. The names ending in 2 belong to
 * laboratory `b`, the others to `a`.
 */
const tk: Record<string, string> = {};

/**
 * Handed to the server as its batch limit. The expected refusals spell out 500, so change both
 * together.
 */
const MAX = 500;

// The order matters: the scenes need the server's database, and the sign-ins need the accounts
// that the scenes create.
before(async () => {
  s = await startTestServer({ env: { BATCH_MAX_QUANTITY: String(MAX) } });
  a = await labScene(s.database.db, 'a');
  b = await labScene(s.database.db, 'b');
  for (const [k, u] of Object.entries({
    lab: a.users.lab,
    jefe: a.users.jefe,
    apm: a.users.apm,
    medico: a.users.medico,
    kor: a.users.kor,
    admin: a.users.admin,
    lab2: b.users.lab,
    jefe2: b.users.jefe,
  })) {
    tk[k] = await s.login(u);
  }
});
after(() => s.close());

const db = () => s.database.db;
/**
 * Moves an ISO day by whole days, backwards if negative. It stays in UTC from parsing to output,
 * so the local time zone cannot shift the day, and months roll over: 2030-01-31 plus 1 gives
 * 2030-02-01.
 */
const addDays = (iso: string, days: number) => {
  const d = new Date(iso + 'T12:00:00Z');
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
};

/**
 * Reads the promotion list with its counts. The default token is looked up at call time, after the
 * hook has filled tk; the same holds for the helpers below.
 */
async function generacion(token = tk.lab) {
  const r = await s.post('labo/promogeneracion', {}, token);
  assert.equal(r.status, 200);
  return r.body.data as any[];
}
/**
 * Returns the data without looking at the status, so use it only where the caller may read the
 * promotion.
 */
async function batchesOf(promoCabId: number, token = tk.lab) {
  const r = await s.post('labo/promolabo', { promo_cab_id: promoCabId }, token);
  return r.body.data as any[];
}
/**
 * Asks for the batches that can be allotted now, with no search text and no representative chosen.
 */
async function freeBatches(token = tk.lab) {
  const r = await s.post(
    'labo/promociones_generacion_disponible_para_asignar',
    { query: '', valor: 0, apm_id: 0 },
    token,
  );
  return r.body.data as any[];
}
/**
 * Returns the raw reply, so that tests can check refusals as well as successes. Id and quantity
 * may be strings, which lets a test send text where a number belongs.
 */
const allot = (apmId: number, promoLaboId: number | string, cantidad: number | string, token = tk.lab) =>
  s.post(`apm/promociones/${apmId}/alta`, { promo_labo_id: promoLaboId, cantidad }, token);
const removeAllotment = (apmId: number, promoApmId: number, token = tk.lab) =>
  s.post(`apm/promociones/${apmId}/baja`, { promo_apm_id: promoApmId }, token);

describe('batch generation', () => {
  test('a valid batch is created and counted; every refused input leaves nothing behind', async () => {
    // The day comes from the domain code and not from the machine's date, so "today" and
    // "yesterday" mean the same here as in the batch rules.
    const today = programmeToday();
    const before = (await generacion()).find((p) => p.promo_cab_id === a.promoId);
    assert.ok(before, 'the authorised promotion is listed');
    // Name, fields and expected refusal, where null means the batch is accepted. The two accepted
    // cases sit on the limits, 500 expiring today and 1 expiring later, and the batch of 1 has to
    // stay last for the newest-first check below.
    const cases: Array<[string, Record<string, string | number>, RegExp | null]> = [
      ['empty fields', { cantidad: '', vigencia: '' }, /cantidad/i],
      ['quantity 0', { cantidad: 0, vigencia: today }, /entre 1 y 500/],
      ['negative', { cantidad: -5, vigencia: today }, /entre 1 y 500/],
      ['above the setting', { cantidad: MAX + 1, vigencia: today }, /entre 1 y 500/],
      ['a fraction', { cantidad: '2.5', vigencia: today }, /cantidad/],
      ['text', { cantidad: 'diez', vigencia: today }, /cantidad/],
      ['no date', { cantidad: 10, vigencia: '' }, /vigencia/],
      ['not a day', { cantidad: 10, vigencia: '2030-02-30' }, /no es válida/],
      ['garbage date', { cantidad: 10, vigencia: "2030-01-01'; DROP TABLE promo_labo; --" }, /vigencia/],
      ['yesterday', { cantidad: 10, vigencia: addDays(today, -1) }, /anterior a hoy/],
      ['today, at most', { cantidad: MAX, vigencia: today }, null],
      ['one, later', { cantidad: 1, vigencia: addDays(today, 90) }, null],
    ];
    for (const [name, f, refusal] of cases) {
      const r = await s.post('labo/promolaboAlta', { promo_cab_id: a.promoId, ...f }, tk.lab);
      // A refused input still answers 200, with success false and the sentence in data. Status 403
      // is what the tests expect when the caller may not touch the row at all.
      assert.equal(r.status, 200, name);
      if (refusal) {
        assert.equal(r.body.success, false, name);
        assert.match(r.body.data, refusal, name);
      } else assert.equal(r.body.success, true, `${name}: ${r.body.msg}`);
    }
    const list = await batchesOf(a.promoId);
    // Picks out the two accepted batches by their quantities, 500 and 1.
    const mine = list.filter((l) => [MAX, 1].includes(l.cantidad));
    assert.equal(mine.length, 2);
    assert.deepEqual(Object.keys(list[0]).sort(), [
      'activo',
      'asignados',
      'cantidad',
      'fecha_alta',
      'promo_labo_id',
      'utilizados',
      'vigencia',
    ]);
    const newest = list[0];
    assert.equal(newest.cantidad, 1, 'newest first');
    // The list shows days as dd/mm/yyyy, so 2030-05-09 has to come back as 09/05/2030.
    const [y, m, d] = addDays(today, 90).split('-');
    assert.equal(newest.vigencia, `${d}/${m}/${y}`);
    assert.match(newest.fecha_alta, /^\d{2}\/\d{2}\/\d{4}$/);
    assert.equal(newest.activo, true);
    const after = (await generacion()).find((p) => p.promo_cab_id === a.promoId);
    // Compared with the earlier figure and not with a fixed total. The two accepted batches add
    // 500 + 1 = 501; a refused batch of 10 that had been stored would make it 511.
    assert.equal(after.generados, before.generados + MAX + 1);
  });

  test('only authorised promotions of the laboratory itself take batches', async () => {
    const today = programmeToday();
    // The laboratory owns these two, so it gets a sentence about their state, whereas another
    // laboratory's promotion below is a plain 403.
    for (const id of [a.promoIngresadaId, a.promoCanceladaId]) {
      const r = await s.post('labo/promolaboAlta', { promo_cab_id: id, cantidad: 5, vigencia: today }, tk.lab);
      assert.equal(r.body.success, false);
      assert.match(r.body.data, /autorizada/);
    }
    const other = await s.post('labo/promolaboAlta', { promo_cab_id: b.promoId, cantidad: 5, vigencia: today }, tk.lab);
    assert.equal(other.status, 403);
    const missing = await s.post('labo/promolaboAlta', { promo_cab_id: 999999, cantidad: 5, vigencia: today }, tk.lab);
    assert.equal(missing.body.success, false);
    assert.match(missing.body.data, /no existe/);
    // Counts over all three promotions at once, so a single stray row fails the test. It has to
    // run before the allotment tests, which insert a batch on b.promoId themselves.
    const rows = await query<{ n: number }>(
      db(),
      sql`SELECT count(*)::int AS n FROM promo_labo WHERE promo_cab_id IN (${a.promoIngresadaId}, ${a.promoCanceladaId}, ${b.promoId})`,
    );
    assert.equal(rows[0].n, 0);
  });

  test("the promotion list holds the laboratory's authorised promotions only; batches only for their owner and the administrators", async () => {
    const ids = (await generacion()).map((p) => p.promo_cab_id);
    assert.ok(ids.includes(a.promoId));
    for (const id of [a.promoIngresadaId, a.promoCanceladaId, b.promoId]) assert.ok(!ids.includes(id));
    // An administrator's list spans laboratories, so the promotions of both `a` and `b` have to be
    // in it.
    const adminIds = (await generacion(tk.kor)).map((p) => p.promo_cab_id);
    assert.ok(adminIds.includes(a.promoId) && adminIds.includes(b.promoId));
    assert.equal((await s.post('labo/promolabo', { promo_cab_id: b.promoId }, tk.lab)).status, 403);
    assert.ok(Array.isArray(await batchesOf(a.promoId, tk.kor)));
    // An unreadable id still brings an empty array in data, so a client that loops over the reply
    // keeps working.
    const bad = await s.post('labo/promolabo', { promo_cab_id: 'x' }, tk.lab);
    assert.deepEqual([bad.body.success, bad.body.data], [false, []]);
  });
});

describe('counts', () => {
  test('generados, asignados, utilizados and retirados of a promotion and of its batches', async () => {
    const sc = await labScene(db(), 'c');
    const token = await s.login(sc.users.lab);
    const b1 = await insertBatch(db(), sc.promoId, 40);
    const b2 = await insertBatch(db(), sc.promoId, 30);
    // Inactive, so its 1000 must not show up in generados: 40 + 30 = 70.
    await insertBatch(db(), sc.promoId, 1000, { activo: false });
    // The dates make l1 the older line, which decides how the vouchers are spread over the batches
    // below.
    const l1 = await insertLine(db(), sc.apmId, sc.promoId, b1, 10, '2026-01-01T10:00:00Z');
    const l2 = await insertLine(db(), sc.apmId, sc.promoId, b2, 8, '2026-01-02T10:00:00Z');
    // one delivery drawing 10 from the older line and 2 from the newer; 11 issued (3 collected), 1 cancelled
    await insertDelivery(db(), {
      apmId: sc.apmId,
      medicoId: sc.medicoId,
      promoCabId: sc.promoId,
      promoDetId: sc.promoDetId,
      productoId: sc.productoId,
      parts: [
        [l1, 10],
        [l2, 2],
      ],
      issued: 11,
      collected: 3,
      cancelled: 1,
    });
    const promo = (await generacion(token)).find((p) => p.promo_cab_id === sc.promoId);
    // asignados is 10 + 8 = 18 from the lines. utilizados is 11, the issued vouchers including the
    // 3 collected but not the cancelled one. It is not 12, the quantity delivered.
    assert.deepEqual(
      { g: promo.generados, a: promo.asignados, u: promo.utilizados, r: promo.retirados, z: promo.zef_descuento },
      { g: 70, a: 18, u: 11, r: 3, z: true },
    );
    // Keyed by id so that the checks don't depend on the order of the list.
    const byId = new Map((await batchesOf(sc.promoId, token)).map((l) => [l.promo_labo_id, l]));
    // The 11 vouchers in use fill the delivery's parts from the oldest line on: 10 go to l1 and so
    // to b1, and the remaining 1 to l2 and so to b2, although the delivery drew 2 from that line.
    assert.deepEqual([byId.get(b1).asignados, byId.get(b1).utilizados], [10, 10]);
    assert.deepEqual([byId.get(b2).asignados, byId.get(b2).utilizados], [8, 1]);
  });
});

describe('switching a batch', () => {
  test('an inactive batch stops counting and cannot be allotted; switching it on restores both', async () => {
    const sc = await labScene(db(), 'd');
    const token = await s.login(sc.users.lab);
    const batch = await insertBatch(db(), sc.promoId, 25);
    // Fetches the list again at each call, so every assertion sees the counts as they stand after
    // the latest switch.
    const promo = async () => (await generacion(token)).find((p) => p.promo_cab_id === sc.promoId);
    assert.equal((await promo()).generados, 25);
    // The flag travels as the text 'false', which is a truthy string in JavaScript; the checks
    // below prove that it really switches the batch off. The laboratory's own token could not do
    // this, as the last assertion shows.
    const off = await s.post('labo/promocionLaboAbm', { promo_labo_id: batch, activo: 'false' }, tk.kor);
    assert.equal(off.body.success, true);
    assert.equal((await promo()).generados, 0);
    assert.equal((await batchesOf(sc.promoId, token))[0].activo, false);
    assert.ok(!(await freeBatches(token)).some((d) => d.promo_labo_id === batch));
    // Leaving the batch off the list is not enough: a client may still send an id it read earlier,
    // so the allotment itself has to refuse it.
    const refused = await allot(sc.apmId, batch, 1, token);
    assert.equal(refused.body.success, false);
    assert.match(refused.body.data, /desactivado/);
    await s.post('labo/promocionLaboAbm', { promo_labo_id: batch, activo: 'true' }, tk.admin);
    assert.equal((await promo()).generados, 25);
    assert.equal((await allot(sc.apmId, batch, 1, token)).body.success, true);
    // `as const` keeps each entry a pair, so f is typed as the fields and re as the pattern; a
    // plain array would mix the two types.
    for (const [f, re] of [
      [{ promo_labo_id: batch, activo: 'quizas' }, /true o false/],
      [{ promo_labo_id: 999999, activo: 'true' }, /no existe/],
    ] as const) {
      const r = await s.post('labo/promocionLaboAbm', f, tk.kor);
      assert.equal(r.body.success, false);
      assert.match(r.body.data, re);
    }
    assert.equal(
      (await s.post('labo/promocionLaboAbm', { promo_labo_id: batch, activo: 'false' }, tk.lab)).status,
      403,
    );
  });
});

describe('allotment', () => {
  test('one entry per promotion: the oldest batch with free vouchers, then the next one', async () => {
    const sc = await labScene(db(), 'e');
    const token = await s.login(sc.users.lab);
    const old = await insertBatch(db(), sc.promoId, 5);
    const newer = await insertBatch(db(), sc.promoId, 50);
    // Two decoys that the exact comparison below would expose: a batch that expired yesterday and
    // one on a promotion that isn't authorised.
    await insertBatch(db(), sc.promoId, 70, { vigencia: addDays(programmeToday(), -1) });
    await insertBatch(db(), sc.promoIngresadaId, 70);
    let list = await freeBatches(token);
    // `newer` has free vouchers too but stays hidden, because only the oldest usable batch of a
    // promotion is offered.
    assert.deepEqual(list, [
      { promo_cab_id: sc.promoId, descripcion: 'Promo e autorizada', promo_labo_id: old, disponible: 5 },
    ]);
    // The free count belongs to the batch, whoever receives the vouchers: 5 - 2 = 3 after the
    // first representative, and 3 more for the head empty it. Only then does the list move on to
    // the next batch with its 50.
    assert.equal((await allot(sc.apmId, old, 2, token)).body.success, true);
    assert.equal((await freeBatches(token))[0].disponible, 3);
    assert.equal((await allot(sc.jefeApmId, old, 3, token)).body.success, true);
    list = await freeBatches(token);
    assert.deepEqual(
      list.map((d) => [d.promo_labo_id, d.disponible]),
      [[newer, 50]],
    );
  });

  test('within the free vouchers of the batch only; refusals change nothing', async () => {
    const sc = await labScene(db(), 'f');
    const token = await s.login(sc.users.lab);
    const batch = await insertBatch(db(), sc.promoId, 20);
    const expired = await insertBatch(db(), sc.promoId, 20, { vigencia: addDays(programmeToday(), -1) });
    const otherBatch = await insertBatch(db(), b.promoId, 20);
    // Leaves 20 - 15 = 5 free, the number that the first refusal below has to quote.
    assert.equal((await allot(sc.apmId, batch, 15, token)).body.success, true);
    // The last column is either the sentence expected with success false, or a number for the HTTP
    // status. Rows of another laboratory give 403, and ids that don't exist give a sentence.
    const cases: Array<[string, number, number | string, number | string, RegExp | number]> = [
      ['more than free', sc.apmId, batch, 6, /disponibles del lote \(5\)/],
      ['zero', sc.apmId, batch, 0, /mayor que 0/],
      ['negative', sc.apmId, batch, -1, /mayor que 0/],
      ['not a number', sc.apmId, batch, 'x', /cantidad/],
      ['unknown batch', sc.apmId, 999999, 1, /no existe/],
      ['expired batch', sc.apmId, expired, 1, /vencido/],
      ["another laboratory's batch", sc.apmId, otherBatch, 1, 403],
      ["another laboratory's representative", b.apmId, batch, 1, 403],
      ['unknown representative', 999999, batch, 1, /no existe/],
    ];
    for (const [name, apmId, lote, cantidad, expected] of cases) {
      const r = await allot(apmId, lote, cantidad, token);
      if (typeof expected === 'number') assert.equal(r.status, expected, name);
      else {
        assert.equal(r.body.success, false, name);
        assert.match(r.body.data, expected, name);
      }
    }
    // Read from the database, so a refusal that had still written a line would show: 15 is the
    // first allotment alone.
    assert.equal(await sumLines(db(), batch), 15);
    assert.equal(await sumLines(db(), otherBatch), 0);
    // 15 + 4 + 1 uses up exactly the 20, so the very last voucher can be allotted and the batch
    // then leaves the list. The two sizes also cover the plural and the singular sentence.
    const four = await allot(sc.apmId, batch, 4, token);
    assert.equal(four.body.success, true);
    assert.match(four.body.data, /^Se asignaron 4 bonos a /);
    const last = await allot(sc.apmId, batch, 1, token);
    assert.equal(last.body.success, true);
    assert.match(last.body.data, /^Se asignó 1 bono a /);
    assert.ok(!(await freeBatches(token)).some((d) => d.promo_labo_id === batch));
  });

  test('a deactivated representative receives nothing', async () => {
    const sc = await labScene(db(), 'g');
    const token = await s.login(sc.users.lab);
    const batch = await insertBatch(db(), sc.promoId, 20);
    // Set directly in the database, leaving the batch active and with vouchers free, so the
    // refusal can only come from the representative's state.
    await db().execute(sql`UPDATE apm SET estado_id = 0 WHERE apm_id = ${sc.apmId}`);
    const r = await allot(sc.apmId, batch, 1, token);
    assert.match(r.body.data, /desactivado/);
    assert.equal(await sumLines(db(), batch), 0);
  });

  test('a line is withdrawn only by its laboratory, for its representative, while nothing was delivered', async () => {
    const sc = await labScene(db(), 'h');
    const token = await s.login(sc.users.lab);
    const batch = await insertBatch(db(), sc.promoId, 30);
    // Two lines from the same batch for the same representative. Only the first gets a delivery,
    // so any difference in the outcome comes from that.
    const used = await insertLine(db(), sc.apmId, sc.promoId, batch, 10);
    const free = await insertLine(db(), sc.apmId, sc.promoId, batch, 12);
    // Draws 1 of the 10 and issues no voucher. The delivery alone is enough to lock the line, even
    // with 9 left on it.
    await insertDelivery(db(), {
      apmId: sc.apmId,
      medicoId: sc.medicoId,
      promoCabId: sc.promoId,
      promoDetId: sc.promoDetId,
      productoId: sc.productoId,
      parts: [[used, 1]],
    });
    const refused = await removeAllotment(sc.apmId, used, token);
    assert.match(refused.body.data, /ya se entregaron/);
    // The line exists but belongs to someone else, so the representative in the path has to match
    // it.
    const wrongApm = await removeAllotment(sc.jefeApmId, free, token);
    assert.match(wrongApm.body.data, /no existe para este APM/);
    // tk.lab is the laboratory of scene `a`, not of this one, and tk.apm is a representative;
    // neither may withdraw the line.
    assert.equal((await removeAllotment(sc.apmId, free, tk.lab)).status, 403);
    assert.equal((await removeAllotment(sc.apmId, free, tk.apm)).status, 403);
    // Still 10 + 12 after four refused attempts.
    assert.equal(await sumLines(db(), batch), 22);
    const done = await removeAllotment(sc.apmId, free, token);
    assert.equal(done.body.success, true);
    assert.equal(await sumLines(db(), batch), 10);
    // The withdrawn 12 go back to the batch: 30 less the 10 still allotted leaves 20 free.
    assert.equal((await freeBatches(token)).find((d) => d.promo_labo_id === batch).disponible, 20);
    assert.match((await removeAllotment(sc.apmId, free, token)).body.data, /no existe/);
  });

  test("a representative's promotions: lines oldest first with their deliveries, for the laboratory, himself and his head", async () => {
    const sc = await labScene(db(), 'i');
    const labToken = await s.login(sc.users.lab);
    const batch = await insertBatch(db(), sc.promoId, 100);
    const l1 = await insertLine(db(), sc.apmId, sc.promoId, batch, 10, '2026-01-01T10:00:00Z');
    const l2 = await insertLine(db(), sc.apmId, sc.promoId, batch, 5, '2026-02-01T10:00:00Z');
    // The exact comparison of det below shows that a line with quantity 0 is left out.
    await insertLine(db(), sc.apmId, sc.promoId, batch, 0, '2026-03-01T10:00:00Z'); // emptied by a reassignment
    await insertDelivery(db(), {
      apmId: sc.apmId,
      medicoId: sc.medicoId,
      promoCabId: sc.promoId,
      promoDetId: sc.promoDetId,
      productoId: sc.productoId,
      parts: [[l1, 4]],
    });
    // Cancelled before the line is added, to show that a promotion the representative holds
    // vouchers of stays in his list, marked as not active.
    await db().execute(sql`UPDATE promo_cab SET promo_estado_id = 3 WHERE promo_cab_id = ${sc.promoIngresadaId}`);
    const b2 = await insertBatch(db(), sc.promoIngresadaId, 10);
    await insertLine(db(), sc.apmId, sc.promoIngresadaId, b2, 3);
    const path = `apm/promociones/${sc.apmId}/lista`;
    const r = await s.post(path, {}, labToken);
    const promo = r.body.data.find((p: any) => p.promo_cab_id === sc.promoId);
    // recibidos is 10 + 5 = 15 from the two remaining lines, and asignados is the 4 delivered, all
    // taken from l1.
    assert.deepEqual(
      {
        rec: promo.recibidos,
        asg: promo.asignados,
        activo: promo.activo,
        det: promo.det.map((l: any) => [l.promo_apm_id, l.cantidad, l.asignados]),
      },
      {
        rec: 15,
        asg: 4,
        activo: true,
        det: [
          [l1, 10, 4],
          [l2, 5, 0],
        ],
      },
    );
    assert.ok(!Number.isNaN(Date.parse(promo.det[0].fecha_alta)));
    assert.equal(r.body.data.find((p: any) => p.promo_cab_id === sc.promoIngresadaId).activo, false);
    const himself = await s.post(path, {}, await s.login(sc.users.apm));
    const head = await s.post(path, {}, await s.login(sc.users.jefe));
    // Compared as a whole, so who is asking may not change any field or the order.
    assert.deepEqual(himself.body.data, r.body.data);
    assert.deepEqual(head.body.data, r.body.data);
    // the head's own promotions are not his team member's to read
    assert.equal((await s.post(`apm/promociones/${sc.jefeApmId}/lista`, {}, await s.login(sc.users.apm))).status, 403);
    // Both callers have a role that may read such a list, but for another laboratory: the first is
    // the laboratory of scene `a`, the second a head from `b`.
    assert.equal((await s.post(path, {}, tk.lab)).status, 403);
    assert.equal((await s.post(path, {}, tk.jefe2)).status, 403);
    // Holding no promotions is an ordinary empty list, not a refusal.
    const none = await s.post(`apm/promociones/${sc.jefeApmId}/lista`, {}, labToken);
    assert.deepEqual(none.body.data, []);
  });

  test("active doctors of a representative: the laboratory's own only", async () => {
    const sc = await labScene(db(), 'j');
    const token = await s.login(sc.users.lab);
    await linkDoctor(db(), sc.apmId, sc.medicoId);
    // A second doctor whose link to the representative is inactive; the list has to hold the first
    // one alone.
    const [other] = await query<{ id: number }>(
      db(),
      sql`INSERT INTO medico (apellido, nombres) VALUES ('INACTIVO', 'X') RETURNING medico_id AS id`,
    );
    await linkDoctor(db(), sc.apmId, other.id, false);
    const r = await s.post(`apm/medicos_activos/${sc.apmId}`, {}, token);
    assert.deepEqual(
      r.body.data.map((m: any) => [m.apellido, m.nombres, m.email]),
      [['GOMEZ', 'LAURA', 'jmed@x.test']],
    );
    assert.ok('tipo_matricula' in r.body.data[0] && 'numero_matricula' in r.body.data[0]);
    assert.equal((await s.post(`apm/medicos_activos/${sc.apmId}`, {}, tk.lab)).status, 403);
  });
});

describe('representatives', () => {
  // A complete, valid form in which each test overrides just what it is about. It is a function
  // because `a` is filled by the hook, so a.jefeApmId can only be read once a test is running.
  // apm_id 0 asks for a new representative, any other value edits that one.
  const form = (over: Record<string, string | number> = {}) => ({
    apm_id: 0,
    apellido: 'LOPEZ',
    nombre: 'MARIA',
    email: 'maria.lopez@example.test',
    clave: 'secreta1',
    verificaPassword: 'secreta1',
    dni: '30111222',
    codigo_apm: 'zef-a77',
    estado_id: 0,
    usuario_tipo_id: 2,
    tipo: 5,
    superior_id: a.jefeApmId,
    ...over,
  });

  test('the list, one representative without his password, and the heads', async () => {
    const list = (await s.post('labo/apms', {}, tk.lab)).body.data;
    // Names the laboratory's whole staff, so this test has to run before the ones below that add
    // representatives to `a`.
    assert.deepEqual(list.map((r: any) => r.codigo_apm).sort(), ['AA1', 'AJ1']);
    assert.deepEqual(Object.keys(list[0]).sort(), ['apellido', 'apm_id', 'codigo_apm', 'estado_id', 'nombres']);
    const one = (await s.post('labo/apms', { valor: a.apmId }, tk.lab)).body.data;
    assert.equal(one.length, 1);
    // Compares the whole object with only the id blanked out, so an extra field such as a password
    // would fail here.
    assert.deepEqual(
      { ...one[0], apm_id: undefined },
      {
        apm_id: undefined,
        nombres: 'JUAN',
        apellido: 'PEREZ',
        codigo_apm: 'AA1',
        estado_id: 1,
        email: 'aapm@x.test',
        nrodoc: 'a1002',
        tipo: 5,
        superior_id: a.jefeApmId,
      },
    );
    assert.equal((await s.post('labo/apms', { valor: b.apmId }, tk.lab)).status, 403);
    const heads = (await s.post('labo/jefeapms', {}, tk.lab)).body.data;
    assert.deepEqual(heads, [{ apm_id: a.jefeApmId, descripcion: 'JEFE, ANA' }]);
    // a head reads his team, a plain representative nobody
    assert.deepEqual(
      (await s.post('labo/apms', {}, tk.jefe)).body.data.map((r: any) => r.apm_id),
      [a.apmId],
    );
    assert.deepEqual((await s.post('labo/apms', {}, tk.apm)).body.data, []);
    assert.equal((await s.post('labo/apms', { valor: b.apmId }, tk.jefe)).status, 403);
  });

  test('creating: a representative with his sign-in account, active, under his head; duplicates refused', async () => {
    const r = await s.post('labo/apmAbm', form(), tk.lab);
    assert.equal(r.body.success, true, r.body.data);
    // Signing in with the chosen password proves that the account was created along with the
    // representative.
    const token = await s.login('maria.lopez@example.test', 'secreta1');
    const rows = await query<any>(
      db(),
      sql`SELECT a.*, u.roles, u.usuarios_tipo_id FROM apm a JOIN usuario u ON u.propio_id = a.apm_id AND u.usuarios_tipo_id = 2 WHERE a.nrodoc = '30111222'`,
    );
    // The form sent estado_id 0 and 'zef-a77', but a new representative starts active with
    // estado_id 1, and his code is stored in capitals.
    assert.deepEqual(
      {
        est: rows[0].estado_id,
        sup: rows[0].superior_id,
        cod: rows[0].codigo_apm,
        roles: rows[0].roles,
        lab: rows[0].laboratorio_id,
      },
      { est: 1, sup: a.jefeApmId, cod: 'ZEF-A77', roles: [], lab: a.laboratorioId },
    );
    assert.ok(
      (await s.post('labo/apms', {}, tk.jefe)).body.data.some((x: any) => x.codigo_apm === 'ZEF-A77'),
      "in his head's team",
    );
    assert.equal((await s.post(`apm/promociones/${rows[0].apm_id}/lista`, {}, token)).status, 200);
    // Each entry repeats one value already in use and changes the other two, so the sentence has
    // to name the field that collides. The third shows that an e-mail in different case still
    // counts as the same.
    const dup: Array<[Record<string, string>, RegExp]> = [
      [{ dni: '30111222', codigo_apm: 'OTRO1', email: 'otro1@example.test' }, /D\.N\.I/],
      [{ dni: '30111223', codigo_apm: 'ZEF-A77', email: 'otro2@example.test' }, /código/],
      [{ dni: '30111224', codigo_apm: 'OTRO3', email: 'MARIA.LOPEZ@example.test' }, /e-mail/],
      [{ dni: '30111225', codigo_apm: 'OTRO4', email: 'amedico@example.test' }, /e-mail/],
    ];
    for (const [over, re] of dup) {
      const d = await s.post('labo/apmAbm', form(over), tk.lab);
      assert.equal(d.body.success, false);
      assert.match(d.body.data, re);
    }
  });

  test('a head gets the head role and no head of his own', async () => {
    const r = await s.post(
      'labo/apmAbm',
      form({ tipo: 1, dni: '40111222', codigo_apm: 'ZEF-J77', email: 'jefe77@example.test' }),
      tk.lab,
    );
    assert.equal(r.body.success, true, r.body.data);
    const [row] = await query<any>(
      db(),
      sql`SELECT a.superior_id, u.roles FROM apm a JOIN usuario u ON u.propio_id = a.apm_id AND u.usuarios_tipo_id = 2 WHERE a.nrodoc = '40111222'`,
    );
    assert.deepEqual([row.superior_id, row.roles], [0, ['apmjefe']]);
    const heads = (await s.post('labo/jefeapms', {}, tk.lab)).body.data.map((h: any) => h.descripcion);
    assert.ok(heads.includes('LOPEZ, MARIA'));
  });

  test('bad input is refused with a sentence and writes nothing', async () => {
    // Counting rows before and after shows that none of the refusals below left a representative
    // behind.
    const [{ n: before }] = await query<{ n: number }>(db(), sql`SELECT count(*)::int AS n FROM apm`);
    // The expected value is a sentence or an HTTP status, as in the allotment cases. A D.N.I. of 5
    // or 9 digits or with a letter fails, the long address has 95 + 6 = 101 characters, and an
    // empty password is refused here because the form creates someone. A head from another
    // laboratory gives 403, one that doesn't exist a sentence.
    const cases: Array<[Record<string, string | number>, RegExp | number]> = [
      [{ dni: '12345' }, /D\.N\.I/],
      [{ dni: '123456789' }, /D\.N\.I/],
      [{ dni: '1234567a' }, /D\.N\.I/],
      [{ email: 'sin-arroba.example.test' }, /e-mail/],
      [{ email: 'x@dominio.c' }, /e-mail/],
      [{ email: 'a'.repeat(95) + '@x.com' }, /largo/],
      [{ verificaPassword: 'otra' }, /No se pudo verificar la clave/],
      [{ clave: '', verificaPassword: '' }, /contraseña/],
      [{ apellido: ' ' }, /apellido/],
      [{ codigo_apm: '' }, /código/],
      [{ tipo: 0 }, /tipo/],
      [{ superior_id: 999999 }, /no existe/],
      [{ superior_id: a.apmId }, /no es Jefe/],
      [{ superior_id: b.jefeApmId }, 403],
      [{ apm_id: b.apmId }, 403],
      [{ apm_id: 'uno' }, /apm_id/],
    ];
    for (const [over, expected] of cases) {
      const r = await s.post(
        'labo/apmAbm',
        form({ dni: '50111222', codigo_apm: 'ZEF-N01', email: 'nuevo@example.test', ...over }),
        tk.lab,
      );
      if (typeof expected === 'number') assert.equal(r.status, expected, JSON.stringify(over));
      else {
        assert.equal(r.body.success, false, JSON.stringify(over));
        assert.match(r.body.data, expected, JSON.stringify(over));
      }
    }
    const [{ n: after }] = await query<{ n: number }>(db(), sql`SELECT count(*)::int AS n FROM apm`);
    assert.equal(after, before);
  });

  test('editing keeps the password when both fields come empty, and deactivating ends his sign-in', async () => {
    const created = await s.post(
      'labo/apmAbm',
      form({ dni: '60111222', codigo_apm: 'ZEF-E01', email: 'edita@example.test', superior_id: 0 }),
      tk.lab,
    );
    assert.equal(created.body.success, true, created.body.data);
    const [{ apm_id: id }] = await query<{ apm_id: number }>(
      db(),
      sql`SELECT apm_id FROM apm WHERE nrodoc = '60111222'`,
    );
    // Opened before the edit and kept to the end: the same token has to survive the change of
    // e-mail and then stop working once the account is deactivated.
    const session = await s.login('edita@example.test', 'secreta1');
    const edit = await s.post(
      'labo/apmAbm',
      form({
        apm_id: id,
        apellido: 'LOPEZ DIAZ',
        dni: '60111222',
        codigo_apm: 'ZEF-E01',
        email: 'edita2@example.test',
        clave: '',
        verificaPassword: '',
        estado_id: 1,
        superior_id: a.jefeApmId,
      }),
      tk.lab,
    );
    assert.equal(edit.body.success, true, edit.body.data);
    const one = (await s.post('labo/apms', { valor: id }, tk.lab)).body.data[0];
    assert.deepEqual(
      [one.apellido, one.email, one.superior_id, one.estado_id, 'clave' in one],
      ['LOPEZ DIAZ', 'edita2@example.test', a.jefeApmId, 1, false],
    );
    // the sign-in name followed the e-mail, the password stayed
    await s.login('edita2@example.test', 'secreta1');
    assert.equal((await s.post(`apm/promociones/${id}/lista`, {}, session)).status, 200);
    // Empty password fields again mean no change, and estado_id 0, which was ignored on creation,
    // now deactivates.
    const off = await s.post(
      'labo/apmAbm',
      form({
        apm_id: id,
        dni: '60111222',
        codigo_apm: 'ZEF-E01',
        email: 'edita2@example.test',
        clave: '',
        verificaPassword: '',
        estado_id: 0,
      }),
      tk.lab,
    );
    assert.equal(off.body.success, true);
    // The session already open ends at once, and the login below shows that a new one cannot be
    // started either.
    assert.equal((await s.post(`apm/promociones/${id}/lista`, {}, session)).status, 401);
    const login = await s.post('login', { clave: 'secreta1', usuario: 'edita2@example.test' });
    assert.equal(login.body.success, false);
  });

  test('a head who becomes a plain representative leaves his team without a head', async () => {
    const sc = await labScene(db(), 'k');
    const token = await s.login(sc.users.lab);
    // Keeps his names and changes tipo to 5, which makes the head a plain representative.
    const r = await s.post(
      'labo/apmAbm',
      form({
        apm_id: sc.jefeApmId,
        apellido: 'JEFE',
        nombre: 'ANA',
        dni: '70111222',
        codigo_apm: 'KJ1',
        email: 'kjefe@x.test',
        clave: '',
        verificaPassword: '',
        estado_id: 1,
        tipo: 5,
        superior_id: 0,
      }),
      token,
    );
    assert.equal(r.body.success, true, r.body.data);
    // The team member was not part of the request, yet his row has to lose its head; otherwise he
    // would still point to someone who no longer leads a team.
    const [member] = await query<{ superior_id: number }>(
      db(),
      sql`SELECT superior_id FROM apm WHERE apm_id = ${sc.apmId}`,
    );
    assert.equal(member.superior_id, 0);
    // The role on the sign-in account has to go as well, since a head is given 'apmjefe' there.
    const [acct] = await query<{ roles: string[] }>(
      db(),
      sql`SELECT roles FROM usuario WHERE usuarios_tipo_id = 2 AND propio_id = ${sc.jefeApmId}`,
    );
    assert.deepEqual(acct.roles, []);
  });
});

describe('simultaneous requests', () => {
  test('allotments racing for one batch never exceed it', async () => {
    const sc = await labScene(db(), 'm');
    const token = await s.login(sc.users.lab);
    const batch = await insertBatch(db(), sc.promoId, 10);
    // 24 requests of 1 voucher compete for 10. They alternate between two representatives, so
    // serialising per representative would not be enough; the limit has to hold for the batch.
    const replies = await Promise.all(
      Array.from({ length: 24 }, (_, i) => allot(i % 2 ? sc.apmId : sc.jefeApmId, batch, 1, token)),
    );
    assert.ok(replies.every((r) => r.status === 200));
    // With single vouchers the result is exact: 10 succeed and 14 are refused, each still with
    // status 200.
    assert.equal(replies.filter((r) => r.body.success).length, 10);
    assert.equal(await sumLines(db(), batch), 10);
    const mixed = await insertBatch(db(), sc.promoId, 20);
    // Together 34 for a batch of 20. Which requests win depends on the order in which they are
    // handled, so the test checks only that the total stays within 20 and matches the stored
    // lines.
    const sizes = [7, 6, 5, 4, 3, 3, 2, 2, 1, 1];
    const r2 = await Promise.all(sizes.map((q) => allot(sc.apmId, mixed, q, token)));
    // Promise.all keeps the order of its input, so reply i belongs to size i.
    const granted = sizes.filter((_, i) => r2[i].body.success).reduce((x, y) => x + y, 0);
    assert.ok(granted <= 20);
    assert.equal(await sumLines(db(), mixed), granted);
  });

  test('a line withdrawn twice at once is withdrawn once', async () => {
    const sc = await labScene(db(), 'n');
    const token = await s.login(sc.users.lab);
    const batch = await insertBatch(db(), sc.promoId, 10);
    const line = await insertLine(db(), sc.apmId, sc.promoId, batch, 6);
    // Six identical withdrawals at once. Exactly one may report success; the others have to find
    // the line already gone.
    const replies = await Promise.all(Array.from({ length: 6 }, () => removeAllotment(sc.apmId, line, token)));
    assert.equal(replies.filter((r) => r.body.success).length, 1);
    assert.equal(await sumLines(db(), batch), 0);
  });
});

test('doctors and representatives call none of the writes', async () => {
  const batch = await insertBatch(db(), a.promoId, 5);
  // The fields can stay minimal, as with apmAbm, which gets only an id: the caller's role has to
  // be refused with 403 before an incomplete form is answered with a sentence.
  const writes: Array<[string, Record<string, string | number>]> = [
    ['labo/promolaboAlta', { promo_cab_id: a.promoId, cantidad: 1, vigencia: programmeToday() }],
    ['labo/promocionLaboAbm', { promo_labo_id: batch, activo: 'false' }],
    ['labo/apmAbm', { apm_id: a.apmId }],
    [`apm/promociones/${a.apmId}/alta`, { promo_labo_id: batch, cantidad: 1 }],
    [`apm/promociones/${a.apmId}/baja`, { promo_apm_id: 1 }],
  ];
  const doctor = await s.login(a.users.medico);
  for (const [path, fields] of writes) {
    for (const token of [doctor, tk.apm, tk.jefe]) assert.equal((await s.post(path, fields, token)).status, 403, path);
  }
  // The refused allotments wrote nothing: the batch made for this test still has no lines.
  assert.equal(await sumLines(db(), batch), 0);
});
