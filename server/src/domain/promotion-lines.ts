// The product lines of a promotion: read by whoever may read the promotion, switched by the
// administrators, added, removed and set up by its laboratory while the promotion is entered.
import { and, asc, eq, sql } from 'drizzle-orm';
import { alias } from 'drizzle-orm/pg-core';
import type { Db, DbOrTx } from '../db/index.ts';
import { producto, promoCab, promoDet } from '../db/schema.ts';
import { USER_TYPES, type SessionUser } from '../auth/sessions.ts';
import { audit } from './audit.ts';
import { forbid, refuse } from './errors.ts';
import {
  PROMOTION_REFUSALS as MSG,
  acceptsLineEdits,
  activeProductsOf,
  isAdministrator,
  mayReadPromotion,
  newLine,
  promotionOrRefuse,
  requireOwner,
} from './promotions.ts';

/** The lines of one promotion, with the original product of each; the price only for the administrators. */
export async function linesOfPromotion(db: Db, user: SessionUser, promoCabId: number) {
  // An unknown promotion is refused before the permission check, because mayReadPromotion needs
  // the header to compare laboratories. No lock is asked for, as nothing is written here.
  const promo = await promotionOrRefuse(db, promoCabId);
  if (!(await mayReadPromotion(db, user, promo))) forbid();
  // The producto table is joined twice, once for the line's own product and once for its original,
  // so the second use needs its own alias. That second join is a left join: a line without an
  // original still appears, with '' in the three original texts.
  const original = alias(producto, 'original');
  const rows = await db
    .select({
      promo_det_id: promoDet.promo_det_id,
      promo_cab_id: promoDet.promo_cab_id,
      promo_estado_id: promoCab.promo_estado_id,
      activo: promoDet.activo,
      producto_id: promoDet.producto_id,
      nombre: producto.nombre,
      presentacion: producto.presentacion,
      droga: producto.droga,
      zef_descuento: promoCab.zef_descuento,
      zef_descuento_porcentaje: sql<number>`${promoDet.zef_descuento_porcentaje}::float8`,
      precio: sql<number>`${producto.precio}::float8`,
      producto_id_original: promoDet.producto_id_original,
      nombre_original: sql<string>`coalesce(${original.nombre}, '')`,
      presentacion_original: sql<string>`coalesce(${original.presentacion}, '')`,
      droga_original: sql<string>`coalesce(${original.droga}, '')`,
      cantidad_original: promoDet.cantidad_original,
      cantidad_bonif: promoDet.cantidad_bonif,
    })
    .from(promoDet)
    .innerJoin(promoCab, eq(promoCab.promo_cab_id, promoDet.promo_cab_id))
    .innerJoin(producto, eq(producto.producto_id, promoDet.producto_id))
    .leftJoin(original, eq(original.producto_id, promoDet.producto_id_original))
    .where(eq(promoDet.promo_cab_id, promoCabId))
    .orderBy(asc(promoDet.promo_det_id));
  if (isAdministrator(user)) return rows;
  // The price is dropped here from rows already read, so the query is the same for both kinds of
  // reader. A column added to the select reaches laboratories and representatives too unless it is
  // also taken out here.
  return rows.map(({ precio: _price, ...rest }) => rest);
}

/**
 * Both ids must match, so a line id belonging to another promotion finds no row and the callers
 * answer noLine instead of touching it.
 */
const lineOf = (promoCabId: number, promoDetId: number) =>
  and(eq(promoDet.promo_det_id, promoDetId), eq(promoDet.promo_cab_id, promoCabId));

/** An administrator switches a line on or off, in any state. */
export async function switchLine(db: Db, user: SessionUser, promoCabId: number, promoDetId: number, active: boolean) {
  return db.transaction(async (tx) => {
    // The row lock makes switches and edits of the same promotion wait for each other, so the
    // state read below is still the previous one when the audit records it.
    const promo = await promotionOrRefuse(tx, promoCabId, true);
    if (!isAdministrator(user)) forbid();
    const was = await tx
      .select({ activo: promoDet.activo, producto_id: promoDet.producto_id })
      .from(promoDet)
      .where(lineOf(promoCabId, promoDetId));
    if (!was.length) refuse(MSG.noLine);
    await tx.update(promoDet).set({ activo: active }).where(lineOf(promoCabId, promoDetId));
    await audit(tx, user, {
      accion: 'promocion.linea',
      entidad: 'promo_det',
      entidad_id: promoDetId,
      laboratorio_id: promo.laboratorio_id,
      detalle: `Promoción ${promoCabId}, producto ${was[0].producto_id}: ${active ? 'activado' : 'desactivado'}`,
      antes: { activo: was[0].activo },
      despues: { activo: active },
    });
  });
}

/** The promotion locked for a change of its lines by its laboratory (adding: or the general administrator). */
async function editableBy(tx: DbOrTx, user: SessionUser, promoCabId: number, adding: boolean) {
  // The lock lasts until the caller's transaction ends. setPromotionState locks the same row, so
  // the promotion cannot leave the entered state between the check below and the change of the
  // line.
  const promo = await promotionOrRefuse(tx, promoCabId, true);
  // With `adding` true, a user of type ADMIN skips the ownership check. Everyone else, ADMIN_KOR
  // included, must be the owning laboratory, and with `adding` false so must ADMIN.
  if (!adding || user.usuarios_tipo_id !== USER_TYPES.ADMIN) requireOwner(user, promo);
  if (!acceptsLineEdits(promo.promo_estado_id)) refuse(MSG.notEntered);
  return promo;
}

/** The laboratory removes a line of its entered promotion. */
export async function removeLine(db: Db, user: SessionUser, promoCabId: number, promoDetId: number) {
  return db.transaction(async (tx) => {
    const promo = await editableBy(tx, user, promoCabId, false);
    // The deleted row comes back from the delete itself, which shows whether the line existed and
    // gives the audit its product id once the row is gone.
    const done = await tx
      .delete(promoDet)
      .where(lineOf(promoCabId, promoDetId))
      .returning({ id: promoDet.promo_det_id, producto_id: promoDet.producto_id });
    if (!done.length) refuse(MSG.noLine);
    await audit(tx, user, {
      accion: 'promocion.linea_baja',
      entidad: 'promo_det',
      entidad_id: promoDetId,
      laboratorio_id: promo.laboratorio_id,
      detalle: `Promoción ${promoCabId}, producto ${done[0].producto_id}`,
      antes: { promo_cab_id: promoCabId, producto_id: done[0].producto_id },
    });
  });
}

/** One of the laboratory's active products added to its entered promotion; the new line's id. */
export async function addLine(db: Db, user: SessionUser, promoCabId: number, productId: number): Promise<number> {
  return db.transaction(async (tx) => {
    const promo = await editableBy(tx, user, promoCabId, true);
    // The product is looked up under the promotion's laboratory, not the user's, because an ADMIN
    // may be the one adding. Its current price is copied into the new line.
    const found = (await activeProductsOf(tx, promo.laboratorio_id, [productId])).get(productId);
    if (!found) refuse(MSG.foreignProduct);
    // A conflicting insert returns no row instead of raising a database error, so an empty result
    // becomes the duplicate refusal.
    const added = await tx
      .insert(promoDet)
      .values(newLine(promoCabId, productId, found.precio))
      .onConflictDoNothing()
      .returning({ promo_det_id: promoDet.promo_det_id });
    if (!added.length) refuse(MSG.duplicate);
    return added[0].promo_det_id;
  });
}

/**
 * setUpLine writes all four settings together whichever kind the promotion is, so a discount line
 * also needs an originalId that passes the product check.
 */
export interface LineSetup {
  promoCabId: number;
  promoDetId: number;
  originalId: number;
  originalUnits: number;
  freeUnits: number;
  discountPercent: number;
}

/** The original product and quantities of a multi line, or the percentage of a discount line. */
export async function setUpLine(db: Db, user: SessionUser, line: LineSetup): Promise<void> {
  return db.transaction(async (tx) => {
    const promo = await editableBy(tx, user, line.promoCabId, false);
    const products = await activeProductsOf(tx, promo.laboratorio_id, [line.originalId]);
    if (!products.has(line.originalId)) refuse(MSG.foreignProduct);
    // These values replace the ones from newLine, which starts a line with itself as original, 1
    // unit bought, 1 free and '0' percent. The percentage is stored as text, so 12.5 is passed as
    // '12.5'.
    const done = await tx
      .update(promoDet)
      .set({
        producto_id_original: line.originalId,
        cantidad_original: line.originalUnits,
        cantidad_bonif: line.freeUnits,
        zef_descuento_porcentaje: String(line.discountPercent),
      })
      .where(lineOf(line.promoCabId, line.promoDetId))
      .returning({ id: promoDet.promo_det_id });
    if (!done.length) refuse(MSG.noLine);
  });
}
