// A laboratory's product catalogue: searching it, and adding, changing and retiring its products, each
// change in one transaction with its checks.
import { and, asc, eq, ne, sql } from 'drizzle-orm';
import type { DbOrTx, Db } from '../db/index.ts';
import { producto } from '../db/schema.ts';
import { USER_TYPES, type SessionUser } from '../auth/sessions.ts';
import { forbid, refuse } from './errors.ts';
import { audit } from './audit.ts';

const MAX_SEARCH_ROWS = 50;

/** A product's fields as the form gives them, checked. */
export interface ProductFields {
  nombre: string;
  presentacion: string;
  droga: string;
  codigobarra: string | null;
  troquel: string | null;
  precio: string;
}

/** The laboratory's active product, or 403 when it is another laboratory's. */
async function ownProductOrRefuse(db: DbOrTx, user: SessionUser, productoId: number) {
  const rows = await db
    .select({ laboratorio_id: producto.laboratorio_id, activo: producto.activo })
    .from(producto)
    .where(eq(producto.producto_id, productoId))
    .limit(1);
  const row = rows[0];
  if (!row) refuse('El producto no existe.');
  if (row.laboratorio_id !== user.propio_id) forbid();
  if (!row.activo) refuse('El producto está dado de baja.');
}

async function refuseDuplicateBarcode(db: DbOrTx, laboratorioId: number, codigo: string | null, exceptId = 0) {
  if (!codigo) return;
  const rows = await db
    .select({ id: producto.producto_id })
    .from(producto)
    .where(
      and(
        eq(producto.laboratorio_id, laboratorioId),
        eq(producto.activo, true),
        eq(producto.codigobarra, codigo),
        ne(producto.producto_id, exceptId),
      ),
    )
    .limit(1);
  if (rows.length) refuse('Ya hay otro producto activo con ese código de barras.');
}

/** Active products whose name, presentation or drug holds the words; a laboratory sees only its own. */
export async function searchProducts(db: DbOrTx, user: SessionUser, query: string) {
  const conditions = [eq(producto.activo, true)];
  // The general administrator adds lines to any laboratory's promotion; a laboratory sees only its own.
  if (user.usuarios_tipo_id !== USER_TYPES.ADMIN) conditions.push(eq(producto.laboratorio_id, user.propio_id));
  if (query !== '') {
    conditions.push(
      sql`strpos(zef_norm(${producto.nombre} || ' ' || ${producto.presentacion} || ' ' || ${producto.droga}), zef_norm(${query})) > 0`,
    );
  }
  return db
    .select({
      producto_id: producto.producto_id,
      descripcion: sql<string>`trim(${producto.nombre} || ' ' || ${producto.presentacion})`,
      nombre: producto.nombre,
      presentacion: producto.presentacion,
      droga: producto.droga,
      codigobarra: producto.codigobarra,
      troquel: producto.troquel,
      precio: sql<number>`${producto.precio}::float8`,
    })
    .from(producto)
    .where(and(...conditions))
    .orderBy(asc(producto.nombre), asc(producto.presentacion), asc(producto.producto_id))
    .limit(MAX_SEARCH_ROWS);
}

/** A new product of the laboratory's catalogue; answers its id. */
export async function createProduct(db: Db, laboratorioId: number, values: ProductFields): Promise<number> {
  return db.transaction(async (tx) => {
    await refuseDuplicateBarcode(tx, laboratorioId, values.codigobarra);
    const [row] = await tx
      .insert(producto)
      .values({ laboratorio_id: laboratorioId, ...values })
      .returning({ producto_id: producto.producto_id });
    return row.producto_id;
  });
}

/** Changes one of the laboratory's own active products. */
export async function updateProduct(db: Db, user: SessionUser, productoId: number, values: ProductFields) {
  await db.transaction(async (tx) => {
    await ownProductOrRefuse(tx, user, productoId);
    await refuseDuplicateBarcode(tx, user.propio_id, values.codigobarra, productoId);
    await tx.update(producto).set(values).where(eq(producto.producto_id, productoId));
  });
}

/** Takes one of the laboratory's products out of its catalogue; promotion lines that name it stay. */
export async function retireProduct(db: Db, user: SessionUser, productoId: number) {
  await db.transaction(async (tx) => {
    await ownProductOrRefuse(tx, user, productoId);
    await tx.update(producto).set({ activo: false }).where(eq(producto.producto_id, productoId));
    await audit(tx, user, {
      accion: 'producto.baja',
      entidad: 'producto',
      entidad_id: productoId,
      laboratorio_id: user.propio_id,
      antes: { activo: true },
      despues: { activo: false },
    });
  });
}
