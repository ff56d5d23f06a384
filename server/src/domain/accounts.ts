// Accounts by e-mail: single-use links (only their SHA-256 at rest), sign-up rules, password changes and
// the deletion of an account; confirming a sign-up, a reset password, the profile and a deletion by their links.
import { and, eq, gt, isNull, ne, sql } from 'drizzle-orm';
import type { Db, DbOrTx } from '../db/index.ts';
import { USER_TYPES, type SessionUser } from '../auth/sessions.ts';
import { medico, sesion, tokenEmail, usuario } from '../db/schema.ts';
import { hashToken, newToken } from '../auth/tokens.ts';
import { hashPassword, loginNameFingerprint, verifyPassword } from '../auth/passwords.ts';
import { Refusal } from './errors.ts';
import { audit } from './audit.ts';

// The one e-mail rule of the app (sign-up, representative form, profile): no "-" in domain labels after the first dot.
export const EMAIL_PATTERN = /^[_A-Za-z0-9-+]+(\.[_A-Za-z0-9-]+)*@[A-Za-z0-9-]+(\.[A-Za-z0-9]+)*(\.[A-Za-z]{2,})$/;

export type LinkKind = 'confirma' | 'cambio_clave' | 'baja';

export const PASSWORD_MIN = 5;
export const PASSWORD_MAX = 100;

/** Creates the token of an e-mailed link; earlier unused links of the same kind for the account stop working. */
export async function issueLinkToken(db: DbOrTx, usuarioId: number, kind: LinkKind, ttlMs: number): Promise<string> {
  await db
    .update(tokenEmail)
    .set({ usado: sql`now()` })
    .where(and(eq(tokenEmail.usuario_id, usuarioId), eq(tokenEmail.tipo, kind), isNull(tokenEmail.usado)));
  const { token, hash } = newToken();
  await db
    .insert(tokenEmail)
    .values({ usuario_id: usuarioId, tipo: kind, token_hash: hash, expira: new Date(Date.now() + ttlMs) });
  return token;
}

export type LinkCheck = { ok: true; usuarioId: number } | { ok: false; reason: 'desconocido' | 'usado' | 'vencido' };

/** Uses up a link token: succeeds once, and only before it expires. Safe against two requests at once. */
export async function consumeLinkToken(db: DbOrTx, token: unknown, kind: LinkKind): Promise<LinkCheck> {
  if (typeof token !== 'string' || token === '' || token.length > 200) return { ok: false, reason: 'desconocido' };
  const hash = hashToken(token);
  const used = await db
    .update(tokenEmail)
    .set({ usado: sql`now()` })
    .where(
      and(
        eq(tokenEmail.token_hash, hash),
        eq(tokenEmail.tipo, kind),
        isNull(tokenEmail.usado),
        gt(tokenEmail.expira, sql`now()`),
      ),
    )
    .returning({ usuarioId: tokenEmail.usuario_id });
  if (used[0]) return { ok: true, usuarioId: used[0].usuarioId };
  const rows = await db
    .select({ usado: tokenEmail.usado })
    .from(tokenEmail)
    .where(and(eq(tokenEmail.token_hash, hash), eq(tokenEmail.tipo, kind)))
    .limit(1);
  if (!rows[0]) return { ok: false, reason: 'desconocido' };
  return { ok: false, reason: rows[0].usado ? 'usado' : 'vencido' };
}

export const LINK_REFUSED: Record<Exclude<LinkCheck, { ok: true }>['reason'], string> = {
  desconocido: 'El enlace no es válido.',
  usado: 'El enlace ya fue utilizado o fue reemplazado por uno más reciente.',
  vencido: 'El enlace venció. Solicite uno nuevo.',
};

/** The e-mail rule shared by sign-up (at most 100) and profile (at most 70). */
export function checkEmail(value: string | undefined, max: number): string {
  const email = (value ?? '').trim();
  if (email === '') throw new Refusal('Ingrese el email.');
  if (email.length > max) throw new Refusal(`El email no puede tener más de ${max} caracteres.`);
  if (!EMAIL_PATTERN.test(email)) throw new Refusal('El email no es válido.');
  return email;
}

export function checkNewPassword(value: string | undefined): string {
  const clave = value ?? '';
  if (clave.length < PASSWORD_MIN) throw new Refusal(`La clave debe tener al menos ${PASSWORD_MIN} caracteres.`);
  if (clave.length > PASSWORD_MAX) throw new Refusal(`La clave no puede tener más de ${PASSWORD_MAX} caracteres.`);
  return clave;
}

/** Refuses an e-mail address already held by another account. */
export async function assertEmailFree(db: DbOrTx, email: string, exceptUsuarioId?: number): Promise<void> {
  const cond = sql`lower(${usuario.email}) = ${email.toLowerCase()}`;
  const rows = await db
    .select({ id: usuario.usuario_id })
    .from(usuario)
    .where(exceptUsuarioId === undefined ? cond : and(cond, ne(usuario.usuario_id, exceptUsuarioId)))
    .limit(1);
  if (rows[0]) throw new Refusal('Ya existe una cuenta con ese email.');
}

/** Sets a new password; every other session of the account ends (all of them when none is kept). */
export async function setPassword(db: DbOrTx, usuarioId: number, hash: string, keepSessionId?: number): Promise<void> {
  await db.update(usuario).set({ clave_hash: hash }).where(eq(usuario.usuario_id, usuarioId));
  const live = and(eq(sesion.usuario_id, usuarioId), isNull(sesion.revocada));
  await db
    .update(sesion)
    .set({ revocada: sql`now()` })
    .where(keepSessionId === undefined ? live : and(live, ne(sesion.sesion_id, keepSessionId)));
}

/** A signed-in user's password change: only with the right current password. */
export async function changeOwnPassword(
  db: DbOrTx,
  user: { usuario_id: number; sesion_id: number },
  oldPassword: string | undefined,
  newPassword: string | undefined,
): Promise<void> {
  const rows = await db
    .select({ hash: usuario.clave_hash })
    .from(usuario)
    .where(eq(usuario.usuario_id, user.usuario_id))
    .limit(1);
  if (!rows[0] || !(await verifyPassword(oldPassword ?? '', rows[0].hash)))
    throw new Refusal('La clave actual no es correcta.');
  const clave = checkNewPassword(newPassword);
  await setPassword(db, user.usuario_id, await hashPassword(clave), user.sesion_id);
}

/**
 * Deletes an account: sign-in becomes impossible, the login name and e-mail are freed, sessions and links end;
 * signing in with the old name and password answers that the account was deleted.
 * A doctor's issued vouchers stay, and with them the doctor's name and registration that the prescriptions
 * carry; his contact data and ID number go.
 */
export async function deleteAccount(db: DbOrTx, usuarioId: number): Promise<void> {
  const before = (
    await db.select({ usuario: usuario.usuario }).from(usuario).where(eq(usuario.usuario_id, usuarioId)).limit(1)
  )[0];
  const rows = await db
    .update(usuario)
    .set({
      usuario: `baja-${usuarioId}`,
      // The password hash stays with the fingerprint of the old name: together they let a sign-in with the
      // old credentials be told the account was deleted; no session is ever made for an account in 'baja'.
      baja_usuario_huella: before ? await loginNameFingerprint(before.usuario) : null,
      email: null,
      descripcion: '',
      roles: sql`'{}'::text[]`,
      estado: 'baja',
      fecha_baja: sql`now()`,
    })
    .where(eq(usuario.usuario_id, usuarioId))
    .returning({ tipo: usuario.usuarios_tipo_id, propio_id: usuario.propio_id });
  await db
    .update(sesion)
    .set({ revocada: sql`now()` })
    .where(and(eq(sesion.usuario_id, usuarioId), isNull(sesion.revocada)));
  await db
    .update(tokenEmail)
    .set({ usado: sql`now()` })
    .where(and(eq(tokenEmail.usuario_id, usuarioId), isNull(tokenEmail.usado)));
  const row = rows[0];
  if (row && row.tipo === 3 && row.propio_id) {
    await db.update(medico).set({ email: null, nrodoc: null }).where(eq(medico.medico_id, row.propio_id));
  }
  // The trace keeps no trace of the name that was removed.
  if (row) {
    const actor = { usuario_id: usuarioId, usuario: `baja-${usuarioId}`, usuarios_tipo_id: row.tipo };
    await audit(db, actor, { accion: 'usuario.baja', entidad: 'usuario', entidad_id: usuarioId });
  }
}

/** Confirms a sign-up from its e-mailed link; the refusal's sentence, or null when the account is active now. */
export async function confirmSignUp(db: Db, token: string): Promise<string | null> {
  return db.transaction(async (tx) => {
    const check = await consumeLinkToken(tx, token, 'confirma');
    if (!check.ok) return LINK_REFUSED[check.reason];
    const rows = await tx
      .update(usuario)
      .set({ estado: 'activo' })
      .where(and(eq(usuario.usuario_id, check.usuarioId), eq(usuario.estado, 'pendiente')))
      .returning({ id: usuario.usuario_id });
    return rows[0] ? null : LINK_REFUSED.usado;
  });
}

/** Sets the password chosen through a reset link (or a first user's link); the refusal's sentence, or null. */
export async function resetPassword(db: Db, token: string, hash: string): Promise<string | null> {
  return db.transaction(async (tx) => {
    const check = await consumeLinkToken(tx, token, 'cambio_clave');
    if (!check.ok) return LINK_REFUSED[check.reason];
    const account = (
      await tx.select({ estado: usuario.estado }).from(usuario).where(eq(usuario.usuario_id, check.usuarioId)).limit(1)
    )[0];
    if (!account || account.estado !== 'activo') return LINK_REFUSED.desconocido;
    await setPassword(tx, check.usuarioId, hash);
    return null;
  });
}

/** The user's own e-mail, and his password when a new one comes with the right current one. */
export async function saveProfile(
  db: Db,
  me: SessionUser,
  profile: { email: string; oldPassword?: string; newPassword?: string },
): Promise<void> {
  await db.transaction(async (tx) => {
    await assertEmailFree(tx, profile.email, me.usuario_id);
    if (profile.newPassword !== undefined) await changeOwnPassword(tx, me, profile.oldPassword, profile.newPassword);
    await tx.update(usuario).set({ email: profile.email }).where(eq(usuario.usuario_id, me.usuario_id));
    if (me.usuarios_tipo_id === USER_TYPES.MEDICO && me.propio_id) {
      await tx.update(medico).set({ email: profile.email }).where(eq(medico.medico_id, me.propio_id));
    }
  });
}

/** Deletes the account of an e-mailed deletion link: how the link was found. */
export async function confirmDeletion(db: Db, token: string | undefined): Promise<LinkCheck> {
  return db.transaction(async (tx) => {
    const check = await consumeLinkToken(tx, token, 'baja');
    if (check.ok) await deleteAccount(tx, check.usuarioId);
    return check;
  });
}
