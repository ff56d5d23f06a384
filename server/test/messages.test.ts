// Links between doctors and representatives, their conversations with pictures, and what the shell
// asks every minute and at start-up (unread count, notifications).
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import sharp from 'sharp';
import path from 'node:path';
import { sql } from 'drizzle-orm';
import { startTestServer, type TestServer } from './helpers.ts';
import {
  PICTURES,
  messageCount,
  messagesFixture,
  postMessage,
  uploadName,
  type MessagesFixture,
} from './messages-fixture.ts';

const UPLOAD_LIMIT = 64 * 1024;

let s: TestServer;
let fx: MessagesFixture;
const t: Record<string, string> = {};

before(async () => {
  s = await startTestServer({ env: { UPLOAD_LIMIT_BYTES: String(UPLOAD_LIMIT) } });
  fx = await messagesFixture(s.database.db);
  t.medico = await s.login(fx.users.medico);
  t.apm = await s.login(fx.users.apm);
  t.jefe = await s.login(fx.users.jefe);
  t.otroApm = await s.login(fx.more.otroApm);
  t.otroMedico = await s.login(fx.more.otroMedico);
});
after(() => s.close());

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => path.join(d.parentPath, d.name));
}

const conversation = (token: string, other: number) => s.post('medico/mensajes/lista', { usuario_dest: other }, token);

// ---------- links ----------

test('a doctor links himself by code: lookup ignores case, confirm links once, the list shows the new link', async () => {
  const before = await s.post('medico/apms', {}, t.medico);
  assert.deepEqual(
    before.body.data.map((r: any) => [r.apm_id, r.icon]).sort(),
    [
      [fx.apmId, 'checkmark-circle'],
      [fx.jefeApmId, 'pause-circle'],
    ].sort(),
  );

  // without a lookup the key alone does not link
  const blind = await s.post('medico/confirmacodigoapm', { apm_id: fx.otroApmId }, t.medico);
  assert.equal(blind.body.success, false);
  assert.match(blind.body.data, /código/);

  const found = await s.post('medico/consultacodigoapm', { codigoapm: fx.otroApmCodigo.toLowerCase() }, t.medico);
  assert.deepEqual(found.body.data, [
    { apm_id: fx.otroApmId, apellido: 'LOPEZ', nombres: 'MARTA', codigo_apm: 'ZEF-B07', labonom: 'Laboratorio Dos' },
  ]);

  const first = await s.post('medico/confirmacodigoapm', { apm_id: fx.otroApmId }, t.medico);
  assert.equal(first.body.success, true);
  assert.equal(first.body.data, 'Quedó vinculado con LOPEZ, MARTA.');
  const second = await s.post('medico/confirmacodigoapm', { apm_id: fx.otroApmId }, t.medico);
  assert.equal(second.body.success, false);
  assert.equal(second.body.data, 'Ya está vinculado con este APM.');

  const after = await s.post('medico/apms', {}, t.medico);
  const row = after.body.data.find((r: any) => r.apm_id === fx.otroApmId);
  assert.deepEqual(row, {
    apm_id: fx.otroApmId,
    apellido: 'LOPEZ',
    nombres: 'MARTA',
    codigo_apm: 'ZEF-B07',
    laboratorio_id: row.laboratorio_id,
    nombre: 'Laboratorio Dos',
    icon: 'checkmark-circle',
    sinleer: 0,
  });
  // now linked, the same code finds nobody
  const again = await s.post('medico/consultacodigoapm', { codigoapm: fx.otroApmCodigo }, t.medico);
  assert.deepEqual(again.body.data, []);
  await s.database.db.execute(sql`DELETE FROM apm_medico WHERE apm_id = ${fx.otroApmId}`);
});

test('the code lookup answers an empty list for unknown, switched-off and already linked representatives', async () => {
  for (const codigoapm of ['NADA-000', fx.inactivoApmCodigo, 'MA1', '', "' OR 1=1 --"]) {
    const r = await s.post('medico/consultacodigoapm', { codigoapm }, t.medico);
    assert.equal(r.status, 200, codigoapm);
    assert.deepEqual(r.body.data, [], codigoapm);
  }
  const r = (await s.database.db.execute(sql`SELECT count(*)::int AS n FROM vinculo_consulta`)) as unknown as {
    rows: { n: number }[];
  };
  assert.equal(r.rows[0].n, 0, 'a failed lookup leaves nothing to confirm');
});

// ---------- conversation ----------

test('a text message: both sides see it oldest first, reading marks it, counts follow', async () => {
  const sent = await postMessage(s, t.medico, { usuario_dest: fx.apmId, msg_descripcion: 'Hola, ¿tiene muestras?' });
  assert.equal(sent.body.success, true, JSON.stringify(sent.body));
  const reply = await postMessage(s, t.apm, { usuario_dest: fx.medicoId, msg_descripcion: 'Sí, paso mañana.' });
  assert.equal(reply.body.success, true);

  // unread on both sides before anyone opens the conversation
  const summary = await s.post('api/mensajessinleer', {}, t.apm);
  assert.deepEqual(summary.body.data, [{ cantidad: 1, ultimo: sent.body.data.mensaje_id }]);
  const links = await s.post('medico/apms', {}, t.medico);
  assert.equal(links.body.data.find((r: any) => r.apm_id === fx.apmId).sinleer, 1);
  assert.equal(links.body.data.find((r: any) => r.apm_id === fx.jefeApmId).sinleer, 0);

  // the doctor's own view: his message unread, the representative's now read by him
  const mine = await conversation(t.medico, fx.apmId);
  assert.deepEqual(
    mine.body.data.map((m: any) => [
      m.mensaje_descripcion,
      m.usuario_orig_id,
      m.usuario_dest_id,
      m.descripcion,
      m.leido,
      m.mensaje_adjunto,
    ]),
    [
      ['Hola, ¿tiene muestras?', fx.userIds.medico, fx.userIds.apm, 'GOMEZ, LAURA', false, ''],
      ['Sí, paso mañana.', fx.userIds.apm, fx.userIds.medico, 'MAPM', true, ''],
    ],
  );
  assert.ok(!Number.isNaN(Date.parse(mine.body.data[0].fecha_alta)));
  assert.deepEqual((await s.post('api/mensajessinleer', {}, t.medico)).body.data, [{ cantidad: 0, ultimo: 0 }]);

  // the representative opens it with the doctor's key; the doctor then sees his message read
  await conversation(t.apm, fx.medicoId);
  const read = await conversation(t.medico, fx.apmId);
  assert.deepEqual(
    read.body.data.map((m: any) => m.leido),
    [true, true],
  );
  assert.deepEqual((await s.post('api/mensajessinleer', {}, t.apm)).body.data, [{ cantidad: 0, ultimo: 0 }]);
});

test('authorisation: nobody reads or writes a conversation he is not in, nor deletes what is not his to delete', async () => {
  const rows: Array<[string, () => Promise<{ status: number; body: any }>, number]> = [
    ['doctor with a representative he is not linked to', () => conversation(t.medico, fx.otroApmId), 403],
    ['representative with a doctor not linked to him', () => conversation(t.otroApm, fx.medicoId), 403],
    ['other doctor with the first doctor`s representative', () => conversation(t.otroMedico, fx.apmId), 403],
    ['doctor naming an unknown representative', () => conversation(t.medico, 999999), 200],
    [
      'representative sending to a doctor not linked to him',
      () => postMessage(s, t.otroApm, { usuario_dest: fx.medicoId, msg_descripcion: 'x' }),
      403,
    ],
  ];
  const count = await messageCount(s.database.db);
  for (const [name, call, status] of rows) {
    const r = await call();
    assert.equal(r.status, status, name);
    assert.equal(r.body.success, false, name);
    assert.ok(r.body.msg, name);
    if (status === 200) assert.deepEqual(r.body.data, [], name);
  }
  assert.equal(await messageCount(s.database.db), count);

  // deletion: another's message, an own read message, an unknown id
  const theirs = await postMessage(s, t.apm, { usuario_dest: fx.medicoId, msg_descripcion: 'del APM' });
  const own = await postMessage(s, t.medico, { usuario_dest: fx.apmId, msg_descripcion: 'leído' });
  await conversation(t.apm, fx.medicoId); // reads both the doctor's messages
  const byOther = await s.post('medico/mensajes/baja', { mensaje_id: theirs.body.data.mensaje_id }, t.medico);
  assert.equal(byOther.status, 403);
  const readOne = await s.post('medico/mensajes/baja', { mensaje_id: own.body.data.mensaje_id }, t.medico);
  assert.equal(readOne.status, 200);
  assert.equal(readOne.body.success, false);
  assert.equal(readOne.body.data, 'El mensaje ya fue leído y no puede eliminarse.');
  const unknown = await s.post('medico/mensajes/baja', { mensaje_id: 999999 }, t.medico);
  assert.equal(unknown.body.success, false);
  const ids = (await conversation(t.medico, fx.apmId)).body.data.map((m: any) => m.mensaje_id);
  assert.ok(ids.includes(theirs.body.data.mensaje_id) && ids.includes(own.body.data.mensaje_id));
});

// ---------- pictures ----------

test('a picture message is stored under the sender`s folder, served back, and removed with its message', async () => {
  const name = uploadName('png');
  const r = await postMessage(
    s,
    t.medico,
    { usuario_dest: fx.apmId, msg_descripcion: '', msg_adjunto: name },
    { bytes: PICTURES.png, nombre: name },
  );
  assert.equal(r.body.success, true, JSON.stringify(r.body));
  const file = path.join(s.config.uploadsDir, 'mensajes', String(fx.userIds.medico), name);
  const stored = fs.readFileSync(file);
  assert.deepEqual(
    await sharp(stored)
      .metadata()
      .then((m) => [m.format, m.width, m.height]),
    ['png', 1, 1],
  );

  const row = (await conversation(t.apm, fx.medicoId)).body.data.find((m: any) => m.mensaje_adjunto === name);
  assert.equal(row.mensaje_descripcion, '');
  const served = await fetch(`${s.base}/static/uploads/mensajes/${fx.userIds.medico}/${name}`);
  assert.equal(served.status, 200);
  assert.equal(served.headers.get('content-type'), 'image/png');
  assert.deepEqual(Buffer.from(await served.arrayBuffer()), stored);
  // the same name under another sender's folder is not there
  assert.equal((await fetch(`${s.base}/static/uploads/mensajes/${fx.userIds.apm}/${name}`)).status, 404);

  // unread deleted by its sender: row and file gone
  const gif = uploadName('gif');
  const g = await postMessage(
    s,
    t.apm,
    { usuario_dest: fx.medicoId, msg_descripcion: 'foto', msg_adjunto: gif },
    { bytes: PICTURES.gif, nombre: gif, type: 'image/gif' },
  );
  const gifFile = path.join(s.config.uploadsDir, 'mensajes', String(fx.userIds.apm), gif);
  assert.ok(fs.existsSync(gifFile));
  const del = await s.post('medico/mensajes/baja', { mensaje_id: g.body.data.mensaje_id }, t.apm);
  assert.equal(del.body.success, true);
  assert.ok(!fs.existsSync(gifFile));
  const left = (await conversation(t.apm, fx.medicoId)).body.data.map((m: any) => m.mensaje_id);
  assert.ok(!left.includes(g.body.data.mensaje_id));
});

test('upload table: whatever is not a linked picture of the right shape is refused and nothing is kept', async () => {
  const text = Buffer.from('%PDF-1.4 not a picture');
  const big = Buffer.concat([PICTURES.png, Buffer.alloc(UPLOAD_LIMIT + 1)]);
  const n = () => uploadName('png');
  const cases: Array<
    [string, string, Parameters<typeof postMessage>[2], { bytes: Buffer; nombre: string } | undefined, number, RegExp]
  > = [
    [
      'a non-image under an image name',
      t.medico,
      { usuario_dest: fx.apmId, msg_adjunto: 'X' },
      { bytes: text, nombre: 'X' },
      200,
      /no es una imagen/,
    ],
    [
      'a name with ../',
      t.medico,
      { usuario_dest: fx.apmId, msg_adjunto: '../../evil.png' },
      { bytes: PICTURES.png, nombre: '../../evil.png' },
      200,
      /nombre de la imagen/,
    ],
    [
      'a name with ../ after a UUID',
      t.medico,
      { usuario_dest: fx.apmId, msg_adjunto: `${n().slice(0, 36)}/../x.png` },
      { bytes: PICTURES.png, nombre: 'x.png' },
      200,
      /nombre de la imagen/,
    ],
    [
      'a name that is not a UUID',
      t.medico,
      { usuario_dest: fx.apmId, msg_adjunto: 'foto.png' },
      { bytes: PICTURES.png, nombre: 'foto.png' },
      200,
      /nombre de la imagen/,
    ],
    [
      'a UUID with a non-image extension',
      t.medico,
      { usuario_dest: fx.apmId, msg_adjunto: n().replace('.png', '.svg') },
      { bytes: PICTURES.png, nombre: 'a.svg' },
      200,
      /nombre de la imagen/,
    ],
    [
      'an empty file',
      t.medico,
      { usuario_dest: fx.apmId, msg_adjunto: 'X' },
      { bytes: Buffer.alloc(0), nombre: 'X' },
      200,
      /Falta la imagen/,
    ],
    [
      'a file over the limit',
      t.medico,
      { usuario_dest: fx.apmId, msg_adjunto: 'X' },
      { bytes: big, nombre: 'X' },
      200,
      /tamaño máximo de 64 KB/,
    ],
    [
      'a picture name without the file',
      t.medico,
      { usuario_dest: fx.apmId, msg_adjunto: 'X' },
      undefined,
      200,
      /Falta la imagen/,
    ],
    [
      'a file without a picture name',
      t.medico,
      { usuario_dest: fx.apmId, msg_adjunto: '' },
      { bytes: PICTURES.png, nombre: 'X' },
      200,
      /Falta el nombre/,
    ],
    ['an empty text message', t.medico, { usuario_dest: fx.apmId, msg_descripcion: '   ' }, undefined, 200, /vacío/],
    [
      'a text over the length setting',
      t.medico,
      { usuario_dest: fx.apmId, msg_descripcion: 'x'.repeat(s.config.messageMaxLength + 1) },
      undefined,
      200,
      /demasiado largo/,
    ],
    [
      'a picture to a doctor not linked',
      t.apm,
      { usuario_dest: fx.otroMedicoId, msg_adjunto: 'X' },
      { bytes: PICTURES.png, nombre: 'X' },
      403,
      /vinculado/,
    ],
    [
      'a picture to an unknown doctor',
      t.apm,
      { usuario_dest: 999999, msg_adjunto: 'X' },
      { bytes: PICTURES.png, nombre: 'X' },
      200,
      /no existe/,
    ],
  ];
  const count = await messageCount(s.database.db);
  const files = filesUnder(s.config.uploadsDir).sort();
  for (const [name, token, fields, archivo, status, sentence] of cases) {
    // 'X' stands for a fresh valid name, so that only the row's own fault is tested
    if (fields.msg_adjunto === 'X') fields.msg_adjunto = n();
    if (archivo?.nombre === 'X') archivo.nombre = fields.msg_adjunto || n();
    const r = await postMessage(s, token, fields, archivo);
    assert.equal(r.status, status, `${name}: ${JSON.stringify(r.body)}`);
    assert.equal(r.body.success, false, name);
    assert.match(r.body.msg, sentence, name);
  }
  assert.equal(await messageCount(s.database.db), count, 'no message row written');
  assert.deepEqual(filesUnder(s.config.uploadsDir).sort(), files, 'no file written');
  assert.ok(!fs.existsSync(path.join(s.config.uploadsDir, 'evil.png')));
  assert.ok(!fs.existsSync(path.resolve(s.config.uploadsDir, '..', 'evil.png')));
});

test('JPEG and GIF are taken by their bytes, whatever the image extension says', async () => {
  for (const [bytes, ext] of [
    [PICTURES.jpeg, 'jpeg'],
    [PICTURES.jpeg, 'jpg'],
    [PICTURES.gif, 'gif'],
    [PICTURES.jpeg, 'png'],
  ] as const) {
    const name = uploadName(ext);
    const r = await postMessage(
      s,
      t.medico,
      { usuario_dest: fx.apmId, msg_descripcion: 'foto', msg_adjunto: name },
      { bytes, nombre: name },
    );
    assert.equal(r.body.success, true, `${ext}: ${JSON.stringify(r.body)}`);
  }
});

test('a picture is stored re-encoded: no metadata survives, an oversized one is scaled down, a broken one refused', async () => {
  // a phone photo: 2000×1500 with the GPS position and camera in its EXIF, and bytes after its end
  const photo = Buffer.concat([
    await sharp({ create: { width: 2000, height: 1500, channels: 3, background: '#3a7' } })
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'Modelo X', Software: 'Secreto 1.0' },
        IFD3: {
          GPSLatitudeRef: 'S',
          GPSLatitude: '34/1 36/1 1200/100',
          GPSLongitudeRef: 'W',
          GPSLongitude: '58/1 22/1 3000/100',
        },
      })
      .jpeg({ quality: 40 })
      .toBuffer(),
    Buffer.from('TRAILING-SECRET'),
  ]);
  assert.ok((await sharp(photo).metadata()).exif, 'the fixture carries EXIF');
  const cases: Array<{ bytes: Buffer; ext: string; size: [number, number]; format: string }> = [
    { bytes: photo, ext: 'jpg', size: [1600, 1200], format: 'jpeg' },
    // a name that says png gets a png, whatever the bytes were
    { bytes: photo, ext: 'png', size: [1600, 1200], format: 'png' },
    { bytes: PICTURES.gif, ext: 'gif', size: [1, 1], format: 'gif' },
  ];
  for (const c of cases) {
    const name = uploadName(c.ext);
    const r = await postMessage(
      s,
      t.medico,
      { usuario_dest: fx.apmId, msg_descripcion: '', msg_adjunto: name },
      { bytes: c.bytes, nombre: name },
    );
    assert.equal(r.body.success, true, JSON.stringify(r.body));
    const served = Buffer.from(
      await (await fetch(`${s.base}/static/uploads/mensajes/${fx.userIds.medico}/${name}`)).arrayBuffer(),
    );
    const meta = await sharp(served).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], [c.format, ...c.size], c.ext);
    assert.equal(meta.exif, undefined, c.ext);
    for (const secret of ['PhoneMaker', 'Secreto', 'TRAILING-SECRET', 'GPS'])
      assert.ok(!served.includes(secret), `${secret} in the ${c.ext} served`);
  }
  // a JPEG signature over bytes that are no picture
  const name = uploadName('jpg');
  const broken = Buffer.concat([PICTURES.jpeg.subarray(0, 20), Buffer.alloc(200, 7)]);
  const r = await postMessage(
    s,
    t.medico,
    { usuario_dest: fx.apmId, msg_descripcion: '', msg_adjunto: name },
    { bytes: broken, nombre: name },
  );
  assert.equal(r.body.success, false);
  assert.equal(r.body.msg, 'El archivo adjunto no es una imagen PNG, JPEG o GIF.');
  assert.ok(!fs.existsSync(path.join(s.config.uploadsDir, 'mensajes', String(fx.userIds.medico), name)));
});

test('the picture route serves only existing files directly inside the sender`s folder', async () => {
  const dir = path.join(s.config.uploadsDir, 'mensajes', String(fx.userIds.apm));
  fs.mkdirSync(dir, { recursive: true });
  const secret = path.join(s.dir, 'secret.png');
  fs.writeFileSync(secret, PICTURES.png);
  const linked = uploadName('png');
  fs.symlinkSync(secret, path.join(dir, linked));
  const sub = uploadName('png');
  fs.mkdirSync(path.join(dir, sub));
  const missing = uploadName('png');
  const linkedLogo = 424242;
  fs.mkdirSync(s.config.logosDir, { recursive: true });
  fs.symlinkSync(secret, path.join(s.config.logosDir, `laboratorios-v02_${linkedLogo}.jpg`));
  for (const address of [
    `/static/uploads/mensajes/${fx.userIds.apm}/${linked}`,
    `/static/uploads/mensajes/${fx.userIds.apm}/${sub}`,
    `/static/uploads/mensajes/${fx.userIds.apm}/${missing}`,
    `/static/uploads/mensajes/${fx.userIds.apm}/..%2f..%2fsecret.png`,
    `/static/uploads/mensajes/..%2f..%2f/secret.png`,
    `/static/uploads/mensajes/${fx.userIds.apm}/%2e%2e/${linked}`,
    `/static/uploads/mensajes/x/${linked}`,
    // a laboratory's logo that is a link out of the logo folder
    `/assets/imgs/laboratorios/laboratorios-v02_${linkedLogo}.jpg`,
  ]) {
    const r = await fetch(s.base + address);
    assert.equal(r.status, 404, address);
    assert.notEqual(r.headers.get('content-type'), 'image/png', address);
  }
});

// ---------- what the shell asks ----------

test('MensajesSinLeer counts only unread messages the caller received, for any user type', async () => {
  const lab = await s.login(fx.users.lab);
  assert.deepEqual((await s.post('api/mensajessinleer', {}, lab)).body.data, [{ cantidad: 0, ultimo: 0 }]);
  await conversation(t.medico, fx.apmId);
  await conversation(t.medico, fx.jefeApmId);
  const a = await postMessage(s, t.apm, { usuario_dest: fx.medicoId, msg_descripcion: 'uno' });
  const b = await postMessage(s, t.jefe, { usuario_dest: fx.medicoId, msg_descripcion: 'dos' });
  await postMessage(s, t.medico, { usuario_dest: fx.apmId, msg_descripcion: 'mío, no cuenta para mí' });
  assert.deepEqual((await s.post('api/mensajessinleer', {}, t.medico)).body.data, [
    { cantidad: 2, ultimo: b.body.data.mensaje_id },
  ]);
  await conversation(t.medico, fx.jefeApmId);
  assert.deepEqual((await s.post('api/mensajessinleer', {}, t.medico)).body.data, [
    { cantidad: 1, ultimo: a.body.data.mensaje_id },
  ]);
});

test('Notificaciones: each user gets the notices meant for him, each once', async () => {
  const db = s.database.db;
  await db.execute(sql`INSERT INTO notificacion (usuario_id, usuarios_tipo_id, titulo, contenido, activo) VALUES
    (NULL, NULL, 'Para todos', '<p>Todos</p>', true),
    (NULL, 3, '', '<p>Médicos</p>', true),
    (NULL, 2, 'APMs', '<p>APMs</p>', true),
    (${fx.userIds.medico}, NULL, 'Personal', '<b>Solo usted</b>', true),
    (NULL, NULL, 'Retirada', 'no', false)`);
  const seen = async (token: string) =>
    (await s.post('api/notificaciones', {}, token)).body.data.map((n: any) => [n.titulo, n.contenido]);

  // two requests at once (two tabs starting together) still give each notice once
  const [x, y] = await Promise.all([seen(t.medico), seen(t.medico)]);
  assert.deepEqual(
    [...x, ...y],
    [
      ['Para todos', '<p>Todos</p>'],
      ['', '<p>Médicos</p>'],
      ['Personal', '<b>Solo usted</b>'],
    ],
  );
  assert.deepEqual(await seen(t.medico), []);
  assert.deepEqual(await seen(t.otroMedico), [
    ['Para todos', '<p>Todos</p>'],
    ['', '<p>Médicos</p>'],
  ]);
  assert.deepEqual(await seen(t.apm), [
    ['Para todos', '<p>Todos</p>'],
    ['APMs', '<p>APMs</p>'],
  ]);
  // a notice added later reaches those who already saw the others
  await db.execute(sql`INSERT INTO notificacion (usuarios_tipo_id, titulo, contenido) VALUES (3, 'Nueva', 'nueva')`);
  assert.deepEqual(await seen(t.medico), [['Nueva', 'nueva']]);
});
