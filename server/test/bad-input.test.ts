// Malformed input against every operation of the catalogue: bodies that cannot be read, ids beyond the
// database's integer range, control characters in text, broken multipart. None may answer 500.
// The fields each operation reads are found by watching its real handler, so a new operation and a
// new field are covered without touching this file.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'drizzle-orm';
import { startTestServer, readReply, type TestServer } from './helpers.ts';
import {
  API_KEY_HEADER,
  OPERATION_LIST as OPERATIONS,
  answersFile,
  PHARMACY_API_PREFIX,
  PHARMACY_ENDPOINTS,
  pharmacyReplyDepartures,
  type NamedOperation as OperationSpec,
} from '@zef/contract';
import { allHandlers } from '../src/routes/index.ts';
import { createSession } from '../src/auth/sessions.ts';
import type { Handlers, OpContext } from '../src/routes/operation.ts';

let s: TestServer;
/**
 * User type to the id of one active user of that type, filled once the seeded database is up.
 */
const usersByType: Record<number, number> = {};

// Field names each operation read, gathered while it ran.
const seen = new Map<string, Set<string>>();

/**
 * Notes each property name a handler reads and returns the value unchanged. The language itself
 * asks for `toJSON` when serializing and for `then` when awaiting, so those two don't count as
 * fields.
 */
function watched(target: Record<string, unknown>, into: Set<string>): Record<string, unknown> {
  return new Proxy(target, {
    get(t, key, receiver) {
      if (typeof key === 'string' && key !== 'toJSON' && key !== 'then') into.add(key);
      return Reflect.get(t, key, receiver);
    },
  });
}

/**
 * Built while the module loads and given to the server in place of the real handlers. An operation
 * without a handler gets no wrapper.
 */
const handlers: Handlers = {};
for (const { name } of OPERATIONS) {
  const real = allHandlers[name];
  if (!real) continue;
  handlers[name] = (ctx: OpContext) => {
    // The set is looked up on each call and not kept in the closure, because discovery deletes it
    // between rounds.
    const keys = seen.get(name) ?? new Set<string>();
    seen.set(name, keys);
    const fields = watched(ctx.fields, keys) as Record<string, string>;
    // A Proxy can wrap only an object, so null, a number or a string in the body is passed on as
    // it came.
    const json =
      ctx.json && typeof ctx.json === 'object' ? watched(ctx.json as Record<string, unknown>, keys) : ctx.json;
    return real({ ...ctx, fields, json });
  };
}

before(async () => {
  // The limits are raised because all requests come from one address; with ordinary ones most
  // would be turned away before reaching a handler.
  s = await startTestServer({ seed: true, handlers, env: { PUBLIC_RATE_MAX: '1000000', LOGIN_RATE_MAX: '1000000' } });
  // DISTINCT ON keeps the first row of each type in the given order. True sorts before false when
  // descending, so a user with the 'apmjefe' role is preferred, then the lowest id.
  const rows = (await s.database.db.execute(
    sql`SELECT DISTINCT ON (usuarios_tipo_id) usuarios_tipo_id AS tipo, usuario_id FROM usuario
        WHERE estado = 'activo' ORDER BY usuarios_tipo_id, ('apmjefe' = ANY(roles)) DESC, usuario_id`,
  )) as unknown as { rows: { tipo: number; usuario_id: number }[] };
  for (const r of rows.rows) usersByType[r.tipo] = r.usuario_id;
});
after(() => s.close());

/** A fresh session of a user the operation admits (a session per request: logout and password changes end them). */
async function tokenFor(op: OperationSpec): Promise<string | undefined> {
  if (op.access === 'public') return undefined;
  // An operation open to any session is tried as type 3, the others as the first type they admit.
  const tipo = op.access === 'session' ? 3 : op.access[0];
  return createSession(s.database.db, usersByType[tipo], 1);
}

/**
 * Fills each `:name` in a path, so 'apm/promociones/:id/alta' becomes 'apm/promociones/1/alta'.
 */
const concrete = (path: string, value = '1') => path.replace(/:[a-z_]+/g, value);

// Values that each kind of field may accept, tried in turn, so that a handler reads on past a field to the next.
function candidates(name: string): string[] {
  // The first rule that matches decides, so the order of these tests counts. Names that match none
  // get five values of different kinds: small numbers, a flag, a long number and letters.
  if (/email/i.test(name)) return ['alguien@ejemplo.com.ar'];
  if (/fecha|vencimiento|vigencia|desde|hasta/i.test(name)) return ['2030-01-01'];
  if (/clave|password/i.test(name)) return ['clave-de-prueba'];
  if (name === 'items') return ['[]'];
  return ['1', '3', 'true', '20111222', 'ABC'];
}

interface Sent {
  op: string;
  what: string;
  status: number;
  body: any;
}
const sent: Sent[] = [];

/**
 * Each request, discovery included, leaves its reply in `sent`, which the first test goes through
 * at the end.
 */
async function raw(op: OperationSpec, what: string, init: RequestInit, path = concrete(op.path)) {
  const token = await tokenFor(op);
  const headers = new Headers(init.headers);
  if (token) {
    headers.set('authorization', `Bearer ${token}`);
    headers.set('version', '1.4.2');
  }
  const r = await readReply(await fetch(`${s.base}/${path}`, { method: 'POST', ...init, headers }));
  sent.push({ op: op.name, what, ...r });
  return r;
}

function encode(op: OperationSpec, fields: Record<string, string>): RequestInit {
  if (op.encoding === 'json') return { headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) };
  if (op.encoding === 'multipart') {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    return { body: form };
  }
  return { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) };
}

/** The fields an operation reads, grown by sending plausible values until it reads no new one. */
async function discoverFields(op: OperationSpec): Promise<Record<string, string>> {
  const body: Record<string, string> = {};
  // the upload's fields are read from its parts, out of the watcher's sight
  if (op.encoding === 'multipart') return { usuario_dest: '1', msg_descripcion: 'hola', msg_adjunto_tipo: '0' };
  const tried: Record<string, number> = {};
  // Ends when the last field has no values left to try; the 40 rounds are a bound for a handler
  // that keeps reading new names.
  for (let round = 0; round < 40; round++) {
    // Cleared first, so that the set holds the reads of this round alone and its last element is
    // where the handler stopped.
    seen.delete(op.name);
    await raw(op, 'discovery', encode(op, body));
    const read = [...(seen.get(op.name) ?? [])];
    const fresh = read.filter((k) => !(k in body));
    if (fresh.length > 0) {
      // Sets the field's counter to 0 and uses that same 0 to pick its first value.
      for (const k of fresh) body[k] = candidates(k)[(tried[k] = 0)];
      continue;
    }
    // no new field: the last one read stopped the handler, so try its next value
    const last = read.at(-1);
    // A Set keeps the order of first reading. If a handler wants 'true' in the last field, rounds
    // with '1' and '3' fail there, the counter reaches 2, and the third value lets it read on.
    if (last === undefined || ++tried[last] >= candidates(last).length) break;
    body[last] = candidates(last)[tried[last]];
  }
  return body;
}

/**
 * Built as text, since the parser is what is under test: a depth of 3 gives '[[[]]]', and
 * `deepObject(2)` gives '{"a":{"a":1}}'.
 */
const deepArray = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const deepObject = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

/**
 * The integer values lie one step outside their range: 2147483648 is 2^31, where the largest
 * 32-bit integer is 2^31-1.
 */
const FIELD_VALUES: [string, string][] = [
  ['integer above 2^31-1', '2147483648'],
  ['integer below -2^31', '-2147483649'],
  ['twenty digits', '99999999999999999999'],
  ['bigint above 2^63-1', '9223372036854775808'],
  ['NUL in text', 'abc\u0000def'],
  ['escape character', '\u001b[31m'],
  ['decimal with many digits', '123456789012.5'],
];

/**
 * Matches the labels above, not the values, so rewording a label there would silently switch off
 * the check that depends on it.
 */
const CONTROL = /NUL|escape/;

/**
 * Sent as they stand to each operation, whatever encoding it expects.
 */
const BROKEN_BODIES: [string, RequestInit][] = [
  ['JSON nested 100000 deep', { headers: { 'content-type': 'application/json' }, body: deepArray(100_000) }],
  ['JSON object nested 200 deep', { headers: { 'content-type': 'application/json' }, body: deepObject(200) }],
  [
    'JSON field holding a deep value',
    { headers: { 'content-type': 'application/json' }, body: `{"usuario":${deepArray(5000)}}` },
  ],
  ['JSON cut short', { headers: { 'content-type': 'application/json' }, body: '{"usuario": "a' }],
  ['multipart without boundary', { headers: { 'content-type': 'multipart/form-data' }, body: 'x' }],
  [
    'multipart cut short',
    {
      headers: { 'content-type': 'multipart/form-data; boundary=zz' },
      body: '--zz\r\nContent-Disposition: form-data; name="usuario_dest"\r\n\r\n1\r\n--zz\r\nContent-Disposition: form-data; name="archivo"; filename="a.png"\r\n\r\n\x89PNG',
    },
  ],
  [
    'multipart with a bad part header',
    { headers: { 'content-type': 'multipart/form-data; boundary=zz' }, body: '--zz\r\nnonsense\r\n\r\n1\r\n--zz--' },
  ],
  ['unknown content type', { headers: { 'content-type': 'application/x-zef' }, body: 'a=1' }],
  ['form with NUL in a key', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'a%00=1' }],
];

test('malformed input never answers 500, and is refused with the envelope', async () => {
  const failures: string[] = [];
  for (const op of OPERATIONS) {
    // Comes first because the body it finds is the base for the rest: one field at a time is
    // spoiled while the others stay plausible, so the handler gets as far as that field.
    const body = await discoverFields(op);
    for (const [what, init] of BROKEN_BODIES) await raw(op, what, init);
    if (op.path.includes(':')) {
      for (const value of ['2147483648', '99999999999999999999', '-1'])
        await raw(op, `path id ${value}`, {}, concrete(op.path, value));
    }
    for (const name of Object.keys(body)) {
      for (const [what, value] of FIELD_VALUES) {
        const r = await raw(op, `${name}: ${what}`, encode(op, { ...body, [name]: value }));
        // Control characters must be refused outright. An answer of 200 still counts as a refusal
        // if its envelope says `success: false`.
        if (CONTROL.test(what) && r.status === 200 && r.body?.success !== false)
          failures.push(`${op.name} ${name}: ${what} was taken (${JSON.stringify(r.body).slice(0, 120)})`);
      }
    }
  }
  for (const r of sent) {
    if (r.what === 'discovery') continue;
    // an operation that answers a file answers it, not the envelope, to input it can take
    if (answersFile(r.op as OperationSpec['name']) && r.status === 200) continue;
    // 501 is let through as a deliberate answer, but must still carry the refusal envelope.
    if (r.status >= 500 && r.status !== 501) failures.push(`${r.op} ${r.what}: status ${r.status}`);
    else if (typeof r.body !== 'object' || r.body === null || r.body.success === undefined)
      failures.push(`${r.op} ${r.what}: no envelope (${String(r.body).slice(0, 80)})`);
    else if (r.status >= 400 && (r.body.success !== false || typeof r.body.msg !== 'string'))
      failures.push(`${r.op} ${r.what}: status ${r.status} without the refusal envelope`);
  }
  const malformed = sent.filter((r) => r.what !== 'discovery');
  const fiveHundreds = malformed.filter((r) => r.status >= 500 && r.status !== 501);
  console.log(
    `malformed requests: ${malformed.length} over ${OPERATIONS.length} operations; status 500: ${fiveHundreds.length} ` +
      `over ${new Set(fiveHundreds.map((r) => r.op)).size} operations`,
  );
  // Failures are gathered and compared once, so a single run names all the operations concerned.
  assert.deepEqual(failures, []);
});

test('a JSON body too deep or too large is refused before it is parsed, while the server keeps answering', async () => {
  const op = OPERATIONS.find((o) => o.name === 'consultaBonos')!;
  // 20,000 levels are 40,000 characters, which fit the size limit, so depth is the reason for the
  // 400. 400,000 levels are 800,000 characters, and the 413 shows that size is judged before
  // depth.
  const cases: Array<[string, string, number, string]> = [
    ['deep, within the size limit', deepArray(20_000), 400, 'No se pudo leer el pedido.'],
    ['beyond the JSON size limit', `{"numerobono":"${'1'.repeat(70_000)}"}`, 413, 'El envío es demasiado grande.'],
    ['deep and large', deepArray(400_000), 413, 'El envío es demasiado grande.'],
  ];
  for (const [what, body, status, msg] of cases) {
    // Eight at a time, so the costly bodies overlap; the health check then shows the process is
    // still there.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => raw(op, what, { headers: { 'content-type': 'application/json' }, body })),
    );
    assert.equal((await fetch(`${s.base}/healthz`)).status, 200);
    for (const r of replies) assert.deepEqual([r.status, r.body.msg], [status, msg], what);
  }
});

test('malformed input to the pharmacy API never answers 500, and each reply is one its description declares', async () => {
  const key = s.config.demoPharmacyKey;
  assert.ok(key, 'the demo pharmacy has a key');
  // every JSON type, numbers beyond any column, control characters, nesting, a long text
  const VALUES: unknown[] = [
    '2147483648',
    '99999999999999999999',
    2147483648,
    -1,
    1.5,
    1e308,
    'abc\u0000def',
    '\u001b[31m',
    true,
    null,
    [],
    {},
    { a: { b: 1 } },
    'x'.repeat(10_000),
  ];
  // Whole bodies instead of single fields: too deep, too large, cut short, and valid JSON that
  // isn't an object. JSON.parse makes `__proto__` an ordinary key, which a copy by assignment
  // would turn into the object's prototype.
  const BODIES = [
    deepArray(20_000),
    deepArray(400_000),
    `{"numero":"${'1'.repeat(70_000)}"}`,
    '{"numero":',
    'null',
    '[]',
    '"x"',
    '{"__proto__":{"a":1}}',
  ];
  const failures: string[] = [];
  let sent = 0;
  for (const endpoint of Object.values(PHARMACY_ENDPOINTS)) {
    if (endpoint.method !== 'POST' || !endpoint.request) continue;
    // the fields come from the API's description, so a new field or route is covered the day it is added
    const props = Object.keys((endpoint.request as { properties?: object }).properties ?? {});
    const plausible = Object.fromEntries(props.map((p) => [p, '1']));
    // Each field takes each of the 14 values while the rest stay '1'. An endpoint with three
    // fields gets 8 + 3 × 14 = 50 requests.
    const bodies = [...BODIES, ...props.flatMap((p) => VALUES.map((v) => JSON.stringify({ ...plausible, [p]: v })))];
    for (const body of bodies) {
      const r = await readReply(
        await fetch(`${s.base}${PHARMACY_API_PREFIX}/${endpoint.path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', [API_KEY_HEADER]: key },
          body,
        }),
      );
      sent++;
      // Compares status and body with the API's description, so a reply below 500 also fails if it
      // isn't declared there.
      const departs = pharmacyReplyDepartures('POST', endpoint.path, r.status, r.body);
      if (r.status >= 500 || departs.length)
        failures.push(`${endpoint.path} ${body.slice(0, 60)}: ${r.status} ${departs.join('; ')}`);
    }
  }
  console.log(`pharmacy API: ${sent} malformed requests; answers not declared or 500: ${failures.length}`);
  assert.deepEqual(failures, []);
});
