// Stock for the representative tests: promotions with a batch, allotment lines dated as a test needs,
// doctor links, and vouchers issued straight into the table (as the doctor's issuing would).
import { sql } from 'drizzle-orm';
import { query, type Db } from '../src/db/index.ts';
import { apm, medico } from '../src/db/schema.ts';
import { basicFixture, createAccount, type BasicFixture } from './fixture.ts';

export interface Promo {
  promo_cab_id: number;
  promo_labo_id: number;
  promo_det_id: number;
  producto_id: number;
}

export async function addPromotion(
  db: Db,
  laboratorioId: number,
  descripcion: string,
  estado = 2,
  batch = 1000,
): Promise<Promo> {
  const [p] = await query<{ id: number }>(
    db,
    sql`INSERT INTO producto (laboratorio_id, nombre) VALUES (${laboratorioId}, ${'Producto ' + descripcion}) RETURNING producto_id AS id`,
  );
  const [c] = await query<{ id: number }>(
    db,
    sql`INSERT INTO promo_cab (laboratorio_id, descripcion, zef_descuento, promo_estado_id)
        VALUES (${laboratorioId}, ${descripcion}, true, ${estado}) RETURNING promo_cab_id AS id`,
  );
  const [d] = await query<{ id: number }>(
    db,
    sql`INSERT INTO promo_det (promo_cab_id, producto_id, zef_descuento_porcentaje) VALUES (${c.id}, ${p.id}, 30) RETURNING promo_det_id AS id`,
  );
  const [l] = await query<{ id: number }>(
    db,
    sql`INSERT INTO promo_labo (promo_cab_id, cantidad, vigencia) VALUES (${c.id}, ${batch}, '2099-12-31') RETURNING promo_labo_id AS id`,
  );
  return { promo_cab_id: c.id, promo_labo_id: l.id, promo_det_id: d.id, producto_id: p.id };
}

/** An allotment line `daysAgo` days old, so tests can fix which line is the oldest. */
export async function addLine(db: Db, apmId: number, promo: Promo, cantidad: number, daysAgo = 0): Promise<number> {
  const [r] = await query<{ id: number }>(
    db,
    sql`INSERT INTO promo_apm (apm_id, promo_cab_id, promo_labo_id, cantidad, fecha_alta)
        VALUES (${apmId}, ${promo.promo_cab_id}, ${promo.promo_labo_id}, ${cantidad}, now() - make_interval(days => ${daysAgo}))
        RETURNING promo_apm_id AS id`,
  );
  return r.id;
}

export async function link(db: Db, apmId: number, medicoId: number, activo = true): Promise<void> {
  await db.execute(sql`INSERT INTO apm_medico (apm_id, medico_id, activo) VALUES (${apmId}, ${medicoId}, ${activo})`);
}

/** A voucher issued on a delivery; state 1 issued, 3 collected, 4 cancelled. */
export async function issueVoucher(db: Db, promoMedicoId: number, promo: Promo, estado = 1): Promise<void> {
  await db.execute(
    sql`INSERT INTO compra_origen (compraorigen_id, nombre) VALUES (2, 'Particular') ON CONFLICT DO NOTHING`,
  );
  await db.execute(
    sql`INSERT INTO bono (numero, medico_id, promo_cab_id, promo_det_id, producto_id, promo_medico_id, apm_id, paciente_dni, compraorigen_id, bonoestado_id)
        SELECT 'T' || pm.promo_medico_id || '-' || (SELECT count(*) FROM bono), pm.medico_id, pm.promo_cab_id, ${promo.promo_det_id}, ${promo.producto_id},
               pm.promo_medico_id, pm.apm_id, '30111222', 2, ${estado}
          FROM promo_medico pm WHERE pm.promo_medico_id = ${promoMedicoId}`,
  );
}

export interface StockFixture extends BasicFixture {
  /** a second member of the head's team */
  apm2Id: number;
  /** a representative of the same laboratory outside the head's team */
  outsiderApmId: number;
  /** a doctor linked to the outsider only */
  otherMedicoId: number;
  users: BasicFixture['users'] & { apm2: string; outsider: string };
}

/**
 * The basic programme plus: a second team member, an outsider representative with his own doctor,
 * `medico` linked to the plain representative and to the head.
 */
export async function stockFixture(db: Db, prefix: string): Promise<StockFixture> {
  const fx = await basicFixture(db, prefix);
  const [m2] = await db
    .insert(apm)
    .values({
      laboratorio_id: fx.laboratorioId,
      apellido: 'SOSA',
      nombres: 'EVA',
      nrodoc: `${prefix}1003`,
      codigo_apm: `${prefix.toUpperCase()}A2`,
      email: `${prefix}apm2@x.test`,
      tipo: 2,
      superior_id: fx.jefeApmId,
    })
    .returning();
  const [out] = await db
    .insert(apm)
    .values({
      laboratorio_id: fx.laboratorioId,
      apellido: 'LOPEZ',
      nombres: 'RAUL',
      nrodoc: `${prefix}1004`,
      codigo_apm: `${prefix.toUpperCase()}O1`,
      email: `${prefix}out@x.test`,
      tipo: 2,
      superior_id: 0,
    })
    .returning();
  const [doc2] = await db
    .insert(medico)
    .values({ apellido: 'RUIZ', nombres: 'PEDRO', nrodoc: `${prefix}2002`, email: `${prefix}med2@x.test` })
    .returning();
  const users = { ...fx.users, apm2: `${prefix}apm2`, outsider: `${prefix}out` };
  await createAccount(db, { usuario: users.apm2, tipo: 2, propio_id: m2.apm_id });
  await createAccount(db, { usuario: users.outsider, tipo: 2, propio_id: out.apm_id });
  await link(db, fx.apmId, fx.medicoId);
  await link(db, fx.jefeApmId, fx.medicoId);
  await link(db, out.apm_id, doc2.medico_id);
  return { ...fx, apm2Id: m2.apm_id, outsiderApmId: out.apm_id, otherMedicoId: doc2.medico_id, users };
}
