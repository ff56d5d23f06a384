// The laboratory's product catalogue: the search (also used to add promotion lines), adding, changing and
// retiring a product.
import { createProduct, retireProduct, searchProducts, updateProduct, type ProductFields } from '../domain/products.ts';
import type { RequestOf } from '@zef/contract';
import { ok, type TypedHandlers } from './operation.ts';

/** A product's code, or null when none is given. */
const code = (v: string | undefined) => (v ?? '').trim() || null;

/**
 * Adding and changing both build their values here, so an edit also sends the full set: a missing
 * presentacion or droga becomes an empty text and a missing code becomes null. The price travels
 * as text, 12.5 as "12.5".
 */
function productFields(fields: RequestOf<'productoAlta'>): ProductFields {
  return {
    nombre: fields.nombre.trim(),
    presentacion: (fields.presentacion ?? '').trim(),
    droga: (fields.droga ?? '').trim(),
    codigobarra: code(fields.codigobarra),
    troquel: code(fields.troquel),
    precio: String(fields.precio),
  };
}

export const productHandlers: TypedHandlers = {
  async productosAlfabeta({ user, fields, deps }) {
    // A missing query is searched as an empty text.
    return ok(await searchProducts(deps.db, user!, (fields.query ?? '').trim()));
  },

  // The new product belongs to the laboratory of the session, taken from propio_id and not from
  // the request.
  async productoAlta({ user, fields, deps }) {
    const producto_id = await createProduct(deps.db, user!.propio_id, productFields(fields));
    return ok({ producto_id }, 'Producto dado de alta.');
  },

  async productosEdit({ user, fields, deps }) {
    await updateProduct(deps.db, user!, fields.producto_id, productFields(fields));
    return ok([], 'Producto actualizado.');
  },

  // Only the id comes from the request; the user goes with it to the domain call.
  async productoBaja({ user, fields, deps }) {
    await retireProduct(deps.db, user!, fields.producto_id);
    return ok([], 'Producto dado de baja.');
  },
};
