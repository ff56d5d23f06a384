// The representative's workspace: doctors, deliveries, removal, reassignment, and who may do each.
import { test, before, after, describe } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'drizzle-orm';
import { query } from '../src/db/index.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { addLine, addPromotion, issueVoucher, link, stockFixture, type Promo } from './stock-fixture.ts';

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.close());

/**
 * The counter makes the prefixes of the fixtures distinct, so names and logins do not collide in
 * the one database the file shares. A test that builds a second laboratory advances it again.
 */
let seq = 0;
/** A fresh programme per test, so no test depends on another's writes. */
async function scene() {
  const fx = await stockFixture(s.database.db, `r${++seq}x`);
  // One token per role. The access tests send the same request with different tokens and expect
  // the outcome to follow the caller's role, team and links.
  const tok = {
    jefe: await s.login(fx.users.jefe),
    apm: await s.login(fx.users.apm),
    apm2: await s.login(fx.users.apm2),
    outsider: await s.login(fx.users.outsider),
    lab: await s.login(fx.users.lab),
  };
  return { fx, tok, db: s.database.db };
}

/**
 * Delivery, removal and listing carry the doctor in the path, so a body can name a delivery that
 * does not belong to that doctor. The removal test uses this.
 */
const deliverPath = (medicoId: number) => `medico/promociones/${medicoId}/alta`;
const removePath = (medicoId: number) => `medico/promociones/${medicoId}/baja`;
const listPath = (medicoId: number) => `medico/promociones/${medicoId}/lista`;
const AVAILABLE = 'apm/promociones_asignaciones_disponible_para_asignar';
const REASSIGN = 'apm/promocionesAsigna/alta';

/**
 * Returns the first row. With no rows the result is undefined although the type says otherwise, so
 * it suits queries that are sure to return one.
 */
async function one<T>(q: ReturnType<typeof sql>): Promise<T> {
  return (await query<T>(s.database.db, q))[0];
}

/**
 * Asks the API, as the token's own user, how many vouchers of a promotion can still be handed out.
 * The tests use it to see the effect of a write from the outside.
 */
async function available(token: string, promo: Promo): Promise<number> {
  const r = await s.post(AVAILABLE, { query: '', valor: 0, medico_id: 0 }, token);
  assert.equal(r.body.success, true);
  // A promotion that does not appear in the answer counts as 0, so callers can compare numbers
  // whether it is listed with nothing left or not listed.
  return r.body.data.find((p: any) => p.promo_cab_id === promo.promo_cab_id)?.disponible ?? 0;
}

describe('delivery to a doctor', () => {
  test('draws from the oldest lines first and shows in the doctor list with its balance', async () => {
    const { fx, tok, db } = await scene();
    const promo = await addPromotion(db, fx.laboratorioId, 'Promo Vieja Primero');
    // The last argument sets the age, a larger one being older. The newer line is inserted first,
    // so drawing in order of insertion would take from the wrong line and fail below.
    const newer = await addLine(db, fx.apmId, promo, 10, 1);
    const older = await addLine(db, fx.apmId, promo, 3, 5);
    // lines of an expired or a switched-off batch are older still, but the doctor could not use them
    for (const batch of [sql`'2000-01-01', true`, sql`'2099-01-01', false`]) {
      // The batch fragment supplies the last two values, expiry and active flag. One batch has
      // expired and the other is switched off, so neither may be used.
      const [b] = await query<{ id: number }>(
        db,
        sql`INSERT INTO promo_labo (promo_cab_id, cantidad, vigencia, activo) VALUES (${promo.promo_cab_id}, 100, ${batch}) RETURNING promo_labo_id AS id`,
      );
      // The copy of the promotion points at the unusable batch. At age 30 these lines would be
      // drawn first if the batch were not considered.
      await addLine(db, fx.apmId, { ...promo, promo_labo_id: b.id }, 50, 30);
    }
    // 10 from the newer line plus 3 from the older. Counting the two lines of 50 in unusable
    // batches would give 113.
    assert.equal(await available(tok.apm, promo), 13);

    const r = await s.post(deliverPath(fx.medicoId), { promo_cab_id: promo.promo_cab_id, cantidad: 5 }, tok.apm);
    assert.equal(r.status, 200);
    assert.equal(r.body.success, true, JSON.stringify(r.body));
    // The reply to a delivery is a text and gives no id, which is why the id is read from the
    // doctor's list further down.
    assert.equal(typeof r.body.data, 'string');

    // Reads which lines the delivery took its vouchers from and how many came from each.
    const drawn = await query<{ promo_apm_id: number; cantidad: number }>(
      db,
      sql`SELECT l.promo_apm_id, l.cantidad FROM promo_medico_linea l JOIN promo_medico pm USING (promo_medico_id)
           WHERE pm.apm_id = ${fx.apmId} ORDER BY l.promo_apm_id`,
    );
    // The 5 vouchers empty the older line of 3 and take the other 2 from the newer one. Comparing
    // maps makes the order of the rows irrelevant.
    assert.deepEqual(
      new Map(drawn.map((d) => [d.promo_apm_id, d.cantidad])),
      new Map([
        [older, 3],
        [newer, 2],
      ]),
    );
    // 13 less the 5 delivered leaves 8.
    assert.equal(await available(tok.apm, promo), 8);

    // one issued and one collected voucher show as used / collected on the delivery
    const list1 = await s.post(listPath(fx.medicoId), {}, tok.apm);
    const delivery = list1.body.data[0].det[0];
    // The states 1, 3 and 4 stand for issued, collected and cancelled. The delivery must then show
    // 2 used, since the cancelled voucher does not count, and 1 collected, which is included in
    // those 2.
    await issueVoucher(db, delivery.promo_medico_id, promo, 1);
    await issueVoucher(db, delivery.promo_medico_id, promo, 3);
    await issueVoucher(db, delivery.promo_medico_id, promo, 4);
    const list = await s.post(listPath(fx.medicoId), {}, tok.apm);
    assert.equal(list.body.data.length, 1);
    const p = list.body.data[0];
    assert.equal(p.descripcion, 'Promo Vieja Primero');
    assert.equal(p.zef_descuento, true);
    assert.equal(p.det.length, 1);
    assert.deepEqual(
      { cantidad: p.det[0].cantidad, asignados: p.det[0].asignados, retirados: p.det[0].retirados },
      { cantidad: 5, asignados: 2, retirados: 1 },
    );
    // The date must be a full UTC timestamp with milliseconds, the form that toISOString produces.
    assert.match(p.det[0].fecha_alta, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // the head's deliveries to the same doctor are not his
    const jefeList = await s.post(listPath(fx.medicoId), {}, tok.jefe);
    assert.deepEqual(jefeList.body.data, []);
  });

  test('refusals write nothing', async () => {
    const { fx, tok, db } = await scene();
    const promo = await addPromotion(db, fx.laboratorioId, 'Promo Refusals');
    // The last argument sets the promotion's state. With 1 it is not authorised, so its 10
    // vouchers must not be deliverable even though the representative holds a line of them.
    const pending = await addPromotion(db, fx.laboratorioId, 'Promo Sin Autorizar', 1);
    const otherLab = await stockFixture(db, `r${++seq}y`);
    const foreign = await addPromotion(db, otherLab.laboratorioId, 'Promo Ajena');
    await addLine(db, fx.apmId, promo, 10);
    await addLine(db, fx.apmId, pending, 10);
    // This line belongs to a different representative. The one making the requests has none for
    // that promotion, so he is told that the quantity is insufficient.
    await addLine(db, fx.outsiderApmId, foreign, 10);
    const inactive = await one<{ id: number }>(
      sql`INSERT INTO medico (apellido, nombres) VALUES ('INACTIVO', 'X') RETURNING medico_id AS id`,
    );
    // The doctor is linked to the representative but the link is switched off, which must give its
    // own message and not the 403 of a doctor with no link.
    await link(db, fx.apmId, inactive.id, false);
    // The count covers the whole table, so a delivery written for any doctor or representative
    // would show.
    const countBefore = await one<{ n: number }>(sql`SELECT count(*)::int AS n FROM promo_medico`);

    // A case without a status expects 200: a broken business rule is answered with success false
    // and a message, while reaching for someone else's doctor gives 403. The 14-digit quantity
    // exceeds a 32-bit integer and must still be answered as insufficient, whereas 30 digits are
    // refused as a malformed quantity.
    const cases: Array<{
      name: string;
      medico?: number;
      fields: Record<string, string | number>;
      status?: number;
      msg?: RegExp;
    }> = [
      {
        name: 'more than available',
        fields: { promo_cab_id: promo.promo_cab_id, cantidad: 11 },
        msg: /^Insuficiente cantidad/,
      },
      {
        name: 'huge',
        fields: { promo_cab_id: promo.promo_cab_id, cantidad: '99999999999999' },
        msg: /^Insuficiente cantidad/,
      },
      {
        name: 'too many digits',
        fields: { promo_cab_id: promo.promo_cab_id, cantidad: '1'.repeat(30) },
        msg: /cantidad/,
      },
      { name: 'zero', fields: { promo_cab_id: promo.promo_cab_id, cantidad: 0 }, msg: /mayor que cero/ },
      { name: 'negative', fields: { promo_cab_id: promo.promo_cab_id, cantidad: -3 }, msg: /mayor que cero/ },
      { name: 'fraction', fields: { promo_cab_id: promo.promo_cab_id, cantidad: '1.5' }, msg: /cantidad/ },
      { name: 'text', fields: { promo_cab_id: promo.promo_cab_id, cantidad: 'diez' }, msg: /cantidad/ },
      { name: 'missing quantity', fields: { promo_cab_id: promo.promo_cab_id }, msg: /cantidad/ },
      {
        name: 'promotion not authorised',
        fields: { promo_cab_id: pending.promo_cab_id, cantidad: 1 },
        msg: /autorizada/,
      },
      {
        name: 'promotion without his lines',
        fields: { promo_cab_id: foreign.promo_cab_id, cantidad: 1 },
        msg: /^Insuficiente cantidad/,
      },
      { name: 'unknown promotion', fields: { promo_cab_id: 999999, cantidad: 1 }, msg: /no existe/ },
      {
        name: 'inactive doctor',
        medico: inactive.id,
        fields: { promo_cab_id: promo.promo_cab_id, cantidad: 1 },
        msg: /no está activo/,
      },
      {
        name: 'unknown doctor',
        medico: 999999,
        fields: { promo_cab_id: promo.promo_cab_id, cantidad: 1 },
        msg: /no existe/,
      },
      {
        name: "another representative's doctor",
        medico: fx.otherMedicoId,
        fields: { promo_cab_id: promo.promo_cab_id, cantidad: 1 },
        status: 403,
      },
    ];
    // The cases run one after another on the same stock. If one of them wrongly succeeded, its own
    // assertion would fail before the totals are compared.
    for (const c of cases) {
      const r = await s.post(deliverPath(c.medico ?? fx.medicoId), c.fields, tok.apm);
      assert.equal(r.status, c.status ?? 200, c.name);
      assert.equal(r.body.success, false, c.name);
      if (c.msg) {
        assert.match(r.body.msg, c.msg, c.name);
        // The text must be in both data and msg, because the page displays data.
        assert.equal(r.body.data, r.body.msg, `${c.name}: the page shows data`);
      }
    }
    const countAfter = await one<{ n: number }>(sql`SELECT count(*)::int AS n FROM promo_medico`);
    assert.equal(countAfter.n, countBefore.n);
    // The full 10 are still available, so no refusal held back any stock.
    assert.equal(await available(tok.apm, promo), 10);
  });

  test('removal gives the vouchers back, only for an unused delivery of his own', async () => {
    const { fx, tok, db } = await scene();
    const promo = await addPromotion(db, fx.laboratorioId, 'Promo Quitar');
    await addLine(db, fx.apmId, promo, 20);
    // The head gets a line of his own, so that he can later make a delivery to the same doctor
    // from it.
    await addLine(db, fx.jefeApmId, promo, 20);
    const ids: number[] = [];
    // Three deliveries of 4, 3 and 2, made in sequence. Their ids rise in that order, which the
    // destructuring below depends on.
    for (const cantidad of [4, 3, 2]) {
      const r = await s.post(deliverPath(fx.medicoId), { promo_cab_id: promo.promo_cab_id, cantidad }, tok.apm);
      assert.equal(r.body.success, true);
    }
    const rows = await query<{ promo_medico_id: number; cantidad: number }>(
      db,
      sql`SELECT promo_medico_id, cantidad FROM promo_medico WHERE apm_id = ${fx.apmId} ORDER BY promo_medico_id`,
    );
    ids.push(...rows.map((r) => r.promo_medico_id));
    // The first delivery stays untouched, the second gets an issued voucher and the third just a
    // cancelled one.
    const [unused, used, cancelledOnly] = ids;
    await issueVoucher(db, used, promo, 1);
    await issueVoucher(db, cancelledOnly, promo, 4);
    await s.post(deliverPath(fx.medicoId), { promo_cab_id: promo.promo_cab_id, cantidad: 1 }, tok.jefe);
    const jefeDelivery = await one<{ id: number }>(
      sql`SELECT promo_medico_id AS id FROM promo_medico WHERE apm_id = ${fx.jefeApmId}`,
    );
    // 20 less 4, 3 and 2 leaves 11. The head's delivery came from his own line and does not change
    // this figure.
    assert.equal(await available(tok.apm, promo), 11);

    // The ids are typed unknown so that a text can be tried. With another doctor in the path the
    // delivery is still his own, so the answer is a message that the two do not match, with status
    // 200.
    const refusals: Array<{ name: string; medico?: number; id: unknown; status?: number; msg?: RegExp }> = [
      { name: 'used delivery', id: used, msg: /utilizó/ },
      { name: "the head's delivery", id: jefeDelivery.id, status: 403 },
      { name: 'another doctor in the path', medico: fx.otherMedicoId, id: unused, msg: /no corresponde/ },
      { name: 'unknown delivery', id: 999999, msg: /no existe/ },
      { name: 'not a number', id: 'x', msg: /promo_medico_id/ },
    ];
    for (const c of refusals) {
      const r = await s.post(removePath(c.medico ?? fx.medicoId), { promo_medico_id: String(c.id) }, tok.apm);
      assert.equal(r.status, c.status ?? 200, c.name);
      assert.equal(r.body.success, false, c.name);
      // The message is read from data, where the page looks for it.
      if (c.msg) assert.match(r.body.data, c.msg, c.name);
    }
    // After the five refusals the figure is unchanged, so the later rise can come only from the
    // accepted removals.
    assert.equal(await available(tok.apm, promo), 11);

    // A delivery whose only voucher was cancelled can be removed like an unused one.
    for (const id of [unused, cancelledOnly]) {
      const r = await s.post(removePath(fx.medicoId), { promo_medico_id: id }, tok.apm);
      assert.equal(r.body.success, true, JSON.stringify(r.body));
    }
    // The 4 and the 2 return to the 11, which makes 17. The 3 of the used delivery stay out.
    assert.equal(await available(tok.apm, promo), 17);
    // the cancelled voucher keeps its record; the emptied delivery is no longer listed
    const kept = await one<{ n: number }>(
      sql`SELECT count(*)::int AS n FROM bono WHERE promo_medico_id = ${cancelledOnly}`,
    );
    assert.equal(kept.n, 1);
    const list = await s.post(listPath(fx.medicoId), {}, tok.apm);
    assert.deepEqual(
      list.body.data[0].det.map((d: any) => d.promo_medico_id),
      [used],
    );
    // Removing the same delivery a second time must be refused; otherwise its 4 vouchers could be
    // given back twice.
    const again = await s.post(removePath(fx.medicoId), { promo_medico_id: unused }, tok.apm);
    assert.equal(again.body.success, false);
  });
});

describe('doctors of a representative', () => {
  test('own list with filter, unread count and icon; head sees his team only', async () => {
    const { fx, tok, db } = await scene();
    const extra = await one<{ id: number }>(
      sql`INSERT INTO medico (apellido, nombres, email) VALUES ('GÓMEZ ÁLVAREZ', 'Sofía', 'sofia@x.test') RETURNING medico_id AS id`,
    );
    // The second doctor has accents in the surname and a link that is switched off, which supplies
    // the inactive row and the accent cases of the filter.
    await link(db, fx.apmId, extra.id, false);
    const ids = await one<{ med: number; rep: number }>(
      sql`SELECT (SELECT usuario_id FROM usuario WHERE usuario = ${fx.users.medico}) AS med, (SELECT usuario_id FROM usuario WHERE usuario = ${fx.users.apm}) AS rep`,
    );
    // Of the five messages, three are unread and addressed to the representative. The fourth has
    // been read and the fifth goes the other way, so the unread count must be 3.
    await db.execute(sql`INSERT INTO mensaje (usuario_orig_id, usuario_dest_id, mensaje_descripcion, leido) VALUES
      (${ids.med}, ${ids.rep}, 'uno', false), (${ids.med}, ${ids.rep}, 'dos', false), (${ids.med}, ${ids.rep}, 'tres', false),
      (${ids.med}, ${ids.rep}, 'leido', true), (${ids.rep}, ${ids.med}, 'mio', false)`);

    // Here apm_id 0 and an empty surname ask for the caller's own full list.
    const all = await s.post('apm/medicos/lista', { medicoapellido: '', apm_id: 0 }, tok.apm);
    assert.equal(all.body.success, true);
    // Inactive links are listed too, and the icon follows the active flag.
    assert.deepEqual(
      all.body.data.map((d: any) => [d.apellido, d.sinleer, d.activo, d.icon]),
      [
        ['GOMEZ', 3, true, 'checkmark-circle'],
        ['GÓMEZ ÁLVAREZ', 0, false, 'close-circle'],
      ],
    );
    for (const key of ['medico_id', 'nombres', 'tipo_matricula', 'numero_matricula', 'email'])
      assert.ok(key in all.body.data[0], key);

    // The match ignores case and accents in both directions, drops the surrounding spaces and
    // finds text inside the surname. The "%" must be taken literally: as an SQL wildcard it would
    // return both doctors instead of none.
    const filters: Array<[string, string[]]> = [
      ['gomez', ['GOMEZ', 'GÓMEZ ÁLVAREZ']],
      ['ALVAREZ', ['GÓMEZ ÁLVAREZ']],
      ['  álv ', ['GÓMEZ ÁLVAREZ']],
      ['%', []],
      ['ruiz', []],
    ];
    for (const [filter, expected] of filters) {
      const r = await s.post('apm/medicos/lista', { medicoapellido: filter, apm_id: 0 }, tok.apm);
      assert.deepEqual(
        r.body.data.map((d: any) => d.apellido),
        expected,
        filter,
      );
    }

    // the head looks at a team member's doctors; nobody reaches outside
    const team = await s.post('apm/medicos/lista', { medicoapellido: '', apm_id: fx.apmId }, tok.jefe);
    // Both doctors are returned, the inactive one included, just as the member sees them himself.
    assert.equal(team.body.data.length, 2);
    assert.equal(team.body.data[0].sinleer, 3, "the member's unread messages");
    // The rights go one way: a head may look at a member of his team, but a representative may not
    // look at a colleague or at his head.
    const access: Array<[string, string, number]> = [
      ['head outside his team', tok.jefe, fx.outsiderApmId],
      ['plain representative asks for a colleague', tok.apm, fx.apm2Id],
      ['plain representative asks for his head', tok.apm, fx.jefeApmId],
      ['outsider asks for a team member', tok.outsider, fx.apmId],
    ];
    for (const [name, token, apmId] of access) {
      const r = await s.post('apm/medicos/lista', { medicoapellido: '', apm_id: apmId }, token);
      assert.equal(r.status, 403, name);
      // Even when refused, the answer carries an empty array in data, so a page that loops over it
      // keeps working.
      assert.deepEqual(r.body.data, [], name);
    }
  });

  test('editing a doctor changes only the link switch of this representative', async () => {
    const { fx, tok, db } = await scene();
    // The whole row is sent back with some fields altered, so the test can show which of them the
    // server takes into account.
    const row = (await s.post('apm/medicos/lista', { medicoapellido: '', apm_id: 0 }, tok.apm)).body.data[0];
    const r = await s.post(
      'apm/medicos/editar',
      { ...row, apellido: 'HACKEADO', email: 'otro@x.test', activo: false },
      tok.apm,
    );
    assert.equal(r.body.success, true);
    // Reads the doctor's own data together with two links to him: the caller's, which should
    // change, and the head's, which should not.
    const state = await one<{ apellido: string; email: string; mine: boolean; jefe: boolean }>(
      sql`SELECT m.apellido, m.email,
                 (SELECT activo FROM apm_medico WHERE apm_id = ${fx.apmId} AND medico_id = m.medico_id) AS mine,
                 (SELECT activo FROM apm_medico WHERE apm_id = ${fx.jefeApmId} AND medico_id = m.medico_id) AS jefe
            FROM medico m WHERE m.medico_id = ${fx.medicoId}`,
    );
    // The surname and email keep their old values and only the caller's link is off. The expected
    // email is built from the counter, so the scene must still be the last one created.
    assert.deepEqual(state, { apellido: 'GOMEZ', email: `${'r' + seq + 'x'}med@x.test`, mine: false, jefe: true });
    const promo = await addPromotion(db, fx.laboratorioId, 'Promo Inactivo');
    await addLine(db, fx.apmId, promo, 5);
    const refused = await s.post(deliverPath(fx.medicoId), { promo_cab_id: promo.promo_cab_id, cantidad: 1 }, tok.apm);
    // The switch has an effect beyond the list: with the link off, a delivery to this doctor is
    // refused although 5 vouchers are available.
    assert.match(refused.body.data, /no está activo/);
    // The id and the flag are enough for an edit. Turning the link on again makes the same
    // delivery succeed.
    assert.equal(
      (await s.post('apm/medicos/editar', { medico_id: fx.medicoId, activo: 'true' }, tok.apm)).body.success,
      true,
    );
    assert.equal(
      (await s.post(deliverPath(fx.medicoId), { promo_cab_id: promo.promo_cab_id, cantidad: 1 }, tok.apm)).body.success,
      true,
    );

    // Without a link to the doctor there is nothing of the caller's to switch, so the answer is
    // 403. A flag that is neither true nor false is refused by its value.
    const other = await s.post('apm/medicos/editar', { medico_id: fx.otherMedicoId, activo: 'false' }, tok.apm);
    assert.equal(other.status, 403);
    const bad = await s.post('apm/medicos/editar', { medico_id: fx.medicoId, activo: 'quizas' }, tok.apm);
    assert.equal(bad.body.success, false);
  });

  test("a doctor's deliveries are readable only through one's own link", async () => {
    const { fx, tok } = await scene();
    // An existing doctor without a link to the caller gives 403, while an id that does not exist
    // gives 200 with success false and an empty list.
    assert.equal((await s.post(listPath(fx.otherMedicoId), {}, tok.apm)).status, 403);
    assert.equal((await s.post(listPath(fx.medicoId), {}, tok.outsider)).status, 403);
    const unknown = await s.post(listPath(999999), {}, tok.apm);
    assert.equal(unknown.status, 200);
    assert.equal(unknown.body.success, false);
    assert.deepEqual(unknown.body.data, []);
  });
});

describe('reassignment', () => {
  test('a head moves free vouchers of his line to a team member, with a movement on each side', async () => {
    const { fx, tok, db } = await scene();
    const promo = await addPromotion(db, fx.laboratorioId, 'Promo Reasignar');
    const line = await addLine(db, fx.jefeApmId, promo, 20);
    // After this delivery, 15 of the line's 20 vouchers are free, and the reassignment below asks
    // for exactly those 15.
    await s.post(deliverPath(fx.medicoId), { promo_cab_id: promo.promo_cab_id, cantidad: 5 }, tok.jefe);

    const r = await s.post(REASSIGN, { apm_id_asignado: fx.apmId, promo_apm_id_baja: line, cantidad: 15 }, tok.jefe);
    assert.equal(r.body.success, true, JSON.stringify(r.body));
    const lines = await query<{
      apm_id: number;
      cantidad: number;
      origen_promo_apm_id: number | null;
      promo_labo_id: number;
    }>(
      db,
      sql`SELECT apm_id, cantidad, origen_promo_apm_id, promo_labo_id FROM promo_apm WHERE promo_cab_id = ${promo.promo_cab_id} ORDER BY promo_apm_id`,
    );
    // The source line drops to 5, the number already delivered, and cannot go lower. The receiver
    // gets a new line that names its origin and keeps the same batch, so the expiry and the active
    // flag still apply to the moved vouchers.
    assert.deepEqual(lines, [
      { apm_id: fx.jefeApmId, cantidad: 5, origen_promo_apm_id: null, promo_labo_id: promo.promo_labo_id },
      { apm_id: fx.apmId, cantidad: 15, origen_promo_apm_id: line, promo_labo_id: promo.promo_labo_id },
    ]);
    assert.equal(await available(tok.apm, promo), 15);
    // The head's line still holds 5, but all of them were delivered, so nothing is available.
    assert.equal(await available(tok.jefe, promo), 0);

    // One transfer is recorded as two movements, +15 for the receiver and -15 for the giver. A
    // head may read those of his team and his own.
    const member = await s.post('apm/apmreasignaciones', { apm_id: fx.apmId }, tok.jefe);
    assert.deepEqual(
      member.body.data.map((m: any) => m.cantidad),
      [15],
    );
    assert.match(member.body.data[0].fecha_alta, /^\d{4}-\d\d-\d\dT/);
    const own = await s.post('apm/apmreasignaciones', { apm_id: fx.jefeApmId }, tok.jefe);
    assert.deepEqual(
      own.body.data.map((m: any) => m.cantidad),
      [-15],
    );
    const self = await s.post('apm/apmreasignaciones', { apm_id: fx.apmId }, tok.apm);
    assert.deepEqual(
      self.body.data.map((m: any) => m.cantidad),
      [15],
    );
    // Movements follow the same access rule as the doctor lists: not a colleague's, and for a head
    // nobody outside his team.
    assert.equal((await s.post('apm/apmreasignaciones', { apm_id: fx.apm2Id }, tok.apm)).status, 403);
    assert.equal((await s.post('apm/apmreasignaciones', { apm_id: fx.outsiderApmId }, tok.jefe)).status, 403);

    // the receiver can deliver what he received
    assert.equal(
      (await s.post(deliverPath(fx.medicoId), { promo_cab_id: promo.promo_cab_id, cantidad: 15 }, tok.apm)).body
        .success,
      true,
    );
  });

  test('refusals by caller, line, target and quantity write nothing', async () => {
    const { fx, tok, db } = await scene();
    const promo = await addPromotion(db, fx.laboratorioId, 'Promo Reasignar Mal');
    // State 3 is a cancelled promotion, whose vouchers must not be moved even by the head who
    // holds the line.
    const cancelled = await addPromotion(db, fx.laboratorioId, 'Promo Cancelada', 3);
    const headLine = await addLine(db, fx.jefeApmId, promo, 10);
    const memberLine = await addLine(db, fx.apmId, promo, 10);
    const cancelledLine = await addLine(db, fx.jefeApmId, cancelled, 10);
    const otherLab = await stockFixture(db, `r${++seq}z`);
    const foreignPromo = await addPromotion(db, otherLab.laboratorioId, 'Promo Otro Lab');
    const foreignLine = await addLine(db, otherLab.apmId, foreignPromo, 10);
    // With 4 delivered, the head's line of 10 has 6 free. The case that asks for 7 is therefore
    // one too many, although the line itself still says 10.
    await s.post(deliverPath(fx.medicoId), { promo_cab_id: promo.promo_cab_id, cantidad: 4 }, tok.jefe);
    // The snapshot joins the id and quantity of each line into one text and adds the number of
    // movements. Sorting by id makes two snapshots comparable, and taking the whole table also
    // covers the lines of the other laboratory.
    const before = await one<{ lines: string; movs: number }>(
      sql`SELECT string_agg(promo_apm_id || ':' || cantidad, ',' ORDER BY promo_apm_id) AS lines, (SELECT count(*)::int FROM promo_apm_mov) AS movs FROM promo_apm`,
    );

    // Wrong callers, lines or targets outside the caller's reach give 403, while bad quantities,
    // unknown ids and cancelled promotions give 200 with a message. The laboratory may use a
    // member's line, which the head may not, so giving that line to its present holder is refused
    // with a message of its own.
    const cases: Array<{
      name: string;
      token: string;
      to: number;
      line: number;
      cantidad: string | number;
      status?: number;
      msg?: RegExp;
    }> = [
      { name: 'plain representative', token: tok.apm, to: fx.apm2Id, line: memberLine, cantidad: 1, status: 403 },
      {
        name: "head moves a member's line",
        token: tok.jefe,
        to: fx.apm2Id,
        line: memberLine,
        cantidad: 1,
        status: 403,
      },
      {
        name: 'head gives outside his team',
        token: tok.jefe,
        to: fx.outsiderApmId,
        line: headLine,
        cantidad: 1,
        status: 403,
      },
      { name: 'head gives to himself', token: tok.jefe, to: fx.jefeApmId, line: headLine, cantidad: 1, status: 403 },
      {
        name: 'head gives to another laboratory',
        token: tok.jefe,
        to: otherLab.apmId,
        line: headLine,
        cantidad: 1,
        status: 403,
      },
      {
        name: 'more than the free vouchers (delivered ones count)',
        token: tok.jefe,
        to: fx.apmId,
        line: headLine,
        cantidad: 7,
        msg: /^Insuficiente cantidad/,
      },
      {
        name: 'huge',
        token: tok.jefe,
        to: fx.apmId,
        line: headLine,
        cantidad: '900000000000000',
        msg: /^Insuficiente cantidad/,
      },
      { name: 'zero', token: tok.jefe, to: fx.apmId, line: headLine, cantidad: 0, msg: /mayor que cero/ },
      { name: 'negative', token: tok.jefe, to: fx.apmId, line: headLine, cantidad: -5, msg: /mayor que cero/ },
      { name: 'not a number', token: tok.jefe, to: fx.apmId, line: headLine, cantidad: 'x', msg: /cantidad/ },
      {
        name: 'cancelled promotion',
        token: tok.jefe,
        to: fx.apmId,
        line: cancelledLine,
        cantidad: 1,
        msg: /autorizada/,
      },
      { name: 'unknown line', token: tok.jefe, to: fx.apmId, line: 999999, cantidad: 1, msg: /no existe/ },
      { name: 'unknown target', token: tok.jefe, to: 999999, line: headLine, cantidad: 1, msg: /no existe/ },
      {
        name: "laboratory moves another laboratory's line",
        token: tok.lab,
        to: fx.apmId,
        line: foreignLine,
        cantidad: 1,
        status: 403,
      },
      {
        name: 'laboratory gives to another laboratory',
        token: tok.lab,
        to: otherLab.apmId,
        line: memberLine,
        cantidad: 1,
        status: 403,
      },
      {
        name: 'laboratory gives a line to its own holder',
        token: tok.lab,
        to: fx.apmId,
        line: memberLine,
        cantidad: 1,
        msg: /mismo/,
      },
    ];
    for (const c of cases) {
      const r = await s.post(
        REASSIGN,
        { apm_id_asignado: c.to, promo_apm_id_baja: c.line, cantidad: c.cantidad },
        c.token,
      );
      assert.equal(r.status, c.status ?? 200, c.name);
      assert.equal(r.body.success, false, c.name);
      // The 403 cases state no pattern, so their status and success flag are what is checked.
      if (c.msg) assert.match(r.body.data, c.msg, c.name);
    }
    const after = await one<{ lines: string; movs: number }>(
      sql`SELECT string_agg(promo_apm_id || ':' || cantidad, ',' ORDER BY promo_apm_id) AS lines, (SELECT count(*)::int FROM promo_apm_mov) AS movs FROM promo_apm`,
    );
    // Equal snapshots mean that no line changed, none was added and no movement was recorded.
    assert.deepEqual(after, before);
  });

  test('the laboratory moves a line between any two of its representatives', async () => {
    const { fx, tok, db } = await scene();
    const promo = await addPromotion(db, fx.laboratorioId, 'Promo Labo Mueve');
    const line = await addLine(db, fx.outsiderApmId, promo, 8);
    // The giver is outside the head's team and the receiver is in it. The laboratory is not bound
    // by teams, only by its own representatives. Moving 8 of 8 also covers emptying a line
    // completely.
    const r = await s.post(REASSIGN, { apm_id_asignado: fx.apm2Id, promo_apm_id_baja: line, cantidad: 8 }, tok.lab);
    assert.equal(r.body.success, true, JSON.stringify(r.body));
    assert.equal(await available(tok.outsider, promo), 0);
    assert.equal(await available(tok.apm2, promo), 8);
    // Sorting by quantity puts the negative movement first, so the expected order does not depend
    // on which one was written first.
    const movs = await query<{ apm_id: number; cantidad: number; usuario_id: number }>(
      db,
      sql`SELECT apm_id, cantidad, usuario_id FROM promo_apm_mov WHERE promo_cab_id = ${promo.promo_cab_id} ORDER BY cantidad`,
    );
    const labUser = await one<{ id: number }>(
      sql`SELECT usuario_id AS id FROM usuario WHERE usuario = ${fx.users.lab}`,
    );
    // Both movements name the laboratory's user, the one who made the transfer, and not the
    // representatives involved.
    assert.deepEqual(movs, [
      { apm_id: fx.outsiderApmId, cantidad: -8, usuario_id: labUser.id },
      { apm_id: fx.apm2Id, cantidad: 8, usuario_id: labUser.id },
    ]);
  });
});

describe('concurrency', () => {
  test('40 simultaneous deliveries of 1 against 10 available: exactly 10 succeed', async () => {
    const { fx, tok, db } = await scene();
    const promo = await addPromotion(db, fx.laboratorioId, 'Promo Carrera');
    // The stock is split into 4 and 6, so the competing deliveries must pass from the older line
    // to the newer one while they run.
    await addLine(db, fx.apmId, promo, 4, 2);
    await addLine(db, fx.apmId, promo, 6, 1);
    // The requests are all started before any reply is awaited, so they compete for the same 10
    // vouchers.
    const replies = await Promise.all(
      Array.from({ length: 40 }, () =>
        s.post(deliverPath(fx.medicoId), { promo_cab_id: promo.promo_cab_id, cantidad: 1 }, tok.apm),
      ),
    );
    // A delivery that loses the race must be answered as a normal refusal, not as a server error.
    // The joined statuses show what came back if this fails.
    assert.ok(
      replies.every((r) => r.status === 200),
      replies.map((r) => r.status).join(),
    );
    // Fewer than 10 would mean that stock was refused while still free, and more than 10 that a
    // voucher was given out twice.
    assert.equal(replies.filter((r) => r.body.success).length, 10);
    assert.ok(replies.filter((r) => !r.body.success).every((r) => /^Insuficiente cantidad/.test(r.body.msg)));
    // Checks the tables apart from the replies: for each line, the vouchers drawn from it may not
    // exceed its quantity. A total of 10 alone would not show one line overdrawn and the other
    // underused.
    const overdrawn = await query(
      db,
      sql`SELECT pa.promo_apm_id FROM promo_apm pa WHERE pa.promo_cab_id = ${promo.promo_cab_id}
           AND pa.cantidad < (SELECT coalesce(sum(l.cantidad), 0) FROM promo_medico_linea l WHERE l.promo_apm_id = pa.promo_apm_id)`,
    );
    assert.deepEqual(overdrawn, []);
    assert.equal(await available(tok.apm, promo), 0);
  });

  test('simultaneous reassignments and deliveries never take a line below zero', async () => {
    const { fx, tok, db } = await scene();
    const promo = await addPromotion(db, fx.laboratorioId, 'Promo Carrera Reasigna');
    const line = await addLine(db, fx.jefeApmId, promo, 12);
    // Together the requests ask for 35 vouchers from a line of 12: 15 single moves by the head, 10
    // single deliveries and 5 moves of 2 by the laboratory. The slices below rely on these
    // positions: 0 to 14, 15 to 24 and 25 to 29.
    const requests = [
      ...Array.from({ length: 15 }, (_, i) =>
        s.post(
          REASSIGN,
          { apm_id_asignado: i % 2 ? fx.apmId : fx.apm2Id, promo_apm_id_baja: line, cantidad: 1 },
          tok.jefe,
        ),
      ),
      ...Array.from({ length: 10 }, () =>
        s.post(deliverPath(fx.medicoId), { promo_cab_id: promo.promo_cab_id, cantidad: 1 }, tok.jefe),
      ),
      ...Array.from({ length: 5 }, () =>
        s.post(REASSIGN, { apm_id_asignado: fx.apmId, promo_apm_id_baja: line, cantidad: 2 }, tok.lab),
      ),
    ];
    const replies = await Promise.all(requests);
    assert.ok(
      replies.every((r) => r.status === 200),
      replies.map((r) => r.status).join(),
    );
    // Reads the line's remaining quantity, what was delivered out of it, and what other lines
    // received from it.
    const state = await one<{ cantidad: number; entregados: number; recibidos: number }>(
      sql`SELECT pa.cantidad,
                 (SELECT coalesce(sum(l.cantidad), 0)::int FROM promo_medico_linea l WHERE l.promo_apm_id = pa.promo_apm_id) AS entregados,
                 (SELECT coalesce(sum(o.cantidad), 0)::int FROM promo_apm o WHERE o.origen_promo_apm_id = pa.promo_apm_id) AS recibidos
            FROM promo_apm pa WHERE pa.promo_apm_id = ${line}`,
    );
    // A delivery leaves the line's quantity as it is and a move lowers it, so a move that
    // overlooked a delivery would push the quantity below what was delivered.
    assert.ok(state.cantidad >= state.entregados, JSON.stringify(state));
    // What stays and what was moved must add up to the 12 at the start. If 7 were moved, for
    // example, 5 would remain, and at most those 5 could be delivered.
    assert.equal(state.cantidad + state.recibidos, 12, 'no voucher made or lost');
    const movs = await one<{ total: number; n: number }>(
      sql`SELECT coalesce(sum(cantidad), 0)::int AS total, count(*)::int AS n FROM promo_apm_mov WHERE promo_cab_id = ${promo.promo_cab_id}`,
    );
    // Each move is recorded as minus and plus the same quantity, so the sum must be zero however
    // many succeeded.
    assert.equal(movs.total, 0);
    // There are two movements per successful move, whether it was for 1 voucher or 2. The slices
    // leave out the deliveries, which record no movement here.
    assert.equal(
      movs.n,
      2 *
        replies
          .slice(0, 15)
          .concat(replies.slice(25))
          .filter((r) => r.body.success).length,
    );
    // Each delivery asks for 1 voucher, so the number of successful replies must equal the units
    // drawn from the line.
    assert.equal(state.entregados, replies.slice(15, 25).filter((r) => r.body.success).length);
  });
});
