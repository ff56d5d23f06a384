// Accounts as the administrator sees them: search, failed sign-ins, unlocking, switching an account off
// and on. No password ever leaves or enters here; a new one is chosen by the user from an e-mailed link.
import { sql } from 'drizzle-orm';
import { query, type Db, type DbOrTx } from '../db/index.ts';
import { USER_TYPES, revokeAllSessions } from '../auth/sessions.ts';
import { Refusal } from './errors.ts';
import type { SignInLimits } from '../auth/limits.ts';
import { audit, type Actor } from './audit.ts';

/**
 * The shape is only asserted by `query`, not checked: each name here must match a column or alias
 * of accountSelect, or the field is undefined at run time.
 */
export interface AccountRow {
  usuario_id: number;
  usuario: string;
  descripcion: string;
  /**
   * Empty string when the account has none, never null; sendResetLink relies on that for its
   * check.
   */
  email: string;
  usuarios_tipo_id: number;
  estado: string;
  dni: string;
  /**
   * For a laboratory or pharmacy account its own name, for an APM that of the laboratory it
   * belongs to, and empty for the other types.
   */
  laboratorio: string;
  /**
   * Creation time of the newest session as text to the minute; null when the account has no
   * session rows.
   */
  ultimo_ingreso: string | null;
  intentos_fallidos: number;
  /**
   * Worked out in SQL from the same count as intentos_fallidos: with a max of 5, four failures
   * give false and five give true.
   */
  bloqueado: boolean;
}

/** Failed sign-ins of the account's name within the window, as the sign-in itself counts them. */
const failed = (limits: SignInLimits) =>
  sql`(SELECT count(*)::int FROM login_fallo f WHERE f.usuario_norm = lower(u.usuario)
        AND f.fecha_alta > now() - make_interval(secs => ${limits.windowMs / 1000}))`;

/**
 * Stops before WHERE so that callers can add their own condition over the aliases u, m and a.
 * propio_id points to a different table for each user type, so each join on it also tests the
 * type; otherwise a doctor whose propio_id is 7 would also pick up pharmacy 7.
 */
function accountSelect(limits: SignInLimits) {
  return sql`SELECT u.usuario_id, u.usuario, u.descripcion, coalesce(u.email, '') AS email, u.usuarios_tipo_id, u.estado,
         coalesce(m.nrodoc, a.nrodoc, '') AS dni,
         coalesce(l.nombre, la.nombre, f.nombre, '') AS laboratorio,
         (SELECT to_char(max(s.fecha_alta) AT TIME ZONE 'America/Argentina/Buenos_Aires', 'YYYY-MM-DD HH24:MI')
            FROM sesion s WHERE s.usuario_id = u.usuario_id) AS ultimo_ingreso,
         ${failed(limits)} AS intentos_fallidos,
         (${failed(limits)} >= ${limits.max}) AS bloqueado
    FROM usuario u
    LEFT JOIN medico m ON u.usuarios_tipo_id = ${USER_TYPES.MEDICO} AND m.medico_id = u.propio_id
    LEFT JOIN apm a ON u.usuarios_tipo_id = ${USER_TYPES.APM} AND a.apm_id = u.propio_id
    LEFT JOIN laboratorio la ON la.laboratorio_id = a.laboratorio_id
    LEFT JOIN laboratorio l ON u.usuarios_tipo_id = ${USER_TYPES.LABORATORIO} AND l.laboratorio_id = u.propio_id
    LEFT JOIN farmacia f ON u.usuarios_tipo_id = ${USER_TYPES.FARMACIA} AND f.farmacia_id = u.propio_id`;
}

/** Accounts matching the text in name, login, e-mail or DNI, optionally of one type and state. */
export async function searchAccounts(
  db: DbOrTx,
  f: { texto: string; tipo: number | null; estado: string | null; limits: SignInLimits; limit?: number },
): Promise<AccountRow[]> {
  // Deleted accounts stay hidden unless that state is asked for. The OR is harmless beside the
  // other conditions because the join below puts each part in its own parentheses.
  const parts = [sql`u.estado <> 'baja' OR ${f.estado === 'baja'}`];
  // strpos looks for the text literally, so % and _ are no wildcards. The coalesce calls matter:
  // one null in the concatenation would make it all null and drop the account from the results.
  if (f.texto) {
    parts.push(
      sql`strpos(zef_norm(u.usuario || ' ' || u.descripcion || ' ' || coalesce(u.email, '') || ' ' || coalesce(m.nrodoc, a.nrodoc, '')), zef_norm(${f.texto})) > 0`,
    );
  }
  if (f.tipo !== null) parts.push(sql`u.usuarios_tipo_id = ${f.tipo}`);
  if (f.estado !== null) parts.push(sql`u.estado = ${f.estado}`);
  // usuario_id breaks ties between equal names, which keeps the order, and so the rows the limit
  // cuts off, the same from call to call.
  return query<AccountRow>(
    db,
    sql`${accountSelect(f.limits)} WHERE (${sql.join(parts, sql`) AND (`)})
        ORDER BY zef_norm(u.descripcion), u.usuario_id LIMIT ${f.limit ?? 100}`,
  );
}

/**
 * Unlike the search, this finds deleted accounts too.
 */
export async function findAccount(db: DbOrTx, usuarioId: number, limits: SignInLimits): Promise<AccountRow | null> {
  const rows = await query<AccountRow>(db, sql`${accountSelect(limits)} WHERE u.usuario_id = ${usuarioId}`);
  return rows[0] ?? null;
}

/**
 * Must run inside a transaction, since the row lock lasts only until that ends. Callers check and
 * change the state they get back without another administrator's switch slipping in between.
 */
async function lockedAccount(tx: DbOrTx, usuarioId: number, limits: SignInLimits): Promise<AccountRow> {
  // Locking comes first, as its own statement: after waiting for another transaction, the read
  // that follows sees what that one committed.
  await tx.execute(sql`SELECT 1 FROM usuario WHERE usuario_id = ${usuarioId} FOR UPDATE`);
  const row = await findAccount(tx, usuarioId, limits);
  if (!row) throw new Refusal('El usuario no existe.');
  return row;
}

/**
 * Laboratory to file the audit entry under; the CASE has no ELSE, so doctors and pharmacies give
 * null.
 */
const laboratoryOf = async (tx: DbOrTx, row: AccountRow): Promise<number | null> => {
  const rows = await query<{ laboratorio_id: number | null }>(
    tx,
    sql`SELECT CASE WHEN u.usuarios_tipo_id = ${USER_TYPES.LABORATORIO} THEN u.propio_id
                    WHEN u.usuarios_tipo_id = ${USER_TYPES.APM} THEN (SELECT laboratorio_id FROM apm WHERE apm_id = u.propio_id)
               END AS laboratorio_id
          FROM usuario u WHERE u.usuario_id = ${row.usuario_id}`,
  );
  return rows[0]?.laboratorio_id ?? null;
};

/** Forgets the account's recent failed sign-ins, so that it may try again at once. */
export async function unlockAccount(db: Db, actor: Actor, usuarioId: number, limits: SignInLimits): Promise<void> {
  await db.transaction(async (tx) => {
    const row = await lockedAccount(tx, usuarioId, limits);
    // Matches the name in lower case, as the count does, and removes older failures too, not just
    // those within the window. The row was read before this, so the audit entry still has the
    // former count.
    await tx.execute(sql`DELETE FROM login_fallo WHERE usuario_norm = lower(${row.usuario})`);
    await audit(tx, actor, {
      accion: 'usuario.desbloqueo',
      entidad: 'usuario',
      entidad_id: usuarioId,
      laboratorio_id: await laboratoryOf(tx, row),
      detalle: row.usuario,
      antes: { intentos_fallidos: row.intentos_fallidos },
      despues: { intentos_fallidos: 0 },
    });
  });
}

/** Switches an account off (its sessions end) or back on. Pending and deleted accounts are not switched. */
export async function setAccountActive(
  db: Db,
  actor: Actor,
  usuarioId: number,
  activo: boolean,
  limits: SignInLimits,
): Promise<void> {
  if (!activo && actor.usuario_id === usuarioId) throw new Refusal('No puede desactivar su propia cuenta.');
  await db.transaction(async (tx) => {
    const row = await lockedAccount(tx, usuarioId, limits);
    // The one state the switch may start from. Repeating a switch is therefore refused as well,
    // and leaves no second audit entry.
    const from = activo ? 'inactivo' : 'activo';
    if (row.estado !== from) {
      throw new Refusal(activo ? 'La cuenta no está desactivada.' : 'Solo se puede desactivar una cuenta activa.');
    }
    const to = activo ? 'activo' : 'inactivo';
    await tx.execute(sql`UPDATE usuario SET estado = ${to} WHERE usuario_id = ${usuarioId}`);
    // In the same transaction as the state change, so neither takes effect without the other.
    // Switching back on restores no sessions.
    if (!activo) await revokeAllSessions(tx, usuarioId);
    await audit(tx, actor, {
      accion: 'usuario.estado',
      entidad: 'usuario',
      entidad_id: usuarioId,
      laboratorio_id: await laboratoryOf(tx, row),
      detalle: `${row.usuario}: ${activo ? 'reactivado' : 'desactivado'}`,
      antes: { estado: row.estado },
      despues: { estado: to },
    });
  });
}

/**
 * Records that a password-reset link was sent to an active account with an e-mail; `send` issues and
 * mails it inside the same transaction.
 */
export async function sendResetLink(
  db: Db,
  actor: Actor,
  usuarioId: number,
  limits: SignInLimits,
  send: (tx: DbOrTx, account: AccountRow) => Promise<void>,
): Promise<AccountRow> {
  return db.transaction(async (tx) => {
    const row = await lockedAccount(tx, usuarioId, limits);
    if (row.estado !== 'activo') throw new Refusal('Solo se envía el enlace a una cuenta activa.');
    if (!row.email) throw new Refusal('La cuenta no tiene un e-mail registrado.');
    await audit(tx, actor, {
      accion: 'usuario.enlace_clave',
      entidad: 'usuario',
      entidad_id: usuarioId,
      laboratorio_id: await laboratoryOf(tx, row),
      detalle: `${row.usuario} → ${row.email}`,
    });
    // If this throws, the transaction rolls back and the audit entry goes with it. The account's
    // row stays locked until it finishes.
    await send(tx, row);
    return row;
  });
}
