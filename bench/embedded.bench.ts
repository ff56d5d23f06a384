// The embedded database (the default) at scale:
// - its folder after writing vouchers, with the server's checkpoint settings and with PGlite's own
//   (PostgreSQL's 1 GB of WAL between checkpoints), side by side in one run; BENCH_EMBEDDED_VOUCHERS sets
//   how many (300,000 by default, 0 skips it);
// - every screen whose work depends on the data, at BENCH_EMBEDDED_SCREENS_VOUCHERS vouchers (1,000,000 by
//   default, 0 skips it) loaded as `npm run seed -- --vouchers N` does, against the trivial route of the
//   same server: p99 of one client alone and of one among 10, against the 200 ms target.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'drizzle-orm';
import { createServer } from '../server/src/server.ts';
import { EMBEDDED_PARAMS, migrate, openDatabase, query } from '../server/src/db/index.ts';
import { seedDemo, seedScale } from '../server/src/seed/index.ts';
import { DURATION_S, benchConfig, p99Of, screenRequest, signIn, type Screen } from './support/harness.ts';

const VOUCHERS = Number(process.env.BENCH_EMBEDDED_VOUCHERS ?? 300_000);
const SCREENS_VOUCHERS = Number(process.env.BENCH_EMBEDDED_SCREENS_VOUCHERS ?? 1_000_000);
/**
 * Connections of the loaded measurement. The trivial route is measured with the same number, so
 * that the req/s ratio compares equal loads.
 */
const LOADED = 10;
const P99_TARGET_MS = 200;

/**
 * Adds up file lengths through all subfolders; the folders themselves count for nothing. It reads
 * the disk as it stands, so the database has to be closed first, or files could change or vanish
 * during the walk.
 */
function sizeOf(dir: string): number {
  let total = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    total += entry.isDirectory() ? sizeOf(p) : fs.statSync(p).size;
  }
  return total;
}

/**
 * Whole units of 1,048,576 bytes: 1,600,000 bytes give 2, and anything under half a unit gives 0.
 */
const mb = (bytes: number) => Math.round(bytes / 1024 / 1024);

/**
 * Takes one database from an empty folder to a closed one under the given start parameters and
 * returns its row of the comparison. Data folder and configuration folder are both temporary and
 * go away even when seeding fails.
 */
async function run(label: string, params: string[]) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zef-bench-embedded-'));
  const { config, removeDir } = benchConfig('', 'zef-bench-embedded-cfg-');
  try {
    const database = await openDatabase({ dataDir, embeddedParams: params });
    // The clock starts once the database is open and is read after it has closed, so "write s"
    // covers migration, demo data, scale data and the closing itself, but not the opening.
    const started = Date.now();
    try {
      await migrate(database);
      await seedDemo(database, config);
      await seedScale(database, config, { vouchers: VOUCHERS });
    } finally {
      // Closing comes before the sizes are read and, on failure, before the folder is deleted, so
      // no open database has files in it at either point.
      await database.close();
    }
    const seconds = (Date.now() - started) / 1000;
    const pgdata = path.join(dataDir, 'pgdata');
    // pg_wal lies inside pgdata, so "WAL MB" is a part of "folder MB" and the two must not be
    // added. The unary plus turns the text of toFixed back into a number: 12.34 becomes "12.3",
    // then 12.3.
    return {
      settings: label,
      'folder MB': mb(sizeOf(pgdata)),
      'WAL MB': mb(sizeOf(path.join(pgdata, 'pg_wal'))),
      'write s': +seconds.toFixed(1),
    };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
    removeDir();
  }
}

async function screensAtScale() {
  const { config, removeDir } = benchConfig('', 'zef-bench-embedded-screens-');
  const server = await createServer({ config, seed: true, logger: false });
  try {
    const { db } = server.database;
    const started = Date.now();
    const scale = await seedScale(server.database, config, { vouchers: SCREENS_VOUCHERS });
    // Without this step the planner would have no fresh statistics on the rows just loaded, and
    // index-only scans would still have to visit the table, so the screens would be timed in a
    // passing state.
    await server.database.exec('VACUUM ANALYZE');
    console.log(
      `\nEmbedded database: ${SCREENS_VOUCHERS} vouchers, ${scale.apms} representatives, ${scale.medicos} doctors ` +
        `written and vacuumed in ${Math.round((Date.now() - started) / 1000)} s`,
    );
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    // Promise.all keeps the order of the names whichever sign-in finishes first, so the
    // destructuring must list the roles in that same order. The representative and the doctor have
    // to belong together, which the next query checks by looking for a voucher of both.
    const [lab, kor, head, member, doctor] = await Promise.all(
      ['labo', 'kor', `escala${scale.tag}jefe1`, `escala${scale.tag}apm2`, `escala${scale.tag}medico2`].map((u) =>
        signIn(address, u),
      ),
    );
    // one branch of the scale data: its first promotion, the member's doctor above, a product and a patient
    const [branch] = await query<{ promo: number; medico: number; producto: number; dni: string }>(
      db,
      sql`SELECT promo_cab_id AS promo, medico_id AS medico, producto_id AS producto, paciente_dni AS dni FROM bono
           WHERE apm_id = ${member.propio_id} AND medico_id = ${doctor.propio_id}
             AND promo_cab_id = (SELECT min(promo_cab_id) FROM promo_cab WHERE descripcion LIKE ${`Escala ${scale.tag} - %`})
           ORDER BY bono_id LIMIT 1`,
    );
    // With no matching row the destructured value is undefined. The statistics screens below take
    // their promotion, doctor and product from this one voucher, so that each deeper level has
    // something to show.
    if (!branch) throw new Error('no voucher of the member and his doctor');
    // The two keys shared by the deeper statistics screens. Each further level adds one more to
    // them: medico_id for the products, then producto_id for the vouchers.
    const keys = { promo_cab_id: branch.promo, apm_id: member.propio_id };
    // Builds a form body, turning numbers and booleans into text: `{ promo_cab_id: 7, ultimo_mes:
    // false }` becomes "promo_cab_id=7&ultimo_mes=false".
    const f = (fields: Record<string, string | number | boolean>) =>
      new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
    // Several entries share a path and differ only in the body or the token: the statistics levels
    // are one operation given more and more keys, and "every promotion" is the laboratory's first
    // screen asked for by another account. Names must tell them apart, since the table and the
    // errors show nothing else.
    const screens: Screen[] = [
      { name: 'laboratory: promotions (labopromogeneracion)', path: 'labo/promogeneracion', token: lab.token },
      {
        name: 'laboratory: batches of a promotion (labopromolabo)',
        path: 'labo/promolabo',
        token: lab.token,
        body: f({ promo_cab_id: branch.promo }),
      },
      {
        name: 'laboratory: batches to allot',
        path: 'labo/promociones_generacion_disponible_para_asignar',
        token: lab.token,
        body: 'query=&valor=0&apm_id=0',
      },
      { name: 'laboratory: promotions (labopromociones)', path: 'labo/promociones', token: lab.token },
      { name: 'laboratory: representatives', path: 'labo/apms', token: lab.token },
      {
        name: "laboratory: a representative's promotions",
        path: `apm/promociones/${member.propio_id}/lista`,
        token: lab.token,
      },
      {
        name: 'laboratory statistics 2: representatives',
        path: 'labo/promoapmmed',
        token: lab.token,
        body: f({ promo_cab_id: branch.promo, apm_id: 0 }),
      },
      { name: 'laboratory statistics 3: doctors', path: 'labo/promoapmmed', token: lab.token, body: f(keys) },
      {
        name: 'laboratory statistics 4: products',
        path: 'labo/promoapmmed',
        token: lab.token,
        body: f({ ...keys, medico_id: branch.medico }),
      },
      { name: 'administrator: every promotion', path: 'labo/promogeneracion', token: kor.token },
      {
        name: 'head statistics 1: promotions (team)',
        path: 'apm/apmpromos',
        token: head.token,
        body: f({ ultimo_mes: false }),
      },
      {
        name: 'head statistics 1: last 30 days',
        path: 'apm/apmpromos',
        token: head.token,
        body: f({ ultimo_mes: true }),
      },
      {
        name: 'head statistics 2: team',
        path: 'apm/apmpromos',
        token: head.token,
        body: f({ promo_cab_id: branch.promo, ultimo_mes: false }),
      },
      {
        name: 'head statistics 3: doctors',
        path: 'apm/apmpromos',
        token: head.token,
        body: f({ ...keys, ultimo_mes: false }),
      },
      {
        name: 'head statistics 4: products',
        path: 'apm/apmpromos',
        token: head.token,
        body: f({ ...keys, medico_id: branch.medico, ultimo_mes: false }),
      },
      {
        name: 'head statistics 5: vouchers',
        path: 'apm/apmpromos',
        token: head.token,
        body: f({ ...keys, medico_id: branch.medico, producto_id: branch.producto, ultimo_mes: false }),
      },
      {
        name: 'head: weekly trend of a promotion',
        path: 'estadisticas/tendencia',
        token: head.token,
        body: f({ promo_cab_id: branch.promo }),
      },
      {
        name: 'representative: own promotions',
        path: `apm/promociones/${member.propio_id}/lista`,
        token: member.token,
      },
      { name: 'representative: doctors', path: 'apm/medicos/lista', token: member.token },
      {
        name: "representative: a doctor's deliveries",
        path: `medico/promociones/${branch.medico}/lista`,
        token: member.token,
      },
      {
        name: 'representative: lines to deliver from',
        path: 'apm/promociones_asignaciones_disponible_para_asignar',
        token: member.token,
      },
      {
        name: 'doctor: products and balances',
        path: `medico/productos/${scale.laboratorio_id}`,
        token: doctor.token,
        body: 'producto=',
      },
      { name: 'doctor: issued vouchers', path: 'medico/asignaBono/lista', token: doctor.token, body: 'dni=' },
      { name: "public: a patient's vouchers", path: 'api/consultabonos', body: f({ numerobono: branch.dni }) },
    ];
    // Measured once, before the screens, and then used as the divisor for each of them.
    const trivial = await p99Of('trivial', { url: `${address}/healthz` }, LOADED);
    const rows: Record<string, string | number>[] = [];
    for (const s of screens) {
      // each screen answers rows, or its figure would measure a refusal
      const o = screenRequest(address, s);
      // This request is outside the measurements. The same options object serves fetch here and
      // the load runs below, so what is checked is exactly what is timed.
      const reply = (await fetch(o.url, o).then((r) => r.json())) as { success?: boolean; data?: unknown[] };
      // Three cases stop the run: an explicit refusal, a reply without a list, and an empty list.
      // A reply that has no success field passes as long as it brings rows. The message keeps the
      // first 200 characters of the reply.
      if (reply.success === false || !Array.isArray(reply.data) || reply.data.length === 0)
        throw new Error(`${s.name}: no rows (${JSON.stringify(reply).slice(0, 200)})`);
      // The two runs follow one another, so the lone client has the server to itself.
      const alone = await p99Of(s.name, o, 1);
      const loaded = await p99Of(s.name, o, LOADED);
      // The verdict looks at the loaded figure alone and is strict: 199 ms is met, 200 ms is
      // missed. The ratio sets the screen's rate against the trivial route's: 500 req/s against
      // 10,000 gives 0.050.
      rows.push({
        screen: s.name,
        rows: reply.data.length,
        'p99 ms alone': alone.p99,
        [`p99 ms (${LOADED})`]: loaded.p99,
        [`req/s (${LOADED})`]: Math.round(loaded.rps),
        'req/s vs trivial': (loaded.rps / trivial.rps).toFixed(3),
        [`< ${P99_TARGET_MS} ms`]: loaded.p99 < P99_TARGET_MS ? 'met' : 'missed',
      });
    }
    console.log(
      `Embedded database, ${SCREENS_VOUCHERS} vouchers: 1 client, then ${LOADED}, ${DURATION_S} s each ` +
        `(trivial route ${Math.round(trivial.rps)} req/s, p99 ${trivial.p99} ms)`,
    );
    console.table(rows);
  } finally {
    // The server closes before its configuration folder is removed, and both happen also when a
    // screen has failed.
    await server.close();
    removeDir();
  }
}

export default async function main() {
  // The two parts run in turn, each on a database of its own. A setting that is not a number
  // becomes NaN, which is not above 0, so its part is skipped just as with 0.
  if (VOUCHERS > 0) await folderSize();
  if (SCREENS_VOUCHERS > 0) await screensAtScale();
}

/**
 * The elements of the array are awaited in order, so the second database is opened only after the
 * first has been closed and deleted, and the two write times don't compete. The label drops the
 * "-c" flags: `-c a=1 -c b=2` reads "a=1, b=2".
 */
async function folderSize() {
  const rows = [
    await run(`the server's (${EMBEDDED_PARAMS.filter((p) => p !== '-c').join(', ')})`, EMBEDDED_PARAMS),
    await run("PGlite's defaults", []),
  ];
  console.log(`\nEmbedded database after the demo data and ${VOUCHERS} vouchers, closed cleanly`);
  console.table(rows);
  // Depends on the order above: the server's settings first, the defaults second. 96 MB against
  // 480 MB prints 0.20. The floor of 1 keeps a size that rounded to 0 from dividing by zero.
  console.log(`WAL: ${(rows[0]['WAL MB'] / Math.max(rows[1]['WAL MB'], 1)).toFixed(2)} of the defaults'`);
}
