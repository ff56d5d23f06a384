// Headers of the replies: CORS only for the app's origins, no caching of operation replies, the
// Content-Security-Policy and the other browser protections.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startTestServer, DEMO_PASSWORD, type TestServer } from './helpers.ts';
import { basicFixture, type BasicFixture } from './fixture.ts';
import { loadConfig } from '../src/config.ts';
import { contentSecurityPolicy, inlineScriptHashes } from '../src/routes/headers.ts';

let s: TestServer;
let fx: BasicFixture;
// One server and one fixture serve the tests below. The server must be up first, since the fixture
// is written through its database.
before(async () => {
  s = await startTestServer({ env: { ALLOWED_APP_ORIGINS: 'capacitor://localhost,https://app.zef.example' } });
  fx = await basicFixture(s.database.db);
});
after(() => s.close());

/**
 * Returns the raw Response, because `s.post` reduces a reply to status and body and these tests
 * need its headers. The caller's headers are spread last, so they can replace the form content
 * type, as the unreadable JSON case does.
 */
function post(p: string, body: string, headers: Record<string, string> = {}) {
  return fetch(`${s.base}/${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body,
  });
}

test('CORS answers only the configured app origins', async () => {
  // The fourth origin begins with an allowed one, so comparing by prefix would wrongly accept it.
  // 'null' is the literal text browsers send for an opaque origin such as a sandboxed frame.
  const cases: Array<[string, boolean]> = [
    ['capacitor://localhost', true],
    ['https://app.zef.example', true],
    ['https://evil.example', false],
    ['https://app.zef.example.evil.example', false],
    ['null', false],
  ];
  for (const [origin, allowed] of cases) {
    const r = await post('medico/especialidades', '', { origin });
    // `get` gives null for an absent header, so a refused origin must get no such header at all,
    // and an allowed one must get itself back rather than a wildcard.
    assert.equal(r.headers.get('access-control-allow-origin'), allowed ? origin : null, origin);
    // The preflight is checked separately from the real request, since a browser sends the real
    // one only if the preflight names its origin.
    const pre = await fetch(`${s.base}/login`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    });
    assert.equal(pre.headers.get('access-control-allow-origin'), allowed ? origin : null, `preflight ${origin}`);
    // Browsers accept only the exact text 'true' here, and a credentialed reply also needs the
    // origin spelled out.
    if (allowed) assert.equal(pre.headers.get('access-control-allow-credentials'), 'true');
  }
});

test('no operation reply may be cached, whatever its outcome; files keep their own caching', async () => {
  // Without a token the 'personal data' case below would only repeat the 'no session' one, hence
  // the assertion that follows.
  const token = (await (await post('login', `usuario=${fx.users.medico}&clave=${DEMO_PASSWORD}`)).json()).token;
  assert.ok(token);
  const replies: Array<[string, Response]> = [
    ['signed in', await post('login', `usuario=${fx.users.medico}&clave=${DEMO_PASSWORD}`)],
    ['refused', await post('login', 'usuario=nadie&clave=x')],
    ['personal data', await post('medico/apms', '', { authorization: `Bearer ${token}` })],
    ['no session', await post('medico/apms', '')],
    ['unreadable', await post('login', '{', { 'content-type': 'application/json' })],
    ['unknown path', await post('no/such', '')],
  ];
  // The label is the assertion message, so a failure names the kind of reply that lacked the
  // header.
  for (const [what, r] of replies) assert.equal(r.headers.get('cache-control'), 'no-store', what);

  // The logos folder lies in the server's temporary directory and may not exist yet; `close`
  // removes it together with the file written here.
  fs.mkdirSync(s.config.logosDir, { recursive: true });
  fs.writeFileSync(path.join(s.config.logosDir, 'laboratorios-v02_7.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  const logo = await fetch(`${s.base}/assets/imgs/laboratorios/laboratorios-v02_7.jpg`);
  assert.equal(logo.status, 200);
  // A missing header becomes an empty text, which fails the match with a readable message.
  assert.match(logo.headers.get('cache-control') ?? '', /^public/);
});

test('every reply carries the browser protections', async () => {
  const r = await post('medico/especialidades', '');
  const csp = r.headers.get('content-security-policy') ?? '';
  for (const directive of ["default-src 'self'", "frame-ancestors 'none'", "object-src 'none'", "script-src 'self'"])
    assert.ok(csp.includes(directive), `${directive} in ${csp}`);
  // `[^;]*` stops at the end of the script-src directive, so 'unsafe-inline' in another directive,
  // such as one for styles, does not fail this.
  assert.ok(!/script-src[^;]*'unsafe-inline'/.test(csp), 'no inline scripts');
  assert.equal(r.headers.get('x-frame-options'), 'DENY');
  assert.equal(r.headers.get('referrer-policy'), 'no-referrer');
  assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
});

// The policy is a function of the configuration alone, so it is built directly and no server is
// asked.
test('the map settings widen the policy only as far as the map needs', () => {
  const plain = contentSecurityPolicy(loadConfig({ GOOGLE_MAPS: '', MAP_TILE_ORIGINS: '' }));
  assert.equal(plain['script-src'].filter((x) => x.includes('googleapis')).length, 0);
  assert.ok(plain['img-src'].includes('https://tile.openstreetmap.org'));
  const google = contentSecurityPolicy(loadConfig({ GOOGLE_MAPS: 'true', MAP_TILE_ORIGINS: 'https://tiles.example' }));
  assert.ok(google['script-src'].includes('https://*.googleapis.com'));
  assert.ok(google['img-src'].includes('https://tiles.example'));
  // Configured tile origins replace the OpenStreetMap one instead of being added to it.
  assert.ok(!google['img-src'].includes('https://tile.openstreetmap.org'));
});

test('the inline code of the built index.html is allowed by its hash, nothing else', () => {
  // A CSP hash covers the exact characters between the script tags. Changing even a space in this
  // text changes the expected script hash below.
  const deferred =
    "document.querySelectorAll('link[data-beasties-media]').forEach(function(l){l.media=l.getAttribute('data-beasties-media');l.removeAttribute('data-beasties-media')})";
  // Holds one of each kind: an inline handler, a script loaded by `src`, an inline script and a
  // blank one. Only the handler and the inline script are expected to yield a hash.
  const html =
    `<link rel="stylesheet" href="styles-AB12CD34.css" media="print" onload="this.media='all'">` +
    `<script src="main-AB12CD34.js" type="module"></script><script>${deferred}</script><script> </script>`;
  // the hashes Chromium names for this script and this handler when it blocks them
  assert.deepEqual(inlineScriptHashes(html), {
    scripts: ["'sha256-LMY6wYoFV9I4wWzxaq1N/dTpl4iurQktw706UCHK3vM='"],
    handlers: ["'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='"],
  });
  // A page without inline code gives empty lists, not missing ones.
  assert.deepEqual(inlineScriptHashes('<script src="main.js"></script>'), { scripts: [], handlers: [] });
});
