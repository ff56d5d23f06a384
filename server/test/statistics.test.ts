// The statistics drill-downs: every level of both on a scene whose counts are known, the last 30 days,
// who may read which rows, bad input, agreement with the other pages, and the demo data adding up.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'drizzle-orm';
import { startTestServer, type TestServer } from './helpers.ts';
import { statsScene, type StatsScene } from './statistics-fixture.ts';
import { query } from '../src/db/index.ts';
import { setPharmacyKey } from '../src/domain/pharmacy-keys.ts';

/**
 * Drill-downs of the laboratory and of the representative. The keys sent choose the level: each
 * further key (promotion, representative, doctor, product) opens the one below.
 */
const LAB = 'labo/promoapmmed';
const APM = 'apm/apmpromos';

type Row = Record<string, unknown>;

/** The rows of a reply reduced to the given fields, in order. */
const pick = (rows: Row[], fields: string[]) => rows.map((r) => fields.map((f) => r[f]));

/**
 * Field lists for pick, in the order of the expected rows below. The names shift by level: for a
 * promotion or representative, asignados is what was allotted and asignadosmed what was delivered
 * to doctors; for a doctor, asignados is what was delivered to him; for a product, asignadosmed is
 * the number of vouchers issued.
 */
const PROMO = ['descripcion', 'asignados', 'asignadosmed', 'utilizados', 'retirados'];
const REP = ['apellidonombre', 'asignados', 'asignadosmed', 'utilizados', 'retirados'];
const DOC = ['apellidonombre', 'asignados', 'utilizados', 'retirados'];
const PROD = ['nombre', 'presentacion', 'asignadosmed', 'retirados'];

describe('statistics on a scene with known counts', () => {
  // Server and scene are shared by all tests of this suite. The last one dispenses a voucher and
  // so changes the counts; a test on the fixture's counts has to come before it.
  let s: TestServer;
  let fx: StatsScene;
  const t: Record<string, string> = {};

  before(async () => {
    s = await startTestServer();
    fx = await statsScene(s.database.db, 's');
    // Logs in every user of the scene, so t has the same keys as fx.users, plus otherLab for the
    // second laboratory.
    for (const [who, usuario] of Object.entries(fx.users)) t[who] = await s.login(usuario);
    t.otherLab = await s.login(fx.other.users.lab);
  });
  after(() => s?.close());

  // For requests that must be accepted: it checks status and success before handing out the rows.
  // Tests of refusals call s.post directly.
  async function rows(path: string, token: string, fields: Record<string, string | number | boolean>): Promise<Row[]> {
    const r = await s.post(path, fields, token);
    assert.equal(r.status, 200, `${path} ${JSON.stringify(fields)} -> ${r.status} ${JSON.stringify(r.body)}`);
    assert.equal(r.body.success, true, JSON.stringify(r.body));
    return r.body.data;
  }

  test("laboratory: promotion → representative → doctor → product, each level's counts", async () => {
    const promos = await rows('labo/promogeneracion', t.lab, {});
    // The default sort compares the rows as text and puts P before Q, so the order of the reply is
    // not tested here.
    assert.deepEqual(
      pick(promos, ['descripcion', 'zef_descuento', 'generados', 'asignados', 'utilizados', 'retirados']).sort(),
      [
        ['Promo s P', true, 100, 30, 7, 3],
        ['Promo s Q', true, 500, 0, 0, 0],
      ],
    );
    // apm_id 0 asks for all representatives of the promotion.
    const reps = await rows(LAB, t.lab, { promo_cab_id: fx.promoId, apm_id: 0 });
    // PEREZ has lines of 10 + 10 = 20, deliveries of 5 + 3 = 8, v1 to v4 issued, and v1, v2 and v4
    // collected. The three rows add up to the promotion's 30, 7 and 3.
    assert.deepEqual(pick(reps, REP), [
      ['JEFE, ANA', 5, 2, 1, 0],
      ['LOPEZ, RAUL', 5, 2, 2, 0],
      ['PEREZ, JUAN', 20, 8, 4, 3],
    ]);
    // Checks that each key sits on the row of its own name, since these keys open the next level.
    assert.deepEqual(
      reps.map((r) => r.apm_id),
      [fx.jefeApmId, fx.outsiderApmId, fx.apmId],
    );
    const doctors = await rows(LAB, t.lab, { promo_cab_id: fx.promoId, apm_id: fx.apmId });
    // GOMEZ received 5 and issued v1, v2 and v3, of which v1 and v2 were collected; RUIZ received
    // 3 and issued v4, collected. Deliveries of 5 + 3 give the 8 of the row above them.
    assert.deepEqual(pick(doctors, DOC), [
      ['GOMEZ, LAURA', 5, 3, 2],
      ['RUIZ, PEDRO', 3, 1, 1],
    ]);
    assert.deepEqual(
      doctors.map((r) => r.medico_id),
      [fx.medicoId, fx.d2],
    );
    const products = await rows(LAB, t.lab, { promo_cab_id: fx.promoId, apm_id: fx.apmId, medico_id: fx.medicoId });
    // ALFA counts v1 and v2; the cancelled v8 is ALFA too and would make it 3 if it were counted.
    // BETA is v3, not yet collected.
    assert.deepEqual(pick(products, PROD), [
      ['ALFA', 'Comp. x 30', 2, 2],
      ['BETA', 'Jarabe', 1, 0],
    ]);
    // the head's own doctor and a product the doctor never used (listed nowhere)
    assert.deepEqual(pick(await rows(LAB, t.lab, { promo_cab_id: fx.promoId, apm_id: fx.jefeApmId }), DOC), [
      ['GOMEZ, LAURA', 2, 1, 0],
    ]);
    // The same doctor under the head shows v5 alone: her vouchers are split by the representative
    // whose delivery they came from.
    assert.deepEqual(
      pick(await rows(LAB, t.lab, { promo_cab_id: fx.promoId, apm_id: fx.jefeApmId, medico_id: fx.medicoId }), PROD),
      [['BETA', 'Jarabe', 1, 0]],
    );
    // a promotion with nothing allotted has no representatives
    assert.deepEqual(await rows(LAB, t.lab, { promo_cab_id: fx.promoQId, apm_id: 0 }), []);
  });

  // [who, last 30 days, promotion row, representative rows (head's path), doctor rows of A, product rows of A/D1]
  const apmCases: Array<[string, boolean, unknown[], unknown[][], unknown[][], unknown[][]]> = [
    [
      'apm',
      false,
      ['Promo s P', 20, 8, 4, 3],
      [['PEREZ, JUAN', 20, 8, 4, 3]],
      [
        ['GOMEZ, LAURA', 5, 3, 2],
        ['RUIZ, PEDRO', 3, 1, 1],
      ],
      [
        ['ALFA', 'Comp. x 30', 2, 2],
        ['BETA', 'Jarabe', 1, 0],
      ],
    ],
    // only the second line, the delivery to D2, v3 and v4 issued, v2 and v4 collected
    [
      'apm',
      true,
      ['Promo s P', 10, 3, 2, 2],
      [['PEREZ, JUAN', 10, 3, 2, 2]],
      [
        ['GOMEZ, LAURA', 0, 1, 1],
        ['RUIZ, PEDRO', 3, 1, 1],
      ],
      [
        ['ALFA', 'Comp. x 30', 0, 1],
        ['BETA', 'Jarabe', 1, 0],
      ],
    ],
    [
      'jefe',
      false,
      ['Promo s P', 25, 10, 5, 3],
      [
        ['JEFE, ANA', 5, 2, 1, 0],
        ['PEREZ, JUAN', 20, 8, 4, 3],
      ],
      [
        ['GOMEZ, LAURA', 5, 3, 2],
        ['RUIZ, PEDRO', 3, 1, 1],
      ],
      [
        ['ALFA', 'Comp. x 30', 2, 2],
        ['BETA', 'Jarabe', 1, 0],
      ],
    ],
    [
      'jefe',
      true,
      ['Promo s P', 15, 5, 3, 2],
      [
        ['JEFE, ANA', 5, 2, 1, 0],
        ['PEREZ, JUAN', 10, 3, 2, 2],
      ],
      [
        ['GOMEZ, LAURA', 0, 1, 1],
        ['RUIZ, PEDRO', 3, 1, 1],
      ],
      [
        ['ALFA', 'Comp. x 30', 0, 1],
        ['BETA', 'Jarabe', 1, 0],
      ],
    ],
  ];
  // In the last 30 days each event counts by its own date, so collected can exceed issued: ALFA
  // shows 0 and 1, because v2 was issued 40 days ago but collected 5 days ago. For the head's
  // promotion row, 10 + 5 are allotted, 3 + 2 delivered, v3, v4 and v5 issued, v2 and v4
  // collected.
  for (const [who, lastMonth, promo, reps, doctors, products] of apmCases) {
    test(`representative ${who}${lastMonth ? ', last 30 days' : ''}: every level of the drill-down`, async () => {
      const ultimo_mes = lastMonth ? 'true' : 'false';
      const token = t[who];
      // own path: the placeholder for himself; head's path: the member's key
      const memberKey = who === 'jefe' ? fx.apmId : 'propio';
      // Without a promotion key the reply is the list of promotions. Only P is expected: Q belongs
      // to the same laboratory but has no line for any representative.
      assert.deepEqual(pick(await rows(APM, token, { ultimo_mes }), PROMO), [promo]);
      // Without apm_id a head gets himself and his member, a plain representative just his own
      // row.
      assert.deepEqual(pick(await rows(APM, token, { promo_cab_id: fx.promoId, ultimo_mes }), REP), reps);
      // Shared by the three deeper levels, which add the doctor and then the product.
      const base = { promo_cab_id: fx.promoId, apm_id: memberKey, ultimo_mes };
      assert.deepEqual(pick(await rows(APM, token, base), DOC), doctors);
      const prods = await rows(APM, token, { ...base, medico_id: fx.medicoId });
      assert.deepEqual(pick(prods, PROD), products);
      // ALFA comes before BETA in both windows, and each row must carry the key that opens its
      // vouchers.
      assert.deepEqual(
        prods.map((p) => p.producto_id),
        [fx.productX, fx.productY],
      );
      // The deepest level lists single vouchers, reduced here to their numbers.
      const vouchers = async (producto: number) =>
        (await rows(APM, token, { ...base, medico_id: fx.medicoId, producto_id: producto })).map((b) => b.numerobono);
      // newest first; the cancelled v8 never; in the window only what was issued or collected in it
      assert.deepEqual(await vouchers(fx.productX), lastMonth ? [fx.v.v2] : [fx.v.v2, fx.v.v1]);
      // v3 was issued now, so the window makes no difference to it.
      assert.deepEqual(await vouchers(fx.productY), [fx.v.v3]);
    });
  }

  test('the voucher level carries both dates, the validation date only once collected', async () => {
    const base = { promo_cab_id: fx.promoId, apm_id: 'propio', medico_id: fx.medicoId, ultimo_mes: 'false' };
    // Taking the rows by position relies on newest first: v2 was issued 40 days ago, v1 41 days
    // ago.
    const [v2, v1] = await rows(APM, t.apm, { ...base, producto_id: fx.productX });
    const [v3] = await rows(APM, t.apm, { ...base, producto_id: fx.productY });
    // Rounding absorbs the extra minute the fixture puts on issue dates and the time the test
    // itself takes.
    const days = (iso: unknown) => Math.round((Date.now() - Date.parse(String(iso))) / 86_400_000);
    assert.deepEqual(
      [days(v1.fecha_prescripcion), days(v1.fechavalidacion), days(v2.fecha_prescripcion), days(v2.fechavalidacion)],
      [41, 35, 40, 5],
    );
    // The date arrives as ISO text in UTC with milliseconds, not in the database's own notation.
    assert.match(String(v3.fecha_prescripcion), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.equal(v3.fechavalidacion, null);
  });

  test("the head's own path and a plain representative's representative level show only himself", async () => {
    // With the placeholder the head gets his own doctors instead of his team's: his delivery of 2
    // and v5, nothing of PEREZ.
    assert.deepEqual(
      pick(await rows(APM, t.jefe, { promo_cab_id: fx.promoId, apm_id: 'propio', ultimo_mes: 'false' }), DOC),
      [['GOMEZ, LAURA', 2, 1, 0]],
    );
    assert.deepEqual(pick(await rows(APM, t.outsider, { promo_cab_id: fx.promoId, ultimo_mes: 'false' }), REP), [
      ['LOPEZ, RAUL', 5, 2, 2, 0],
    ]);
    // his own key works like the placeholder
    assert.deepEqual(
      await rows(APM, t.apm, { promo_cab_id: fx.promoId, apm_id: fx.apmId }),
      await rows(APM, t.apm, { promo_cab_id: fx.promoId, apm_id: 'propio' }),
    );
  });

  test('who may read which rows', async () => {
    // Name, operation, user, fields and expected status. The cases with 200 sit beside near
    // neighbours that get 403, so a server that refused everything would fail too.
    const cases: Array<[string, string, string, Record<string, string | number>, number]> = [
      ['a laboratory, another laboratory’s promotion', LAB, 'otherLab', { promo_cab_id: fx.promoId, apm_id: 0 }, 403],
      [
        'a laboratory, another laboratory’s representative',
        LAB,
        'lab',
        { promo_cab_id: fx.promoId, apm_id: fx.other.apmId },
        403,
      ],
      ['a laboratory, its own', LAB, 'lab', { promo_cab_id: fx.promoId, apm_id: fx.apmId }, 200],
      ['a plain representative, his head’s key', APM, 'apm', { promo_cab_id: fx.promoId, apm_id: fx.jefeApmId }, 403],
      [
        'a plain representative, a colleague’s key',
        APM,
        'apm',
        { promo_cab_id: fx.promoId, apm_id: fx.outsiderApmId, medico_id: fx.d3 },
        403,
      ],
      [
        'a head, a representative outside his team',
        APM,
        'jefe',
        { promo_cab_id: fx.promoId, apm_id: fx.outsiderApmId },
        403,
      ],
      [
        'a head, another laboratory’s representative',
        APM,
        'jefe',
        { promo_cab_id: fx.promoId, apm_id: fx.other.apmId },
        403,
      ],
      ['a representative, another laboratory’s promotion', APM, 'jefe', { promo_cab_id: fx.other.promoId }, 403],
      ['a head, his member', APM, 'jefe', { promo_cab_id: fx.promoId, apm_id: fx.apmId, medico_id: fx.medicoId }, 200],
      ['a doctor', APM, 'medico', {}, 403],
      ['a representative, the laboratory operation', LAB, 'jefe', { promo_cab_id: fx.promoId, apm_id: 0 }, 403],
    ];
    for (const [name, path, who, fields, status] of cases) {
      // Posts directly, because rows would already fail on a 403.
      const r = await s.post(path, fields, t[who]);
      assert.equal(r.status, status, `${name}: ${JSON.stringify(r.body)}`);
      if (status === 403) assert.equal(r.body.success, false, name);
    }
    // another laboratory's own representative sees nothing of this one's promotions
    const otherApm = await s.login(fx.other.users.apm);
    // His only promotion is the second laboratory's own, with the 10 allotted to him and nothing
    // delivered or issued yet.
    assert.deepEqual(pick(await rows(APM, otherApm, {}), PROMO), [['Promo s otra', 10, 0, 0, 0]]);
  });

  test('bad input is refused with a sentence and no rows', async () => {
    // The pattern is the field the message must name, or "no existe" for a well-formed key with no
    // record behind it. A doctor under apm_id 0 is blamed on apm_id, and a product without a
    // doctor on medico_id: a level cannot be opened while the one above it is left open. Keys must
    // be whole numbers throughout, so 1.5 and "1 OR 1=1" are refused.
    const cases: Array<[string, string, Record<string, string | number>, RegExp]> = [
      [LAB, 'lab', {}, /promo_cab_id/],
      [LAB, 'lab', { promo_cab_id: 'abc', apm_id: 0 }, /promo_cab_id/],
      [LAB, 'lab', { promo_cab_id: 999999, apm_id: 0 }, /no existe/],
      [LAB, 'lab', { promo_cab_id: fx.promoId, apm_id: -1 }, /apm_id/],
      [LAB, 'lab', { promo_cab_id: fx.promoId, apm_id: 0, medico_id: fx.medicoId }, /apm_id/],
      [LAB, 'lab', { promo_cab_id: fx.promoId, apm_id: fx.apmId, medico_id: 'x' }, /medico_id/],
      [LAB, 'lab', { promo_cab_id: fx.promoId, apm_id: 999999 }, /no existe/],
      [APM, 'apm', { ultimo_mes: 'quizas' }, /ultimo_mes/],
      [APM, 'apm', { promo_cab_id: 0 }, /promo_cab_id/],
      [APM, 'apm', { promo_cab_id: 999999 }, /no existe/],
      [APM, 'apm', { promo_cab_id: fx.promoId, apm_id: 'undefined' }, /apm_id/],
      [APM, 'apm', { promo_cab_id: fx.promoId, apm_id: '1 OR 1=1' }, /apm_id/],
      [APM, 'apm', { promo_cab_id: fx.promoId, apm_id: 'propio', producto_id: fx.productX }, /medico_id/],
      [
        APM,
        'apm',
        { promo_cab_id: fx.promoId, apm_id: 'propio', medico_id: fx.medicoId, producto_id: '1.5' },
        /producto_id/,
      ],
    ];
    for (const [path, who, fields, msg] of cases) {
      const r = await s.post(path, fields, t[who]);
      // Bad input is answered with 200 and success false; 403 is kept for rows the user may not
      // read.
      assert.equal(r.status, 200, `${path} ${JSON.stringify(fields)}: ${r.status}`);
      // data must be an empty list, not missing, so that a page can still loop over it.
      assert.deepEqual([r.body.success, r.body.data], [false, []], `${path} ${JSON.stringify(fields)}`);
      assert.match(r.body.msg, msg, `${path} ${JSON.stringify(fields)}`);
    }
  });

  test("utilizados agree with the doctors' lists and the representative's delivery page", async () => {
    const [promoRow] = (await rows('labo/promogeneracion', t.lab, {})).filter((p) => p.promo_cab_id === fx.promoId);
    // The doctors' list gives a product as one text of name and presentation, so the promotion's
    // vouchers are recognised by these two.
    const products = new Set(['ALFA Comp. x 30', 'BETA Jarabe']);
    let listed = 0;
    for (const who of ['medico', 'medico2', 'medico3']) {
      const own = (await rows('medico/asignaBono/lista', t[who], {})) as Row[];
      // State 4 is a cancelled voucher; leaving it out drops v8, as the statistics do.
      listed += own.filter((b) => products.has(String(b.producto)) && b.bonoestado_id !== 4).length;
    }
    // The first doctor has v1, v2, v3 and v5, the second v4, the third v6 and v7.
    assert.equal(listed, 7);
    assert.equal(promoRow.utilizados, listed);
    // what A's delivery page says was used by D1 is what the statistics' doctor row says
    const deliveries = (await rows(`medico/promociones/${fx.medicoId}/lista`, t.apm, {})) as Row[];
    // Adds up asignados over the detail lines of all promotions on the page. It is read with A's
    // token, so the head's voucher for the same doctor stays out.
    const used = deliveries.flatMap((p) => (p.det as Row[]).map((d) => Number(d.asignados))).reduce((a, b) => a + b, 0);
    const [d1] = await rows(APM, t.apm, { promo_cab_id: fx.promoId, apm_id: 'propio' });
    // The first row is GOMEZ, who sorts before RUIZ; both sides should come to 3.
    assert.equal(d1.utilizados, used);
  });

  test('a voucher dispensed through the pharmacy API is counted as collected at once at every level', async () => {
    // The scene has no pharmacy of its own, and the dispensing call needs the key of one.
    const [f] = await query<{ id: number }>(
      s.database.db,
      sql`INSERT INTO farmacia (nombre, direccion, latitud, longitud) VALUES ('Farmacia Test', 'Corrientes 1500', -34.6, -58.38) RETURNING farmacia_id AS id`,
    );
    const key = (await setPharmacyKey(s.database.db, f.id))!;
    // Reads the collected count afresh at five places: the laboratory's promotion, representative
    // and doctor rows, then the product and promotion rows of the representative's last 30 days.
    // Rows are found by key, not by position.
    const retirados = async () => {
      const promo = (await rows('labo/promogeneracion', t.lab, {})).find((p) => p.promo_cab_id === fx.promoId)!;
      const rep = (await rows(LAB, t.lab, { promo_cab_id: fx.promoId, apm_id: 0 })).find((r) => r.apm_id === fx.apmId)!;
      const doc = (await rows(LAB, t.lab, { promo_cab_id: fx.promoId, apm_id: fx.apmId })).find(
        (r) => r.medico_id === fx.medicoId,
      )!;
      const prod = (
        await rows(APM, t.apm, {
          promo_cab_id: fx.promoId,
          apm_id: 'propio',
          medico_id: fx.medicoId,
          ultimo_mes: 'true',
        })
      ).find((r) => r.producto_id === fx.productY)!;
      const [own] = await rows(APM, t.apm, { ultimo_mes: 'true' });
      return [promo.retirados, rep.retirados, doc.retirados, prod.retirados, own.retirados];
    };
    // Taken before the call: 3, 3, 2, 0 and 2 on the untouched scene.
    const before = await retirados();
    // Dispenses v3, which is issued but not collected. The dni is the one the fixture writes on
    // its vouchers.
    const res = await fetch(`${s.base}/farmacia/v1/dispensas`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-api-key': key },
      body: JSON.stringify({ numero: fx.v.v3, dni: '30111222', ticket: 'T-1' }),
    });
    assert.equal(res.status, 200, await res.text());
    // Read straight after the reply, with no wait or refresh between. Each count must rise by
    // exactly one, to 4, 4, 3, 1 and 3, so a voucher counted twice fails as well.
    assert.deepEqual(
      await retirados(),
      before.map((n) => Number(n) + 1),
    );
    // v3 is the only voucher of this product from A to this doctor, so the first row is the right
    // one.
    const [v3] = await rows(APM, t.apm, {
      promo_cab_id: fx.promoId,
      apm_id: 'propio',
      medico_id: fx.medicoId,
      producto_id: fx.productY,
    });
    // A margin of one minute: the date has to be the moment of dispensing, not merely be filled
    // in.
    assert.ok(Date.now() - Date.parse(String(v3.fechavalidacion)) < 60_000, 'validation date set');
  });
});

// The demo's numbers are not known here, so each level is checked against the one above instead of
// against fixed counts.
describe('statistics on the demo data add up level by level', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ seed: true });
  });
  after(() => s?.close());

  // Gives 0 for no rows, so an empty level agrees only with a zero above it.
  const sum = (rows: Row[], field: string) => rows.reduce((n, r) => n + Number(r[field]), 0);
  async function data(path: string, token: string, fields: Record<string, string | number> = {}): Promise<Row[]> {
    const r = await s.post(path, fields, token);
    assert.equal(r.body.success, true, JSON.stringify(r.body));
    return r.body.data;
  }

  test("the laboratory's levels break down the level above", async () => {
    const token = await s.login('labo');
    const promos = await data('labo/promogeneracion', token);
    // Counts the doctors whose products were compared. Without it, filters that let nothing
    // through would leave the test passing with nothing checked.
    let opened = 0;
    // Promotions with nothing allotted have no representatives to open.
    for (const promo of promos.filter((p) => Number(p.asignados) > 0)) {
      const reps = await data(LAB, token, { promo_cab_id: Number(promo.promo_cab_id), apm_id: 0 });
      for (const f of ['asignados', 'utilizados', 'retirados'])
        assert.equal(sum(reps, f), promo[f], `${promo.descripcion} ${f}`);
      // Only representatives who delivered something have doctors to compare.
      for (const rep of reps.filter((r) => Number(r.asignadosmed) > 0)) {
        const fields = { promo_cab_id: Number(promo.promo_cab_id), apm_id: Number(rep.apm_id) };
        const doctors = await data(LAB, token, fields);
        // The doctors' asignados are deliveries, so they add up to the representative's
        // asignadosmed and not to his asignados.
        assert.equal(sum(doctors, 'asignados'), rep.asignadosmed);
        assert.equal(sum(doctors, 'utilizados'), rep.utilizados);
        assert.equal(sum(doctors, 'retirados'), rep.retirados);
        for (const doc of doctors.filter((d) => Number(d.utilizados) > 0)) {
          const products = await data(LAB, token, { ...fields, medico_id: Number(doc.medico_id) });
          // At the product level asignadosmed holds issued vouchers, so it adds up to the doctor's
          // utilizados.
          assert.equal(sum(products, 'asignadosmed'), doc.utilizados);
          assert.equal(sum(products, 'retirados'), doc.retirados);
          opened++;
        }
      }
    }
    assert.ok(opened > 3, `the demo reaches the product level (${opened} doctors)`);
  });

  // The sums must hold over all time and within the last 30 days, since the window has to cut
  // every level in the same way.
  for (const lastMonth of ['false', 'true']) {
    test(`the head's levels break down the level above (ultimo_mes ${lastMonth})`, async () => {
      const token = await s.login('apmjefe');
      const promos = await data(APM, token, { ultimo_mes: lastMonth });
      assert.ok(promos.length > 0);
      let vouchers = 0;
      for (const promo of promos) {
        const promoCabId = Number(promo.promo_cab_id);
        const reps = await data(APM, token, { promo_cab_id: promoCabId, ultimo_mes: lastMonth });
        // Compares all four counts, deliveries included.
        for (const f of ['asignados', 'asignadosmed', 'utilizados', 'retirados'])
          assert.equal(sum(reps, f), promo[f], `${promo.descripcion} ${f}`);
        // No filter here, unlike the laboratory's test: a row of zeros must open to rows that add
        // up to zero.
        for (const rep of reps) {
          const fields = { promo_cab_id: promoCabId, apm_id: Number(rep.apm_id), ultimo_mes: lastMonth };
          const doctors = await data(APM, token, fields);
          for (const f of ['utilizados', 'retirados']) assert.equal(sum(doctors, f), rep[f]);
          assert.equal(sum(doctors, 'asignados'), rep.asignadosmed);
          for (const doc of doctors) {
            const products = await data(APM, token, { ...fields, medico_id: Number(doc.medico_id) });
            assert.equal(sum(products, 'asignadosmed'), doc.utilizados);
            assert.equal(sum(products, 'retirados'), doc.retirados);
            for (const prod of products) {
              const list = await data(APM, token, {
                ...fields,
                medico_id: Number(doc.medico_id),
                producto_id: Number(prod.producto_id),
              });
              // Within the window the list also holds vouchers issued earlier but collected in it,
              // while asignadosmed counts only those issued in it. A voucher issued 40 days ago
              // and collected 5 days ago is listed but must be left out of this comparison.
              const issued = list.filter(
                (b) => lastMonth === 'false' || Date.now() - Date.parse(String(b.fecha_prescripcion)) < 30 * 86_400_000,
              );
              assert.equal(issued.length, prod.asignadosmed);
              // Counts every listed voucher, also those left out of the comparison, to prove that
              // the loops reached the last level.
              vouchers += list.length;
            }
          }
        }
      }
      assert.ok(vouchers > 0, 'the demo reaches single vouchers');
    });
  }
});
