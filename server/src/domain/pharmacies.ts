// The programme's pharmacies as the administrators and the command line keep them: creating and editing
// one, switching it off the public map, and its API key. Each act writes its audit row in its transaction.
import { sql } from 'drizzle-orm';
import { query, type Db, type DbOrTx } from '../db/index.ts';
import { Refusal } from './errors.ts';
import { audit, type Actor } from './audit.ts';
import { newPharmacyKey } from './pharmacy-keys.ts';

/**
 * Lists pharmacies and carries out the changes to them: creating, editing, switching on or off,
 * and issuing or revoking the API key. Apart from creation, a change first locks the row through
 * `lockedPharmacy`, which refuses an unknown id and supplies the earlier values for the audit
 * entry. Creation and rotation both get their key from `giveKey`, which stores the hash and prefix
 * and hands the key itself back to be returned to the caller. The update and its audit call share
 * a transaction, so an error in either undoes both.
 */
export interface PharmacyValues {
  nombre: string;
  direccion: string;
  localidad: string;
  telefonos: string;
  latitud: number;
  longitud: number;
}

export interface PharmacyRow extends PharmacyValues {
  farmacia_id: number;
  activo: boolean;
  /**
   * Stays in place after a revocation, so it still tells which key was the last one; null until a
   * key is issued.
   */
  api_key_prefix: string | null;
  clave: 'sin_clave' | 'activa' | 'revocada';
}

const NOT_FOUND = 'La farmacia no existe.';

/**
 * The hash is tested first, because a pharmacy without a key has no revocation date either and
 * would otherwise read 'activa'. The hash itself is not selected, so rows built from these fields
 * don't carry it.
 */
const LIST_FIELDS = sql`farmacia_id, nombre, direccion, localidad, telefonos, latitud, longitud, activo, api_key_prefix,
  CASE WHEN api_key_hash IS NULL THEN 'sin_clave' WHEN api_key_revocada IS NOT NULL THEN 'revocada' ELSE 'activa' END AS clave`;

/** Pharmacies whose name, address or locality contain the text (accents and case ignored). */
export async function listPharmacies(db: DbOrTx, text: string, limit = 500): Promise<PharmacyRow[]> {
  // The three columns are joined with spaces, so a text may run across them: "sur belg" finds name
  // "Sur" at address "Belgrano 10". `strpos` takes % and _ literally, unlike LIKE. An empty text
  // filters nothing.
  const filter = text
    ? sql`strpos(zef_norm(nombre || ' ' || direccion || ' ' || localidad), zef_norm(${text})) > 0`
    : sql`TRUE`;
  return query<PharmacyRow>(
    db,
    sql`SELECT ${LIST_FIELDS} FROM farmacia WHERE ${filter} ORDER BY zef_norm(nombre), farmacia_id LIMIT ${limit}`,
  );
}

/**
 * Call it inside a transaction: the lock lasts until that ends, so two changes to one pharmacy run
 * one after the other and each audits the state it really replaced.
 */
async function lockedPharmacy(tx: DbOrTx, farmaciaId: number): Promise<PharmacyRow> {
  const rows = await query<PharmacyRow>(
    tx,
    sql`SELECT ${LIST_FIELDS} FROM farmacia WHERE farmacia_id = ${farmaciaId} FOR UPDATE`,
  );
  if (!rows[0]) throw new Refusal(NOT_FOUND);
  return rows[0];
}

/**
 * Names each field so that key data from a full row stays out of the audit entry. `activo` is left
 * out altogether when the input lacks it, rather than written as undefined.
 */
const facts = (r: PharmacyValues & { activo?: boolean }) => ({
  nombre: r.nombre,
  direccion: r.direccion,
  localidad: r.localidad,
  telefonos: r.telefonos,
  latitud: r.latitud,
  longitud: r.longitud,
  ...(r.activo === undefined ? {} : { activo: r.activo }),
});

/**
 * The row holds one hash, so a new key overwrites the old one. Clearing `api_key_revocada` is what
 * takes a revoked pharmacy back to 'activa'; otherwise the new key would be listed as revoked from
 * the start. It writes no audit entry, which is left to the caller.
 */
async function giveKey(tx: DbOrTx, farmaciaId: number): Promise<{ key: string; prefix: string }> {
  const { key, hash, prefix } = newPharmacyKey();
  await tx.execute(
    sql`UPDATE farmacia SET api_key_hash = ${hash}, api_key_prefix = ${prefix}, api_key_revocada = NULL WHERE farmacia_id = ${farmaciaId}`,
  );
  return { key, prefix };
}

/** A new active pharmacy and its first API key, which only this answer ever shows. */
export async function createPharmacy(
  db: Db,
  actor: Actor,
  v: PharmacyValues,
): Promise<{ farmacia_id: number; clave: string }> {
  return db.transaction(async (tx) => {
    const [row] = await query<{ farmacia_id: number }>(
      tx,
      sql`INSERT INTO farmacia (nombre, direccion, localidad, telefonos, latitud, longitud)
          VALUES (${v.nombre}, ${v.direccion}, ${v.localidad}, ${v.telefonos}, ${v.latitud}, ${v.longitud})
          RETURNING farmacia_id`,
    );
    const { key, prefix } = await giveKey(tx, row.farmacia_id);
    // The audit entry gets the prefix, never the key.
    await audit(tx, actor, {
      accion: 'farmacia.alta',
      entidad: 'farmacia',
      entidad_id: row.farmacia_id,
      detalle: `${v.nombre}, ${v.direccion}, ${v.localidad}`,
      despues: { ...facts(v), activo: true, api_key_prefix: prefix },
    });
    return { farmacia_id: row.farmacia_id, clave: key };
  });
}

/**
 * Changes the descriptive fields only; `activo` and the key columns have their own functions.
 */
export async function updatePharmacy(db: Db, actor: Actor, farmaciaId: number, v: PharmacyValues): Promise<void> {
  await db.transaction(async (tx) => {
    const before = await lockedPharmacy(tx, farmaciaId);
    await tx.execute(
      sql`UPDATE farmacia SET nombre = ${v.nombre}, direccion = ${v.direccion}, localidad = ${v.localidad},
                              telefonos = ${v.telefonos}, latitud = ${v.latitud}, longitud = ${v.longitud}
           WHERE farmacia_id = ${farmaciaId}`,
    );
    await audit(tx, actor, {
      accion: 'farmacia.modificacion',
      entidad: 'farmacia',
      entidad_id: farmaciaId,
      detalle: `${v.nombre}, ${v.direccion}, ${v.localidad}`,
      antes: facts(before),
      despues: facts(v),
    });
  });
}

/** An inactive pharmacy leaves the public map and its key stops answering. */
export async function setPharmacyActive(db: Db, actor: Actor, farmaciaId: number, activo: boolean): Promise<void> {
  await db.transaction(async (tx) => {
    const before = await lockedPharmacy(tx, farmaciaId);
    // The key columns are untouched, so switching the pharmacy back on needs no new key. Setting
    // the state it already has is accepted and audited too.
    await tx.execute(sql`UPDATE farmacia SET activo = ${activo} WHERE farmacia_id = ${farmaciaId}`);
    await audit(tx, actor, {
      accion: 'farmacia.estado',
      entidad: 'farmacia',
      entidad_id: farmaciaId,
      detalle: `${before.nombre}: ${activo ? 'activada' : 'desactivada'}`,
      antes: { activo: before.activo },
      despues: { activo },
    });
  });
}

/** Issues a key, or a new one in place of the current one (which stops working at once). */
export async function rotatePharmacyKey(db: Db, actor: Actor, farmaciaId: number): Promise<string> {
  return db.transaction(async (tx) => {
    // Read before `giveKey` overwrites the prefix, since the audit entry needs the old one. All
    // three key states are accepted, so this also serves a pharmacy whose key was revoked or that
    // never had one.
    const before = await lockedPharmacy(tx, farmaciaId);
    const { key, prefix } = await giveKey(tx, farmaciaId);
    await audit(tx, actor, {
      accion: 'farmacia.clave',
      entidad: 'farmacia',
      entidad_id: farmaciaId,
      detalle: `${before.nombre}: clave ${prefix}…`,
      antes: { api_key_prefix: before.api_key_prefix, clave: before.clave },
      despues: { api_key_prefix: prefix, clave: 'activa' },
    });
    return key;
  });
}

export async function revokePharmacyKeyAudited(db: Db, actor: Actor, farmaciaId: number): Promise<void> {
  await db.transaction(async (tx) => {
    const before = await lockedPharmacy(tx, farmaciaId);
    // Refuses both 'sin_clave' and 'revocada', so a repeated revocation cannot move the date of
    // the first.
    if (before.clave !== 'activa') throw new Refusal('La farmacia no tiene una clave vigente.');
    // Only the date is set; hash and prefix remain, which is why the pharmacy then reads
    // 'revocada' and not 'sin_clave'.
    await tx.execute(sql`UPDATE farmacia SET api_key_revocada = now() WHERE farmacia_id = ${farmaciaId}`);
    await audit(tx, actor, {
      accion: 'farmacia.clave_revocada',
      entidad: 'farmacia',
      entidad_id: farmaciaId,
      detalle: `${before.nombre}: clave ${before.api_key_prefix}… revocada`,
      antes: { api_key_prefix: before.api_key_prefix, clave: 'activa' },
      despues: { api_key_prefix: before.api_key_prefix, clave: 'revocada' },
    });
  });
}
