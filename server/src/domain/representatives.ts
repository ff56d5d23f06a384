// A laboratory's representatives: who may read whom, the lists, and creating or editing one together with
// his sign-in account, in one transaction.
import { sql } from 'drizzle-orm';
import { hashPassword } from '../auth/passwords.ts';
import { ROLE_HEAD_APM } from '../auth/access.ts';
import { USER_TYPES, revokeAllSessions, type SessionUser } from '../auth/sessions.ts';
import { query, type Db, type DbOrTx } from '../db/index.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { isTeamMember } from './deliveries.ts';
import { findApm, ownApm, type ApmRow } from './batches.ts';
import { Forbidden, Refusal } from './errors.ts';
import { audit, type Actor } from './audit.ts';

/** `tipo` of a representative: 1 heads a team; any other value is a plain representative (shown as 5). */
export const APM_KIND = { HEAD: 1, APM: 5 } as const;

const LIST_FIELDS = sql`a.apm_id, a.nombres, a.apellido, a.codigo_apm, a.estado_id`;
const ONE_FIELDS = sql`${LIST_FIELDS}, a.email, a.nrodoc,
  (CASE WHEN a.tipo = ${APM_KIND.HEAD} THEN ${APM_KIND.HEAD} ELSE ${APM_KIND.APM} END)::int AS tipo, a.superior_id`;

/** Which representatives the caller may read: a laboratory its own; a head his team; anybody else nobody. */
function visibleApms(user: SessionUser) {
  if (user.usuarios_tipo_id === USER_TYPES.LABORATORIO) return sql`a.laboratorio_id = ${user.propio_id}`;
  if (user.roles.includes(ROLE_HEAD_APM)) {
    return sql`a.superior_id = ${user.propio_id} AND a.apm_id <> ${user.propio_id} AND a.laboratorio_id = ${user.laboratorio_id}`;
  }
  return sql`false`;
}

/** May the caller read this representative's rows? The laboratory its own, a representative himself,
 * a head also his team. */
export async function mayReadApm(db: DbOrTx, user: SessionUser, row: ApmRow): Promise<boolean> {
  if (user.usuarios_tipo_id === USER_TYPES.LABORATORIO) return row.laboratorio_id === user.propio_id;
  if (user.usuarios_tipo_id !== USER_TYPES.APM) return false;
  if (row.apm_id === user.propio_id) return true;
  return user.roles.includes(ROLE_HEAD_APM) && (await isTeamMember(db, user.propio_id, row.apm_id));
}

export async function apmOf(db: DbOrTx, user: SessionUser, apmId: number): Promise<ApmRow> {
  const row = await findApm(db, apmId);
  if (!row) throw new Refusal('El APM no existe.');
  if (!(await mayReadApm(db, user, row))) throw new Forbidden();
  return row;
}

/** Role names are fixed words, so the array literal needs no quoting. */
const textArray = (items: string[]) => sql`${`{${items.join(',')}}`}::text[]`;

export const fullName = (r: { apellido: string; nombres: string }) => `${r.apellido}, ${r.nombres}`;

/** The representative form, read. */
export interface ApmForm {
  apmId: number;
  surname: string;
  givenNames: string;
  email: string;
  /** empty: the password stays */
  password: string;
  dni: string;
  code: string;
  /** 1 active, 0 switched off */
  stateId: number;
  /** APM_TIPO */
  kind: number;
  /** the head of his team; 0 none */
  headId: number;
}

/** The head a plain representative reports to: 0, or an active head of the same laboratory. */
async function checkHead(db: DbOrTx, laboratorioId: number, form: ApmForm): Promise<number> {
  if (form.kind === APM_KIND.HEAD || form.headId === 0) return 0;
  if (form.headId === form.apmId) throw new Refusal('Un APM no puede ser su propio jefe.');
  const head = await findApm(db, form.headId);
  if (!head) throw new Refusal('El jefe elegido no existe.');
  if (head.laboratorio_id !== laboratorioId) throw new Forbidden();
  if (head.tipo !== APM_KIND.HEAD) throw new Refusal('El jefe elegido no es Jefe de APMs.');
  return head.apm_id;
}

/** DNI, code and e-mail are each one representative's (and the e-mail one account's). */
async function checkUnique(db: DbOrTx, form: ApmForm, accountId: number | null): Promise<void> {
  const taken = await query<{ campo: string }>(
    db,
    sql`SELECT 'dni' AS campo FROM apm WHERE nrodoc = ${form.dni} AND apm_id <> ${form.apmId}
        UNION ALL SELECT 'codigo' FROM apm WHERE upper(codigo_apm) = ${form.code} AND apm_id <> ${form.apmId}
        UNION ALL SELECT 'email' FROM apm WHERE lower(email) = lower(${form.email}) AND apm_id <> ${form.apmId}
        UNION ALL SELECT 'email' FROM usuario WHERE (lower(email) = lower(${form.email}) OR lower(usuario) = lower(${form.email}))
                                              AND usuario_id <> ${accountId ?? 0}`,
  );
  const fields = new Set(taken.map((t) => t.campo));
  if (fields.has('dni')) throw new Refusal('Ya existe un APM con ese D.N.I.');
  if (fields.has('codigo')) throw new Refusal('Ya existe un APM con ese código.');
  if (fields.has('email')) throw new Refusal('Ya existe un usuario con ese e-mail.');
}

/** What the trail keeps of a representative: never the password. */
const apmFacts = (f: ApmForm) => ({
  apellido: f.surname,
  nombres: f.givenNames,
  dni: f.dni,
  codigo: f.code,
  email: f.email,
  tipo: f.kind,
  estado_id: f.stateId,
  clave_cambiada: f.password !== '',
});

async function writeApm(db: Db, laboratorioId: number, form: ApmForm, actor: Actor): Promise<string> {
  const passwordHash = form.password ? await hashPassword(form.password) : null;
  const roles = form.kind === APM_KIND.HEAD ? [ROLE_HEAD_APM] : [];
  return db.transaction(async (tx) => {
    const superiorId = await checkHead(tx, laboratorioId, form);
    if (form.apmId === 0) {
      await checkUnique(tx, form, null);
      // A new representative starts active: the create form has no state field.
      const [created] = await query<{ apm_id: number }>(
        tx,
        sql`INSERT INTO apm (laboratorio_id, apellido, nombres, nrodoc, codigo_apm, email, tipo, superior_id, estado_id)
            VALUES (${laboratorioId}, ${form.surname}, ${form.givenNames}, ${form.dni}, ${form.code}, ${form.email},
                    ${form.kind}, ${superiorId}, 1)
            RETURNING apm_id`,
      );
      await audit(tx, actor, {
        accion: 'apm.alta',
        entidad: 'apm',
        entidad_id: created.apm_id,
        laboratorio_id: laboratorioId,
        detalle: `${form.surname}, ${form.givenNames} (${form.code})`,
        despues: { ...apmFacts(form), estado_id: 1 },
      });
      await tx.execute(
        sql`INSERT INTO usuario (usuario, clave_hash, usuarios_tipo_id, descripcion, email, roles, estado, propio_id)
            VALUES (${form.email.toLowerCase()}, ${passwordHash}, ${USER_TYPES.APM}, ${fullName({ apellido: form.surname, nombres: form.givenNames })},
                    ${form.email}, ${textArray(roles)}, 'activo', ${created.apm_id})`,
      );
      return `APM creado. Ingresa con el usuario ${form.email.toLowerCase()}.`;
    }
    const current = await ownApm(tx, form.apmId, laboratorioId, 'FOR UPDATE');
    const accounts = await query<{ usuario_id: number; usuario: string; email: string | null; roles: string[] }>(
      tx,
      sql`SELECT usuario_id, usuario, email, roles FROM usuario WHERE usuarios_tipo_id = ${USER_TYPES.APM} AND propio_id = ${form.apmId}
          ORDER BY usuario_id LIMIT 1 FOR UPDATE`,
    );
    const account = accounts[0];
    await checkUnique(tx, form, account?.usuario_id ?? null);
    await tx.execute(
      sql`UPDATE apm SET apellido = ${form.surname}, nombres = ${form.givenNames}, nrodoc = ${form.dni}, codigo_apm = ${form.code},
                         email = ${form.email}, tipo = ${form.kind}, superior_id = ${superiorId}, estado_id = ${form.stateId}
           WHERE apm_id = ${form.apmId}`,
    );
    await audit(tx, actor, {
      accion: 'apm.modificacion',
      entidad: 'apm',
      entidad_id: form.apmId,
      laboratorio_id: laboratorioId,
      detalle: `${form.surname}, ${form.givenNames} (${form.code})`,
      antes: {
        apellido: current.apellido,
        nombres: current.nombres,
        dni: current.nrodoc,
        codigo: current.codigo_apm,
        email: current.email,
        tipo: current.tipo,
        superior_id: current.superior_id,
        estado_id: current.estado_id,
      },
      despues: { ...apmFacts(form), superior_id: superiorId },
    });
    // A head who stops being one leaves his team without a head rather than under a plain representative.
    if (current.tipo === APM_KIND.HEAD && form.kind !== APM_KIND.HEAD) {
      await tx.execute(sql`UPDATE apm SET superior_id = 0 WHERE superior_id = ${form.apmId}`);
    }
    if (account) {
      const otherRoles = account.roles.filter((r) => r !== ROLE_HEAD_APM);
      const newRoles = [...otherRoles, ...roles];
      // The sign-in name follows the e-mail when it was the e-mail.
      const signInName =
        account.usuario.toLowerCase() === (account.email ?? '').toLowerCase()
          ? form.email.toLowerCase()
          : account.usuario;
      await tx.execute(
        sql`UPDATE usuario SET usuario = ${signInName}, email = ${form.email}, descripcion = ${fullName({ apellido: form.surname, nombres: form.givenNames })},
                               roles = ${textArray(newRoles)}
                               ${passwordHash ? sql`, clave_hash = ${passwordHash}` : sql``}
             WHERE usuario_id = ${account.usuario_id}`,
      );
      if (passwordHash || form.stateId === 0) await revokeAllSessions(tx, account.usuario_id);
    } else if (passwordHash) {
      await tx.execute(
        sql`INSERT INTO usuario (usuario, clave_hash, usuarios_tipo_id, descripcion, email, roles, estado, propio_id)
            VALUES (${form.email.toLowerCase()}, ${passwordHash}, ${USER_TYPES.APM}, ${fullName({ apellido: form.surname, nombres: form.givenNames })},
                    ${form.email}, ${textArray(roles)}, 'activo', ${form.apmId})`,
      );
    }
    return 'APM modificado.';
  });
}

/** Creates (apmId 0) or edits one of the laboratory's representatives; answers the sentence to show. */
export async function saveApm(db: Db, laboratorioId: number, form: ApmForm, actor: Actor): Promise<string> {
  try {
    return await writeApm(db, laboratorioId, form, actor);
  } catch (e) {
    // Two saves racing for one DNI, code or e-mail: the unique indexes decide.
    if (isUniqueViolation(e)) throw new Refusal('Ya existe un APM o usuario con ese D.N.I, código o e-mail.');
    throw e;
  }
}

/** One representative by id with his whole record (valor > 0), or those the caller may read. */
export async function representativesFor(db: DbOrTx, user: SessionUser, valor: number | null) {
  if (valor !== null && valor > 0) {
    const row = await findApm(db, valor);
    if (!row) throw new Refusal('El APM no existe.');
    if (!(await mayReadApm(db, user, row))) throw new Forbidden();
    return query(db, sql`SELECT ${ONE_FIELDS} FROM apm a WHERE a.apm_id = ${valor}`);
  }
  return query(
    db,
    sql`SELECT ${LIST_FIELDS} FROM apm a WHERE ${visibleApms(user)} ORDER BY zef_norm(a.apellido), zef_norm(a.nombres), a.apm_id`,
  );
}

/** The laboratory's heads of team, for the representative form. */
export async function headsOf(db: DbOrTx, laboratorioId: number) {
  return query(
    db,
    sql`SELECT a.apm_id, (a.apellido || ', ' || a.nombres) AS descripcion FROM apm a
         WHERE a.laboratorio_id = ${laboratorioId} AND a.tipo = ${APM_KIND.HEAD}
         ORDER BY zef_norm(a.apellido), zef_norm(a.nombres), a.apm_id`,
  );
}

/** The active doctors of one of the laboratory's representatives (not those whose account was deleted). */
export async function activeDoctorsOf(db: DbOrTx, laboratorioId: number, apmId: number) {
  await ownApm(db, apmId, laboratorioId);
  return query(
    db,
    sql`SELECT m.medico_id, m.nombres, m.apellido, m.tipo_matricula, m.numero_matricula, m.email
          FROM apm_medico am JOIN medico m ON m.medico_id = am.medico_id
         WHERE am.apm_id = ${apmId} AND am.activo
           AND NOT EXISTS (SELECT 1 FROM usuario u WHERE u.usuarios_tipo_id = ${USER_TYPES.MEDICO} AND u.propio_id = m.medico_id AND u.estado = 'baja')
         ORDER BY m.apellido, m.nombres, m.medico_id`,
  );
}
