// Vouchers, pharmacies and streets for the public lookups and the pharmacy API, built on basicFixture:
// a discount and a multi promotion of one laboratory, delivered by its representative to the doctor,
// and a helper that issues vouchers straight into the database.
import { sql } from 'drizzle-orm';
import { query, type Db } from '../src/db/index.ts';
import {
  bono,
  calle,
  farmacia,
  producto,
  promoApm,
  promoCab,
  promoDet,
  promoLabo,
  promoMedico,
  promoMedicoLinea,
} from '../src/db/schema.ts';
import { setPharmacyKey } from '../src/domain/pharmacy-keys.ts';
import { basicFixture, type BasicFixture } from './fixture.ts';

/**
 * Ids along the chain of one promotion, from its header and line to the laboratory's batch and the
 * doctor's delivery. issue copies most of them into the voucher.
 */
export interface PromoFixture {
  promoCabId: number;
  promoDetId: number;
  productoId: number;
  promoMedicoId: number;
  promoLaboId: number;
}

export interface VoucherFixture extends BasicFixture {
  multi: PromoFixture;
  descuento: PromoFixture;
  /** a purchase origin to which promotions apply */
  compraorigenId: number;
  /** issues a voucher to a patient; returns its id and number */
  issue(
    kind: 'multi' | 'descuento',
    dni: string,
    extra?: { estado?: number; fecha?: string },
  ): Promise<{ bonoId: number; numero: string }>;
  /** a pharmacy with its API key */
  pharmacy(
    nombre: string,
    extra?: Partial<{ direccion: string; localidad: string; lat: number; lon: number; telefonos: string }>,
  ): Promise<{ id: number; key: string }>;
}

/**
 * Kept at module level so that all fixtures made in one process count on together and their
 * voucher numbers cannot repeat.
 */
let serial = 0;

export async function voucherFixture(db: Db, prefix = 'v'): Promise<VoucherFixture> {
  const base = await basicFixture(db, prefix);
  const lab = base.laboratorioId;
  // The two ATORVAX products differ only in presentation: the pack of 30 is the one bought, the
  // pack of 10 the one given. A lookup by name alone would not tell them apart.
  const [original] = await db
    .insert(producto)
    .values({ laboratorio_id: lab, nombre: 'ATORVAX', presentacion: '20 mg x 30 comp.' })
    .returning();
  const [bonif] = await db
    .insert(producto)
    .values({ laboratorio_id: lab, nombre: 'ATORVAX', presentacion: '20 mg x 10 comp.' })
    .returning();
  const [desc] = await db
    .insert(producto)
    .values({ laboratorio_id: lab, nombre: 'GASTRIFEN', presentacion: '40 mg x 14 caps.' })
    .returning();

  // Builds a promotion that is ready for vouchers. The inserts follow the references: header, then
  // line and batch, then the allotment of that batch to the representative, then the delivery to
  // the doctor, and last the row that ties delivery and allotment together.
  async function promotion(opts: {
    zef_descuento: boolean;
    productoId: number;
    original?: number;
    cantidadOriginal: number;
    cantidadBonif: number;
    porcentaje: string;
  }): Promise<PromoFixture> {
    // Inserted directly in state 2, so no authorisation step is needed before vouchers are issued.
    const [cab] = await db
      .insert(promoCab)
      .values({
        laboratorio_id: lab,
        descripcion: opts.zef_descuento ? 'Descuento Gastrifen' : 'Atorvax 3+1',
        zef_descuento: opts.zef_descuento,
        promo_estado_id: 2,
      })
      .returning();
    const [det] = await db
      .insert(promoDet)
      .values({
        promo_cab_id: cab.promo_cab_id,
        producto_id: opts.productoId,
        producto_id_original: opts.original ?? null,
        cantidad_original: opts.cantidadOriginal,
        cantidad_bonif: opts.cantidadBonif,
        zef_descuento_porcentaje: opts.porcentaje,
      })
      .returning();
    // The quantities fit inside one another: of the batch's 100, 50 go to the representative, and
    // he hands all 50 to the doctor.
    const [batch] = await db
      .insert(promoLabo)
      .values({ promo_cab_id: cab.promo_cab_id, cantidad: 100, vigencia: '2099-12-31' })
      .returning();
    const [line] = await db
      .insert(promoApm)
      .values({ apm_id: base.apmId, promo_cab_id: cab.promo_cab_id, promo_labo_id: batch.promo_labo_id, cantidad: 50 })
      .returning();
    const [delivery] = await db
      .insert(promoMedico)
      .values({ apm_id: base.apmId, medico_id: base.medicoId, promo_cab_id: cab.promo_cab_id, cantidad: 50 })
      .returning();
    // Records which allotment, and through it which batch, the doctor's 50 came from; the delivery
    // row itself names only the promotion.
    await db
      .insert(promoMedicoLinea)
      .values({ promo_medico_id: delivery.promo_medico_id, promo_apm_id: line.promo_apm_id, cantidad: 50 });
    return {
      promoCabId: cab.promo_cab_id,
      promoDetId: det.promo_det_id,
      productoId: opts.productoId,
      promoMedicoId: delivery.promo_medico_id,
      promoLaboId: batch.promo_labo_id,
    };
  }

  // Three packs of 30 bought give one pack of 10.
  const multi = await promotion({
    zef_descuento: false,
    productoId: bonif.producto_id,
    original: original.producto_id,
    cantidadOriginal: 3,
    cantidadBonif: 1,
    porcentaje: '0',
  });
  // A 40 percent discount on the product itself. With no original given, producto_id_original is
  // stored as null.
  const descuento = await promotion({
    zef_descuento: true,
    productoId: desc.producto_id,
    cantidadOriginal: 1,
    cantidadBonif: 1,
    porcentaje: '40',
  });

  // Looked up once and used for each voucher of this fixture, so the returned compraorigenId
  // matches what issue writes.
  const origin = await anyOrigin(db);

  return {
    ...base,
    multi,
    descuento,
    compraorigenId: origin,
    // Writes the voucher row directly, without the checks or the counting of an endpoint. The
    // state is 1 unless estado is given, and without fecha the column is left out of the insert. A
    // fecha holding only a date is read by Date as midnight UTC, which is still the day before in
    // Argentina.
    async issue(kind, dni, extra = {}) {
      const p = kind === 'multi' ? multi : descuento;
      // With prefix 'v', process 12345 and a first voucher this gives 'V345-1'.
      const numero = `${prefix.toUpperCase()}${process.pid % 1000}-${++serial}`;
      const [row] = await db
        .insert(bono)
        .values({
          numero,
          medico_id: base.medicoId,
          promo_cab_id: p.promoCabId,
          promo_det_id: p.promoDetId,
          producto_id: p.productoId,
          promo_medico_id: p.promoMedicoId,
          apm_id: base.apmId,
          paciente_dni: dni,
          compraorigen_id: origin,
          bonoestado_id: extra.estado ?? 1,
          ...(extra.fecha ? { fecha_receta: new Date(extra.fecha) } : {}),
        })
        .returning();
      return { bonoId: row.bono_id, numero };
    },
    // The defaults place the pharmacy on Av. Corrientes in CABA. Since ?? replaces only missing
    // values, a latitude or longitude of 0 is kept.
    async pharmacy(nombre, extra = {}) {
      const [f] = await db
        .insert(farmacia)
        .values({
          nombre,
          direccion: extra.direccion ?? 'Av. Corrientes 1500',
          localidad: extra.localidad ?? 'CABA',
          telefonos: extra.telefonos ?? '011 4000-0000',
          latitud: extra.lat ?? -34.6037,
          longitud: extra.lon ?? -58.387,
        })
        .returning();
      // The row has to exist first, as the key is set by its id. The key goes back to the caller,
      // who needs it to call as this pharmacy.
      const key = (await setPharmacyKey(db, f.farmacia_id))!;
      return { id: f.farmacia_id, key };
    },
  };
}

/**
 * Returns the lowest origin other than 1, and adds one with id 2 if there is none. The conflict
 * clause lets the insert pass if another connection has added id 2 in the meantime; the answer is
 * 2 either way.
 */
async function anyOrigin(db: Db): Promise<number> {
  const rows = await query<{ id: number }>(
    db,
    sql`SELECT compraorigen_id AS id FROM compra_origen WHERE compraorigen_id <> 1 ORDER BY 1 LIMIT 1`,
  );
  if (rows[0]) return rows[0].id;
  await db.execute(
    sql`INSERT INTO compra_origen (compraorigen_id, nombre) VALUES (2, 'Particular') ON CONFLICT DO NOTHING`,
  );
  return 2;
}

/** A small gazetteer of Buenos Aires streets (straight stretches, real enough for distances). */
export async function streets(db: Db): Promise<void> {
  // a is the point at the number desde and b the point at hasta, each as latitude, longitude. On
  // Av. Corrientes, 1200 is halfway from 200 to 2200, which on an even stretch falls at -34.6038,
  // -58.383. San Martín lies in Rosario, far from the others, so that localities can be told
  // apart.
  const rows = [
    // Av. 9 de Julio runs north-south along longitude -58.381
    {
      nombre: 'Av. 9 de Julio',
      localidad: 'CABA',
      desde: 0,
      hasta: 2000,
      a: [-34.615, -58.381],
      b: [-34.595, -58.381],
    },
    // Av. Corrientes runs west from the port
    {
      nombre: 'Av. Corrientes',
      localidad: 'CABA',
      desde: 200,
      hasta: 2200,
      a: [-34.6033, -58.368],
      b: [-34.6043, -58.398],
    },
    {
      nombre: 'Av. Córdoba',
      localidad: 'CABA',
      desde: 500,
      hasta: 2500,
      a: [-34.5985, -58.374],
      b: [-34.5995, -58.404],
    },
    { nombre: 'Av. Santa Fe', localidad: 'CABA', desde: 1000, hasta: 3000, a: [-34.595, -58.38], b: [-34.588, -58.41] },
    { nombre: 'Florida', localidad: 'CABA', desde: 0, hasta: 1000, a: [-34.6085, -58.374], b: [-34.5975, -58.375] },
    { nombre: 'San Martín', localidad: 'Rosario', desde: 0, hasta: 2000, a: [-32.94, -60.64], b: [-32.96, -60.64] },
  ];
  // Swapping a and b would turn the numbering of a street round, since the low number goes with a
  // in the columns ending in desde.
  for (const r of rows) {
    await db.insert(calle).values({
      nombre: r.nombre,
      nombre_norm: r.nombre.toLowerCase(),
      localidad: r.localidad,
      localidad_norm: r.localidad.toLowerCase(),
      altura_desde: r.desde,
      altura_hasta: r.hasta,
      lat_desde: r.a[0],
      lon_desde: r.a[1],
      lat_hasta: r.b[0],
      lon_hasta: r.b[1],
    });
  }
}
