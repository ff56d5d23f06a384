// Password-reset requests are answered before the name is looked up: the request writes one row, the same
// for a name that exists and one that does not, and the mail worker turns each row into a link and its mail.
import { sql } from 'drizzle-orm';
import type { Config } from '../config.ts';
import { query, type Db, type DbOrTx } from '../db/index.ts';
import { passwordResetRequest } from '../db/schema.ts';
import { issueLinkToken } from '../domain/accounts.ts';
import { resetMail, ttlText } from './accounts.ts';
import { enqueueMail } from './outbox.ts';

/**
 * One reset mail per account within this time: requests beyond it answer the same and send nothing, the
 * link already sent stays good. Anyone may ask for a reset of any name, so that no mailbox is flooded.
 */
export const RESET_MAIL_INTERVAL_MS = 60_000;

export async function requestPasswordReset(db: DbOrTx, name: string): Promise<void> {
  await db.insert(passwordResetRequest).values({ usuario_norm: name.toLowerCase() });
}

/** Handles the waiting requests one transaction each: a row is gone only with its link and mail written. */
export async function processResetRequests(
  db: Db,
  config: Pick<Config, 'publicUrl' | 'resetTokenTtlMinutes'>,
): Promise<number> {
  let done = 0;
  for (;;) {
    const handled = await db.transaction(async (tx) => {
      const [req] = await query<{ usuario_norm: string }>(
        tx,
        sql`DELETE FROM password_reset_request WHERE request_id = (
              SELECT request_id FROM password_reset_request ORDER BY request_id LIMIT 1 FOR UPDATE SKIP LOCKED)
            RETURNING usuario_norm`,
      );
      if (!req) return false;
      const [account] = await query<{ usuario_id: number; usuario: string; descripcion: string; email: string | null }>(
        tx,
        sql`SELECT usuario_id, usuario, descripcion, email FROM usuario
            WHERE lower(usuario) = ${req.usuario_norm} AND estado = 'activo' LIMIT 1`,
      );
      const recent =
        account &&
        (await query(
          tx,
          sql`SELECT 1 FROM token_email WHERE usuario_id = ${account.usuario_id} AND tipo = 'cambio_clave'
              AND fecha_alta > now() - make_interval(secs => ${RESET_MAIL_INTERVAL_MS / 1000}) LIMIT 1`,
        ));
      if (account?.email && !recent?.length) {
        const token = await issueLinkToken(
          tx,
          account.usuario_id,
          'cambio_clave',
          config.resetTokenTtlMinutes * 60_000,
        );
        const link = `${config.publicUrl}/cambio-clave/${token}`;
        await enqueueMail(
          tx,
          resetMail(account.email, account.descripcion, account.usuario, link, ttlText(config.resetTokenTtlMinutes)),
        );
      }
      return true;
    });
    if (!handled) return done;
    done++;
  }
}
