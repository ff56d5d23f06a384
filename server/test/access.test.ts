// Which user types each operation admits, and what bad input gets back. Every operation of the
// catalogue is exercised, so a new operation is covered as soon as it is declared.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'drizzle-orm';
import { DEMO_PASSWORD, startTestServer, type TestServer } from './helpers.ts';
import { basicFixture, type BasicFixture } from './fixture.ts';
import { answersFile } from '@zef/contract';
import { OPERATIONS, admits } from '../src/auth/access.ts';
import { farmacia } from '../src/db/schema.ts';
import { createCounterUser } from '../src/domain/pharmacy-users.ts';

let s: TestServer;
let fx: BasicFixture;
/**
 * Keyed by the numeric user type, the same numbers that the loops below use and that op.access
 * lists. It is filled once in the before hook, so each test shares these sessions.
 */
const tokens: Record<number, string> = {};

before(async () => {
  s = await startTestServer();
  fx = await basicFixture(s.database.db);
  tokens[1] = await s.login(fx.users.lab);
  tokens[2] = await s.login(fx.users.jefe);
  tokens[3] = await s.login(fx.users.medico);
  const [pharmacy] = await s.database.db
    .insert(farmacia)
    .values({ nombre: 'Farmacia Acceso', direccion: 'Av. de Mayo 700', latitud: -34.609, longitud: -58.378 })
    .returning();
  // The counter user needs an existing pharmacy, so the row is inserted first and its generated id
  // is used here. The account gets DEMO_PASSWORD because the login below passes no password of its
  // own.
  await createCounterUser(s.database.db, {
    farmaciaId: pharmacy.farmacia_id,
    usuario: 'mostrador',
    clave: DEMO_PASSWORD,
  });
  tokens[4] = await s.login('mostrador');
  tokens[5] = await s.login(fx.users.kor);
  tokens[10] = await s.login(fx.users.admin);
});
after(() => s.close());

const TYPE_REFUSAL = 'No tiene permiso para esta operación.';
/**
 * Fills route parameters so the path can be called: 'x/:bono_id/y' becomes 'x/1/y'. The pattern
 * takes lower-case letters and underscores, so a digit or capital in a parameter name would end
 * the match early.
 */
const concrete = (path: string) => path.replace(/:[a-z_]+/g, '1');

async function send(path: string, encoding: string, token?: string, body: Record<string, string> = {}) {
  return encoding === 'json' ? s.postJson(path, body, token) : s.post(path, body, token);
}

test('every operation admits exactly its declared user types', async () => {
  for (const op of OPERATIONS) {
    // The tokens are shared by the whole loop, so a logout here could end a session that later
    // operations still need.
    if (op.name === 'login' || op.name === 'logout') continue;
    const path = concrete(op.path);
    const anonymous = await send(path, op.encoding);
    // The body is empty, so a public operation may well answer 400 or similar. Just 401 and 403
    // would mean that it asked for a session or a type.
    if (op.access === 'public')
      assert.ok(![401, 403].includes(anonymous.status), `${op.name} public, got ${anonymous.status}`);
    else assert.equal(anonymous.status, 401, `${op.name} without session`);
    for (const tipo of [1, 2, 3, 4, 5, 10]) {
      const r = await send(path, op.encoding, tokens[tipo]);
      const expectAdmit = op.access === 'public' || admits(op.access, tipo);
      // an admitted type may still get 403 for a row that is not his, told by its own sentence
      const typeRefused = r.status === 401 || (r.status === 403 && r.body.msg === TYPE_REFUSAL);
      if (expectAdmit) assert.ok(!typeRefused, `${op.name} should admit type ${tipo}, got ${r.status}`);
      else {
        // The token is valid but of the wrong type, hence 403 and not the 401 of a request without
        // a session.
        assert.equal(r.status, 403, `${op.name} should refuse type ${tipo}`);
        assert.equal(r.body.success, false);
        assert.equal(typeof r.body.msg, 'string');
      }
    }
  }
});

// Bookkeeping that runs on its own (sessions, limits, the housekeeping job's last run) is left out.
async function fingerprint(): Promise<string> {
  // ORDER BY makes two fingerprints comparable as plain strings, such as 'farmacia:2,medico:1'.
  const tables = (await s.database.db.execute(
    sql`SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' AND table_name NOT IN ('sesion', 'login_fallo', 'rate_limit', 'schema_migrations', 'job_run') ORDER BY 1`,
  )) as unknown as { rows: { table_name: string }[] };
  const counts: string[] = [];
  for (const { table_name } of tables.rows) {
    // A table name cannot be a bound parameter, so it goes in as raw quoted text; it comes from
    // the database's own catalogue. The cast turns the bigint count into an integer, to fit n:
    // number.
    const r = (await s.database.db.execute(sql.raw(`SELECT count(*)::int AS n FROM "${table_name}"`))) as unknown as {
      rows: { n: number }[];
    };
    counts.push(`${table_name}:${r.rows[0].n}`);
  }
  return counts.join(',');
}

test('bad input never gives a 500 nor writes anything', async () => {
  const before = await fingerprint();
  // The empty body stands for missing fields. Others have the right look but an impossible value:
  // '99999999999999999999' exceeds a 64-bit integer, 2026-02-30 does not exist, hasta lies before
  // desde, and latitude 200 is beyond 90.
  const bodies: Record<string, string>[] = [
    {},
    {
      promo_cab_id: 'abc',
      apm_id: 'x',
      medico_id: '-1',
      cantidad: '1e9',
      laboratorio_id: '1; DROP TABLE usuario',
      accion: '7',
    },
    { cantidad: '99999999999999999999', items: '{not json', valor: "' OR 1=1 --", dni: '<script>', numerobono: '' },
    // back office: out-of-range coordinates, unknown actions and user types, impossible dates
    {
      farmacia_id: '0',
      nombre: 'Farmacia X',
      direccion: 'Corrientes 1234',
      latitud: '200',
      longitud: '-58.4',
      usuario_id: '1',
      accion: 'borrar',
      notificacion_id: '0',
      titulo: 'Aviso',
      contenido: '<b>x</b>',
      usuarios_tipos: '3,99',
      desde: '2026-02-30',
      hasta: '2025-01-01',
    },
    {
      laboratorio_id: '-3',
      farmacia_id: 'uno',
      accion: 'emitir',
      activo: 'quizas',
      usuarios_tipo_id: '7',
      estado: 'x',
    },
  ];
  for (const op of OPERATIONS) {
    if (
      op.name === 'login' ||
      op.name === 'logout' ||
      op.name === 'requiere_cambiar_clave' ||
      op.name === 'usuarioAlta'
    )
      continue;
    // Public and session operations do not list types, so a doctor stands in for everyone.
    // Otherwise op.access is the list itself and each admitted type is tried, since a refused one
    // would not get as far as the input checks.
    const types = op.access === 'public' || op.access === 'session' ? [3] : op.access;
    for (const tipo of types) {
      for (const body of bodies) {
        // Path parameters get bad input too: 'x/1/y' becomes 'x/abc/y', with $1 putting back the
        // slash or the end of the path. Without the g flag the first match alone is replaced.
        const r = await send(concrete(op.path).replace(/\/1(\/|$)/, '/abc$1'), op.encoding, tokens[tipo], body);
        assert.ok(r.status < 500 || r.status === 501, `${op.name} type ${tipo} ${JSON.stringify(body)} -> ${r.status}`);
        // A file operation that succeeds has no JSON body to check, but its refusals must still be
        // JSON.
        if (!(answersFile(op.name) && r.status === 200))
          assert.equal(typeof r.body, 'object', `${op.name} answers JSON`);
        if (r.status === 200 && r.body.success === false) assert.ok(r.body.msg, `${op.name} refusal has a message`);
      }
    }
  }
  assert.equal(await fingerprint(), before);
});

test('unparseable and oversized bodies are refused with the envelope', async () => {
  const token = tokens[3];
  const badJson = await fetch(`${s.base}/registro/check_baja_usuario`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{"usuario": ',
  });
  assert.equal(badJson.status, 400);
  assert.equal((await badJson.json()).success, false);

  // The body is 'dni=' plus the limit plus 10, so 14 bytes over, as each character is one byte.
  const huge = await fetch(`${s.base}/medico/asignaBono/lista`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    body: 'dni=' + 'x'.repeat(s.config.bodyLimitBytes + 10),
  });
  assert.equal(huge.status, 413);
  assert.equal((await huge.json()).success, false);

  // No token is sent, so a 401 would fail the test: the content type has to be refused first.
  // Either 400 or 415 will do.
  const weird = await fetch(`${s.base}/api/consultabonos`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-unknown' },
    body: 'zzz',
  });
  assert.ok([400, 415].includes(weird.status));
});

test('unknown addresses answer 404 with the envelope', async () => {
  const r = await s.post('labo/nada');
  assert.equal(r.status, 404);
  assert.equal(r.body.success, false);
});
