// How the built app is delivered: compressed by what the client accepts, hashed files cached for a year,
// index.html checked on every use; liveness and readiness probes.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { sql } from 'drizzle-orm';
import { startTestServer, type TestServer } from './helpers.ts';

let s: TestServer;
/**
 * 36 characters repeated 400 times make 14,400 bytes, which compress to far less than the quarter
 * that the size check allows.
 */
const script = 'export const texto = "ZEF Digital";\n'.repeat(400);
const page = `<!doctype html><html><head><script src="main-7GQ2KJ3L.js"></script></head><body>${'<p>ZEF</p>'.repeat(200)}</body></html>`;

before(async () => {
  // The folder is filled before the server starts and reaches it through APP_DIR. realpathSync
  // resolves a temporary directory that is itself a symbolic link, so the server gets the real
  // path.
  const appDir = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'zef-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), page);
  fs.writeFileSync(path.join(appDir, 'main-7GQ2KJ3L.js'), script);
  fs.writeFileSync(path.join(appDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // lazy chunks' hashes mix cases, "_" and "-"; our own pictures have names that only look hashed
  for (const name of ['chunk-D_Urfd4_.js', 'chunk--_NThM8K.js']) fs.writeFileSync(path.join(appDir, name), script);
  fs.mkdirSync(path.join(appDir, 'assets', 'imgs'), { recursive: true });
  // The ending "de-bonos" has eight characters, letters and a hyphen, just like the hash in
  // "chunk--_NThM8K.js". A rule that looks only at length and character set would cache this
  // picture for a year.
  fs.writeFileSync(path.join(appDir, 'assets', 'imgs', 'generacion-de-bonos.svg'), '<svg/>');
  s = await startTestServer({ env: { APP_DIR: appDir } });
});
after(() => s.close());

/** A GET read byte for byte (fetch would decode the body itself), then decoded here. */
function get(p: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; encoding: string | null; cache: string | null; size: number; text: string }>(
    (resolve, reject) => {
      http
        .get(`${s.base}${p}`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const raw = Buffer.concat(chunks);
            // A missing header becomes null, which is what the table of cases holds for an
            // uncompressed reply.
            const encoding = (res.headers['content-encoding'] as string | undefined) ?? null;
            const body =
              encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw;
            // The size is that of the bytes received, before decoding, so it can be set against
            // the length of the original text.
            resolve({
              status: res.statusCode!,
              encoding,
              cache: (res.headers['cache-control'] as string | undefined) ?? null,
              size: raw.length,
              text: body.toString(),
            });
          });
        })
        .on('error', reject);
    },
  );
}

test('build files: compressed as accepted, a year for hashed names, no-cache for index.html and app routes', async () => {
  // Columns: path, request headers, expected encoding, expected cache header, expected body.
  // Brotli is chosen whenever it is accepted, whichever order the client lists it in. The last
  // path has no file behind it and gets index.html, as a route of the app.
  const cases: [string, Record<string, string>, string | null, string, string][] = [
    ['/main-7GQ2KJ3L.js', { 'accept-encoding': 'br, gzip' }, 'br', 'public, max-age=31536000, immutable', script],
    ['/main-7GQ2KJ3L.js', { 'accept-encoding': 'gzip' }, 'gzip', 'public, max-age=31536000, immutable', script],
    ['/main-7GQ2KJ3L.js', {}, null, 'public, max-age=31536000, immutable', script],
    ['/', { 'accept-encoding': 'gzip, br' }, 'br', 'no-cache', page],
    ['/index.html', {}, null, 'no-cache', page],
    ['/medico/bonos', { accept: 'text/html', 'accept-encoding': 'gzip' }, 'gzip', 'no-cache', page],
  ];
  for (const [p, headers, encoding, cache, body] of cases) {
    const r = await get(p, headers);
    const label = `${p} ${JSON.stringify(headers)}`;
    assert.equal(r.status, 200, label);
    assert.equal(r.encoding, encoding, label);
    assert.equal(r.cache, cache, label);
    assert.equal(r.text, body, label);
    // For the script the limit is 14,400 / 4 = 3,600 bytes. Both bodies are plain ASCII, so their
    // string length equals their size in bytes.
    if (encoding) assert.ok(r.size < body.length / 4, `${label}: ${r.size} of ${body.length} bytes`);
  }
  // An unhashed build file is not kept either.
  const icon = await get('/favicon.svg', { 'accept-encoding': 'br' });
  assert.equal(icon.cache, 'no-cache');
  assert.equal(icon.text, '<svg xmlns="http://www.w3.org/2000/svg"/>');
  for (const [p, cache] of [
    ['/chunk-D_Urfd4_.js', 'public, max-age=31536000, immutable'],
    ['/chunk--_NThM8K.js', 'public, max-age=31536000, immutable'],
    ['/assets/imgs/generacion-de-bonos.svg', 'no-cache'],
  ]) {
    const r = await get(p);
    assert.equal(r.status, 200, p);
    assert.equal(r.cache, cache, p);
  }
});

test('healthz answers while the process lives; readyz only with the database up to date', async () => {
  assert.equal((await get('/healthz')).status, 200);
  assert.equal((await get('/readyz')).status, 200);
  // Takes the migration name that sorts last. The cast is there because the result type of execute
  // does not expose rows.
  const [last] = (
    (await s.database.db.execute(sql`SELECT max(name) AS name FROM schema_migrations`)) as unknown as {
      rows: { name: string }[];
    }
  ).rows;
  // Deleting the record leaves the tables as they are but makes that migration look pending. The
  // probe must then answer 503 and name it in data.
  await s.database.db.execute(sql`DELETE FROM schema_migrations WHERE name = ${last.name}`);
  const notReady = await get('/readyz');
  assert.equal(notReady.status, 503);
  assert.deepEqual(JSON.parse(notReady.text).data, [last.name]);
  // Putting the row back must be enough for a 200 without a restart, which shows that the probe
  // does not hold on to its earlier answer.
  await s.database.db.execute(sql`INSERT INTO schema_migrations (name) VALUES (${last.name})`);
  assert.equal((await get('/readyz')).status, 200);
});
