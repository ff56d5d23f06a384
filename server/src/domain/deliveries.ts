// A representative's stock and what he does with it: deliveries to his doctors (drawn from his oldest
// allotment lines first), taking back an unused delivery, and moving part of a line to another
// representative. Every balance check runs in the transaction that writes, on rows locked FOR UPDATE,
// so concurrent requests queue on the same lines and no line ever gives more than it holds.
import { sql, type SQL } from 'drizzle-orm';
import { query, queryNamed, type Db, type DbOrTx, type Tx } from '../db/index.ts';
import { isoDate } from '../db/dates.ts';
import { Refusal } from './errors.ts';
import { audit, type Actor } from './audit.ts';
import { deliveredOfLine, PROMO_STATE, collectedOfDelivery, issuedOfDelivery, VOUCHER_STATE } from './counts.ts';
import { lockDoctorDeliveries } from './vouchers.ts';
import { voucherCount, byCount } from './wording.ts';

export const NOT_ENOUGH = 'Insuficiente cantidad';

/** Unread messages that a doctor sent to a representative (both named by entity keys). */
export const unreadFromDoctor = (medicoId: SQL, apmId: SQL): SQL =>
  sql`(SELECT count(*)::int FROM mensaje ms
        JOIN usuario uo ON uo.usuario_id = ms.usuario_orig_id AND uo.usuarios_tipo_id = 3 AND uo.propio_id = ${medicoId}
        JOIN usuario ud ON ud.usuario_id = ms.usuario_dest_id AND ud.usuarios_tipo_id = 2 AND ud.propio_id = ${apmId}
       WHERE NOT ms.leido)`;

// ---------- who is in whose team ----------

/** True when `apmId` is a member of the team headed by `headApmId` (never the head himself). */
export async function isTeamMember(db: DbOrTx, headApmId: number, apmId: number): Promise<boolean> {
  if (headApmId === apmId) return false;
  const rows = await query<{ ok: number }>(
    db,
    sql`SELECT 1 AS ok FROM apm m JOIN apm h ON h.apm_id = m.superior_id AND h.laboratorio_id = m.laboratorio_id
         WHERE m.apm_id = ${apmId} AND h.apm_id = ${headApmId}`,
  );
  return rows.length > 0;
}

export interface RepresentativeRow {
  apm_id: number;
  laboratorio_id: number;
  estado_id: number;
}

export async function findRepresentative(db: DbOrTx, apmId: number): Promise<RepresentativeRow | null> {
  const rows = await query<RepresentativeRow>(
    db,
    sql`SELECT apm_id, laboratorio_id, estado_id FROM apm WHERE apm_id = ${apmId}`,
  );
  return rows[0] ?? null;
}

// ---------- doctors of a representative ----------

export interface DoctorLink {
  apm_medico_id: number;
  activo: boolean;
}

export async function findLink(db: DbOrTx, apmId: number, medicoId: number): Promise<DoctorLink | null> {
  const rows = await query<DoctorLink>(
    db,
    sql`SELECT apm_medico_id, activo FROM apm_medico WHERE apm_id = ${apmId} AND medico_id = ${medicoId}`,
  );
  return rows[0] ?? null;
}

export async function doctorExists(db: DbOrTx, medicoId: number): Promise<boolean> {
  const rows = await query(db, sql`SELECT 1 FROM medico WHERE medico_id = ${medicoId}`);
  return rows.length > 0;
}

export const ICON_ACTIVE = 'checkmark-circle';
export const ICON_INACTIVE = 'close-circle';

/** The doctors linked to a representative, filtered by surname ignoring case and accents. */
export async function linkedDoctors(db: DbOrTx, apmId: number, apellido: string) {
  const filter = apellido.trim();
  return query<Record<string, unknown>>(
    db,
    sql`SELECT m.medico_id, m.apellido, m.nombres, m.tipo_matricula, m.numero_matricula, m.email, m.especialidad,
               am.activo,
               CASE WHEN am.activo THEN ${ICON_ACTIVE} ELSE ${ICON_INACTIVE} END AS icon,
               ${unreadFromDoctor(sql`m.medico_id`, sql`am.apm_id`)} AS sinleer
          FROM apm_medico am JOIN medico m ON m.medico_id = am.medico_id
         WHERE am.apm_id = ${apmId}
           AND (${filter} = '' OR strpos(zef_norm(m.apellido), zef_norm(${filter})) > 0)
         ORDER BY zef_norm(m.apellido), zef_norm(m.nombres), m.medico_id`,
  );
}

export async function setLinkActive(db: DbOrTx, apmMedicoId: number, activo: boolean): Promise<void> {
  await db.execute(sql`UPDATE apm_medico SET activo = ${activo} WHERE apm_medico_id = ${apmMedicoId}`);
}

// ---------- stock ----------

/** A line can be delivered from while its batch is active and not expired: a voucher of another
 * batch could not be issued by the doctor. */
const lineIsDeliverable = (promoLaboId: SQL): SQL =>
  sql`EXISTS (SELECT 1 FROM promo_labo b WHERE b.promo_labo_id = ${promoLaboId} AND b.activo AND b.vigencia >= current_date)`;

/** Per authorised promotion, what the representative can still deliver: his deliverable lines − what they gave. */
export async function availableToDeliver(db: DbOrTx, apmId: number) {
  return query<{ promo_cab_id: number; descripcion: string; disponible: number }>(
    db,
    sql`SELECT pc.promo_cab_id, pc.descripcion, sum(pa.cantidad - ${deliveredOfLine(sql`pa.promo_apm_id`)})::int AS disponible
          FROM promo_apm pa JOIN promo_cab pc ON pc.promo_cab_id = pa.promo_cab_id
         WHERE pa.apm_id = ${apmId} AND pc.promo_estado_id = ${PROMO_STATE.AUTHORISED} AND ${lineIsDeliverable(sql`pa.promo_labo_id`)}
         GROUP BY pc.promo_cab_id, pc.descripcion
        HAVING sum(pa.cantidad - ${deliveredOfLine(sql`pa.promo_apm_id`)}) > 0
         ORDER BY pc.descripcion, pc.promo_cab_id`,
  );
}

interface LockedLine {
  promo_apm_id: number;
  cantidad: number;
  free: number;
}

/** Locks the representative's lines of a promotion, oldest first, and gives what each still holds. */
async function lockLines(tx: Tx, apmId: number, promoCabId: number): Promise<LockedLine[]> {
  // both statements named: a delivery runs them at every call, and planning them took longer than running them
  const locked = await queryNamed<{ promo_apm_id: number; cantidad: number }>(
    tx,
    'zef_lock_representative_lines',
    sql`SELECT pa.promo_apm_id, pa.cantidad FROM promo_apm pa
         WHERE pa.apm_id = ${apmId} AND pa.promo_cab_id = ${promoCabId} AND ${lineIsDeliverable(sql`pa.promo_labo_id`)}
         ORDER BY pa.fecha_alta, pa.promo_apm_id
         FOR UPDATE`,
  );
  if (locked.length === 0) return [];
  // Read after the lock is granted, so deliveries committed while we waited are counted.
  const used = await queryNamed<{ promo_apm_id: number; entregados: number }>(
    tx,
    'zef_delivered_of_lines',
    sql`SELECT pa.promo_apm_id, ${deliveredOfLine(sql`pa.promo_apm_id`)} AS entregados
          FROM promo_apm pa WHERE pa.promo_apm_id = ANY(${sql.param(locked.map((l) => l.promo_apm_id))}::int[])`,
  );
  const byId = new Map(used.map((u) => [u.promo_apm_id, u.entregados]));
  return locked.map((l) => ({ ...l, free: l.cantidad - (byId.get(l.promo_apm_id) ?? 0) }));
}

async function promotionState(db: DbOrTx, promoCabId: number): Promise<number | null> {
  const rows = await query<{ promo_estado_id: number }>(
    db,
    sql`SELECT promo_estado_id FROM promo_cab WHERE promo_cab_id = ${promoCabId}`,
  );
  return rows[0]?.promo_estado_id ?? null;
}

// ---------- deliveries ----------

export interface DeliveryRequest {
  apmId: number;
  medicoId: number;
  promoCabId: number;
  cantidad: number;
}

/**
 * Delivers `cantidad` vouchers of a promotion to a doctor, taking them from the representative's
 * oldest allotment lines first. The caller has checked the link with the doctor.
 */
export async function deliver(db: Db, r: DeliveryRequest): Promise<{ promo_medico_id: number; disponible: number }> {
  const estado = await promotionState(db, r.promoCabId);
  if (estado === null) throw new Refusal('La promoción no existe.');
  if (estado !== PROMO_STATE.AUTHORISED) throw new Refusal('La promoción no está autorizada.');
  return db.transaction(async (tx) => {
    const lines = await lockLines(tx, r.apmId, r.promoCabId);
    const free = lines.reduce((s, l) => s + Math.max(0, l.free), 0);
    if (lines.length === 0) throw new Refusal(`${NOT_ENOUGH}: no tiene asignaciones de esta promoción.`);
    if (r.cantidad > free) throw new Refusal(`${NOT_ENOUGH}: quedan ${free} disponibles.`);
    const [pm] = await query<{ promo_medico_id: number }>(
      tx,
      sql`INSERT INTO promo_medico (apm_id, medico_id, promo_cab_id, cantidad)
          VALUES (${r.apmId}, ${r.medicoId}, ${r.promoCabId}, ${r.cantidad}) RETURNING promo_medico_id`,
    );
    let rest = r.cantidad;
    for (const line of lines) {
      if (rest === 0) break;
      const take = Math.min(rest, line.free);
      if (take <= 0) continue;
      await tx.execute(
        sql`INSERT INTO promo_medico_linea (promo_medico_id, promo_apm_id, cantidad) VALUES (${pm.promo_medico_id}, ${line.promo_apm_id}, ${take})`,
      );
      rest -= take;
    }
    return { promo_medico_id: pm.promo_medico_id, disponible: free - r.cantidad };
  });
}

export interface DeliveryRow {
  promo_medico_id: number;
  apm_id: number;
  medico_id: number;
  promo_cab_id: number;
  cantidad: number;
}

export async function findDelivery(db: DbOrTx, promoMedicoId: number): Promise<DeliveryRow | null> {
  const rows = await query<DeliveryRow>(
    db,
    sql`SELECT promo_medico_id, apm_id, medico_id, promo_cab_id, cantidad FROM promo_medico WHERE promo_medico_id = ${promoMedicoId}`,
  );
  return rows[0] ?? null;
}

/**
 * Takes back a delivery of which the doctor has issued nothing. Its vouchers go back to the lines they
 * came from. A delivery that only cancelled vouchers point to is emptied rather than deleted, so those
 * vouchers keep their record.
 */
export async function removeDelivery(db: Db, delivery: DeliveryRow): Promise<void> {
  const id = delivery.promo_medico_id;
  await db.transaction(async (tx) => {
    // The doctor's deliveries of the promotion are locked as issuing locks them, so a voucher being
    // issued on this delivery either finishes first and is counted here, or waits and finds it gone.
    const locked = await lockDoctorDeliveries(tx, delivery.medico_id, delivery.promo_cab_id);
    const row = locked.find((d) => d.promo_medico_id === id);
    if (!row || row.cantidad === 0) throw new Refusal('La entrega ya fue quitada.');
    const [{ usados, anulados: cancelled }] = await query<{ usados: number; anulados: number }>(
      tx,
      sql`SELECT ${issuedOfDelivery(id)} AS usados,
                 (SELECT count(*)::int FROM bono v WHERE v.promo_medico_id = ${id} AND v.bonoestado_id = ${VOUCHER_STATE.CANCELLED}) AS anulados`,
    );
    if (usados > 0) throw new Refusal('No se puede quitar: el médico ya utilizó bonos de esta entrega.');
    await tx.execute(sql`DELETE FROM promo_medico_linea WHERE promo_medico_id = ${id}`);
    if (cancelled > 0) await tx.execute(sql`UPDATE promo_medico SET cantidad = 0 WHERE promo_medico_id = ${id}`);
    else await tx.execute(sql`DELETE FROM promo_medico WHERE promo_medico_id = ${id}`);
  });
}

/** The deliveries of one representative to one doctor, grouped by promotion, newest delivery first. */
export async function deliveriesToDoctor(db: DbOrTx, apmId: number, medicoId: number) {
  const rows = await query<{
    promo_cab_id: number;
    descripcion: string;
    zef_descuento: boolean;
    promo_medico_id: number;
    fecha_alta: string;
    cantidad: number;
    asignados: number;
    retirados: number;
  }>(
    db,
    sql`SELECT pc.promo_cab_id, pc.descripcion, pc.zef_descuento, pm.promo_medico_id, ${isoDate(sql`pm.fecha_alta`)} AS fecha_alta,
               pm.cantidad, ${issuedOfDelivery(sql`pm.promo_medico_id`)} AS asignados, ${collectedOfDelivery(sql`pm.promo_medico_id`)} AS retirados
          FROM promo_medico pm JOIN promo_cab pc ON pc.promo_cab_id = pm.promo_cab_id
         WHERE pm.apm_id = ${apmId} AND pm.medico_id = ${medicoId} AND pm.cantidad > 0
         ORDER BY pc.descripcion, pc.promo_cab_id, pm.fecha_alta DESC, pm.promo_medico_id DESC`,
  );
  const promos: Array<{ promo_cab_id: number; descripcion: string; zef_descuento: boolean; det: unknown[] }> = [];
  for (const r of rows) {
    let p = promos[promos.length - 1];
    if (!p || p.promo_cab_id !== r.promo_cab_id) {
      p = { promo_cab_id: r.promo_cab_id, descripcion: r.descripcion, zef_descuento: r.zef_descuento, det: [] };
      promos.push(p);
    }
    p.det.push({
      promo_medico_id: r.promo_medico_id,
      fecha_alta: r.fecha_alta,
      cantidad: r.cantidad,
      asignados: r.asignados,
      retirados: r.retirados,
    });
  }
  return promos;
}

// ---------- reassignment ----------

export interface LineRow {
  promo_apm_id: number;
  apm_id: number;
  promo_cab_id: number;
  promo_labo_id: number;
  laboratorio_id: number;
  promo_estado_id: number;
}

export async function findLine(db: DbOrTx, promoApmId: number): Promise<LineRow | null> {
  const rows = await query<LineRow>(
    db,
    sql`SELECT pa.promo_apm_id, pa.apm_id, pa.promo_cab_id, pa.promo_labo_id, a.laboratorio_id, pc.promo_estado_id
          FROM promo_apm pa JOIN apm a ON a.apm_id = pa.apm_id JOIN promo_cab pc ON pc.promo_cab_id = pa.promo_cab_id
         WHERE pa.promo_apm_id = ${promoApmId}`,
  );
  return rows[0] ?? null;
}

/**
 * Moves `cantidad` free vouchers of a line to another representative: the line is lowered, a new line
 * from the same batch is opened for the receiver, and the two movements (−q, +q) are recorded.
 * The caller has checked who may move this line to whom.
 */
export async function reassign(
  db: Db,
  r: { line: LineRow; toApmId: number; cantidad: number; usuarioId: number; actor: Actor },
): Promise<{ promo_apm_id: number; libre: number }> {
  if (r.line.promo_estado_id !== PROMO_STATE.AUTHORISED) throw new Refusal('La promoción no está autorizada.');
  return db.transaction(async (tx) => {
    const locked = await query<{ cantidad: number }>(
      tx,
      sql`SELECT cantidad FROM promo_apm WHERE promo_apm_id = ${r.line.promo_apm_id} FOR UPDATE`,
    );
    if (locked.length === 0) throw new Refusal('La asignación ya no existe.');
    const [{ entregados }] = await query<{ entregados: number }>(
      tx,
      sql`SELECT ${deliveredOfLine(r.line.promo_apm_id)} AS entregados`,
    );
    const free = locked[0].cantidad - entregados;
    if (r.cantidad > free)
      throw new Refusal(
        `${NOT_ENOUGH}: la asignación tiene ${voucherCount(Math.max(0, free))} ${byCount(Math.max(0, free), 'libre', 'libres')}.`,
      );
    await tx.execute(
      sql`UPDATE promo_apm SET cantidad = cantidad - ${r.cantidad} WHERE promo_apm_id = ${r.line.promo_apm_id}`,
    );
    const [newLine] = await query<{ promo_apm_id: number }>(
      tx,
      sql`INSERT INTO promo_apm (apm_id, promo_cab_id, promo_labo_id, cantidad, origen_promo_apm_id)
          VALUES (${r.toApmId}, ${r.line.promo_cab_id}, ${r.line.promo_labo_id}, ${r.cantidad}, ${r.line.promo_apm_id})
          RETURNING promo_apm_id`,
    );
    await tx.execute(
      sql`INSERT INTO promo_apm_mov (promo_apm_id, apm_id, contraparte_apm_id, promo_cab_id, cantidad, usuario_id) VALUES
            (${r.line.promo_apm_id}, ${r.line.apm_id}, ${r.toApmId}, ${r.line.promo_cab_id}, ${-r.cantidad}, ${r.usuarioId}),
            (${newLine.promo_apm_id}, ${r.toApmId}, ${r.line.apm_id}, ${r.line.promo_cab_id}, ${r.cantidad}, ${r.usuarioId})`,
    );
    await audit(tx, r.actor, {
      accion: 'reasignacion',
      entidad: 'promo_apm',
      entidad_id: r.line.promo_apm_id,
      laboratorio_id: r.line.laboratorio_id,
      detalle: `${r.cantidad} bonos de la promoción ${r.line.promo_cab_id}: APM ${r.line.apm_id} → APM ${r.toApmId}`,
      antes: { promo_apm_id: r.line.promo_apm_id, cantidad: locked[0].cantidad },
      despues: {
        promo_apm_id: r.line.promo_apm_id,
        cantidad: locked[0].cantidad - r.cantidad,
        nueva_promo_apm_id: newLine.promo_apm_id,
        apm_id: r.toApmId,
      },
    });
    return { promo_apm_id: newLine.promo_apm_id, libre: free - r.cantidad };
  });
}

/** The reassignment movements of one representative, newest first: negative given away, positive received. */
export async function movementsOf(db: DbOrTx, apmId: number) {
  return query<Record<string, unknown>>(
    db,
    sql`SELECT mv.promo_apm_mov_id, ${isoDate(sql`mv.fecha_alta`)} AS fecha_alta, mv.cantidad, mv.promo_cab_id, pc.descripcion,
               mv.contraparte_apm_id, c.apellido AS contraparte_apellido, c.nombres AS contraparte_nombres
          FROM promo_apm_mov mv
          JOIN promo_cab pc ON pc.promo_cab_id = mv.promo_cab_id
          JOIN apm c ON c.apm_id = mv.contraparte_apm_id
         WHERE mv.apm_id = ${apmId}
         ORDER BY mv.fecha_alta DESC, mv.promo_apm_mov_id DESC`,
  );
}
