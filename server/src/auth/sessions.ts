// Sessions: a bearer token per sign-in, kept as a SHA-256 hash with a sliding expiry.
import { and, eq, gt, isNull, sql } from 'drizzle-orm';
import { preparedPerDb, type DbOrTx } from '../db/index.ts';
import { apm, farmacia, laboratorio, sesion, usuario } from '../db/schema.ts';
import { hashToken, newToken } from './tokens.ts';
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

/** The live session of a token's hash (placeholder `hash`) with its account; benchmarks run it unprepared. */
export const sessionQuery = (db: DbOrTx) =>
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
    })
    .from(sesion)
    .innerJoin(usuario, eq(usuario.usuario_id, sesion.usuario_id))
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
  const ttlMs = ttlHours * 3600_000;
  if (new Date(row.expira).getTime() < Date.now() + ttlMs - SLIDE_STEP_MS) {
    await db
      .update(sesion)
      .set({ expira: new Date(Date.now() + ttlMs) })
      .where(eq(sesion.sesion_id, row.sesion_id));
  }
  const extra = await entityFacts(db, row.usuarios_tipo_id, row.propio_id);
  if (extra.disabled) return null;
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

/** The laboratory and code a record carries, and whether the entity behind the account is switched off. */
export async function entityFacts(
  db: DbOrTx,
  tipo: number,
  propioId: number,
): Promise<{ laboratorio_id: number; codigo: string; disabled: boolean }> {
  // A laboratory switched off by the administrator takes its users and its representatives with it.
  if (tipo === USER_TYPES.LABORATORIO) {
    const rows = await db
      .select({ activo: laboratorio.activo })
      .from(laboratorio)
      .where(eq(laboratorio.laboratorio_id, propioId))
      .limit(1);
    return { laboratorio_id: propioId, codigo: '', disabled: rows[0]?.activo === false };
  }
  if (tipo === USER_TYPES.APM) {
    const rows = await db
      .select({
        laboratorio_id: apm.laboratorio_id,
        codigo: apm.codigo_apm,
        estado_id: apm.estado_id,
        labActivo: laboratorio.activo,
      })
      .from(apm)
      .innerJoin(laboratorio, eq(laboratorio.laboratorio_id, apm.laboratorio_id))
      .where(eq(apm.apm_id, propioId))
      .limit(1);
    const r = rows[0];
    if (!r) return { laboratorio_id: 0, codigo: '', disabled: true };
    return { laboratorio_id: r.laboratorio_id, codigo: r.codigo, disabled: r.estado_id === 0 || !r.labActivo };
  }
  if (tipo === USER_TYPES.FARMACIA) {
    // a counter user works only while his pharmacy takes part in the programme
    const rows = await db
      .select({ activo: farmacia.activo })
      .from(farmacia)
      .where(eq(farmacia.farmacia_id, propioId))
      .limit(1);
    return { laboratorio_id: 0, codigo: '', disabled: !rows[0]?.activo };
  }
  return { laboratorio_id: 0, codigo: '', disabled: false };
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
