// Promotions and their product lines: who may see or change one, and what each state allows.
//
//   1 Ingresado   the laboratory may add, remove and set up its product lines
//   2 Autorizado  batches may be generated and vouchers allotted, delivered and issued
//   3 Cancelado   no new batches or deliveries; vouchers already issued stay valid
//
// A promotion returns to "Ingresado" only while it has no batch, so that lines never change
// under vouchers that already exist.
import { and, desc, eq, inArray, sql } from 'drizzle-orm';
import type { Db, DbOrTx } from '../db/index.ts';
import { apm, laboratorio, producto, promoApm, promoCab, promoDet, promoLabo } from '../db/schema.ts';
import { audit } from './audit.ts';
import { forbid, refuse } from './errors.ts';
import { USER_TYPES, type SessionUser } from '../auth/sessions.ts';
import { PROMO_STATE } from './counts.ts';

export { PROMO_STATE };

/** Icon of the toolkit's set shown beside a promotion in the laboratory's list. */
export const PROMO_STATE_ICON: Record<number, string> = {
  [PROMO_STATE.ENTERED]: 'time-outline',
  [PROMO_STATE.AUTHORISED]: 'checkmark-circle',
  [PROMO_STATE.CANCELLED]: 'close-circle',
};

export const PROMO_STATES: readonly number[] = [PROMO_STATE.ENTERED, PROMO_STATE.AUTHORISED, PROMO_STATE.CANCELLED];

/** Only an entered promotion has its product lines changed by the laboratory. */
export const acceptsLineEdits = (estado: number): boolean => estado === PROMO_STATE.ENTERED;

/** Only an authorised promotion gets new batches, allotments and deliveries. */
export const acceptsBatches = (estado: number): boolean => estado === PROMO_STATE.AUTHORISED;

export const isAdministrator = (user: SessionUser): boolean =>
  user.usuarios_tipo_id === USER_TYPES.ADMIN_KOR || user.usuarios_tipo_id === USER_TYPES.ADMIN;

export const isLaboratory = (user: SessionUser): boolean => user.usuarios_tipo_id === USER_TYPES.LABORATORIO;

/** The signed-in laboratory's own laboratory id (0 for any other user). */
export const ownLaboratoryId = (user: SessionUser): number => (isLaboratory(user) ? user.propio_id : 0);

/** Date of a row as the lists show it, in the programme's time zone. */
export const shownDate = (column: unknown) =>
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

/** Values of a new line; a multi line starts as "buy one of the same product, get one". */
export function newLine(promoCabId: number, productId: number, price: string) {
  return {
    promo_cab_id: promoCabId,
    producto_id: productId,
    activo: true,
    precio: price,
    producto_id_original: productId,
    cantidad_original: 1,
    cantidad_bonif: 1,
    zef_descuento_porcentaje: '0',
  };
}

export const PROMOTION_REFUSALS = {
  noPromo: 'La promoción no existe.',
  notEntered: 'La promoción ya no está en estado Ingresado: sus productos no pueden modificarse.',
  foreignProduct: 'El producto no pertenece al laboratorio o no está activo.',
  duplicate: 'El producto ya está en la promoción.',
  noLine: 'La línea no pertenece a la promoción.',
};

const STATE_NAME: Record<number, string> = { 1: 'Ingresado', 2: 'Autorizado', 3: 'Cancelado' };

/** A laboratory reaching a promotion of another laboratory gets a 403. */
export function requireOwner(user: SessionUser, promo: PromotionHead): void {
  if (!isLaboratory(user) || user.propio_id !== promo.laboratorio_id) forbid();
}

export async function promotionOrRefuse(db: DbOrTx, promoCabId: number, lock = false): Promise<PromotionHead> {
  const promo = await findPromotion(db, promoCabId, lock);
  if (!promo) refuse(PROMOTION_REFUSALS.noPromo);
  return promo;
}

const headColumns = {
  promo_cab_id: promoCab.promo_cab_id,
  descripcion: promoCab.descripcion,
  zef_descuento: promoCab.zef_descuento,
  promo_estado_id: promoCab.promo_estado_id,
  fecha_alta: shownDate(promoCab.fecha_alta),
};
const newestFirst = [desc(promoCab.fecha_alta), desc(promoCab.promo_cab_id)];

/** A laboratory's own promotions with the icon of their state; for the administrators, every laboratory's. */
export async function listPromotions(db: Db, user: SessionUser) {
  if (isLaboratory(user)) {
    const rows = await db
      .select(headColumns)
      .from(promoCab)
      .where(eq(promoCab.laboratorio_id, user.propio_id))
      .orderBy(...newestFirst);
    return rows.map((r) => ({ ...r, icon: PROMO_STATE_ICON[r.promo_estado_id] ?? 'help-circle' }));
  }
  return db
    .select({ ...headColumns, labo: laboratorio.nombre, laboratorio_id: promoCab.laboratorio_id })
    .from(promoCab)
    .innerJoin(laboratorio, eq(laboratorio.laboratorio_id, promoCab.laboratorio_id))
    .orderBy(...newestFirst);
}

/** The laboratory's authorised promotions. */
export async function authorisedPromotionsOf(db: Db, laboratoryId: number) {
  return db
    .select(headColumns)
    .from(promoCab)
    .where(and(eq(promoCab.laboratorio_id, laboratoryId), eq(promoCab.promo_estado_id, PROMO_STATE.AUTHORISED)))
    .orderBy(...newestFirst);
}

export interface NewPromotion {
  description: string;
  discount: boolean;
  productIds: number[];
}

/** A new promotion of the laboratory, entered, with a line for each of its active products given; its id. */
export async function createPromotion(db: Db, user: SessionUser, input: NewPromotion): Promise<number> {
  const { description, discount, productIds } = input;
  return db.transaction(async (tx) => {
    const products = await activeProductsOf(tx, user.propio_id, productIds);
    if (productIds.some((id) => !products.has(id))) refuse(PROMOTION_REFUSALS.foreignProduct);
    const [head] = await tx
      .insert(promoCab)
      .values({
        laboratorio_id: user.propio_id,
        descripcion: description,
        zef_descuento: discount,
        promo_estado_id: PROMO_STATE.ENTERED,
      })
      .returning({ promo_cab_id: promoCab.promo_cab_id });
    if (productIds.length) {
      await tx
        .insert(promoDet)
        .values(productIds.map((id) => newLine(head.promo_cab_id, id, products.get(id)!.precio)));
    }
    await audit(tx, user, {
      accion: 'promocion.alta',
      entidad: 'promo_cab',
      entidad_id: head.promo_cab_id,
      laboratorio_id: user.propio_id,
      detalle: description,
      despues: { descripcion: description, zef_descuento: discount, productos: productIds },
    });
    return head.promo_cab_id;
  });
}

/** The administrators move a promotion between entered, authorised and cancelled. */
export async function setPromotionState(db: Db, user: SessionUser, promoCabId: number, state: number): Promise<void> {
  if (!PROMO_STATES.includes(state)) refuse('El estado de la promoción debe ser 1, 2 o 3.');
  return db.transaction(async (tx) => {
    const promo = await promotionOrRefuse(tx, promoCabId, true);
    if (state === PROMO_STATE.ENTERED && promo.promo_estado_id !== state && (await hasBatches(tx, promoCabId))) {
      refuse('La promoción ya tiene bonos generados: no puede volver a Ingresado.');
    }
    await tx.update(promoCab).set({ promo_estado_id: state }).where(eq(promoCab.promo_cab_id, promoCabId));
    await audit(tx, user, {
      accion: 'promocion.estado',
      entidad: 'promo_cab',
      entidad_id: promoCabId,
      laboratorio_id: promo.laboratorio_id,
      detalle: `Promoción ${promoCabId}: ${STATE_NAME[promo.promo_estado_id]} → ${STATE_NAME[state]}`,
      antes: { promo_estado_id: promo.promo_estado_id },
      despues: { promo_estado_id: state },
    });
  });
}
