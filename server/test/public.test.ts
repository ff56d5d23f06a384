// Public lookups: the voucher query by document number, a voucher's purchases, and the pharmacy map
// with its offline geocoder (and the outside geocoding service when one is set).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestServer, type TestServer } from './helpers.ts';
import { streets, voucherFixture, type VoucherFixture } from './public-fixture.ts';
import { parseAddress } from '../src/geo/address.ts';
import { OfflineGeocoder } from '../src/geo/offline.ts';
import { compra, farmacia } from '../src/db/schema.ts';
import { patientVoucherList, voucherById } from '../src/domain/voucher-view.ts';
import { sql } from 'drizzle-orm';

// The table holds text beside its expected reading, and the text doubles as the test name.
// parseAddress is called directly, so these cases need neither server nor database.
describe('address reading', () => {
  // The rows fix these readings: the avenue prefix is dropped, accents and case fold away, "Gral."
  // becomes "general", and "Capital Federal" and "CABA" both give "caba". A number counts as a
  // house number only after a street name, so "Calle 50" has street "50" and number null, and the
  // 9 of "9 de Julio" stays in the name.
  const cases: Array<[string, { street: string; number: number | null; locality: string | null }]> = [
    ['Av. 9 de Julio 1010, CABA', { street: '9 de julio', number: 1010, locality: 'caba' }],
    ['AVENIDA CÓRDOBA 1500', { street: 'cordoba', number: 1500, locality: null }],
    ['Corrientes 1234 Capital Federal', { street: 'corrientes', number: 1234, locality: 'caba' }],
    ['Av. Santa Fe N° 2100, C1123AAB CABA, Argentina', { street: 'santa fe', number: 2100, locality: 'caba' }],
    ['Gral. Paz 500', { street: 'general paz', number: 500, locality: null }],
    ['Calle 50', { street: '50', number: null, locality: null }],
    ['9 de Julio', { street: '9 de julio', number: null, locality: null }],
  ];
  for (const [text, want] of cases) {
    // Strict deepEqual tells null from undefined, so an absent number or locality must be present
    // in the result as null.
    test(text, () => assert.deepEqual(parseAddress(text), want));
  }
});

// One server and one database serve the groups nested here. Rows that a group inserts stay for the
// later ones, so assertions further down pick out their own rows by name, id or document number.
describe('public lookups', () => {
  let s: TestServer;
  let fx: VoucherFixture;
  // The order matters: the voucher fixture and the streets are written through the database handle
  // that startTestServer returns.
  before(async () => {
    s = await startTestServer();
    fx = await voucherFixture(s.database.db, 'pub');
    await streets(s.database.db);
  });
  // The optional call covers a before hook that failed before the server was assigned; the
  // teardown then adds no second error of its own.
  after(() => s?.close());

  describe('offline geocoder', () => {
    before(async () => {
      // a street the gazetteer does not know, placed only by two pharmacies on it
      await fx.pharmacy('Farmacia Lavalle A', { direccion: 'Lavalle 1200', lat: -34.602, lon: -58.384 });
      // With numbers 1200 and 1600 at longitudes -58.384 and -58.392, number 1400 lies halfway, at
      // -58.388. The table below expects that value with the precision "altura".
      await fx.pharmacy('Farmacia Lavalle B', { direccion: 'Lavalle 1600', lat: -34.602, lon: -58.392 });
    });

    // Interpolated coordinates are floating-point results, so they are compared within a millionth
    // of a degree, which is about 11 cm of latitude, instead of exactly.
    const near = (a: number, b: number) => Math.abs(a - b) < 1e-6;
    // A null row means the geocoder must give no position. It must not fall back to the same
    // street in another locality: a street known in one city but typed with another gives null.
    // "altura" marks a position found from the house number and "calle" one found from the street
    // alone. A number past the known stretch stops at its end and is not extrapolated.
    const cases: Array<[string, string, { lat: number; lon: number; precision: string } | null]> = [
      [
        'exact street and number, interpolated',
        'Av. 9 de Julio 1000, CABA',
        { lat: -34.605, lon: -58.381, precision: 'altura' },
      ],
      ['accents and case ignored', 'avenida CORDOBA 1500', { lat: -34.599, lon: -58.389, precision: 'altura' }],
      ['accented as typed', 'Av. Córdoba 1500', { lat: -34.599, lon: -58.389, precision: 'altura' }],
      ['between two pharmacies of a street', 'Lavalle 1400', { lat: -34.602, lon: -58.388, precision: 'altura' }],
      ['street without number: its middle', 'Florida', { lat: -34.603, lon: -58.3745, precision: 'calle' }],
      [
        'number beyond the known stretch: its end',
        'Av. 9 de Julio 9000',
        { lat: -34.595, lon: -58.381, precision: 'altura' },
      ],
      [
        'same street name, the typed locality',
        'San Martín 1000, Rosario',
        { lat: -32.95, lon: -60.64, precision: 'altura' },
      ],
      ['unknown street', 'Calle Inexistente 123, CABA', null],
      ['known street, other locality', 'Av. Corrientes 1234, Rosario', null],
      ['unknown locality', 'San Martin 1000, Mendoza', null],
      ['empty', '   ', null],
    ];
    for (const [name, text, want] of cases) {
      test(name, async () => {
        // Building a geocoder per case keeps anything one instance may hold from reaching the next
        // case.
        const got = await new OfflineGeocoder(s.database.db).geocode(text);
        // The null cases end here, because the checks below read the fields of a position.
        if (want === null) return assert.equal(got, null);
        // Besides giving a readable failure, this assertion narrows the type, so the lines below
        // can read the fields without a null check.
        assert.ok(got, `no position for ${text}`);
        assert.ok(near(got.lat, want.lat) && near(got.lon, want.lon), `${text} -> ${got.lat},${got.lon}`);
        assert.equal(got.precision, want.precision);
      });
    }

    test('a locality alone goes to the centre of what is known of it', async () => {
      const got = await new OfflineGeocoder(s.database.db).geocode('CABA');
      // If the result were null, the optional access would compare undefined with "localidad" and
      // fail here, before the non-null assertions further down are reached.
      assert.equal(got?.precision, 'localidad');
      // every CABA point lies between these
      assert.ok(got!.lat > -34.62 && got!.lat < -34.58 && got!.lon > -58.42 && got!.lon < -58.36);
    });
  });

  // These tests go through the HTTP route, which places the address and then looks for pharmacies
  // around that point.
  describe('farmacias_geo', () => {
    let ids: Record<string, number>;
    before(async () => {
      const db = s.database.db;
      // along longitude -58.381 from the point -34.605 (Av. 9 de Julio 1000): 0.3, 1.1 and 2.2 km away;
      // one 20 km away (outside the radius) and one closed
      const make = async (nombre: string, lat: number, activo = true) => {
        // The insert returns the stored row, and its generated id is what the tests use to find
        // the pharmacy again in an answer.
        const [f] = await db
          .insert(farmacia)
          .values({
            nombre,
            direccion: 'Cerrito 100',
            telefonos: '011 5555-0000',
            latitud: lat,
            longitud: -58.381,
            activo,
          })
          .returning();
        return f.farmacia_id;
      };
      // The pharmacies are inserted in an order that is not their order of distance, so an answer
      // in insertion order would fail. At 0.0001 degrees, about 11 m, the closed one is the
      // closest of the five, so distance cannot be what leaves it out.
      ids = {
        far: await make('Lejana', -34.585),
        near: await make('Cercana <b>&</b>', -34.6077),
        mid: await make('Mediana', -34.615),
        out: await make('Afuera', -34.785),
        closed: await make('Cerrada', -34.6051, false),
      };
    });

    test('answers active pharmacies within the radius, nearest first, with the fields of the map', async () => {
      const r = await s.post('labo/farmacias_geo', { direccion: 'Av. 9 de Julio 1000, CABA' });
      assert.equal(r.status, 200);
      assert.equal(r.body.success, true);
      const names: string[] = r.body.data.map((f: any) => f.nombre);
      // The database is shared with the groups above, whose pharmacies may also lie within the
      // radius. Filtering by name keeps the order of the answer while ignoring those others.
      const mine = names.filter((n) => ['Lejana', 'Cercana <b>&</b>', 'Mediana', 'Afuera', 'Cerrada'].includes(n));
      assert.deepEqual(mine, ['Cercana <b>&</b>', 'Mediana', 'Lejana']);
      // The order is checked on the whole answer, not just on this group's rows. The spread copies
      // the array because sort works in place and would otherwise compare the list with itself.
      // The numeric comparator is needed because the default one compares numbers as text.
      const d: number[] = r.body.data.map((f: any) => f.distancia);
      assert.deepEqual(
        d,
        [...d].sort((a, b) => a - b),
      );
      // The row is found by id because a pharmacy from another group could come first. Its name
      // contains markup characters and must come back exactly as stored.
      const first = r.body.data.find((f: any) => f.farmacia_id === ids.near);
      assert.deepEqual(
        {
          nombre: first.nombre,
          direccion: first.direccion,
          telefonos: first.telefonos,
          latitud: first.latitud,
          longitud: first.longitud,
        },
        {
          nombre: 'Cercana <b>&</b>',
          direccion: 'Cerrito 100',
          telefonos: '011 5555-0000',
          latitud: -34.6077,
          longitud: -58.381,
        },
      );
    });

    test('an address it cannot place, or none, answers an empty list', async () => {
      // The inputs are an unknown street, an empty text and an overlong one. None of them is an
      // error to the caller: the answer is 200, success true and an empty list.
      for (const direccion of ['Calle Que No Existe 100', '', 'x'.repeat(500)]) {
        const r = await s.post('labo/farmacias_geo', { direccion });
        assert.deepEqual([r.status, r.body.success, r.body.data], [200, true, []], direccion.slice(0, 20));
      }
    });

    test('at most PHARMACIES_MAX pharmacies, and only within PHARMACIES_RADIUS_KM', async () => {
      // The limits are passed as environment settings when a server starts, so this test needs a
      // server of its own.
      const t = await startTestServer({ env: { PHARMACIES_MAX: '2', PHARMACIES_RADIUS_KM: '1' } });
      try {
        // This server's database needs the street data too; without it the address could not be
        // placed and the answer would be empty.
        await streets(t.database.db);
        // A, B and C lie about 11, 22 and 33 m from the point searched. All three are within 1 km,
        // so it is the maximum of 2 that cuts C. The const assertion keeps the pairs as tuples, so
        // that the name is typed as text and the latitude as a number.
        for (const [nombre, lat] of [
          ['A', -34.6051],
          ['B', -34.6052],
          ['C', -34.6053],
          ['D', -34.625],
        ] as const) {
          await t.database.db.insert(farmacia).values({ nombre, direccion: 'x', latitud: lat, longitud: -58.381 });
        }
        const r = await t.post('labo/farmacias_geo', { direccion: 'Av. 9 de Julio 1000' });
        assert.deepEqual(
          r.body.data.map((f: any) => f.nombre),
          ['A', 'B'],
        );
      } finally {
        // The server is closed in a finally block so that a failed assertion does not leave it
        // listening, which could keep the test process alive.
        await t.close();
      }
    });
  });

  describe('consultaBonos and consultaBonosDet', () => {
    const DNI = '30444555';
    let multiId: number;
    let descId: number;
    before(async () => {
      // Vouchers are issued from oldest to newest, so the expected answer, newest first, is the
      // reverse of the insertion order.
      const old = await fx.issue('descuento', DNI, { fecha: '2025-03-01T15:00:00Z' });
      descId = old.bonoId;
      const m = await fx.issue('multi', DNI, { estado: 2, fecha: '2025-04-01T15:00:00Z' });
      multiId = m.bonoId;
      // State 4 is a cancelled voucher. It has the latest date of the patient's three, so it would
      // head the list if it were not left out.
      await fx.issue('multi', DNI, { estado: 4, fecha: '2025-05-01T15:00:00Z' });
      // A voucher under another document number, which must not appear in this patient's list.
      await fx.issue('multi', '99888777');
      const f = await fx.pharmacy('Farmacia del Centro');
      // Three purchases of one unit each, the last one marked as reversed through anulada. The
      // voucher must therefore report 2 units consumed, and its detail must list T-1 and T-2.
      await s.database.db.insert(compra).values([
        {
          bono_id: multiId,
          farmacia_id: f.id,
          numero_ticket: 'T-1',
          cantidad: 1,
          fecha_mov: new Date('2025-04-02T12:00:00Z'),
        },
        {
          bono_id: multiId,
          farmacia_id: f.id,
          numero_ticket: 'T-2',
          cantidad: 1,
          fecha_mov: new Date('2025-04-03T12:00:00Z'),
        },
        {
          bono_id: multiId,
          farmacia_id: f.id,
          numero_ticket: 'T-3',
          cantidad: 1,
          fecha_mov: new Date('2025-04-04T12:00:00Z'),
          anulada: new Date(),
        },
      ]);
    });

    test("answers the patient's vouchers newest first, cancelled ones left out, with every field the page reads", async () => {
      const r = await s.post('api/consultabonos', { numerobono: DNI });
      assert.equal(r.status, 200);
      // Comparing the full list of ids checks three things at once: the order, the absence of the
      // cancelled voucher and the absence of the other patient's voucher.
      assert.deepEqual(
        r.body.data.map((v: any) => v.bono_id),
        [multiId, descId],
      );
      const [m, d] = r.body.data;
      // The fields are picked by name, so a field added to the answer does not break the test,
      // while a renamed or dropped one does. The voucher number is generated, so just its type is
      // checked.
      assert.deepEqual(
        {
          nrorecetario_proc_text: typeof m.nrorecetario_proc_text,
          fecha_receta: m.fecha_receta,
          recetas_estado_id: m.recetas_estado_id,
          zef_descuento: m.zef_descuento,
          producto: m.producto,
          presentacion: m.presentacion,
          producto_original: m.producto_original,
          presentacion_original: m.presentacion_original,
          cantidad_original: m.cantidad_original,
          cantidad_bonif: m.cantidad_bonif,
          consumos: m.consumos,
        },
        {
          nrorecetario_proc_text: 'string',
          fecha_receta: '2025-04-01T15:00:00.000Z',
          recetas_estado_id: 2,
          zef_descuento: false,
          producto: 'ATORVAX',
          presentacion: '20 mg x 10 comp.',
          producto_original: 'ATORVAX',
          presentacion_original: '20 mg x 30 comp.',
          cantidad_original: 3,
          cantidad_bonif: 1,
          consumos: 2, // the reversed purchase does not count
        },
      );
      // This voucher was issued without a state and reports 1. The percentage must arrive as the
      // number 40, not as text, because the comparison is strict.
      assert.deepEqual(
        {
          zef_descuento: d.zef_descuento,
          zef_descuento_porcentaje: d.zef_descuento_porcentaje,
          producto: d.producto,
          recetas_estado_id: d.recetas_estado_id,
        },
        { zef_descuento: true, zef_descuento_porcentaje: 40, producto: 'GASTRIFEN', recetas_estado_id: 1 },
      );
    });

    test('unknown or odd input answers an empty list', async () => {
      // The quoted input begins with a number that does have vouchers. An empty answer shows that
      // it was neither shortened to those digits nor run as part of the SQL.
      for (const numerobono of ['00000000', '', "30444555' OR '1'='1", '9'.repeat(500)]) {
        const r = await s.post('api/consultabonos', { numerobono });
        assert.deepEqual([r.status, r.body.success, r.body.data], [200, true, []], numerobono.slice(0, 20));
      }
    });

    test("lists a voucher's live purchases in order, with the pharmacy's name", async () => {
      const r = await s.post('api/consultabonosdet', { bono_id: multiId });
      assert.deepEqual(
        r.body.data.map((c: any) => [c.fecha_mov, c.nombrefantasia, c.numero_ticket, c.cantidad]),
        [
          ['2025-04-02T12:00:00.000Z', 'Farmacia del Centro', 'T-1', 1],
          ['2025-04-03T12:00:00.000Z', 'Farmacia del Centro', 'T-2', 1],
        ],
      );
      // Zero, empty, non-numeric and unknown ids are treated alike: status 200 with no rows.
      for (const bono_id of ['0', '', 'abc', '99999999']) {
        const e = await s.post('api/consultabonosdet', { bono_id });
        assert.deepEqual([e.status, e.body.data], [200, []], bono_id);
      }
    });
  });

  describe('the voucher list as the database writes it', () => {
    // texts JSON escapes: quotes, backslash, the short escapes, other control characters, non-ASCII
    const ODD = 'Ñandú "20%" \\ x\n\t\r\b\f\u0001\u001f é 💊 </script>';
    // The keys name the size of the expected list, up to "many", which gets 40 vouchers. The empty
    // list matters because it must be written as [] and not as null.
    const patients = { none: '41000000', one: '41000001', three: '41000003', many: '41000040' };
    let raw: VoucherFixture;
    let ids: Record<string, number[]>;
    before(async () => {
      // A second fixture with its own prefix supplies the products and promotions altered below,
      // so the rows used by the earlier groups keep their names.
      raw = await voucherFixture(s.database.db, 'raw');
      const db = s.database.db;
      await db.execute(sql`UPDATE producto SET nombre = ${ODD} WHERE producto_id = ${raw.descuento.productoId}`);
      await db.execute(sql`UPDATE promo_cab SET descripcion = ${ODD} WHERE promo_cab_id = ${raw.multi.promoCabId}`);
      // The trailing zero is deliberate: the list must write this percentage as the number 12.5,
      // as JSON.stringify would.
      await db.execute(
        sql`UPDATE promo_det SET zef_descuento_porcentaje = '12.50' WHERE promo_det_id = ${raw.descuento.promoDetId}`,
      );
      const f = await raw.pharmacy(`Farmacia ${ODD}`);
      ids = { none: [], one: [], three: [], many: [] };
      const issue = async (who: keyof typeof patients, kind: 'multi' | 'descuento', day: number, estado = 1) => {
        // The base time carries 7 milliseconds, so the written text must pad them to ".007". A day
        // adds 86,400,000 ms, which keeps the time of day equal and gives each of a patient's
        // vouchers a distinct date.
        const fecha = new Date(Date.UTC(2025, 0, 1, 12, 0, 0, 7) + day * 86_400_000).toISOString();
        const v = await raw.issue(kind, patients[who], { estado, fecha });
        // Putting the new id in front keeps the array newest first, as the list is. This holds
        // only while the calls for one patient are made in rising order of day.
        ids[who].unshift(v.bonoId);
        return v.bonoId;
      };
      await issue('one', 'descuento', 1);
      await issue('three', 'multi', 1);
      const partial = await issue('three', 'multi', 2, 2);
      const used = await issue('three', 'descuento', 3, 3);
      await raw.issue('multi', patients.three, { estado: 4 }); // cancelled: left out
      // Even days give a discount voucher and odd days the other kind, so the list of 40 mixes 20
      // of each.
      for (let day = 0; day < 40; day++) await issue('many', day % 2 ? 'multi' : 'descuento', day);
      await db.insert(compra).values({ bono_id: partial, farmacia_id: f.id, numero_ticket: 'R-1', cantidad: 2 });
      // Just this voucher gets a validation date and a pharmacy, so the byte comparison covers
      // filled fields as well as null ones.
      await db.execute(
        sql`UPDATE bono SET fechavalidacion = '2025-02-03T04:05:06.789Z', farmacia_id = ${f.id} WHERE bono_id = ${used}`,
      );
    });

    // what the list was before: each voucher read through the query builder and completed in JavaScript
    async function expected(bonoIds: number[]) {
      const rows = [];
      for (const id of bonoIds) {
        const v = (await voucherById(s.database.db, id))!;
        // The two removed fields are not part of the list. Deleting them leaves the remaining keys
        // in their order, which matters because the result is compared as text.
        delete v.vigencia;
        delete v.vencido;
        rows.push(v);
      }
      // The key order success, msg, data is part of the expected bytes.
      return JSON.stringify({ success: true, msg: '', data: rows });
    }

    test('is the same bytes as the rows written by JSON.stringify, for 0, 1, 3 and 40 vouchers', async () => {
      for (const who of Object.keys(patients) as (keyof typeof patients)[]) {
        // A plain fetch is used because the test needs the untouched response text and its content
        // type, not a parsed body.
        const res = await fetch(`${s.base}/api/consultabonos`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `numerobono=${patients[who]}`,
        });
        assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8', who);
        const text = await res.text();
        // The text is compared before any parsing. Parsing would hide differences in escapes, key
        // order or number format, such as 12.50 against 12.5.
        assert.equal(text, await expected(ids[who]), who);
        assert.equal(JSON.parse(text).data.length, ids[who].length, who);
      }
      // the odd texts did reach the list
      const three = JSON.parse(await patientVoucherList(s.database.db, patients.three));
      // The partly used voucher has a single purchase of quantity 2 and reports 2 consumed, so
      // units are added up, not purchase rows. Of its 3 units, 1 is left; the untouched one still
      // has 3.
      assert.deepEqual(
        three.map((v: any) => [v.estado, v.consumos, v.faltan, v.zef_descuento_porcentaje, v.farmacia]),
        [
          ['Retirado', 0, 0, 12.5, `Farmacia ${ODD}`],
          ['Compra parcial', 2, 1, 0, null],
          ['Emitido', 0, 3, 0, null],
        ],
      );
      assert.equal(three[1].promocion, ODD);
    });
  });

  test('the public lookups are rate-limited per address', async () => {
    // A separate server keeps the low limit, and the requests counted against it, away from the
    // other tests.
    const t = await startTestServer({ env: { PUBLIC_RATE_MAX: '3' } });
    try {
      const statuses: number[] = [];
      // The requests are awaited one by one, so the refused one is certain to be the fourth. The
      // first three find no voucher and still count towards the limit.
      for (let i = 0; i < 4; i++) statuses.push((await t.post('api/consultabonos', { numerobono: '12345678' })).status);
      assert.deepEqual(statuses, [200, 200, 200, 429]);
    } finally {
      await t.close();
    }
  });
});

// A small local HTTP server plays the geocoding service. It records the requests it gets, so the
// tests can check what was asked as well as what came of the answer.
describe('outside geocoding service', () => {
  let service: http.Server;
  let asked: URL[] = [];
  let s: TestServer;
  before(async () => {
    service = http.createServer((req, res) => {
      // The request holds just a path and query, and the URL constructor needs a base to parse
      // them. The host used here has no effect on the checks.
      const url = new URL(req.url ?? '/', 'http://x');
      asked.push(url);
      res.setHeader('content-type', 'application/json');
      // A match is answered with coordinates as text, so they must be turned into numbers before
      // distances can be computed. Anything else gets an empty array, meaning no place found.
      res.end(
        url.searchParams.get('q')?.includes('Obelisco') ? JSON.stringify([{ lat: '-34.6037', lon: '-58.3816' }]) : '[]',
      );
    });
    // Port 0 lets the system choose a free port. It is known only once the server listens, and the
    // application needs it in its settings at start, so this wait has to come first.
    await new Promise<void>((r) => service.listen(0, '127.0.0.1', () => r()));
    const port = (service.address() as AddressInfo).port;
    s = await startTestServer({ env: { GEOCODER_URL: `http://127.0.0.1:${port}/nominatim` } });
    // The pharmacy stands 0.0001 degrees in each direction from the point the service returns,
    // roughly 14 m away.
    await s.database.db
      .insert(farmacia)
      .values({ nombre: 'Obelisco', direccion: 'Corrientes 1000', latitud: -34.6036, longitud: -58.3815 });
  });
  after(async () => {
    await s?.close();
    service?.close();
  });

  test('places the address through the service and answers the nearest pharmacies', async () => {
    // The log is emptied so that the count below covers this test alone. The handler reads the
    // variable on each request, so it writes to the new array.
    asked = [];
    // The ampersand checks the encoding: sent raw in a query string, it would end the parameter
    // after "Obelisco ".
    const r = await s.post('labo/farmacias_geo', { direccion: 'Obelisco & Co, CABA' });
    assert.deepEqual(
      r.body.data.map((f: any) => f.nombre),
      ['Obelisco'],
    );
    assert.equal(asked.length, 1);
    // The path in the configured address must be kept, with the search path appended to it rather
    // than replacing it.
    assert.equal(asked[0].pathname, '/nominatim/search');
    assert.equal(asked[0].searchParams.get('q'), 'Obelisco & Co, CABA');
    assert.equal(asked[0].searchParams.get('format'), 'json');
  });

  test('an address the service cannot place answers an empty list', async () => {
    // The service answers this one with an empty array, which must become an empty list and not an
    // error.
    const r = await s.post('labo/farmacias_geo', { direccion: 'Nowhere 1' });
    assert.deepEqual(r.body.data, []);
  });
});
