// Password hashes: today's scrypt cost, old hashes still accepted and replaced at the next sign-in.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { eq } from 'drizzle-orm';
import { startTestServer, type TestServer } from './helpers.ts';
import { createAccount } from './fixture.ts';
import { hashPassword, needsRehash, verifyPassword } from '../src/auth/passwords.ts';
import { usuario } from '../src/db/schema.ts';

/** A hash as an older release stored it. */
function oldHash(password: string, N = 16384, r = 8, p = 1): string {
  // A fresh salt per call makes two hashes of the same password differ. The cost numbers travel in
  // the string, as in scrypt$16384$8$1$salt$key, and base64url has no $ in its alphabet, so
  // splitting on $ gives six fields.
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

test('hashes are made at the current cost and read back; anything else is refused', async () => {
  const hash = await hashPassword('clave-nueva');
  // The current cost is spelled out here and again in the malformed strings below, so a change of
  // cost in hashPassword has to be carried to both places.
  assert.match(hash, /^scrypt\$65536\$8\$2\$/);
  assert.equal(needsRehash(hash), false);
  assert.equal(await verifyPassword('clave-nueva', hash), true);
  assert.equal(await verifyPassword('clave-Nueva', hash), false);
  const old = oldHash('clave-vieja');
  assert.equal(needsRehash(old), true);
  assert.equal(await verifyPassword('clave-vieja', old), true);
  // Skips the name and the three cost numbers. Reusing a real salt and key means that the strings
  // built from both are wrong in their cost alone.
  const [, , , , salt, key] = hash.split('$');
  for (const stored of [
    '',
    'bcrypt$2b$10$abc',
    `scrypt$65536$8$2$${salt}`,
    `scrypt$notanumber$8$2$${salt}$${key}`,
    // a cost no hash of ours has: it would tie up the server
    `scrypt$1073741824$8$1$${salt}$${key}`,
    `scrypt$65536$8$99$${salt}$${key}`,
  ]) {
    // A malformed hash must resolve to false: a rejected promise would fail the test as well.
    assert.equal(await verifyPassword('clave-nueva', stored), false, stored);
    assert.equal(needsRehash(stored), true, stored);
  }
});

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.close());

test('a sign-in replaces a hash of an older cost, and only with the right password', async () => {
  const id = await createAccount(s.database.db, { usuario: 'vieja.cuenta', tipo: 10 });
  const old = oldHash('clave-vieja');
  await s.database.db.update(usuario).set({ clave_hash: old }).where(eq(usuario.usuario_id, id));
  const stored = async () =>
    (await s.database.db.select({ h: usuario.clave_hash }).from(usuario).where(eq(usuario.usuario_id, id)))[0].h;

  // Replacing the hash after a failed check would let a wrong password become the account's
  // password.
  assert.equal((await s.post('login', { usuario: 'vieja.cuenta', clave: 'otra' })).body.success, false);
  assert.equal(await stored(), old);

  assert.equal((await s.post('login', { usuario: 'vieja.cuenta', clave: 'clave-vieja' })).body.success, true);
  const now = await stored();
  assert.notEqual(now, old);
  assert.equal(needsRehash(now), false);
  // Signing in again shows that the replacement was made from the same password, which a look at
  // its cost alone would not tell.
  assert.equal((await s.post('login', { usuario: 'vieja.cuenta', clave: 'clave-vieja' })).body.success, true);
});
