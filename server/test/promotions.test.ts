// Promotions: creation with product lines, line changes by state, authorisation by the administrators,
// laboratories kept to their own rows, and the laboratory's product catalogue.
import { test, before, after, describe } from 'node:test';
import assert from 'node:assert/strict';
import { eq, sql } from 'drizzle-orm';
import { startTestServer, type TestServer } from './helpers.ts';
import { promoFixture, addBatch, type PromoFixture } from './promotions.fixture.ts';
import { promoCab, producto } from '../src/db/schema.ts';

/**
 * State shared by the whole suite: one server and one database, filled once in before. Rows made
 * by one test are still there for the next, so tests look up their own ids or compare counts taken
 * on the spot.
 */
let s: TestServer;
let fx: PromoFixture;
/**
 * Session tokens by role. lab, apm, medico, kor and admin come from laboratory A's fixture; labB
 * is the user of the other laboratory.
 */
const t: Record<string, string> = {};

// The order is fixed: the fixture writes into the database the server has opened, and the logins
// need the users that the fixture creates.
before(async () => {
  s = await startTestServer();
  fx = await promoFixture(s.database.db);
  t.lab = await s.login(fx.a.users.lab);
  t.labB = await s.login(fx.b.users.lab);
  t.apm = await s.login(fx.a.users.apm);
  t.medico = await s.login(fx.a.users.medico);
  t.kor = await s.login(fx.a.users.kor);
  t.admin = await s.login(fx.a.users.admin);
});
after(() => s.close());

/**
 * A function because fx is still undefined while the module loads; the products can be read only
 * once before has run.
 */
const P = () => fx.a.products;

/**
 * The endpoint takes the lines as JSON text inside the body, hence the stringify. Only producto_id
 * varies; the stored lines show the catalogue's name rather than the 'x' sent here, and the
 * promotion's own zef_descuento rather than the false sent here.
 */
const items = (...ids: number[]) =>
  JSON.stringify(ids.map((id) => ({ producto_id: id, nombre: 'x', activo: true, baja: false, zef_descuento: false })));

/**
 * Creates as laboratory A and returns the new id. The default ids are evaluated at each call,
 * after the fixture is ready, and give two lines in the order ibu, para.
 */
async function createPromo(
  descripcion = 'Promo de prueba',
  zef = false,
  ids: number[] = [P().ibu, P().para],
): Promise<number> {
  const r = await s.post('labo/promocionAlta', { zef_descuento: zef, descripcion, items: items(...ids) }, t.lab);
  // A refusal by a business rule also answers 200, so the status alone proves nothing and success
  // is checked as well.
  assert.equal(r.status, 200);
  assert.equal(r.body.success, true, r.body.msg);
  return r.body.data.promo_cab_id;
}

/**
 * Reads the lines as the given user and fails the test unless the read succeeds. Tests that expect
 * a 403 on reading therefore post to the endpoint directly.
 */
async function lines(id: number, token = t.lab): Promise<any[]> {
  const r = await s.post('labo/promocionesDet', { promo_cab_id: id }, token);
  assert.equal(r.status, 200, JSON.stringify(r.body));
  assert.equal(r.body.success, true);
  return r.body.data;
}

/**
 * One endpoint serves three actions, chosen by accion: 0 sets activo on a line, 1 removes a line,
 * 2 adds a product. Ids that an action does not need go out as 0, so adding takes producto_id
 * while the other two take promo_det_id.
 */
const detAbm = (
  token: string,
  f: { promo_det_id?: number; activo?: boolean; accion: number; producto_id?: number; promo_cab_id: number },
) =>
  s.post(
    'labo/promocionDetAbm',
    {
      promo_det_id: f.promo_det_id ?? 0,
      activo: f.activo ?? false,
      accion: f.accion,
      producto_id: f.producto_id ?? 0,
      promo_cab_id: f.promo_cab_id,
      zef_descuento: false,
    },
    token,
  );

/**
 * Sets a line's original product, quantities and percentage. The defaults are acceptable values
 * except for the two ids, which each caller has to supply. f is spread last so that a case can
 * replace one field, and its loose type lets text through where a number belongs.
 */
const original = (token: string, f: Record<string, string | number | boolean>) =>
  s.post(
    'labo/promocionDetAbmOriginal',
    {
      promo_det_id: 0,
      producto_id_original: P().amoxi,
      promo_cab_id: 0,
      cantidad_original: 2,
      cantidad_bonif: 1,
      zef_descuento_porcentaje: 0,
      zef_descuento: false,
      ...f,
    },
    token,
  );

/**
 * State 1 is entered and 2 is authorised; the tests also move promotions to 3. Returns the raw
 * reply, since callers check refusals as often as successes.
 */
const setState = (token: string, id: number, estado: number) =>
  s.post('labo/promocionAbm', { promo_cab_id: id, promo_estado_id: estado, zef_descuento: false }, token);

/**
 * Row totals taken before and after a series of refused calls, to show that nothing was written.
 * The casts to int match the number type declared for the result, which is not checked at run
 * time.
 */
async function rowCounts() {
  const r = (await s.database.db.execute(
    sql`SELECT (SELECT count(*) FROM promo_cab)::int AS cab, (SELECT count(*) FROM promo_det)::int AS det, (SELECT count(*) FROM producto)::int AS prod`,
  )) as unknown as { rows: Array<{ cab: number; det: number; prod: number }> };
  return r.rows[0];
}

describe('creation and listing', () => {
  test('a new promotion is entered with its own products as lines, repeats dropped, and listed with its icon', async () => {
    // ibu is sent twice; the expected lines are ibu and para, so the repeat goes and the order of
    // first appearance stays.
    const r = await s.post(
      'labo/promocionAlta',
      { zef_descuento: true, descripcion: '  Descuento otoño ', items: items(P().ibu, P().para, P().ibu) },
      t.lab,
    );
    assert.equal(r.body.success, true);
    const id = r.body.data.promo_cab_id;

    const list = await s.post('labo/promociones', {}, t.lab);
    const row = list.body.data.find((p: any) => p.promo_cab_id === id);
    // The blanks around the description come back as sent: it is stored untrimmed.
    assert.deepEqual(
      {
        descripcion: row.descripcion,
        zef_descuento: row.zef_descuento,
        promo_estado_id: row.promo_estado_id,
        icon: row.icon,
      },
      { descripcion: '  Descuento otoño ', zef_descuento: true, promo_estado_id: 1, icon: 'time-outline' },
    );
    assert.match(row.fecha_alta, /^\d{2}\/\d{2}\/\d{4}$/);
    // The laboratory's own list carries no laboratory name; that field is checked for the
    // administrators in the next test.
    assert.equal(row.labo, undefined);

    const det = await lines(id);
    // The lines inherit the promotion's kind, true here, although each item was sent with false.
    // They start active, at percentage 0 and with the promotion's state 1.
    assert.deepEqual(
      det.map((l) => [
        l.nombre,
        l.presentacion,
        l.droga,
        l.activo,
        l.zef_descuento,
        l.zef_descuento_porcentaje,
        l.promo_estado_id,
      ]),
      [
        ['Ibuprofeno Forte', '400 mg x 20 comp.', 'Ibuprofeno', true, true, 0, 1],
        ['Paracetamol Ñandú', '500 mg x 10', 'Paracetamol', true, true, 0, 1],
      ],
    );
    // the laboratory does not see prices; a multi line starts as "one of the same product earns one"
    assert.equal('precio' in det[0], false);
    assert.deepEqual(
      [det[0].producto_id_original, det[0].nombre_original, det[0].cantidad_original, det[0].cantidad_bonif],
      [P().ibu, 'Ibuprofeno Forte', 1, 1],
    );
  });

  test('the administrators list every laboratory\u2019s promotions with laboratory and prices', async () => {
    const mine = await createPromo('Promo del labo A');
    // Posted directly because createPromo acts as laboratory A, and this promotion has to belong
    // to B.
    const r = await s.post(
      'labo/promocionAlta',
      { zef_descuento: false, descripcion: 'Promo del labo B', items: items(fx.b.products.ibu) },
      t.labB,
    );
    const theirs = r.body.data.promo_cab_id;
    for (const token of [t.kor, t.admin]) {
      const list = (await s.post('labo/promociones', {}, token)).body.data;
      const a = list.find((p: any) => p.promo_cab_id === mine);
      const b = list.find((p: any) => p.promo_cab_id === theirs);
      assert.equal(a.labo, 'Laboratorio pa');
      assert.equal(a.laboratorio_id, fx.a.laboratorioId);
      assert.equal(b.laboratorio_id, fx.b.laboratorioId);
      // The price stored from the text '1234.50' reaches the administrators as the number 1234.5.
      assert.equal((await lines(mine, token))[0].precio, 1234.5);
    }
    // and a laboratory never sees the other's
    const labList = (await s.post('labo/promociones', {}, t.lab)).body.data;
    assert.equal(
      labList.some((p: any) => p.promo_cab_id === theirs),
      false,
    );
  });

  test('bad creations are refused with a sentence and write nothing', async () => {
    // Counted inside the test because earlier tests have already added promotions and lines.
    const before = await rowCounts();
    // Each body breaks one rule. '{"producto_id": 1}' is valid JSON but not a list; the foreign
    // case mixes a good product with a bad one, and the whole request has to fail. For the
    // description, 5 characters are too few and 201 too many, and a run of blanks is refused
    // although it is longer than six.
    const cases: Array<[string, Record<string, string | boolean>]> = [
      ['items not JSON', { zef_descuento: false, descripcion: 'Promo valida', items: '{not json' }],
      ['items not a list', { zef_descuento: false, descripcion: 'Promo valida', items: '{"producto_id": 1}' }],
      ['item without id', { zef_descuento: false, descripcion: 'Promo valida', items: '[{"nombre":"x"}]' }],
      [
        'item id as text',
        { zef_descuento: false, descripcion: 'Promo valida', items: `[{"producto_id":"${P().ibu}"}]` },
      ],
      [
        'foreign product',
        { zef_descuento: false, descripcion: 'Promo valida', items: items(P().ibu, fx.b.products.ibu) },
      ],
      ['inactive product', { zef_descuento: false, descripcion: 'Promo valida', items: items(P().old) }],
      ['unknown product', { zef_descuento: false, descripcion: 'Promo valida', items: items(987654) }],
      ['5 characters', { zef_descuento: false, descripcion: 'Promo', items: '[]' }],
      ['only spaces', { zef_descuento: false, descripcion: '       ', items: '[]' }],
      ['201 characters', { zef_descuento: false, descripcion: 'x'.repeat(201), items: '[]' }],
      ['kind missing', { descripcion: 'Promo valida', items: '[]' }],
    ];
    for (const [name, body] of cases) {
      const r = await s.post('labo/promocionAlta', body, t.lab);
      assert.equal(r.status, 200, name);
      assert.equal(r.body.success, false, name);
      // A refusal repeats its sentence in data, so a client may read it from either field.
      assert.ok(r.body.msg.length > 5 && r.body.data === r.body.msg, name);
    }
    // A refused creation must not leave a header in promo_cab without its lines, so all three
    // tables are compared.
    assert.deepEqual(await rowCounts(), before);
    // six characters and no lines is a valid start
    const ok = await s.post('labo/promocionAlta', { zef_descuento: false, descripcion: 'Promo1', items: '[]' }, t.lab);
    assert.equal(ok.body.success, true);
    assert.deepEqual(await lines(ok.body.data.promo_cab_id), []);
  });
});

describe('product lines by state', () => {
  test('while entered the laboratory adds, sets up and removes lines; once authorised it cannot', async () => {
    const id = await createPromo('Multi invierno');
    const add = await detAbm(t.lab, { accion: 2, producto_id: P().amoxi, promo_cab_id: id });
    assert.equal(add.body.success, true);
    // The same product again, one call later: a promotion holds a product once, and the second
    // attempt gets its own message.
    const again = await detAbm(t.lab, { accion: 2, producto_id: P().amoxi, promo_cab_id: id });
    assert.equal(again.body.success, false);
    assert.equal(again.body.msg, 'El producto ya está en la promoción.');
    let det = await lines(id);
    // A new line goes to the end. The indexes into det used below depend on this order: 0 is ibu,
    // 1 is para, 2 is amoxi.
    assert.deepEqual(
      det.map((l) => l.producto_id),
      [P().ibu, P().para, P().amoxi],
    );

    // The line keeps ibu as its product while cafe becomes the product to be bought: 3 of cafe
    // give 2 of ibu. 100 is the highest percentage accepted, as the limits test refuses 101.
    const set = await original(t.lab, {
      promo_det_id: det[0].promo_det_id,
      promo_cab_id: id,
      producto_id_original: P().cafe,
      cantidad_original: 3,
      cantidad_bonif: 2,
      zef_descuento_porcentaje: 100,
    });
    assert.equal(set.body.success, true, set.body.msg);
    det = await lines(id);
    // Only the id of the original product was sent; its name, presentation and ingredient are
    // looked up from the catalogue.
    assert.deepEqual(
      [
        det[0].producto_id_original,
        det[0].nombre_original,
        det[0].presentacion_original,
        det[0].droga_original,
        det[0].cantidad_original,
        det[0].cantidad_bonif,
        det[0].zef_descuento_porcentaje,
      ],
      [P().cafe, 'Cafiaspirina', 'x 30', 'Ácido acetilsalicílico', 3, 2, 100],
    );

    // Removes para, which leaves ibu and amoxi and makes para free to be added again in the
    // refused calls below.
    const del = await detAbm(t.lab, { accion: 1, promo_det_id: det[1].promo_det_id, promo_cab_id: id });
    assert.equal(del.body.success, true);
    assert.deepEqual(
      (await lines(id)).map((l) => l.producto_id),
      [P().ibu, P().amoxi],
    );

    assert.equal((await setState(t.kor, id, 2)).body.success, true);
    // Read again because the removal shifted the indexes: det[1] is now amoxi. This copy is also
    // what the lines are compared with after the refusals.
    det = await lines(id);
    assert.ok(det.every((l) => l.promo_estado_id === 2));
    // Each of these calls would be in order while the promotion is entered: para is no longer a
    // line, and det[0] exists. So the state is the one reason left for refusing, and it binds type
    // 10 as well as the laboratory.
    const refused = [
      await detAbm(t.lab, { accion: 2, producto_id: P().para, promo_cab_id: id }),
      await detAbm(t.lab, { accion: 1, promo_det_id: det[0].promo_det_id, promo_cab_id: id }),
      await original(t.lab, { promo_det_id: det[0].promo_det_id, promo_cab_id: id }),
      await detAbm(t.admin, { accion: 2, producto_id: P().para, promo_cab_id: id }),
    ];
    // The state is a business rule, answered with 200 and a message; 403 is kept for users without
    // the right.
    for (const r of refused) {
      assert.equal(r.status, 200);
      assert.equal(r.body.success, false);
      assert.equal(r.body.msg, 'La promoción ya no está en estado Ingresado: sus productos no pueden modificarse.');
    }
    const after = await lines(id);
    // Whole rows are compared, so a change to a quantity or a percentage would show as much as an
    // added or missing line.
    assert.deepEqual(after, det);

    // the administrator still switches lines of an authorised promotion
    const off = await detAbm(t.kor, { accion: 0, promo_det_id: det[1].promo_det_id, activo: false, promo_cab_id: id });
    assert.equal(off.body.success, true);
    // The switched line stays in the promotion with activo false; switching off is not removing.
    assert.deepEqual(
      (await lines(id)).map((l) => l.activo),
      [true, false],
    );
  });

  test('states move freely, but back to entered only while the promotion has no batch', async () => {
    const id = await createPromo('Promo estados');
    // Starting from 1, this path goes 1-2, 2-3, 3-2, 2-1, 1-3 and 3-1, which is every move between
    // two different states.
    for (const estado of [2, 3, 2, 1, 3, 1]) {
      assert.equal((await setState(t.admin, id, estado)).body.success, true, `to ${estado}`);
    }
    for (const estado of [0, 4, -1]) {
      const r = await setState(t.kor, id, estado);
      assert.equal(r.body.success, false, `state ${estado}`);
    }
    // The promotion leaves state 1 before it gets a batch, so that the next call is a real move
    // back to entered.
    await setState(t.kor, id, 2);
    await addBatch(s.database.db, id);
    const back = await setState(t.kor, id, 1);
    assert.equal(back.body.success, false);
    assert.equal(back.body.msg, 'La promoción ya tiene bonos generados: no puede volver a Ingresado.');
    // The batch blocks only the way back to 1. The row is then read from the database to confirm
    // that 3 was really stored.
    assert.equal((await setState(t.kor, id, 3)).body.success, true);
    const [row] = await s.database.db.select().from(promoCab).where(eq(promoCab.promo_cab_id, id));
    assert.equal(row.promo_estado_id, 3);
    assert.equal((await setState(t.kor, 987654, 2)).body.msg, 'La promoción no existe.');
  });

  test('bad line changes are refused and change nothing', async () => {
    const id = await createPromo('Promo limites');
    const det = await lines(id);
    const line = det[0].promo_det_id;
    // A second promotion of the same laboratory. Its line is one the user may edit, just not under
    // the first promotion's id.
    const otherId = await createPromo('Promo ajena de linea');
    const otherLine = (await lines(otherId))[0].promo_det_id;
    // Each case overrides one field of an otherwise valid body, so a refusal can come only from
    // that field. The values sit just outside the limits: quantities end at 10 and percentages run
    // from 0 to 100.
    const cases: Array<[string, Record<string, string | number | boolean>]> = [
      ['quantity 0', { cantidad_original: 0 }],
      ['quantity 11', { cantidad_original: 11 }],
      ['bonus 11', { cantidad_bonif: 11 }],
      ['bonus empty', { cantidad_bonif: '' }],
      ['percentage 101', { zef_descuento_porcentaje: 101 }],
      ['percentage -1', { zef_descuento_porcentaje: -1 }],
      ['percentage text', { zef_descuento_porcentaje: 'diez' }],
      ['foreign original', { producto_id_original: fx.b.products.ibu }],
      ['inactive original', { producto_id_original: P().old }],
      ['line of another promotion', { promo_det_id: otherLine }],
    ];
    for (const [name, f] of cases) {
      const r = await original(t.lab, { promo_det_id: line, promo_cab_id: id, ...f });
      assert.equal(r.status, 200, name);
      assert.equal(r.body.success, false, name);
    }
    // The largest quantities are accepted. This is also the only successful change in the test,
    // which is why 10 and 10 are expected at the end.
    const edge = await original(t.lab, {
      promo_det_id: line,
      promo_cab_id: id,
      cantidad_original: 10,
      cantidad_bonif: 10,
      zef_descuento_porcentaje: 0,
    });
    assert.equal(edge.body.success, true);
    // The argument type is taken from detAbm itself, so the cases follow the helper if its fields
    // change.
    const abmCases: Array<[string, Parameters<typeof detAbm>[1]]> = [
      ['accion 3', { accion: 3, promo_cab_id: id }],
      ['foreign product', { accion: 2, producto_id: fx.b.products.ibu, promo_cab_id: id }],
      ['inactive product', { accion: 2, producto_id: P().old, promo_cab_id: id }],
      ['remove a line of another promotion', { accion: 1, promo_det_id: otherLine, promo_cab_id: id }],
      ['unknown promotion', { accion: 2, producto_id: P().amoxi, promo_cab_id: 987654 }],
    ];
    for (const [name, f] of abmCases) {
      const r = await detAbm(t.lab, f);
      assert.equal(r.status, 200, name);
      assert.equal(r.body.success, false, name);
    }
    // kor may switch lines, so the refusal has to come from the mismatch: the line belongs to
    // otherId while the request names id. The line is then read through its own promotion to show
    // that it stayed active.
    const switchOther = await detAbm(t.kor, { accion: 0, promo_det_id: otherLine, activo: false, promo_cab_id: id });
    assert.equal(switchOther.body.success, false);
    assert.equal((await lines(otherId))[0].activo, true);
    const after = await lines(id);
    // ibu shows the 10 and 10 of the accepted call, para its starting 1 and 1. A refused case that
    // had been applied even in part would show here.
    assert.deepEqual(
      after.map((l) => [l.producto_id, l.cantidad_original, l.cantidad_bonif]),
      [
        [P().ibu, 10, 10],
        [P().para, 1, 1],
      ],
    );
  });

  test('the same product added twice at once gives one line', async () => {
    // Starts without lines, so that whatever is there at the end comes from the simultaneous
    // calls.
    const id = await createPromo('Promo carrera', false, []);
    // The four requests go out together, none waiting for another's reply. A check made before the
    // insert could pass for several of them, so both the number of successes and the number of
    // lines have to be one.
    const replies = await Promise.all(
      [1, 2, 3, 4].map(() => detAbm(t.lab, { accion: 2, producto_id: P().cafe, promo_cab_id: id })),
    );
    assert.equal(replies.filter((r) => r.body.success).length, 1);
    assert.equal((await lines(id)).length, 1);
  });
});

describe('who may do what', () => {
  test('another laboratory gets 403 on every read and write of a promotion that is not its own', async () => {
    const id = await createPromo('Promo privada');
    const line = (await lines(id))[0].promo_det_id;
    // Where a call needs a product, laboratory B sends its own, so the 403 can only be about whose
    // promotion it is.
    const replies = [
      await s.post('labo/promocionesDet', { promo_cab_id: id }, t.labB),
      await detAbm(t.labB, { accion: 2, producto_id: fx.b.products.ibu, promo_cab_id: id }),
      await detAbm(t.labB, { accion: 1, promo_det_id: line, promo_cab_id: id }),
      await original(t.labB, { promo_det_id: line, promo_cab_id: id, producto_id_original: fx.b.products.ibu }),
    ];
    for (const r of replies) {
      assert.equal(r.status, 403);
      assert.equal(r.body.success, false);
    }
    // Read as the owner: both lines outlived the attempt to remove one and the attempt to add
    // another.
    assert.equal((await lines(id)).length, 2);
  });

  test('switching lines and changing states belong to the administrators; adding to the laboratory and type 10', async () => {
    // Created with ibu alone, so that para is free for the administrator to add further down.
    const id = await createPromo('Promo permisos', false, [P().ibu]);
    const line = (await lines(id))[0].promo_det_id;
    // The promotion is still entered and the ids are valid, so these answers of 403 depend on the
    // role alone. Type 10 may add a product but may not remove a line.
    assert.equal((await detAbm(t.lab, { accion: 0, promo_det_id: line, activo: false, promo_cab_id: id })).status, 403);
    assert.equal((await setState(t.lab, id, 2)).status, 403);
    assert.equal((await detAbm(t.kor, { accion: 2, producto_id: P().para, promo_cab_id: id })).status, 403);
    assert.equal((await detAbm(t.kor, { accion: 1, promo_det_id: line, promo_cab_id: id })).status, 403);
    assert.equal((await detAbm(t.admin, { accion: 1, promo_det_id: line, promo_cab_id: id })).status, 403);
    const byAdmin = await detAbm(t.admin, { accion: 2, producto_id: P().para, promo_cab_id: id });
    assert.equal(byAdmin.body.success, true);
    // type 10 may add only the promotion's laboratory's products
    const foreign = await detAbm(t.admin, { accion: 2, producto_id: fx.b.products.ibu, promo_cab_id: id });
    assert.equal(foreign.body.success, false);
    assert.equal(
      (await detAbm(t.admin, { accion: 0, promo_det_id: line, activo: false, promo_cab_id: id })).body.success,
      true,
    );
    // para was added once, by type 10, and ibu was switched off by type 10 after the laboratory
    // had been refused the same.
    assert.deepEqual(
      (await lines(id)).map((l) => [l.producto_id, l.activo]),
      [
        [P().ibu, false],
        [P().para, true],
      ],
    );
  });

  test('a representative reads only promotions allotted to him, without prices, and writes nothing; a doctor nothing at all', async () => {
    const allotted = await createPromo('Promo asignada');
    const notAllotted = await createPromo('Promo no asignada');
    await setState(t.kor, allotted, 2);
    // addBatch writes straight to the tables, as no endpoint is under test here. The allotment to
    // apmId is what opens this promotion to the representative.
    await addBatch(s.database.db, allotted, fx.a.apmId);
    const det = await lines(allotted, t.apm);
    assert.equal(det.length, 2);
    assert.equal('precio' in det[0], false);
    // The representative belongs to the same laboratory, yet that is not enough: without an
    // allotment the promotion is closed to him.
    assert.equal((await s.post('labo/promocionesDet', { promo_cab_id: notAllotted }, t.apm)).status, 403);
    // The promotion used here is still entered and the product is valid, so the role is what stops
    // each write. The doctor is put through the same calls.
    for (const token of [t.apm, t.medico]) {
      assert.equal((await detAbm(token, { accion: 2, producto_id: P().amoxi, promo_cab_id: notAllotted })).status, 403);
      assert.equal(
        (await s.post('labo/promocionAlta', { zef_descuento: false, descripcion: 'Intento ajeno', items: '[]' }, token))
          .status,
        403,
      );
      assert.equal((await setState(token, notAllotted, 2)).status, 403);
      assert.equal((await s.post('labo/productoAlta', { nombre: 'X', precio: 1 }, token)).status, 403);
    }
    // The allotment to the representative gives the doctor nothing, and the list is closed to him
    // too.
    assert.equal((await s.post('labo/promocionesDet', { promo_cab_id: allotted }, t.medico)).status, 403);
    assert.equal((await s.post('labo/promociones', {}, t.medico)).status, 403);
  });
});

describe('product search and catalogue', () => {
  test('the search finds the laboratory\u2019s own active products by name, presentation or ingredient, ignoring case and accents', async () => {
    const search = async (query: string, token = t.lab) =>
      (await s.post('labo/productosAlfabeta', { query, zef_descuento: false }, token)).body.data as any[];
    // Two more products contain the word: the inactive 'old' and the one of laboratory B. The
    // description joins name and presentation with a space.
    assert.deepEqual(
      (await search('ibuprofeno')).map((p) => p.descripcion),
      ['Ibuprofeno Forte 400 mg x 20 comp.'],
    );
    // Each of these three searches matches through a different column: the name for 'nandu', the
    // ingredient for 'ÁCIDO' and the presentation for 'suspension'. Accents are ignored on both
    // sides, in the query and in the stored text.
    assert.deepEqual(
      (await search('nandu')).map((p) => p.producto_id),
      [P().para],
    );
    assert.deepEqual(
      (await search('ÁCIDO')).map((p) => p.producto_id),
      [P().cafe],
    );
    assert.deepEqual(
      (await search('suspension')).map((p) => p.producto_id),
      [P().amoxi],
    );
    // A percent sign is searched for literally; as a wildcard it would match every product. The
    // empty query does list them all, and the 4 holds only while no earlier test leaves another
    // active product in laboratory A.
    assert.deepEqual(await search('%'), []);
    assert.equal((await search('')).length, 4);
    // the other laboratory finds only its own; type 10 finds every laboratory's
    assert.deepEqual(
      (await search('ibuprofeno', t.labB)).map((p) => p.producto_id),
      [fx.b.products.ibu],
    );
    // sort without a comparator orders numbers as text, which is enough because both sides are
    // sorted the same way and the order of the results is not under test.
    assert.deepEqual(
      (await search('ibuprofeno', t.admin)).map((p) => p.producto_id).sort(),
      [P().ibu, fx.b.products.ibu].sort(),
    );
  });

  test('a laboratory creates, edits and removes its own products; another laboratory\u2019s are 403', async () => {
    // The name is sent with blanks around it and comes back trimmed, unlike a promotion's
    // description. The price '1500,50' uses a decimal comma and is read as 1500.5.
    const created = await s.post(
      'labo/productoAlta',
      {
        nombre: ' Diclofenac Gel ',
        presentacion: '60 g',
        droga: 'Diclofenac',
        codigobarra: '7790001000011',
        troquel: '1234567',
        precio: '1500,50',
      },
      t.lab,
    );
    assert.equal(created.body.success, true, created.body.msg);
    const id = created.body.data.producto_id;
    const find = async (q: string) =>
      (await s.post('labo/productosAlfabeta', { query: q, zef_descuento: false }, t.lab)).body.data as any[];
    assert.deepEqual(
      (await find('diclofenac')).map((p) => [p.producto_id, p.descripcion, p.codigobarra, p.troquel, p.precio]),
      [[id, 'Diclofenac Gel 60 g', '7790001000011', '1234567', 1500.5]],
    );
    // An edit replaces the record rather than merging into it: codigobarra is left out here and is
    // null afterwards.
    const edited = await s.post(
      'labo/productoEdit',
      { producto_id: id, nombre: 'Diclofenac Gel', presentacion: '100 g', droga: 'Diclofenac', precio: '1800' },
      t.lab,
    );
    assert.equal(edited.body.success, true, edited.body.msg);
    assert.deepEqual(
      (await find('diclofenac')).map((p) => [p.descripcion, p.codigobarra, p.precio]),
      [['Diclofenac Gel 100 g', null, 1800]],
    );

    // The sent values are valid, so the 403 is about ownership. Both attempts come before the
    // owner's further use of the product, which still works.
    assert.equal(
      (await s.post('labo/productoEdit', { producto_id: id, nombre: 'Robado', precio: 1 }, t.labB)).status,
      403,
    );
    assert.equal((await s.post('labo/productoBaja', { producto_id: id }, t.labB)).status, 403);

    // Taken before the bar code is restored; that edit changes a row but adds none, so the totals
    // still serve for the comparison.
    const before = await rowCounts();
    // Each body breaks one rule, with 101 characters being one too many for a name. The last one
    // repeats the bar code of the product created above.
    const bad: Array<[string, Record<string, string | number>]> = [
      ['no name', { nombre: '  ', precio: 1 }],
      ['negative price', { nombre: 'X', precio: -1 }],
      ['price text', { nombre: 'X', precio: 'caro' }],
      ['bar code letters', { nombre: 'X', precio: 1, codigobarra: '77900ABC' }],
      ['name too long', { nombre: 'x'.repeat(101), precio: 1 }],
      ['bar code of another product', { nombre: 'X', precio: 1, codigobarra: '7790001000011' }],
    ];
    // restore the bar code so the duplicate case has something to collide with
    await s.post(
      'labo/productoEdit',
      {
        producto_id: id,
        nombre: 'Diclofenac Gel',
        presentacion: '100 g',
        codigobarra: '7790001000011',
        precio: '1800',
      },
      t.lab,
    );
    for (const [name, body] of bad) {
      const r = await s.post('labo/productoAlta', body, t.lab);
      assert.equal(r.status, 200, name);
      assert.equal(r.body.success, false, name);
    }
    assert.deepEqual(await rowCounts(), before);

    // a removed product leaves the search and can no longer be put in a promotion
    assert.equal((await s.post('labo/productoBaja', { producto_id: id }, t.lab)).body.success, true);
    assert.deepEqual(await find('diclofenac'), []);
    // The product is the laboratory's own and still has its id; only its removal makes the
    // promotion fail.
    const promo = await s.post(
      'labo/promocionAlta',
      { zef_descuento: false, descripcion: 'Con baja', items: items(id) },
      t.lab,
    );
    assert.equal(promo.body.success, false);
    // Removal keeps the row and sets activo to false, so lines that already refer to the product
    // still find it. The owner can no longer edit it either.
    const [row] = await s.database.db.select().from(producto).where(eq(producto.producto_id, id));
    assert.equal(row.activo, false);
    assert.equal(
      (await s.post('labo/productoEdit', { producto_id: id, nombre: 'Otra vez', precio: 1 }, t.lab)).body.success,
      false,
    );
    assert.equal((await s.post('labo/productoBaja', { producto_id: 987654 }, t.lab)).body.success, false);
  });
});
