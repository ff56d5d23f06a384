// Conversations between a doctor and a representative linked to him, the unread counts, writing a
// message and deleting an own unread one.
// The app names the other party by his entity key (a doctor passes the representative's apm_id, a
// representative the doctor's medico_id); messages are kept between the two sign-in accounts.
import { sql, type SQL, type SQLWrapper } from 'drizzle-orm';
import { query, type DbOrTx } from '../db/index.ts';
import { USER_TYPES, type SessionUser } from '../auth/sessions.ts';
import { forbid, refuse } from './errors.ts';

type Ref = SQLWrapper | number;

/** Messages from one account to another that the recipient has not read yet. */
export const unreadBetween = (fromUsuarioId: Ref, toUsuarioId: Ref): SQL =>
  sql`(SELECT count(*)::int FROM mensaje m WHERE m.usuario_orig_id = ${fromUsuarioId} AND m.usuario_dest_id = ${toUsuarioId} AND NOT m.leido)`;

/** The sign-in account of an entity: an active one before a deleted one, the oldest first. */
export const accountOf = (tipo: number, propioId: Ref): SQL =>
  sql`(SELECT u.usuario_id FROM usuario u WHERE u.usuarios_tipo_id = ${tipo} AND u.propio_id = ${propioId} ORDER BY (u.estado = 'activo') DESC, u.usuario_id LIMIT 1)`;

export type Counterpart =
  | { kind: 'linked'; usuario_id: number }
  /** no doctor or representative of that key, or he has no account */
  | { kind: 'unknown' }
  /** he exists but is not linked to the caller */
  | { kind: 'not-linked' };

/**
 * Resolves the other party of a conversation from the key the app sends. Only a doctor and a
 * representative linked to each other talk; the link's active switch does not silence them.
 */
export async function counterpart(db: DbOrTx, user: SessionUser, otherKey: number): Promise<Counterpart> {
  let rows: { usuario_id: number | null; linked: boolean }[];
  if (user.usuarios_tipo_id === USER_TYPES.MEDICO) {
    rows = await query(
      db,
      sql`SELECT ${accountOf(USER_TYPES.APM, sql`a.apm_id`)} AS usuario_id,
                 EXISTS (SELECT 1 FROM apm_medico am WHERE am.apm_id = a.apm_id AND am.medico_id = ${user.propio_id}) AS linked
          FROM apm a WHERE a.apm_id = ${otherKey}`,
    );
  } else if (user.usuarios_tipo_id === USER_TYPES.APM) {
    rows = await query(
      db,
      sql`SELECT ${accountOf(USER_TYPES.MEDICO, sql`d.medico_id`)} AS usuario_id,
                 EXISTS (SELECT 1 FROM apm_medico am WHERE am.medico_id = d.medico_id AND am.apm_id = ${user.propio_id}) AS linked
          FROM medico d WHERE d.medico_id = ${otherKey}`,
    );
  } else {
    return { kind: 'not-linked' };
  }
  const row = rows[0];
  if (!row || row.usuario_id === null) return { kind: 'unknown' };
  if (!row.linked) return { kind: 'not-linked' };
  return { kind: 'linked', usuario_id: row.usuario_id };
}

export interface MessageRow {
  mensaje_id: number;
  usuario_orig_id: number;
  usuario_dest_id: number;
  descripcion: string;
  mensaje_descripcion: string;
  fecha_alta: string;
  leido: boolean;
  mensaje_adjunto: string;
}

/** The conversation between two accounts, oldest first, after marking read what the reader received. */
export async function readConversation(db: DbOrTx, readerId: number, otherId: number): Promise<MessageRow[]> {
  await db.execute(
    sql`UPDATE mensaje SET leido = true WHERE usuario_orig_id = ${otherId} AND usuario_dest_id = ${readerId} AND NOT leido`,
  );
  return query<MessageRow>(
    db,
    sql`SELECT m.mensaje_id, m.usuario_orig_id, m.usuario_dest_id, u.descripcion, m.mensaje_descripcion,
               m.fecha_alta, m.leido, m.mensaje_adjunto
        FROM mensaje m JOIN usuario u ON u.usuario_id = m.usuario_orig_id
        WHERE (m.usuario_orig_id = ${readerId} AND m.usuario_dest_id = ${otherId})
           OR (m.usuario_orig_id = ${otherId} AND m.usuario_dest_id = ${readerId})
        ORDER BY m.fecha_alta, m.mensaje_id`,
  );
}

/** Count and newest id of the unread messages an account received. */
export async function unreadSummary(db: DbOrTx, usuarioId: number): Promise<{ cantidad: number; ultimo: number }> {
  const rows = await query<{ cantidad: number; ultimo: number }>(
    db,
    sql`SELECT count(*)::int AS cantidad, coalesce(max(mensaje_id), 0)::int AS ultimo
        FROM mensaje WHERE usuario_dest_id = ${usuarioId} AND NOT leido`,
  );
  return rows[0] ?? { cantidad: 0, ultimo: 0 };
}

export interface NewMessage {
  fromId: number;
  toId: number;
  text: string;
  /** the attached picture's name; empty for none */
  picture: string;
  pictureKind: number;
}

/** Writes a message; its id. */
export async function insertMessage(db: DbOrTx, m: NewMessage): Promise<number> {
  const rows = await query<{ mensaje_id: number }>(
    db,
    sql`INSERT INTO mensaje (usuario_orig_id, usuario_dest_id, mensaje_descripcion, mensaje_adjunto, mensaje_adjunto_tipo)
        VALUES (${m.fromId}, ${m.toId}, ${m.text}, ${m.picture}, ${m.pictureKind}) RETURNING mensaje_id`,
  );
  return rows[0].mensaje_id;
}

/** Deletes a message of the user's own that its recipient has not read; the name of its picture ('' none). */
export async function deleteOwnUnread(db: DbOrTx, usuarioId: number, mensajeId: number): Promise<string> {
  // One statement decides, so that a message read at the same moment is not deleted.
  const deleted = await query<{ mensaje_adjunto: string }>(
    db,
    sql`DELETE FROM mensaje WHERE mensaje_id = ${mensajeId} AND usuario_orig_id = ${usuarioId} AND NOT leido
        RETURNING mensaje_adjunto`,
  );
  if (deleted.length > 0) return deleted[0].mensaje_adjunto;
  const rows = await query<{ usuario_orig_id: number; leido: boolean }>(
    db,
    sql`SELECT usuario_orig_id, leido FROM mensaje WHERE mensaje_id = ${mensajeId}`,
  );
  const row = rows[0];
  if (!row) refuse('El mensaje no existe.');
  if (row.usuario_orig_id !== usuarioId) forbid('Solo puede eliminar sus propios mensajes.');
  refuse('El mensaje ya fue leído y no puede eliminarse.');
}
