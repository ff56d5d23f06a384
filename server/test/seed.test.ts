// Demo and benchmark data: what they contain, and that every count of the voucher's road adds up.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'drizzle-orm';
import { loadConfig, type Config } from '../src/config.ts';
import { migrate, openDatabase, query, type Database } from '../src/db/index.ts';
import { DEMO_FACTS, DEMO_USERS, isSeeded, normalizeStreet, seedDemo, seedScale } from '../src/seed/index.ts';
import { hashToken } from '../src/auth/tokens.ts';
import { verifyPassword } from '../src/auth/passwords.ts';
import { startTestServer, DEMO_PASSWORD } from './helpers.ts';

const NOW = new Date('2026-03-15T12:00:00Z');

async function freshDatabase(): Promise<{ database: Database; config: Config; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zef-seed-'));
  const config = loadConfig({
    DATA_DIR: ':memory:',
    DATABASE_URL: '',
    LOGOS_DIR: path.join(dir, 'logos'),
    UPLOADS_DIR: path.join(dir, 'uploads'),
    DEMO_PASSWORD,
  });
  // every test database is embedded: the invariants do not depend on the driver
  const database = await openDatabase({ dataDir: ':memory:' });
  await migrate(database);
  return { database, config, dir };
}

const rows = <T = Record<string, unknown>>(database: Database, q: ReturnType<typeof sql>) => query<T>(database.db, q);

/** Each query lists the rows that break one rule; all must come back empty. */
const INVARIANTS: [string, string][] = [
  [
    'batch holds at least its allotment lines',
    `SELECT pl.promo_labo_id FROM promo_labo pl WHERE pl.cantidad < (SELECT coalesce(sum(cantidad), 0) FROM promo_apm WHERE promo_labo_id = pl.promo_labo_id)`,
  ],
  [
    'no negative quantities',
    `SELECT 1 FROM promo_apm WHERE cantidad < 0 UNION ALL SELECT 1 FROM promo_medico WHERE cantidad <= 0 UNION ALL SELECT 1 FROM promo_labo WHERE cantidad <= 0`,
  ],
  [
    'allotment line of the batch promotion',
    `SELECT pa.promo_apm_id FROM promo_apm pa JOIN promo_labo pl USING (promo_labo_id) WHERE pl.promo_cab_id <> pa.promo_cab_id`,
  ],
  [
    'allotments only of authorised promotions of the representative laboratory',
    `SELECT pa.promo_apm_id FROM promo_apm pa JOIN promo_cab pc USING (promo_cab_id) JOIN apm a ON a.apm_id = pa.apm_id WHERE pc.promo_estado_id <> 2 OR pc.laboratorio_id <> a.laboratorio_id`,
  ],
  [
    'line covers what was delivered from it',
    `SELECT pa.promo_apm_id FROM promo_apm pa WHERE pa.cantidad < (SELECT coalesce(sum(cantidad), 0) FROM promo_medico_linea WHERE promo_apm_id = pa.promo_apm_id)`,
  ],
  [
    'delivery drawn from lines of its own representative and promotion',
    `SELECT l.promo_medico_id FROM promo_medico_linea l JOIN promo_medico pm USING (promo_medico_id) JOIN promo_apm pa ON pa.promo_apm_id = l.promo_apm_id WHERE pa.apm_id <> pm.apm_id OR pa.promo_cab_id <> pm.promo_cab_id`,
  ],
  [
    'delivery equals the sum of the lines it drew from',
    `SELECT pm.promo_medico_id FROM promo_medico pm WHERE pm.cantidad <> (SELECT coalesce(sum(cantidad), 0) FROM promo_medico_linea WHERE promo_medico_id = pm.promo_medico_id)`,
  ],
  [
    'representative delivered no more than he holds',
    `SELECT pm.apm_id FROM promo_medico pm GROUP BY pm.apm_id, pm.promo_cab_id HAVING sum(pm.cantidad) > (SELECT sum(cantidad) FROM promo_apm WHERE apm_id = pm.apm_id AND promo_cab_id = pm.promo_cab_id)`,
  ],
  [
    'deliveries only to linked doctors',
    `SELECT pm.promo_medico_id FROM promo_medico pm WHERE NOT EXISTS (SELECT 1 FROM apm_medico am WHERE am.apm_id = pm.apm_id AND am.medico_id = pm.medico_id)`,
  ],
  [
    'delivery covers its vouchers',
    `SELECT pm.promo_medico_id FROM promo_medico pm WHERE pm.cantidad < (SELECT count(*) FROM bono WHERE promo_medico_id = pm.promo_medico_id AND bonoestado_id <> 4)`,
  ],
  [
    'no doctor balance below zero',
    `SELECT medico_id FROM (SELECT medico_id, promo_cab_id, sum(cantidad) AS n FROM promo_medico GROUP BY 1, 2) d WHERE n < (SELECT count(*) FROM bono b WHERE b.medico_id = d.medico_id AND b.promo_cab_id = d.promo_cab_id AND b.bonoestado_id <> 4)`,
  ],
  [
    'voucher agrees with its delivery',
    `SELECT b.bono_id FROM bono b JOIN promo_medico pm USING (promo_medico_id) WHERE pm.apm_id <> b.apm_id OR pm.medico_id <> b.medico_id OR pm.promo_cab_id <> b.promo_cab_id`,
  ],
  [
    'voucher line of its promotion and product',
    `SELECT b.bono_id FROM bono b JOIN promo_det d USING (promo_det_id) WHERE d.promo_cab_id <> b.promo_cab_id OR d.producto_id <> b.producto_id OR NOT d.activo`,
  ],
  [
    'vouchers only of authorised promotions, never PAMI',
    `SELECT b.bono_id FROM bono b JOIN promo_cab pc USING (promo_cab_id) WHERE pc.promo_estado_id <> 2 OR b.compraorigen_id = 1`,
  ],
  [
    'state fields agree',
    `SELECT bono_id FROM bono WHERE bonoestado_id NOT IN (1, 2, 3, 4) OR ((bonoestado_id = 3) <> (fechavalidacion IS NOT NULL AND farmacia_id IS NOT NULL)) OR ((bonoestado_id = 4) <> (fecha_anulacion IS NOT NULL))`,
  ],
  [
    'purchases only on multi vouchers in state 2 or 3',
    `SELECT c.compra_id FROM compra c JOIN bono b USING (bono_id) JOIN promo_cab pc ON pc.promo_cab_id = b.promo_cab_id WHERE pc.zef_descuento OR b.bonoestado_id NOT IN (2, 3)`,
  ],
  [
    'partial voucher bought part, collected multi voucher bought all',
    `SELECT b.bono_id FROM bono b JOIN promo_det d USING (promo_det_id) JOIN promo_cab pc ON pc.promo_cab_id = b.promo_cab_id
      CROSS JOIN LATERAL (SELECT coalesce(sum(cantidad), 0) AS n FROM compra WHERE bono_id = b.bono_id AND anulada IS NULL) c
      WHERE NOT pc.zef_descuento AND ((b.bonoestado_id = 2 AND (c.n < 1 OR c.n >= d.cantidad_original)) OR (b.bonoestado_id = 3 AND c.n <> d.cantidad_original))`,
  ],
  [
    'dates in order and not in the future',
    `SELECT b.bono_id FROM bono b JOIN promo_medico pm USING (promo_medico_id) WHERE b.fecha_receta < pm.fecha_alta OR b.fecha_receta > now() OR b.fechavalidacion < b.fecha_receta OR b.fechavalidacion > now()`,
  ],
  ['voucher numbers: 12 digits', `SELECT bono_id FROM bono WHERE numero !~ '^[1-9][0-9]{11}$'`],
];

async function assertInvariants(database: Database) {
  for (const [rule, text] of INVARIANTS) {
    const bad = await rows(database, sql.raw(text));
    assert.deepEqual(bad, [], `rule broken: ${rule}`);
  }
}

function luhnValid(n: string): boolean {
  let sum = 0;
  for (let i = 0; i < n.length; i++) {
    let d = Number(n[n.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

describe('demo data', () => {
  let database: Database;
  let config: Config;
  let dir: string;

  before(async () => {
    ({ database, config, dir } = await freshDatabase());
    assert.equal(await isSeeded(database.db), false);
    const report = await seedDemo(database, config, { now: NOW });
    assert.equal(report.demo, true);
  });
  after(async () => {
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('every count of the voucher road adds up', async () => {
    await assertInvariants(database);
    const numbers = await rows<{ numero: string }>(database, sql`SELECT numero FROM bono`);
    assert.ok(
      numbers.every((r) => luhnValid(r.numero)),
      'voucher numbers carry a Luhn check digit',
    );
  });

  test('contents: sizes and kinds', async () => {
    const [c] = await rows<Record<string, number>>(
      database,
      sql`SELECT (SELECT count(*)::int FROM laboratorio) AS labs,
                 (SELECT count(*)::int FROM laboratorio_condicion WHERE texton1 <> '' AND textodesc2 <> '') AS condiciones,
                 (SELECT count(*)::int FROM producto WHERE presentacion <> '' AND droga <> '') AS productos,
                 (SELECT count(*)::int FROM apm) AS apms,
                 (SELECT count(*)::int FROM medico) AS medicos,
                 (SELECT count(DISTINCT medico_id)::int FROM apm_medico) AS vinculados,
                 (SELECT count(*)::int FROM bono) AS bonos,
                 (SELECT count(DISTINCT bonoestado_id)::int FROM bono) AS estados,
                 (SELECT count(*)::int FROM farmacia WHERE localidad = 'CABA' AND latitud BETWEEN -34.71 AND -34.52 AND longitud BETWEEN -58.54 AND -58.33) AS farmacias,
                 (SELECT count(*)::int FROM compra) AS compras,
                 (SELECT count(*)::int FROM bono WHERE bonoestado_id = 3) AS retirados,
                 (SELECT count(*)::int FROM promo_apm_mov) AS movimientos,
                 (SELECT count(*)::int FROM mensaje WHERE mensaje_adjunto <> '') AS con_foto,
                 (SELECT count(*)::int FROM mensaje WHERE mensaje_adjunto = '') AS sin_foto,
                 (SELECT count(*)::int FROM notificacion) AS notificaciones,
                 (SELECT count(*)::int FROM especialidad) AS especialidades,
                 (SELECT count(*)::int FROM tipo_matricula) AS matriculas,
                 (SELECT count(*)::int FROM promo_cab pc WHERE NOT EXISTS (SELECT 1 FROM promo_det WHERE promo_cab_id = pc.promo_cab_id)) AS promos_sin_lineas`,
    );
    assert.ok(c.labs >= 2 && c.condiciones === c.labs);
    assert.equal(c.productos, DEMO_FACTS.productos);
    assert.equal(c.apms, 6);
    assert.equal(c.medicos, 10);
    assert.equal(c.vinculados, 10);
    assert.equal(c.bonos, DEMO_FACTS.vouchers);
    assert.equal(c.estados, 4);
    assert.equal(c.farmacias, DEMO_FACTS.farmacias);
    assert.ok(c.compras > 0 && c.retirados > 0 && c.movimientos > 0);
    assert.ok(c.con_foto > 0 && c.sin_foto > 0);
    assert.equal(c.notificaciones, 1);
    assert.ok(c.especialidades > 0 && c.matriculas > 0);
    assert.equal(c.promos_sin_lineas, 0);

    const kinds = await rows<{ zef_descuento: boolean; promo_estado_id: number }>(
      database,
      sql`SELECT DISTINCT zef_descuento, promo_estado_id FROM promo_cab ORDER BY 1, 2`,
    );
    assert.equal(kinds.length, 6, 'both kinds in each of the states 1, 2, 3');
    const [pami] = await rows<{ nombre: string }>(
      database,
      sql`SELECT nombre FROM compra_origen WHERE compraorigen_id = 1`,
    );
    assert.equal(pami.nombre, 'PAMI');
    const team = await rows<{ n: number }>(
      database,
      sql`SELECT count(*)::int AS n FROM apm m JOIN apm j ON j.apm_id = m.superior_id WHERE j.tipo = 1 GROUP BY j.apm_id`,
    );
    assert.deepEqual(team, [{ n: 3 }], 'one head with a team of three');
  });

  test('pictures: a JPEG logo per laboratory and every attached message picture', async () => {
    const labs = await rows<{ laboratorio_id: number }>(database, sql`SELECT laboratorio_id FROM laboratorio`);
    const pics = await rows<{ usuario_orig_id: number; mensaje_adjunto: string }>(
      database,
      sql`SELECT usuario_orig_id, mensaje_adjunto FROM mensaje WHERE mensaje_adjunto <> ''`,
    );
    const files = [
      ...labs.map((l) => path.join(config.logosDir, `laboratorios-v02_${l.laboratorio_id}.jpg`)),
      ...pics.map((p) => path.join(config.uploadsDir, 'mensajes', String(p.usuario_orig_id), p.mensaje_adjunto)),
    ];
    for (const file of files) {
      const bytes = fs.readFileSync(file);
      assert.deepEqual([...bytes.subarray(0, 2)], [0xff, 0xd8], `${file} starts a JPEG`);
      assert.deepEqual([...bytes.subarray(-2)], [0xff, 0xd9], `${file} ends a JPEG`);
      const sof = bytes.indexOf(Buffer.from([0xff, 0xc0]));
      assert.ok(
        sof > 0 && bytes.readUInt16BE(sof + 5) > 0 && bytes.readUInt16BE(sof + 7) > 0,
        'baseline frame with a size',
      );
    }
    assert.ok(
      pics.every((p) =>
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/.test(p.mensaje_adjunto),
      ),
    );
  });

  test('fixed facts that other tests rely on', async () => {
    const user = async (name: string) =>
      (
        await rows<{
          usuario_id: number;
          propio_id: number;
          email: string;
          roles: string[];
          usuarios_tipo_id: number;
          clave_hash: string;
        }>(
          database,
          sql`SELECT usuario_id, propio_id, email, roles, usuarios_tipo_id, clave_hash FROM usuario WHERE usuario = ${name}`,
        )
      )[0];
    for (const u of DEMO_USERS) {
      const row = await user(u.usuario);
      assert.ok(row, u.usuario);
      assert.equal(row.usuarios_tipo_id, u.usuarios_tipo_id);
      assert.equal(row.email, `${u.usuario}@${DEMO_FACTS.emailDomain}`);
    }
    assert.ok(await verifyPassword(DEMO_PASSWORD, (await user('medico')).clave_hash));
    const types = new Set(DEMO_USERS.map((u) => u.usuarios_tipo_id));
    assert.deepEqual(
      [...types].sort((a, b) => a - b),
      [1, 2, 3, 4, 5, 10],
    );
    assert.deepEqual((await user('apmjefe')).roles, ['apmjefe']);

    const labo = await user('labo');
    const [lab] = await rows<{ nombre: string }>(
      database,
      sql`SELECT nombre FROM laboratorio WHERE laboratorio_id = ${labo.propio_id}`,
    );
    assert.equal(lab.nombre, DEMO_FACTS.laboratorio);
    const apmOf = async (name: string) =>
      (
        await rows<{
          codigo_apm: string;
          tipo: number;
          superior_id: number;
          laboratorio_id: number;
          apm_id: number;
          estado_id: number;
        }>(database, sql`SELECT a.* FROM apm a JOIN usuario u ON u.propio_id = a.apm_id WHERE u.usuario = ${name}`)
      )[0];
    const jefe = await apmOf('apmjefe');
    const apm = await apmOf('apm');
    assert.equal(jefe.codigo_apm, DEMO_FACTS.codigoJefe);
    assert.equal(jefe.tipo, 1);
    assert.equal(apm.codigo_apm, DEMO_FACTS.codigoApm);
    assert.equal(apm.superior_id, jefe.apm_id);

    const medico = (await user('medico')).propio_id;
    const dniStates = await rows<{ bonoestado_id: number; zef_descuento: boolean; compras: number }>(
      database,
      sql`SELECT b.bonoestado_id, pc.zef_descuento, (SELECT count(*)::int FROM compra WHERE bono_id = b.bono_id) AS compras
          FROM bono b JOIN promo_cab pc USING (promo_cab_id) WHERE b.paciente_dni = ${DEMO_FACTS.pacienteDni} AND b.medico_id = ${medico}
          ORDER BY b.bonoestado_id`,
    );
    assert.deepEqual([...new Set(dniStates.map((r) => r.bonoestado_id))], [1, 2, 3, 4]);
    assert.ok(dniStates.some((r) => r.bonoestado_id === 2 && !r.zef_descuento && r.compras > 0));

    const links = await rows<{ codigo_apm: string }>(
      database,
      sql`SELECT a.codigo_apm FROM apm_medico am JOIN apm a USING (apm_id) WHERE am.medico_id = ${medico} AND am.activo`,
    );
    const linked = links.map((l) => l.codigo_apm);
    assert.ok(linked.includes(DEMO_FACTS.codigoApm) && linked.includes(DEMO_FACTS.codigoJefe));
    assert.ok(!linked.includes(DEMO_FACTS.codigoNoVinculado));
    const [other] = await rows<{ estado_id: number; laboratorio_id: number }>(
      database,
      sql`SELECT estado_id, laboratorio_id FROM apm WHERE codigo_apm = ${DEMO_FACTS.codigoNoVinculado}`,
    );
    assert.equal(other.estado_id, 1);
    assert.equal(other.laboratorio_id, labo.propio_id);

    const saldo = async (descripcion: string) =>
      (
        await rows<{ saldo: number; zef_descuento: boolean; promo_estado_id: number; productos: number }>(
          database,
          sql`SELECT pc.zef_descuento, pc.promo_estado_id,
                     (SELECT count(*)::int FROM promo_det WHERE promo_cab_id = pc.promo_cab_id AND activo) AS productos,
                     ((SELECT sum(cantidad) FROM promo_medico WHERE medico_id = ${medico} AND promo_cab_id = pc.promo_cab_id)
                      - (SELECT count(*) FROM bono WHERE medico_id = ${medico} AND promo_cab_id = pc.promo_cab_id AND bonoestado_id <> 4))::int AS saldo
              FROM promo_cab pc WHERE pc.descripcion = ${descripcion} AND pc.laboratorio_id = ${labo.propio_id}`,
        )
      )[0];
    const desc = await saldo(DEMO_FACTS.promoDescuento);
    const multi = await saldo(DEMO_FACTS.promoMulti);
    assert.ok(
      desc.zef_descuento &&
        desc.promo_estado_id === 2 &&
        desc.productos > 0 &&
        desc.saldo >= DEMO_FACTS.saldoMinimoMedico,
    );
    assert.ok(
      !multi.zef_descuento &&
        multi.promo_estado_id === 2 &&
        multi.productos > 0 &&
        multi.saldo >= DEMO_FACTS.saldoMinimoMedico,
    );

    const [disp] = await rows<{ n: number }>(
      database,
      sql`SELECT ((SELECT sum(cantidad) FROM promo_apm WHERE apm_id = ${apm.apm_id} AND promo_cab_id = pc.promo_cab_id)
                 - (SELECT coalesce(sum(cantidad), 0) FROM promo_medico WHERE apm_id = ${apm.apm_id} AND promo_cab_id = pc.promo_cab_id))::int AS n
          FROM promo_cab pc WHERE pc.descripcion = ${DEMO_FACTS.promoDescuento}`,
    );
    assert.ok(disp.n >= DEMO_FACTS.disponibleMinimoApm);
    const [free] = await rows<{ n: number }>(
      database,
      sql`SELECT max(pl.cantidad - coalesce((SELECT sum(cantidad) FROM promo_apm WHERE promo_labo_id = pl.promo_labo_id), 0))::int AS n
          FROM promo_labo pl JOIN promo_cab pc USING (promo_cab_id) WHERE pc.descripcion = ${DEMO_FACTS.promoDescuento} AND pl.activo`,
    );
    assert.ok(free.n >= DEMO_FACTS.libreMinimoLote);
    const states = await rows<{ promo_estado_id: number; descripcion: string }>(
      database,
      sql`SELECT promo_estado_id, descripcion FROM promo_cab WHERE laboratorio_id = ${labo.propio_id} ORDER BY promo_cab_id`,
    );
    assert.deepEqual([...new Set(states.map((s) => s.promo_estado_id))].sort(), [1, 2, 3]);
    assert.ok(states.some((s) => s.descripcion === DEMO_FACTS.promoIngresada && s.promo_estado_id === 1));
    assert.ok(states.some((s) => s.descripcion === DEMO_FACTS.promoCancelada && s.promo_estado_id === 3));

    const [unread] = await rows<{ n: number }>(
      database,
      sql`SELECT count(*)::int AS n FROM mensaje WHERE usuario_orig_id = ${(await user('apm')).usuario_id}
          AND usuario_dest_id = ${(await user('medico')).usuario_id} AND NOT leido`,
    );
    assert.ok(unread.n >= 1);

    const [pharmacy] = await rows<{ api_key_hash: string; api_key_prefix: string }>(
      database,
      sql`SELECT api_key_hash, api_key_prefix FROM farmacia WHERE nombre = ${DEMO_FACTS.farmaciaConClave}`,
    );
    assert.equal(pharmacy.api_key_hash, hashToken(config.demoPharmacyKey));
    assert.equal(pharmacy.api_key_prefix, config.demoPharmacyKey.slice(0, 8));
    const counters = await rows<{ nombre: string }>(
      database,
      sql`SELECT f.nombre FROM farmacia f JOIN usuario u ON u.propio_id = f.farmacia_id WHERE u.usuarios_tipo_id = 4`,
    );
    assert.deepEqual(
      counters.map((c) => c.nombre),
      [DEMO_FACTS.farmaciaConClave, DEMO_FACTS.farmaciaConClave],
    );
  });

  test('gazetteer holds the main avenues of the city, on their own numbers', async () => {
    const streets = await rows<{ nombre: string; nombre_norm: string; lat: number; lon: number }>(
      database,
      sql`SELECT nombre, nombre_norm, avg(lat_desde) AS lat, avg(lon_desde) AS lon FROM calle WHERE localidad_norm = 'caba' GROUP BY 1, 2`,
    );
    for (const name of ['Av. 9 de Julio', 'Av. Corrientes', 'Av. Santa Fe', 'Av. Rivadavia', 'Av. Callao', 'Florida']) {
      const s = streets.find((r) => r.nombre === name);
      assert.ok(s, name);
      assert.equal(s.nombre_norm, normalizeStreet(name));
      assert.ok(s.lat > -34.71 && s.lat < -34.52 && s.lon > -58.54 && s.lon < -58.33, `${name} lies in the city`);
    }
    const bad = await rows(database, sql`SELECT calle_id FROM calle WHERE altura_desde >= altura_hasta`);
    assert.deepEqual(bad, []);
  });

  test('a second run changes nothing', async () => {
    const before = await rows<{ n: number }>(database, sql`SELECT count(*)::int AS n FROM bono`);
    assert.equal(await isSeeded(database.db), true);
    const report = await seedDemo(database, config, { now: NOW });
    assert.equal(report.demo, false);
    assert.deepEqual(await rows(database, sql`SELECT count(*)::int AS n FROM bono`), before);
  });

  test('the same seed gives the same rows', async () => {
    const second = await freshDatabase();
    try {
      await seedDemo(second.database, second.config, { now: NOW });
      for (const table of [
        'producto',
        'promo_det',
        'promo_apm',
        'promo_medico',
        'promo_medico_linea',
        'bono',
        'compra',
        'farmacia',
        'mensaje',
        'apm',
        'medico',
      ]) {
        const dump = (d: Database) => query(d.db, sql.raw(`SELECT * FROM ${table} ORDER BY 1, 2`));
        assert.deepEqual(await dump(second.database), await dump(database), table);
      }
      const users = (d: Database) =>
        query(d.db, sql`SELECT usuario, usuarios_tipo_id, propio_id, roles, email FROM usuario ORDER BY usuario_id`);
      assert.deepEqual(await users(second.database), await users(database));
    } finally {
      await second.database.close();
      fs.rmSync(second.dir, { recursive: true, force: true });
    }
  });
});

describe('seeding without a demo password', () => {
  test('writes the lookups but no account and no programme', async () => {
    const { database, config, dir } = await freshDatabase();
    try {
      const report = await seedDemo(database, { ...config, demoPassword: '' });
      assert.equal(report.demo, false);
      const [c] = await rows<Record<string, number>>(
        database,
        sql`SELECT (SELECT count(*)::int FROM usuario) AS usuarios, (SELECT count(*)::int FROM bono) AS bonos,
                   (SELECT count(*)::int FROM compra_origen) AS origenes, (SELECT count(*)::int FROM calle) AS calles`,
      );
      assert.equal(c.usuarios, 0);
      assert.equal(c.bonos, 0);
      assert.ok(c.origenes > 0 && c.calles > 0);
      assert.equal(await isSeeded(database.db), true);
    } finally {
      await database.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('benchmark scale', () => {
  test('adds vouchers in bulk and keeps every count consistent', async () => {
    const { database, config, dir } = await freshDatabase();
    try {
      const report = await seedScale(database, config, { vouchers: 5000, apms: 12, medicos: 60 });
      assert.equal(report.vouchers, 5000);
      const [c] = await rows<Record<string, number>>(
        database,
        sql`SELECT (SELECT count(*)::int FROM bono) AS bonos, (SELECT count(DISTINCT bonoestado_id)::int FROM bono WHERE bono_id > 200) AS estados,
                   (SELECT count(*)::int FROM apm) AS apms, (SELECT count(*)::int FROM medico) AS medicos,
                   (SELECT count(*)::int FROM usuario WHERE usuario LIKE 'escala%') AS usuarios`,
      );
      assert.equal(c.bonos, DEMO_FACTS.vouchers + 5000, 'the demo is loaded first, then the scale data');
      assert.equal(c.estados, 4);
      assert.equal(c.apms, 6 + 12);
      assert.equal(c.medicos, 10 + 60);
      assert.equal(c.usuarios, report.usuarios.length);
      await assertInvariants(database);
      const numbers = await rows<{ numero: string }>(
        database,
        sql`SELECT numero FROM bono WHERE bono_id > 200 ORDER BY bono_id LIMIT 500`,
      );
      assert.ok(numbers.every((r) => luhnValid(r.numero)));
      // a second run adds a separate set
      const again = await seedScale(database, config, { vouchers: 100, apms: 2, medicos: 3 });
      assert.equal(again.tag, report.tag + 1);
      await assertInvariants(database);
      // the sequences moved past the explicit keys: an ordinary insert still works
      await database.db.execute(sql`INSERT INTO laboratorio (nombre) VALUES ('Nuevo')`);
    } finally {
      await database.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test("a scale run through a server's database is not cut by the server's statement limit", async () => {
    // the limit applies to PostgreSQL's pool only
    const s = await startTestServer({ env: { DB_STATEMENT_TIMEOUT_MS: '300' } });
    try {
      const report = await seedScale(s.database, s.config, { vouchers: 50_000, apms: 5, medicos: 250 });
      assert.equal(report.vouchers, 50_000);
    } finally {
      await s.close();
    }
  });

  test('refuses a count that is not a positive whole number', async () => {
    const { database, config, dir } = await freshDatabase();
    try {
      for (const vouchers of [0, -5, 1.5, Number.NaN]) {
        await assert.rejects(seedScale(database, config, { vouchers }), /vouchers/);
      }
    } finally {
      await database.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

test('street names fold accents, case and the word "avenida"', () => {
  const cases: [string, string][] = [
    ['Av. Corrientes', 'av. corrientes'],
    ['AVENIDA CÓRDOBA', 'av. cordoba'],
    ['  avda santa   fe ', 'av. santa fe'],
    ['Av 9 de Julio', 'av. 9 de julio'],
    ['Florida', 'florida'],
    ['Pueyrredón, CABA', 'pueyrredon caba'],
    ['Avenida', 'av.'],
    ['Avellaneda', 'avellaneda'],
  ];
  for (const [input, expected] of cases) assert.equal(normalizeStreet(input), expected, input);
});

describe('a server started on an empty database', () => {
  test('loads the demo and signs the demo doctor in', async () => {
    const server = await startTestServer({ seed: true });
    try {
      const r = await server.post('login', { clave: DEMO_PASSWORD, usuario: 'medico' });
      assert.equal(r.body.success, true);
      assert.equal(r.body.usuarios_tipo_id, 3);
      assert.match(r.body.token, /^[A-Za-z0-9_-]{20,}$/);
      const jefe = await server.post('login', { clave: DEMO_PASSWORD, usuario: 'apmjefe' });
      assert.equal(jefe.body.codigo, DEMO_FACTS.codigoJefe);
      assert.deepEqual(jefe.body.roles, ['apmjefe']);
      const labo = await server.post('login', { clave: DEMO_PASSWORD, usuario: 'labo' });
      const logo = await fetch(
        `${server.base}/assets/imgs/laboratorios/laboratorios-v02_${labo.body.laboratorio_id}.jpg`,
      );
      assert.equal(logo.status, 200);
      assert.equal(logo.headers.get('content-type'), 'image/jpeg');
    } finally {
      await server.close();
    }
  });
});
