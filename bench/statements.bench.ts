// The per-request statements of the hot paths, side by side on one PostgreSQL: the session check and the
// rate-limit count unprepared against named prepared statements, the statement time limit against none, and
// the session check with the entity behind the account joined in against its former second statement, and
// issuing a voucher with its balance counted on the rows or read from the counters, its checks one statement
// each or in one with the insert, unprepared or prepared (on a database at scale, DATABASE_URL, a count on the
// rows reads more).
// Each pair runs in alternating rounds (A B, B A) in this process, 16 callers at once, so that the machine's
// drift falls on both; the ratio is what a server worker gains per request.
import { and, eq, gt, isNull, sql, type SQL } from 'drizzle-orm';
import { migrate, openDatabase, query, type Database, type Db } from '../server/src/db/index.ts';
import { createSession, sessionQuery } from '../server/src/auth/sessions.ts';
import { hashToken } from '../server/src/auth/tokens.ts';
import { apm, laboratorio, sesion, usuario } from '../server/src/db/schema.ts';
import { databaseRateLimitStore, rateLimitAdd } from '../server/src/auth/limits.ts';
import { isSeeded, seedDemo } from '../server/src/seed/index.ts';
import {
  checkAndInsert,
  issueVoucher,
  deliveryHasValidBatch,
  lockDoctorDeliveries,
  newVoucherNumber,
} from '../server/src/domain/vouchers.ts';
import { PROMO_STATE, VOUCHER_STATE, balanceOfDoctor, issuedOfDelivery } from '../server/src/domain/counts.ts';
import { postgresForBench } from './support/postgres.ts';
import { benchConfig, DURATION_S } from './support/harness.ts';

const CALLERS = 16;
const ROUNDS = 2;

interface Issuer {
  medico_id: number;
  promo_cab_id: number;
  producto_id: number;
}

/** A doctor's balance and a delivery's use counted on the voucher rows, as issuing read them before. */
const onTheRows = {
  saldo: (i: Issuer) =>
    sql`((SELECT coalesce(sum(pm.cantidad), 0) FROM promo_medico pm WHERE pm.medico_id = ${i.medico_id} AND pm.promo_cab_id = ${i.promo_cab_id})
       - (SELECT count(*) FROM bono v WHERE v.medico_id = ${i.medico_id} AND v.promo_cab_id = ${i.promo_cab_id} AND v.bonoestado_id <> ${VOUCHER_STATE.CANCELLED}))::int`,
  utilizados: (pm: SQL) =>
    sql`(SELECT count(*)::int FROM bono v WHERE v.promo_medico_id = ${pm} AND v.bonoestado_id <> ${VOUCHER_STATE.CANCELLED})`,
};
const onTheCounters = {
  saldo: (i: Issuer) => balanceOfDoctor(i.medico_id, i.promo_cab_id),
  utilizados: issuedOfDelivery,
};

/** Issuing as it was: the purchase origin, then each check a statement of its own, then the insert. */
async function issueStepByStep(db: Db, i: Issuer, dni: string, count: typeof onTheRows) {
  await query(db, sql`SELECT 1 FROM compra_origen WHERE compraorigen_id = 2`);
  return db.transaction(async (tx) => {
    await lockDoctorDeliveries(tx, i.medico_id, i.promo_cab_id);
    const [promo] = await query<{ promo_estado_id: number }>(
      tx,
      sql`SELECT promo_estado_id FROM promo_cab WHERE promo_cab_id = ${i.promo_cab_id} FOR SHARE`,
    );
    const [line] = await query<{ promo_det_id: number }>(
      tx,
      sql`SELECT d.promo_det_id FROM promo_det d JOIN producto p ON p.producto_id = d.producto_id
           WHERE d.promo_cab_id = ${i.promo_cab_id} AND d.producto_id = ${i.producto_id} AND d.activo AND p.activo
           FOR SHARE OF d`,
    );
    const [{ saldo }] = await query<{ saldo: number }>(tx, sql`SELECT ${count.saldo(i)} AS saldo`);
    const [backing] = await query<{ promo_medico_id: number; apm_id: number }>(
      tx,
      sql`SELECT pm.promo_medico_id, pm.apm_id FROM promo_medico pm
           WHERE pm.medico_id = ${i.medico_id} AND pm.promo_cab_id = ${i.promo_cab_id}
             AND pm.cantidad - ${count.utilizados(sql`pm.promo_medico_id`)} > 0
             AND ${deliveryHasValidBatch(sql`pm.promo_medico_id`)}
           ORDER BY pm.promo_medico_id LIMIT 1`,
    );
    if (promo.promo_estado_id !== PROMO_STATE.AUTHORISED || !line || saldo <= 0 || !backing)
      throw new Error('the bench doctor cannot issue');
    await tx.execute(
      sql`INSERT INTO bono (numero, medico_id, promo_cab_id, promo_det_id, producto_id, promo_medico_id, apm_id,
                            paciente_dni, sexo, compraorigen_id, bonoestado_id)
          VALUES (${newVoucherNumber()}, ${i.medico_id}, ${i.promo_cab_id}, ${line.promo_det_id}, ${i.producto_id},
                  ${backing.promo_medico_id}, ${backing.apm_id}, ${dni}, 'X', 2, ${VOUCHER_STATE.ISSUED})`,
    );
  });
}

/** Issuing as it is, with its two statements sent unprepared. */
function issueInOne(db: Db, i: Issuer, dni: string) {
  return db.transaction(async (tx) => {
    await query(
      tx,
      sql`SELECT promo_medico_id FROM promo_medico WHERE medico_id = ${i.medico_id} AND promo_cab_id = ${i.promo_cab_id}
           ORDER BY promo_medico_id FOR UPDATE`,
    );
    const request = {
      medicoId: i.medico_id,
      promoCabId: i.promo_cab_id,
      productoId: i.producto_id,
      dni,
      compraorigenId: 2,
      sexo: 'X',
    };
    const [f] = await query<{ bono_id: number | null }>(tx, checkAndInsert(request, 'X', newVoucherNumber()));
    if (f.bono_id === null) throw new Error('the bench doctor cannot issue');
  });
}

/**
 * Doctors who can issue, those with the most vouchers of a promotion first (the rows a count reads), their
 * deliveries topped up so that the bench never runs them dry.
 */
async function issuers(db: Db): Promise<Issuer[]> {
  const found = await query<Issuer>(
    db,
    sql`SELECT v.medico_id, v.promo_cab_id, min(d.producto_id) AS producto_id
          FROM bono v JOIN promo_cab pc ON pc.promo_cab_id = v.promo_cab_id AND pc.promo_estado_id = ${PROMO_STATE.AUTHORISED}
          JOIN promo_det d ON d.promo_cab_id = v.promo_cab_id AND d.activo
          JOIN producto p ON p.producto_id = d.producto_id AND p.activo
         WHERE EXISTS (SELECT 1 FROM promo_medico pm WHERE pm.medico_id = v.medico_id AND pm.promo_cab_id = v.promo_cab_id
                          AND ${deliveryHasValidBatch(sql`pm.promo_medico_id`)})
         GROUP BY v.medico_id, v.promo_cab_id ORDER BY count(*) DESC LIMIT 64`,
  );
  for (const i of found) {
    await db.execute(sql`UPDATE promo_medico SET cantidad = cantidad + 1000000
                          WHERE medico_id = ${i.medico_id} AND promo_cab_id = ${i.promo_cab_id}`);
    await db.execute(sql`UPDATE promo_medico_linea l SET cantidad = l.cantidad + 1000000 FROM promo_medico pm
                          WHERE pm.promo_medico_id = l.promo_medico_id AND pm.medico_id = ${i.medico_id} AND pm.promo_cab_id = ${i.promo_cab_id}`);
  }
  return found;
}

/** Calls per second of `call` with `callers` callers at once for `ms`. */
async function rate(call: (i: number) => Promise<unknown>, ms: number, callers = CALLERS): Promise<number> {
  const until = Date.now() + ms;
  let done = 0;
  await Promise.all(
    Array.from({ length: callers }, async (_, c) => {
      for (let i = c; Date.now() < until; i += callers) {
        await call(i);
        done++;
      }
    }),
  );
  return done / (ms / 1000);
}

async function pair(
  name: string,
  a: [string, (i: number) => Promise<unknown>],
  b: [string, (i: number) => Promise<unknown>],
  callers = CALLERS,
) {
  await rate(a[1], 300, callers); // warm-up: connections open, statements prepared
  await rate(b[1], 300, callers);
  const sums = [0, 0];
  const ms = (DURATION_S * 1000) / ROUNDS;
  // A B, then B A: neither side always runs first
  for (let r = 0; r < ROUNDS; r++) {
    for (const side of r % 2 ? [1, 0] : [0, 1]) sums[side] += await rate([a, b][side][1], ms, callers);
  }
  const [ra, rb] = sums.map((s) => s / ROUNDS);
  return {
    statement: name,
    [`A: calls/s`]: Math.round(ra),
    A: a[0],
    [`B: calls/s`]: Math.round(rb),
    B: b[0],
    'B / A': (rb / ra).toFixed(2),
  };
}

export default async function main() {
  const cluster = postgresForBench();
  if (!cluster) {
    console.log('PostgreSQL: no server binaries and no DATABASE_URL; skipped.');
    return;
  }
  const { config, removeDir } = benchConfig(cluster.url, 'zef-bench-statements-');
  const open = (statementLimitMs: number) =>
    openDatabase({ databaseUrl: cluster.url, poolSize: CALLERS, statementLimitMs });
  const opened: Database[] = [];
  try {
    const limited = await open(config.dbStatementTimeoutMs);
    opened.push(limited);
    await migrate(limited);
    if (!(await isSeeded(limited.db))) await seedDemo(limited, config);
    const db: Db = limited.db;
    const tokensOf = async (name: string) => {
      const [{ id }] = await query<{ id: number }>(
        db,
        sql`SELECT usuario_id AS id FROM usuario WHERE usuario = ${name}`,
      );
      return Promise.all(Array.from({ length: 50 }, async () => hashToken(await createSession(db, id, 24))));
    };
    const hashes = await tokensOf('medico');
    const apmHashes = await tokensOf('apm');
    const unlimited = await open(0);
    opened.push(unlimited);

    const session = sessionQuery(db);
    const sessionPrepared = sessionQuery(db).prepare('bench_session');
    const sessionUnlimited = sessionQuery(unlimited.db).prepare('bench_session');
    // the check as it was: the session row, then for a laboratory, representative or pharmacy user a second
    // statement for the entity behind the account (here a representative's)
    const before = db
      .select({
        sesion_id: sesion.sesion_id,
        expira: sesion.expira,
        usuario_id: usuario.usuario_id,
        usuario: usuario.usuario,
        usuarios_tipo_id: usuario.usuarios_tipo_id,
        descripcion: usuario.descripcion,
        email: usuario.email,
        roles: usuario.roles,
        propio_id: usuario.propio_id,
        estado: usuario.estado,
      })
      .from(sesion)
      .innerJoin(usuario, eq(usuario.usuario_id, sesion.usuario_id))
      .where(
        and(eq(sesion.token_hash, sql.placeholder('hash')), isNull(sesion.revocada), gt(sesion.expira, sql`now()`)),
      )
      .limit(1)
      .prepare('bench_session_before');
    const entityBefore = db
      .select({ laboratorio_id: apm.laboratorio_id, codigo: apm.codigo_apm, activo: laboratorio.activo })
      .from(apm)
      .innerJoin(laboratorio, eq(laboratorio.laboratorio_id, apm.laboratorio_id))
      .where(eq(apm.apm_id, sql.placeholder('id')))
      .limit(1)
      .prepare('bench_entity_before');
    const twoStatements = async (h: { hash: string }) => {
      const [row] = await before.execute(h);
      return entityBefore.execute({ id: row.propio_id });
    };
    const apmHash = (i: number) => ({ hash: apmHashes[i % apmHashes.length] });
    const add = rateLimitAdd(db);
    const addPrepared = rateLimitAdd(db).prepare('bench_rate_limit');
    // one count per address, as traffic from many addresses has
    const key = (i: number) => ({ claves: [`bench|203.0.113.${i % 200}`], ns: [1], secs: [60] });
    const hash = (i: number) => ({ hash: hashes[i % hashes.length] });

    const rows: Record<string, string | number>[] = [
      await pair(
        'session check',
        ['unprepared', (i) => session.execute(hash(i))],
        ['prepared', (i) => sessionPrepared.execute(hash(i))],
      ),
      await pair(
        "session check, a representative's",
        ['two statements', (i) => twoStatements(apmHash(i))],
        ['one statement', (i) => sessionPrepared.execute(apmHash(i))],
      ),
      await pair(
        "session check, a doctor's (no entity)",
        ['session row only', (i) => before.execute(hash(i))],
        ['with the entity joins', (i) => sessionPrepared.execute(hash(i))],
      ),
      await pair(
        'rate-limit count',
        ['unprepared', (i) => add.execute(key(i))],
        ['prepared', (i) => addPrepared.execute(key(i))],
      ),
      await pair(
        'session check, prepared',
        ['no time limit', (i) => sessionUnlimited.execute(hash(i))],
        [`limit ${config.dbStatementTimeoutMs} ms`, (i) => sessionPrepared.execute(hash(i))],
      ),
    ];
    // issuing, each caller on its own doctor: the balance read from the counters instead of counted on the
    // rows, then the checks and the insert in one statement instead of one statement each
    const doctors = await issuers(db);
    const dni = (i: number) => String(60000000 + (i % 1000000));
    const issuer = (i: number) => doctors[i % doctors.length];
    rows.push(
      await pair(
        'issuing, checks one statement each',
        ['balance on the rows', (i) => issueStepByStep(db, issuer(i), dni(i), onTheRows)],
        ['balance on the counters', (i) => issueStepByStep(db, issuer(i), dni(i), onTheCounters)],
      ),
      await pair(
        'issuing, balance on the counters',
        ['checks one statement each', (i) => issueStepByStep(db, issuer(i), dni(i), onTheCounters)],
        ['checks and insert in one', (i) => issueInOne(db, issuer(i), dni(i))],
      ),
      await pair(
        'issuing, checks and insert in one',
        ['unprepared', (i) => issueInOne(db, issuer(i), dni(i))],
        [
          'prepared',
          (i) =>
            issueVoucher(db, {
              medicoId: issuer(i).medico_id,
              promoCabId: issuer(i).promo_cab_id,
              productoId: issuer(i).producto_id,
              dni: dni(i),
              compraorigenId: 2,
              sexo: 'X',
            }),
        ],
      ),
    );
    // the store as the server uses it, under a worker's load of 50 requests at once
    const Store = databaseRateLimitStore(db);
    const store = new Store({ routeInfo: { method: 'POST', url: '/banco' } });
    const count = (address: string) =>
      new Promise((resolve, reject) =>
        store.incr(address, (err, res) => (err ? reject(err) : resolve(res)), 60_000, 1_000_000_000),
      );
    rows.push(
      await pair(
        'rate-limit store, 50 requests at once',
        ['one address', () => count('198.51.100.1')],
        ['200 addresses', (i) => count(`203.0.113.${i % 200}`)],
        50,
      ),
    );
    console.log(
      `\nPostgreSQL; ${CALLERS} callers in one process, ${ROUNDS} alternating rounds of ${DURATION_S / ROUNDS} s each`,
    );
    console.table(rows);
  } finally {
    for (const d of opened) await d.close();
    cluster.stop();
    removeDir();
  }
}
