// The doctor's side of a small programme: products, promotions of both kinds, a batch, an allotment and
// deliveries to doctors, built on the basic fixture.
import { eq } from 'drizzle-orm';
import type { Db } from '../src/db/index.ts';
import {
  apm,
  compraOrigen,
  laboratorio,
  laboratorioCondicion,
  medico,
  producto,
  promoApm,
  promoCab,
  promoDet,
  promoLabo,
  promoMedico,
  promoMedicoLinea,
} from '../src/db/schema.ts';
import { basicFixture, createAccount, type BasicFixture } from './fixture.ts';

/**
 * Carries the ids and login names that tests put into their requests, on top of what the basic
 * fixture returns.
 */
export interface DoctorFixture extends BasicFixture {
  /** discount promotion (authorised): one line on `productos.desc` at 20 % */
  descPromo: number;
  /** multi promotion (authorised): buy 2 of `productos.original`, get 1 of `productos.multi` */
  multiPromo: number;
  /** entered, never authorised */
  pendingPromo: number;
  /**
   * `inactivo` has a line in the authorised discount promotion but is itself switched off, and
   * `otro` is sold only through `otroPromo`. Neither may appear among the first doctor's products.
   */
  productos: { desc: number; multi: number; original: number; inactivo: number; otro: number };
  /** a second doctor, with a delivery of his own on `otroPromo` */
  otroMedicoId: number;
  /**
   * Belongs to the same laboratory as the other promotions, so only the delivery decides which
   * doctor sees it.
   */
  otroPromo: number;
  /** a laboratory this doctor has nothing of */
  otroLaboratorioId: number;
  users: BasicFixture['users'] & { otroMedico: string };
}

/**
 * Calendar date in UTC as YYYY-MM-DD, n days from now. On 10 March, 2 gives 12 March and -1 gives
 * 9 March, which is how an expired batch is made.
 */
const inDays = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10);

/**
 * Fixed ids, because tests refer to origins by number: 1 is refused when issuing, 2 and 3 are
 * accepted. Rows already present are left alone, so a second fixture can be built in the same
 * database.
 */
export async function ensureOrigins(db: Db) {
  await db
    .insert(compraOrigen)
    .values([
      { compraorigen_id: 1, nombre: 'PAMI' },
      { compraorigen_id: 2, nombre: 'Obra social' },
      { compraorigen_id: 3, nombre: 'Particular' },
    ])
    .onConflictDoNothing();
}

/** A batch of the promotion, one allotment line of it to the representative and one delivery to the doctor. */
export async function deliver(
  db: Db,
  d: {
    promoCabId: number;
    apmId: number;
    medicoId: number;
    /**
     * Units the doctor receives. Batch and allotment are made larger, so his delivery is the limit
     * that runs out first: 5 here gives a batch of 105 and an allotment of 55.
     */
    cantidad: number;
    /**
     * Days until the batch expires, 90 when left out. A negative number makes a batch that has
     * already expired.
     */
    vigenciaDias?: number;
    loteActivo?: boolean;
  },
): Promise<number> {
  // The rows go in from batch to allotment to delivery because the later ones need the ids that
  // the earlier inserts return.
  const [lote] = await db
    .insert(promoLabo)
    .values({
      promo_cab_id: d.promoCabId,
      cantidad: d.cantidad + 100,
      vigencia: inDays(d.vigenciaDias ?? 90),
      activo: d.loteActivo ?? true,
    })
    .returning();
  const [linea] = await db
    .insert(promoApm)
    .values({
      apm_id: d.apmId,
      promo_cab_id: d.promoCabId,
      promo_labo_id: lote.promo_labo_id,
      cantidad: d.cantidad + 50,
    })
    .returning();
  const [entrega] = await db
    .insert(promoMedico)
    .values({ apm_id: d.apmId, medico_id: d.medicoId, promo_cab_id: d.promoCabId, cantidad: d.cantidad })
    .returning();
  // The delivery row itself names only the promotion. This line ties it to the allotment and
  // through that to the batch, whose expiry date and active flag decide whether the units can be
  // issued.
  await db
    .insert(promoMedicoLinea)
    .values({ promo_medico_id: entrega.promo_medico_id, promo_apm_id: linea.promo_apm_id, cantidad: d.cantidad });
  return entrega.promo_medico_id;
}

/**
 * The prefix goes into the document numbers, codes and user names created here, so two fixtures in
 * one database need different ones. `saldo` sets how many units the doctor starts with in each
 * promotion.
 */
export async function doctorFixture(db: Db, prefix = 'd', saldo = { desc: 5, multi: 3 }): Promise<DoctorFixture> {
  const base = await basicFixture(db, prefix);
  await ensureOrigins(db);
  const lab = base.laboratorioId;
  await db
    .update(laboratorio)
    .set({ nombre: `Laboratorio Ñandú ${prefix}` })
    .where(eq(laboratorio.laboratorio_id, lab));
  // The amount is given as text for a decimal column; the API is expected to return it as the
  // number 1500.5.
  await db.insert(laboratorioCondicion).values({
    laboratorio_id: lab,
    importeadicional: '1500.50',
    texton1: 'Comprando',
    texton2: 'obtiene',
    texton3: 'abonando',
    texto2: 'por unidad.',
    textodesc2: 'con un descuento del',
  });
  const prod = async (nombre: string, presentacion: string, droga: string, activo = true) =>
    (await db.insert(producto).values({ laboratorio_id: lab, nombre, presentacion, droga, activo }).returning())[0]
      .producto_id;
  // One ingredient is spelled with an accent and its counterpart without, which gives the
  // accent-blind search something to match.
  const productos = {
    desc: await prod('Ibuprofeno Forte', '600 mg x 20', 'Ibuprofeno'),
    multi: await prod('Amoxicilina Plus', '500 mg x 16', 'Amoxicilína'),
    original: await prod('Amoxicilina Original', '1 g x 8', 'Amoxicilina'),
    inactivo: await prod('Retirado', 'x 10', 'Nada', false),
    otro: await prod('Fuera de Promo', 'x 30', 'Paracetamol'),
  };
  // State 2 is an authorised promotion and 1 one that is still waiting. The flag separates a
  // percentage discount from a buy-and-get promotion.
  const promo = async (descripcion: string, zef_descuento: boolean, promo_estado_id: number) =>
    (
      await db.insert(promoCab).values({ laboratorio_id: lab, descripcion, zef_descuento, promo_estado_id }).returning()
    )[0].promo_cab_id;
  const descPromo = await promo('Descuento invierno', true, 2);
  const multiPromo = await promo('Multi 2x1', false, 2);
  const pendingPromo = await promo('Pendiente', true, 1);
  // A discount line carries a percentage, while the multi line names the product to buy, how many
  // of it and how many come free.
  await db.insert(promoDet).values([
    { promo_cab_id: descPromo, producto_id: productos.desc, zef_descuento_porcentaje: '20' },
    { promo_cab_id: descPromo, producto_id: productos.inactivo, zef_descuento_porcentaje: '10' },
    {
      promo_cab_id: multiPromo,
      producto_id: productos.multi,
      producto_id_original: productos.original,
      cantidad_original: 2,
      cantidad_bonif: 1,
    },
    { promo_cab_id: pendingPromo, producto_id: productos.desc, zef_descuento_porcentaje: '5' },
  ]);
  await deliver(db, { promoCabId: descPromo, apmId: base.apmId, medicoId: base.medicoId, cantidad: saldo.desc });
  // This delivery is made under the other representative's id, so the two visible products must
  // show different names.
  await deliver(db, { promoCabId: multiPromo, apmId: base.jefeApmId, medicoId: base.medicoId, cantidad: saldo.multi });
  // The pending promotion gets units as well. Issuing from it is therefore refused for its state
  // and not for lack of balance.
  await deliver(db, { promoCabId: pendingPromo, apmId: base.apmId, medicoId: base.medicoId, cantidad: 4 });

  // another doctor with a promotion of his own
  const [otro] = await db
    .insert(medico)
    .values({ apellido: 'OTRO', nombres: 'DOCTOR', nrodoc: `${prefix}2999` })
    .returning();
  const otroUser = `${prefix}otromedico`;
  // `propio_id` links the login to the doctor's row; type 3 is the doctor's kind of account.
  await createAccount(db, { usuario: otroUser, tipo: 3, propio_id: otro.medico_id });
  const otroPromo = await promo('Solo del otro', true, 2);
  await db
    .insert(promoDet)
    .values({ promo_cab_id: otroPromo, producto_id: productos.otro, zef_descuento_porcentaje: '15' });
  await deliver(db, { promoCabId: otroPromo, apmId: base.apmId, medicoId: otro.medico_id, cantidad: 2 });

  const [otroLab] = await db
    .insert(laboratorio)
    .values({ nombre: `Sin nada ${prefix}` })
    .returning();
  // This laboratory has a representative but no products, promotions or extra-cost row, so queries
  // about it come back empty.
  await db.insert(apm).values({
    laboratorio_id: otroLab.laboratorio_id,
    apellido: 'AJENO',
    nombres: 'X',
    nrodoc: `${prefix}9001`,
    codigo_apm: `${prefix.toUpperCase()}X9`,
    email: `${prefix}ajeno@x.test`,
  });

  return {
    ...base,
    descPromo,
    multiPromo,
    pendingPromo,
    productos,
    otroMedicoId: otro.medico_id,
    otroPromo,
    otroLaboratorioId: otroLab.laboratorio_id,
    users: { ...base.users, otroMedico: otroUser },
  };
}
