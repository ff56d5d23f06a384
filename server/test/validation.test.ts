// Fields checked by Fastify against the contract: form text read by its type, and each failure told by the
// sentence the field has always had, on the app's operations and on the pharmacy API alike.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, type TestServer } from './helpers.ts';
import { basicFixture, type BasicFixture } from './fixture.ts';
import { sql } from 'drizzle-orm';
import {
  API_KEY_HEADER,
  OPERATION_LIST,
  PHARMACY_API_PREFIX,
  SCHEMAS,
  answersFile,
  operation,
  operationOfPath,
} from '@zef/contract';
import { createSession } from '../src/auth/sessions.ts';

/**
 * One server, one set of fixture data and two open sessions are prepared once and shared by the
 * tests below. They go from single refusals with exact sentences, through accepted decimals and
 * the pharmacy API, to a sweep over the contract's form operations that sends bad values to real
 * handlers.
 */
let s: TestServer;
let fx: BasicFixture;
let lab: string;
let admin: string;

before(async () => {
  // The limits are raised because the sweep at the end sends six requests for each declared field,
  // which ordinary limits could refuse before validation is reached.
  s = await startTestServer({ seed: true, env: { PUBLIC_RATE_MAX: '1000000', LOGIN_RATE_MAX: '1000000' } });
  fx = await basicFixture(s.database.db);
  lab = await s.login(fx.users.lab);
  admin = await s.login(fx.users.admin);
});
after(() => s.close());

test('form fields are refused with their own sentence, or the common one of what is wrong', async () => {
  // Each row holds a label for the failure message, the operation's path, the form fields and the
  // exact sentence expected.
  const cases: [string, string, Record<string, string>, string][] = [
    // common sentences, by what is wrong
    ['required number', 'labo/promolabo', {}, 'Falta el dato promo_cab_id.'],
    ['not a number', 'labo/promolabo', { promo_cab_id: '1e3' }, 'El dato promo_cab_id no es un número válido.'],
    [
      'beyond the integer',
      'labo/promolabo',
      { promo_cab_id: '2147483648' },
      'El dato promo_cab_id no es un número válido.',
    ],
    ['below its bound', 'labo/promolabo', { promo_cab_id: '0' }, 'El dato promo_cab_id debe ser al menos 1.'],
    [
      'not a boolean',
      'apm/medicos/editar',
      { medico_id: '1', activo: 'quizas' },
      'El dato activo debe ser true o false.',
    ],
    ['absent boolean', 'apm/medicos/editar', { medico_id: '1' }, 'El dato activo debe ser true o false.'],
    // sentences of their own, from the contract
    ['a choice', 'admin/farmaciaClave', { farmacia_id: '1', accion: 'borrar' }, 'La acción debe ser emitir o revocar.'],
    [
      'a blank choice',
      'admin/farmaciaClave',
      { farmacia_id: '1', accion: ' ' },
      'La acción debe ser emitir o revocar.',
    ],
    [
      'a long name',
      'admin/geocodifica',
      { direccion: 'x'.repeat(201) },
      'La dirección no puede tener más de 200 caracteres.',
    ],
    ['blank required text', 'admin/geocodifica', { direccion: '   ' }, 'Falta la dirección.'],
    // amounts keep four decimals
    [
      'an amount with five decimals',
      'labo/productoAlta',
      { nombre: 'Gotas', precio: '10.12345' },
      'El dato precio no es un número válido.',
    ],
    // back-office forms: texts measured without the spaces around them, notice times on the calendar
    [
      'a name too short once trimmed',
      'admin/farmaciaAbm',
      { nombre: '  a  ', direccion: 'Corrientes 1234' },
      'El nombre debe tener al menos 2 caracteres.',
    ],
    [
      'an address too short',
      'admin/geocodifica',
      { direccion: ' ab ' },
      'La dirección debe tener al menos 3 caracteres.',
    ],
    [
      'phones too long',
      'admin/farmaciaAbm',
      { nombre: 'Farmacia', direccion: 'Corrientes 1234', telefonos: 'x'.repeat(101) },
      'Los teléfonos no puede tener más de 100 caracteres.',
    ],
    ['a blank title', 'admin/notificacionAbm', { titulo: ' ', contenido: 'Hola' }, 'Falta el título.'],
    [
      'a day the calendar does not have',
      'admin/notificacionAbm',
      { titulo: 'Aviso', contenido: 'Hola', desde: '2026-02-30T10:00' },
      'La fecha desde no es válida.',
    ],
    [
      'an hour the clock does not have',
      'admin/notificacionAbm',
      { titulo: 'Aviso', contenido: 'Hola', hasta: '2026-03-01T24:00' },
      'La fecha hasta no es válida.',
    ],
    // two faults at once: told in the order the handlers read them before the schemas
    [
      'a malformed start before a malformed end',
      'admin/notificacionAbm',
      { titulo: 'Aviso', contenido: 'Hola', desde: 'ayer', hasta: 'x'.repeat(40) },
      'La fecha desde no es válida.',
    ],
    [
      'an unknown export screen before a wrong format',
      'exportar',
      { vista: 'pantalla-inexistente', formato: 'pdf' },
      'No hay una exportación para esa pantalla.',
    ],
    // the counter's form sends an empty quantity: the range is told, as it always was
    [
      'a blank quantity at the counter',
      'farmacia/compra',
      { numero: '1', dni: '20111222', ticket: 'T-1', cantidad: ' ' },
      'El dato cantidad debe ser un número entero entre 1 y 1000.',
    ],
  ];
  // The counter's session is opened once here, while the team head's is opened again for each
  // `apm/` row.
  const counter = await s.login('farmacia');
  for (const [what, path, fields, msg] of cases) {
    // The path's prefix decides who sends the request, so that the refusal comes from the field
    // and not from a missing permission. Paths without a listed prefix, such as `exportar` and
    // `labo/promolabo`, go out as the laboratory.
    const token = path.startsWith('admin/')
      ? admin
      : path.startsWith('apm/')
        ? await s.login(fx.users.jefe)
        : path.startsWith('farmacia/')
          ? counter
          : lab;
    // A refused field still answers HTTP 200 on the app's operations; the failure is carried by
    // `success` and `msg`.
    const r = await s.post(path, fields, token);
    assert.deepEqual([r.status, r.body.success, r.body.msg], [200, false, msg], what);
    // writes answer the sentence in data too, reads an empty list
    assert.deepEqual(r.body.data, operation(operationOfPath(path)!).kind === 'read' ? [] : msg, what);
  }
});

// The longitude is sent as "-58,3815704" and must come back as the number -58.3815704. Seven
// decimals survive here, although an amount with five is refused in the test above.
test('a decimal reads with a comma or a point, and a coordinate keeps all its decimals', async () => {
  const created = await s.post(
    'admin/farmaciaAbm',
    {
      farmacia_id: '0',
      nombre: 'Farmacia Decimal',
      direccion: 'Corrientes 1234',
      latitud: '-34.6037221',
      longitud: '-58,3815704',
    },
    admin,
  );
  assert.equal(created.body.success, true, JSON.stringify(created.body));
  const listed = await s.post('admin/farmacias', { texto: 'Farmacia Decimal' }, admin);
  // The row is picked by the id the creation returned, since a text search may list other
  // pharmacies as well.
  const row = listed.body.data.find((f: { farmacia_id: number }) => f.farmacia_id === created.body.data.farmacia_id);
  // The comparison is strict, so coordinates returned as strings would fail even with the right
  // digits.
  assert.deepEqual([row.latitud, row.longitud], [-34.6037221, -58.3815704]);
});

test('the pharmacy API checks the key before the fields, and names the refused field', async () => {
  // The body is sent as JSON and typed `unknown`, so a case can pass `true` or 1.5 with its own
  // type, which form text cannot do. The valid key is the default, so a case varies the body
  // alone.
  const post = (body: unknown, key = s.config.demoPharmacyKey!) =>
    fetch(`${s.base}${PHARMACY_API_PREFIX}/compras`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [API_KEY_HEADER]: key },
      body: JSON.stringify(body),
    }).then(async (r) => ({ status: r.status, body: await r.json() }));
  // Both the key and the body are wrong here. A 401 shows that the key is examined first; checking
  // the fields first would give 422.
  const noKey = await post({}, 'nada');
  assert.deepEqual([noKey.status, noKey.body.code], [401, 'CLAVE_INVALIDA']);
  // Each body has one faulty field, so the field named in the answer is unambiguous. The long
  // value has 41 characters, one over the limit of 40.
  const cases: [Record<string, unknown>, string, string][] = [
    [{ dni: '20111222', ticket: 'T', cantidad: 1 }, 'numero', 'Falta el dato numero.'],
    [{ numero: ' ', dni: '20111222', ticket: 'T', cantidad: 1 }, 'numero', 'Falta el dato numero.'],
    [{ numero: true, dni: '20111222', ticket: 'T', cantidad: 1 }, 'numero', 'El dato numero debe ser un texto.'],
    [
      { numero: 'x'.repeat(41), dni: '20111222', ticket: 'T', cantidad: 1 },
      'numero',
      'El dato numero es demasiado largo (máximo 40).',
    ],
    [
      { numero: 'A\u0001', dni: '20111222', ticket: 'T', cantidad: 1 },
      'numero',
      'El dato numero tiene caracteres no válidos.',
    ],
    [{ numero: 'A', dni: '12', ticket: 'T', cantidad: 1 }, 'dni', 'El dato dni debe ser un número de documento.'],
    [
      { numero: 'A', dni: '20111222', ticket: 'T', cantidad: 1.5 },
      'cantidad',
      'El dato cantidad debe ser un número entero entre 1 y 1000.',
    ],
  ];
  for (const [body, campo, msg] of cases) {
    // Unlike the app's operations, this API reports a bad field through the HTTP status, and
    // `data` names the field so that a program need not parse the sentence.
    const r = await post(body);
    assert.deepEqual([r.status, r.body.code, r.body.msg, r.body.data], [422, 'DATO_INVALIDO', msg, { campo }], msg);
  }
});

// Every field the contract declares, sent malformed while the others are plausible: Fastify's validation
// (or the handler behind it) refuses with the envelope and never answers 500, and text with control
// characters is never taken.
test('every declared field of the catalogue, sent malformed, is refused with the envelope', async () => {
  // `DISTINCT ON` keeps the first row of each user type, and the ordering makes that the active
  // user with the lowest id. PostgreSQL requires the ordering to begin with the same column.
  const users = (await s.database.db.execute(
    sql`SELECT DISTINCT ON (usuarios_tipo_id) usuarios_tipo_id AS tipo, usuario_id FROM usuario
        WHERE estado = 'activo' ORDER BY usuarios_tipo_id, usuario_id`,
  )) as unknown as { rows: { tipo: number; usuario_id: number }[] };
  const byType = Object.fromEntries(users.rows.map((r) => [r.tipo, r.usuario_id]));
  // These values are not wrong for every field: "quizas" is acceptable as plain text. The loop
  // therefore demands a refusal just for the two control-character rows, and a proper answer for
  // the rest. 2147483648 is one more than a 32-bit integer can hold.
  const MALFORMED: [string, string][] = [
    ['beyond the integer', '2147483648'],
    ['twenty digits', '99999999999999999999'],
    ['a word', 'quizas'],
    ['NUL in text', 'abc\u0000def'],
    ['an escape', '\u001b[31m'],
    ['long text', 'x'.repeat(20_000)],
  ];
  // Problems are collected instead of asserted one by one, so a single run reports every field
  // that misbehaves.
  const failures: string[] = [];
  for (const op of OPERATION_LIST) {
    // Operations with another encoding are left out because the helper posts form fields.
    if (op.encoding !== 'form' || op.name === 'logout') continue;
    // A request schema without properties gives an empty object, so that operation sends nothing.
    const props = (SCHEMAS[op.name].request as { properties?: Record<string, { type?: string }> }).properties ?? {};
    // Fills the other fields by declared type: 'true' for a boolean, 'ABC' for a string and '1'
    // for anything else. This keeps attention on the one malformed field.
    const plausible = Object.fromEntries(
      Object.entries(props).map(([k, p]) => [k, p.type === 'boolean' ? 'true' : p.type === 'string' ? 'ABC' : '1']),
    );
    // Public operations are called without a session, those open to any session as user type 3,
    // and the rest as the first type their access list names.
    const tipo = op.access === 'public' ? undefined : op.access === 'session' ? 3 : op.access[0];
    for (const name of Object.keys(props)) {
      for (const [what, value] of MALFORMED) {
        // A new session is written for each request, so no result depends on what an earlier
        // operation did to a shared one.
        const token = tipo === undefined ? undefined : await createSession(s.database.db, byType[tipo], 1);
        // Path parameters become 1, so a segment `:id` is sent as `1`. The malformed value is
        // spread last because it must replace the plausible one of the same name.
        const r = await s.post(op.path.replace(/:[a-z_]+/g, '1'), { ...plausible, [name]: value }, token);
        // An operation that answers a file may return a non-object body with status 200, and that
        // is exempt from the envelope check. Its error answers are not.
        const file = answersFile(op.name) && r.status === 200 && typeof r.body !== 'object';
        // The branches are exclusive, so a request adds at most one failure. Status 501 is
        // tolerated, but its body must still be an envelope. A file returned for a
        // control-character value counts as taken, because it has no `success` equal to false.
        if (r.status >= 500 && r.status !== 501) failures.push(`${op.name} ${name} ${what}: ${r.status}`);
        else if (!file && (typeof r.body !== 'object' || r.body.success === undefined))
          failures.push(`${op.name} ${name} ${what}: no envelope`);
        else if (/NUL|escape/.test(what) && r.body?.success !== false)
          failures.push(`${op.name} ${name} ${what}: taken`);
      }
    }
  }
  // Comparing with an empty list makes the assertion print the collected failures.
  assert.deepEqual(failures, []);
});
