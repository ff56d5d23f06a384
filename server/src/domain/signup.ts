// A doctor's sign-up from the app: the form's lists, its rules, the account (on the doctor's record when the programme
// already knows him) and its confirmation mail, written in one transaction.
import { and, asc, eq, sql } from 'drizzle-orm';
import type { Db } from '../db/index.ts';
import { especialidad, medico, tipoMatricula, usuario } from '../db/schema.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { hashPassword } from '../auth/passwords.ts';
import { USER_TYPES } from '../auth/sessions.ts';
import { confirmationMail, ttlText } from '../mail/accounts.ts';
import { enqueueMail } from '../mail/outbox.ts';
import { assertEmailFree, checkEmail, checkNewPassword, issueLinkToken } from './accounts.ts';
import { Refusal } from './errors.ts';

/** The sign-up form as it arrives: every field as text. */
export interface SignUpForm {
  usuario_tipo_id?: string;
  apellido?: string;
  nombre?: string;
  dni?: string;
  email?: string;
  tipo_matricula?: string;
  numero_matricula?: string;
  especialidad?: string;
  password?: string;
  verificaPassword?: string;
}

function requiredText(value: string | undefined, max: number, missing: string, label: string): string {
  const v = (value ?? '').trim();
  if (v === '') throw new Refusal(missing);
  if (v.length > max) throw new Refusal(`${label} no puede tener más de ${max} caracteres.`);
  return v;
}

const upper = (s: string) => s.toLocaleUpperCase('es-AR');

/**
 * Signs a doctor up: a pending account whose user name is his D.N.I, and the mail with its confirmation link
 * (`linkBase`/confirma/token, valid `ttlMinutes`). Answers the D.N.I and e-mail it was made with.
 */
export async function signUpDoctor(
  db: Db,
  form: SignUpForm,
  link: { base: string; ttlMinutes: number },
): Promise<{ dni: string; email: string }> {
  // Only doctors sign up from the app; other accounts are created by the programme.
  if ((form.usuario_tipo_id ?? '').trim() !== String(USER_TYPES.MEDICO)) {
    throw new Refusal('Solo los médicos pueden registrarse desde la aplicación.');
  }
  const apellido = upper(requiredText(form.apellido, 60, 'Ingrese el apellido.', 'El apellido'));
  const nombre = upper(requiredText(form.nombre, 60, 'Ingrese el nombre.', 'El nombre'));
  const dni = (form.dni ?? '').trim();
  if (!/^[0-9]{6,8}$/.test(dni)) throw new Refusal('El D.N.I debe tener entre 6 y 8 dígitos, sin puntos.');
  const email = checkEmail(form.email, 100);
  const tipo = (form.tipo_matricula ?? '').trim();
  const numero = (form.numero_matricula ?? '').trim();
  if (!/^[0-9]{1,10}$/.test(numero)) throw new Refusal('El número de matrícula debe tener solo dígitos.');
  const esp = (form.especialidad ?? '').trim();
  const password = checkNewPassword(form.password);
  if (form.verificaPassword !== password) throw new Refusal('No se pudo verificar la clave.');

  if (!tipo || !(await db.select().from(tipoMatricula).where(eq(tipoMatricula.tipo, tipo)).limit(1))[0]) {
    throw new Refusal('Seleccione un tipo de matrícula válido.');
  }
  if (!esp || !(await db.select().from(especialidad).where(eq(especialidad.codigo, esp)).limit(1))[0]) {
    throw new Refusal('Seleccione una especialidad válida.');
  }
  const hash = await hashPassword(password);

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
      const token = await issueLinkToken(tx, u.id, 'confirma', link.ttlMinutes * 60_000);
      // In the same transaction: without the e-mail the account could never be confirmed.
      await enqueueMail(
        tx,
        confirmationMail(
          email,
          `${nombre} ${apellido}`,
          dni,
          `${link.base}/confirma/${token}`,
          ttlText(link.ttlMinutes),
        ),
      );
    });
  } catch (err) {
    // Two sign-ups with the same DNI or e-mail at once: the unique index decides.
    if (isUniqueViolation(err)) throw new Refusal('Ya existe una cuenta con ese D.N.I o email.');
    throw err;
  }
  return { dni, email };
}

/** The specialties of the sign-up form, by name. */
export async function specialties(db: Db) {
  return db
    .select({ codigo: especialidad.codigo, descripcion: especialidad.descripcion })
    .from(especialidad)
    .orderBy(asc(especialidad.descripcion));
}

/** The kinds of medical registration of the sign-up form. */
export async function registrationTypes(db: Db) {
  return db
    .select({ tipo: tipoMatricula.tipo, provincia: tipoMatricula.provincia })
    .from(tipoMatricula)
    .orderBy(asc(tipoMatricula.tipo));
}
