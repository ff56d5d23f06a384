// The doctor's road: laboratories, products with balances, issuing (refusals, concurrency), listing, cancelling.
import { test, before, after, describe } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'drizzle-orm';
import { startTestServer, type TestServer } from './helpers.ts';
import { deliver, doctorFixture, type DoctorFixture } from './doctor-fixture.ts';
import { query } from '../src/db/index.ts';
import { promoCab, promoDet } from '../src/db/schema.ts';
import { MSG, isValidVoucherNumber, luhnDigit, newVoucherNumber } from '../src/domain/vouchers.ts';

let s: TestServer;
/**
 * Server and fixture are shared by the whole file and vouchers stay behind, so order matters. The
 * product list expects exactly two rows and must run before freshPromo adds more; the refusal test
 * expects 5 units on `descPromo` and must run before the list test spends two.
 */
let fx: DoctorFixture;
let medico: string;
let otherDoctor: string;

// The fixture creates the accounts, so it has to be in place before the logins.
before(async () => {
  s = await startTestServer();
  fx = await doctorFixture(s.database.db);
  medico = await s.login(fx.users.medico);
  otherDoctor = await s.login(fx.users.otroMedico);
});
after(() => s.close());

/**
 * Sends a valid request unless a field is overridden, so a test names only what it wants to vary.
 * The default origin is 2 because origin 1 is refused. It returns the raw reply: a refusal arrives
 * as status 200 with success false, and the caller has to look at the body.
 */
const issue = (
  token: string,
  f: { dni?: string; producto_id: number; promo_cab_id: number; compraorigen_id?: number },
) =>
  s.post(
    'medico/asignaBono/alta',
    {
      sexo: 'X',
      dni: f.dni ?? '30123456',
      producto_id: f.producto_id,
      promo_cab_id: f.promo_cab_id,
      compraorigen_id: f.compraorigen_id ?? 2,
    },
    token,
  );

/**
 * The defaults are evaluated at each call, after before() has filled in the token and the fixture.
 * An empty search text returns the full list.
 */
async function products(token = medico, laboratorioId = fx.laboratorioId, producto = '') {
  const r = await s.post(`medico/productos/${laboratorioId}`, { producto }, token);
  assert.equal(r.status, 200);
  return r.body.data as any[];
}

/**
 * Looks the row up by promotion and not by product, since promotions made by freshPromo all share
 * one product. It takes the first match, which is enough while a promotion has a single visible
 * line. A promotion with nothing left must still be listed, with balance 0.
 */
async function balanceOf(promoCabId: number, token = medico): Promise<number> {
  const row = (await products(token)).find((p) => p.promo_cab_id === promoCabId);
  assert.ok(row, `promotion ${promoCabId} listed`);
  return row.saldo;
}

async function voucherCount(): Promise<number> {
  // Counts vouchers of every doctor and state. The cast to int matters because count(*) is a
  // bigint, which a driver may hand over as text, and the tests compare numbers.
  const [r] = await query<{ n: number }>(s.database.db, sql`SELECT count(*)::int AS n FROM bono`);
  return r.n;
}

/** A fresh authorised discount promotion of the fixture's laboratory with one line and a delivery to the doctor. */
async function freshPromo(cantidad: number, batch: { vigenciaDias?: number; loteActivo?: boolean } = {}) {
  const db = s.database.db;
  const [pc] = await db
    .insert(promoCab)
    .values({ laboratorio_id: fx.laboratorioId, descripcion: 'Extra', zef_descuento: true, promo_estado_id: 2 })
    .returning();
  await db
    .insert(promoDet)
    .values({ promo_cab_id: pc.promo_cab_id, producto_id: fx.productos.desc, zef_descuento_porcentaje: '30' });
  // Options left out of `batch` fall back to the defaults in deliver, a batch that is active and
  // good for 90 days.
  await deliver(db, { promoCabId: pc.promo_cab_id, apmId: fx.apmId, medicoId: fx.medicoId, cantidad, ...batch });
  return pc.promo_cab_id;
}

describe('laboratories and products', () => {
  test('medicoLabos lists the laboratories of his promotions, once', async () => {
    const r = await s.post('medico/labos', {}, medico);
    assert.equal(r.body.success, true);
    // He holds deliveries from several promotions of this laboratory, so a query without grouping
    // would repeat it.
    assert.deepEqual(
      r.body.data.map((l: any) => l.laboratorio_id),
      [fx.laboratorioId],
    );
  });

  test('productosMedico: active lines of authorised promotions delivered to him, with balance and representative', async () => {
    const rows = await products();
    // Keyed by name, a repeated row would silently replace the first one. That is why the number
    // of rows is asserted separately.
    const byName = Object.fromEntries(rows.map((p) => [p.nombre, p]));
    assert.deepEqual(Object.keys(byName).sort(), ['Amoxicilina Plus', 'Ibuprofeno Forte']);
    assert.equal(rows.length, 2, 'no pending promotion, inactive line or other doctor’s promotion');
    assert.deepEqual(
      {
        intproductos: byName['Ibuprofeno Forte'].intproductos,
        promo_cab_id: byName['Ibuprofeno Forte'].promo_cab_id,
        zef_descuento: byName['Ibuprofeno Forte'].zef_descuento,
        zef_descuento_porcentaje: byName['Ibuprofeno Forte'].zef_descuento_porcentaje,
        saldo: byName['Ibuprofeno Forte'].saldo,
        apm_apenom: byName['Ibuprofeno Forte'].apm_apenom,
        monodroga: byName['Ibuprofeno Forte'].monodroga,
      },
      {
        intproductos: fx.productos.desc,
        promo_cab_id: fx.descPromo,
        zef_descuento: true,
        zef_descuento_porcentaje: 20,
        saldo: 5,
        apm_apenom: 'PEREZ, JUAN',
        monodroga: 'Ibuprofeno',
      },
    );
    const multi = byName['Amoxicilina Plus'];
    assert.equal(multi.nombre_original, 'Amoxicilina Original');
    assert.equal(multi.presentacion_original, '1 g x 8');
    assert.equal(multi.cantidad_original, 2);
    assert.equal(multi.cantidad_bonif, 1);
    assert.equal(multi.zef_descuento, false);
    assert.equal(multi.promo_descripcion, 'Multi 2x1');
    assert.equal(multi.saldo, 3);
    // The name comes from the delivery: this one was made under the second representative's id,
    // the discount one under the first's.
    assert.equal(multi.apm_apenom, 'JEFE, ANA');
  });

  test('the search matches name, ingredient or presentation, ignoring case and accents', async () => {
    // "original" finds Amoxicilina Plus through the product that has to be bought, so that name is
    // searched too. "%" must match nothing, which shows it is taken as a plain character and not
    // as a wildcard; the text with the quote is likewise only text.
    const cases: Array<[string, string[]]> = [
      ['', ['Amoxicilina Plus', 'Ibuprofeno Forte']],
      ['IBUPRO', ['Ibuprofeno Forte']],
      ['amoxicilína', ['Amoxicilina Plus']],
      ['600 MG', ['Ibuprofeno Forte']],
      ['original', ['Amoxicilina Plus']],
      ['zzz', []],
      ['%', []],
      ["' OR 1=1 --", []],
    ];
    for (const [text, expected] of cases) {
      const names = (await products(medico, fx.laboratorioId, text)).map((p) => p.nombre).sort();
      assert.deepEqual(names, expected, `search ${JSON.stringify(text)}`);
    }
  });

  test('another laboratory, or another doctor, sees none of these products', async () => {
    assert.deepEqual(await products(medico, fx.otroLaboratorioId), []);
    // Same laboratory as the first doctor's, so the difference in the list comes from the
    // deliveries alone.
    const theirs = await products(otherDoctor);
    assert.deepEqual(
      theirs.map((p) => p.nombre),
      ['Fuera de Promo'],
    );
  });

  test('compraorigen and costoadicional give the issuing form its lists and texts', async () => {
    const origins = (await s.post('medico/compraorigen', {}, medico)).body.data;
    // PAMI is offered in the list although issuing with it is refused, as the refusal cases show.
    assert.deepEqual(origins[0], { compraorigen_id: 1, nombre: 'PAMI' });
    const cost = await s.post('medico/costoadicional', { laboratorio_id: fx.laboratorioId }, medico);
    assert.deepEqual(cost.body.data[0], {
      laboratorio_id: fx.laboratorioId,
      importeadicional: 1500.5,
      texton1: 'Comprando',
      texton2: 'obtiene',
      texton3: 'abonando',
      texto2: 'por unidad.',
      textodesc2: 'con un descuento del',
    });
    // A laboratory without an extra-cost row answers an empty list and not an error.
    assert.deepEqual(
      (await s.post('medico/costoadicional', { laboratorio_id: fx.otroLaboratorioId }, medico)).body.data,
      [],
    );
  });
});

describe('issuing', () => {
  test('refusals answer the sentence in data and write nothing', async () => {
    // Both promotions have 3 units and differ from a usable one only in their batch, so the
    // refusal can come from nothing else.
    const expired = await freshPromo(3, { vigenciaDias: -1 });
    const inactiveBatch = await freshPromo(3, { loteActivo: false });
    const D = fx.productos.desc;
    // Each row breaks one rule and leaves the other fields valid. "00999" has five digits but a
    // value of 999, so the length alone does not let it pass. Another doctor's promotion and an
    // unknown one get the same sentence, so the reply does not tell whether the promotion exists.
    const cases: Array<[string, Parameters<typeof issue>[1], string]> = [
      ['PAMI origin', { producto_id: D, promo_cab_id: fx.descPromo, compraorigen_id: 1 }, MSG.PAMI],
      ['4-digit DNI', { dni: '1234', producto_id: D, promo_cab_id: fx.descPromo }, MSG.DNI],
      ['9-digit DNI', { dni: '123456789', producto_id: D, promo_cab_id: fx.descPromo }, MSG.DNI],
      ['DNI with a letter', { dni: '12a456', producto_id: D, promo_cab_id: fx.descPromo }, MSG.DNI],
      ['empty DNI', { dni: '', producto_id: D, promo_cab_id: fx.descPromo }, MSG.DNI],
      ['DNI below 9999', { dni: '00999', producto_id: D, promo_cab_id: fx.descPromo }, MSG.DNI],
      ['unknown origin', { producto_id: D, promo_cab_id: fx.descPromo, compraorigen_id: 99 }, MSG.ORIGIN],
      ['product not in the promotion', { producto_id: fx.productos.otro, promo_cab_id: fx.descPromo }, MSG.PRODUCT],
      ['product of the other promotion', { producto_id: fx.productos.multi, promo_cab_id: fx.descPromo }, MSG.PRODUCT],
      ['inactive line', { producto_id: fx.productos.inactivo, promo_cab_id: fx.descPromo }, MSG.PRODUCT],
      ['promotion not authorised', { producto_id: D, promo_cab_id: fx.pendingPromo }, MSG.NOT_AUTHORISED],
      ["other doctor's promotion", { producto_id: fx.productos.otro, promo_cab_id: fx.otroPromo }, MSG.NO_BALANCE],
      ['unknown promotion', { producto_id: D, promo_cab_id: 999999 }, MSG.NO_BALANCE],
      ['expired batch', { producto_id: D, promo_cab_id: expired }, MSG.EXPIRED],
      ['inactive batch', { producto_id: D, promo_cab_id: inactiveBatch }, MSG.EXPIRED],
    ];
    // Taken after the two extra promotions are set up, so whatever changes from here on comes from
    // the refused requests.
    const count = await voucherCount();
    for (const [name, fields, sentence] of cases) {
      const r = await issue(medico, fields);
      assert.equal(r.status, 200, name);
      // The sentence has to be in both msg and data, the field that holds the voucher number on
      // success.
      assert.deepEqual([r.body.success, r.body.msg, r.body.data], [false, sentence, sentence], name);
    }
    assert.equal(await voucherCount(), count);
    assert.equal(await balanceOf(fx.descPromo), 5);
  });

  test('no balance left refuses the next voucher', async () => {
    // A single unit: the first request takes it, and the second must be refused for balance
    // although everything else in it is valid.
    const promo = await freshPromo(1);
    const first = await issue(medico, { producto_id: fx.productos.desc, promo_cab_id: promo });
    assert.equal(first.body.success, true);
    const second = await issue(medico, { producto_id: fx.productos.desc, promo_cab_id: promo });
    assert.deepEqual([second.body.success, second.body.data], [false, MSG.NO_BALANCE]);
    assert.equal(await balanceOf(promo), 0);
  });

  test('a voucher: checked number in data, one unit off the balance, listed for its doctor only', async () => {
    // Compared with a reading taken just before, so the check does not depend on what earlier
    // tests used.
    const before = await balanceOf(fx.multiPromo);
    const r = await issue(medico, {
      dni: '27111222',
      producto_id: fx.productos.multi,
      promo_cab_id: fx.multiPromo,
      compraorigen_id: 3,
    });
    assert.equal(r.body.success, true);
    const numero = r.body.data;
    assert.equal(typeof numero, 'string');
    assert.ok(isValidVoucherNumber(numero), numero);
    assert.equal(await balanceOf(fx.multiPromo), before - 1);

    // Expects exactly one row, so no other test may issue to this DNI as the same doctor.
    const mine = (await s.post('medico/asignaBono/lista', { dni: '27111222' }, medico)).body.data;
    assert.equal(mine.length, 1);
    assert.equal(mine[0].numerobono, numero);
    assert.equal(mine[0].bonoestado_id, 1);
    assert.equal(mine[0].zef_descuento, false);
    assert.equal(mine[0].producto, 'Amoxicilina Plus 500 mg x 16');
    assert.equal(mine[0].droga, 'Amoxicilína');
    assert.equal(mine[0].labo, 'Laboratorio Ñandú d');
    // An ISO time in UTC with milliseconds. The next check allows a minute between the database's
    // stamp and the clock of this process.
    assert.match(mine[0].fecha_prescripcion, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.ok(Math.abs(Date.parse(mine[0].fecha_prescripcion) - Date.now()) < 60_000);

    // A DNI of 0 asks for all of the other doctor's vouchers, so the absence is not caused by a
    // filter.
    const theirs = (await s.post('medico/asignaBono/lista', { dni: 0 }, otherDoctor)).body.data;
    assert.ok(!theirs.some((b: any) => b.numerobono === numero));
  });

  test('the list: 0 or empty gives all, newest first; a DNI narrows it', async () => {
    // Two units of `descPromo` are used up here and not given back.
    const a = (await issue(medico, { dni: '11111111', producto_id: fx.productos.desc, promo_cab_id: fx.descPromo }))
      .body.data;
    const b = (await issue(medico, { dni: '22222222', producto_id: fx.productos.desc, promo_cab_id: fx.descPromo }))
      .body.data;
    for (const dni of ['0', '']) {
      const all = (await s.post('medico/asignaBono/lista', { dni }, medico)).body.data.map((v: any) => v.numerobono);
      // The first condition is needed because indexOf gives -1 for a missing voucher, and -1 would
      // pass as "before a".
      assert.ok(all.indexOf(b) >= 0 && all.indexOf(b) < all.indexOf(a), `dni ${JSON.stringify(dni)}: newest first`);
    }
    const one = (await s.post('medico/asignaBono/lista', { dni: '11111111' }, medico)).body.data;
    assert.deepEqual(
      one.map((v: any) => v.numerobono),
      [a],
    );
    assert.deepEqual((await s.post('medico/asignaBono/lista', { dni: '99999999' }, medico)).body.data, []);
  });

  test('voucher numbers carry a check digit that catches a changed digit', () => {
    // 200 rounds over 12 positions change each of the first twelve digits at least 16 times.
    for (let i = 0; i < 200; i++) {
      const n = newVoucherNumber();
      assert.ok(isValidVoucherNumber(n), n);
      const k = i % 12;
      // Raises one digit by one, with 9 wrapping to 0. A leading 9 becomes (9 + 1 + 1) % 10 = 1
      // instead, so the changed number does not start with a zero and the rejection does not rest
      // on that.
      const changed =
        n.slice(0, k) + String((Number(n[k]) + 1 + (k === 0 && n[k] === '9' ? 1 : 0)) % 10) + n.slice(k + 1);
      assert.ok(!isValidVoucherNumber(changed), `${n} -> ${changed}`);
    }
    // Worked from the right, doubling every second digit and taking 9 off results above 9:
    // 2+7+7+9+6+7+4+9+9+7 = 67, and 3 more reach 70.
    assert.equal(luhnDigit('7992739871'), 3);
  });
});

describe('concurrency', () => {
  test('50 simultaneous requests against a balance of 10 issue exactly 10 vouchers', async () => {
    const promo = await freshPromo(10);
    // The requests go out together, without waiting for one another. Each has its own DNI, so the
    // balance is the only thing that can refuse them.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        issue(medico, { dni: String(30000000 + i), producto_id: fx.productos.desc, promo_cab_id: promo }),
      ),
    );
    assert.ok(replies.every((r) => r.status === 200));
    const issued = replies.filter((r) => r.body.success).map((r) => r.body.data as string);
    assert.equal(issued.length, 10);
    // Ten successes with a repeated number would still be wrong, so the numbers are also checked
    // for being distinct.
    assert.equal(new Set(issued).size, 10);
    assert.ok(replies.filter((r) => !r.body.success).every((r) => r.body.data === MSG.NO_BALANCE));
    assert.equal(await balanceOf(promo), 0);
    // Counts the rows themselves: a voucher written for a request that was told "no balance" would
    // not show in the replies.
    const [{ n }] = await query<{ n: number }>(
      s.database.db,
      sql`SELECT count(*)::int AS n FROM bono WHERE promo_cab_id = ${promo}`,
    );
    assert.equal(n, 10);
  });

  test('many issues and a cancellation race for the last units of two deliveries: none is overdrawn', async () => {
    const promo = await freshPromo(2);
    // The promotion now has two deliveries, of 2 and 3 units. Its balance is their sum, but each
    // one has a limit of its own.
    const second = await deliver(s.database.db, {
      promoCabId: promo,
      apmId: fx.apmId,
      medicoId: fx.medicoId,
      cantidad: 3,
    });
    const first = await issue(medico, { dni: '31000000', producto_id: fx.productos.desc, promo_cab_id: promo });
    // The cancellation needs the bono_id, which the issuing reply does not give; it returns only
    // the voucher number.
    const [early] = (await s.post('medico/asignaBono/lista', { dni: '31000000' }, medico)).body.data;
    assert.equal(early.numerobono, first.body.data);
    // 4 units left, 1 of them on the older delivery; the cancellation gives one back while the others race
    const [cancelled, ...replies] = await Promise.all([
      s.post('medico/asignaBono/baja', { bono_id: early.bono_id }, medico),
      ...Array.from({ length: 40 }, (_, i) =>
        issue(medico, { dni: String(31000001 + i), producto_id: fx.productos.desc, promo_cab_id: promo }),
      ),
    ]);
    assert.equal(cancelled.body.success, true);
    assert.ok(replies.every((r) => r.status === 200));
    assert.ok(replies.filter((r) => !r.body.success).every((r) => r.body.data === MSG.NO_BALANCE));
    const won = replies.filter((r) => r.body.success).length;
    // 5 if one of the requests gets the unit that the cancellation returns, 4 if it comes back
    // after all of them were decided. Both orders are correct.
    assert.ok(won === 4 || won === 5, `${won} issued`);
    // Five units in total and the first voucher cancelled, so 4 issued leaves 1 and 5 leaves 0.
    // The loop below runs once or not at all to match.
    assert.equal(await balanceOf(promo), 5 - won);
    // what is left can still be issued, and then nothing more
    for (let i = won; i < 5; i++)
      assert.equal(
        (await issue(medico, { dni: '31999999', producto_id: fx.productos.desc, promo_cab_id: promo })).body.success,
        true,
      );
    const last = await issue(medico, { dni: '31999998', producto_id: fx.productos.desc, promo_cab_id: promo });
    assert.deepEqual([last.body.success, last.body.data], [false, MSG.NO_BALANCE]);
    // from the rows: each delivery gave exactly what it holds, and its counter says the same
    const perDelivery = await query<{ promo_medico_id: number; cantidad: number; usados: number; contador: number }>(
      s.database.db,
      sql`SELECT pm.promo_medico_id, pm.cantidad,
                 (SELECT count(*)::int FROM bono v WHERE v.promo_medico_id = pm.promo_medico_id AND v.bonoestado_id <> 4) AS usados,
                 coalesce((SELECT ce.utilizados FROM contador_entrega ce WHERE ce.promo_medico_id = pm.promo_medico_id), 0) AS contador
            FROM promo_medico pm WHERE pm.promo_cab_id = ${promo} ORDER BY pm.promo_medico_id`,
    );
    // Right totals could hide one delivery giving 3 of its 2 units and the other 2 of its 3.
    // Checking per delivery rules that out.
    assert.deepEqual(
      perDelivery.map((d) => [d.cantidad, d.usados, d.contador]),
      [
        [2, 2, 2],
        [3, 3, 3],
      ],
    );
    // The query sorts by id, so the delivery added later comes second.
    assert.equal(perDelivery[1].promo_medico_id, second);
  });
});

describe('cancelling', () => {
  test('cancelling gives the unit back; a cancelled or collected voucher cannot be cancelled', async () => {
    // With a single unit the balance can only be 0 or 1, which makes a lost or doubled return
    // visible at once.
    const promo = await freshPromo(1);
    const numero = (await issue(medico, { dni: '33444555', producto_id: fx.productos.desc, promo_cab_id: promo })).body
      .data;
    assert.equal(await balanceOf(promo), 0);
    const [row] = (await s.post('medico/asignaBono/lista', { dni: '33444555' }, medico)).body.data;
    assert.equal(row.numerobono, numero);

    const r = await s.post('medico/asignaBono/baja', { bono_id: row.bono_id }, medico);
    assert.equal(r.body.success, true);
    assert.equal(await balanceOf(promo), 1);
    // A cancelled voucher stays in the doctor's list and only changes its state to 4. Reading one
    // row is enough here because nothing else has been issued to this DNI yet.
    const [after] = (await s.post('medico/asignaBono/lista', { dni: '33444555' }, medico)).body.data;
    assert.equal(after.bonoestado_id, 4);

    const again = await s.post('medico/asignaBono/baja', { bono_id: row.bono_id }, medico);
    assert.deepEqual([again.body.success, again.body.data], [false, MSG.NOT_CANCELLABLE]);
    assert.equal(await balanceOf(promo), 1, 'a second cancellation gives nothing back');

    // the unit is usable again
    const reissued = await issue(medico, { dni: '33444555', producto_id: fx.productos.desc, promo_cab_id: promo });
    // Issuing again proves that the unit really came back, beyond the balance shown in the product
    // list.
    assert.equal(reissued.body.success, true);
  });

  test('states 1 and 2 may be cancelled, 3 may not', async () => {
    const promo = await freshPromo(3);
    const ids: number[] = [];
    for (const dni of ['40000001', '40000002', '40000003']) {
      await issue(medico, { dni, producto_id: fx.productos.desc, promo_cab_id: promo });
      // Each DNI has one voucher of this doctor, so the first row is the one just issued and ids
      // follows the order of the DNIs.
      ids.push((await s.post('medico/asignaBono/lista', { dni }, medico)).body.data[0].bono_id);
    }
    // The states are written straight to the table, so the test depends on the stored state alone
    // and not on the steps that normally lead to it. The first voucher keeps state 1.
    await s.database.db.execute(sql`UPDATE bono SET bonoestado_id = 2 WHERE bono_id = ${ids[1]}`);
    await s.database.db.execute(sql`UPDATE bono SET bonoestado_id = 3 WHERE bono_id = ${ids[2]}`);
    const results = [];
    for (const id of ids) results.push((await s.post('medico/asignaBono/baja', { bono_id: id }, medico)).body.success);
    assert.deepEqual(results, [true, true, false]);
    // Three units were issued and two cancelled. The voucher in state 3 goes on holding its unit.
    assert.equal(await balanceOf(promo), 2);
  });

  test('unknown voucher is refused; another doctor’s voucher is forbidden and stays as it was', async () => {
    const unknown = await s.post('medico/asignaBono/baja', { bono_id: 99999999 }, medico);
    // A voucher that does not exist is an ordinary refusal with status 200, unlike one that
    // belongs to another doctor, which gets 403 below.
    assert.deepEqual([unknown.status, unknown.body.success, unknown.body.data], [200, false, MSG.NO_VOUCHER]);

    const numero = (
      await issue(otherDoctor, { dni: '50111222', producto_id: fx.productos.otro, promo_cab_id: fx.otroPromo })
    ).body.data;
    const [theirs] = (await s.post('medico/asignaBono/lista', { dni: '50111222' }, otherDoctor)).body.data;
    assert.equal(theirs.numerobono, numero);
    // The first doctor cannot find the voucher in his own list either, so the bono_id used below
    // comes from its owner's list.
    assert.deepEqual((await s.post('medico/asignaBono/lista', { dni: '50111222' }, medico)).body.data, []);
    const r = await s.post('medico/asignaBono/baja', { bono_id: theirs.bono_id }, medico);
    assert.equal(r.status, 403);
    // Read again with the owner's token: the 403 must have come before any change to the row.
    const [still] = (await s.post('medico/asignaBono/lista', { dni: '50111222' }, otherDoctor)).body.data;
    assert.equal(still.bonoestado_id, 1);
  });
});

describe('access', () => {
  test('representatives, laboratories and administrators get 403 on every doctor operation', async () => {
    // One login for each kind of account that is not a doctor's.
    const tokens = {
      apm: await s.login(fx.users.apm),
      lab: await s.login(fx.users.lab),
      kor: await s.login(fx.users.kor),
    };
    // The fields are filled in as a doctor would send them, so the 403 comes from the role and not
    // from a missing value.
    const calls: Array<[string, Record<string, string | number>]> = [
      ['medico/labos', {}],
      [`medico/productos/${fx.laboratorioId}`, { producto: '' }],
      ['medico/compraorigen', {}],
      ['medico/costoadicional', { laboratorio_id: fx.laboratorioId }],
      [
        'medico/asignaBono/alta',
        { sexo: 'X', dni: '30123456', producto_id: fx.productos.desc, promo_cab_id: fx.descPromo, compraorigen_id: 2 },
      ],
      ['medico/asignaBono/lista', { dni: 0 }],
      ['medico/asignaBono/baja', { bono_id: 1 }],
    ];
    const count = await voucherCount();
    for (const [who, token] of Object.entries(tokens)) {
      for (const [path, fields] of calls) {
        const r = await s.post(path, fields, token);
        assert.equal(r.status, 403, `${who} ${path}`);
      }
    }
    // Without a token the answer is 401, which keeps "not logged in" apart from "logged in but not
    // allowed".
    for (const [path, fields] of calls) assert.equal((await s.post(path, fields)).status, 401, `anonymous ${path}`);
    // The issuing call was sent by all three accounts and once without a login, and none of them
    // may have left a voucher.
    assert.equal(await voucherCount(), count);
  });
});
