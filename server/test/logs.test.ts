// The log of a server run holds no personal data, even where things fail: a query that fails on a
// document number and an e-mail address, a mail that cannot be sent, an app link carrying a token.
// (Every test server's log is also read for the database's personal data when it closes: see helpers.ts.)
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { spawn } from 'node:child_process';
import { sql } from 'drizzle-orm';
import { startTestServer, DEMO_PASSWORD, inText, type TestServer } from './helpers.ts';
import { basicFixture, type BasicFixture } from './fixture.ts';
import { query } from '../src/db/index.ts';
import { scrub, serializeError } from '../src/log.ts';

const DNI = '27345678';
const EMAIL = 'juana.perez@correo.example';

let s: TestServer;
let fx: BasicFixture;
before(async () => {
  s = await startTestServer({
    // nothing listens there: every mail fails
    env: { SMTP_URL: 'smtp://usuario:secreto@127.0.0.1:9' },
    handlers: {
      // stands in for a handler whose query fails on what the user typed
      async especialidades({ fields, deps }) {
        return query(deps.db, sql`SELECT ${fields.dni}::int AS n, ${fields.email}::int AS m`);
      },
    },
  });
  fx = await basicFixture(s.database.db);
});
after(() => s.close());

function logLines(): Array<Record<string, unknown>> {
  return fs
    .readFileSync(s.logFile, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l));
}

test('failures are logged with what helps, without what the user typed', async () => {
  const failed = await s.post('medico/especialidades', { dni: DNI, email: EMAIL });
  assert.equal(failed.status, 500);
  const token = await s.login(fx.users.medico);
  await s.post('login', { usuario: DNI, clave: 'clave-equivocada' });
  await s.post('registro/requiere_cambiar_clave', { usuario: fx.users.apm });
  await fetch(`${s.base}/cambio-clave/${token}`, { headers: { accept: 'text/html' } });
  await s.post('medico/apms', {}, token);
  // The mail goes out from the outbox worker, after the request: wait for its first try.
  const mailFailed = (l: Record<string, unknown>) => /^mail (not sent|dead)/.test(String(l.msg));
  for (let i = 0; i < 100 && !logLines().some(mailFailed); i++) await new Promise((r) => setTimeout(r, 100));

  const text = fs.readFileSync(s.logFile, 'utf8');
  for (const secret of [DNI, EMAIL, token, 'secreto', DEMO_PASSWORD, 'clave-equivocada'])
    assert.ok(!text.includes(secret), `${secret} in the log`);

  const lines = logLines();
  const queryFailure = lines.find((l) => l.msg === 'operation failed') as
    { err: Record<string, string>; reqId: string } | undefined;
  assert.ok(queryFailure, 'the failed query is logged');
  // the request's own logger is made only when it writes, and still names its request
  const failedRequest = lines.find((l) => l.msg === 'request' && l.reqId === queryFailure.reqId);
  assert.equal(failedRequest?.url, '/medico/especialidades');
  assert.equal(failedRequest?.status, 500);
  assert.equal(queryFailure.err.code, '22P02');
  assert.match(queryFailure.err.query, /select \$1::int/i);
  assert.match(queryFailure.err.stack, /^\s+at /);
  assert.ok(lines.some(mailFailed), 'the failed mail is logged');
  const paths = lines.filter((l) => l.msg === 'request').map((l) => l.url);
  assert.ok(paths.includes('/medico/especialidades'));
  assert.ok(paths.includes('/cambio-clave/…'));
});

test('the scrubber hides data in messages of any origin', () => {
  const cases: Array<[string, string]> = [
    ['invalid input syntax for type integer: "27345678"', 'invalid input syntax for type integer: "[oculto]"'],
    [
      '550 5.1.1 <juana@correo.example>: Recipient address rejected',
      '550 5.1.1 <[oculto]>: Recipient address rejected',
    ],
    ['Key (nrodoc)=(27345678) already exists.', 'Key (nrodoc)=([oculto]) already exists.'],
    ['token Zm9vYmFyYmF6cXV4cXV1eHF1dXhxdXV4 expired', 'token [oculto] expired'],
    ['connect ECONNREFUSED 127.0.0.1:9', 'connect ECONNREFUSED 127.0.0.1:9'],
  ];
  for (const [input, expected] of cases) assert.equal(scrub(input), expected);
  const e = Object.assign(new Error('Failed query: select $1\nparams: 27345678'), {
    query: 'select $1',
    params: ['27345678'],
  });
  assert.ok(!JSON.stringify(serializeError(e)).includes('27345678'));
});

test('the closing check finds a document number standing alone, not inside a longer run of digits', () => {
  const cases: [string, boolean][] = [
    [`{"dni":"${DNI}"}`, true],
    [`Key (nrodoc)=(${DNI}) already exists.`, true],
    [`{"time":17981${DNI},"msg":"x"}`, false],
    [`{"bono":"${DNI}9"}`, false],
  ];
  for (const [line, found] of cases) assert.equal(inText(line, DNI), found, line);
  assert.equal(inText(`{"apellido":"Pérez"}`, 'Pérez'), true);
});

test('standard output keeps every line, in order, up to a sudden exit', async () => {
  // lines written over several turns of the event loop and in the very turn the process exits
  const script = `
    import { standardOutput } from ${JSON.stringify(new URL('../src/log.ts', import.meta.url).href)};
    const out = standardOutput();
    let n = 0;
    for (let turn = 0; turn < 20; turn++) {
      for (let i = 0; i < 150; i++) out.write(JSON.stringify({ n: n++, pad: 'x'.repeat(i) }) + '\\n');
      await new Promise((r) => setImmediate(r));
    }
    for (let i = 0; i < 500; i++) out.write(JSON.stringify({ n: n++ }) + '\\n');
    process.exit(0);
  `;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let text = '';
  child.stdout.on('data', (d: Buffer) => (text += d));
  const code = await new Promise((r) => child.once('close', r));
  assert.equal(code, 0);
  const seen = text
    .split('\n')
    .filter(Boolean)
    .map((l) => (JSON.parse(l) as { n: number }).n);
  assert.deepEqual(
    seen,
    Array.from({ length: 3500 }, (_, i) => i),
  );
});
