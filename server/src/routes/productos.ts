// The laboratory's product catalogue: the search (also used to add promotion lines), adding, changing and
// retiring a product.
import { createProduct, retireProduct, searchProducts, updateProduct, type ProductFields } from '../domain/products.ts';
import { bool, int, num, text, type Fields } from './fields.ts';
import { Refusal, ok, type Handlers } from './operation.ts';

/**
 * Reads loose text fields into product values and hands them to the domain functions that search
 * and store. Adding and changing share productFields, so both apply the same limits, and fields
 * are read before the database call, so a refused one stores nothing. A code may be left out,
 * which gives null; otherwise the whole trimmed text must be digits, so with limits 8 and 14 the
 * text "1234567" is refused.
 */
function optionalDigits(fields: Fields, name: string, min: number, max: number): string | null {
  const v = (fields[name] ?? '').trim();
  if (v === '') return null;
  if (!new RegExp(`^\\d{${min},${max}}$`).test(v))
    throw new Refusal(`El dato ${name} debe tener entre ${min} y ${max} dígitos.`);
  return v;
}

function productFields(fields: Fields): ProductFields {
  const nombre = text(fields, 'nombre', { required: true, max: 100 }).trim();
  return {
    nombre,
    presentacion: text(fields, 'presentacion', { max: 100 }).trim(),
    droga: text(fields, 'droga', { max: 100 }).trim(),
    codigobarra: optionalDigits(fields, 'codigobarra', 8, 14),
    troquel: optionalDigits(fields, 'troquel', 1, 10),
    precio: String(num(fields, 'precio', { min: 0, max: 9_999_999_999 })),
  };
}

export const productosHandlers: Handlers = {
  async productosAlfabeta({ user, fields, deps }) {
    const query = text(fields, 'query', { max: 100 }).trim();
    bool(fields, 'zef_descuento', false);
    return ok(await searchProducts(deps.db, user!, query));
  },

  // The owning laboratory is the session's propio_id; the request's fields have no say in it.
  async productoAlta({ user, fields, deps }) {
    const producto_id = await createProduct(deps.db, user!.propio_id, productFields(fields));
    return ok({ producto_id }, 'Producto dado de alta.');
  },

  // An edit carries the full set of values: a codigobarra left out goes on as null, not as
  // "unchanged".
  async productosEdit({ user, fields, deps }) {
    const productoId = int(fields, 'producto_id', { min: 1 });
    const values = productFields(fields);
    await updateProduct(deps.db, user!, productoId, values);
    return ok([], 'Producto actualizado.');
  },

  async productoBaja({ user, fields, deps }) {
    const productoId = int(fields, 'producto_id', { min: 1 });
    await retireProduct(deps.db, user!, productoId);
    return ok([], 'Producto dado de baja.');
  },
};
