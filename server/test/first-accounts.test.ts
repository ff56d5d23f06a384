// The first accounts of a production database, made by the operator's command, and the settings
// production refuses to start without.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { sql } from 'drizzle-orm';
import { startTestServer, type TestServer } from './helpers.ts';
import { query } from '../src/db/index.ts';
import { runAdminCommand } from '../src/cli/admin.ts';
import { UsageError } from '../src/cli/setup.ts';
import { loadConfig, SettingsError } from '../src/config.ts';

/**
 * The directory of this test, from which `main.ts` is found whatever the working directory is.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.close());

/**
 * Runs the command inside the test process, on the test server's own database and settings, and
 * collects what it prints. A refusal rejects the promise, so callers can assert on the error.
 * Callers that need the link take the last line.
 */
async function admin(args: string[]): Promise<string[]> {
  const lines: string[] = [];
  await runAdminCommand(args, s.database, s.config, { print: (l) => lines.push(l) });
  return lines;
}

/**
 * Counts the three tables in one statement, so the numbers belong to the same moment. The casts
 * turn the bigint counts into plain integers, matching the declared number type.
 */
const counts = async () =>
  (
    await query<{ u: number; l: number; t: number }>(
      s.database.db,
      sql`SELECT (SELECT count(*)::int FROM usuario) AS u, (SELECT count(*)::int FROM laboratorio) AS l,
                 (SELECT count(*)::int FROM token_email) AS t`,
    )
  )[0];

test('each first account signs in with the password chosen through its single-use link', async () => {
  // Each case holds the arguments, the user name and the `usuarios_tipo_id` that the login must
  // report for that kind of account.
  const cases: [string[], string, number][] = [
    [['admin', '--usuario', 'root', '--email', 'root@x.test'], 'root', 10],
    [['kor', '--usuario', 'kor1', '--email', 'kor1@x.test', '--descripcion', 'KOR Central'], 'kor1', 5],
    [['laboratorio', '--nombre', 'Laboratorio Norte', '--usuario', 'norte', '--email', 'norte@x.test'], 'norte', 1],
  ];
  for (const [args, usuario, tipo] of cases) {
    const lines = await admin(args);
    const link = lines.at(-1)!;
    assert.match(link, /^http:\/\/localhost:8100\/cambio-clave\/\S+$/, usuario);
    const token = link.split('/').pop()!;
    // Nothing printed lets anyone in but the link itself.
    assert.equal((await s.post('login', { usuario, clave: token })).body.success, false, usuario);
    const set = await s.post('registro/check_token_cambio_clave', { token, clave: 'clave-elegida-1' });
    assert.equal(set.body.success, true, JSON.stringify(set.body));
    // The second try uses another password on purpose: the login that follows still works with the
    // first one, which shows that the refused try changed nothing.
    const again = await s.post('registro/check_token_cambio_clave', { token, clave: 'otra-clave-22' });
    assert.equal(again.body.success, false, 'the link serves once');
    const login = await s.post('login', { usuario, clave: 'clave-elegida-1' });
    assert.equal(login.body.success, true, usuario);
    assert.equal(login.body.usuarios_tipo_id, tipo, usuario);
  }
  // The join yields a row only if the account's `propio_id` points to the laboratory created with
  // it; without a match `lab` is undefined and the next assertion throws.
  const [lab] = await query<{ nombre: string; propio: number; laboratorio_id: number }>(
    s.database.db,
    sql`SELECT l.nombre, u.propio_id AS propio, l.laboratorio_id FROM usuario u JOIN laboratorio l ON l.laboratorio_id = u.propio_id
        WHERE u.usuario = 'norte'`,
  );
  assert.equal(lab.nombre, 'Laboratorio Norte');

  // A lost link: a new one ends the old one.
  const first = (await admin(['enlace', '--usuario', 'root'])).at(-1)!.split('/').pop()!;
  const second = (await admin(['enlace', '--usuario', 'root', '--horas', '2'])).at(-1)!.split('/').pop()!;
  // The older link is tried while the newer one is still unused, so its refusal comes from having
  // been replaced. The same password is then accepted through the second link, which rules out the
  // password as the cause.
  assert.equal(
    (await s.post('registro/check_token_cambio_clave', { token: first, clave: 'clave-nueva-33' })).body.success,
    false,
  );
  assert.equal(
    (await s.post('registro/check_token_cambio_clave', { token: second, clave: 'clave-nueva-33' })).body.success,
    true,
  );
});

test('a refused command writes nothing', async () => {
  // This account gives the later cases something to clash with. They repeat its name and its email
  // as `TAKEN`, so both comparisons have to ignore case.
  await admin(['admin', '--usuario', 'taken', '--email', 'taken@x.test']);
  // The file exists and can be read but is not a JPEG, so it gets as far as the check of the
  // format, whereas `/no/such.jpg` already fails on reading.
  const notJpeg = path.join(s.dir, 'logo.png');
  fs.writeFileSync(notJpeg, Buffer.from('89504e470d0a1a0a', 'hex'));
  const cases: [string[], RegExp][] = [
    [['admin', '--usuario', 'TAKEN', '--email', 'other@x.test'], /Ya existe el usuario/],
    [['kor', '--usuario', 'nuevo', '--email', 'TAKEN@x.test'], /email/],
    [['admin', '--usuario', 'nuevo', '--email', 'no-es-email'], /email/],
    [['admin', '--usuario', 'a b', '--email', 'ab@x.test'], /--usuario/],
    [['laboratorio', '--usuario', 'lab9', '--email', 'lab9@x.test'], /--nombre/],
    [['laboratorio', '--nombre', 'L', '--usuario', 'lab9', '--email', 'lab9@x.test', '--logo', notJpeg], /JPEG/],
    [['laboratorio', '--nombre', 'L', '--usuario', 'lab9', '--email', 'lab9@x.test', '--logo', '/no/such.jpg'], /leer/],
    [['admin', '--usuario', 'nuevo', '--email', 'n@x.test', '--horas', '0'], /--horas/],
    [['enlace', '--usuario', 'nadie'], /No hay una cuenta activa/],
    [['logo', '--laboratorio', '999999', '--archivo', notJpeg], /JPEG/],
    [['logo', '--archivo', notJpeg], /--laboratorio/],
    [['borrar', '--usuario', 'taken'], /Uso:/],
  ];
  // Taken after the `taken` account exists, so that only the refused commands lie between the two
  // counts. A command that stored an account, a laboratory or a link before refusing would raise
  // one of them.
  const before = await counts();
  for (const [args, message] of cases) {
    // The class is checked along with the text, so a database error or a crash does not pass for a
    // refusal.
    await assert.rejects(admin(args), (e: Error) => e instanceof UsageError && message.test(e.message), args.join(' '));
  }
  assert.deepEqual(await counts(), before);
});

test('production names the settings it cannot start without', async () => {
  // The second item is the text the error must contain, or null when loading must succeed. The
  // wording follows the number of settings: `falta el ajuste` for one, `faltan los ajustes` for
  // two.
  const cases: [Record<string, string>, string | null][] = [
    [{ DATABASE_URL: '', PUBLIC_URL: '' }, 'faltan los ajustes DATABASE_URL y PUBLIC_URL'],
    [{ DATABASE_URL: 'postgres://db/zef', PUBLIC_URL: '' }, 'falta el ajuste PUBLIC_URL'],
    [{ DATABASE_URL: '', PUBLIC_URL: 'https://zef.example' }, 'falta el ajuste DATABASE_URL'],
    [{ DATABASE_URL: 'postgres://db/zef', PUBLIC_URL: 'https://zef.example' }, null],
  ];
  for (const [env, missing] of cases) {
    const load = () => loadConfig({ NODE_ENV: 'production', ...env });
    if (missing) assert.throws(load, (e: Error) => e instanceof SettingsError && e.message.includes(missing));
    else assert.equal(load().publicUrl, 'https://zef.example');
  }
  // The server process says it in one line and ends; the embedded database is not created.
  const dir = fs.mkdtempSync(path.join(s.dir, 'prod-'));
  // Starts the real entry point in a process of its own. The overrides come after `process.env` so
  // that they win over the caller's settings. `execFile` rejects on a non-zero exit with an error
  // carrying `code` and `stderr`, and the second handler returns that as the result; a clean exit
  // becomes code 0 and fails the assertion below.
  const r = await promisify(execFile)(process.execPath, [path.join(here, '..', 'src', 'main.ts')], {
    env: { ...process.env, NODE_ENV: 'production', DATABASE_URL: '', PUBLIC_URL: '', DATA_DIR: dir, PORT: '0' },
  }).then(
    () => ({ code: 0, stderr: '' }),
    (e: { code: number; stderr: string }) => e,
  );
  assert.equal(r.code, 1);
  // Comparing the whole of stderr, not a part of it, means that a stack trace or a further warning
  // fails the test.
  assert.equal(r.stderr.trim(), 'Con NODE_ENV=production faltan los ajustes DATABASE_URL y PUBLIC_URL.');
  // `DATA_DIR` points to this new, empty directory, so any file left in it would mean the process
  // began creating data before it checked its settings.
  assert.deepEqual(fs.readdirSync(dir), []);
});
