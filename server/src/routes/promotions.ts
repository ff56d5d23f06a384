// Promotions, their product lines and their authorisation: thin handlers over the domain's rules.
import { isDbInt } from './validation.ts';
import { activeLaboratories, updateConditions, type ConditionChanges } from '../domain/laboratories.ts';
import { authorisedPromotionsOf, createPromotion, listPromotions, setPromotionState } from '../domain/promotions.ts';
import { addLine, linesOfPromotion, removeLine, setUpLine, switchLine } from '../domain/promotion-lines.ts';
import { Refusal, ok, refuse, type TypedHandlers } from './operation.ts';

/**
 * Translates requests into calls on the domain functions and wraps their results in the answer; no
 * query or transaction is written here. The signed-in user, or their propio_id, is passed along
 * where the domain call needs to know who is asking. What remains local is the parsing of items,
 * the length of the description, the defaults of omitted fields and the choice of call by accion.
 * These local checks come before the domain call, so a refusal here has changed nothing.
 */
const MAX_LINES = 500;

/** The product ids of `items`, a JSON array of `{ producto_id, ... }`, in order and without repeats. */
export function parseItems(raw: string | undefined): number[] {
  // No list, or a blank one, yields no ids and is not an error.
  if (raw === undefined || raw.trim() === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new Refusal('El dato items no es un texto JSON válido.');
  }
  if (!Array.isArray(value)) throw new Refusal('El dato items debe ser una lista de productos.');
  if (value.length > MAX_LINES) throw new Refusal(`Una promoción admite como máximo ${MAX_LINES} productos.`);
  const ids: number[] = [];
  for (const item of value) {
    const id = (item as { producto_id?: unknown } | null)?.producto_id;
    // Covers entries that are null or not objects too, since their id reads as undefined. Zero,
    // negative ids and ids sent as text are refused.
    if (typeof id !== 'number' || !isDbInt(id) || id <= 0) {
      throw new Refusal('Cada producto de items debe tener un producto_id válido.');
    }
    // Ids 4, 9, 4 come out as [4, 9], so createPromotion is never handed the same product twice.
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

export const promotionHandlers: TypedHandlers = {
  async labopromociones({ user, deps }) {
    return ok(await listPromotions(deps.db, user!));
  },

  async promocionAlta({ user, fields, deps }) {
    const description = fields.descripcion ?? '';
    // The blank test is separate because ten spaces have an acceptable length.
    if (description.length < 6 || description.length > 200 || description.trim() === '') {
      refuse('La descripción debe tener entre 6 y 200 caracteres.');
    }
    const productIds = parseItems(fields.items);
    const id = await createPromotion(deps.db, user!, { description, discount: fields.zef_descuento, productIds });
    return ok({ promo_cab_id: id }, 'Promoción dada de alta.');
  },

  async promocionesDet({ user, fields, deps }) {
    return ok(await linesOfPromotion(deps.db, user!, fields.promo_cab_id));
  },

  /** accion 0: an administrator switches a line; 1: the laboratory removes one; 2: the laboratory
   * (or the general administrator) adds a product. Removing and adding only while entered. */
  async promocionDetAbm({ user, fields, deps }) {
    // Each action needs only one of the two optional ids, so an omitted one becomes 0 and is
    // passed on for the domain to judge.
    const { promo_cab_id: promoCabId, promo_det_id: promoDetId = 0, producto_id: productId = 0 } = fields;
    if (fields.accion === 0) {
      // Leaving activo out switches the line off.
      const active = fields.activo ?? false;
      await switchLine(deps.db, user!, promoCabId, promoDetId, active);
      return ok([], active ? 'Producto activado.' : 'Producto desactivado.');
    }
    if (fields.accion === 1) {
      await removeLine(deps.db, user!, promoCabId, promoDetId);
      return ok([], 'Producto eliminado de la promoción.');
    }
    // Reached for whatever accion is neither 0 nor 1.
    const id = await addLine(deps.db, user!, promoCabId, productId);
    return ok({ promo_det_id: id }, 'Producto agregado a la promoción.');
  },

  async promocionDetAbmOriginal({ user, fields, deps }) {
    // Passed as named values because four of them are plain numbers of similar meaning, easy to
    // swap by position.
    await setUpLine(deps.db, user!, {
      promoCabId: fields.promo_cab_id,
      promoDetId: fields.promo_det_id,
      originalId: fields.producto_id_original,
      originalUnits: fields.cantidad_original,
      freeUnits: fields.cantidad_bonif,
      discountPercent: fields.zef_descuento_porcentaje,
    });
    return ok([], 'Producto original actualizado.');
  },

  async promocionAbm({ user, fields, deps }) {
    await setPromotionState(deps.db, user!, fields.promo_cab_id, fields.promo_estado_id);
    return ok([], 'Estado de la promoción actualizado.');
  },

  async laboPromocionesDisponibles({ user, deps }) {
    return ok(await authorisedPromotionsOf(deps.db, user!.propio_id));
  },

  async laboratorios({ deps }) {
    return ok(await activeLaboratories(deps.db));
  },

  /** Only the fields sent change. */
  async updLaboCondi({ user, fields, deps }) {
    const changes: ConditionChanges = {};
    // Tested against undefined and not for truth, so an amount of 0 is kept as "0".
    if (fields.importeadicional !== undefined) changes.importeadicional = String(fields.importeadicional);
    for (const name of ['texton1', 'texton2', 'texton3', 'texto2', 'textodesc2'] as const) {
      // An empty text counts as sent and replaces the stored one.
      if (fields[name] !== undefined) changes[name] = fields[name];
    }
    if (Object.keys(changes).length === 0) refuse('No hay datos para actualizar.');
    await updateConditions(deps.db, user!.propio_id, changes);
    return ok([], 'Condiciones actualizadas.');
  },
};
