// The account e-mails: registration confirmation, password reset and account deletion.
import type { MailMessage } from './mailer.ts';

/**
 * Builds the account mails in Spanish, each with a plain text and an HTML body of the same
 * content. The exported mail functions supply the subject, greeting, lines and action label; a
 * shared builder adds the link, its expiry and the closing. Callers pass raw values, because
 * escaping happens here and only for the HTML body. The expiry arrives as ready wording, in the
 * form the minutes formatter produces.
 */
function escapeHtml(text: string): string {
  // A single pass, so the ampersand of an entity just written is not escaped a second time. Quotes
  // are covered because the link goes inside an attribute.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function message(
  to: string,
  subject: string,
  greeting: string,
  lines: string[],
  link: string,
  action: string,
  ttl: string,
): MailMessage {
  // Values stay unescaped here: a plain text body would show an entity literally.
  const text = [
    greeting,
    '',
    ...lines,
    '',
    `${action}:`,
    link,
    '',
    `El enlace vence en ${ttl} y sirve una sola vez.`,
    '',
    'Si usted no lo solicitó, ignore este mensaje.',
    '',
    'ZEF Digital',
  ].join('\n');
  const html = [
    `<p>${escapeHtml(greeting)}</p>`,
    ...lines.map((l) => `<p>${escapeHtml(l)}</p>`),
    `<p><a href="${escapeHtml(link)}">${escapeHtml(action)}</a></p>`,
    `<p>El enlace vence en ${escapeHtml(ttl)} y sirve una sola vez.</p>`,
    '<p>Si usted no lo solicitó, ignore este mensaje.</p>',
    '<p>ZEF Digital</p>',
  ].join('\n');
  return { to, subject, text, html };
}

/**
 * Uses the largest unit that divides the minutes exactly: 2880 gives "2 días", 120 gives "2 horas"
 * and 90 stays "90 minutos".
 */
export function ttlText(minutes: number): string {
  // Days are tested first, since a multiple of 1440 is also a multiple of 60 and would otherwise
  // read as hours.
  if (minutes % (60 * 24) === 0) {
    const d = minutes / (60 * 24);
    return d === 1 ? '1 día' : `${d} días`;
  }
  if (minutes % 60 === 0) {
    const h = minutes / 60;
    return h === 1 ? '1 hora' : `${h} horas`;
  }
  return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
}

export function confirmationMail(to: string, nombre: string, usuario: string, link: string, ttl: string): MailMessage {
  return message(
    to,
    'ZEF Digital: confirme su email de registro',
    `Hola ${nombre}:`,
    ['Recibimos su registro como médico en ZEF Digital.', `Su usuario para ingresar es: ${usuario}`],
    link,
    'Para confirmar su email y activar la cuenta abra este enlace',
    ttl,
  );
}

/**
 * No password travels in the mail: it gives the user name and a link for choosing one.
 */
export function laboratoryWelcomeMail(
  to: string,
  laboratorio: string,
  usuario: string,
  link: string,
  ttl: string,
): MailMessage {
  return message(
    to,
    'ZEF Digital: alta de su laboratorio',
    `Hola ${laboratorio}:`,
    ['Su laboratorio fue dado de alta en ZEF Digital.', `Su usuario para ingresar es: ${usuario}`],
    link,
    'Para elegir su clave abra este enlace',
    ttl,
  );
}

export function counterWelcomeMail(
  to: string,
  nombre: string,
  farmacia: string,
  usuario: string,
  link: string,
  ttl: string,
): MailMessage {
  return message(
    to,
    'ZEF Digital: alta de usuario de farmacia',
    `Hola ${nombre}:`,
    [
      `Se le dio de alta como usuario de mostrador de ${farmacia} en ZEF Digital.`,
      `Su usuario para ingresar es: ${usuario}`,
    ],
    link,
    'Para elegir su clave abra este enlace',
    ttl,
  );
}

export function resetMail(to: string, nombre: string, usuario: string, link: string, ttl: string): MailMessage {
  return message(
    to,
    'ZEF Digital: cambio de clave',
    `Hola ${nombre}:`,
    [`Se pidió cambiar la clave del usuario ${usuario}.`],
    link,
    'Para elegir una clave nueva abra este enlace',
    ttl,
  );
}

/**
 * States the consequences ahead of the link, so the wording has to stay in step with what a
 * confirmed deletion removes and keeps.
 */
export function deletionMail(to: string, nombre: string, usuario: string, link: string, ttl: string): MailMessage {
  return message(
    to,
    'ZEF Digital: confirmación de baja de cuenta',
    `Hola ${nombre}:`,
    [
      `Se pidió dar de baja la cuenta del usuario ${usuario}.`,
      'Al confirmar, ya no tendrá acceso al sistema y los datos de la cuenta se eliminarán definitivamente. Solo se conservan las prescripciones realizadas.',
    ],
    link,
    'Para confirmar la baja abra este enlace',
    ttl,
  );
}
