// The pharmacy API: a voucher's whole life through it, the refusals (nothing written), idempotent
// tickets, reversals, concurrent pharmacies, and the pharmacy command.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { sql } from 'drizzle-orm';
import { pharmacyReplyDepartures } from '@zef/contract';
import { readReply, startTestServer, type TestServer } from './helpers.ts';
import { voucherFixture, type VoucherFixture } from './public-fixture.ts';
import { query } from '../src/db/index.ts';
import { unitsBoughtOfVoucher, collectedOfPromotion, collectedOfDelivery } from '../src/domain/counts.ts';
import { runPharmacyCommand } from '../src/cli/pharmacy.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

interface ApiReply {
  status: number;
  body: any;
  headers: Headers;
}

function client(s: TestServer) {
  return async function call(
    p: string,
    body: unknown,
    key: string | null,
    opts: { method?: string; type?: string } = {},
  ): Promise<ApiReply> {
    const headers: Record<string, string> = { 'content-type': opts.type ?? 'application/json' };
    if (key !== null) headers['x-api-key'] = key;
    const method = opts.method ?? 'POST';
    const res = await fetch(`${s.base}/farmacia/v1/${p}`, {
      method,
      headers: method === 'GET' ? (key !== null ? { 'x-api-key': key } : {}) : headers,
      body: method === 'GET' ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const reply = await readReply(res);
    // every reply fits the API's description (docs/pharmacy-api.md and /docs are built from it)
    const departs = pharmacyReplyDepartures(method, p, reply.status, reply.body);
    assert.deepEqual(departs, [], `${method} ${p} ${reply.status}: ${JSON.stringify(reply.body).slice(0, 200)}`);
    return { ...reply, headers: res.headers };
  };
}

/** Everything a registration may write, to show that a refusal wrote nothing. */
async function footprint(s: TestServer) {
  const [r] = await query<{ compras: number; registros: number; estados: string; validadas: number }>(
    s.database.db,
    sql`SELECT (SELECT count(*)::int FROM compra) AS compras,
               (SELECT count(*)::int FROM farmacia_registro) AS registros,
               (SELECT string_agg(bono_id || ':' || bonoestado_id, ',' ORDER BY bono_id) FROM bono) AS estados,
               (SELECT count(*)::int FROM bono WHERE fechavalidacion IS NOT NULL) AS validadas`,
  );
  return r;
}

async function count(s: TestServer, fragment: ReturnType<typeof sql>): Promise<number> {
  const [r] = await query<{ n: number }>(s.database.db, sql`SELECT ${fragment} AS n`);
  return Number(r.n);
}

describe('pharmacy API', () => {
  let s: TestServer;
  let fx: VoucherFixture;
  let call: ReturnType<typeof client>;
  let central: { id: number; key: string };
  let norte: { id: number; key: string };

  before(async () => {
    s = await startTestServer();
    fx = await voucherFixture(s.database.db, 'far');
    call = client(s);
    central = await fx.pharmacy('Farmacia Central');
    norte = await fx.pharmacy('Farmacia Norte');
  });
  after(() => s?.close());

  test('a voucher from issue to collection: purchases, dispensing, and what every page then sees', async () => {
    const dni = '27111333';
    const promo = fx.multi.promoCabId;
    const retiradosBefore = await count(s, collectedOfPromotion(promo));
    const lab = await s.login(fx.users.lab);
    const statRow = async () =>
      (await s.post('labo/promoapmmed', { promo_cab_id: promo, apm_id: 0 }, lab)).body.data.find(
        (r: any) => r.apm_id === fx.apmId,
      );
    const statBefore = await statRow();
    // the doctor issues it from the app
    const doctor = await s.login(fx.users.medico);
    const issued = await s.post(
      'medico/asignaBono/alta',
      { sexo: 'F', dni, producto_id: fx.multi.productoId, promo_cab_id: promo, compraorigen_id: fx.compraorigenId },
      doctor,
    );
    assert.equal(issued.body.success, true, JSON.stringify(issued.body));
    const numero: string = issued.body.data;
    const [{ bono_id: bonoId }] = await query<{ bono_id: number }>(
      s.database.db,
      sql`SELECT bono_id FROM bono WHERE numero = ${numero}`,
    );

    const look = await call('bonos/consulta', { numero, dni: '27.111.333' }, central.key);
    assert.equal(look.status, 200);
    assert.deepEqual(
      pick(look.body.data.bono, [
        'numero',
        'estado_id',
        'estado',
        'tipo',
        'producto_original',
        'cantidad_original',
        'consumos',
        'falta_comprar',
        'producto',
        'cantidad_bonif',
        'puede_comprar',
        'puede_dispensar',
        'vencido',
      ]),
      {
        numero,
        estado_id: 1,
        estado: 'Emitido',
        tipo: 'multi',
        producto_original: 'ATORVAX',
        cantidad_original: 3,
        consumos: 0,
        falta_comprar: 3,
        producto: 'ATORVAX',
        cantidad_bonif: 1,
        puede_comprar: true,
        puede_dispensar: false,
        vencido: false,
      },
    );

    const first = await call('compras', { numero, dni, ticket: 'A-100', cantidad: 2 }, central.key);
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.deepEqual([first.body.data.bono.estado_id, first.body.data.bono.falta_comprar], [2, 1]);

    // the voucher query shows the partial state (yellow header) and the band's difference
    let seen = (await s.post('api/consultabonos', { numerobono: dni })).body.data[0];
    assert.deepEqual([seen.recetas_estado_id, seen.consumos, seen.cantidad_original - seen.consumos], [2, 2, 1]);

    const early = await call('dispensas', { numero, dni, ticket: 'A-101' }, central.key);
    assert.deepEqual(
      [early.status, early.body.code, early.body.msg],
      [409, 'FALTAN_COMPRAS', 'Falta comprar 1 original para obtener el beneficio.'],
    );

    const second = await call('compras', { numero, dni, ticket: 'A-101', cantidad: 1 }, norte.key);
    assert.equal(second.status, 200);
    assert.equal(second.body.data.bono.puede_dispensar, true);

    const given = await call('dispensas', { numero, dni, ticket: 'A-101' }, norte.key);
    assert.equal(given.status, 200, JSON.stringify(given.body));
    assert.deepEqual([given.body.data.bono.estado_id, given.body.data.bono.estado], [3, 'Retirado']);
    assert.match(given.body.data.bono.fechavalidacion, /^\d{4}-\d\d-\d\dT/);

    seen = (await s.post('api/consultabonos', { numerobono: dni })).body.data[0];
    assert.deepEqual(
      [seen.recetas_estado_id, seen.consumos, seen.cantidad_original - seen.consumos, seen.farmacia],
      [3, 3, 0, 'Farmacia Norte'],
    );
    const purchases = (await s.post('api/consultabonosdet', { bono_id: bonoId })).body.data;
    assert.deepEqual(
      purchases.map((c: any) => [c.nombrefantasia, c.numero_ticket, c.cantidad]),
      [
        ['Farmacia Central', 'A-100', 2],
        ['Farmacia Norte', 'A-101', 1],
      ],
    );
    // the counts of the statistics follow at once
    assert.equal(await count(s, collectedOfPromotion(promo)), retiradosBefore + 1);
    assert.equal(await count(s, collectedOfDelivery(fx.multi.promoMedicoId)), retiradosBefore + 1);
    assert.equal(await count(s, unitsBoughtOfVoucher(bonoId)), 3);
    // and the laboratory's statistics count the issue and the collection for its representative
    const statAfter = await statRow();
    assert.deepEqual(
      [statAfter.retirados, statAfter.utilizados],
      [statBefore.retirados + 1, statBefore.utilizados + 1],
    );

    const again = await call('dispensas', { numero, dni, ticket: 'A-999' }, central.key);
    assert.deepEqual([again.status, again.body.code], [409, 'BONO_RETIRADO']);
    // the doctor's list shows it collected, and it can no longer be cancelled
    const listed = (await s.post('medico/asignaBono/lista', { dni }, doctor)).body.data;
    assert.deepEqual(
      listed.map((v: any) => [v.numerobono, v.bonoestado_id]),
      [[numero, 3]],
    );
    const cancel = await s.post('medico/asignaBono/baja', { bono_id: bonoId }, doctor);
    assert.equal(cancel.body.success, false);
  });

  test('a discount voucher is dispensed once, without purchases', async () => {
    const dni = '27111444';
    const { numero } = await fx.issue('descuento', dni);
    const look = await call('bonos/consulta', { numero, dni }, central.key);
    assert.deepEqual(
      pick(look.body.data.bono, ['tipo', 'zef_descuento_porcentaje', 'producto', 'puede_comprar', 'puede_dispensar']),
      {
        tipo: 'descuento',
        zef_descuento_porcentaje: 40,
        producto: 'GASTRIFEN',
        puede_comprar: false,
        puede_dispensar: true,
      },
    );
    const buy = await call('compras', { numero, dni, ticket: 'D-1', cantidad: 1 }, central.key);
    assert.deepEqual([buy.status, buy.body.code], [409, 'BONO_DESCUENTO']);
    const given = await call('dispensas', { numero, dni, ticket: 'D-1' }, central.key);
    assert.equal(given.status, 200);
    assert.equal((await s.post('api/consultabonos', { numerobono: dni })).body.data[0].recetas_estado_id, 3);
  });

  test('refusals write nothing', async () => {
    const dni = '27111555';
    const open = await fx.issue('multi', dni);
    const cancelled = await fx.issue('multi', dni, { estado: 4 });
    const collected = await fx.issue('descuento', dni, { estado: 3 });
    const expired = await fx.issue('multi', dni);
    // the expired voucher's delivery draws on a batch that ended yesterday
    await s.database.db.execute(sql`WITH batch AS (
        INSERT INTO promo_labo (promo_cab_id, cantidad, vigencia) VALUES (${fx.multi.promoCabId}, 10, current_date - 1) RETURNING promo_labo_id),
      line AS (
        INSERT INTO promo_apm (apm_id, promo_cab_id, promo_labo_id, cantidad) SELECT ${fx.apmId}, ${fx.multi.promoCabId}, promo_labo_id, 10 FROM batch RETURNING promo_apm_id),
      delivery AS (
        INSERT INTO promo_medico (apm_id, medico_id, promo_cab_id, cantidad) VALUES (${fx.apmId}, ${fx.medicoId}, ${fx.multi.promoCabId}, 10) RETURNING promo_medico_id),
      drawn AS (
        INSERT INTO promo_medico_linea (promo_medico_id, promo_apm_id, cantidad) SELECT promo_medico_id, promo_apm_id, 10 FROM delivery, line RETURNING promo_medico_id)
      UPDATE bono SET promo_medico_id = (SELECT promo_medico_id FROM drawn) WHERE bono_id = ${expired.bonoId}`);
    const revoked = await fx.pharmacy('Farmacia Revocada');
    await s.database.db.execute(sql`UPDATE farmacia SET api_key_revocada = now() WHERE farmacia_id = ${revoked.id}`);
    const other = await fx.issue('multi', '33222111');

    const buy = (over: Record<string, unknown>) => ({ numero: open.numero, dni, ticket: 'R-1', cantidad: 1, ...over });
    const cases: Array<[string, string, unknown, string | null, number, string, { type?: string }?]> = [
      ['no key', 'compras', buy({}), null, 401, 'SIN_CLAVE'],
      ['wrong key', 'compras', buy({}), 'zfk_not-a-key', 401, 'CLAVE_INVALIDA'],
      ['revoked key', 'compras', buy({}), revoked.key, 401, 'CLAVE_REVOCADA'],
      ['number of another patient', 'compras', buy({ numero: other.numero }), central.key, 404, 'BONO_NO_ENCONTRADO'],
      [
        'unknown number',
        'dispensas',
        { numero: 'NO-EXISTE', dni, ticket: 'R-1' },
        central.key,
        404,
        'BONO_NO_ENCONTRADO',
      ],
      ['negative quantity', 'compras', buy({ cantidad: -1 }), central.key, 422, 'DATO_INVALIDO'],
      ['zero quantity', 'compras', buy({ cantidad: 0 }), central.key, 422, 'DATO_INVALIDO'],
      ['huge quantity', 'compras', buy({ cantidad: 1e15 }), central.key, 422, 'DATO_INVALIDO'],
      ['fractional quantity', 'compras', buy({ cantidad: 1.5 }), central.key, 422, 'DATO_INVALIDO'],
      ['quantity as words', 'compras', buy({ cantidad: 'dos' }), central.key, 422, 'DATO_INVALIDO'],
      ['more than the voucher needs', 'compras', buy({ cantidad: 4 }), central.key, 422, 'CANTIDAD_EXCEDIDA'],
      ['missing ticket', 'compras', buy({ ticket: undefined }), central.key, 422, 'DATO_INVALIDO'],
      ['blank ticket', 'dispensas', { numero: open.numero, dni, ticket: '  ' }, central.key, 422, 'DATO_INVALIDO'],
      ['ticket as an object', 'compras', buy({ ticket: { a: 1 } }), central.key, 422, 'DATO_INVALIDO'],
      ['missing document', 'compras', buy({ dni: undefined }), central.key, 422, 'DATO_INVALIDO'],
      ['cancelled voucher', 'compras', buy({ numero: cancelled.numero }), central.key, 409, 'BONO_ANULADO'],
      [
        'collected voucher',
        'dispensas',
        { numero: collected.numero, dni, ticket: 'R-1' },
        central.key,
        409,
        'BONO_RETIRADO',
      ],
      ['expired batch', 'compras', buy({ numero: expired.numero }), central.key, 409, 'BONO_VENCIDO'],
      [
        'a form instead of JSON',
        'compras',
        'numero=1&dni=2&ticket=3&cantidad=1',
        central.key,
        415,
        'TIPO_NO_ADMITIDO',
        { type: 'application/x-www-form-urlencoded' },
      ],
      ['a JSON list', 'compras', [buy({})], central.key, 400, 'CUERPO_INVALIDO'],
    ];
    for (const [name, p, body, key, status, code, opts] of cases) {
      const before = await footprint(s);
      const r = await call(p, body, key, opts);
      assert.deepEqual([r.status, r.body.code], [status, code], `${name}: ${JSON.stringify(r.body)}`);
      assert.equal(r.body.success, false, name);
      assert.ok(typeof r.body.msg === 'string' && r.body.msg.length > 10, name);
      assert.deepEqual(await footprint(s), before, `${name} wrote something`);
    }
    const broken = await fetch(`${s.base}/farmacia/v1/compras`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-api-key': central.key },
      body: '{"numero": ',
    });
    assert.deepEqual([broken.status, ((await broken.json()) as { code?: string }).code], [400, 'CUERPO_INVALIDO']);
  });

  test('the same ticket sent twice registers once and answers the first result', async () => {
    const dni = '27111666';
    const { numero, bonoId } = await fx.issue('multi', dni);
    const one = await call('compras', { numero, dni, ticket: 'I-1', cantidad: 1 }, central.key);
    const two = await call('compras', { numero, dni, ticket: 'I-1', cantidad: 1 }, central.key);
    assert.equal(one.status, 200);
    assert.deepEqual([two.status, two.body], [200, one.body]);
    assert.equal(two.headers.get('idempotent-replayed'), 'true');
    assert.equal(one.headers.get('idempotent-replayed'), null);
    assert.equal(await count(s, unitsBoughtOfVoucher(bonoId)), 1);
    // another pharmacy's ticket of the same number is its own
    const theirs = await call('compras', { numero, dni, ticket: 'I-1', cantidad: 1 }, norte.key);
    assert.equal(theirs.status, 200);
    assert.equal(await count(s, unitsBoughtOfVoucher(bonoId)), 2);
    // the same ticket for something else is refused, not silently answered
    const before = await footprint(s);
    const reused = await call('compras', { numero, dni, ticket: 'I-1', cantidad: 2 }, central.key);
    assert.deepEqual([reused.status, reused.body.code], [409, 'TICKET_REPETIDO']);
    assert.deepEqual(await footprint(s), before);
    // a dispensing repeated after the voucher was collected answers its first result, not "already collected"
    await call('compras', { numero, dni, ticket: 'I-2', cantidad: 1 }, central.key);
    const given = await call('dispensas', { numero, dni, ticket: 'I-3' }, central.key);
    const repeat = await call('dispensas', { numero, dni, ticket: 'I-3' }, central.key);
    assert.deepEqual([given.status, repeat.status, repeat.body], [200, 200, given.body]);
  });

  test('a pharmacy reverses its own last registration, within the time allowed', async () => {
    const dni = '27111777';
    const { numero, bonoId } = await fx.issue('multi', dni);
    await call('compras', { numero, dni, ticket: 'V-1', cantidad: 1 }, central.key);
    await call('compras', { numero, dni, ticket: 'V-2', cantidad: 2 }, central.key);
    await call('dispensas', { numero, dni, ticket: 'V-2' }, central.key);

    const notLast = await call('reversiones', { ticket: 'V-1' }, central.key);
    assert.deepEqual([notLast.status, notLast.body.code], [409, 'NO_ES_EL_ULTIMO']);
    const notMine = await call('reversiones', { ticket: 'V-2' }, norte.key);
    assert.deepEqual([notMine.status, notMine.body.code], [404, 'REGISTRO_NO_ENCONTRADO']);

    // ticket V-2 holds a purchase and the dispensing: the dispensing is the last one
    const undo = await call('reversiones', { ticket: 'V-2' }, central.key);
    assert.equal(undo.status, 200, JSON.stringify(undo.body));
    assert.deepEqual(
      [undo.body.data.registro.operacion, undo.body.data.bono.estado_id, undo.body.data.bono.fechavalidacion],
      ['reversion_dispensa', 2, null],
    );
    const repeat = await call('reversiones', { ticket: 'V-2' }, central.key);
    assert.deepEqual([repeat.status, repeat.body], [200, undo.body]);
    assert.equal(
      await count(s, collectedOfPromotion(fx.multi.promoCabId)),
      await count(
        s,
        sql`(SELECT count(*)::int FROM bono WHERE promo_cab_id = ${fx.multi.promoCabId} AND bonoestado_id = 3)`,
      ),
    );

    const undoBuy = await call('reversiones', { ticket: 'V-2', operacion: 'compra' }, central.key);
    assert.equal(undoBuy.status, 200, JSON.stringify(undoBuy.body));
    assert.equal(await count(s, unitsBoughtOfVoucher(bonoId)), 1);
    const purchases = (await s.post('api/consultabonosdet', { bono_id: bonoId })).body.data;
    assert.deepEqual(
      purchases.map((c: any) => c.numero_ticket),
      ['V-1'],
    );

    // too late: the window has passed for the first purchase
    await s.database.db.execute(
      sql`UPDATE farmacia_registro SET fecha_alta = now() - interval '1 day' WHERE bono_id = ${bonoId} AND numero_ticket = 'V-1'`,
    );
    const late = await call('reversiones', { ticket: 'V-1' }, central.key);
    assert.deepEqual([late.status, late.body.code], [409, 'PLAZO_VENCIDO']);
    assert.equal(await count(s, unitsBoughtOfVoucher(bonoId)), 1);
    // the reversed dispensing leaves the voucher open for a new one
    await call('compras', { numero, dni, ticket: 'V-4', cantidad: 2 }, central.key);
    const redo = await call('dispensas', { numero, dni, ticket: 'V-5' }, norte.key);
    assert.equal(redo.status, 200);
  });

  test('concurrent pharmacies: one dispensing per voucher, purchases never beyond the need', async () => {
    const dni = '27111888';
    const disc = await fx.issue('descuento', dni);
    const both = await Promise.all([
      call('dispensas', { numero: disc.numero, dni, ticket: 'C-1' }, central.key),
      call('dispensas', { numero: disc.numero, dni, ticket: 'C-1' }, norte.key),
    ]);
    assert.deepEqual(both.map((r) => r.status).sort(), [200, 409]);
    assert.equal(both.find((r) => r.status === 409)!.body.code, 'BONO_RETIRADO');
    const [{ n: validated }] = await query<{ n: number }>(
      s.database.db,
      sql`SELECT count(*)::int AS n FROM farmacia_registro WHERE operacion = 'dispensa' AND numero_ticket = 'C-1'`,
    );
    assert.equal(validated, 1);

    const multi = await fx.issue('multi', dni);
    const twenty = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call('compras', { numero: multi.numero, dni, ticket: `P-${i}`, cantidad: 1 }, i % 2 ? central.key : norte.key),
      ),
    );
    assert.equal(twenty.filter((r) => r.status === 200).length, 3);
    assert.ok(
      twenty.every((r) => r.status === 200 || r.body.code === 'COMPRAS_COMPLETAS'),
      JSON.stringify(twenty.map((r) => r.body.code)),
    );
    assert.equal(await count(s, unitsBoughtOfVoucher(multi.bonoId)), 3);

    // the same ticket sent five times at once is one purchase, five equal answers
    const other = await fx.issue('multi', dni);
    const five = await Promise.all(
      Array.from({ length: 5 }, () =>
        call('compras', { numero: other.numero, dni, ticket: 'S-1', cantidad: 2 }, central.key),
      ),
    );
    assert.deepEqual(
      five.map((r) => r.status),
      [200, 200, 200, 200, 200],
    );
    for (const r of five) assert.deepEqual(r.body, five[0].body);
    assert.equal(await count(s, unitsBoughtOfVoucher(other.bonoId)), 2);
  });

  test('a key identifies its pharmacy; rotating it ends the old one, revoking ends it', async () => {
    const lines: string[] = [];
    const print = (l: string) => lines.push(l);
    await runPharmacyCommand(
      [
        'create',
        '--nombre',
        'Farmacia Nueva',
        '--direccion',
        'Av. Rivadavia 5000',
        '--lat',
        '-34.61',
        '--lon',
        '-58.43',
      ],
      s.database,
      { geocoderUrl: '', print },
    );
    const key = /clave de la api.*: (zfk_\S+)/i.exec(lines.join('\n'))?.[1];
    assert.ok(key, lines.join('\n'));
    const id = Number(/Farmacia (\d+) creada/.exec(lines[0])?.[1]);
    const [stored] = await query<{ api_key_hash: string }>(
      s.database.db,
      sql`SELECT api_key_hash FROM farmacia WHERE farmacia_id = ${id}`,
    );
    assert.notEqual(stored.api_key_hash, key);
    assert.doesNotMatch(JSON.stringify(stored), new RegExp(key.slice(4)));

    const me = await call('farmacia', null, key, { method: 'GET' });
    assert.deepEqual([me.status, me.body.data.farmacia.nombre], [200, 'Farmacia Nueva']);

    lines.length = 0;
    await runPharmacyCommand(['rotate-key', String(id)], s.database, { geocoderUrl: '', print });
    const rotated = /: (zfk_\S+)$/.exec(lines[1])?.[1];
    assert.ok(rotated && rotated !== key);
    assert.equal((await call('farmacia', null, key, { method: 'GET' })).status, 401);
    assert.equal((await call('farmacia', null, rotated, { method: 'GET' })).status, 200);

    await runPharmacyCommand(['revoke', String(id)], s.database, { geocoderUrl: '', print });
    const gone = await call('farmacia', null, rotated, { method: 'GET' });
    assert.deepEqual([gone.status, gone.body.code], [401, 'CLAVE_REVOCADA']);

    lines.length = 0;
    await runPharmacyCommand(['list'], s.database, { geocoderUrl: '', print });
    const row = lines.find((l) => l.includes('Farmacia Nueva'))!;
    assert.match(row, /revocada/);
    assert.ok(!row.includes(rotated.slice(12)), 'the listing shows only the key prefix');
  });
});

test('npm run pharmacy -- create places the address and prints the key once', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zef-cli-'));
  try {
    const run = (args: string[]) =>
      promisify(execFile)(process.execPath, [path.join(here, '..', 'src', 'cli', 'pharmacy.ts'), ...args], {
        env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '', GEOCODER_URL: '' },
      });
    // an empty database knows no street: the command asks for coordinates and writes nothing
    const refused = await run(['create', '--nombre', 'X', '--direccion', 'Calle Desconocida 1']).catch((e) => e);
    assert.equal(refused.code, 2);
    assert.match(refused.stderr, /indique --lat y --lon/);
    const made = await run([
      'create',
      '--nombre',
      'Farmacia CLI',
      '--direccion',
      'Florida 100',
      '--lat',
      '-34.6',
      '--lon',
      '-58.37',
    ]);
    assert.match(made.stdout, /Farmacia 1 creada/);
    assert.match(made.stdout, /zfk_[A-Za-z0-9_-]{40,}/);
    const listed = await run(['list']);
    assert.match(listed.stdout, /Farmacia CLI/);
    assert.doesNotMatch(listed.stdout, new RegExp(/zfk_\S+/.exec(made.stdout)![0]));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

function pick(o: Record<string, unknown>, keys: string[]): Record<string, unknown> {
  return Object.fromEntries(keys.map((k) => [k, o[k]]));
}
