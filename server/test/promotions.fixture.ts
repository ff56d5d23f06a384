// Two laboratories with a few products each, on top of the basic fixture: enough to tell a
// laboratory's own rows from another's.
import type { Db } from '../src/db/index.ts';
import { producto, promoApm, promoLabo } from '../src/db/schema.ts';
import { basicFixture, type BasicFixture } from './fixture.ts';

/**
 * Each side joins one laboratory's basic fixture with a map from short key to producto_id. The key
 * 'ibu' exists on both sides and stands for two different rows, so a product is always reached
 * through a or b.
 */
export interface PromoFixture {
  a: BasicFixture & { products: Record<string, number> };
  b: BasicFixture & { products: Record<string, number> };
}

/**
 * Inserts the rows one at a time in the given order and returns their generated ids by key. A row
 * without activo is stored as active; a repeated key would keep only the last id, though both rows
 * would exist.
 */
async function addProducts(
  db: Db,
  laboratorioId: number,
  rows: Array<{ key: string; nombre: string; presentacion: string; droga: string; precio: string; activo?: boolean }>,
) {
  const out: Record<string, number> = {};
  for (const r of rows) {
    const [p] = await db
      .insert(producto)
      .values({
        laboratorio_id: laboratorioId,
        nombre: r.nombre,
        presentacion: r.presentacion,
        droga: r.droga,
        precio: r.precio,
        activo: r.activo ?? true,
      })
      .returning({ id: producto.producto_id });
    out[r.key] = p.id;
  }
  return out;
}

/**
 * The laboratories have to exist before their products, which need laboratorioId. The prefixes
 * matter too: a test expects the name 'Laboratorio pa'.
 */
export async function promoFixture(db: Db): Promise<PromoFixture> {
  const a = await basicFixture(db, 'pa');
  const b = await basicFixture(db, 'pb');
  // Four active products and one inactive: the empty search in the tests counts on exactly four.
  // 'old' shares its ingredient with 'ibu', so a search that ignored activo would return both.
  const aProducts = await addProducts(db, a.laboratorioId, [
    {
      key: 'ibu',
      nombre: 'Ibuprofeno Forte',
      presentacion: '400 mg x 20 comp.',
      droga: 'Ibuprofeno',
      precio: '1234.50',
    },
    { key: 'para', nombre: 'Paracetamol Ñandú', presentacion: '500 mg x 10', droga: 'Paracetamol', precio: '800' },
    { key: 'amoxi', nombre: 'Amoxicilina', presentacion: 'Suspensión 250 mg', droga: 'Amoxicilina', precio: '2100' },
    { key: 'cafe', nombre: 'Cafiaspirina', presentacion: 'x 30', droga: 'Ácido acetilsalicílico', precio: '500' },
    { key: 'old', nombre: 'Ibuprofeno Viejo', presentacion: 'x 10', droga: 'Ibuprofeno', precio: '10', activo: false },
  ]);
  const bProducts = await addProducts(db, b.laboratorioId, [
    { key: 'ibu', nombre: 'Ibuprofeno Otro Labo', presentacion: '600 mg', droga: 'Ibuprofeno', precio: '999' },
  ]);
  return { a: { ...a, products: aProducts }, b: { ...b, products: bProducts } };
}

/** A batch of a promotion, and optionally an allotment of it to a representative. */
export async function addBatch(db: Db, promoCabId: number, allotTo?: number): Promise<number> {
  const [batch] = await db
    .insert(promoLabo)
    .values({ promo_cab_id: promoCabId, cantidad: 10, vigencia: '2099-12-31' })
    .returning({ id: promoLabo.promo_labo_id });
  // An allotTo of 0 counts as none. The allotment takes 5 of the batch's 10.
  if (allotTo)
    await db
      .insert(promoApm)
      .values({ apm_id: allotTo, promo_cab_id: promoCabId, promo_labo_id: batch.id, cantidad: 5 });
  return batch.id;
}
