// Accounts by e-mail: sign-up and confirmation, password reset, profile, deletion. Mails are read from the outbox.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'drizzle-orm';
import { startTestServer, DEMO_PASSWORD, type TestServer } from './helpers.ts';
import { basicFixture, createAccount, type BasicFixture } from './fixture.ts';
import { query } from '../src/db/index.ts';
import { especialidad, tipoMatricula } from '../src/db/schema.ts';
import { signupLinkBase } from '../src/routes/accounts.ts';

let s: TestServer;
let fx: BasicFixture;

/**
 * The base of mailed links when the sign-up names no accepted host. APP_ORIGIN is the web origin
 * that a sign-up may ask for instead.
 */
const PUBLIC = 'http://localhost:8100';
const APP_ORIGIN = 'https://app.zef.test';

before(async () => {
  s = await startTestServer({
    env: { PUBLIC_URL: PUBLIC, ALLOWED_APP_ORIGINS: `${APP_ORIGIN},capacitor://localhost` },
  });
  fx = await basicFixture(s.database.db);
  // Sign-up checks speciality and registration type against these tables, and the defaults in
  // signupFields use CLI and MN. The lookup test compares the full lists, so another row here must
  // be added there too.
  await s.database.db.insert(especialidad).values([
    { codigo: 'CLI', descripcion: 'Clínica Médica' },
    { codigo: 'PED', descripcion: 'Pediatría' },
  ]);
  await s.database.db.insert(tipoMatricula).values([
    { tipo: 'MN', provincia: 'Nacional' },
    { tipo: 'MP', provincia: 'Buenos Aires' },
  ]);
});
after(() => s.close());

interface Mail {
  to: string;
  subject: string;
  text: string;
  links: string[];
}

/**
 * Reads every file in the outbox folder again on each call and keeps the mails whose To header
 * contains the address, ignoring case. Because it is a substring match, test addresses should not
 * contain one another. File names are sorted so that the last mail in the result can be taken as
 * the latest, which lastLink relies on.
 */
async function mailsTo(address: string): Promise<Mail[]> {
  // Mail leaves through the outbox after commit: what is due is sent before the folder is read.
  await s.app.zefOutbox.drain();
  const dir = s.config.outboxDir;
  // The folder may not exist before the first mail is written; that counts as no mail.
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .sort()
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
    .map((raw) => {
      // Undoes quoted-printable. Soft line breaks go first, which also rejoins a link split over
      // two lines. In the other order, an '=3D' at the end of a line would become '=' and then be
      // taken for a soft break.
      const decoded = raw
        .replace(/=\r?\n/g, '')
        .replace(/=([0-9A-F]{2})/g, (_m, h) => String.fromCharCode(parseInt(h, 16)));
      // Each decoded escape is one byte held as one character. Going through latin1 gives the
      // bytes back, and reading them as UTF-8 restores accents: '=C3=BA' becomes two characters,
      // then 'ú'.
      const text = Buffer.from(decoded, 'latin1').toString('utf8');
      return {
        to: /^To: (.*)$/m.exec(raw)?.[1] ?? '',
        subject: /^Subject: (.*)$/m.exec(raw)?.[1] ?? '',
        text,
        links: [...new Set([...text.matchAll(/https?:\/\/[^\s"'<>]+/g)].map((m) => m[0]))],
      };
    })
    .filter((m) => m.to.toLowerCase().includes(address.toLowerCase()));
}

/**
 * Looks in the last mail alone, not in earlier ones, so it fails if a mail of another kind reached
 * the address afterwards. The route is matched between slashes, as in '/confirma/'.
 */
async function lastLink(address: string, route: string): Promise<string> {
  const mails = await mailsTo(address);
  assert.ok(mails.length > 0, `a mail to ${address}`);
  const link = mails[mails.length - 1].links.find((l) => l.includes(`/${route}/`));
  assert.ok(link, `a ${route} link in the mail to ${address}`);
  return link;
}

/**
 * The token is the last path segment of the link. split gives at least one element, so the
 * non-null assertion holds.
 */
const tokenOf = (link: string) => link.split('/').pop()!;

let dniSeq = 30000000;
/**
 * Builds a sign-up that is valid as it stands; the overrides are spread last, so they win. The
 * e-mail is made from the generated number, so overriding dni alone leaves an e-mail with a
 * different number in it. Names are in lower case with accents because a later check expects them
 * stored in capitals.
 */
function signupFields(over: Record<string, string> = {}) {
  const dni = String(dniSeq++);
  return {
    apellido: 'núñez',
    nombre: 'josé',
    email: `doc${dni}@example.test`,
    password: 'clave-segura',
    verificaPassword: 'clave-segura',
    dni,
    codigo: '',
    especialidad: 'CLI',
    tipo_matricula: 'MN',
    numero_matricula: '0',
    usuario_tipo_id: '3',
    host: '',
    ...over,
  };
}

/**
 * The table name goes into the SQL unescaped, so pass literals from this file and nothing that
 * comes from input.
 */
async function count(table: string): Promise<number> {
  const rows = await query<{ n: number }>(s.database.db, sql.raw(`SELECT count(*)::int AS n FROM ${table}`));
  return rows[0].n;
}

test('the sign-up lookups come from the database', async () => {
  const esp = await s.post('medico/especialidades');
  assert.deepEqual(esp.body.data, [
    { codigo: 'CLI', descripcion: 'Clínica Médica' },
    { codigo: 'PED', descripcion: 'Pediatría' },
  ]);
  const tipos = await s.post('medico/tipos_matriculas');
  assert.deepEqual(tipos.body.data, [
    { tipo: 'MN', provincia: 'Nacional' },
    { tipo: 'MP', provincia: 'Buenos Aires' },
  ]);
});

test('sign-up, e-mailed confirmation, then the doctor signs in', async () => {
  // APP_ORIGIN is on the allowed list, so the mailed link must start with it and not with PUBLIC.
  const f = signupFields({ host: APP_ORIGIN });
  const r = await s.post('registro/usuarioAlta', f);
  assert.equal(r.body.success, true, JSON.stringify(r.body));
  assert.match(r.body.data, /email/);

  // pending until confirmed
  const early = await s.post('login', { clave: f.password, usuario: f.dni });
  assert.equal(early.body.success, false);
  assert.match(early.body.msg, /confirmada/);

  const link = await lastLink(f.email, 'confirma');
  assert.ok(link.startsWith(`${APP_ORIGIN}/confirma/`), link);
  const token = tokenOf(link);
  // The query reads every stored token, whichever account it belongs to, and compares each with
  // the raw one from the mail.
  const stored = await query<{ token_hash: string }>(s.database.db, sql`SELECT token_hash FROM token_email`);
  assert.ok(
    stored.every((t) => t.token_hash !== token),
    'only the hash is stored',
  );

  const c = await s.post('registro/usuario_confirma', { token });
  assert.equal(c.body.success, true);
  assert.equal(typeof c.body.data, 'string');
  // The confirmation answers carry their sentence in data, where login uses msg.
  const again = await s.post('registro/usuario_confirma', { token });
  assert.equal(again.body.success, false, 'single use');
  assert.match(again.body.data, /utilizado/);

  // The DNI from the form serves as the login name.
  const login = await s.post('login', { clave: f.password, usuario: f.dni });
  assert.equal(login.body.success, true);
  assert.equal(login.body.usuarios_tipo_id, 3);
  // Surname, comma, first name, all in capitals: 'núñez' and 'josé' become 'NÚÑEZ, JOSÉ', so
  // upper-casing must handle accented letters.
  assert.equal(login.body.descripcion, 'NÚÑEZ, JOSÉ');
  assert.equal(login.body.email, f.email);
  // propio_id in the login answer is the key of the doctor's own row, which ties the account to
  // the medico record made at sign-up. The registration number stays text, so '0' comes back as
  // '0'.
  const doc = await query<{ apellido: string; especialidad: string; tipo_matricula: string; numero_matricula: string }>(
    s.database.db,
    sql`SELECT apellido, especialidad, tipo_matricula, numero_matricula FROM medico WHERE medico_id = ${login.body.propio_id}`,
  );
  assert.deepEqual(doc[0], { apellido: 'NÚÑEZ', especialidad: 'CLI', tipo_matricula: 'MN', numero_matricula: '0' });
});

test('a host outside the allowed app origins never appears in a mail', async () => {
  // In turn: a foreign site, the allowed host as the start of a longer one, the allowed host
  // behind a user name, a script address, and an origin that is on the allowed list but is not a
  // web address. The second would pass a plain prefix comparison.
  for (const host of [
    'https://evil.example',
    'https://app.zef.test.evil.example',
    'https://user@app.zef.test',
    'javascript:alert(1)',
    'capacitor://localhost',
  ]) {
    const f = signupFields({ host });
    const r = await s.post('registro/usuarioAlta', f);
    // An unaccepted host does not refuse the sign-up; the link falls back to PUBLIC.
    assert.equal(r.body.success, true, host);
    const mails = await mailsTo(f.email);
    assert.equal(mails.length, 1);
    assert.ok(
      !mails[0].text.includes('evil') && !mails[0].text.includes('javascript') && !mails[0].text.includes('capacitor'),
      host,
    );
    // This also covers the host with a user name in front, which contains none of the three words
    // looked for above.
    assert.ok((await lastLink(f.email, 'confirma')).startsWith(`${PUBLIC}/confirma/`), host);
  }
  assert.equal(signupLinkBase(`${APP_ORIGIN}/`, { allowedAppOrigins: [APP_ORIGIN], publicUrl: PUBLIC }), APP_ORIGIN);
});

test('bad sign-ups are refused with a Spanish sentence and store nothing', async () => {
  // This sign-up succeeds and supplies the DNI and e-mail that the duplicate cases below reuse.
  const taken = signupFields();
  assert.equal((await s.post('registro/usuarioAlta', taken)).body.success, true);
  // Each entry is a name, the fields that spoil an otherwise valid form, and a pattern for the
  // sentence expected. Changing one aspect at a time shows which rule refused it. The long e-mail
  // has 90 + 12 = 102 characters against a limit of 100.
  const cases: Array<[string, Record<string, string>, RegExp]> = [
    ['no apellido', { apellido: '  ' }, /apellido/],
    ['no nombre', { nombre: '' }, /nombre/],
    ['dni of 5 digits', { dni: '12345' }, /D\.N\.I/],
    ['dni of 9 digits', { dni: '123456789' }, /D\.N\.I/],
    ['dni with a point', { dni: '12.345.678' }, /D\.N\.I/],
    ['email without domain dot', { email: 'a@b' }, /email/],
    ['email with 1-letter tld', { email: 'a@b.c' }, /email/],
    ['email with "-" after first dot', { email: 'a@b.c-d.com' }, /email/],
    ['email too long', { email: 'a'.repeat(90) + '@example.com' }, /100/],
    ['unknown registration type', { tipo_matricula: 'XX' }, /matrícula/],
    ['registration number not digits', { numero_matricula: '12a' }, /matrícula/],
    ['unknown speciality', { especialidad: 'NOPE' }, /especialidad/],
    ['short password', { password: 'abc', verificaPassword: 'abc' }, /clave/],
    ['passwords differ', { verificaPassword: 'otra-clave' }, /clave/],
    ['not a doctor', { usuario_tipo_id: '2' }, /médicos/],
    ['dni taken', { dni: taken.dni }, /D\.N\.I/],
    ['email taken (other case)', { email: taken.email.toUpperCase() }, /email/],
    ['email of an existing account', { email: `${fx.users.lab}@example.test` }, /email/],
    ['sql in a field', { especialidad: "CLI' OR '1'='1" }, /especialidad/],
  ];
  // Taken after the valid sign-up, so its rows are part of the baseline. The outbox is drained
  // before the files are counted; otherwise the mail of that sign-up could be written later and
  // look like one sent by a refused case.
  const before = [
    await count('usuario'),
    await count('medico'),
    await count('token_email'),
    await s.app.zefOutbox.drain().then(() => fs.readdirSync(s.config.outboxDir).length),
  ];
  for (const [name, over, msg] of cases) {
    const r = await s.post('registro/usuarioAlta', signupFields(over));
    // A refused form still answers 200, with success false and the same sentence in both data and
    // msg.
    assert.equal(r.status, 200, name);
    assert.equal(r.body.success, false, name);
    assert.match(r.body.data, msg, name);
    assert.equal(r.body.msg, r.body.data, name);
  }
  const afterCounts = [
    await count('usuario'),
    await count('medico'),
    await count('token_email'),
    await s.app.zefOutbox.drain().then(() => fs.readdirSync(s.config.outboxDir).length),
  ];
  assert.deepEqual(afterCounts, before);
});

test('a doctor already known by his DNI gets the account on his record, only with the e-mail it holds', async () => {
  // A doctor's record with no account yet, as the sign-up below should find it by nrodoc.
  await s.database.db.execute(
    sql`INSERT INTO medico (apellido, nombres, nrodoc, email) VALUES ('LOPEZ', 'ANA', '22333444', 'ana@example.test')`,
  );
  // Knowing the DNI is not enough to take over the record; the e-mail must match the one already
  // held. The refusal must also leave the record open for the right attempt that follows.
  const wrong = await s.post('registro/usuarioAlta', signupFields({ dni: '22333444', email: 'otra@example.test' }));
  assert.equal(wrong.body.success, false);
  const right = await s.post('registro/usuarioAlta', signupFields({ dni: '22333444', email: 'ana@example.test' }));
  assert.equal(right.body.success, true, JSON.stringify(right.body));
  // One row means that the account was attached to the existing record and no second doctor was
  // made.
  const rows = await query<{ n: number }>(
    s.database.db,
    sql`SELECT count(*)::int AS n FROM medico WHERE nrodoc = '22333444'`,
  );
  assert.equal(rows[0].n, 1);
  // The login name is the DNI, so both sides can be found by the same value. propio_id must point
  // at the row inserted above.
  const owner = await query<{ same: boolean }>(
    s.database.db,
    sql`SELECT u.propio_id = m.medico_id AS same FROM usuario u, medico m WHERE u.usuario = '22333444' AND m.nrodoc = '22333444'`,
  );
  assert.equal(owner[0].same, true);
});

test('password reset: e-mail, new password, old one refused, sessions ended', async () => {
  const email = 'reset1@example.test';
  await createAccount(s.database.db, { usuario: 'reset1', tipo: 3, email });
  // Opened before the reset, to see further down that changing the password ends it.
  const session = await s.login('reset1');

  const unknown = await s.post('registro/requiere_cambiar_clave', { usuario: 'nadie-aqui' });
  // The spaces around the name are deliberate: it is trimmed before the lookup, as the mail
  // arriving below proves.
  const known = await s.post('registro/requiere_cambiar_clave', { usuario: ' reset1 ' });
  assert.equal(known.body.success, true);
  assert.equal(unknown.body.data, known.body.data, 'the same sentence for a known and an unknown user');
  const link = await lastLink(email, 'cambio-clave');
  assert.ok(link.startsWith(`${PUBLIC}/cambio-clave/`));
  const token = tokenOf(link);

  // The same token is used for a refused password and then for a good one, in that order, because
  // the good one consumes it.
  const tooShort = await s.post('registro/check_token_cambio_clave', { clave: 'abc', token });
  assert.equal(tooShort.body.success, false);
  const done = await s.post('registro/check_token_cambio_clave', { clave: 'nueva-clave', token });
  assert.equal(done.body.success, true, 'a refused password does not use up the link');

  assert.equal((await s.post('login', { clave: DEMO_PASSWORD, usuario: 'reset1' })).body.success, false);
  assert.equal((await s.post('login', { clave: 'nueva-clave', usuario: 'reset1' })).body.success, true);
  // A login with empty credentials and a bearer token checks that session. 401 means that the
  // session is no longer valid, whereas wrong credentials answer with success false.
  assert.equal((await s.post('login', { clave: '', usuario: '' }, session)).status, 401, 'old sessions end');

  const reused = await s.post('registro/check_token_cambio_clave', { clave: 'otra-clave', token });
  assert.equal(reused.body.success, false);
  // The refused reuse must not have changed the password either.
  assert.equal((await s.post('login', { clave: 'otra-clave', usuario: 'reset1' })).body.success, false);
});

test('a burst of reset requests for one account sends one mail and answers each the same', async () => {
  const email = 'reset3@example.test';
  await createAccount(s.database.db, { usuario: 'reset3', tipo: 3, email });
  const replies = [];
  // The requests go one after another, all well within a minute, so the later four fall under the
  // limit of one reset mail per account and minute.
  for (let i = 0; i < 5; i++) replies.push(await s.post('registro/requiere_cambiar_clave', { usuario: 'reset3' }));
  const unknown = await s.post('registro/requiere_cambiar_clave', { usuario: 'nadie-aqui' });
  // A set drops equal strings, so matching a set of one proves that all five replies are identical
  // and equal to the one for an unknown user. A different answer for a throttled request would
  // reveal that the account exists.
  assert.deepEqual(new Set(replies.map((r) => JSON.stringify(r.body))), new Set([JSON.stringify(unknown.body)]));
  const links = (await mailsTo(email)).filter((m) => m.links.some((l) => l.includes('/cambio-clave/')));
  assert.equal(links.length, 1);
  // the link that was sent is the one that works
  const done = await s.post('registro/check_token_cambio_clave', {
    clave: 'nueva-clave',
    token: tokenOf(await lastLink(email, 'cambio-clave')),
  });
  assert.equal(done.body.success, true);
});

test('reset links: superseded, expired, of another kind or unknown are refused', async () => {
  const email = 'reset2@example.test';
  await createAccount(s.database.db, { usuario: 'reset2', tipo: 1, email });
  await s.post('registro/requiere_cambiar_clave', { usuario: 'reset2' });
  const first = tokenOf(await lastLink(email, 'cambio-clave'));
  // one reset mail per account and minute: the first link is made older than that
  await s.database.db.execute(
    sql`UPDATE token_email SET fecha_alta = fecha_alta - interval '2 minutes' WHERE tipo = 'cambio_clave'`,
  );
  // With the first request now two minutes old, this one gets a mail of its own and a new token.
  await s.post('registro/requiere_cambiar_clave', { usuario: 'reset2' });
  const second = tokenOf(await lastLink(email, 'cambio-clave'));
  assert.notEqual(first, second);

  // The first link was not used and its expiry was not touched, so its refusal comes from the
  // second having replaced it.
  const superseded = await s.post('registro/check_token_cambio_clave', { clave: 'clave-nueva', token: first });
  assert.equal(superseded.body.success, false);

  // Moves the expiry one second into the past and leaves the token unused, so the sentence must
  // speak of expiry and not of earlier use.
  await s.database.db.execute(
    sql`UPDATE token_email SET expira = now() - interval '1 second' WHERE usado IS NULL AND tipo = 'cambio_clave'`,
  );
  const expired = await s.post('registro/check_token_cambio_clave', { clave: 'clave-nueva', token: second });
  assert.equal(expired.body.success, false);
  assert.match(expired.body.data, /venció/);

  // a confirmation link does not reset a password
  const f = signupFields();
  await s.post('registro/usuarioAlta', f);
  const confirm = tokenOf(await lastLink(f.email, 'confirma'));
  // A genuine token of another kind, an unknown one, an empty one and one of 500 characters. Each
  // must give an ordinary refusal with a sentence.
  for (const token of [confirm, 'x'.repeat(43), '', 'a'.repeat(500)]) {
    const r = await s.post('registro/check_token_cambio_clave', { clave: 'clave-nueva', token });
    assert.equal(r.body.success, false, token.slice(0, 10));
    assert.equal(typeof r.body.data, 'string');
  }
  // The original password still works, so none of the refused attempts above changed it.
  assert.equal((await s.post('login', { clave: DEMO_PASSWORD, usuario: 'reset2' })).body.success, true);
  // pending and unknown accounts get the same answer and no mail
  const pending = await s.post('registro/requiere_cambiar_clave', { usuario: f.dni });
  assert.equal(pending.body.success, true);
  // The confirmation mail went to the same address, so reset mails are told apart by their link.
  assert.equal((await mailsTo(f.email)).filter((m) => m.links.some((l) => l.includes('/cambio-clave/'))).length, 0);
});

test('profile: an e-mail change alone passes; a password change needs the current password', async () => {
  await createAccount(s.database.db, { usuario: 'perfil1', tipo: 5, email: 'perfil1@example.test' });
  // Two sessions of the same account: token makes the changes, and other shows at the end what
  // happens to the remaining sessions.
  const other = await s.login('perfil1');
  const token = await s.login('perfil1');

  // Without newPassword the empty oldPassword is accepted. The form can send the field blank when
  // just the e-mail changes.
  const alone = await s.post('registro/guardaDatos', { email: 'perfil1.nuevo@example.test', oldPassword: '' }, token);
  assert.equal(alone.body.success, true, JSON.stringify(alone.body));
  const refreshed = await s.post('login', { clave: '', usuario: '' }, token);
  assert.equal(refreshed.body.success, true);
  // A fresh login reads the stored record, which shows that the new address was really saved.
  assert.equal(
    (await s.post('login', { clave: DEMO_PASSWORD, usuario: 'perfil1' })).body.email,
    'perfil1.nuevo@example.test',
  );

  // The long address has 60 + 12 = 72 characters against a limit of 70, lower than the 100 at
  // sign-up. A wrong and an empty current password get the same kind of answer. The last case has
  // the right current password, so its four-character new one is what fails, against a minimum of
  // 5.
  const refusals: Array<[Record<string, string>, RegExp]> = [
    [{ email: 'a@b', oldPassword: '' }, /email/],
    [{ email: 'x'.repeat(60) + '@example.com', oldPassword: '' }, /70/],
    [{ email: `${fx.users.lab}@example.test`, oldPassword: '' }, /email/],
    [{ email: 'perfil1.nuevo@example.test', oldPassword: 'mala', newPassword: 'clave-nueva' }, /actual/],
    [{ email: 'perfil1.nuevo@example.test', oldPassword: '', newPassword: 'clave-nueva' }, /actual/],
    [{ email: 'perfil1.nuevo@example.test', oldPassword: DEMO_PASSWORD, newPassword: '1234' }, /5/],
  ];
  for (const [fields, msg] of refusals) {
    const r = await s.post('registro/guardaDatos', fields, token);
    assert.equal(r.body.success, false, JSON.stringify(fields));
    assert.match(r.body.data, msg, JSON.stringify(fields));
  }
  assert.equal(
    (await s.post('login', { clave: DEMO_PASSWORD, usuario: 'perfil1' })).body.email,
    'perfil1.nuevo@example.test',
    'a refused save changes nothing',
  );

  const change = await s.post(
    'registro/guardaDatos',
    { email: 'perfil1.nuevo@example.test', oldPassword: DEMO_PASSWORD, newPassword: 'clave-nueva' },
    token,
  );
  assert.equal(change.body.success, true);
  assert.equal((await s.post('login', { clave: DEMO_PASSWORD, usuario: 'perfil1' })).body.success, false);
  assert.equal((await s.post('login', { clave: 'clave-nueva', usuario: 'perfil1' })).body.success, true);
  assert.equal(
    (await s.post('login', { clave: '', usuario: '' }, token)).body.success,
    true,
    'the session that changed it goes on',
  );
  assert.equal((await s.post('login', { clave: '', usuario: '' }, other)).status, 401, 'other sessions end');

  // Without a token the answer is a 401 and not a 200 with a refusal, as saving a profile needs a
  // session.
  assert.equal((await s.post('registro/guardaDatos', { email: 'z@example.test' })).status, 401);
});

test('a doctor changing his e-mail changes it on his doctor record too', async () => {
  const token = await s.login(fx.users.medico);
  assert.equal(
    (await s.post('registro/guardaDatos', { email: 'gomez.nuevo@example.test', oldPassword: '' }, token)).body.success,
    true,
  );
  // The address is held on both the account and the doctor's row, so the row is read directly; a
  // login answer would not show whether the two agree.
  const rows = await query<{ email: string }>(
    s.database.db,
    sql`SELECT email FROM medico WHERE medico_id = ${fx.medicoId}`,
  );
  assert.equal(rows[0].email, 'gomez.nuevo@example.test');
});

test('account deletion: credentials, e-mailed link, then sign-in refused and personal data gone', async () => {
  const f = signupFields({ email: 'baja1@example.test' });
  await s.post('registro/usuarioAlta', f);
  await s.post('registro/usuario_confirma', { token: tokenOf(await lastLink(f.email, 'confirma')) });
  // A session opened before the deletion, checked near the end of the test to see that it has been
  // ended.
  const session = await s.login(f.dni, f.password);

  // the credential check is a login without the bearer token; its token asks for the deletion
  const check = await s.post('login', { clave: f.password, usuario: f.dni });
  assert.equal(check.body.success, true);
  const bad = await s.postJson('registro/solicitar_baja', { token: 'no-es-un-token' });
  assert.equal(bad.body.success, false);
  assert.equal(typeof bad.body.data, 'string');
  const req = await s.postJson('registro/solicitar_baja', { token: check.body.token });
  assert.equal(req.body.success, true, JSON.stringify(req.body));
  assert.equal(
    (await s.postJson('registro/solicitar_baja', { token: check.body.token })).body.success,
    false,
    'the check token serves once',
  );

  const link = await lastLink(f.email, 'baja-usuario');
  assert.ok(link.startsWith(`${PUBLIC}/baja-usuario/`));
  const done = await s.postJson('registro/check_baja_usuario', { token: tokenOf(link) });
  assert.equal(done.body.success, true);
  // resultado_id tells the outcomes apart: 1 for deleted, 2 for a link already used, 0 for an
  // unknown token, and 3 for an expired link, as the next test shows.
  assert.equal(done.body.resultado_id, 1);
  assert.equal(typeof done.body.data, 'string');

  const again = await s.postJson('registro/check_baja_usuario', { token: tokenOf(link) });
  assert.equal(again.body.success, false);
  assert.equal(again.body.resultado_id, 2);
  assert.equal((await s.postJson('registro/check_baja_usuario', { token: 'desconocido' })).body.resultado_id, 0);

  // The login name on the row has been replaced by now, yet the old name with the old password
  // must still be recognised and told that the account is gone.
  const deleted = await s.post('login', { clave: f.password, usuario: f.dni });
  assert.equal(deleted.body.success, false);
  assert.equal(deleted.body.msg, 'La cuenta fue dada de baja.', 'the old credentials are told the account is gone');
  assert.equal(deleted.body.token, undefined);
  // With a wrong password the answer is the general one for bad credentials, so a DNI alone does
  // not reveal that an account was deleted.
  const guessed = await s.post('login', { clave: 'otra-clave', usuario: f.dni });
  assert.match(guessed.body.msg, /incorrectos/, 'without the old password nothing is told about the account');
  assert.equal((await s.post('login', { clave: '', usuario: '' }, session)).status, 401);
  // The row can no longer be found by DNI or e-mail, so the state and the surname select it.
  // Exactly one match relies on this being the first deletion completed in this file.
  const rows = await query<Record<string, unknown>>(
    s.database.db,
    sql`SELECT u.usuario, u.email, u.descripcion, u.estado, m.nrodoc, m.email AS memail, m.apellido
        FROM usuario u JOIN medico m ON m.medico_id = u.propio_id WHERE u.estado = 'baja' AND m.apellido = 'NÚÑEZ' AND u.fecha_baja IS NOT NULL`,
  );
  assert.equal(rows.length, 1);
  assert.equal(rows[0].email, null);
  // The description is emptied, while e-mail and document number become null.
  assert.equal(rows[0].descripcion, '');
  assert.equal(rows[0].nrodoc, null);
  assert.equal(rows[0].memail, null);
  assert.notEqual(rows[0].usuario, f.dni);
  // The old login name survives as a fingerprint. It has to be present on every deleted account
  // and must not contain the DNI.
  const kept = await query<{ huella: string | null }>(
    s.database.db,
    sql`SELECT baja_usuario_huella AS huella FROM usuario WHERE estado = 'baja'`,
  );
  assert.ok(
    kept.every((k) => k.huella && !k.huella.includes(f.dni)),
    'the old login name is not kept in the clear',
  );
  assert.equal(rows[0].apellido, 'NÚÑEZ', 'the name the prescriptions carry stays');

  // the DNI and e-mail are free for a new account
  const anew = await s.post('registro/usuarioAlta', { ...f, host: '' });
  assert.equal(anew.body.success, true, JSON.stringify(anew.body));
});

test('an expired deletion link is refused and deletes nothing', async () => {
  await createAccount(s.database.db, { usuario: 'baja2', tipo: 5, email: 'baja2@example.test' });
  const check = await s.post('login', { clave: DEMO_PASSWORD, usuario: 'baja2' });
  await s.postJson('registro/solicitar_baja', { token: check.body.token });
  // The expiry is moved in the database and the link in the mail stays as it was, so the check
  // must go by the stored date.
  await s.database.db.execute(
    sql`UPDATE token_email SET expira = now() - interval '1 second' WHERE tipo = 'baja' AND usado IS NULL`,
  );
  const r = await s.postJson('registro/check_baja_usuario', {
    token: tokenOf(await lastLink('baja2@example.test', 'baja-usuario')),
  });
  assert.equal(r.body.success, false);
  assert.equal(r.body.resultado_id, 3);
  // The account still signs in with its password, so an expired link leaves it as it was.
  assert.equal((await s.post('login', { clave: DEMO_PASSWORD, usuario: 'baja2' })).body.success, true);
});

test('the catalogue sign-up that no page calls is not available', async () => {
  const r = await s.post('signup', { usuario: 'x', clave: 'y' });
  assert.equal(r.body.success, false);
  assert.equal(r.body.msg, 'Operación no disponible');
});

test('account requests are rate-limited per address', async () => {
  // A server of its own with a limit of 2 per minute. With so low a limit on the shared one, the
  // many account requests of the other tests would be refused.
  const limited = await startTestServer({ env: { PUBLIC_RATE_MAX: '2', RATE_WINDOW_MS: '60000' } });
  try {
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await limited.post('registro/requiere_cambiar_clave', { usuario: 'alguien' })).status);
    // The first two requests use up the limit and the third gets 429. The user does not exist,
    // which shows that requests count whatever their result.
    assert.deepEqual(statuses, [200, 200, 429]);
  } finally {
    // Closes the server even when the assertion fails, so it does not outlive the test.
    await limited.close();
  }
});

test('the session check answers the whole record with the same token, so a profile save can refresh it', async () => {
  const token = await s.login(fx.users.jefe);
  const r = await s.post('login', { clave: '', usuario: '' }, token);
  assert.equal(r.body.success, true);
  // The check hands back the token it was given and does not issue a new one, so a client can
  // replace its stored record with this answer and stay signed in.
  assert.equal(r.body.token, token);
  assert.equal(r.body.usuarios_tipo_id, 2);
  assert.deepEqual(r.body.roles, ['apmjefe']);
  // For a sales-side chief propio_id holds the fixture's jefeApmId, whereas for a doctor it is the
  // medico key.
  assert.equal(r.body.propio_id, fx.jefeApmId);
  assert.equal(r.body.laboratorio_id, fx.laboratorioId);
  assert.equal(typeof r.body.email, 'string');
});
