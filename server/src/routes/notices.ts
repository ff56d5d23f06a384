// What the app asks at start-up and every minute: unread messages and pending notifications.
import { sql } from 'drizzle-orm';
import { query } from '../db/index.ts';
import { unreadSummary } from '../domain/messages.ts';
import { ON_SHOW } from '../domain/notifications.ts';
import { ok, type Handlers } from './operation.ts';

export const noticeHandlers: Handlers = {
  async MensajesSinLeer({ user, deps }) {
    return ok([await unreadSummary(deps.db, user!.usuario_id)]);
  },

  /**
   * Notifications on show now and meant for the user (his own, his user type's, or everybody's) that he has not
   * been shown yet. Delivering one records it as seen in the same statement, so each user gets each
   * notification once, even when two requests of his arrive together.
   */
  async Notificaciones({ user, deps }) {
    const me = user!;
    const rows = await query(
      deps.db,
      sql`WITH pendientes AS (
            SELECT n.notificacion_id FROM notificacion n
            WHERE ${ON_SHOW}
              AND (n.usuario_id = ${me.usuario_id}
                   OR (n.usuario_id IS NULL AND (n.usuarios_tipo_id IS NULL OR n.usuarios_tipo_id = ${me.usuarios_tipo_id})
                       AND (n.usuarios_tipos IS NULL OR ${me.usuarios_tipo_id} = ANY (n.usuarios_tipos))))
              AND NOT EXISTS (SELECT 1 FROM notificacion_vista v WHERE v.notificacion_id = n.notificacion_id AND v.usuario_id = ${me.usuario_id})
          ), vistas AS (
            INSERT INTO notificacion_vista (notificacion_id, usuario_id)
            SELECT notificacion_id, ${me.usuario_id} FROM pendientes
            ON CONFLICT DO NOTHING
            RETURNING notificacion_id
          )
          SELECT n.notificacion_id, n.titulo, n.contenido, n.fecha_alta
          FROM notificacion n JOIN vistas v ON v.notificacion_id = n.notificacion_id
          ORDER BY n.fecha_alta, n.notificacion_id`,
    );
    return ok(rows);
  },
};
