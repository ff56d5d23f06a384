// A doctor's links with representatives: his list, the lookup by the representative's code, the new link.
import { sql } from 'drizzle-orm';
import { query } from '../db/index.ts';
import { USER_TYPES } from '../auth/sessions.ts';
import { accountOf, sinLeerBetween } from '../domain/mensajes.ts';
import { ok, refuse, type Handlers } from './operation.ts';
import { int, text } from './fields.ts';

/** How long a successful lookup lets the doctor confirm the link. */
const LOOKUP_VALID_MINUTES = 60;

/** The icon beside the laboratory tells the doctor whether the representative has him active. */
const ICON_ACTIVE = 'checkmark-circle';
const ICON_INACTIVE = 'pause-circle';

/**
 * Shared by two paths of confirmaCodigoAPM: the link existed before the check, or a concurrent
 * request inserted it first. It is returned, not thrown, so the transaction still commits.
 */
const ALREADY = { success: false, msg: 'Ya está vinculado con este APM.', data: 'Ya está vinculado con este APM.' };

/** An active representative of an active laboratory. */
const ACTIVE_APM = sql`a.estado_id = 1 AND EXISTS (SELECT 1 FROM laboratorio l WHERE l.laboratorio_id = a.laboratorio_id AND l.activo)`;

export const vinculosHandlers: Handlers = {
  // Lists links whatever their state: neither am.activo nor the representative's estado_id filters
  // a row, and a paused link merely gets the other icon.
  async medicoapms({ user, deps }) {
    const me = user!;
    const rows = await query(
      deps.db,
      sql`SELECT a.apm_id, a.apellido, a.nombres, a.codigo_apm, a.laboratorio_id, l.nombre,
                 CASE WHEN am.activo THEN ${ICON_ACTIVE} ELSE ${ICON_INACTIVE} END AS icon,
                 coalesce(${sinLeerBetween(accountOf(USER_TYPES.APM, sql`a.apm_id`), me.usuario_id)}, 0) AS sinleer
          FROM apm_medico am
          JOIN apm a ON a.apm_id = am.apm_id
          JOIN laboratorio l ON l.laboratorio_id = a.laboratorio_id
          WHERE am.medico_id = ${me.propio_id}
          ORDER BY a.apellido, a.nombres, a.apm_id`,
    );
    return ok(rows);
  },

  // First step of linking. A hit stamps a vinculo_consulta row, and confirmaCodigoAPM refuses an
  // unlinked doctor who has no recent one.
  async consultaCodigoAPM({ user, fields, deps }) {
    const me = user!;
    const code = text(fields, 'codigoapm', { max: 40 }).trim();
    if (code === '') return ok([]);
    // The code matches in any letter case. A representative with an existing link, even a paused
    // one, gives the same empty result as an unknown code.
    const rows = await query<{ apm_id: number }>(
      deps.db,
      sql`SELECT a.apm_id, a.apellido, a.nombres, a.codigo_apm, l.nombre AS labonom
          FROM apm a JOIN laboratorio l ON l.laboratorio_id = a.laboratorio_id
          WHERE upper(a.codigo_apm) = upper(${code}) AND ${ACTIVE_APM}
            AND NOT EXISTS (SELECT 1 FROM apm_medico am WHERE am.apm_id = a.apm_id AND am.medico_id = ${me.propio_id})
          LIMIT 1`,
    );
    if (rows.length > 0) {
      // One row per doctor and representative: a repeated lookup resets fecha_alta and so restarts
      // the 60 minutes.
      await deps.db.execute(
        sql`INSERT INTO vinculo_consulta (medico_id, apm_id) VALUES (${me.propio_id}, ${rows[0].apm_id})
            ON CONFLICT (medico_id, apm_id) DO UPDATE SET fecha_alta = now()`,
      );
    }
    return ok(rows);
  },

  async confirmaCodigoAPM({ user, fields, deps }) {
    const me = user!;
    const apmId = int(fields, 'apm_id', { min: 1 });
    // Check, insert and cleanup share one transaction, so a failure in a later step leaves neither
    // a half-made link nor a spent lookup.
    return deps.db.transaction(async (tx) => {
      const found = await query<{ apellido: string; nombres: string; vinculado: boolean; consultado: boolean }>(
        tx,
        sql`SELECT a.apellido, a.nombres,
                   EXISTS (SELECT 1 FROM apm_medico am WHERE am.apm_id = a.apm_id AND am.medico_id = ${me.propio_id}) AS vinculado,
                   EXISTS (SELECT 1 FROM vinculo_consulta vc WHERE vc.medico_id = ${me.propio_id} AND vc.apm_id = a.apm_id
                           AND vc.fecha_alta > now() - make_interval(mins => ${LOOKUP_VALID_MINUTES})) AS consultado
            FROM apm a WHERE a.apm_id = ${apmId} AND ${ACTIVE_APM}`,
      );
      const rep = found[0];
      if (!rep) refuse('El APM no existe o no está activo.');
      // Tested before the lookup because a successful confirmation deletes it: a second click then
      // gets this answer instead of a demand to verify the code again.
      if (rep.vinculado) return ALREADY;
      // The code is what proves the doctor knows the representative: the key alone does not link.
      if (!rep.consultado) refuse('Verifique nuevamente el código del APM antes de confirmar el vínculo.');
      // The check above cannot see a link that another request is inserting at the same moment. DO
      // NOTHING absorbs that conflict and RETURNING then yields no row, which the code below takes
      // as already linked.
      const inserted = await query(
        tx,
        sql`INSERT INTO apm_medico (apm_id, medico_id) VALUES (${apmId}, ${me.propio_id})
            ON CONFLICT (apm_id, medico_id) DO NOTHING RETURNING apm_medico_id`,
      );
      // Spends the lookup, so one verified code serves for one confirmation.
      await tx.execute(sql`DELETE FROM vinculo_consulta WHERE medico_id = ${me.propio_id} AND apm_id = ${apmId}`);
      if (inserted.length === 0) return ALREADY;
      const sentence = `Quedó vinculado con ${rep.apellido}, ${rep.nombres}.`;
      return ok(sentence, sentence);
    });
  },
};
