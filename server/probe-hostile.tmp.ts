// temporary probe, not committed
import fs from 'node:fs';
import { OPERATIONS, type OperationSpec } from './src/auth/access.ts';
const base = process.env.BASE!;
const PASSWORD = process.env.PW!;
/**
 * One field name per line; blank lines are dropped.
 */
const names = fs.readFileSync('/tmp/fieldnames.txt', 'utf8').split('\n').filter(Boolean);
const userOfType: Record<number, string> = { 1: 'labo', 2: 'apmjefe', 3: 'medico', 4: 'farmacia', 5: 'kor', 10: 'admin' };
/**
 * One token per user type, filled at first need by send and replaced when the server answers 401.
 */
const tokens: Record<number, string> = {};
/**
 * A reply without a token throws, which rejects the worker that asked and ends the whole probe.
 */
async function login(t: number) {
  const r = await fetch(`${base}/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ usuario: userOfType[t], clave: PASSWORD }) });
  const b = await r.json() as any;
  if (!b.token) throw new Error('login ' + t + JSON.stringify(b));
  tokens[t] = b.token;
}
/**
 * Picks the user type to call as: 0 means no login, an operation open to any session uses type 3,
 * and otherwise the first type admitted is taken.
 */
const typeFor = (op: OperationSpec) => op.access === 'public' ? 0 : op.access === 'session' ? 3 : op.access[0];
/**
 * The integer cases lie one step outside their range: 2147483648 is 2^31, while a signed 32-bit
 * integer ends at 2147483647.
 */
const BAD: [string, string][] = [
  ['int>2^31-1', '2147483648'], ['int<-2^31', '-2147483649'], ['20 digits', '99999999999999999999'],
  ['bigint>2^63-1', '9223372036854775808'], ['NUL', 'abc\u0000def'], ['ESC', '\u001b[31m'], ['decimal', '123456789012.5'],
];
/**
 * deep(3) gives [[[]]].
 */
const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
/**
 * Label, headers and raw body. These go out as they are, without encode, because the body is meant
 * not to match what its Content-Type promises or to nest very deeply.
 */
const BROKEN: [string, Record<string, string>, string][] = [
  ['deep JSON 100000', { 'content-type': 'application/json' }, deep(100000)],
  ['deep JSON object 200', { 'content-type': 'application/json' }, '{"a":'.repeat(200) + '1' + '}'.repeat(200)],
  ['JSON cut', { 'content-type': 'application/json' }, '{"usuario": "a'],
  ['multipart no boundary', { 'content-type': 'multipart/form-data' }, 'x'],
  ['multipart cut', { 'content-type': 'multipart/form-data; boundary=zz' }, '--zz\r\nContent-Disposition: form-data; name="usuario_dest"\r\n\r\n1\r\n--zz\r\nContent-Disposition: form-data; name="archivo"; filename="a.png"\r\n\r\n\x89PNG'],
  ['multipart bad header', { 'content-type': 'multipart/form-data; boundary=zz' }, '--zz\r\nnonsense\r\n\r\n1\r\n--zz--'],
  ['form NUL key', { 'content-type': 'application/x-www-form-urlencoded' }, 'a%00=1'],
  ['form deep brackets', { 'content-type': 'application/x-www-form-urlencoded' }, 'a' + '[b]'.repeat(500) + '=1'],
  ['bad percent', { 'content-type': 'application/x-www-form-urlencoded' }, 'usuario=%E0%A4%A'],
];
/**
 * Writes the fields the way the operation expects them. Multipart sets no Content-Type, because
 * fetch must add the one carrying the boundary it generates.
 */
function encode(op: OperationSpec, f: Record<string, string>): { headers: Record<string, string>; body: any } {
  if (op.encoding === 'json') return { headers: { 'content-type': 'application/json' }, body: JSON.stringify(f) };
  if (op.encoding === 'multipart') { const fd = new FormData(); for (const [k, v] of Object.entries(f)) fd.append(k, v); return { headers: {}, body: fd }; }
  return { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(f).toString() };
}
const results: { op: string; what: string; status: number; env: boolean }[] = [];
/**
 * By default every path parameter becomes 1, so x/:id is sent as x/1; the path jobs pass their
 * own.
 */
async function send(op: OperationSpec, what: string, headers: Record<string, string>, body: any, path = op.path.replace(/:[a-z_]+/g, '1')) {
  const t = typeFor(op);
  for (let attempt = 0; attempt < 2; attempt++) {
    // Copied because the header objects in BROKEN are shared by many jobs and must not pick up a
    // token.
    const h: Record<string, string> = { ...headers };
    if (t) { if (!tokens[t]) await login(t); h.authorization = `Bearer ${tokens[t]}`; h.version = '1.4.2'; }
    const r = await fetch(`${base}/${path}`, { method: 'POST', headers: h, body });
    const text = await r.text();
    // A first 401 may only mean an expired session, so it logs in again and repeats once. A second
    // 401 is recorded as the result.
    if (r.status === 401 && t && attempt === 0) { await login(t); continue; }
    // True when the reply is a JSON object with a success key; text that does not parse leaves it
    // false.
    let env = false; try { const j = JSON.parse(text); env = typeof j === 'object' && j !== null && 'success' in j; } catch {}
    results.push({ op: op.name, what, status: r.status, env });
    return;
  }
}
/**
 * Functions, not promises: nothing is sent until a worker calls one.
 */
const jobs: (() => Promise<void>)[] = [];
const defaults = Object.fromEntries(names.map((n) => [n, '1']));
for (const op of OPERATIONS) {
  if (op.name === 'logout') continue; // ends the probe's own session
  for (const [w, h, b] of BROKEN) jobs.push(() => send(op, w, h, b));
  if (op.path.includes(':')) for (const v of ['2147483648', '99999999999999999999', '-1', '1e3']) jobs.push(() => send(op, 'path ' + v, {}, '', op.path.replace(/:[a-z_]+/g, v)));
  for (const [w, v] of BAD) {
    const all = Object.fromEntries(names.map((n) => [n, v]));
    jobs.push(() => { const e = encode(op, all); return send(op, 'all fields ' + w, e.headers, e.body); });
    // One bad field among fields set to 1, so a refusal of another field is less likely to hide
    // it. With the all-fields case, 10 names and 7 values make 77 requests per operation.
    for (const n of names) jobs.push(() => { const e = encode(op, { ...defaults, [n]: v }); return send(op, `${n} ${w}`, e.headers, e.body); });
  }
}
let i = 0;
// Eight workers share i. The test and the increment run with no await between them, so no job is
// taken twice.
await Promise.all(Array.from({ length: 8 }, async () => { while (i < jobs.length) await jobs[i++](); }));
/**
 * 501 and 503 are left out here but still show in byStatus.
 */
const five = results.filter((r) => r.status >= 500 && r.status !== 501 && r.status !== 503);
const noEnv = results.filter((r) => !r.env);
const byStatus: Record<number, number> = {};
for (const r of results) byStatus[r.status] = (byStatus[r.status] ?? 0) + 1;
console.log(JSON.stringify({ sent: results.length, operations: new Set(results.map((r) => r.op)).size, byStatus, status500: five.length, ops500: [...new Set(five.map((r) => r.op))], sample500: five.slice(0, 10), withoutEnvelope: noEnv.length, sampleNoEnv: noEnv.slice(0, 5) }, null, 1));
