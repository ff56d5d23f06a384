// A small programme whose every statistic is known, with events dated inside and outside the last
// 30 days. Built on basicFixture: the head JEFE, ANA (H) and his member PEREZ, JUAN (A); here also
// LOPEZ, RAUL (O), a representative of the laboratory outside the team, and two more doctors.
//
//   promotion P: batch of 100; lines A 10 (40 days ago) + A 10, H 5, O 5          = 30 allotted
//   deliveries:  A→D1 5 (40 days ago), A→D2 3, H→D1 2, O→D3 2                      = 12 delivered
//   vouchers (X, Y products of P):
//     v1 A/D1 X issued 41 days ago, collected 35 days ago
//     v2 A/D1 X issued 40 days ago, collected 5 days ago
//     v3 A/D1 Y issued now
//     v8 A/D1 X issued 2 days ago and cancelled (counts nowhere)
//     v4 A/D2 X issued and collected now
//     v5 H/D1 Y issued now
//     v6 O/D3 X, v7 O/D3 Y issued now                                              = 7 issued, 3 collected
//   promotion Q: batch of 500, nothing allotted.
// A second laboratory (its own basicFixture) has a promotion of its own with a line for its representative.
import { sql } from 'drizzle-orm';
import { query, type Db } from '../src/db/index.ts';
import { apm, medico } from '../src/db/schema.ts';
import { basicFixture, createAccount, type BasicFixture } from './fixture.ts';

export interface StatsScene extends BasicFixture {
  outsiderApmId: number;
  d2: number;
  d3: number;
  promoId: number;
  promoQId: number;
  productX: number;
  productY: number;
  /** voucher numbers by name (v1..v8) */
  v: Record<string, string>;
  users: BasicFixture['users'] & { outsider: string; medico2: string; medico3: string };
  other: BasicFixture & { promoId: number };
}

async function one<T = { id: number }>(db: Db, q: ReturnType<typeof sql>): Promise<T> {
  return (await query<T>(db, q))[0];
}

const ago = (days: number) => sql`now() - make_interval(days => ${days})`;

async function promotion(db: Db, lab: number, descripcion: string, batch: number, productos: number[]) {
  const promo = await one(
    db,
    sql`INSERT INTO promo_cab (laboratorio_id, descripcion, zef_descuento, promo_estado_id)
        VALUES (${lab}, ${descripcion}, true, 2) RETURNING promo_cab_id AS id`,
  );
  const det: Record<number, number> = {};
  for (const p of productos) {
    const d = await one(
      db,
      sql`INSERT INTO promo_det (promo_cab_id, producto_id, zef_descuento_porcentaje) VALUES (${promo.id}, ${p}, 30) RETURNING promo_det_id AS id`,
    );
    det[p] = d.id;
  }
  const lote = await one(
    db,
    sql`INSERT INTO promo_labo (promo_cab_id, cantidad, vigencia) VALUES (${promo.id}, ${batch}, '2999-12-31') RETURNING promo_labo_id AS id`,
  );
  return { promoId: promo.id, det, loteId: lote.id };
}

export async function statsScene(db: Db, prefix: string): Promise<StatsScene> {
  const fx = await basicFixture(db, prefix);
  const lab = fx.laboratorioId;
  await db.execute(
    sql`INSERT INTO compra_origen (compraorigen_id, nombre) VALUES (2, 'Particular') ON CONFLICT DO NOTHING`,
  );
  const [out] = await db
    .insert(apm)
    .values({
      laboratorio_id: lab,
      apellido: 'LOPEZ',
      nombres: 'RAUL',
      nrodoc: `${prefix}1004`,
      codigo_apm: `${prefix.toUpperCase()}O1`,
      email: `${prefix}out@x.test`,
      tipo: 2,
      superior_id: 0,
    })
    .returning();
  const [d2] = await db
    .insert(medico)
    .values({ apellido: 'RUIZ', nombres: 'PEDRO', nrodoc: `${prefix}2002` })
    .returning();
  const [d3] = await db
    .insert(medico)
    .values({ apellido: 'SOTO', nombres: 'MARTA', nrodoc: `${prefix}2003` })
    .returning();
  const users = { ...fx.users, outsider: `${prefix}out`, medico2: `${prefix}medico2`, medico3: `${prefix}medico3` };
  await createAccount(db, { usuario: users.outsider, tipo: 2, propio_id: out.apm_id });
  await createAccount(db, { usuario: users.medico2, tipo: 3, propio_id: d2.medico_id });
  await createAccount(db, { usuario: users.medico3, tipo: 3, propio_id: d3.medico_id });

  const x = await one(
    db,
    sql`INSERT INTO producto (laboratorio_id, nombre, presentacion) VALUES (${lab}, 'ALFA', 'Comp. x 30') RETURNING producto_id AS id`,
  );
  const y = await one(
    db,
    sql`INSERT INTO producto (laboratorio_id, nombre, presentacion) VALUES (${lab}, 'BETA', 'Jarabe') RETURNING producto_id AS id`,
  );
  const p = await promotion(db, lab, `Promo ${prefix} P`, 100, [x.id, y.id]);
  const q = await promotion(db, lab, `Promo ${prefix} Q`, 500, [x.id]);

  const line = async (apmId: number, cantidad: number, daysAgo = 0) =>
    (
      await one(
        db,
        sql`INSERT INTO promo_apm (apm_id, promo_cab_id, promo_labo_id, cantidad, fecha_alta)
            VALUES (${apmId}, ${p.promoId}, ${p.loteId}, ${cantidad}, ${ago(daysAgo)}) RETURNING promo_apm_id AS id`,
      )
    ).id;
  const a1 = await line(fx.apmId, 10, 40);
  await line(fx.apmId, 10);
  const h1 = await line(fx.jefeApmId, 5);
  const o1 = await line(out.apm_id, 5);

  const deliver = async (apmId: number, medicoId: number, lineId: number, cantidad: number, daysAgo = 0) => {
    await db.execute(
      sql`INSERT INTO apm_medico (apm_id, medico_id) VALUES (${apmId}, ${medicoId}) ON CONFLICT DO NOTHING`,
    );
    const pm = await one(
      db,
      sql`INSERT INTO promo_medico (apm_id, medico_id, promo_cab_id, cantidad, fecha_alta)
          VALUES (${apmId}, ${medicoId}, ${p.promoId}, ${cantidad}, ${ago(daysAgo)}) RETURNING promo_medico_id AS id`,
    );
    await db.execute(
      sql`INSERT INTO promo_medico_linea (promo_medico_id, promo_apm_id, cantidad) VALUES (${pm.id}, ${lineId}, ${cantidad})`,
    );
    return { id: pm.id, apmId, medicoId };
  };
  const dA1 = await deliver(fx.apmId, fx.medicoId, a1, 5, 40);
  const dA2 = await deliver(fx.apmId, d2.medico_id, a1, 3);
  const dH = await deliver(fx.jefeApmId, fx.medicoId, h1, 2);
  const dO = await deliver(out.apm_id, d3.medico_id, o1, 2);

  const v: Record<string, string> = {};
  const issue = async (
    name: string,
    d: { id: number; apmId: number; medicoId: number },
    producto: number,
    a: { issuedDaysAgo: number; collectedDaysAgo?: number; cancelled?: boolean },
  ) => {
    const numero = `${prefix.toUpperCase()}-${name}`;
    const estado = a.cancelled ? 4 : a.collectedDaysAgo !== undefined ? 3 : 1;
    const fechaValidacion = a.collectedDaysAgo !== undefined ? ago(a.collectedDaysAgo) : sql`NULL`;
    await db.execute(
      sql`INSERT INTO bono (numero, medico_id, promo_cab_id, promo_det_id, producto_id, promo_medico_id, apm_id, paciente_dni,
                            compraorigen_id, bonoestado_id, fecha_receta, fechavalidacion)
          VALUES (${numero}, ${d.medicoId}, ${p.promoId}, ${p.det[producto]}, ${producto}, ${d.id}, ${d.apmId}, '30111222',
                  2, ${estado}, ${ago(a.issuedDaysAgo)} - interval '1 minute', ${fechaValidacion})`,
    );
    v[name] = numero;
  };
  await issue('v1', dA1, x.id, { issuedDaysAgo: 41, collectedDaysAgo: 35 });
  await issue('v2', dA1, x.id, { issuedDaysAgo: 40, collectedDaysAgo: 5 });
  await issue('v3', dA1, y.id, { issuedDaysAgo: 0 });
  await issue('v8', dA1, x.id, { issuedDaysAgo: 2, cancelled: true });
  await issue('v4', dA2, x.id, { issuedDaysAgo: 0, collectedDaysAgo: 0 });
  await issue('v5', dH, y.id, { issuedDaysAgo: 0 });
  await issue('v6', dO, x.id, { issuedDaysAgo: 0 });
  await issue('v7', dO, y.id, { issuedDaysAgo: 0 });

  const otherFx = await basicFixture(db, `${prefix}o`);
  const op = await one(
    db,
    sql`INSERT INTO producto (laboratorio_id, nombre) VALUES (${otherFx.laboratorioId}, 'GAMMA') RETURNING producto_id AS id`,
  );
  const other = await promotion(db, otherFx.laboratorioId, `Promo ${prefix} otra`, 50, [op.id]);
  await db.execute(
    sql`INSERT INTO promo_apm (apm_id, promo_cab_id, promo_labo_id, cantidad) VALUES (${otherFx.apmId}, ${other.promoId}, ${other.loteId}, 10)`,
  );

  return {
    ...fx,
    outsiderApmId: out.apm_id,
    d2: d2.medico_id,
    d3: d3.medico_id,
    promoId: p.promoId,
    promoQId: q.promoId,
    productX: x.id,
    productY: y.id,
    v,
    users,
    other: { ...otherFx, promoId: other.promoId },
  };
}
