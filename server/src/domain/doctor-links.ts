// A doctor's links with representatives: his list, the lookup by the representative's code that lets him
// confirm a link for an hour, and the link itself.
import { sql } from 'drizzle-orm';
import { query, type Db } from '../db/index.ts';
import { USER_TYPES } from '../auth/sessions.ts';
import { accountOf, unreadBetween } from './messages.ts';
import { refuse } from './errors.ts';

/** How long a successful lookup lets the doctor confirm the link. */
const LOOKUP_VALID_MINUTES = 60;

/** The icon beside the laboratory tells the doctor whether the representative has him active. */
const ICON_ACTIVE = 'checkmark-circle';
const ICON_INACTIVE = 'pause-circle';

/** An active representative of an active laboratory. */
const ACTIVE_APM = sql`a.estado_id = 1 AND EXISTS (SELECT 1 FROM laboratorio l WHERE l.laboratorio_id = a.laboratorio_id AND l.activo)`;

/** The doctor's representatives, with his unread messages from each. */
export async function representativesOfDoctor(db: Db, medicoId: number, usuarioId: number) {
  return query(
    db,
    sql`SELECT a.apm_id, a.apellido, a.nombres, a.codigo_apm, a.laboratorio_id, l.nombre,
               CASE WHEN am.activo THEN ${ICON_ACTIVE} ELSE ${ICON_INACTIVE} END AS icon,
               coalesce(${unreadBetween(accountOf(USER_TYPES.APM, sql`a.apm_id`), usuarioId)}, 0) AS sinleer
        FROM apm_medico am
        JOIN apm a ON a.apm_id = am.apm_id
        JOIN laboratorio l ON l.laboratorio_id = a.laboratorio_id
        WHERE am.medico_id = ${medicoId}
        ORDER BY a.apellido, a.nombres, a.apm_id`,
  );
}

/** The active representative of that code not yet linked to the doctor; finding him opens the confirmation. */
export async function lookUpCode(db: Db, medicoId: number, code: string) {
  const rows = await query<{ apm_id: number }>(
    db,
    sql`SELECT a.apm_id, a.apellido, a.nombres, a.codigo_apm, l.nombre AS labonom
        FROM apm a JOIN laboratorio l ON l.laboratorio_id = a.laboratorio_id
        WHERE upper(a.codigo_apm) = upper(${code}) AND ${ACTIVE_APM}
          AND NOT EXISTS (SELECT 1 FROM apm_medico am WHERE am.apm_id = a.apm_id AND am.medico_id = ${medicoId})
        LIMIT 1`,
  );
  if (rows.length > 0) {
    await db.execute(
      sql`INSERT INTO vinculo_consulta (medico_id, apm_id) VALUES (${medicoId}, ${rows[0].apm_id})
          ON CONFLICT (medico_id, apm_id) DO UPDATE SET fecha_alta = now()`,
    );
  }
  return rows;
}

/** Links the doctor with a representative he looked up by code within the hour: the representative's
 * name, or null when they were linked already. */
export async function confirmLink(db: Db, medicoId: number, apmId: number): Promise<string | null> {
  return db.transaction(async (tx) => {
    const found = await query<{ apellido: string; nombres: string; vinculado: boolean; consultado: boolean }>(
      tx,
      sql`SELECT a.apellido, a.nombres,
                 EXISTS (SELECT 1 FROM apm_medico am WHERE am.apm_id = a.apm_id AND am.medico_id = ${medicoId}) AS vinculado,
                 EXISTS (SELECT 1 FROM vinculo_consulta vc WHERE vc.medico_id = ${medicoId} AND vc.apm_id = a.apm_id
                         AND vc.fecha_alta > now() - make_interval(mins => ${LOOKUP_VALID_MINUTES})) AS consultado
          FROM apm a WHERE a.apm_id = ${apmId} AND ${ACTIVE_APM}`,
    );
    const rep = found[0];
    if (!rep) refuse('El APM no existe o no está activo.');
    if (rep.vinculado) return null;
    // The code is what proves the doctor knows the representative: the key alone does not link.
    if (!rep.consultado) refuse('Verifique nuevamente el código del APM antes de confirmar el vínculo.');
    const inserted = await query(
      tx,
      sql`INSERT INTO apm_medico (apm_id, medico_id) VALUES (${apmId}, ${medicoId})
          ON CONFLICT (apm_id, medico_id) DO NOTHING RETURNING apm_medico_id`,
    );
    await tx.execute(sql`DELETE FROM vinculo_consulta WHERE medico_id = ${medicoId} AND apm_id = ${apmId}`);
    if (inserted.length === 0) return null;
    return `${rep.apellido}, ${rep.nombres}`;
  });
}
