// Fields checked by Fastify against the contract: form text read by its type, and each failure told by the
// sentence the field has always had, on the app's operations and on the pharmacy API alike.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, type TestServer } from './helpers.ts';
import { basicFixture, type BasicFixture } from './fixture.ts';
import { API_KEY_HEADER, PHARMACY_API_PREFIX, operation, operationOfPath } from '@zef/contract';

let s: TestServer;
let fx: BasicFixture;
let lab: string;
let admin: string;

before(async () => {
  s = await startTestServer({ seed: true });
  fx = await basicFixture(s.database.db);
  lab = await s.login(fx.users.lab);
  admin = await s.login(fx.users.admin);
});
after(() => s.close());

test('form fields are refused with their own sentence, or the common one of what is wrong', async () => {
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
  ];
  for (const [what, path, fields, msg] of cases) {
    const token = path.startsWith('admin/') ? admin : path.startsWith('apm/') ? await s.login(fx.users.jefe) : lab;
    const r = await s.post(path, fields, token);
    assert.deepEqual([r.status, r.body.success, r.body.msg], [200, false, msg], what);
    // writes answer the sentence in data too, reads an empty list
    assert.deepEqual(r.body.data, operation(operationOfPath(path)!).kind === 'read' ? [] : msg, what);
  }
});

test('the pharmacy API checks the key before the fields, and names the refused field', async () => {
  const post = (body: unknown, key = s.config.demoPharmacyKey!) =>
    fetch(`${s.base}${PHARMACY_API_PREFIX}/compras`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [API_KEY_HEADER]: key },
      body: JSON.stringify(body),
    }).then(async (r) => ({ status: r.status, body: await r.json() }));
  const noKey = await post({}, 'nada');
  assert.deepEqual([noKey.status, noKey.body.code], [401, 'CLAVE_INVALIDA']);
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
    const r = await post(body);
    assert.deepEqual([r.status, r.body.code, r.body.msg, r.body.data], [422, 'DATO_INVALIDO', msg, { campo }], msg);
  }
});
