// Laboratories as the administrator keeps them: the list, creating one with its issuing conditions and
// its first user (who sets his own password from an e-mailed link), editing, and switching it off; the
// active ones as every user lists them, and a laboratory's own change of its conditions.
// A laboratory switched off keeps its vouchers; its users (and its representatives) can no longer sign in.
import { randomBytes } from 'node:crypto';
import { asc, eq, sql } from 'drizzle-orm';
import { query, type Db, type DbOrTx } from '../db/index.ts';
import { laboratorio, laboratorioCondicion } from '../db/schema.ts';
import { hashPassword } from '../auth/passwords.ts';
import { USER_TYPES, revokeAllSessions } from '../auth/sessions.ts';
import { Refusal } from './errors.ts';
import { audit, type Actor } from './audit.ts';
import { issueLinkToken } from './accounts.ts';

export const CONDITION_FIELDS = ['texton1', 'texton2', 'texton3', 'texto2', 'textodesc2'] as const;

export interface Conditions {
  importeadicional: string;
  texton1: string;
  texton2: string;
  texton3: string;
  texto2: string;
  textodesc2: string;
}

export interface LaboratoryRow extends Conditions {
  laboratorio_id: number;
  nombre: string;
  activo: boolean;
  fecha_alta: string;
  usuarios: number;
  promociones: number;
}

export interface FirstUser {
  usuario: string;
  email: string;
}

/** Laboratories whose name contains the text, with their conditions and how many users and promotions they have. */
export async function listLaboratories(db: DbOrTx, text: string): Promise<LaboratoryRow[]> {
  const filter = text ? sql`strpos(zef_norm(l.nombre), zef_norm(${text})) > 0` : sql`TRUE`;
  return query<LaboratoryRow>(
    db,
    sql`SELECT l.laboratorio_id, l.nombre, l.activo, to_char(l.fecha_alta AT TIME ZONE 'America/Argentina/Buenos_Aires', 'DD/MM/YYYY') AS fecha_alta,
               coalesce(c.importeadicional, 0)::text AS importeadicional,
               coalesce(c.texton1, '') AS texton1, coalesce(c.texton2, '') AS texton2, coalesce(c.texton3, '') AS texton3,
               coalesce(c.texto2, '') AS texto2, coalesce(c.textodesc2, '') AS textodesc2,
               (SELECT count(*)::int FROM usuario u WHERE u.usuarios_tipo_id = ${USER_TYPES.LABORATORIO} AND u.propio_id = l.laboratorio_id AND u.estado <> 'baja') AS usuarios,
               (SELECT count(*)::int FROM promo_cab p WHERE p.laboratorio_id = l.laboratorio_id) AS promociones
          FROM laboratorio l LEFT JOIN laboratorio_condicion c ON c.laboratorio_id = l.laboratorio_id
         WHERE ${filter}
         ORDER BY zef_norm(l.nombre), l.laboratorio_id`,
  );
}

async function lockedLaboratory(tx: DbOrTx, id: number) {
  const rows = await query<{ laboratorio_id: number; nombre: string; activo: boolean } & Conditions>(
    tx,
    sql`SELECT l.laboratorio_id, l.nombre, l.activo, coalesce(c.importeadicional, 0)::text AS importeadicional,
               coalesce(c.texton1, '') AS texton1, coalesce(c.texton2, '') AS texton2, coalesce(c.texton3, '') AS texton3,
               coalesce(c.texto2, '') AS texto2, coalesce(c.textodesc2, '') AS textodesc2
          FROM laboratorio l LEFT JOIN laboratorio_condicion c ON c.laboratorio_id = l.laboratorio_id
         WHERE l.laboratorio_id = ${id} FOR UPDATE OF l`,
  );
  if (!rows[0]) throw new Refusal('El laboratorio no existe.');
  return rows[0];
}

async function refuseTakenName(tx: DbOrTx, nombre: string, exceptId: number): Promise<void> {
  const rows = await query(
    tx,
    sql`SELECT 1 FROM laboratorio WHERE zef_norm(nombre) = zef_norm(${nombre}) AND laboratorio_id <> ${exceptId} LIMIT 1`,
  );
  if (rows.length) throw new Refusal('Ya existe un laboratorio con ese nombre.');
}

async function saveConditions(tx: DbOrTx, id: number, c: Conditions): Promise<void> {
  await tx.execute(
    sql`INSERT INTO laboratorio_condicion (laboratorio_id, importeadicional, texton1, texton2, texton3, texto2, textodesc2)
        VALUES (${id}, ${c.importeadicional}, ${c.texton1}, ${c.texton2}, ${c.texton3}, ${c.texto2}, ${c.textodesc2})
        ON CONFLICT (laboratorio_id) DO UPDATE SET importeadicional = EXCLUDED.importeadicional, texton1 = EXCLUDED.texton1,
          texton2 = EXCLUDED.texton2, texton3 = EXCLUDED.texton3, texto2 = EXCLUDED.texto2, textodesc2 = EXCLUDED.textodesc2`,
  );
}

/**
 * A new active laboratory with its conditions and its first user. The user gets a password nobody knows
 * and a single-use link (handed to `inside`, which mails it in the same transaction) to choose his own.
 * `inside` runs last in the same transaction: a failed logo write or mail leaves nothing behind.
 */
export async function createLaboratory(
  db: Db,
  actor: Actor,
  a: { nombre: string; condiciones: Conditions; usuario: FirstUser; linkTtlMs: number },
  inside: (tx: DbOrTx, created: { laboratorio_id: number; usuario_id: number; token: string }) => Promise<void>,
): Promise<{ laboratorio_id: number; usuario_id: number }> {
  // Nobody knows this password: the user chooses his own from the link.
  const unusable = await hashPassword(randomBytes(32).toString('base64url'));
  return db.transaction(async (tx) => {
    await refuseTakenName(tx, a.nombre, 0);
    const taken = await query(
      tx,
      sql`SELECT 1 FROM usuario WHERE lower(usuario) = lower(${a.usuario.usuario}) OR lower(email) = lower(${a.usuario.email})
             OR lower(usuario) = lower(${a.usuario.email}) LIMIT 1`,
    );
    if (taken.length) throw new Refusal('Ya existe un usuario con ese nombre de usuario o e-mail.');
    const [lab] = await query<{ laboratorio_id: number }>(
      tx,
      sql`INSERT INTO laboratorio (nombre) VALUES (${a.nombre}) RETURNING laboratorio_id`,
    );
    await saveConditions(tx, lab.laboratorio_id, a.condiciones);
    const [user] = await query<{ usuario_id: number }>(
      tx,
      sql`INSERT INTO usuario (usuario, clave_hash, usuarios_tipo_id, descripcion, email, estado, propio_id)
          VALUES (${a.usuario.usuario}, ${unusable}, ${USER_TYPES.LABORATORIO}, ${a.nombre}, ${a.usuario.email}, 'activo', ${lab.laboratorio_id})
          RETURNING usuario_id`,
    );
    await audit(tx, actor, {
      accion: 'laboratorio.alta',
      entidad: 'laboratorio',
      entidad_id: lab.laboratorio_id,
      laboratorio_id: lab.laboratorio_id,
      detalle: a.nombre,
      despues: { nombre: a.nombre, activo: true, ...a.condiciones },
    });
    await audit(tx, actor, {
      accion: 'usuario.alta',
      entidad: 'usuario',
      entidad_id: user.usuario_id,
      laboratorio_id: lab.laboratorio_id,
      detalle: `${a.usuario.usuario} (Laboratorio)`,
      despues: { usuario: a.usuario.usuario, email: a.usuario.email, usuarios_tipo_id: USER_TYPES.LABORATORIO },
    });
    const token = await issueLinkToken(tx, user.usuario_id, 'cambio_clave', a.linkTtlMs);
    await inside(tx, { laboratorio_id: lab.laboratorio_id, usuario_id: user.usuario_id, token });
    return { laboratorio_id: lab.laboratorio_id, usuario_id: user.usuario_id };
  });
}

/** Name and conditions; `inside` (the logo) runs last in the same transaction. */
export async function updateLaboratory(
  db: Db,
  actor: Actor,
  id: number,
  a: { nombre: string; condiciones: Conditions; logo: boolean },
  inside: () => Promise<void>,
): Promise<void> {
  await db.transaction(async (tx) => {
    const before = await lockedLaboratory(tx, id);
    await refuseTakenName(tx, a.nombre, id);
    await tx.execute(sql`UPDATE laboratorio SET nombre = ${a.nombre} WHERE laboratorio_id = ${id}`);
    await saveConditions(tx, id, a.condiciones);
    const { laboratorio_id: _id, activo: _active, ...was } = before;
    await audit(tx, actor, {
      accion: 'laboratorio.modificacion',
      entidad: 'laboratorio',
      entidad_id: id,
      laboratorio_id: id,
      detalle: a.logo ? `${a.nombre} (logo nuevo)` : a.nombre,
      antes: was,
      despues: { nombre: a.nombre, ...a.condiciones, ...(a.logo ? { logo: 'nuevo' } : {}) },
    });
    await inside();
  });
}

/** Switches a laboratory on or off; off ends the sessions of its users and representatives. */
export async function setLaboratoryActive(db: Db, actor: Actor, id: number, activo: boolean): Promise<void> {
  await db.transaction(async (tx) => {
    const before = await lockedLaboratory(tx, id);
    await tx.execute(sql`UPDATE laboratorio SET activo = ${activo} WHERE laboratorio_id = ${id}`);
    if (!activo) {
      const accounts = await query<{ usuario_id: number }>(
        tx,
        sql`SELECT usuario_id FROM usuario
             WHERE (usuarios_tipo_id = ${USER_TYPES.LABORATORIO} AND propio_id = ${id})
                OR (usuarios_tipo_id = ${USER_TYPES.APM} AND propio_id IN (SELECT apm_id FROM apm WHERE laboratorio_id = ${id}))`,
      );
      for (const a of accounts) await revokeAllSessions(tx, a.usuario_id);
    }
    await audit(tx, actor, {
      accion: 'laboratorio.estado',
      entidad: 'laboratorio',
      entidad_id: id,
      laboratorio_id: id,
      detalle: `${before.nombre}: ${activo ? 'activado' : 'desactivado'}`,
      antes: { activo: before.activo },
      despues: { activo },
    });
  });
}

/** The programme's active laboratories, by name. */
export async function activeLaboratories(db: Db): Promise<{ laboratorio_id: number; nombre: string }[]> {
  return db
    .select({ laboratorio_id: laboratorio.laboratorio_id, nombre: laboratorio.nombre })
    .from(laboratorio)
    .where(eq(laboratorio.activo, true))
    .orderBy(asc(laboratorio.nombre));
}

export type ConditionChanges = Partial<Conditions>;

/** The laboratory's own change of its conditions: only the ones given change. */
export async function updateConditions(db: Db, laboratoryId: number, changes: ConditionChanges): Promise<void> {
  await db
    .insert(laboratorioCondicion)
    .values({ laboratorio_id: laboratoryId, ...changes })
    .onConflictDoUpdate({ target: laboratorioCondicion.laboratorio_id, set: changes });
}

/** A laboratory's issuing conditions as the doctor's voucher form shows them; none when it has not set them. */
export async function conditionsOf(db: Db, laboratoryId: number) {
  return query(
    db,
    sql`SELECT laboratorio_id, importeadicional::float8 AS importeadicional, texton1, texton2, texton3, texto2, textodesc2
          FROM laboratorio_condicion WHERE laboratorio_id = ${laboratoryId}`,
  );
}
