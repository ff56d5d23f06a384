// Sessions: a bearer token per sign-in, kept as a SHA-256 hash with a sliding expiry; the sign-in that opens one.
import { randomBytes } from 'node:crypto';
import { and, desc, eq, gt, isNull, sql, type AnyColumn } from 'drizzle-orm';
import type { PgSelect } from 'drizzle-orm/pg-core';
import { preparedPerDb, type DbOrTx } from '../db/index.ts';
import { apm, farmacia, laboratorio, sesion, usuario } from '../db/schema.ts';
import { hashToken, newToken } from './tokens.ts';
import { recordSignInFailure, signInWait, waitMessage, type SignInLimits } from './limits.ts';
import { hashPassword, loginNameFingerprint, needsRehash, verifyPassword } from './passwords.ts';
import { USER_TYPES } from '@zef/contract';

export { USER_TYPES } from '@zef/contract';

/** The signed-in user as the operations see him. */
export interface SessionUser {
  sesion_id: number;
  usuario_id: number;
  usuario: string;
  usuarios_tipo_id: number;
  descripcion: string;
  email: string;
  roles: string[];
  propio_id: number;
  /** the representative's laboratory, or the laboratory itself */
  laboratorio_id: number;
  /** the representative's linking code */
  codigo: string;
}

const SLIDE_STEP_MS = 5 * 60 * 1000;

export async function createSession(db: DbOrTx, usuarioId: number, ttlHours: number): Promise<string> {
  const { token, hash } = newToken();
  await db.insert(sesion).values({
    usuario_id: usuarioId,
    token_hash: hash,
    expira: new Date(Date.now() + ttlHours * 3600_000),
  });
  return token;
}

// The entity behind an account, joined to its row: a laboratory switched off by the administrator takes its
// users and its representatives with it, a representative works while active in an active laboratory, and a
// counter user only while his pharmacy takes part in the programme.
const entityColumns = {
  apm_id: apm.apm_id,
  apm_laboratorio_id: apm.laboratorio_id,
  apm_codigo: apm.codigo_apm,
  apm_estado_id: apm.estado_id,
  laboratorio_activo: laboratorio.activo,
  farmacia_activo: farmacia.activo,
};
type EntityRow = { usuarios_tipo_id: number; propio_id: number } & {
  [K in keyof typeof entityColumns]: (typeof entityColumns)[K]['_']['data'] | null;
};

// Each join's key is NULL unless the account is of that entity's type, so the other tables are not probed.
const keyFor = (...types: Array<[number, AnyColumn]>) =>
  sql`CASE ${usuario.usuarios_tipo_id} ${sql.join(
    types.map(([t, col]) => sql`WHEN ${t} THEN ${col}`),
    sql` `,
  )} END`;

function withEntity<T extends PgSelect>(q: T) {
  return q
    .leftJoin(apm, eq(apm.apm_id, keyFor([USER_TYPES.APM, usuario.propio_id])))
    .leftJoin(
      laboratorio,
      eq(
        laboratorio.laboratorio_id,
        keyFor([USER_TYPES.LABORATORIO, usuario.propio_id], [USER_TYPES.APM, apm.laboratorio_id]),
      ),
    )
    .leftJoin(farmacia, eq(farmacia.farmacia_id, keyFor([USER_TYPES.FARMACIA, usuario.propio_id])));
}

/** The laboratory and code a record carries, and whether the entity behind the account is switched off. */
function factsOf(r: EntityRow): { laboratorio_id: number; codigo: string; disabled: boolean } {
  if (r.usuarios_tipo_id === USER_TYPES.LABORATORIO)
    return { laboratorio_id: r.propio_id, codigo: '', disabled: r.laboratorio_activo === false };
  if (r.usuarios_tipo_id === USER_TYPES.APM) {
    if (r.apm_id === null || r.laboratorio_activo === null) return { laboratorio_id: 0, codigo: '', disabled: true };
    return {
      laboratorio_id: r.apm_laboratorio_id ?? 0,
      codigo: r.apm_codigo ?? '',
      disabled: r.apm_estado_id === 0 || !r.laboratorio_activo,
    };
  }
  if (r.usuarios_tipo_id === USER_TYPES.FARMACIA)
    return { laboratorio_id: 0, codigo: '', disabled: !r.farmacia_activo };
  return { laboratorio_id: 0, codigo: '', disabled: false };
}

/**
 * The live session of a token's hash (placeholder `hash`) with its account and the entity behind it, in one
 * statement; benchmarks run it unprepared.
 */
export const sessionQuery = (db: DbOrTx) =>
  withEntity(
    db
      .select({
        sesion_id: sesion.sesion_id,
        expira: sesion.expira,
        usuario_id: usuario.usuario_id,
        usuario: usuario.usuario,
        usuarios_tipo_id: usuario.usuarios_tipo_id,
        descripcion: usuario.descripcion,
        email: usuario.email,
        roles: usuario.roles,
        propio_id: usuario.propio_id,
        estado: usuario.estado,
        ...entityColumns,
      })
      .from(sesion)
      .innerJoin(usuario, eq(usuario.usuario_id, sesion.usuario_id))
      .$dynamic(),
  )
    .where(and(eq(sesion.token_hash, sql.placeholder('hash')), isNull(sesion.revocada), gt(sesion.expira, sql`now()`)))
    .limit(1);

// Every operation with a session runs this first.
const sessionOfHash = preparedPerDb((db) => sessionQuery(db).prepare('zef_session_of_token'));

/** Finds the live session of a bearer token and slides its expiry; null when unknown, revoked or expired. */
export async function findSession(db: DbOrTx, token: string, ttlHours: number): Promise<SessionUser | null> {
  if (!token || token.length > 200) return null;
  const rows = await sessionOfHash(db).execute({ hash: hashToken(token) });
  const row = rows[0];
  if (!row || row.estado !== 'activo') return null;
  const extra = factsOf(row);
  if (extra.disabled) return null;
  const ttlMs = ttlHours * 3600_000;
  if (new Date(row.expira).getTime() < Date.now() + ttlMs - SLIDE_STEP_MS) {
    await db
      .update(sesion)
      .set({ expira: new Date(Date.now() + ttlMs) })
      .where(eq(sesion.sesion_id, row.sesion_id));
  }
  return {
    sesion_id: row.sesion_id,
    usuario_id: row.usuario_id,
    usuario: row.usuario,
    usuarios_tipo_id: row.usuarios_tipo_id,
    descripcion: row.descripcion,
    email: row.email ?? '',
    roles: row.roles,
    propio_id: row.propio_id,
    laboratorio_id: extra.laboratorio_id,
    codigo: extra.codigo,
  };
}

/** The laboratory and code of an account's entity, and whether that entity is switched off. */
export async function entityFacts(
  db: DbOrTx,
  usuarioId: number,
): Promise<{ laboratorio_id: number; codigo: string; disabled: boolean }> {
  const rows = await withEntity(
    db
      .select({ usuarios_tipo_id: usuario.usuarios_tipo_id, propio_id: usuario.propio_id, ...entityColumns })
      .from(usuario)
      .$dynamic(),
  )
    .where(eq(usuario.usuario_id, usuarioId))
    .limit(1);
  return rows[0] ? factsOf(rows[0]) : { laboratorio_id: 0, codigo: '', disabled: true };
}

export async function revokeSession(db: DbOrTx, sesionId: number): Promise<void> {
  await db
    .update(sesion)
    .set({ revocada: sql`now()` })
    .where(eq(sesion.sesion_id, sesionId));
}

/** Ends every session of an account (password changed, account deleted). */
export async function revokeAllSessions(db: DbOrTx, usuarioId: number): Promise<void> {
  await db
    .update(sesion)
    .set({ revocada: sql`now()` })
    .where(and(eq(sesion.usuario_id, usuarioId), isNull(sesion.revocada)));
}

export function bearerToken(header: string | undefined): string {
  if (!header) return '';
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return m ? m[1] : '';
}

// ---------- sign-in ----------

/** Why an account that is not active cannot sign in, by its `estado`. */
const STATE_MESSAGES: Record<string, string> = {
  pendiente: 'Su cuenta aún no fue confirmada. Revise su correo electrónico y abra el enlace de confirmación.',
  baja: 'La cuenta fue dada de baja.',
  inactivo: 'Su cuenta está desactivada. Consulte al administrador del programa.',
};

const WRONG = 'Usuario o contraseña incorrectos.';

let unknownName: Promise<string> | undefined;
/** A hash of no one's password, at today's cost. */
function unknownNameHash(): Promise<string> {
  return (unknownName ??= hashPassword(randomBytes(16).toString('hex')));
}

/** The name and password of an account that was deleted since (its name is kept only as a fingerprint). */
async function isDeletedAccount(db: DbOrTx, name: string, password: string): Promise<boolean> {
  const huella = await loginNameFingerprint(name);
  const deleted = await db
    .select({ clave_hash: usuario.clave_hash })
    .from(usuario)
    .where(and(eq(usuario.baja_usuario_huella, huella), eq(usuario.estado, 'baja')))
    .orderBy(desc(usuario.fecha_baja))
    .limit(3);
  for (const row of deleted) if (await verifyPassword(password, row.clave_hash)) return true;
  return false;
}

export type SignIn = { ok: true; token: string; user: Omit<SessionUser, 'sesion_id'> } | { ok: false; msg: string };

/**
 * Signs in by name (any case) and password and opens a session. Failures are counted per name and per
 * address, and a name or address over its limit waits; an unknown name costs the same hashing as a known
 * one. A password stored at an older cost is hashed again now that it is known.
 */
export async function signIn(
  db: DbOrTx,
  form: { name: string; password: string; ip: string },
  limits: SignInLimits,
  ttlHours: number,
): Promise<SignIn> {
  const norm = form.name.toLowerCase();
  const wait = await signInWait(db, limits, norm, form.ip);
  if (wait > 0) return { ok: false, msg: waitMessage(wait) };
  const [account] = await db
    .select()
    .from(usuario)
    .where(sql`lower(${usuario.usuario}) = ${norm}`)
    .limit(1);
  const good = await verifyPassword(form.password, account ? account.clave_hash : await unknownNameHash());
  if (!account && (await isDeletedAccount(db, norm, form.password))) return { ok: false, msg: STATE_MESSAGES.baja };
  if (!account || !good) {
    await recordSignInFailure(db, limits, norm, form.ip);
    return { ok: false, msg: WRONG };
  }
  if (account.estado !== 'activo') return { ok: false, msg: STATE_MESSAGES[account.estado] ?? WRONG };
  const facts = await entityFacts(db, account.usuario_id);
  if (facts.disabled) {
    const msg =
      account.usuarios_tipo_id === USER_TYPES.LABORATORIO
        ? 'El laboratorio está desactivado. Consulte al administrador del programa.'
        : 'Usuario deshabilitado. Consulte a su laboratorio.';
    return { ok: false, msg };
  }
  if (needsRehash(account.clave_hash)) {
    // unless it changed meanwhile
    await db
      .update(usuario)
      .set({ clave_hash: await hashPassword(form.password) })
      .where(and(eq(usuario.usuario_id, account.usuario_id), eq(usuario.clave_hash, account.clave_hash)));
  }
  const token = await createSession(db, account.usuario_id, ttlHours);
  return {
    ok: true,
    token,
    user: {
      usuario_id: account.usuario_id,
      usuario: account.usuario,
      usuarios_tipo_id: account.usuarios_tipo_id,
      descripcion: account.descripcion,
      email: account.email ?? '',
      roles: account.roles,
      propio_id: account.propio_id,
      laboratorio_id: facts.laboratorio_id,
      codigo: facts.codigo,
    },
  };
}
