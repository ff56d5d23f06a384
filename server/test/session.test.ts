/*
 * Exercises sign-in, session check, logout and refusals by posting to a running test server. One
 * server and one set of fixture accounts serve all the tests, so rows changed by one test are seen
 * by those after it. The login route is used in two ways: with a password and user name it opens a
 * session, and with both empty plus a token it checks an existing one. Refused credentials come
 * back as status 200 with success false, while a token that is not accepted gives 401.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, type TestServer } from './helpers.ts';
import { basicFixture, createAccount, type BasicFixture } from './fixture.ts';
import { isOutdated } from '../src/routes/login.ts';
import { sql } from 'drizzle-orm';

let s: TestServer;
let fx: BasicFixture;

before(async () => {
  s = await startTestServer();
  fx = await basicFixture(s.database.db);
  // These two accounts differ from the fixture's doctor in their state, which the refusal test
  // expects to be named in the message.
  await createAccount(s.database.db, { usuario: 'pendiente1', tipo: 3, estado: 'pendiente' });
  await createAccount(s.database.db, { usuario: 'borrado1', tipo: 3, estado: 'baja' });
});
after(() => s.close());

test('login answers the whole record with numbers where the app compares numbers', async () => {
  const r = await s.post('login', { clave: 'zef-test-clave', usuario: fx.users.jefe });
  assert.equal(r.status, 200);
  const b = r.body;
  assert.equal(b.success, true);
  // 43 characters is what 32 bytes take in unpadded base64url: 256 bits at 6 per character,
  // rounded up.
  assert.match(b.token, /^[A-Za-z0-9_-]{43}$/);
  assert.equal(typeof b.usuario_id, 'number');
  assert.equal(b.usuarios_tipo_id, 2);
  assert.equal(b.propio_id, fx.jefeApmId);
  assert.equal(b.laboratorio_id, fx.laboratorioId);
  assert.equal(b.codigo, 'TJ1');
  assert.deepEqual(b.roles, ['apmjefe']);
  for (const k of ['msg', 'usuario', 'descripcion', 'email']) assert.equal(typeof b[k], 'string', k);
  // only the hash is stored
  const rows = (await s.database.db.execute(sql`SELECT token_hash FROM sesion`)) as unknown as {
    rows: { token_hash: string }[];
  };
  // A stored plain token would fail both conditions, being equal to the answer's token and 43
  // characters long instead of 64.
  assert.ok(rows.rows.every((x) => x.token_hash !== b.token && x.token_hash.length === 64));
});

test('login refusals carry a Spanish message and open no session', async () => {
  // A wrong password and an unknown name expect the same wording, so the answer does not tell
  // which names exist.
  const cases: Array<[string, string, RegExp]> = [
    [fx.users.medico, 'mala', /incorrectos/],
    ['nadie', 'zef-test-clave', /incorrectos/],
    ['pendiente1', 'zef-test-clave', /confirmada/],
    ['borrado1', 'zef-test-clave', /baja/],
  ];
  for (const [usuario, clave, msg] of cases) {
    const r = await s.post('login', { clave, usuario });
    assert.equal(r.status, 200, usuario);
    assert.equal(r.body.success, false, usuario);
    assert.match(r.body.msg, msg, usuario);
    assert.equal(r.body.token, undefined, usuario);
  }
});

test('session check, logout and 401 for a token no longer accepted', async () => {
  const token = await s.login(fx.users.medico);
  const check = await s.post('login', { clave: '', usuario: '' }, token);
  assert.equal(check.body.success, true);
  assert.equal(check.body.msg, 'GOMEZ, LAURA');
  // Only the status matters here: it shows the token opens an api route before logout, so the 401
  // below is due to the logout.
  assert.notEqual((await s.post('api/mensajessinleer', {}, token)).status, 401);

  const out = await s.post('logout', {}, token);
  assert.equal(out.body.success, true);
  assert.equal((await s.post('login', { clave: '', usuario: '' }, token)).status, 401);
  assert.equal((await s.post('api/mensajessinleer', {}, token)).status, 401);
  assert.equal((await s.post('api/mensajessinleer', {}, 'desconocido')).status, 401);
  assert.equal((await s.post('api/mensajessinleer', {})).status, 401);
});

test('an expired session is refused', async () => {
  const token = await s.login(fx.users.lab);
  // Without a WHERE this expires every session in the table, so later tests have to sign in again
  // for a token of their own.
  await s.database.db.execute(sql`UPDATE sesion SET expira = now() - interval '1 minute'`);
  assert.equal((await s.post('login', { clave: '', usuario: '' }, token)).status, 401);
});

test('the session check carries the entity behind the account, and ends when a representative is switched off', async () => {
  // A doctor belongs to no laboratory, hence 0 and an empty code; the laboratory account has an id
  // but no code.
  const cases: Array<[string, number, string]> = [
    [fx.users.lab, fx.laboratorioId, ''],
    [fx.users.jefe, fx.laboratorioId, 'TJ1'],
    [fx.users.apm, fx.laboratorioId, 'TA1'],
    [fx.users.medico, 0, ''],
  ];
  for (const [usuario, laboratorioId, codigo] of cases) {
    const check = await s.post('login', { clave: '', usuario: '' }, await s.login(usuario));
    assert.equal(check.body.success, true, usuario);
    assert.deepEqual([check.body.laboratorio_id, check.body.codigo], [laboratorioId, codigo], usuario);
  }
  // The token must be obtained before the switch-off, to show that a session already open ends too
  // and not just that new sign-ins fail.
  const token = await s.login(fx.users.apm);
  await s.database.db.execute(sql`UPDATE apm SET estado_id = 0 WHERE apm_id = ${fx.apmId}`);
  try {
    assert.equal((await s.post('login', { clave: '', usuario: '' }, token)).status, 401);
    const again = await s.post('login', { clave: 'zef-test-clave', usuario: fx.users.apm });
    assert.equal(again.body.success, false);
    assert.match(again.body.msg, /deshabilitado/);
  } finally {
    // Runs even when an assertion throws, since the representative is part of the shared fixture.
    await s.database.db.execute(sql`UPDATE apm SET estado_id = 1 WHERE apm_id = ${fx.apmId}`);
  }
});

test('an outdated client gets usuario_id -2 and no session', async () => {
  // The password is correct, so the version alone causes the refusal.
  const r = await s.post('login', { clave: 'zef-test-clave', usuario: fx.users.medico }, undefined, {
    version: '1.3.9',
  });
  assert.equal(r.body.success, false);
  assert.equal(r.body.usuario_id, -2);
  assert.equal(r.body.token, undefined);
  const current = await s.post('login', { clave: 'zef-test-clave', usuario: fx.users.medico }, undefined, {
    version: '1.4.2',
  });
  assert.equal(current.body.success, true);
});

test('version comparison', () => {
  // Parts compare as numbers, not text: 1.4.10 is newer than 1.4.2 because 10 > 2. The first
  // differing part decides, so 2 passes and 0.9 does not. A client that sends no version is not
  // treated as outdated.
  const cases: Array<[string | undefined, string, boolean]> = [
    [undefined, '1.4.2', false],
    ['1.4.2', '1.4.2', false],
    ['1.4.10', '1.4.2', false],
    ['1.4.1', '1.4.2', true],
    ['0.9', '1.4.2', true],
    ['2', '1.4.2', false],
  ];
  for (const [v, min, expected] of cases) assert.equal(isOutdated(v, min), expected, `${v} vs ${min}`);
});

test('failed sign-ins are limited per user name', async () => {
  const name = fx.users.kor;
  // Uses up the configured number of failures, so the next attempt is refused despite its correct
  // password. No other test here signs in with this name, which keeps the block from spoiling
  // them.
  for (let i = 0; i < s.config.loginRateMax; i++) await s.post('login', { clave: 'mala', usuario: name });
  const r = await s.post('login', { clave: 'zef-test-clave', usuario: name });
  assert.equal(r.body.success, false);
  assert.match(r.body.msg, /Demasiados intentos/);
});
