// Scenes for the batch and allotment tests, built straight into the database on top of basicFixture:
// promotions in each state, batches, allotment lines, deliveries and vouchers.
import { sql } from 'drizzle-orm';
import { query, type Db } from '../src/db/index.ts';
import { basicFixture, type BasicFixture } from './fixture.ts';

export interface LabScene extends BasicFixture {
  /** authorised discount promotion */
  promoId: number;
  /** entered (not yet authorised) and cancelled promotions */
  promoIngresadaId: number;
  promoCanceladaId: number;
  /**
   * The one product that all three promotions are detailed with.
   */
  productoId: number;
  /**
   * Detail row of the authorised promotion; labScene drops the detail ids of the other two, so
   * vouchers built from a scene hang on promoId.
   */
  promoDetId: number;
}

/**
 * Runs the query and hands back its first row. An empty result gives undefined in spite of the
 * type, so use it for statements that surely yield a row, such as INSERT ... RETURNING or an
 * aggregate.
 */
async function one<T>(db: Db, q: ReturnType<typeof sql>): Promise<T> {
  return (await query<T>(db, q))[0];
}

/**
 * Writes the header row, then one detail row with a 30 percent discount that needs the new
 * header's id. In labScene, estado 1 is entered, 2 authorised and 3 cancelled.
 */
export async function insertPromotion(
  db: Db,
  laboratorioId: number,
  descripcion: string,
  estado: number,
  productoId: number,
) {
  const promo = await one<{ id: number }>(
    db,
    sql`INSERT INTO promo_cab (laboratorio_id, descripcion, zef_descuento, promo_estado_id) VALUES (${laboratorioId}, ${descripcion}, true, ${estado}) RETURNING promo_cab_id AS id`,
  );
  const det = await one<{ id: number }>(
    db,
    sql`INSERT INTO promo_det (promo_cab_id, producto_id, zef_descuento_porcentaje) VALUES (${promo.id}, ${productoId}, 30) RETURNING promo_det_id AS id`,
  );
  return { promoId: promo.id, promoDetId: det.id };
}

/** A laboratory with its representatives (fixture.ts) and three promotions: authorised, entered, cancelled. */
export async function labScene(db: Db, prefix: string): Promise<LabScene> {
  // Must come first: the product and the promotions are attached to the laboratory it creates.
  const base = await basicFixture(db, prefix);
  const producto = await one<{ id: number }>(
    db,
    sql`INSERT INTO producto (laboratorio_id, nombre) VALUES (${base.laboratorioId}, ${'Producto ' + prefix}) RETURNING producto_id AS id`,
  );
  const auth = await insertPromotion(db, base.laboratorioId, `Promo ${prefix} autorizada`, 2, producto.id);
  const ing = await insertPromotion(db, base.laboratorioId, `Promo ${prefix} ingresada`, 1, producto.id);
  const can = await insertPromotion(db, base.laboratorioId, `Promo ${prefix} cancelada`, 3, producto.id);
  // insertDelivery gives its vouchers compraorigen_id 2, so this row has to be there. Many scenes
  // share one database, and ON CONFLICT lets every scene after the first pass over the existing
  // row.
  await db.execute(
    sql`INSERT INTO compra_origen (compraorigen_id, nombre) VALUES (2, 'Particular') ON CONFLICT DO NOTHING`,
  );
  return {
    ...base,
    promoId: auth.promoId,
    promoDetId: auth.promoDetId,
    promoIngresadaId: ing.promoId,
    promoCanceladaId: can.promoId,
    productoId: producto.id,
  };
}

/**
 * Writes the row directly, past the endpoint's rules, so a test can have an expired batch or one
 * of 1000 where the server is set to 500. By default the batch is active and far from expiring.
 */
export async function insertBatch(
  db: Db,
  promoCabId: number,
  cantidad: number,
  opts: { vigencia?: string; activo?: boolean } = {},
) {
  const row = await one<{ id: number }>(
    db,
    sql`INSERT INTO promo_labo (promo_cab_id, cantidad, vigencia, activo)
        VALUES (${promoCabId}, ${cantidad}, ${opts.vigencia ?? '2999-12-31'}::date, ${opts.activo ?? true}) RETURNING promo_labo_id AS id`,
  );
  return row.id;
}

/**
 * Adds an allotment line without checking what the batch has free; a quantity of 0 is accepted
 * too. Pass fecha where the age order of lines matters, otherwise the database clock fills it in.
 */
export async function insertLine(
  db: Db,
  apmId: number,
  promoCabId: number,
  promoLaboId: number,
  cantidad: number,
  fecha?: string,
) {
  const row = await one<{ id: number }>(
    db,
    sql`INSERT INTO promo_apm (apm_id, promo_cab_id, promo_labo_id, cantidad, fecha_alta)
        VALUES (${apmId}, ${promoCabId}, ${promoLaboId}, ${cantidad}, ${fecha ?? sql`now()`}) RETURNING promo_apm_id AS id`,
  );
  return row.id;
}

/** A delivery to a doctor drawing `parts` from the given lines, and `issued` vouchers against it
 * (of which `collected` collected at a pharmacy and `cancelled` cancelled on top). */
export async function insertDelivery(
  db: Db,
  a: {
    apmId: number;
    medicoId: number;
    promoCabId: number;
    promoDetId: number;
    productoId: number;
    /**
     * Pairs of promo_apm_id and the quantity drawn from that line; their sum becomes the
     * delivery's own cantidad.
     */
    parts: Array<[number, number]>;
    issued?: number;
    collected?: number;
    cancelled?: number;
  },
) {
  const total = a.parts.reduce((s, [, q]) => s + q, 0);
  const pm = await one<{ id: number }>(
    db,
    sql`INSERT INTO promo_medico (apm_id, medico_id, promo_cab_id, cantidad) VALUES (${a.apmId}, ${a.medicoId}, ${a.promoCabId}, ${total}) RETURNING promo_medico_id AS id`,
  );
  for (const [line, q] of a.parts) {
    await db.execute(
      sql`INSERT INTO promo_medico_linea (promo_medico_id, promo_apm_id, cantidad) VALUES (${pm.id}, ${line}, ${q})`,
    );
  }
  // One state per voucher: 3 collected, 1 issued but not collected, 4 cancelled. With issued 11,
  // collected 3 and cancelled 1 this gives three 3s, eight 1s and one 4, twelve vouchers in all.
  // Without these options the delivery has no vouchers.
  const states: number[] = [];
  for (let i = 0; i < (a.issued ?? 0); i++) states.push(i < (a.collected ?? 0) ? 3 : 1);
  for (let i = 0; i < (a.cancelled ?? 0); i++) states.push(4);
  for (const estado of states) {
    await db.execute(
      sql`INSERT INTO bono (numero, medico_id, promo_cab_id, promo_det_id, producto_id, promo_medico_id, apm_id, paciente_dni, compraorigen_id, bonoestado_id)
          VALUES (${'N' + Math.random().toString(36).slice(2)}, ${a.medicoId}, ${a.promoCabId}, ${a.promoDetId}, ${a.productoId}, ${pm.id}, ${a.apmId}, '30111222', 2, ${estado})`,
    );
  }
  return pm.id;
}

/**
 * Pass activo = false for a link that the list of active doctors has to leave out.
 */
export async function linkDoctor(db: Db, apmId: number, medicoId: number, activo = true) {
  await db.execute(sql`INSERT INTO apm_medico (apm_id, medico_id, activo) VALUES (${apmId}, ${medicoId}, ${activo})`);
}

/**
 * Total allotted from a batch as the database holds it, independent of the counts the API reports.
 * A batch without lines gives 0, not null, and the cast makes it a plain integer for strict
 * comparison.
 */
export async function sumLines(db: Db, promoLaboId: number): Promise<number> {
  const r = await one<{ n: number }>(
    db,
    sql`SELECT coalesce(sum(cantidad), 0)::int AS n FROM promo_apm WHERE promo_labo_id = ${promoLaboId}`,
  );
  return r.n;
}
