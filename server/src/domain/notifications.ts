// Start-up notifications as the administrator writes them: for some user types (or all), shown from
// `desde` and before `hasta` when set, withdrawn by switching them off. Each user sees each one once.
import { sql } from 'drizzle-orm';
import { query, type Db, type DbOrTx } from '../db/index.ts';
import { Refusal } from './errors.ts';
import { audit, type Actor } from './audit.ts';

/**
 * Keeps the administrator's notifications: lists them, creates or edits one, and withdraws one,
 * always leaving out rows addressed to a single user. Dates go in and out as Buenos Aires
 * wall-clock text: `at` turns the text into a stored instant and `local` turns the column back
 * into the same text. Each change runs in one transaction with its audit call, so an error in
 * either undoes both. An edit takes its earlier state from the listing, so old and new values
 * share one shape.
 */
export interface NotificationValues {
  titulo: string;
  contenido: string;
  /** empty: every user type */
  usuarios_tipos: number[];
  /**
   * Local time without an offset, to the minute: 'T09:00' here is 12:00 UTC. Null leaves that end
   * of the period open.
   */
  desde: string | null;
  hasta: string | null;
}

export interface NotificationRow extends NotificationValues {
  notificacion_id: number;
  activo: boolean;
  fecha_alta: string;
  vistas: number;
  /**
   * Worked out against the clock on each listing, not stored.
   */
  estado: 'programado' | 'vigente' | 'vencido' | 'retirado';
}

const TZ = 'America/Argentina/Buenos_Aires';
/**
 * `sql.raw` puts the column name into the statement unescaped, so pass only fixed names. A NULL
 * column stays null.
 */
const local = (column: ReturnType<typeof sql.raw>) =>
  sql`to_char(${column} AT TIME ZONE ${TZ}, 'YYYY-MM-DD"T"HH24:MI')`;

/** The condition that a notification row `n` is on show now (for the user types test, see the caller). */
export const ON_SHOW = sql`n.activo AND (n.desde IS NULL OR n.desde <= now()) AND (n.hasta IS NULL OR n.hasta > now())`;

/** Notifications for every user or for types, newest first (one-user notices are not the administrator's). */
export async function listNotifications(db: DbOrTx): Promise<NotificationRow[]> {
  // The order of the CASE branches matters: a withdrawn notice whose `hasta` has also passed reads
  // 'retirado', not 'vencido'. `usuarios_tipos` falls back to the single `usuarios_tipo_id` as a
  // one-element array; with both NULL it comes out empty, meaning every type.
  return query<NotificationRow>(
    db,
    sql`SELECT n.notificacion_id, n.titulo, n.contenido, n.activo,
               coalesce(n.usuarios_tipos, CASE WHEN n.usuarios_tipo_id IS NULL THEN '{}'::int[] ELSE ARRAY[n.usuarios_tipo_id] END) AS usuarios_tipos,
               ${local(sql.raw('n.desde'))} AS desde, ${local(sql.raw('n.hasta'))} AS hasta,
               to_char(n.fecha_alta AT TIME ZONE ${TZ}, 'DD/MM/YYYY') AS fecha_alta,
               (SELECT count(*)::int FROM notificacion_vista v WHERE v.notificacion_id = n.notificacion_id) AS vistas,
               CASE WHEN NOT n.activo THEN 'retirado'
                    WHEN n.hasta IS NOT NULL AND n.hasta <= now() THEN 'vencido'
                    WHEN n.desde IS NOT NULL AND n.desde > now() THEN 'programado'
                    ELSE 'vigente' END AS estado
          FROM notificacion n
         WHERE n.usuario_id IS NULL
         ORDER BY n.fecha_alta DESC, n.notificacion_id DESC
         LIMIT 500`,
  );
}

const at = (v: string | null) => (v === null ? sql`NULL` : sql`(${v}::timestamp AT TIME ZONE ${TZ})`);
/**
 * [2, 3] becomes the text '{2,3}', bound as one parameter and cast to an array. An empty list is
 * stored as NULL, which the listing reads back as empty.
 */
const types = (t: number[]) => (t.length ? sql`${`{${t.join(',')}}`}::int[]` : sql`NULL`);

/**
 * Id 0 creates; another id edits that notice. An edit leaves `activo` alone, so a withdrawn notice
 * stays withdrawn.
 */
export async function saveNotification(
  db: Db,
  actor: Actor,
  id: number,
  v: NotificationValues,
): Promise<{ notificacion_id: number }> {
  return db.transaction(async (tx) => {
    if (id === 0) {
      const [row] = await query<{ notificacion_id: number }>(
        tx,
        sql`INSERT INTO notificacion (titulo, contenido, usuarios_tipos, desde, hasta)
            VALUES (${v.titulo}, ${v.contenido}, ${types(v.usuarios_tipos)}, ${at(v.desde)}, ${at(v.hasta)})
            RETURNING notificacion_id`,
      );
      await audit(tx, actor, {
        accion: 'notificacion.alta',
        entidad: 'notificacion',
        entidad_id: row.notificacion_id,
        detalle: v.titulo,
        despues: v,
      });
      return row;
    }
    const before = (await listNotifications(tx)).find((n) => n.notificacion_id === id);
    if (!before) throw new Refusal('El aviso no existe.');
    // `usuarios_tipo_id` has to be cleared as well: if it held 2 and the notice were changed to
    // every type, the NULL in `usuarios_tipos` would make the listing fall back to {2}.
    await tx.execute(
      sql`UPDATE notificacion SET titulo = ${v.titulo}, contenido = ${v.contenido}, usuarios_tipos = ${types(v.usuarios_tipos)},
                                  usuarios_tipo_id = NULL, desde = ${at(v.desde)}, hasta = ${at(v.hasta)}
           WHERE notificacion_id = ${id}`,
    );
    // Only the editable fields are kept, so `antes` lines up with `despues` without derived values
    // such as `vistas` or `estado`.
    const { titulo, contenido, usuarios_tipos, desde, hasta } = before;
    await audit(tx, actor, {
      accion: 'notificacion.modificacion',
      entidad: 'notificacion',
      entidad_id: id,
      detalle: v.titulo,
      antes: { titulo, contenido, usuarios_tipos, desde, hasta },
      despues: v,
    });
    return { notificacion_id: id };
  });
}

/** Withdraws a notification: nobody is shown it any more. */
export async function withdrawNotification(db: Db, actor: Actor, id: number): Promise<void> {
  await db.transaction(async (tx) => {
    // The row lock makes a second simultaneous withdrawal wait; it then finds `activo` false and
    // is refused, so only one audit entry is written.
    const rows = await query<{ titulo: string; activo: boolean }>(
      tx,
      sql`SELECT titulo, activo FROM notificacion WHERE notificacion_id = ${id} AND usuario_id IS NULL FOR UPDATE`,
    );
    if (!rows[0]) throw new Refusal('El aviso no existe.');
    if (!rows[0].activo) throw new Refusal('El aviso ya fue retirado.');
    await tx.execute(sql`UPDATE notificacion SET activo = false WHERE notificacion_id = ${id}`);
    await audit(tx, actor, {
      accion: 'notificacion.retiro',
      entidad: 'notificacion',
      entidad_id: id,
      detalle: rows[0].titulo,
      antes: { activo: true },
      despues: { activo: false },
    });
  });
}
