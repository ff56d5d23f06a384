// One process per embedded database: a command beside a running server is refused before it writes, and
// a lock left by a killed process does not keep the folder shut.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { startServerProcess } from './cluster.ts';
import { API_KEY_HEADER, PHARMACY_API_PREFIX } from '../src/routes/pharmacy-api.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const PASSWORD = 'zef-lock-clave';

function pharmacy(dir: string, args: string[]) {
  return promisify(execFile)(process.execPath, [path.join(here, '..', 'src', 'cli', 'pharmacy.ts'), ...args], {
    env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '', GEOCODER_URL: '' },
  }).then(
    (r) => ({ code: 0, ...r }),
    (e: { code: number; stdout: string; stderr: string }) => e,
  );
}

const CREATE = [
  'create',
  '--nombre',
  'Farmacia Lateral',
  '--direccion',
  'Florida 100',
  '--lat',
  '-34.6',
  '--lon',
  '-58.37',
];

test('the pharmacy command beside a running server is refused, names the server, writes nothing', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zef-lock-'));
  const env = { DATA_DIR: dir, DATABASE_URL: '', DEMO_PASSWORD: PASSWORD };
  let server = await startServerProcess(env);
  try {
    const refused = await pharmacy(dir, CREATE);
    assert.equal(refused.code, 1);
    assert.match(refused.stderr, new RegExp(`en uso por el proceso ${server.child.pid}\\b`));
    assert.doesNotMatch(refused.stdout + refused.stderr, /zfk_/, 'no key is printed');
    // A second server is refused the same way, and the first one carries on.
    const second = await startServerProcess(env).catch((e: Error) => e);
    assert.ok(second instanceof Error);
    assert.match(second.message, new RegExp(`en uso por el proceso ${server.child.pid}\\b`));
    assert.equal((await fetch(`${server.url}/readyz`)).status, 200);

    // Killed without a chance to clean up: its lock is stale and the command takes the folder.
    await server.stop(true);
    const made = await pharmacy(dir, CREATE);
    assert.equal(made.code, 0, made.stderr);
    const key = /zfk_\S+/.exec(made.stdout)?.[0];
    assert.ok(key);

    // The restarted server has the pharmacy the command wrote, and knows its key.
    server = await startServerProcess(env);
    const me = await fetch(`${server.url}${PHARMACY_API_PREFIX}/farmacia`, { headers: { [API_KEY_HEADER]: key } });
    assert.equal(me.status, 200);
    assert.equal(
      ((await me.json()) as { data: { farmacia: { nombre: string } } }).data.farmacia.nombre,
      'Farmacia Lateral',
    );
    const listed = await pharmacy(dir, ['list']);
    assert.equal(listed.code, 1, 'still one process at a time');
    await server.stop();
    const after = await pharmacy(dir, ['list']);
    assert.match(after.stdout, /Farmacia Lateral/);
    assert.equal(fs.existsSync(path.join(dir, 'zef.lock')), false, 'a command that ends removes its lock');
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
