// Promotions and their product lines: who may see or change one, and what each state allows.
//
//   1 Ingresado   the laboratory may add, remove and set up its product lines
//   2 Autorizado  batches may be generated and vouchers allotted, delivered and issued
//   3 Cancelado   no new batches or deliveries; vouchers already issued stay valid
//
// A promotion returns to "Ingresado" only while it has no batch, so that lines never change
// under vouchers that already exist.
import { and, eq, inArray, sql } from 'drizzle-orm';
import type { DbOrTx } from '../db/index.ts';
import { apm, producto, promoApm, promoCab, promoLabo } from '../db/schema.ts';
import { USER_TYPES, type SessionUser } from '../auth/sessions.ts';
import { PROMO_STATE } from './counts.ts';

export { PROMO_STATE };

/** Icon of the toolkit's set shown beside a promotion in the laboratory's list. */
export const PROMO_STATE_ICON: Record<number, string> = {
  [PROMO_STATE.INGRESADO]: 'time-outline',
  [PROMO_STATE.AUTORIZADO]: 'checkmark-circle',
  [PROMO_STATE.CANCELADO]: 'close-circle',
};

export const PROMO_STATES: readonly number[] = [PROMO_STATE.INGRESADO, PROMO_STATE.AUTORIZADO, PROMO_STATE.CANCELADO];

/** Only an entered promotion has its product lines changed by the laboratory. */
export const acceptsLineEdits = (estado: number): boolean => estado === PROMO_STATE.INGRESADO;

/** Only an authorised promotion gets new batches, allotments and deliveries. */
export const acceptsBatches = (estado: number): boolean => estado === PROMO_STATE.AUTORIZADO;

export const isAdministrator = (user: SessionUser): boolean =>
  user.usuarios_tipo_id === USER_TYPES.ADMIN_KOR || user.usuarios_tipo_id === USER_TYPES.ADMIN;

export const isLaboratory = (user: SessionUser): boolean => user.usuarios_tipo_id === USER_TYPES.LABORATORIO;

/** The signed-in laboratory's own laboratory id (0 for any other user). */
export const ownLaboratorioId = (user: SessionUser): number => (isLaboratory(user) ? user.propio_id : 0);

/** Date of a row as the lists show it, in the programme's time zone. */
export const fechaText = (column: unknown) =>
  sql<string>`to_char(${column} AT TIME ZONE 'America/Argentina/Buenos_Aires', 'DD/MM/YYYY')`;

export interface PromotionHead {
  promo_cab_id: number;
  laboratorio_id: number;
  zef_descuento: boolean;
  promo_estado_id: number;
}

/** The promotion header, locked for the rest of the transaction when `lock` is set; null when unknown. */
export async function findPromotion(db: DbOrTx, promoCabId: number, lock = false): Promise<PromotionHead | null> {
  const q = db
    .select({
      promo_cab_id: promoCab.promo_cab_id,
      laboratorio_id: promoCab.laboratorio_id,
      zef_descuento: promoCab.zef_descuento,
      promo_estado_id: promoCab.promo_estado_id,
    })
    .from(promoCab)
    .where(eq(promoCab.promo_cab_id, promoCabId))
    .limit(1);
  const rows = lock ? await q.for('update') : await q;
  return rows[0] ?? null;
}

/** Whether the user may read the promotion's lines: its laboratory, the administrators, and a
 * representative of the laboratory to whom part of it was allotted. */
export async function mayReadPromotion(db: DbOrTx, user: SessionUser, promo: PromotionHead): Promise<boolean> {
  if (isAdministrator(user)) return true;
  if (isLaboratory(user)) return user.propio_id === promo.laboratorio_id;
  if (user.usuarios_tipo_id === USER_TYPES.APM) {
    const rows = await db
      .select({ one: sql<number>`1` })
      .from(promoApm)
      .innerJoin(apm, eq(apm.apm_id, promoApm.apm_id))
      .where(
        and(
          eq(promoApm.apm_id, user.propio_id),
          eq(promoApm.promo_cab_id, promo.promo_cab_id),
          eq(apm.laboratorio_id, promo.laboratorio_id),
        ),
      )
      .limit(1);
    return rows.length > 0;
  }
  return false;
}

export async function hasBatches(db: DbOrTx, promoCabId: number): Promise<boolean> {
  const rows = await db
    .select({ one: sql<number>`1` })
    .from(promoLabo)
    .where(eq(promoLabo.promo_cab_id, promoCabId))
    .limit(1);
  return rows.length > 0;
}

/** Of the given product ids, those that are active products of the laboratory, with their price. */
export async function activeProductsOf(
  db: DbOrTx,
  laboratorioId: number,
  ids: number[],
): Promise<Map<number, { precio: string }>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .select({ producto_id: producto.producto_id, precio: producto.precio })
    .from(producto)
    .where(
      and(eq(producto.laboratorio_id, laboratorioId), eq(producto.activo, true), inArray(producto.producto_id, ids)),
    );
  return new Map(rows.map((r) => [r.producto_id, { precio: r.precio }]));
}
