// Accounts by e-mail: sign-up and its confirmation, password reset, profile, account deletion, and the
// two lookups of the sign-up form.
import { and, asc, eq, sql } from 'drizzle-orm';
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
import { confirmationMail, deletionMail, ttlText } from '../mail/cuentas.ts';
import { enqueueMail } from '../mail/outbox.ts';
import { requestPasswordReset } from '../mail/password-reset.ts';
import { ok, Refusal, type Handlers } from './operation.ts';
import { isUniqueViolation } from '../db/errors.ts';

const RESET_ANSWER =
  'Si el usuario existe y tiene un email registrado, se le envió un link para realizar el cambio de clave. Revise su correo.';

/** Base address of a sign-up's confirmation link: the app's own `host` only when it is one of ours. */
export function signupLinkBase(
  host: string | undefined,
  config: Pick<Config, 'allowedAppOrigins' | 'publicUrl'>,
): string {
  const h = (host ?? '').trim().replace(/\/+$/, '');
  if (!/^https?:\/\/[^/?#@\s]+$/i.test(h)) return config.publicUrl;
  const allowed = config.allowedAppOrigins.some((o) => o.replace(/\/+$/, '').toLowerCase() === h.toLowerCase());
  return allowed ? h : config.publicUrl;
}

function requiredText(value: string | undefined, max: number, missing: string, label: string): string {
  const v = (value ?? '').trim();
  if (v === '') throw new Refusal(missing);
  if (v.length > max) throw new Refusal(`${label} no puede tener más de ${max} caracteres.`);
  return v;
}

const upper = (s: string) => s.toLocaleUpperCase('es-AR');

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
    const { db, config } = deps;
    // Only doctors sign up from the app; other accounts are created by the programme.
    if ((fields.usuario_tipo_id ?? '').trim() !== String(USER_TYPES.MEDICO)) {
      throw new Refusal('Solo los médicos pueden registrarse desde la aplicación.');
    }
    const apellido = upper(requiredText(fields.apellido, 60, 'Ingrese el apellido.', 'El apellido'));
    const nombre = upper(requiredText(fields.nombre, 60, 'Ingrese el nombre.', 'El nombre'));
    const dni = (fields.dni ?? '').trim();
    if (!/^[0-9]{6,8}$/.test(dni)) throw new Refusal('El D.N.I debe tener entre 6 y 8 dígitos, sin puntos.');
    const email = checkEmail(fields.email, 100);
    const tipo = (fields.tipo_matricula ?? '').trim();
    const numero = (fields.numero_matricula ?? '').trim();
    if (!/^[0-9]{1,10}$/.test(numero)) throw new Refusal('El número de matrícula debe tener solo dígitos.');
    const esp = (fields.especialidad ?? '').trim();
    const password = checkNewPassword(fields.password);
    if (fields.verificaPassword !== password) throw new Refusal('No se pudo verificar la clave.');

    if (!tipo || !(await db.select().from(tipoMatricula).where(eq(tipoMatricula.tipo, tipo)).limit(1))[0]) {
      throw new Refusal('Seleccione un tipo de matrícula válido.');
    }
    if (!esp || !(await db.select().from(especialidad).where(eq(especialidad.codigo, esp)).limit(1))[0]) {
      throw new Refusal('Seleccione una especialidad válida.');
    }
    const hash = await hashPassword(password);
    const base = signupLinkBase(fields.host, config);
    const ttlMinutes = config.confirmTokenTtlHours * 60;

    try {
      await db.transaction(async (tx) => {
        if (
          (
            await tx
              .select({ id: usuario.usuario_id })
              .from(usuario)
              .where(sql`lower(${usuario.usuario}) = ${dni}`)
              .limit(1)
          )[0]
        ) {
          throw new Refusal('Ya existe una cuenta con ese D.N.I.');
        }
        await assertEmailFree(tx, email);
        // A doctor the programme already knows (entered by a representative) gets his account on his own record,
        // but only with the e-mail address that record holds, if it holds one.
        const known = (await tx.select().from(medico).where(eq(medico.nrodoc, dni)).limit(1))[0];
        let medicoId: number;
        if (known) {
          const owner = await tx
            .select({ id: usuario.usuario_id })
            .from(usuario)
            .where(and(eq(usuario.usuarios_tipo_id, USER_TYPES.MEDICO), eq(usuario.propio_id, known.medico_id)))
            .limit(1);
          if (owner[0]) throw new Refusal('Ya existe una cuenta con ese D.N.I.');
          if (known.email && known.email.toLowerCase() !== email.toLowerCase()) {
            throw new Refusal('El email no coincide con el registrado para ese D.N.I. Consulte a su representante.');
          }
          await tx
            .update(medico)
            .set({ email, tipo_matricula: tipo, numero_matricula: numero, especialidad: esp })
            .where(eq(medico.medico_id, known.medico_id));
          medicoId = known.medico_id;
        } else {
          const [m] = await tx
            .insert(medico)
            .values({
              apellido,
              nombres: nombre,
              nrodoc: dni,
              tipo_matricula: tipo,
              numero_matricula: numero,
              especialidad: esp,
              email,
            })
            .returning({ id: medico.medico_id });
          medicoId = m.id;
        }
        const [u] = await tx
          .insert(usuario)
          .values({
            usuario: dni,
            clave_hash: hash,
            usuarios_tipo_id: USER_TYPES.MEDICO,
            descripcion: `${apellido}, ${nombre}`,
            email,
            estado: 'pendiente',
            propio_id: medicoId,
          })
          .returning({ id: usuario.usuario_id });
        const token = await issueLinkToken(tx, u.id, 'confirma', ttlMinutes * 60_000);
        // In the same transaction: without the e-mail the account could never be confirmed.
        await enqueueMail(
          tx,
          confirmationMail(email, `${nombre} ${apellido}`, dni, `${base}/confirma/${token}`, ttlText(ttlMinutes)),
        );
      });
    } catch (err) {
      // Two sign-ups with the same DNI or e-mail at once: the unique index decides.
      if (isUniqueViolation(err)) {
        throw new Refusal('Ya existe una cuenta con ese D.N.I o email.');
      }
      throw err;
    }
    deps.outbox.wake();
    return ok(
      `Registro realizado. Le enviamos un email a ${email} para confirmar su cuenta. Su usuario para ingresar es su D.N.I (${dni}).`,
      'Registro realizado.',
    );
  },

  async confirmaRegistro({ fields, deps }) {
    const result = await deps.db.transaction(async (tx) => {
      const check = await consumeLinkToken(tx, fields.token, 'confirma');
      if (!check.ok) return LINK_REFUSED[check.reason];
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
    await deps.db.transaction(async (tx) => {
      await assertEmailFree(tx, email, me.usuario_id);
      // The password changes only when a new one is sent, and only with the right current one.
      if (fields.newPassword !== undefined) await changeOwnPassword(tx, me, fields.oldPassword, fields.newPassword);
      await tx.update(usuario).set({ email }).where(eq(usuario.usuario_id, me.usuario_id));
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
    const me = token ? await findSession(db, token, config.sessionTtlHours) : null;
    if (!me) throw new Refusal('Credenciales no válidas o vencidas. Ingrese nuevamente su usuario y clave.');
    if (!me.email) throw new Refusal('La cuenta no tiene un email registrado. Escriba a la dirección de asistencia.');
    const email = me.email;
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
    deps.outbox.wake();
    return ok(
      'Se envió un email de confirmación de baja a la cuenta de email con la que se registró.',
      'Solicitud de baja enviada.',
    );
  },

  async check_baja_usuario({ fields, deps }) {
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
    const code = { usado: 2, vencido: 3, desconocido: 0 }[outcome.reason];
    const text = LINK_REFUSED[outcome.reason];
    return { success: false, msg: text, data: text, resultado_id: code };
  },
};
