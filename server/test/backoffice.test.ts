// The administrators' back office and the audit trail every sensitive act writes.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'drizzle-orm';
import sharp from 'sharp';
import { query } from '../src/db/index.ts';
import { startTestServer, readReply, DEMO_PASSWORD, type TestServer, type Reply } from './helpers.ts';
import {
  labScene,
  insertBatch,
  insertDelivery,
  insertLine,
  insertPromotion,
  type LabScene,
} from './batches-fixture.ts';
import { createAccount } from './fixture.ts';
import { runPharmacyCommand } from '../src/cli/pharmacy.ts';
import { auditCsv, type AuditRow as TrailRow } from '../src/domain/audit.ts';

/**
 * The tests run one after another against this one server and database, so rows written by an
 * earlier test are still there for a later one. That is why counts are compared with a count taken
 * just before the act, and why trail queries filter by act, user or id.
 */
let s: TestServer;
let fx: LabScene;
let admin: string;
let kor: string;
/**
 * Not constant: the deactivation test ends this session and stores a new token here, so a copy
 * taken earlier would stop working.
 */
let lab: string;

before(async () => {
  s = await startTestServer();
  fx = await labScene(s.database.db, 'bo');
  admin = await s.login(fx.users.admin);
  kor = await s.login(fx.users.kor);
  lab = await s.login(fx.users.lab);
});
after(() => s.close());

/**
 * One trail entry as the audit page returns it, cut to what the tests read. The before and after
 * values stay `any` because their keys differ with the kind of act, and either id may be null.
 */
interface AuditRow {
  accion: string;
  entidad: string;
  usuario: string;
  entidad_id: number | null;
  laboratorio_id: number | null;
  antes: any;
  despues: any;
  detalle: string;
}

/**
 * Reads the trail through the administrators' own page instead of the table. A refused filter
 * fails here with the server's message, so it can't pass for an empty result. Rows come newest
 * first, and callers rely on it when they take the first element as the latest act.
 */
async function auditRows(filter: Record<string, string | number> = {}): Promise<AuditRow[]> {
  const r = await s.post('admin/auditoria', filter, admin);
  assert.equal(r.body.success, true, r.body.msg);
  return r.body.data;
}

/**
 * Counts in the table itself, so that no filter of the page can hide a stray row. PostgreSQL's
 * count is a bigint, which drivers may hand over as a string; the cast gives a number, so that
 * `count + 1` adds and doesn't concatenate.
 */
async function auditCount(): Promise<number> {
  return (await query<{ n: number }>(s.database.db, sql`SELECT count(*)::int AS n FROM auditoria`))[0].n;
}

/**
 * No content-type is set by hand, because fetch derives it from the form together with the
 * boundary the server needs to split the parts. Without `file` the part is left out altogether,
 * which is how an edit without a new logo is sent. The file name is the same whatever the bytes
 * are.
 */
async function multipart(p: string, fields: Record<string, string>, token: string, file?: Buffer): Promise<Reply> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) form.append('archivo', new Blob([new Uint8Array(file)]), 'logo.png');
  return readReply(
    await fetch(`${s.base}/${p}`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form }),
  );
}

/** The token of the newest link to `route` in the outbox mails to `to`. */
async function mailedToken(to: string, route: string): Promise<string> {
  // Mail leaves through the outbox after commit: what is due is sent before the folder is read.
  await s.app.zefOutbox.drain();
  const dir = s.config.outboxDir;
  const files = fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
  // Names are sorted and then walked backwards, so "newest" holds as long as the names sort by
  // time. A mail to the right address but without the wanted link is passed over and the search
  // goes on to older ones.
  for (const f of files.reverse()) {
    // Quoted-printable mail breaks long lines with "=" and a line end, which can fall in the
    // middle of a link; joining them restores the token. Reading as latin1 turns each byte into
    // one character, so no byte sequence can fail to decode.
    const raw = fs.readFileSync(path.join(dir, f), 'latin1').replace(/=\r?\n/g, '');
    if (!raw.includes(to)) continue;
    const m = new RegExp(`/${route}/([A-Za-z0-9_-]+)`).exec(raw);
    if (m) return m[1];
  }
  // Reached when the folder doesn't exist or no mail matches. It throws, so a caller never gets an
  // undefined token.
  assert.fail(`no ${route} link mailed to ${to}`);
}

/**
 * A whole picture of one pixel, small enough to cut or pad in the refusal cases below. The
 * metadata check after the upload expects its format and its size of 1 by 1.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

test('each audited act writes one row with who, what, before and after; a refused act writes none', async () => {
  const db = s.database.db;
  // Two batches, because one is switched off by an act below while the other must still have units
  // to allot.
  const batch = await insertBatch(db, fx.promoId, 50);
  const allotted = await insertBatch(db, fx.promoId, 50);
  // A promotion of its own, since one act deletes its line and the scene's promotion is needed by
  // the others.
  const entered = await insertPromotion(db, fx.laboratorioId, 'Promo bo con línea', 1, fx.productoId);
  // A product made only to be deactivated: the scene's product is still used by promotions in this
  // and later tests.
  const [spare] = await query<{ id: number }>(
    db,
    sql`INSERT INTO producto (laboratorio_id, nombre) VALUES (${fx.laboratorioId}, 'Producto bo de baja') RETURNING producto_id AS id`,
  );
  // An account to be deleted, with an address of its own so that its mailed link can be told from
  // the others.
  const leaving = 'bo.baja@example.test';
  await createAccount(db, { usuario: 'bobaja', tipo: 1, propio_id: fx.laboratorioId, email: leaving });
  const jefe = await s.login(fx.users.jefe);
  // Sent whole when the representative is created and again, with overrides, when he is edited.
  // The password is a distinctive text because the end of the test searches the trail for it.
  const apmForm = {
    apellido: 'NUEVO',
    nombre: 'APM',
    email: 'nuevo.apm@example.test',
    clave: 'secreta1',
    verificaPassword: 'secreta1',
    dni: '39000111',
    codigo_apm: 'BOX1',
    estado_id: 1,
    tipo: 5,
    superior_id: 0,
  };
  // the row of an earlier act, for the ids a later act needs
  const seen: Record<string, AuditRow> = {};
  // The order of this table is part of the test. `send` is a function so that its arguments are
  // worked out when the loop reaches it: by then `seen` holds the rows of the acts before. The
  // reassignment needs the allotment's id, the withdrawal needs the reassignment's, and the edit
  // needs the new representative's.
  const acts: Array<{
    accion: string;
    send: () => Promise<Reply>;
    antes?: object;
    despues?: object;
    laboratorio?: number | null;
    /** who the row names; the laboratory's user unless told */
    by?: string | null;
  }> = [
    {
      accion: 'promocion.estado',
      send: () => s.post('labo/promocionAbm', { promo_cab_id: fx.promoIngresadaId, promo_estado_id: 2 }, kor),
      antes: { promo_estado_id: 1 },
      despues: { promo_estado_id: 2 },
      by: fx.users.kor,
    },
    {
      accion: 'promocion.alta',
      send: () =>
        s.post('labo/promocionAlta', { zef_descuento: true, descripcion: 'Promo bo nueva', items: '[]' }, lab),
      despues: { descripcion: 'Promo bo nueva', productos: [] },
    },
    {
      accion: 'promocion.linea',
      // The same route serves this act and the next: `accion` 0 changes the line's active flag,
      // `accion` 1 removes the line and leaves a row that is checked for its before value only.
      send: () =>
        s.post(
          'labo/promocionDetAbm',
          { promo_det_id: fx.promoDetId, promo_cab_id: fx.promoId, accion: 0, activo: false },
          admin,
        ),
      antes: { activo: true },
      despues: { activo: false },
      by: fx.users.admin,
    },
    {
      accion: 'promocion.linea_baja',
      send: () =>
        s.post(
          'labo/promocionDetAbm',
          { promo_det_id: entered.promoDetId, promo_cab_id: entered.promoId, accion: 1 },
          lab,
        ),
      antes: { promo_cab_id: entered.promoId, producto_id: fx.productoId },
    },
    {
      accion: 'producto.baja',
      send: () => s.post('labo/productoBaja', { producto_id: spare.id }, lab),
      antes: { activo: true },
      despues: { activo: false },
    },
    {
      accion: 'lote.alta',
      send: () => s.post('labo/promolaboAlta', { promo_cab_id: fx.promoId, cantidad: 10, vigencia: '2999-01-01' }, lab),
    },
    {
      accion: 'lote.estado',
      send: () => s.post('labo/promocionLaboAbm', { promo_labo_id: batch, activo: false }, admin),
      antes: { activo: true },
      despues: { activo: false },
      by: fx.users.admin,
    },
    {
      accion: 'asignacion.alta',
      // The batch holds 50 units and 10 are allotted, so the row must report 40 still available.
      send: () => s.post(`apm/promociones/${fx.jefeApmId}/alta`, { promo_labo_id: allotted, cantidad: 10 }, lab),
      despues: { apm_id: fx.jefeApmId, promo_labo_id: allotted, cantidad: 10, disponible_lote: 40 },
    },
    {
      accion: 'reasignacion',
      // Four of the ten units move to another representative: the source goes from 10 to 6, and
      // the same row names the receiver. Its `nueva_promo_apm_id` is the allotment created for
      // him, which the next act withdraws.
      send: () =>
        s.post(
          'apm/promocionesAsigna/alta',
          { apm_id_asignado: fx.apmId, promo_apm_id_baja: seen['asignacion.alta'].entidad_id!, cantidad: 4 },
          jefe,
        ),
      antes: { cantidad: 10 },
      despues: { cantidad: 6, apm_id: fx.apmId },
      by: fx.users.jefe,
    },
    {
      accion: 'asignacion.baja',
      // What is withdrawn is the part just moved, hence a quantity of 4 and not 10.
      send: () =>
        s.post(
          `apm/promociones/${fx.apmId}/baja`,
          { promo_apm_id: seen['reasignacion'].despues.nueva_promo_apm_id },
          lab,
        ),
      antes: { apm_id: fx.apmId, cantidad: 4 },
    },
    { accion: 'apm.alta', send: () => s.post('labo/apmAbm', { apm_id: 0, ...apmForm }, lab) },
    {
      accion: 'apm.modificacion',
      // An empty password on an edit leaves the old one in place, and the row says so with
      // `clave_cambiada: false`. The before value still carries the first e-mail, which shows it
      // was read ahead of the update.
      send: () =>
        s.post(
          'labo/apmAbm',
          {
            ...apmForm,
            apm_id: seen['apm.alta'].entidad_id!,
            email: 'otro.apm@example.test',
            clave: '',
            verificaPassword: '',
          },
          lab,
        ),
      antes: { email: 'nuevo.apm@example.test', dni: '39000111', codigo: 'BOX1' },
      despues: { email: 'otro.apm@example.test', clave_cambiada: false },
    },
    {
      accion: 'usuario.baja',
      // Three requests, but the loop allows one new row for all of them, so signing in and asking
      // for the deletion must not write any. The row belongs to no laboratory, and its user isn't
      // compared; a check after the loop requires that the deleted name doesn't appear in it.
      send: async () => {
        const check = await s.post('login', { usuario: 'bobaja', clave: DEMO_PASSWORD });
        await s.postJson('registro/solicitar_baja', { token: check.body.token });
        return s.postJson('registro/check_baja_usuario', { token: await mailedToken(leaving, 'baja-usuario') });
      },
      laboratorio: null,
      by: null,
    },
  ];
  for (const act of acts) {
    // Counted again for each act, so that a missing row and a doubled row are both caught at the
    // act that caused them.
    const count = await auditCount();
    const r = await act.send();
    assert.equal(r.body.success, true, `${act.accion}: ${r.body.msg}`);
    assert.equal(await auditCount(), count + 1, act.accion);
    const [row] = await auditRows({ accion: act.accion });
    seen[act.accion] = row;
    // Tested against `undefined` and not with `??`, because null is a real expectation here: the
    // row must have no laboratory. With `??` a null would turn into the scene's laboratory.
    assert.equal(row.laboratorio_id, act.laboratorio === undefined ? fx.laboratorioId : act.laboratorio, act.accion);
    // Null has another meaning for the user: the check is skipped. Left undefined, it means the
    // laboratory's own user.
    if (act.by !== null) assert.equal(row.usuario, act.by ?? fx.users.lab, act.accion);
    // Picks from the stored value just the keys the table lists, so a row may hold more than is
    // expected. If the stored value is null, each key comes out undefined and the comparison fails
    // with the act's name instead of a type error.
    const part = (whole: any, keys: object) => Object.fromEntries(Object.keys(keys).map((k) => [k, whole?.[k]]));
    if (act.antes) assert.deepEqual(part(row.antes, act.antes), act.antes, act.accion);
    if (act.despues) assert.deepEqual(part(row.despues, act.despues), act.despues, act.accion);
  }
  // Searching the serialized value finds the password under whatever key or depth it might be
  // stored.
  assert.equal(JSON.stringify(seen['apm.alta'].despues).includes('secreta1'), false, 'no password in the trail');
  assert.equal(JSON.stringify(seen['usuario.baja']).includes('bobaja'), false, 'no name of a deleted account');

  // refused: a promotion with batches cannot go back to entered; nothing is written
  const count = await auditCount();
  // The promotion has the batches inserted at the start of this test, which is what makes the step
  // back inadmissible.
  const refused = await s.post('labo/promocionAbm', { promo_cab_id: fx.promoId, promo_estado_id: 1 }, admin);
  assert.equal(refused.body.success, false);
  assert.equal(await auditCount(), count);
});

test('audit rows cannot be changed or removed, not even by the application', async () => {
  // An act first, so that the trail has a row even if this test runs alone: an UPDATE or DELETE
  // that matches nothing could pass without touching any guard.
  await s.post('labo/promocionAbm', { promo_cab_id: fx.promoCanceladaId, promo_estado_id: 3 }, admin);
  const count = await auditCount();
  assert.ok(count > 0);
  // TRUNCATE needs its own case, since PostgreSQL doesn't fire DELETE triggers for it and a guard
  // on DELETE alone would let it through.
  for (const statement of [
    sql`UPDATE auditoria SET detalle = 'cambiado'`,
    sql`DELETE FROM auditoria`,
    sql`TRUNCATE auditoria`,
  ]) {
    await assert.rejects(s.database.db.execute(statement));
  }
  assert.equal(await auditCount(), count);
  // The count catches removed rows but not altered ones, so the text the UPDATE tried to write is
  // looked for as well.
  const changed = await query(s.database.db, sql`SELECT 1 FROM auditoria WHERE detalle = 'cambiado'`);
  assert.equal(changed.length, 0);
});

test('the audit page filters by who, kind, laboratory and day, and exports CSV', async () => {
  // Gives this user a recent row of the kind the filters and the CSV export below look for.
  await s.post('labo/promocionAbm', { promo_cab_id: fx.promoCanceladaId, promo_estado_id: 3 }, kor);
  // Sent in capitals while the rows are compared with the stored spelling, so the filter must
  // ignore case. The length check before `every` matters, because `every` is true for an empty
  // list.
  const byKor = await auditRows({ usuario: fx.users.kor.toUpperCase() });
  assert.ok(byKor.length > 0);
  assert.ok(byKor.every((r) => r.usuario === fx.users.kor));
  // The 'en-CA' locale writes a date as year-month-day, the form the filter takes. The zone
  // matters near midnight: at 01:00 UTC it is still 22:00 of the day before in Buenos Aires. Using
  // the same day for both ends also shows that the range includes its last day.
  const today = new Date().toLocaleDateString('en-CA', { timeZone: 'America/Argentina/Buenos_Aires' });
  assert.ok((await auditRows({ desde: today, hasta: today })).length > 0);
  assert.equal((await auditRows({ hasta: '2000-01-01' })).length, 0);
  assert.equal((await auditRows({ laboratorio_id: 999999 })).length, 0);

  // The first date has the right shape but names a day February doesn't have, so a check of the
  // pattern alone isn't enough. The last pair is valid date by date and wrong only in its order.
  for (const [filter, msg] of [
    [{ accion: 'no.existe' }, /acción/],
    [{ desde: '2026-02-30' }, /no es válida/],
    [{ desde: '2026-03-02', hasta: '2026-03-01' }, /posterior/],
  ] as const) {
    const r = await s.post('admin/auditoria', filter, admin);
    assert.equal(r.body.success, false);
    assert.match(r.body.msg, msg);
    // A refusal still carries an empty list, so a reader of `data` finds the same type as on
    // success.
    assert.deepEqual(r.body.data, []);
  }

  // Fetched directly because the answer is a file and not the usual JSON envelope.
  const res = await fetch(`${s.base}/admin/auditoria_csv`, {
    method: 'POST',
    headers: { authorization: `Bearer ${kor}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: 'accion=promocion.estado',
  });
  assert.equal(res.status, 200);
  assert.match(res.headers.get('content-type') ?? '', /text\/csv/);
  // A byte order mark left in front of the first column name would make the header comparison
  // fail.
  const csv = (await res.text()).replace(/^\uFEFF/, '');
  const lines = csv.trim().split('\r\n');
  assert.equal(
    lines[0],
    'id;fecha;usuario;tipo_usuario;accion;accion_texto;entidad;entidad_id;laboratorio;detalle;antes;despues',
  );
  // More than the header line is required, as the check on the rows would hold for none at all.
  assert.ok(lines.length > 1 && lines.slice(1).every((l) => l.includes(';promocion.estado;')));

  // cells: quotes doubled, separators quoted, a leading formula sign defused, before/after as JSON
  const row = {
    auditoria_id: 7,
    fecha: '2026-01-02 03:04:05',
    usuario: '=HYPERLINK("x")',
    usuarios_tipo_id: 10,
    accion: 'farmacia.alta',
    accion_texto: 'Alta de farmacia',
    entidad: 'farmacia',
    entidad_id: -5,
    laboratorio: '',
    detalle: 'a "b"; c',
    antes: null,
    despues: { activo: true },
  } as unknown as TrailRow;
  // Element 1 is the first row after the header. The name gets an apostrophe before its "=", then
  // its quotes are doubled and the cell is quoted. The id -5 is a number and stays as it is in
  // spite of its sign. A null before value gives an empty cell, hence the two semicolons in a row.
  assert.equal(
    auditCsv([row]).split('\r\n')[1],
    `7;2026-01-02 03:04:05;"'=HYPERLINK(""x"")";10;farmacia.alta;Alta de farmacia;farmacia;-5;;"a ""b""; c";;"{""activo"":true}"`,
  );
});

test('a laboratory with logo and first user: the user sets his password from the mail; bad input writes nothing', async () => {
  const before = await auditCount();
  // The second file keeps the PNG signature (8 bytes) and the header chunk (25 bytes), 33 in all,
  // so a check of the first bytes would accept it; only decoding the pixels shows it is broken.
  // The third is a good picture padded past the limit by its own length. The other cases have a
  // good picture and one bad or taken field each.
  for (const [fields, file, msg] of [
    [
      { laboratorio_id: '0', nombre: 'Lab Nuevo', usuario: 'labnuevo', email: 'labnuevo@example.test' },
      Buffer.from('not a picture at all'),
      /no es una imagen/,
    ],
    [
      { laboratorio_id: '0', nombre: 'Lab Nuevo', usuario: 'labnuevo', email: 'labnuevo@example.test' },
      Buffer.concat([PNG.subarray(0, 33), Buffer.from('the rest is not a picture')]),
      /no es una imagen/,
    ],
    [
      { laboratorio_id: '0', nombre: 'Lab Nuevo', usuario: 'labnuevo', email: 'labnuevo@example.test' },
      Buffer.concat([PNG, Buffer.alloc(s.config.uploadLimitBytes)]),
      /El logo supera el tamaño máximo de 5 MB/,
    ],
    [
      { laboratorio_id: '0', nombre: 'Lab Nuevo', usuario: 'lab nuevo!', email: 'labnuevo@example.test' },
      PNG,
      /usuario/,
    ],
    [{ laboratorio_id: '0', nombre: 'Lab Nuevo', usuario: 'labnuevo', email: 'no-es-mail' }, PNG, /e-mail/],
    [
      { laboratorio_id: '0', nombre: `Laboratorio bo`, usuario: 'labnuevo', email: 'labnuevo@example.test' },
      PNG,
      /Ya existe un laboratorio/,
    ],
    [
      { laboratorio_id: '0', nombre: 'Lab Nuevo', usuario: fx.users.lab, email: 'labnuevo@example.test' },
      PNG,
      /Ya existe un usuario/,
    ],
    [
      {
        laboratorio_id: '0',
        nombre: 'Lab Nuevo',
        usuario: 'labnuevo',
        email: 'labnuevo@example.test',
        importeadicional: '-1',
      },
      PNG,
      /importeadicional/,
    ],
  ] as const) {
    const r = await multipart('admin/laboratorioAbm', fields, admin, file);
    assert.equal(r.body.success, false, JSON.stringify(fields));
    // This route puts the text of a refusal in `data`, not in `msg`.
    assert.match(r.body.data, msg);
  }
  // One comparison after the loop covers all the cases. The query that follows looks for a
  // laboratory left behind by a case that failed only at its user, for example on a name already
  // taken.
  assert.equal(await auditCount(), before);
  assert.equal((await query(s.database.db, sql`SELECT 1 FROM laboratorio WHERE nombre = 'Lab Nuevo'`)).length, 0);

  const created = await multipart(
    'admin/laboratorioAbm',
    {
      laboratorio_id: '0',
      nombre: 'Lab Nuevo',
      usuario: 'LabNuevo',
      email: 'labnuevo@example.test',
      texton1: 'Condición uno',
      importeadicional: '150,5',
    },
    admin,
    PNG,
  );
  // The user name was sent as 'LabNuevo' and signs in below as 'labnuevo', so case must not
  // matter. The amount was sent with a decimal comma, '150,5', and has to come back as 150.5.
  assert.equal(created.body.success, true, created.body.msg);
  const id = created.body.data.laboratorio_id;
  // The address ends in .jpg whatever the format of the picture; the content stays PNG, as the
  // metadata shows.
  const logo = await fetch(`${s.base}/assets/imgs/laboratorios/laboratorios-v02_${id}.jpg`);
  assert.equal(logo.status, 200);
  // written anew from its pixels, in its own format
  const stored = await sharp(Buffer.from(await logo.arrayBuffer())).metadata();
  assert.deepEqual([stored.format, stored.width, stored.height], ['png', 1, 1]);
  // One request makes two rows, the laboratory's and its user's, both filed under the new
  // laboratory. They are sorted because their order isn't what is being tested.
  assert.deepEqual((await auditRows({ laboratorio_id: id })).map((r) => r.accion).sort(), [
    'laboratorio.alta',
    'usuario.alta',
  ]);
  const list = (await s.post('admin/laboratorios', { texto: 'lab nuevo' }, admin)).body.data;
  assert.equal(list.length, 1);
  assert.equal(list[0].texton1, 'Condición uno');
  // Converted first, so the check holds whether the amount arrives as a number or as a decimal
  // string.
  assert.equal(Number(list[0].importeadicional), 150.5);

  // nobody knows the first password; the mailed link sets it
  assert.equal((await s.post('login', { usuario: 'labnuevo', clave: DEMO_PASSWORD })).body.success, false);
  const token = await mailedToken('labnuevo@example.test', 'cambio-clave');
  const set = await s.post('registro/check_token_cambio_clave', { token, clave: 'clave-del-labo' });
  assert.equal(set.body.success, true, set.body.msg);
  const signedIn = await s.post('login', { usuario: 'labnuevo', clave: 'clave-del-labo' });
  assert.equal(signedIn.body.success, true);
  // The session's own id is the new laboratory's, which proves that the user was tied to it.
  assert.equal(signedIn.body.propio_id, id);

  // edit without a new logo keeps the old one; the trail keeps both versions
  const edited = await multipart(
    'admin/laboratorioAbm',
    { laboratorio_id: String(id), nombre: 'Lab Renombrado', texton1: 'Otra' },
    admin,
  );
  // The edit carries neither user name nor e-mail, so those can't be required once the laboratory
  // exists.
  assert.equal(edited.body.success, true, edited.body.msg);
  const [mod] = await auditRows({ accion: 'laboratorio.modificacion' });
  assert.equal(mod.antes.nombre, 'Lab Nuevo');
  assert.equal(mod.despues.nombre, 'Lab Renombrado');
  assert.equal((await fetch(`${s.base}/assets/imgs/laboratorios/laboratorios-v02_${id}.jpg`)).status, 200);
});

test('a deactivated laboratory: its users and representatives cannot sign in, its sessions end, its vouchers stay valid; reactivated they can', async () => {
  // Opened before the deactivation on purpose: this session has to be cut off by it.
  const jefe = await s.login(fx.users.jefe);
  // a voucher the laboratory's promotion already gave a patient
  const db = s.database.db;
  const running = await insertPromotion(db, fx.laboratorioId, 'Promo bo vigente', 2, fx.productoId);
  // The inner call creates a batch of 5 units, and the line allots all 5 to the representative;
  // the delivery below takes 2 of them.
  const line = await insertLine(db, fx.apmId, running.promoId, await insertBatch(db, running.promoId, 5), 5);
  await insertDelivery(db, {
    apmId: fx.apmId,
    medicoId: fx.medicoId,
    promoCabId: running.promoId,
    promoDetId: running.promoDetId,
    productoId: fx.productoId,
    parts: [[line, 2]],
    issued: 1,
  });
  // Asked without a token, so the end of the laboratory's sessions can't affect the answer. The
  // count of 1 taken beforehand is what the count after the deactivation is measured against.
  const patientVouchers = async () =>
    (await s.post('api/consultabonos', { numerobono: '30111222' })).body.data as Array<{ promo_cab_id: number }>;
  assert.equal((await patientVouchers()).length, 1);

  const off = await s.post('admin/laboratorioEstado', { laboratorio_id: fx.laboratorioId, activo: false }, admin);
  assert.equal(off.body.success, true);
  assert.equal((await patientVouchers()).length, 1, 'its vouchers stay valid');
  // Tokens issued earlier must fail with 401 at once; the sign-ins that follow test the other way
  // in, where the laboratory's user is told the reason.
  assert.equal((await s.post('labo/promociones', {}, lab)).status, 401);
  assert.equal((await s.post('labo/apms', {}, jefe)).status, 401);
  const labLogin = await s.post('login', { usuario: fx.users.lab, clave: DEMO_PASSWORD });
  assert.equal(labLogin.body.success, false);
  assert.match(labLogin.body.msg, /laboratorio está desactivado/);
  assert.equal((await s.post('login', { usuario: fx.users.jefe, clave: DEMO_PASSWORD })).body.success, false);
  const listed = (await s.post('labo/laboratorios', {}, admin)).body.data;
  assert.ok(!listed.some((l: { laboratorio_id: number }) => l.laboratorio_id === fx.laboratorioId));

  // Also restores the scene: the tests below sign in again with users of this laboratory.
  const on = await s.post('admin/laboratorioEstado', { laboratorio_id: fx.laboratorioId, activo: true }, admin);
  assert.equal(on.body.success, true);
  lab = await s.login(fx.users.lab);
  assert.equal((await s.post('labo/promociones', {}, lab)).status, 200);
  const trail = await auditRows({ accion: 'laboratorio.estado', laboratorio_id: fx.laboratorioId });
  // Newest first: the reactivation comes before the deactivation.
  assert.deepEqual(
    trail.map((r) => r.despues.activo),
    [true, false],
  );
});

test('pharmacies: created with a key shown once; rotate, revoke and deactivate take effect at once', async () => {
  // Asks the pharmacy API itself, on each call, whether a key is accepted. Used right after each
  // change, it shows that a new state counts from the next request on.
  const keyWorks = async (key: string) =>
    (await fetch(`${s.base}/farmacia/v1/farmacia`, { headers: { 'x-api-key': key } })).status === 200;

  // The address can't be located and no coordinates are given, so the reply asks for a point on
  // the map.
  const bad = await s.post(
    'admin/farmaciaAbm',
    { nombre: 'Farmacia Sur', direccion: 'Calle que no existe 99999', localidad: 'Ninguna' },
    kor,
  );
  assert.equal(bad.body.success, false);
  assert.match(bad.body.msg, /ubique la farmacia en el mapa/);

  const created = await s.post(
    'admin/farmaciaAbm',
    {
      farmacia_id: 0,
      nombre: 'Farmacia Sur',
      direccion: 'Av. Caseros 1000',
      localidad: 'CABA',
      latitud: -34.63,
      longitud: -58.4,
    },
    kor,
  );
  assert.equal(created.body.success, true, created.body.msg);
  // The reply to the creation hands over the key itself; the list below reports only that one is
  // active.
  const { farmacia_id: id, clave: first } = created.body.data;
  assert.ok(await keyWorks(first));
  const listed = (await s.post('admin/farmacias', { texto: 'farmacia sur' }, kor)).body.data;
  assert.equal(listed.length, 1);
  assert.equal(listed[0].clave, 'activa');
  assert.equal(JSON.stringify(listed).includes(first), false, 'the key is never listed');

  // Issuing a key replaces the one before: the old key must stop working as the new one starts.
  const rotated = await s.post('admin/farmaciaClave', { farmacia_id: id, accion: 'emitir' }, admin);
  const second = rotated.body.data.clave;
  assert.ok(!(await keyWorks(first)));
  assert.ok(await keyWorks(second));

  const moved = await s.post(
    'admin/farmaciaAbm',
    {
      farmacia_id: id,
      nombre: 'Farmacia Sur',
      direccion: 'Av. Caseros 1000',
      localidad: 'CABA',
      latitud: -34.64,
      longitud: -58.41,
    },
    kor,
  );
  assert.equal(moved.body.success, true);

  // the public map searched from another pharmacy's door, 4.7 km away
  await s.database.db.execute(
    sql`INSERT INTO farmacia (nombre, direccion, localidad, telefonos, latitud, longitud, activo)
        VALUES ('Farmacia Centro', 'Cerrito 100', 'CABA', '', -34.605, -58.381, true)`,
  );
  // Searches without a token, as the public does. From Cerrito 100 the moved pharmacy lies 0.035
  // degrees of latitude (about 3.9 km) and 0.029 of longitude (about 2.7 km here) away, which
  // makes the 4.7 km.
  const onMap = async () => {
    const r = await s.post('labo/farmacias_geo', { direccion: 'Cerrito 100, CABA' });
    assert.equal(r.body.success, true, r.body.msg);
    return (r.body.data as Array<{ nombre: string }>).some((f) => f.nombre === 'Farmacia Sur');
  };
  assert.equal(await onMap(), true);
  // Deactivating has two effects, checked one after the other: the key is refused and the pharmacy
  // leaves the map.
  assert.equal((await s.post('admin/farmaciaEstado', { farmacia_id: id, activo: false }, kor)).body.success, true);
  assert.ok(!(await keyWorks(second)));
  assert.equal(await onMap(), false, 'off the public map');
  assert.equal((await s.post('admin/farmaciaEstado', { farmacia_id: id, activo: true }, kor)).body.success, true);
  assert.equal(await onMap(), true);
  assert.equal((await s.post('admin/farmaciaClave', { farmacia_id: id, accion: 'revocar' }, kor)).body.success, true);
  assert.ok(!(await keyWorks(second)));
  // A second revocation finds no key to revoke and is refused, so it must not show up in the trail
  // below.
  const again = await s.post('admin/farmaciaClave', { farmacia_id: id, accion: 'revocar' }, kor);
  assert.equal(again.body.success, false);

  const trail = await auditRows({ usuario: fx.users.kor });
  // Filtered by kind as well as id, since a row about something else may carry the same number.
  // The list is newest first and has no 'farmacia.clave', because the administrator issued that
  // key and these are the other user's acts.
  const kinds = trail.filter((r) => r.entidad_id === id && r.accion.startsWith('farmacia')).map((r) => r.accion);
  assert.deepEqual(kinds, [
    'farmacia.clave_revocada',
    'farmacia.estado',
    'farmacia.estado',
    'farmacia.modificacion',
    'farmacia.alta',
  ]);
  const [moveRow] = trail.filter((r) => r.accion === 'farmacia.modificacion');
  assert.equal(moveRow.antes.latitud, -34.63);
  assert.equal(moveRow.despues.latitud, -34.64);
  assert.equal(JSON.stringify(trail).includes(second), false, 'no key in the trail');

  // the command line writes its acts to the trail too
  const lines: string[] = [];
  // Printed lines go to an array, which keeps the command's output, a new key included, out of the
  // test log.
  await runPharmacyCommand(['rotate-key', String(id)], s.database, { geocoderUrl: '', print: (l) => lines.push(l) });
  // The administrator's rotation left a row of this kind too; the newest one is the command's,
  // signed 'consola' since no account is signed in there.
  const [cli] = await auditRows({ accion: 'farmacia.clave' });
  assert.equal(cli.usuario, 'consola');
  assert.equal(cli.entidad_id, id);
});

test('users: search by DNI or e-mail, failed sign-ins and unlock, deactivate and reactivate, reset link', async () => {
  const byDni = (await s.post('admin/usuarios', { texto: 'bo2001' }, admin)).body.data;
  assert.deepEqual(
    byDni.map((u: { usuario: string }) => u.usuario),
    [fx.users.medico],
  );
  // Looks for the word anywhere in the reply, so neither a password field nor a field named after
  // one may be listed.
  assert.equal(JSON.stringify(byDni).includes('clave'), false);
  // Part of the address in capitals is enough to find the user, here together with a filter by
  // user type.
  const byMail = (await s.post('admin/usuarios', { texto: 'BOAPM@EXAMPLE', usuarios_tipo_id: 2 }, admin)).body.data;
  assert.deepEqual(
    byMail.map((u: { usuario: string }) => u.usuario),
    [fx.users.apm],
  );

  // failed sign-ins of the name from elsewhere (this address must stay free for the rest of the suite)
  for (let i = 0; i < s.config.loginRateMax; i++) {
    await s.database.db.execute(sql`INSERT INTO login_fallo (usuario_norm, ip) VALUES (${fx.users.apm}, '10.9.9.9')`);
  }
  assert.match(
    (await s.post('login', { usuario: fx.users.apm, clave: DEMO_PASSWORD })).body.msg,
    /Demasiados intentos/,
  );
  const [locked] = (await s.post('admin/usuarios', { texto: fx.users.apm }, admin)).body.data;
  assert.equal(locked.intentos_fallidos, s.config.loginRateMax);
  assert.equal(locked.bloqueado, true);
  const unlock = await s.post('admin/usuarioAccion', { usuario_id: locked.usuario_id, accion: 'desbloquear' }, admin);
  assert.equal(unlock.body.success, true);
  const apmToken = await s.login(fx.users.apm);
  const [seen] = (await s.post('admin/usuarios', { texto: fx.users.apm }, admin)).body.data;
  assert.equal(seen.intentos_fallidos, 0);
  assert.ok(seen.ultimo_ingreso);

  // The token taken just above must die with the deactivation, and a new sign-in must be refused
  // with its own message.
  const off = await s.post('admin/usuarioAccion', { usuario_id: seen.usuario_id, accion: 'desactivar' }, admin);
  assert.equal(off.body.success, true);
  assert.equal((await s.post('apm/medicos/lista', {}, apmToken)).status, 401);
  assert.match((await s.post('login', { usuario: fx.users.apm, clave: DEMO_PASSWORD })).body.msg, /desactivada/);
  // Deactivating twice is refused and leaves no row: the trail at the end has two state changes,
  // one off and one on.
  const twice = await s.post('admin/usuarioAccion', { usuario_id: seen.usuario_id, accion: 'desactivar' }, admin);
  assert.equal(twice.body.success, false);
  assert.equal(
    (await s.post('admin/usuarioAccion', { usuario_id: seen.usuario_id, accion: 'reactivar' }, admin)).body.success,
    true,
  );
  assert.equal((await s.post('login', { usuario: fx.users.apm, clave: DEMO_PASSWORD })).body.success, true);

  const [me] = (await s.post('admin/usuarios', { texto: fx.users.admin }, admin)).body.data;
  // An administrator can't lock himself out by this route.
  const self = await s.post('admin/usuarioAccion', { usuario_id: me.usuario_id, accion: 'desactivar' }, admin);
  assert.equal(self.body.success, false);
  assert.match(self.body.msg, /propia cuenta/);

  const link = await s.post('admin/usuarioAccion', { usuario_id: seen.usuario_id, accion: 'enlace_clave' }, admin);
  assert.equal(link.body.success, true, link.body.msg);
  const token = await mailedToken('boapm@example.test', 'cambio-clave');
  assert.equal((await s.post('registro/check_token_cambio_clave', { token, clave: 'nueva-clave' })).body.success, true);

  // Ids are unique only within a kind, so the entity is compared too. The four acts come newest
  // first, and the two refused ones are absent.
  const kinds = (await auditRows({ usuario: fx.users.admin }))
    .filter((r) => r.entidad === 'usuario' && r.entidad_id === seen.usuario_id)
    .map((r) => r.accion);
  assert.deepEqual(kinds, ['usuario.enlace_clave', 'usuario.estado', 'usuario.estado', 'usuario.desbloqueo']);
});

test('start-up notifications: for the chosen types, within their schedule, until withdrawn', async () => {
  // Signs in anew on each call, so the second, empty answer shows that "seen" is remembered for
  // the user and not for the session.
  const doctor = () => s.login(fx.users.medico);
  const shown = async (token: string) =>
    (await s.post('api/notificaciones', {}, token)).body.data.map((n: { titulo: string }) => n.titulo);

  // The second case has one good type and one bad, and the whole list is refused for it. The last
  // writes the time after a space where the accepted form has a "T". The reason comes in `data`,
  // as for laboratories.
  for (const [fields, msg] of [
    [{ titulo: '', contenido: 'x' }, /título/],
    [{ titulo: 'A', contenido: 'x', usuarios_tipos: '3,7' }, /tipos/],
    [{ titulo: 'A', contenido: 'x', desde: '2026-05-01T10:00', hasta: '2026-05-01T09:00' }, /posterior/],
    [{ titulo: 'A', contenido: 'x', desde: '2026-05-01 10:00' }, /no es válida/],
  ] as const) {
    const r = await s.post('admin/notificacionAbm', fields, admin);
    assert.equal(r.body.success, false);
    assert.match(r.body.data, msg);
  }

  const now = await s.post(
    'admin/notificacionAbm',
    { titulo: 'Para médicos', contenido: '<b>Hola</b>', usuarios_tipos: '3' },
    admin,
  );
  assert.equal(now.body.success, true, now.body.msg);
  await s.post('admin/notificacionAbm', { titulo: 'Futuro', contenido: 'x', desde: '2999-01-01T00:00' }, admin);
  await s.post('admin/notificacionAbm', { titulo: 'Vencido', contenido: 'x', hasta: '2000-01-01T00:00' }, admin);
  const retirado = await s.post('admin/notificacionAbm', { titulo: 'Retirado', contenido: 'x' }, admin);
  assert.equal(
    (await s.post('admin/notificacionBaja', { notificacion_id: retirado.body.data.notificacion_id }, admin)).body
      .success,
    true,
  );

  // Reading is what marks a notification as seen, so these two calls can't be swapped or merged.
  assert.deepEqual(await shown(await doctor()), ['Para médicos']);
  assert.deepEqual(await shown(await doctor()), [], 'each user sees it once');
  assert.deepEqual(await shown(await s.login(fx.users.lab)), []);

  const list = (await s.post('admin/notificaciones', {}, admin)).body.data;
  const state = Object.fromEntries(list.map((n: { titulo: string; estado: string }) => [n.titulo, n.estado]));
  // The comparison is exact: the four created above and nothing else, so the refused ones left no
  // entry. What users no longer see, or don't see yet, stays listed here with its state.
  assert.deepEqual(state, {
    'Para médicos': 'vigente',
    Futuro: 'programado',
    Vencido: 'vencido',
    Retirado: 'retirado',
  });
  assert.ok((await auditRows({ accion: 'notificacion.retiro' })).length === 1);
});
