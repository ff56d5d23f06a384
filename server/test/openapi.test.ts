// The OpenAPI description served at /docs/json covers every operation, its reference page opens, and the
// examples of docs/pharmacy-api.md (requests and replies) fit it.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { Ajv2020 } from 'ajv/dist/2020.js';
import { OPERATION_LIST, PHARMACY_API_PREFIX, PHARMACY_ENDPOINTS } from '@zef/contract';
import { startTestServer, type TestServer } from './helpers.ts';

type Json = Record<string, any>;

let s: TestServer;
let doc: Json;
before(async () => {
  s = await startTestServer();
  const r = await fetch(`${s.base}/docs/json`);
  assert.equal(r.status, 200);
  doc = (await r.json()) as Json;
});
after(() => s.close());

const ajv = new Ajv2020({ strict: false, validateFormats: false, allErrors: true });

/** The schema with nothing required, at any depth: for examples that leave parts out ("..."). */
function partial(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(partial);
  if (!schema || typeof schema !== 'object') return schema;
  return Object.fromEntries(
    Object.entries(schema as Json)
      .filter(([k]) => k !== 'required')
      .map(([k, v]) => [k, partial(v)]),
  );
}

function departures(schema: unknown, value: unknown): string[] {
  const check = ajv.compile(schema as object);
  if (check(value)) return [];
  return (check.errors ?? []).slice(0, 4).map((e) => `${e.instancePath || '/'} ${e.message}`);
}

test('every operation of the contract and of the pharmacy API is described, and the reference page opens', async () => {
  assert.equal(doc.openapi, '3.1.0');
  for (const op of OPERATION_LIST) {
    const path = '/' + op.path.replace(/:([a-z_]+)/g, '{$1}');
    assert.equal(doc.paths[path]?.post?.operationId, op.name, path);
  }
  for (const e of Object.values(PHARMACY_ENDPOINTS)) {
    assert.ok(doc.paths[`${PHARMACY_API_PREFIX}/${e.path}`]?.[e.method.toLowerCase()], e.path);
  }
  const page = await fetch(`${s.base}/docs`, { headers: { accept: 'text/html' } });
  assert.equal(page.status, 200);
  assert.match(page.headers.get('content-type') ?? '', /text\/html/);
  assert.match(await page.text(), /swagger/i);
});

interface Example {
  method: string;
  path: string;
  body?: unknown;
  status: number;
  reply: string;
}

/** The curl examples of the document, each with the reply shown after it (a comment or the next JSON block). */
function examples(markdown: string): Example[] {
  const blocks = [...markdown.matchAll(/```(\w+)\n([\s\S]*?)```/g)].map((m) => ({ lang: m[1], text: m[2] }));
  const found: Example[] = [];
  blocks.forEach((b, i) => {
    if (b.lang !== 'sh') return;
    const joined = b.text.replace(/\\\n\s*/g, ' ');
    const call = /curl -s \$ZEF\/(\S+)(.*)/.exec(joined);
    if (!call) return;
    const data = /-d '([^']*)'/.exec(call[2]);
    const comment = joined
      .split('\n')
      .filter((l) => l.startsWith('#'))
      .map((l) => l.replace(/^#\s*/, ''))
      .join('');
    const next = blocks[i + 1];
    const reply = comment || (next?.lang === 'json' ? next.text : '');
    const status = /^(\d{3}) /.exec(reply);
    found.push({
      method: data ? 'post' : 'get',
      path: `${PHARMACY_API_PREFIX}/${call[1]}`,
      body: data ? JSON.parse(data[1]) : undefined,
      status: status ? Number(status[1]) : 200,
      reply: status ? reply.slice(4) : reply,
    });
  });
  return found;
}

test('the examples of the pharmacy API document fit the description', () => {
  const markdown = fs.readFileSync(new URL('../../docs/pharmacy-api.md', import.meta.url), 'utf8');
  const list = examples(markdown);
  const failures: string[] = [];
  for (const ex of list) {
    const operation = doc.paths[ex.path]?.[ex.method];
    if (!operation) {
      failures.push(`${ex.method} ${ex.path}: not described`);
      continue;
    }
    if (ex.body !== undefined) {
      // a refused example shows a request that is wrong on purpose: it must depart from the schema
      const wrong = departures(operation.requestBody.content['application/json'].schema, ex.body);
      if (ex.status === 200) for (const d of wrong) failures.push(`${ex.path} request: ${d}`);
      else if (ex.status === 422 && wrong.length === 0)
        failures.push(`${ex.path}: a 422 example with a fitting request`);
    }
    const response = operation.responses[ex.status];
    if (!response) {
      failures.push(`${ex.path}: status ${ex.status} not described`);
      continue;
    }
    // "{...}" and ",...}" leave parts of a reply out: what is shown must fit, what is left out is not asked for
    const elided = /\{\.\.\.\}|,\.\.\.\}/.test(ex.reply);
    const text = ex.reply.replace(/\{\.\.\.\}/g, '{}').replace(/,\.\.\.\}/g, '}');
    const schema = response.content['application/json'].schema;
    for (const d of departures(elided ? partial(schema) : schema, JSON.parse(text)))
      failures.push(`${ex.path} reply ${ex.status}: ${d}`);
  }
  assert.deepEqual(failures, []);
  // each endpoint has its example, and a refusal is shown too
  const shown = new Set(list.map((e) => e.path));
  for (const e of Object.values(PHARMACY_ENDPOINTS)) assert.ok(shown.has(`${PHARMACY_API_PREFIX}/${e.path}`), e.path);
  assert.ok(list.some((e) => e.status >= 400));
});

test('a reply that departs from the description is caught by the check', () => {
  const operation = doc.paths[`${PHARMACY_API_PREFIX}/bonos/consulta`].post;
  const schema = operation.responses[200].content['application/json'].schema;
  assert.notDeepEqual(departures(schema, { success: true, msg: '', data: { bono: { numero: 4 } } }), []);
  const request = operation.requestBody.content['application/json'].schema;
  assert.notDeepEqual(departures(request, { numero: '1' }), [], 'dni is required');
});
