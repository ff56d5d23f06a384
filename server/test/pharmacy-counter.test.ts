// The pharmacy counter in the app: counter users and their pharmacy, a voucher's road through the
// counter (the very rules, locks and tickets of the pharmacy API), refusals, concurrent counters,
// reversals and the movements of a day.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'drizzle-orm';
import { startTestServer, DEMO_PASSWORD, type TestServer } from './helpers.ts';
import { voucherFixture, type VoucherFixture } from './public-fixture.ts';
import { query } from '../src/db/index.ts';
import { collectedOfPromotion } from '../src/domain/counts.ts';
import { createCounterUser } from '../src/domain/pharmacy-users.ts';
import { runPharmacyCommand } from '../src/cli/pharmacy.ts';
import { nearestPharmacies } from '../src/geo/nearest.ts';

/**
 * The fragment is spliced in as one scalar expression, so a subquery must bring its own
 * parentheses. Number() also covers a driver that returns the count as a string.
 */
async function count(s: TestServer, fragment: ReturnType<typeof sql>): Promise<number> {
  const [r] = await query<{ n: number }>(s.database.db, sql`SELECT ${fragment} AS n`);
  return Number(r.n);
}

/**
 * A picture to compare before and after a request: two row counts and the state of each voucher,
 * as in "5:1,6:3". The ORDER BY inside string_agg keeps the text the same between calls when
 * nothing changed. A change to an existing farmacia_registro row that leaves the counts and states
 * alone does not show here.
 */
async function footprint(s: TestServer) {
  const [r] = await query<Record<string, unknown>>(
    s.database.db,
    sql`SELECT (SELECT count(*)::int FROM compra) AS compras,
               (SELECT count(*)::int FROM farmacia_registro) AS registros,
               (SELECT string_agg(bono_id || ':' || bonoestado_id, ',' ORDER BY bono_id) FROM bono) AS estados`,
  );
  return r;
}

/** Today's span in UTC, as the app sends it for a day. */
function today() {
  const desde = new Date();
  // Going back to midnight UTC and adding 86,400,000 ms gives exactly one day, since UTC has no
  // clock changes. hasta is the following midnight.
  desde.setUTCHours(0, 0, 0, 0);
  return { desde: desde.toISOString(), hasta: new Date(desde.getTime() + 86_400_000).toISOString() };
}

// The tests share one server and database and depend on their order: the movements test counts the
// purchases made by the voucher test. Ticket prefixes (M-, R-, D-, A-) keep the registrations of
// each test apart.
describe('pharmacy counter', () => {
  let s: TestServer;
  let fx: VoucherFixture;
  let central: { id: number; key: string };
  let norte: { id: number; key: string };
  let mostrador: string;
  let mostrador2: string;
  let mostradorNorte: string;

  before(async () => {
    s = await startTestServer();
    fx = await voucherFixture(s.database.db, 'mos');
    central = await fx.pharmacy('Farmacia Central');
    norte = await fx.pharmacy('Farmacia Norte');
    // Two users share one pharmacy and the third belongs to another, so the tests can tell what
    // belongs to the pharmacy from what belongs to the user. The "as const" keeps each pair a
    // tuple, which gives the destructured name and id their separate types.
    for (const [usuario, farmaciaId] of [
      ['mostrador', central.id],
      ['mostrador2', central.id],
      ['mostrador.norte', norte.id],
    ] as const) {
      await createCounterUser(s.database.db, { farmaciaId, usuario, clave: DEMO_PASSWORD });
    }
    mostrador = await s.login('mostrador');
    mostrador2 = await s.login('mostrador2');
    mostradorNorte = await s.login('mostrador.norte');
  });
  // If the before hook fails ahead of the assignment, s is still undefined, and the optional call
  // keeps this hook from adding a second error.
  after(() => s?.close());

  // The same operations through the pharmacy API, identified by key instead of a session token. A
  // repeated request is recognised there by the idempotent-replayed header, whereas the counter
  // says it in the body as repetido.
  const api = (p: string, body: unknown, key: string) =>
    fetch(`${s.base}/farmacia/v1/${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-api-key': key },
      body: JSON.stringify(body),
    }).then(async (r) => ({ status: r.status, body: await r.json(), replayed: r.headers.get('idempotent-replayed') }));

  test('a counter user signs in as his pharmacy; the command creates one with a password shown once', async () => {
    const login = await s.post('login', { clave: DEMO_PASSWORD, usuario: 'mostrador' });
    assert.deepEqual(
      [login.body.usuarios_tipo_id, login.body.propio_id, login.body.descripcion],
      [4, central.id, 'Farmacia Central'],
    );

    // a pharmacy with counter users is still on the public map
    const near = await nearestPharmacies(s.database.db, { lat: -34.6037, lon: -58.387 }, { max: 20, radiusKm: 1 });
    assert.ok(near.some((f) => f.farmacia_id === central.id));

    const lines: string[] = [];
    const print = (l: string) => lines.push(l);
    await runPharmacyCommand(['user', 'add', String(norte.id), '--usuario', 'caja.norte'], s.database, {
      geocoderUrl: '',
      print,
    });
    // The password is read from the second printed line, as the last run of characters without
    // spaces. If the wording changes, clave is undefined and the assertion below shows what was
    // printed.
    const clave = /Clave inicial.*: (\S+)$/.exec(lines[1])?.[1];
    assert.ok(clave, lines.join('\n'));
    const [stored] = await query<{ clave_hash: string }>(
      s.database.db,
      sql`SELECT clave_hash FROM usuario WHERE usuario = 'caja.norte'`,
    );
    assert.ok(!stored.clave_hash.includes(clave), 'only the hash is kept');
    assert.equal((await s.post('login', { clave, usuario: 'caja.norte' })).body.propio_id, norte.id);

    // print holds on to this very array, so it is emptied in place before the next command.
    lines.length = 0;
    await runPharmacyCommand(['user', 'list', String(norte.id)], s.database, { geocoderUrl: '', print });
    // The name is the second column of each line. caja.norte was created after mostrador.norte yet
    // comes first, so the list is not in order of creation.
    assert.deepEqual(
      lines.map((l) => l.trim().split(/\s+/)[1]),
      ['caja.norte', 'mostrador.norte'],
    );

    // The name differs from the existing caja.norte in its capitals alone and is still refused as
    // taken. The other two cases are a name with a space and an unknown pharmacy id.
    for (const [argv, refusal] of [
      [['user', 'add', String(norte.id), '--usuario', 'CAJA.norte'], /Ya existe un usuario/],
      [['user', 'add', String(norte.id), '--usuario', 'a b'], /El usuario debe tener/],
      [['user', 'add', '999999', '--usuario', 'caja.nadie'], /No existe la farmacia/],
    ] as const) {
      await assert.rejects(runPharmacyCommand([...argv], s.database, { geocoderUrl: '', print }), refusal);
    }
  });

  test('a voucher from issue to collection at the counter, on the same tickets as the API', async () => {
    const dni = '28111444';
    const promo = fx.multi.promoCabId;
    // Taken before the voucher is issued, so that the end of the test can expect exactly one more
    // collected.
    const retirados = await count(s, collectedOfPromotion(promo));
    const doctor = await s.login(fx.users.medico);
    const issued = await s.post(
      'medico/asignaBono/alta',
      { sexo: 'X', dni, producto_id: fx.multi.productoId, promo_cab_id: promo, compraorigen_id: fx.compraorigenId },
      doctor,
    );
    const numero: string = issued.body.data;

    // The document number is sent with dots here and was issued without them; both forms have to
    // find the same voucher.
    const look = await s.post('farmacia/bono/consulta', { numero, dni: '28.111.444' }, mostrador);
    assert.equal(look.body.success, true);
    const bono = look.body.data.bono;
    // Nothing is bought yet: 3 of 3 units are missing, so buying is allowed and dispensing is not.
    assert.deepEqual(
      [bono.estado_id, bono.tipo, bono.cantidad_original, bono.falta_comprar, bono.puede_comprar, bono.puede_dispensar],
      [1, 'multi', 3, 3, true, false],
    );

    // Buying 2 of the 3 units leaves 1, the number in the message expected below. The same object
    // is sent three times, so the repeats are identical to the first request.
    const compra = { numero, dni, ticket: 'M-100', cantidad: 2 };
    const first = await s.post('farmacia/compra', compra, mostrador);
    assert.deepEqual(
      [first.body.success, first.body.msg, first.body.repetido],
      [true, 'Compra registrada. Falta comprar 1.', false],
    );
    // a double tap, or the other counter of the same pharmacy, with the same ticket: the first answer, nothing new
    const before = await footprint(s);
    // Sent by the other user on purpose: the repeat is recognised by the pharmacy's ticket, not by
    // who is signed in.
    const again = await s.post('farmacia/compra', compra, mostrador2);
    assert.equal(again.body.repetido, true);
    assert.deepEqual(again.body.data, first.body.data);
    // the pharmacy's own system sending that ticket is answered from the same registration
    const viaApi = await api('compras', compra, central.key);
    assert.deepEqual([viaApi.status, viaApi.replayed, viaApi.body.data], [200, 'true', first.body.data]);
    assert.deepEqual(await footprint(s), before);

    // The last unit, 2 + 1 = 3, needs a new ticket, since M-100 again would just return the first
    // answer.
    assert.equal(
      (await s.post('farmacia/compra', { ...compra, ticket: 'M-101', cantidad: 1 }, mostrador2)).body.success,
      true,
    );
    // Ticket M-101 was already used for a purchase and is still accepted here as a new
    // registration, so a ticket is repeated only within the same kind of operation.
    const dispensa = await s.post('farmacia/dispensa', { numero, dni, ticket: 'M-101' }, mostrador);
    assert.deepEqual(
      [dispensa.body.success, dispensa.body.msg, dispensa.body.data.bono.estado_id],
      [true, 'Beneficio dispensado. El bono quedó retirado.', 3],
    );

    // Looked up without a token and by document number. The single row shows the voucher in state
    // 3 with its 3 units consumed.
    const publico = await s.post('api/consultabonos', { numerobono: dni });
    assert.deepEqual(
      publico.body.data.map((b: any) => [b.recetas_estado_id, b.consumos]),
      [[3, 3]],
    );
    assert.equal(await count(s, collectedOfPromotion(promo)), retirados + 1);
    // Five successful requests leave three rows: the two repeats of M-100, from the second counter
    // and from the API, added none. Each row names the user who made the registration.
    const quien = await query<{ operacion: string; usuario: string }>(
      s.database.db,
      sql`SELECT r.operacion, u.usuario FROM farmacia_registro r JOIN usuario u ON u.usuario_id = r.usuario_id
          JOIN bono b ON b.bono_id = r.bono_id WHERE b.numero = ${numero} ORDER BY r.farmacia_registro_id`,
    );
    assert.deepEqual(
      quien.map((r) => `${r.operacion}:${r.usuario}`),
      ['compra:mostrador', 'compra:mostrador2', 'dispensa:mostrador'],
    );
  });

  test('refusals carry the API sentence and code, and write nothing', async () => {
    const dni = '28111555';
    const multi = await fx.issue('multi', dni);
    const disc = await fx.issue('descuento', dni);
    const cancelled = await fx.issue('descuento', dni, { estado: 4 });
    // Taken after the three vouchers are issued, so their own rows belong to the starting picture.
    const before = await footprint(s);
    // Among these, the purchase without a ticket is invalid input, 4 units exceed the voucher's 3,
    // and the multi voucher cannot be dispensed because none of its units has been bought. Each
    // case expects its own code, so a refusal for another reason fails the test.
    const cases: [string, Record<string, string | number>, string][] = [
      ['farmacia/bono/consulta', { numero: multi.numero, dni: '99888777' }, 'BONO_NO_ENCONTRADO'],
      ['farmacia/compra', { numero: multi.numero, dni, cantidad: 1 }, 'DATO_INVALIDO'],
      ['farmacia/compra', { numero: multi.numero, dni, ticket: 'R-1', cantidad: 4 }, 'CANTIDAD_EXCEDIDA'],
      ['farmacia/compra', { numero: disc.numero, dni, ticket: 'R-2', cantidad: 1 }, 'BONO_DESCUENTO'],
      ['farmacia/dispensa', { numero: multi.numero, dni, ticket: 'R-3' }, 'FALTAN_COMPRAS'],
      ['farmacia/dispensa', { numero: cancelled.numero, dni, ticket: 'R-4' }, 'BONO_ANULADO'],
      ['farmacia/reversion', { ticket: 'R-nunca' }, 'REGISTRO_NO_ENCONTRADO'],
    ];
    for (const [path, fields, code] of cases) {
      const r = await s.post(path, fields, mostrador);
      // A business refusal still travels as HTTP 200; callers must look at success and code, not
      // at the status.
      assert.equal(r.status, 200, path);
      assert.deepEqual([r.body.success, r.body.code], [false, code], `${path} ${JSON.stringify(fields)}`);
      assert.match(r.body.msg, /^[A-ZÁÉÍÓÚ].+\.$/);
      // reads answer an empty list, writes the sentence itself
      assert.deepEqual(r.body.data, path.endsWith('consulta') ? [] : r.body.msg);
    }
    assert.deepEqual(await footprint(s), before);
  });

  test('two counters dispensing one voucher at once: one succeeds, the other is told it was collected', async () => {
    const dni = '28111666';
    const disc = await fx.issue('descuento', dni);
    // Different pharmacies and different tickets, so neither request can be taken for a repeat of
    // the other and the voucher itself has to decide. Promise.all puts both in flight before
    // either answer is awaited.
    const both = await Promise.all([
      s.post('farmacia/dispensa', { numero: disc.numero, dni, ticket: 'D-1' }, mostrador),
      s.post('farmacia/dispensa', { numero: disc.numero, dni, ticket: 'D-9' }, mostradorNorte),
    ]);
    // Which counter wins is not fixed, so the outcomes are sorted before comparing; false sorts
    // ahead of true.
    assert.deepEqual(both.map((r) => r.body.success).sort(), [false, true]);
    const loser = both.find((r) => !r.body.success)!;
    assert.deepEqual(
      [loser.body.code, loser.body.msg],
      ['BONO_RETIRADO', 'El beneficio de este bono ya fue retirado.'],
    );
    // Counted by voucher, without a pharmacy filter, so a second registration on either side would
    // be seen.
    assert.equal(
      await count(
        s,
        sql`(SELECT count(*)::int FROM farmacia_registro WHERE operacion = 'dispensa' AND bono_id = ${disc.bonoId})`,
      ),
      1,
    );
  });

  test("a counter reverses only its own pharmacy's last registration, within the window; movements are its own", async () => {
    const dni = '28111777';
    const disc = await fx.issue('descuento', dni);
    assert.equal(
      (await s.post('farmacia/dispensa', { numero: disc.numero, dni, ticket: 'A-1' }, mostrador)).body.success,
      true,
    );

    // To another pharmacy the ticket looks the same as one that was never registered: the code is
    // the one given for R-nunca above.
    const stranger = await s.post('farmacia/reversion', { ticket: 'A-1' }, mostradorNorte);
    assert.equal(stranger.body.code, 'REGISTRO_NO_ENCONTRADO');
    // mostrador made the registration and mostrador2 undoes it: the right to reverse belongs to
    // the pharmacy. The voucher returns to state 1, which is what allows the A-2 dispensing
    // further down.
    const undo = await s.post('farmacia/reversion', { ticket: 'A-1' }, mostrador2);
    assert.deepEqual(
      [undo.body.success, undo.body.msg, undo.body.data.bono.estado_id],
      [true, 'Dispensa revertida. El bono vuelve a estar disponible.', 1],
    );
    // Reversing the same ticket twice is answered as a repeat, like a purchase sent twice.
    assert.equal((await s.post('farmacia/reversion', { ticket: 'A-1' }, mostrador)).body.repetido, true);

    // a registration of two days ago is out of the window, and out of today's movements
    assert.equal(
      (await s.post('farmacia/dispensa', { numero: disc.numero, dni, ticket: 'A-2' }, mostrador)).body.success,
      true,
    );
    // The date is moved back in the table because the request gives no way to set it. Two days
    // puts the row outside both the reversal window and today's span.
    await s.database.db.execute(
      sql`UPDATE farmacia_registro SET fecha_alta = now() - interval '2 days' WHERE numero_ticket = 'A-2' AND farmacia_id = ${central.id}`,
    );
    const late = await s.post('farmacia/reversion', { ticket: 'A-2' }, mostrador);
    assert.deepEqual([late.body.success, late.body.code], [false, 'PLAZO_VENCIDO']);

    // The span is computed at the moment of the request and covers the whole UTC day, so it takes
    // in what the earlier tests registered today.
    const day = await s.post('farmacia/movimientos', today(), mostrador);
    assert.equal(day.body.success, true);
    const { movimientos, totales, farmacia } = day.body.data;
    assert.equal(farmacia, 'Farmacia Central');
    const tickets = movimientos.map((m: any) => `${m.operacion}:${m.ticket}`);
    // A reversal is a row of its own under the same ticket, and the row it reverses stays listed.
    // A-1 therefore appears twice, told apart by operacion.
    assert.ok(tickets.includes('reversion_dispensa:A-1') && tickets.includes('dispensa:A-1'), tickets.join());
    assert.ok(!tickets.includes('dispensa:A-2'), 'a registration of another day is not listed');
    assert.ok(!tickets.includes('dispensa:D-9'), "the other pharmacy's registrations are not listed");
    const reverted = movimientos.find((m: any) => m.operacion === 'dispensa' && m.ticket === 'A-1');
    assert.ok(reverted.revertido);
    // The row keeps the user who dispensed, even though mostrador2 was the one who reversed it.
    assert.equal(reverted.usuario, 'mostrador');
    // totals count the live registrations of the day, as the rows show them
    const live = (op: string) => movimientos.filter((m: any) => m.operacion === op && !m.revertido);
    // The expected totals are worked out from the listed rows, so they hold however many
    // registrations earlier tests left. A reverted row is not counted under its own operation; its
    // reversal is counted by the reversion_ prefix.
    assert.deepEqual(totales, {
      compras: live('compra').length,
      unidades: live('compra').reduce((n: number, m: any) => n + m.cantidad, 0),
      dispensas: live('dispensa').length,
      reversiones: movimientos.filter((m: any) => m.operacion.startsWith('reversion_')).length,
    });
    // Keeps the comparison above from passing on an empty day. The voucher test left M-100 with 2
    // units and M-101 with 1, giving at least 2 purchases and 3 units, and A-1 gives the reversal.
    assert.ok(totales.compras >= 2 && totales.unidades >= 3 && totales.reversiones >= 1);

    // The A- and M- tickets were registered by Farmacia Central alone, so none of them may show up
    // for the other pharmacy.
    const norteDay = await s.post('farmacia/movimientos', today(), mostradorNorte);
    assert.ok(
      norteDay.body.data.movimientos.every((m: any) => !m.ticket.startsWith('A-') && !m.ticket.startsWith('M-')),
    );

    // Three spans that must be refused: a date that cannot be parsed, an end before its start, and
    // one of four days.
    for (const span of [
      { desde: 'ayer', hasta: today().hasta },
      { desde: today().hasta, hasta: today().desde },
      { desde: '2026-01-01T00:00:00Z', hasta: '2026-01-05T00:00:00Z' },
    ]) {
      const r = await s.post('farmacia/movimientos', span, mostrador);
      // A refused listing still carries an empty array as data, as the voucher lookup does.
      assert.deepEqual([r.body.success, r.body.data], [false, []], JSON.stringify(span));
    }
  });

  test('a counter user of a pharmacy that leaves the programme loses his session', async () => {
    const f = await fx.pharmacy('Farmacia Cerrada');
    await createCounterUser(s.database.db, { farmaciaId: f.id, usuario: 'cerrada', clave: DEMO_PASSWORD });
    const token = await s.login('cerrada');
    // Switched off after the sign-in, so the token was good when it was issued and the pharmacy's
    // state has to be looked at again on a later request.
    await s.database.db.execute(sql`UPDATE farmacia SET activo = false WHERE farmacia_id = ${f.id}`);
    // A lost session is a real 401, unlike the refusals above, which come back with status 200.
    // Signing in again is then refused too, with the right password.
    assert.equal((await s.post('farmacia/movimientos', today(), token)).status, 401);
    assert.equal((await s.post('login', { clave: DEMO_PASSWORD, usuario: 'cerrada' })).body.success, false);
  });
});
