// Promotions, their product lines and their authorisation.
import { and, asc, desc, eq, sql } from 'drizzle-orm';
import { alias } from 'drizzle-orm/pg-core';
import { laboratorio, laboratorioCondicion, producto, promoCab, promoDet } from '../db/schema.ts';
import type { SessionUser } from '../auth/sessions.ts';
import { USER_TYPES } from '../auth/sessions.ts';
import {
  PROMO_STATE,
  PROMO_STATES,
  PROMO_STATE_ICON,
  acceptsLineEdits,
  activeProductsOf,
  fechaText,
  findPromotion,
  hasBatches,
  isAdministrator,
  isLaboratory,
  mayReadPromotion,
  type PromotionHead,
} from '../domain/promotions.ts';
import { bool, int, isDbInt, num, optInt, text } from './fields.ts';
import { audit } from '../domain/audit.ts';
import { Refusal, forbid, ok, refuse, type Handlers } from './operation.ts';

/**
 * Carries a promotion from its creation as Ingresado, through the set-up of its lines, to its
 * later states, with the queries written in the handlers. Those that change an existing promotion
 * read their fields first, then open a transaction, fetch the promotion through promotionOrRefuse
 * with a lock, make their checks and write last. Refusals are thrown, so inside a transaction they
 * undo what it had done. Adding, removing and setting up lines depend on the promotion's state;
 * switching a line on or off does not.
 */
const PROMO_STATE_NAME: Record<number, string> = { 1: 'Ingresado', 2: 'Autorizado', 3: 'Cancelado' };

const MSG = {
  noPromo: 'La promoción no existe.',
  notEntered: 'La promoción ya no está en estado Ingresado: sus productos no pueden modificarse.',
  foreignProduct: 'El producto no pertenece al laboratorio o no está activo.',
  duplicate: 'El producto ya está en la promoción.',
  noLine: 'La línea no pertenece a la promoción.',
};

const MAX_LINES = 500;

/** A laboratory reaching a promotion of another laboratory gets a 403. */
function requireOwner(user: SessionUser, promo: PromotionHead): void {
  // The user's type is tested along with the id because propio_id has another meaning for other
  // users: a doctor whose propio_id happens to equal the laboratory's number must not pass.
  if (!isLaboratory(user) || user.propio_id !== promo.laboratorio_id) forbid();
}

/**
 * Handlers that change something pass their transaction and lock = true, so that the state they
 * check is still the state when they write. The line listing only reads and leaves the lock off.
 * Callers get a promotion or an exception, so they need no null test.
 */
async function promotionOrRefuse(
  db: Parameters<typeof findPromotion>[0],
  id: number,
  lock = false,
): Promise<PromotionHead> {
  const promo = await findPromotion(db, id, lock);
  if (!promo) refuse(MSG.noPromo);
  return promo;
}

/** The product ids of `items`, a JSON array of `{ producto_id, ... }`, in order and without repeats. */
export function parseItems(raw: string | undefined): number[] {
  // A missing or blank list is valid and means no products, which lets a promotion be created
  // without lines.
  if (raw === undefined || raw.trim() === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new Refusal('El dato items no es un texto JSON válido.');
  }
  if (!Array.isArray(value)) throw new Refusal('El dato items debe ser una lista de productos.');
  // The limit counts the entries as sent, before repeats are dropped: 501 entries are refused even
  // if they all name one product.
  if (value.length > MAX_LINES) throw new Refusal(`Una promoción admite como máximo ${MAX_LINES} productos.`);
  const ids: number[] = [];
  for (const item of value) {
    // The optional access lets a null entry, or a bare number, fall through to the check below as
    // undefined instead of failing with a TypeError.
    const id = (item as { producto_id?: unknown } | null)?.producto_id;
    // An id sent as text, such as "7", is refused and not converted. One bad entry refuses the
    // whole list.
    if (typeof id !== 'number' || !isDbInt(id) || id <= 0) {
      throw new Refusal('Cada producto de items debe tener un producto_id válido.');
    }
    // The first appearance fixes the place: ids 7, 3, 7 give [7, 3]. The scan of the array stays
    // cheap because the list is capped at MAX_LINES.
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** Values of a new line; a multi line starts as "buy one of the same product, get one". */
function newLine(promoCabId: number, productoId: number, precio: string) {
  // The product is its own original until promocionDetAbmOriginal sets another, with quantities 1
  // and 1 and a discount of 0. The precio stored is the product's price at the moment the line is
  // added; the line listing reads the price from the product itself.
  return {
    promo_cab_id: promoCabId,
    producto_id: productoId,
    activo: true,
    precio,
    producto_id_original: productoId,
    cantidad_original: 1,
    cantidad_bonif: 1,
    zef_descuento_porcentaje: '0',
  };
}

// ---------- product catalogue fields ----------

export const promocionesHandlers: Handlers = {
  /** A laboratory: its own promotions with the icon of their state. Administrators: every laboratory's. */
  async labopromociones({ user, deps }) {
    const u = user!;
    // Columns common to both listings. The laboratory's rows gain an icon afterwards, the others
    // gain the laboratory's name and id in the query.
    const base = {
      promo_cab_id: promoCab.promo_cab_id,
      descripcion: promoCab.descripcion,
      zef_descuento: promoCab.zef_descuento,
      promo_estado_id: promoCab.promo_estado_id,
      fecha_alta: fechaText(promoCab.fecha_alta),
    };
    if (isLaboratory(u)) {
      const rows = await deps.db
        .select(base)
        .from(promoCab)
        .where(eq(promoCab.laboratorio_id, u.propio_id))
        .orderBy(desc(promoCab.fecha_alta), desc(promoCab.promo_cab_id));
      // A state with no icon of its own still gets one, 'help-circle', so the field is always
      // filled.
      return ok(rows.map((r) => ({ ...r, icon: PROMO_STATE_ICON[r.promo_estado_id] ?? 'help-circle' })));
    }
    // The id as second sort key keeps promotions with the same fecha_alta in a steady order,
    // newest id first.
    const rows = await deps.db
      .select({ ...base, labo: laboratorio.nombre, laboratorio_id: promoCab.laboratorio_id })
      .from(promoCab)
      .innerJoin(laboratorio, eq(laboratorio.laboratorio_id, promoCab.laboratorio_id))
      .orderBy(desc(promoCab.fecha_alta), desc(promoCab.promo_cab_id));
    return ok(rows);
  },

  /** Active products matching the text in name, presentation or active ingredient, ignoring case and accents. */
  /** A new promotion of the laboratory, in state "Ingresado", with its first product lines. */
  async promocionAlta({ user, fields, deps }) {
    const u = user!;
    const zefDescuento = bool(fields, 'zef_descuento');
    const descripcion = fields.descripcion ?? '';
    // The length is measured on the text as sent, outer spaces included. Six spaces would pass
    // that test, which is why blank text is tested apart.
    if (descripcion.length < 6 || descripcion.length > 200 || descripcion.trim() === '') {
      refuse('La descripción debe tener entre 6 y 200 caracteres.');
    }
    // Parsed before the transaction opens, so a malformed list is refused without starting one.
    const ids = parseItems(fields.items);
    return deps.db.transaction(async (tx) => {
      const products = await activeProductsOf(tx, u.propio_id, ids);
      // One product that is foreign or inactive refuses the whole promotion, and does so before
      // the header is inserted. With no ids the test passes.
      if (ids.some((id) => !products.has(id))) refuse(MSG.foreignProduct);
      const [cab] = await tx
        .insert(promoCab)
        .values({
          laboratorio_id: u.propio_id,
          descripcion,
          zef_descuento: zefDescuento,
          promo_estado_id: PROMO_STATE.INGRESADO,
        })
        .returning({ promo_cab_id: promoCab.promo_cab_id });
      // Drizzle throws when given an empty list of values, so a promotion without products must
      // skip this insert.
      if (ids.length) {
        await tx.insert(promoDet).values(ids.map((id) => newLine(cab.promo_cab_id, id, products.get(id)!.precio)));
      }
      // Written through the same transaction, so the promotion and its audit entry are stored
      // together or not at all.
      await audit(tx, u, {
        accion: 'promocion.alta',
        entidad: 'promo_cab',
        entidad_id: cab.promo_cab_id,
        laboratorio_id: u.propio_id,
        detalle: descripcion,
        despues: { descripcion, zef_descuento: zefDescuento, productos: ids },
      });
      return ok({ promo_cab_id: cab.promo_cab_id }, 'Promoción dada de alta.');
    });
  },

  /** The product lines of one promotion; the price only for the administrators. */
  async promocionesDet({ user, fields, deps }) {
    const u = user!;
    const promoCabId = int(fields, 'promo_cab_id', { min: 1 });
    const promo = await promotionOrRefuse(deps.db, promoCabId);
    // Reading rights depend on the promotion as well as the user, so the promotion is fetched
    // first; an unknown id is therefore answered as not existing before rights are considered.
    if (!(await mayReadPromotion(deps.db, u, promo))) forbid();
    // The producto table is joined twice, once for the line's product and once for its original,
    // and the second needs its own name. That second join is a left join: a line whose original is
    // not found stays in the list, with empty texts for its name, presentation and ingredient.
    const original = alias(producto, 'original');
    // The casts to float8 make the percentage and the price arrive as numbers; PostgreSQL numerics
    // otherwise reach JavaScript as strings.
    const rows = await deps.db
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
    const withPrice = isAdministrator(u);
    return ok(
      rows.map((r) => {
        if (withPrice) return r;
        // The key is removed altogether, so other users receive a line with no precio field and
        // not one set to null.
        const { precio: _precio, ...rest } = r;
        return rest;
      }),
    );
  },

  /** accion 0: an administrator switches a line; 1: the laboratory removes one; 2: the laboratory
   * (or the general administrator) adds a product. Removing and adding only while entered. */
  async promocionDetAbm({ user, fields, deps }) {
    const u = user!;
    // Actions 0 and 1 use the line's id, action 2 the product's. Each is therefore optional, and a
    // missing one becomes 0, which is looked up like any other id and ends in a refusal when
    // nothing matches.
    const promoDetId = optInt(fields, 'promo_det_id') ?? 0;
    const activo = bool(fields, 'activo', false);
    const accion = int(fields, 'accion', { min: 0, max: 2 });
    const productoId = optInt(fields, 'producto_id') ?? 0;
    const promoCabId = int(fields, 'promo_cab_id', { min: 1 });
    bool(fields, 'zef_descuento', false);
    return deps.db.transaction(async (tx) => {
      // Fetched with the lock before any branch, so two requests on one promotion cannot both act
      // on a state that the other is changing.
      const promo = await promotionOrRefuse(tx, promoCabId, true);
      // This branch returns before the state check further down, so a line can be switched
      // whatever the promotion's state.
      if (accion === 0) {
        if (!isAdministrator(u)) forbid();
        // Matching on both ids keeps a line of another promotion out of reach: it is answered as
        // noLine, just like a line that does not exist.
        const line = and(eq(promoDet.promo_det_id, promoDetId), eq(promoDet.promo_cab_id, promoCabId));
        // The old value is read before the update because the audit entry records it beside the
        // new one.
        const was = await tx
          .select({ activo: promoDet.activo, producto_id: promoDet.producto_id })
          .from(promoDet)
          .where(line);
        if (!was.length) refuse(MSG.noLine);
        await tx.update(promoDet).set({ activo }).where(line);
        await audit(tx, u, {
          accion: 'promocion.linea',
          entidad: 'promo_det',
          entidad_id: promoDetId,
          laboratorio_id: promo.laboratorio_id,
          detalle: `Promoción ${promoCabId}, producto ${was[0].producto_id}: ${activo ? 'activado' : 'desactivado'}`,
          antes: { activo: was[0].activo },
          despues: { activo },
        });
        return ok([], activo ? 'Producto activado.' : 'Producto desactivado.');
      }
      // Who may act is settled before the state is looked at, so another laboratory gets the 403
      // and learns nothing of the promotion's state.
      if (accion === 1) requireOwner(u, promo);
      else if (u.usuarios_tipo_id !== USER_TYPES.ADMIN) requireOwner(u, promo);
      if (!acceptsLineEdits(promo.promo_estado_id)) refuse(MSG.notEntered);
      if (accion === 1) {
        // The delete reports what it removed, which serves twice: an empty result means there was
        // no such line, and the product's id is needed for the audit entry once the row is gone.
        const done = await tx
          .delete(promoDet)
          .where(and(eq(promoDet.promo_det_id, promoDetId), eq(promoDet.promo_cab_id, promoCabId)))
          .returning({ id: promoDet.promo_det_id, producto_id: promoDet.producto_id });
        if (!done.length) refuse(MSG.noLine);
        await audit(tx, u, {
          accion: 'promocion.linea_baja',
          entidad: 'promo_det',
          entidad_id: promoDetId,
          laboratorio_id: promo.laboratorio_id,
          detalle: `Promoción ${promoCabId}, producto ${done[0].producto_id}`,
          antes: { promo_cab_id: promoCabId, producto_id: done[0].producto_id },
        });
        return ok([], 'Producto eliminado de la promoción.');
      }
      // Looked up under the promotion's laboratory and not the user's, since an administrator may
      // be the one adding and has no products of that laboratory under their own id.
      const products = await activeProductsOf(tx, promo.laboratorio_id, [productoId]);
      const found = products.get(productoId);
      if (!found) refuse(MSG.foreignProduct);
      // A conflicting row is skipped instead of raising a database error, which would abort the
      // transaction. No returned row then means that the product was already there.
      const added = await tx
        .insert(promoDet)
        .values(newLine(promoCabId, productoId, found.precio))
        .onConflictDoNothing()
        .returning({ promo_det_id: promoDet.promo_det_id });
      if (!added.length) refuse(MSG.duplicate);
      return ok({ promo_det_id: added[0].promo_det_id }, 'Producto agregado a la promoción.');
    });
  },

  /** The original product and quantities of a multi line, or the percentage of a discount line. */
  async promocionDetAbmOriginal({ user, fields, deps }) {
    const u = user!;
    const promoDetId = int(fields, 'promo_det_id', { min: 1 });
    const originalId = int(fields, 'producto_id_original', { min: 1 });
    const promoCabId = int(fields, 'promo_cab_id', { min: 1 });
    const cantidadOriginal = int(fields, 'cantidad_original', { min: 1, max: 10 });
    const cantidadBonif = int(fields, 'cantidad_bonif', { min: 1, max: 10 });
    // The quantities and the percentage are all required and all stored, whichever kind of
    // promotion the line belongs to. Buying two to get one is cantidad_original 2 and
    // cantidad_bonif 1.
    const porcentaje = num(fields, 'zef_descuento_porcentaje', { min: 0, max: 100 });
    bool(fields, 'zef_descuento', false);
    return deps.db.transaction(async (tx) => {
      const promo = await promotionOrRefuse(tx, promoCabId, true);
      requireOwner(u, promo);
      if (!acceptsLineEdits(promo.promo_estado_id)) refuse(MSG.notEntered);
      // The original must be an active product of the same laboratory. It may be the line's own
      // product, as it is on a new line.
      const products = await activeProductsOf(tx, promo.laboratorio_id, [originalId]);
      if (!products.has(originalId)) refuse(MSG.foreignProduct);
      const done = await tx
        .update(promoDet)
        .set({
          producto_id_original: originalId,
          cantidad_original: cantidadOriginal,
          cantidad_bonif: cantidadBonif,
          zef_descuento_porcentaje: String(porcentaje),
        })
        .where(and(eq(promoDet.promo_det_id, promoDetId), eq(promoDet.promo_cab_id, promoCabId)))
        .returning({ id: promoDet.promo_det_id });
      // No updated row means that the line's id does not belong to this promotion.
      if (!done.length) refuse(MSG.noLine);
      return ok([], 'Producto original actualizado.');
    });
  },

  /** The administrators move a promotion between entered, authorised and cancelled. */
  async promocionAbm({ user, fields, deps }) {
    const promoCabId = int(fields, 'promo_cab_id', { min: 1 });
    const estado = int(fields, 'promo_estado_id');
    // The state is checked against the known list here because int is called without a range.
    if (!PROMO_STATES.includes(estado)) refuse('El estado de la promoción debe ser 1, 2 o 3.');
    bool(fields, 'zef_descuento', false);
    return deps.db.transaction(async (tx) => {
      const promo = await promotionOrRefuse(tx, promoCabId, true);
      // Only a real return to Ingresado is barred, and only when batches exist: 2 to 1 is then
      // refused, while 2 to 3, or 1 sent again as 1, goes through. The batch query comes last, so
      // it runs only for such a return.
      if (estado === PROMO_STATE.INGRESADO && promo.promo_estado_id !== estado && (await hasBatches(tx, promoCabId))) {
        refuse('La promoción ya tiene bonos generados: no puede volver a Ingresado.');
      }
      await tx.update(promoCab).set({ promo_estado_id: estado }).where(eq(promoCab.promo_cab_id, promoCabId));
      // Both states are recorded, as names in the text and as numbers in antes and despues. The
      // old one comes from the promotion fetched before the update.
      await audit(tx, user!, {
        accion: 'promocion.estado',
        entidad: 'promo_cab',
        entidad_id: promoCabId,
        laboratorio_id: promo.laboratorio_id,
        detalle: `Promoción ${promoCabId}: ${PROMO_STATE_NAME[promo.promo_estado_id]} → ${PROMO_STATE_NAME[estado]}`,
        antes: { promo_estado_id: promo.promo_estado_id },
        despues: { promo_estado_id: estado },
      });
      return ok([], 'Estado de la promoción actualizado.');
    });
  },

  /** The signed-in laboratory's authorised promotions. */
  async laboPromocionesDisponibles({ user, deps }) {
    // Limited to the session's own propio_id and to the state AUTORIZADO, so entered and cancelled
    // promotions do not appear.
    const rows = await deps.db
      .select({
        promo_cab_id: promoCab.promo_cab_id,
        descripcion: promoCab.descripcion,
        zef_descuento: promoCab.zef_descuento,
        promo_estado_id: promoCab.promo_estado_id,
        fecha_alta: fechaText(promoCab.fecha_alta),
      })
      .from(promoCab)
      .where(and(eq(promoCab.laboratorio_id, user!.propio_id), eq(promoCab.promo_estado_id, PROMO_STATE.AUTORIZADO)))
      .orderBy(desc(promoCab.fecha_alta), desc(promoCab.promo_cab_id));
    return ok(rows);
  },

  /** The programme's active laboratories. */
  async laboratorios({ deps }) {
    const rows = await deps.db
      .select({ laboratorio_id: laboratorio.laboratorio_id, nombre: laboratorio.nombre })
      .from(laboratorio)
      .where(eq(laboratorio.activo, true))
      .orderBy(asc(laboratorio.nombre));
    return ok(rows);
  },

  /** The laboratory's terms texts and additional amount shown under the voucher form; only the fields sent change. */
  async updLaboCondi({ user, fields, deps }) {
    const labId = user!.propio_id;
    // Holds only the columns to be written; a name missing from it keeps its stored value.
    const changes: Partial<
      Record<'importeadicional' | 'texton1' | 'texton2' | 'texton3' | 'texto2' | 'textodesc2', string>
    > = {};
    // A blank amount counts as not sent, because it could not be read as a number. An amount of 0
    // is a value and is stored.
    if ((fields.importeadicional ?? '').trim() !== '')
      changes.importeadicional = String(num(fields, 'importeadicional', { min: 0, max: 9_999_999_999 }));
    for (const name of ['texton1', 'texton2', 'texton3', 'texto2', 'textodesc2'] as const) {
      // Unlike the amount, a text sent empty is a change, so a laboratory can clear one.
      if (fields[name] !== undefined) changes[name] = text(fields, name, { max: 1000 });
    }
    // Without this the update half of the statement below would have nothing to set.
    if (Object.keys(changes).length === 0) refuse('No hay datos para actualizar.');
    // The first save creates the laboratory's row and later ones update it. The same changes serve
    // both, so columns not sent are left to their defaults on creation and untouched afterwards.
    await deps.db
      .insert(laboratorioCondicion)
      .values({ laboratorio_id: labId, ...changes })
      .onConflictDoUpdate({ target: laboratorioCondicion.laboratorio_id, set: changes });
    return ok([], 'Condiciones actualizadas.');
  },
};
