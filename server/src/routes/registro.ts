// Accounts by e-mail: sign-up and its confirmation, password reset, profile, account deletion, and the
// two lookups of the sign-up form.
import { and, asc, eq } from 'drizzle-orm';
import type { Config } from '../config.ts';
import { especialidad, medico, tipoMatricula, usuario } from '../db/schema.ts';
import { hashPassword } from '../auth/passwords.ts';
import { findSession, revokeSession, USER_TYPES } from '../auth/sessions.ts';
import {
  LINK_REFUSED,
  assertEmailFree,
  changeOwnPassword,
  checkEmail,
  checkNewPassword,
  consumeLinkToken,
  deleteAccount,
  issueLinkToken,
  setPassword,
} from '../domain/cuentas.ts';
import { deletionMail, ttlText } from '../mail/cuentas.ts';
import { enqueueMail } from '../mail/outbox.ts';
import { requestPasswordReset } from '../mail/password-reset.ts';
import { ok, Refusal, type Handlers } from './operation.ts';
import { signUpDoctor } from '../domain/signup.ts';

/**
 * Sign-up, password reset and account deletion run in two halves: a request that leads to a mail,
 * and a second call that brings back the token from its link. That call gives the token to
 * consumeLinkToken with its purpose and makes the permitted change in the same transaction. A
 * refused token leaves the transaction as a value and becomes an error or an answer afterwards.
 * Handlers that lead to a mail wake the outbox once their database work is done. Profile and
 * password changes rely on the signed-in user instead.
 */
const RESET_ANSWER =
  'Si el usuario existe y tiene un email registrado, se le envió un link para realizar el cambio de clave. Revise su correo.';

/** Base address of a sign-up's confirmation link: the app's own `host` only when it is one of ours. */
export function signupLinkBase(
  host: string | undefined,
  config: Pick<Config, 'allowedAppOrigins' | 'publicUrl'>,
): string {
  // Trailing slashes are dropped here and from the configured origins, so they make no difference
  // to the comparison.
  const h = (host ?? '').trim().replace(/\/+$/, '');
  // Accepts a scheme and a host, with a port if given, and nothing more: a path, query, fragment,
  // user part or inner space sends the link to publicUrl.
  if (!/^https?:\/\/[^/?#@\s]+$/i.test(h)) return config.publicUrl;
  // The whole origin must match, scheme and port included, though not its letter case. A listed
  // https origin does not admit the same host over http.
  const allowed = config.allowedAppOrigins.some((o) => o.replace(/\/+$/, '').toLowerCase() === h.toLowerCase());
  return allowed ? h : config.publicUrl;
}

export const registroHandlers: Handlers = {
  async especialidades({ deps }) {
    const rows = await deps.db
      .select({ codigo: especialidad.codigo, descripcion: especialidad.descripcion })
      .from(especialidad)
      .orderBy(asc(especialidad.descripcion));
    return ok(rows);
  },

  async tiposMatriculas({ deps }) {
    const rows = await deps.db
      .select({ tipo: tipoMatricula.tipo, provincia: tipoMatricula.provincia })
      .from(tipoMatricula)
      .orderBy(asc(tipoMatricula.tipo));
    return ok(rows);
  },

  async usuarioAlta({ fields, deps }) {
    const { config } = deps;
    // The lifetime is configured in hours and passed in minutes: 48 becomes 2880.
    const link = { base: signupLinkBase(fields.host, config), ttlMinutes: config.confirmTokenTtlHours * 60 };
    const { dni, email } = await signUpDoctor(deps.db, fields, link);
    deps.outbox.wake();
    return ok(
      `Registro realizado. Le enviamos un email a ${email} para confirmar su cuenta. Su usuario para ingresar es su D.N.I (${dni}).`,
      'Registro realizado.',
    );
  },

  async confirmaRegistro({ fields, deps }) {
    // The refusal is returned and thrown only after the transaction ends. Throwing inside would
    // roll back whatever consumeLinkToken had written.
    const result = await deps.db.transaction(async (tx) => {
      const check = await consumeLinkToken(tx, fields.token, 'confirma');
      if (!check.ok) return LINK_REFUSED[check.reason];
      // Only a pending account is activated, so the link cannot revive one in another state. When
      // no row changes, the answer is that of a used link.
      const rows = await tx
        .update(usuario)
        .set({ estado: 'activo' })
        .where(and(eq(usuario.usuario_id, check.usuarioId), eq(usuario.estado, 'pendiente')))
        .returning({ id: usuario.usuario_id });
      return rows[0] ? null : LINK_REFUSED.usado;
    });
    if (result) throw new Refusal(result);
    return ok('Su email fue confirmado. Ya puede ingresar con su usuario y clave.', 'Email confirmado.');
  },

  async requiere_cambiar_clave({ fields, deps }) {
    const name = (fields.usuario ?? '').trim();
    if (name === '' || name.length > 100) throw new Refusal('Ingrese el usuario.');
    // The same answer, and the same work, whether or not the account exists: the worker looks it up.
    await requestPasswordReset(deps.db, name);
    deps.outbox.wake();
    return ok(RESET_ANSWER, RESET_ANSWER);
  },

  async check_token_cambio_clave({ fields, deps }) {
    // The new password is checked and hashed before the token is consumed, so an unacceptable
    // password does not spend the link and the slow hashing does not hold the transaction open.
    const clave = checkNewPassword(fields.clave);
    const hash = await hashPassword(clave);
    const refused = await deps.db.transaction(async (tx) => {
      const check = await consumeLinkToken(tx, fields.token, 'cambio_clave');
      if (!check.ok) return LINK_REFUSED[check.reason];
      const account = (
        await tx
          .select({ estado: usuario.estado })
          .from(usuario)
          .where(eq(usuario.usuario_id, check.usuarioId))
          .limit(1)
      )[0];
      // A reset does not open an account that is pending or closed. The reply is the one for an
      // unknown link, so it does not tell the account's state.
      if (!account || account.estado !== 'activo') return LINK_REFUSED.desconocido;
      await setPassword(tx, check.usuarioId, hash);
      return null;
    });
    if (refused) throw new Refusal(refused);
    return ok('La clave fue cambiada. Ingrese con su nueva clave.', 'Clave cambiada.');
  },

  async guardaDatos({ fields, user, deps }) {
    const me = user!;
    const email = checkEmail(fields.email, 70);
    // The address and the password change together: a wrong current password throws and leaves the
    // old e-mail in place too.
    await deps.db.transaction(async (tx) => {
      await assertEmailFree(tx, email, me.usuario_id);
      // The password changes only when a new one is sent, and only with the right current one.
      if (fields.newPassword !== undefined) await changeOwnPassword(tx, me, fields.oldPassword, fields.newPassword);
      await tx.update(usuario).set({ email }).where(eq(usuario.usuario_id, me.usuario_id));
      // A doctor's address is held in both usuario and medico, and both are updated here so that
      // they do not drift apart.
      if (me.usuarios_tipo_id === USER_TYPES.MEDICO && me.propio_id) {
        await tx.update(medico).set({ email }).where(eq(medico.medico_id, me.propio_id));
      }
    });
    return ok('Datos actualizados correctamente.', 'Datos actualizados.');
  },

  async cambiaClave({ fields, user, deps }) {
    await deps.db.transaction((tx) => changeOwnPassword(tx, user!, fields.oldPassword, fields.newPassword));
    return ok('La clave fue cambiada.', 'Clave cambiada.');
  },

  async requiere_baja({ fields, deps }) {
    const { db, config } = deps;
    // The token of the credential check made just before (a login answer the app does not keep).
    const token = fields.token ?? '';
    // An absent token skips the lookup and gets the same refusal as an expired one.
    const me = token ? await findSession(db, token, config.sessionTtlHours) : null;
    if (!me) throw new Refusal('Credenciales no válidas o vencidas. Ingrese nuevamente su usuario y clave.');
    // Checked before anything is issued, since the link can only be delivered by mail.
    if (!me.email) throw new Refusal('La cuenta no tiene un email registrado. Escriba a la dirección de asistencia.');
    const email = me.email;
    // The link, its mail and the end of the session are stored together. If queuing the mail
    // fails, the session survives and the request can be repeated with the same token.
    await db.transaction(async (tx) => {
      // The lifetime is wanted in milliseconds here: 30 minutes become 1,800,000. The mail states
      // the same setting through ttlText.
      const link = await issueLinkToken(tx, me.usuario_id, 'baja', config.deletionTokenTtlMinutes * 60_000);
      await enqueueMail(
        tx,
        deletionMail(
          email,
          me.descripcion,
          me.usuario,
          `${config.publicUrl}/baja-usuario/${link}`,
          ttlText(config.deletionTokenTtlMinutes),
        ),
      );
      // That token was only for this request.
      await revokeSession(tx, me.sesion_id);
    });
    // Woken after the commit, because before it the queued mail is not yet visible to other
    // connections.
    deps.outbox.wake();
    return ok(
      'Se envió un email de confirmación de baja a la cuenta de email con la que se registró.',
      'Solicitud de baja enviada.',
    );
  },

  async check_baja_usuario({ fields, deps }) {
    // Consuming the token and deleting the account succeed or fail as one, so a failed deletion
    // does not use up the link.
    const outcome = await deps.db.transaction(async (tx) => {
      const check = await consumeLinkToken(tx, fields.token, 'baja');
      if (!check.ok) return check;
      await deleteAccount(tx, check.usuarioId);
      return check;
    });
    if (outcome.ok) {
      return {
        success: true,
        msg: 'Cuenta dada de baja.',
        data: 'La baja de su cuenta fue confirmada. Ya no tiene acceso a ZEF Digital.',
        resultado_id: 1,
      };
    }
    // The result codes are 1 for a deletion done, 2 for a used link, 3 for an expired one and 0
    // for an unknown one.
    const code = { usado: 2, vencido: 3, desconocido: 0 }[outcome.reason];
    const text = LINK_REFUSED[outcome.reason];
    // Answered and not thrown, unlike the other links' refusals, because the reply must carry
    // resultado_id.
    return { success: false, msg: text, data: text, resultado_id: code };
  },
};
