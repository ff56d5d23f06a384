// A write sent again with the same Idempotency-Key is answered with the first answer and done once.
import { test, before, after, describe } from 'node:test';
import assert from 'node:assert/strict';
import { eq } from 'drizzle-orm';
import { startTestServer, type TestServer } from './helpers.ts';
import { promoFixture, type PromoFixture } from './promotions.fixture.ts';
import { promoCab } from '../src/db/schema.ts';
import { ok, Refusal, type Handler } from '../src/routes/operation.ts';
import { KEY_INVALID, KEY_REUSED } from '../src/routes/repeats.ts';

let s: TestServer;
let fx: PromoFixture;
const t: Record<string, string> = {};
/**
 * Shared by the handler and the tests. A test that uses the counted handler sets it to zero first,
 * both for its own count and because the failing mode depends on it.
 */
let runs = 0;

// Stands in for one write so that the test counts how often the handler really ran.
const counted: Handler = async ({ fields }) => {
  // Counting comes before any wait or failure, so a run that crashes or refuses is counted as
  // well.
  runs++;
  // The 300 ms keep the first request unfinished while its copy arrives.
  if (fields.modo === 'lento') await new Promise((r) => setTimeout(r, 300));
  // It fails on the first run only, so a retry that really runs again succeeds. A plain Error ends
  // in status 500, whereas the Refusal below is a regular answer with success false.
  if (fields.modo === 'falla' && runs === 1) throw new Error('database went away');
  if (fields.modo === 'rechazo') throw new Refusal('No se puede hacer eso.');
  // The run number goes into the answer, so a stored answer can be told from one produced by a new
  // run.
  return ok({ vez: runs }, 'Hecho.');
};

before(async () => {
  // Just this operation's handler is replaced; its requests still go through the server's own
  // handling of repeats.
  s = await startTestServer({ handlers: { updLaboCondi: counted } });
  fx = await promoFixture(s.database.db);
  t.lab = await s.login(fx.a.users.lab);
  t.labB = await s.login(fx.b.users.lab);
});
after(() => s.close());

let n = 0;
/**
 * The counter separates keys made within the same millisecond. A key shared by accident would make
 * one test receive another's stored answer.
 */
const newKey = () => `clave-de-prueba-${++n}-${Date.now()}`;
/**
 * The default token is read at each call, after the before hook has filled it in. Passing
 * undefined also selects it, which the table of cases relies on.
 */
const send = (fields: Record<string, string>, key: string, token = t.lab) =>
  s.post('labo/updLaboCondi', fields, token, { 'idempotency-key': key });

/** The fields of a real promotion creation, with one product. */
const promotion = (descripcion: string, zef_descuento = 'false') => ({
  zef_descuento,
  descripcion,
  items: JSON.stringify([{ producto_id: fx.a.products.ibu, nombre: 'x', activo: true, baja: false }]),
});

describe('a repeated write', () => {
  test('a real creation sent twice with one key creates one promotion and answers the same both times', async () => {
    const key = newKey();
    const fields = promotion('Promo repetida');
    const first = await s.post('labo/promocionAlta', fields, t.lab, { 'idempotency-key': key });
    const again = await s.post('labo/promocionAlta', fields, t.lab, { 'idempotency-key': key });
    assert.equal(first.body.success, true, first.body.msg);
    // The comparison takes in the whole reply, not just the body, so the repeat must look the same
    // to the caller.
    assert.deepEqual(again, first);
    // The description is unique to this test, which lets it serve as the marker for counting the
    // rows created.
    const rows = await s.database.db.select().from(promoCab).where(eq(promoCab.descripcion, 'Promo repetida'));
    assert.equal(rows.length, 1);
    // a new key is a new write
    await s.post('labo/promocionAlta', fields, t.lab, { 'idempotency-key': newKey() });
    // With a new key, identical fields create a second promotion. Repeats are recognised by the
    // key, not by similar content.
    const after = await s.database.db.select().from(promoCab).where(eq(promoCab.descripcion, 'Promo repetida'));
    assert.equal(after.length, 2);
  });

  test('fields the schema refuses leave the key free: the corrected write sent with it runs', async () => {
    const key = newKey();
    // "quizas" is neither true nor false, so the request is refused before a promotion is created.
    const fields = promotion('Promo corregida', 'quizas');
    const refused = await s.post('labo/promocionAlta', fields, t.lab, { 'idempotency-key': key });
    assert.deepEqual([refused.body.success, refused.body.msg], [false, 'El dato zef_descuento debe ser true o false.']);
    // The same key now comes with different fields. Had the refused request claimed the key, this
    // one would be answered as a reused key.
    const corrected = await s.post('labo/promocionAlta', { ...fields, zef_descuento: 'false' }, t.lab, {
      'idempotency-key': key,
    });
    assert.equal(corrected.body.success, true, corrected.body.msg);
    const rows = await s.database.db.select().from(promoCab).where(eq(promoCab.descripcion, 'Promo corregida'));
    assert.equal(rows.length, 1);
  });

  test('table of repeats: what the second request gets and how often the write ran', async () => {
    const cases: Array<{
      name: string;
      first: Record<string, string>;
      second: Record<string, string>;
      secondToken?: () => string;
      runs: number;
      check: (a: any, b: any) => void;
    }> = [
      {
        name: 'same fields: the stored answer',
        first: { modo: 'normal' },
        second: { modo: 'normal' },
        runs: 1,
        check: (a, b) => assert.deepEqual(b.body, a.body),
      },
      {
        name: 'a refusal is an answer too',
        first: { modo: 'rechazo' },
        second: { modo: 'rechazo' },
        runs: 1,
        // The refusal text is sent in both msg and data, and the repeat gets that same body
        // without a second run.
        check: (a, b) => {
          assert.deepEqual(a.body, { success: false, msg: 'No se puede hacer eso.', data: 'No se puede hacer eso.' });
          assert.deepEqual(b.body, a.body);
        },
      },
      {
        name: 'other fields under the same key are refused and not run',
        first: { modo: 'normal' },
        second: { modo: 'otro' },
        runs: 1,
        check: (_a, b) => assert.deepEqual(b.body, { success: false, msg: KEY_REUSED, data: KEY_REUSED }),
      },
      {
        name: 'another user with the same key is his own write',
        first: { modo: 'normal' },
        second: { modo: 'normal' },
        secondToken: () => t.labB,
        runs: 2,
        // Keys are kept apart by user: the first run answers 1 and the other user's run answers 2,
        // so the data must differ.
        check: (a, b) => assert.notDeepEqual(b.body.data, a.body.data),
      },
      {
        name: 'a crash releases the key, so the retry runs',
        first: { modo: 'falla' },
        second: { modo: 'falla' },
        runs: 2,
        // The first run throws and gives 500. That failure is not stored, so the same key and
        // fields run again, and the second run succeeds.
        check: (a, b) => {
          assert.equal(a.status, 500);
          assert.equal(b.body.success, true);
        },
      },
    ];
    for (const c of cases) {
      // The reset must come before the first send: with an older count the failing mode would not
      // fail.
      runs = 0;
      const key = newKey();
      const a = await send(c.first, key);
      // Cases without a second token pass undefined here, which makes the sender use the first
      // user's token.
      const b = await send(c.second, key, c.secondToken?.());
      assert.equal(runs, c.runs, c.name);
      c.check(a, b);
    }
  });

  test('two copies arriving together run once; the second waits for the first answer', async () => {
    runs = 0;
    const key = newKey();
    // Either copy may reach the handler first. The checks hold both ways, since they ask for one
    // run and two equal bodies.
    const [a, b] = await Promise.all([send({ modo: 'lento' }, key), send({ modo: 'lento' }, key)]);
    assert.equal(runs, 1);
    assert.equal(a.body.success, true);
    assert.deepEqual(b.body, a.body);
  });

  test('without the header every request runs; a malformed key is refused unrun', async () => {
    runs = 0;
    await s.post('labo/updLaboCondi', { modo: 'normal' }, t.lab);
    await s.post('labo/updLaboCondi', { modo: 'normal' }, t.lab);
    // Without a key nothing ties the two requests together, so identical fields run twice.
    assert.equal(runs, 2);
    // The space and the exclamation mark make this key malformed. It is answered with status 400,
    // and the unchanged count shows that the handler was not reached.
    const bad = await send({ modo: 'normal' }, 'no vale!');
    assert.equal(bad.status, 400);
    assert.equal(bad.body.msg, KEY_INVALID);
    assert.equal(runs, 2);
  });
});
