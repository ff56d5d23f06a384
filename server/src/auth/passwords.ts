// Password hashing with scrypt and a per-user salt: "scrypt$N$r$p$salt$hash", all base64url.
// The cost follows OWASP's Password Storage Cheat Sheet (N=2^16, r=8, p=2: 64 MiB, the same work as its
// N=2^17, p=1 line with half the memory); a hash stored with an older cost is replaced at the next sign-in.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const COST = { N: 65536, r: 8, p: 2 };
const KEYLEN = 32;
// the largest cost a stored hash may ask for (2^20, r 8): beyond that it is not ours
const MAX_N = 1 << 20;
const MAXMEM = 1200 * 1024 * 1024;

function scrypt(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, keylen, { ...opts, maxmem: MAXMEM }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEYLEN, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

function parse(stored: string) {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, saltText, hashText] = parts;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (!Number.isSafeInteger(cost.N) || cost.N < 2 || cost.N > MAX_N || !(cost.r >= 1 && cost.r <= 32)) return null;
  if (!(cost.p >= 1 && cost.p <= 16)) return null;
  return { cost, salt: Buffer.from(saltText, 'base64url'), hash: Buffer.from(hashText, 'base64url') };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await scrypt(password, parsed.salt, parsed.hash.length, parsed.cost);
  return key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash);
}

/** True when a stored hash was made at a lower cost than today's (or cannot be read), so it is replaced. */
export function needsRehash(stored: string): boolean {
  const parsed = parse(stored);
  if (!parsed) return true;
  const { N, r, p } = parsed.cost;
  return N * r * p < COST.N * COST.r * COST.p || N * r < COST.N * COST.r || parsed.hash.length < KEYLEN;
}

// Fixed salt: a deleted account's login name must be found again by value, yet not be kept in the clear.
// Its cost stays the one the stored fingerprints were made with, or they would no longer be found.
const LOGIN_NAME_SALT = Buffer.from('zef-cuenta-dada-de-baja');
const FINGERPRINT_COST = { N: 16384, r: 8, p: 1 };

/** Slow one-way fingerprint of a login name (case-insensitive), kept after the account is deleted. */
export async function loginNameFingerprint(name: string): Promise<string> {
  const key = await scrypt(name.trim().toLowerCase(), LOGIN_NAME_SALT, KEYLEN, FINGERPRINT_COST);
  return key.toString('base64url');
}
