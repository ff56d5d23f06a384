// Sign-in, session check and sign-out.
import { randomBytes } from 'node:crypto';
import { and, desc, eq, sql } from 'drizzle-orm';
import { usuario } from '../db/schema.ts';
import { recordSignInFailure, signInWait, waitMessage } from '../auth/limits.ts';
import type { DbOrTx as Db } from '../db/index.ts';
import { hashPassword, loginNameFingerprint, needsRehash, verifyPassword } from '../auth/passwords.ts';
import { USER_TYPES, bearerToken, createSession, entityFacts, findSession, revokeSession } from '../auth/sessions.ts';
import { ok, type Handlers } from './operation.ts';

/** True when the client's "Version" is older than the oldest version the server still serves. */
export function isOutdated(version: string | undefined, minimum: string): boolean {
  if (!version) return false;
  const a = version.split('.').map((n) => Number.parseInt(n, 10) || 0);
  const b = minimum.split('.').map((n) => Number.parseInt(n, 10) || 0);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d < 0;
  }
  return false;
}

export const STATE_MESSAGES: Record<string, string> = {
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

export const loginHandlers: Handlers = {
  async login({ req, reply, fields, deps }) {
    const { db, config } = deps;
    const version = req.headers['version'];
    if (isOutdated(Array.isArray(version) ? version[0] : version, config.minClientVersion)) {
      return {
        success: false,
        usuario_id: -2,
        msg: 'Versión Aplicación Antigua, Por favor Actualice la Aplicación o Reinstale',
      };
    }
    const name = (fields.usuario ?? '').trim();
    const clave = fields.clave ?? '';
    const token = bearerToken(req.headers.authorization);
    if (name === '' && clave === '') {
      // Session check: the bearer token alone is judged.
      if (!token) return { success: false, msg: 'Ingrese usuario y contraseña.' };
      const user = await findSession(db, token, config.sessionTtlHours);
      if (!user)
        return reply.code(401).send({ success: false, msg: 'Sesión no válida o vencida.', detail: 'Unauthorized' });
      req.zefUser = user;
      // The whole record under the same token, so that a client refreshing its stored record (profile save) keeps a working one.
      return {
        success: true,
        msg: user.descripcion || user.usuario,
        token,
        usuario_id: user.usuario_id,
        usuario: user.usuario,
        usuarios_tipo_id: user.usuarios_tipo_id,
        descripcion: user.descripcion,
        email: user.email,
        roles: user.roles,
        propio_id: user.propio_id,
        laboratorio_id: user.laboratorio_id,
        codigo: user.codigo,
      };
    }
    const norm = name.toLowerCase();
    const limits = { max: config.loginRateMax, windowMs: config.rateWindowMs };
    const wait = await signInWait(db, limits, norm, req.ip);
    if (wait > 0) return { success: false, msg: waitMessage(wait) };
    const rows = await db
      .select()
      .from(usuario)
      .where(sql`lower(${usuario.usuario}) = ${norm}`)
      .limit(1);
    const account = rows[0];
    // an unknown name costs the same hashing as a known one, so that the time does not tell them apart
    const good = await verifyPassword(clave, account ? account.clave_hash : await unknownNameHash());
    if (!account && (await isDeletedAccount(db, norm, clave))) return { success: false, msg: STATE_MESSAGES.baja };
    if (!account || !good) {
      await recordSignInFailure(db, limits, norm, req.ip);
      return { success: false, msg: WRONG };
    }
    if (account.estado !== 'activo') return { success: false, msg: STATE_MESSAGES[account.estado] ?? WRONG };
    const facts = await entityFacts(db, account.usuario_id);
    if (facts.disabled) {
      const msg =
        account.usuarios_tipo_id === USER_TYPES.LABORATORIO
          ? 'El laboratorio está desactivado. Consulte al administrador del programa.'
          : 'Usuario deshabilitado. Consulte a su laboratorio.';
      return { success: false, msg };
    }
    if (needsRehash(account.clave_hash)) {
      // stored at an older cost: replaced now that the password is known, unless it changed meanwhile
      await db
        .update(usuario)
        .set({ clave_hash: await hashPassword(clave) })
        .where(and(eq(usuario.usuario_id, account.usuario_id), eq(usuario.clave_hash, account.clave_hash)));
    }
    const newTokenText = await createSession(db, account.usuario_id, config.sessionTtlHours);
    return {
      success: true,
      msg: `Bienvenido/a ${account.descripcion}`,
      token: newTokenText,
      usuario_id: account.usuario_id,
      usuario: account.usuario,
      usuarios_tipo_id: account.usuarios_tipo_id,
      descripcion: account.descripcion,
      email: account.email ?? '',
      roles: account.roles,
      propio_id: account.propio_id,
      laboratorio_id: facts.laboratorio_id,
      codigo: facts.codigo,
    };
  },

  async logout({ user, deps }) {
    await revokeSession(deps.db, user!.sesion_id);
    return ok([], 'Sesión cerrada.');
  },
};

/** The name and password of an account that was deleted since (its name is kept only as a fingerprint). */
async function isDeletedAccount(db: Db, name: string, clave: string): Promise<boolean> {
  const huella = await loginNameFingerprint(name);
  const deleted = await db
    .select({ clave_hash: usuario.clave_hash })
    .from(usuario)
    .where(and(eq(usuario.baja_usuario_huella, huella), eq(usuario.estado, 'baja')))
    .orderBy(desc(usuario.fecha_baja))
    .limit(3);
  for (const row of deleted) if (await verifyPassword(clave, row.clave_hash)) return true;
  return false;
}
