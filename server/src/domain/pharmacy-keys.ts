// API keys of the pharmacy systems: shown once when made, kept only as a SHA-256, revocable.
import { randomBytes } from 'node:crypto';
import { sql } from 'drizzle-orm';
import { hashToken } from '../auth/tokens.ts';
import { query, queryNamed, type DbOrTx } from '../db/index.ts';
import type { Pharmacy } from './vouchers-pharmacy.ts';

const KEY_PREFIX = 'zfk_';

/** A new key: the text for the pharmacy, its hash and the few characters that name it in listings. */
export function newPharmacyKey(): { key: string; hash: string; prefix: string } {
  const key = KEY_PREFIX + randomBytes(32).toString('base64url');
  return { key, hash: hashToken(key), prefix: keyPrefix(key) };
}

export function keyPrefix(key: string): string {
  return key.slice(0, 10);
}

/** Gives the pharmacy this key (a new one when none is passed), replacing and un-revoking any previous key. */
export async function setPharmacyKey(db: DbOrTx, farmaciaId: number, key?: string): Promise<string | null> {
  const k = key ?? newPharmacyKey().key;
  const rows = await query<{ farmacia_id: number }>(
    db,
    sql`UPDATE farmacia SET api_key_hash = ${hashToken(k)}, api_key_prefix = ${keyPrefix(k)}, api_key_revocada = NULL
        WHERE farmacia_id = ${farmaciaId} RETURNING farmacia_id`,
  );
  return rows.length ? k : null;
}

export async function revokePharmacyKey(db: DbOrTx, farmaciaId: number): Promise<boolean> {
  const rows = await query<{ farmacia_id: number }>(
    db,
    sql`UPDATE farmacia SET api_key_revocada = now() WHERE farmacia_id = ${farmaciaId} AND api_key_hash IS NOT NULL RETURNING farmacia_id`,
  );
  return rows.length > 0;
}

export type KeyCheck = { pharmacy: Pharmacy } | { refused: 'sin_clave' | 'clave_invalida' | 'clave_revocada' };

/** The pharmacy that holds this key, or why the key is refused. */
export async function pharmacyOfKey(db: DbOrTx, key: string | undefined): Promise<KeyCheck> {
  if (!key) return { refused: 'sin_clave' };
  if (key.length > 200) return { refused: 'clave_invalida' };
  // named: every request of the pharmacy API runs it first
  const rows = await queryNamed<{ farmacia_id: number; nombre: string; activo: boolean; revocada: boolean }>(
    db,
    'zef_pharmacy_of_key',
    sql`SELECT farmacia_id, nombre, activo, api_key_revocada IS NOT NULL AS revocada FROM farmacia WHERE api_key_hash = ${hashToken(key)}`,
  );
  const r = rows[0];
  if (!r) return { refused: 'clave_invalida' };
  if (r.revocada || !r.activo) return { refused: 'clave_revocada' };
  return { pharmacy: { farmacia_id: r.farmacia_id, nombre: r.nombre } };
}
