// Demo data: the lookups every installation needs, and the demo programme with its sign-ins (only
// when a demo password is set, so never on a production server without DEMO_PASSWORD).
import { sql } from 'drizzle-orm';
import type { PgTable } from 'drizzle-orm/pg-core';
import type { Config } from '../config.ts';
import { hashPassword } from '../auth/passwords.ts';
import { createStorage, logoKey, pictureKey, type Storage } from '../files/storage.ts';
import { query, type Database, type DbOrTx } from '../db/index.ts';
import * as s from '../db/schema.ts';
import { PURCHASE_ORIGINS, SPECIALTIES, LICENCE_TYPES } from './catalog.ts';
import { buildDemo, type DemoRows, type IdBase } from './demo.ts';
import { streetRows } from './gazetteer.ts';
import { logoJpeg, messageJpeg } from './pictures.ts';

/** Serial tables of the demo and their keys, in the order their rows are written. */
const SERIALS: [keyof IdBase, string][] = [
  ['laboratorio', 'laboratorio_id'],
  ['producto', 'producto_id'],
  ['promo_cab', 'promo_cab_id'],
  ['promo_det', 'promo_det_id'],
  ['promo_labo', 'promo_labo_id'],
  ['apm', 'apm_id'],
  ['promo_apm', 'promo_apm_id'],
  ['promo_apm_mov', 'promo_apm_mov_id'],
  ['medico', 'medico_id'],
  ['apm_medico', 'apm_medico_id'],
  ['promo_medico', 'promo_medico_id'],
  ['bono', 'bono_id'],
  ['farmacia', 'farmacia_id'],
  ['compra', 'compra_id'],
  ['usuario', 'usuario_id'],
  ['mensaje', 'mensaje_id'],
  ['notificacion', 'notificacion_id'],
];

/** True once the lookups (and, where allowed, the demo programme) have been written. */
export async function isSeeded(db: DbOrTx): Promise<boolean> {
  const rows = await query<{ seeded: boolean }>(
    db,
    sql`SELECT EXISTS (SELECT 1 FROM compra_origen WHERE compraorigen_id = 1) AS seeded`,
  );
  return rows[0]?.seeded === true;
}

/** Multi-row inserts in slices that stay under the driver's parameter limit. */
export async function insertMany<T extends PgTable>(db: DbOrTx, table: T, rows: T['$inferInsert'][], slice = 400) {
  for (let i = 0; i < rows.length; i += slice) {
    await db.insert(table).values(rows.slice(i, i + slice) as never);
  }
}

/** Moves each serial's sequence past the highest key, after rows were written with explicit keys. */
export async function resetSequences(db: DbOrTx, tables: [string, string][] = SERIALS) {
  for (const [table, key] of tables) {
    await db.execute(
      sql.raw(
        `SELECT setval(pg_get_serial_sequence('${table}', '${key}'), (SELECT coalesce(max(${key}), 0) + 1 FROM ${table}), false)`,
      ),
    );
  }
}

async function seedLookups(db: DbOrTx) {
  await db.insert(s.compraOrigen).values(PURCHASE_ORIGINS).onConflictDoNothing();
  await db.insert(s.especialidad).values(SPECIALTIES).onConflictDoNothing();
  await db.insert(s.tipoMatricula).values(LICENCE_TYPES).onConflictDoNothing();
  const [{ n }] = await query<{ n: number }>(db, sql`SELECT count(*)::int AS n FROM calle`);
  if (n === 0) await insertMany(db, s.calle, streetRows());
}

export interface SeedReport {
  lookups: boolean;
  demo: boolean;
  counts: Record<string, number>;
  note?: string;
}

async function nextIds(db: DbOrTx): Promise<IdBase> {
  const base = {} as IdBase;
  for (const [table, key] of SERIALS) {
    const [{ m }] = await query<{ m: number }>(db, sql.raw(`SELECT coalesce(max(${key}), 0)::int AS m FROM ${table}`));
    base[table] = m + 1;
  }
  return base;
}

async function writeDemo(db: DbOrTx, rows: DemoRows, password: string) {
  // One hash for every demo account: they share the demo password, and a full-cost hash each would slow every start.
  const hash = await hashPassword(password);
  const hashes = rows.usuario.map(() => hash);
  await insertMany(db, s.laboratorio, rows.laboratorio);
  await insertMany(db, s.laboratorioCondicion, rows.laboratorio_condicion);
  await insertMany(db, s.producto, rows.producto);
  await insertMany(db, s.promoCab, rows.promo_cab);
  await insertMany(db, s.promoDet, rows.promo_det);
  await insertMany(db, s.promoLabo, rows.promo_labo);
  await insertMany(db, s.apm, rows.apm);
  await insertMany(db, s.medico, rows.medico);
  await insertMany(
    db,
    s.usuario,
    rows.usuario.map((u, i) => ({ ...u, clave_hash: hashes[i] })),
  );
  await insertMany(db, s.promoApm, rows.promo_apm);
  await insertMany(db, s.promoApmMov, rows.promo_apm_mov);
  await insertMany(db, s.apmMedico, rows.apm_medico);
  await insertMany(db, s.promoMedico, rows.promo_medico);
  await insertMany(db, s.promoMedicoLinea, rows.promo_medico_linea);
  await insertMany(db, s.farmacia, rows.farmacia);
  await insertMany(db, s.bono, rows.bono);
  await insertMany(db, s.compra, rows.compra);
  await insertMany(db, s.mensaje, rows.mensaje);
  await insertMany(db, s.notificacion, rows.notificacion);
  await resetSequences(db);
}

async function writeIfMissing(storage: Storage, key: string, bytes: Buffer) {
  try {
    await storage.put(key, bytes, 'image/jpeg', { exclusive: true });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
}

/** Laboratory logos and message pictures of the demo, written only where missing. */
export async function writeDemoPictures(
  storage: Storage,
  rows: Pick<DemoRows, 'laboratorio' | 'mensajePictures'>,
): Promise<void> {
  for (const [i, l] of rows.laboratorio.entries())
    await writeIfMissing(storage, logoKey(l.laboratorio_id!), logoJpeg(i));
  for (const p of rows.mensajePictures) {
    await writeIfMissing(storage, pictureKey(p.senderId, p.file), messageJpeg(p.picture));
  }
}

/**
 * Writes the lookups and the demo programme in one transaction. Without a demo password (production
 * without DEMO_PASSWORD) only the lookups are written: no account with a known password is created.
 */
export async function seedDemo(database: Database, config: Config, opts: { now?: Date } = {}): Promise<SeedReport> {
  const now = opts.now ?? new Date();
  let demo: DemoRows | undefined;
  const report = await database.db.transaction(async (tx) => {
    // several processes may start together against one PostgreSQL server
    await tx.execute(sql`SELECT pg_advisory_xact_lock(74002)`);
    if (await isSeeded(tx)) return { lookups: false, demo: false, counts: {}, note: 'ya cargado' } as SeedReport;
    await seedLookups(tx);
    if (!config.demoPassword) {
      return {
        lookups: true,
        demo: false,
        counts: {},
        note: 'sin DEMO_PASSWORD: solo tablas de referencia, sin datos ni usuarios de demostración',
      } as SeedReport;
    }
    demo = buildDemo(await nextIds(tx), now, config.demoPharmacyKey);
    await writeDemo(tx, demo, config.demoPassword);
    const counts: Record<string, number> = {};
    for (const [k, v] of Object.entries(demo)) if (Array.isArray(v) && k !== 'mensajePictures') counts[k] = v.length;
    return { lookups: true, demo: true, counts } as SeedReport;
  });
  if (demo) await writeDemoPictures(createStorage(config), demo);
  return report;
}
