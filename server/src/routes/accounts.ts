// Accounts by e-mail: sign-up and its confirmation, password reset, profile, account deletion, and the
// two lookups of the sign-up form.
import type { Config } from '../config.ts';
import { hashPassword } from '../auth/passwords.ts';
import { findSession, revokeSession } from '../auth/sessions.ts';
import {
  LINK_REFUSED,
  changeOwnPassword,
  checkEmail,
  checkNewPassword,
  confirmDeletion,
  confirmSignUp,
  issueLinkToken,
  resetPassword,
  saveProfile,
} from '../domain/accounts.ts';
import { deletionMail, ttlText } from '../mail/accounts.ts';
import { enqueueMail } from '../mail/outbox.ts';
import { requestPasswordReset } from '../mail/password-reset.ts';
import { ok, Refusal, type TypedHandlers } from './operation.ts';
import { registrationTypes, signUpDoctor, specialties } from '../domain/signup.ts';

/**
 * Worded conditionally so that it is true of a name with an account and of one without;
 * requiere_cambiar_clave has no other success answer.
 */
const RESET_ANSWER =
  'Si el usuario existe y tiene un email registrado, se le envió un link para realizar el cambio de clave. Revise su correo.';

/** Base address of a sign-up's confirmation link: the app's own `host` only when it is one of ours. */
export function signupLinkBase(
  host: string | undefined,
  config: Pick<Config, 'allowedAppOrigins' | 'publicUrl'>,
): string {
  // A missing host becomes the empty text, which fails the pattern below and falls back to
  // publicUrl.
  const h = (host ?? '').trim().replace(/\/+$/, '');
  // Only scheme, host and an optional port pass: a path, query, fragment, user part or inner space
  // sends the link to publicUrl.
  if (!/^https?:\/\/[^/?#@\s]+$/i.test(h)) return config.publicUrl;
  // The whole origin must match, letter case and final slashes aside, so a subdomain or another
  // port is not ours. The base goes into a mailed link that carries a token; taken unchecked from
  // the request, it could point that token at a foreign site.
  const allowed = config.allowedAppOrigins.some((o) => o.replace(/\/+$/, '').toLowerCase() === h.toLowerCase());
  return allowed ? h : config.publicUrl;
}

/**
 * Handlers that queue work wake the outbox only after their write is awaited, so a refusal or a
 * failed write wakes nothing.
 */
export const accountHandlers: TypedHandlers = {
  async especialidades({ deps }) {
    return ok(await specialties(deps.db));
  },

  async tiposMatriculas({ deps }) {
    return ok(await registrationTypes(deps.db));
  },

  async usuarioAlta({ fields, deps }) {
    const { config } = deps;
    // The setting is in hours and the link wants minutes: 24 hours become 1440.
    const link = { base: signupLinkBase(fields.host, config), ttlMinutes: config.confirmTokenTtlHours * 60 };
    const { dni, email } = await signUpDoctor(deps.db, fields, link);
    deps.outbox.wake();
    return ok(
      `Registro realizado. Le enviamos un email a ${email} para confirmar su cuenta. Su usuario para ingresar es su D.N.I (${dni}).`,
      'Registro realizado.',
    );
  },

  async confirmaRegistro({ fields, deps }) {
    // The domain returns the refusal's text instead of throwing it; a falsy result means the
    // address was confirmed.
    const refused = await confirmSignUp(deps.db, fields.token);
    if (refused) throw new Refusal(refused);
    return ok('Su email fue confirmado. Ya puede ingresar con su usuario y clave.', 'Email confirmado.');
  },

  async requiere_cambiar_clave({ fields, deps }) {
    // The name is checked here because requestPasswordReset stores whatever it gets, only
    // lowercased: 100 characters pass, 101 are refused.
    const name = fields.usuario.trim();
    if (name === '' || name.length > 100) throw new Refusal('Ingrese el usuario.');
    // The same answer, and the same work, whether or not the account exists: the worker looks it up.
    await requestPasswordReset(deps.db, name);
    deps.outbox.wake();
    return ok(RESET_ANSWER, RESET_ANSWER);
  },

  async check_token_cambio_clave({ fields, deps }) {
    // Check and hash come before the token is used, so a new password that is refused leaves the
    // link good for another try.
    const hash = await hashPassword(checkNewPassword(fields.clave));
    const refused = await resetPassword(deps.db, fields.token, hash);
    if (refused) throw new Refusal(refused);
    return ok('La clave fue cambiada. Ingrese con su nueva clave.', 'Clave cambiada.');
  },

  async guardaDatos({ fields, user, deps }) {
    const email = checkEmail(fields.email, 70);
    // The password changes only when a new one is sent, and only with the right current one.
    await saveProfile(deps.db, user!, { email, oldPassword: fields.oldPassword, newPassword: fields.newPassword });
    return ok('Datos actualizados correctamente.', 'Datos actualizados.');
  },

  async cambiaClave({ fields, user, deps }) {
    // One transaction, so a failure halfway undoes whatever changeOwnPassword had written.
    await deps.db.transaction((tx) => changeOwnPassword(tx, user!, fields.oldPassword, fields.newPassword));
    return ok('La clave fue cambiada.', 'Clave cambiada.');
  },

  async requiere_baja({ fields, deps }) {
    const { db, config } = deps;
    // The token of the credential check made just before (a login answer the app does not keep).
    const token = fields.token;
    // No token and an unknown or expired one end in the same refusal; the first does so without a
    // query.
    const me = token ? await findSession(db, token, config.sessionTtlHours) : null;
    if (!me) throw new Refusal('Credenciales no válidas o vencidas. Ingrese nuevamente su usuario y clave.');
    if (!me.email) throw new Refusal('La cuenta no tiene un email registrado. Escriba a la dirección de asistencia.');
    // A const of its own keeps the non-null type inside the callback below, where the check on
    // me.email no longer counts.
    const email = me.email;
    // Link, mail and the end of the session commit together: if one fails, no link is left without
    // its mail and the session can serve a retry.
    await db.transaction(async (tx) => {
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
    // After the commit, since a worker woken earlier could not yet see the mail's row.
    deps.outbox.wake();
    return ok(
      'Se envió un email de confirmación de baja a la cuenta de email con la que se registró.',
      'Solicitud de baja enviada.',
    );
  },

  async check_baja_usuario({ fields, deps }) {
    const outcome = await confirmDeletion(deps.db, fields.token);
    if (outcome.ok) {
      return {
        success: true,
        msg: 'Cuenta dada de baja.',
        data: 'La baja de su cuenta fue confirmada. Ya no tiene acceso a ZEF Digital.',
        resultado_id: 1,
      };
    }
    // With 1 for a confirmed deletion, resultado_id tells the outcomes apart: an expired link has
    // reason "vencido" and answers 3. It is returned and not thrown as a Refusal, so that the code
    // travels with the text.
    const code = { usado: 2, vencido: 3, desconocido: 0 }[outcome.reason];
    const text = LINK_REFUSED[outcome.reason];
    return { success: false, msg: text, data: text, resultado_id: code };
  },
};
