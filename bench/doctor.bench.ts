// Issuing a voucher and listing the doctor's products with 1,000,000 vouchers in the database, against a
// trivial route of the same server, on PGlite and on PostgreSQL.
import autocannon from 'autocannon';
import { sql } from 'drizzle-orm';
import { createServer } from '../server/src/server.ts';
import { createSession } from '../server/src/auth/sessions.ts';
import { query } from '../server/src/db/index.ts';
import { seedScale } from '../server/src/seed/index.ts';
import { onEmbeddedAndPostgres } from './support/postgres.ts';
import { CONNECTIONS, DURATION_S, benchConfig, measure, ratioTable, type Row } from './support/harness.ts';

const VOUCHERS = Number(process.env.BENCH_VOUCHERS ?? 1_000_000);
const TOP_UP = 1_000_000;

/**
 * Runs the whole benchmark against one database: seed, top up the balances, start the server,
 * measure four routes, then compare voucher counts. The trivial route runs first on the same
 * server, so its figures share the machine and the process with the others.
 */
async function benchDatabase(label: string, databaseUrl: string) {
  const { config, removeDir } = benchConfig(databaseUrl, 'zef-bench-');
  const server = await createServer({ config, seed: true, logger: false });
  try {
    const scale = await seedScale(server.database, config, { vouchers: VOUCHERS });
    const db = server.database.db;
    console.log(
      `${label}: ${scale.vouchers} vouchers, ${scale.medicos} doctors written in ${(scale.ms / 1000).toFixed(1)} s`,
    );
    // what autovacuum does on a server (PGlite has none): statistics and the visibility map
    await server.database.exec('VACUUM ANALYZE');
    // For these accounts propio_id is the doctor's own id, which is what promo_medico is keyed on
    // below. usuario_id is kept as well because sessions belong to the account, not to the doctor.
    const doctors = await query<{ usuario_id: number; medico_id: number }>(
      db,
      sql`SELECT usuario_id, propio_id AS medico_id FROM usuario
           WHERE usuario IN ${scale.usuarios} AND usuarios_tipo_id = 3 ORDER BY usuario_id`,
    );
    // An empty list would leave no token to pick from: `next++ % 0` is NaN, and the requests would
    // go out with "Bearer undefined".
    if (doctors.length === 0) throw new Error('the scale run made no doctor sign-ins');
    // each connection signs in as one of the run's doctors
    const tokens = await Promise.all(doctors.map((d) => createSession(db, d.usuario_id, 24)));
    // the first discount promotion of the run, and enough balance on it that issuing never runs dry
    const [line] = await query<{ promo_cab_id: number; producto_id: number; nombre: string }>(
      db,
      sql`SELECT d.promo_cab_id, d.producto_id, p.nombre FROM promo_det d JOIN promo_cab pc ON pc.promo_cab_id = d.promo_cab_id
           JOIN producto p ON p.producto_id = d.producto_id
           WHERE pc.descripcion LIKE ${`Escala ${scale.tag} - Descuento%`} ORDER BY d.promo_det_id LIMIT 1`,
    );
    const ids = doctors.map((d) => d.medico_id);
    // Both tables get the same amount: the doctor's balance for the promotion here, and the
    // balance of its product lines in the next statement. Topping up one alone would leave the two
    // out of step.
    await db.execute(sql`UPDATE promo_medico SET cantidad = cantidad + ${TOP_UP}
                          WHERE medico_id IN ${ids} AND promo_cab_id = ${line.promo_cab_id}`);
    await db.execute(sql`UPDATE promo_medico_linea l SET cantidad = l.cantidad + ${TOP_UP} FROM promo_medico pm
                          WHERE pm.promo_medico_id = l.promo_medico_id AND pm.medico_id IN ${ids} AND pm.promo_cab_id = ${line.promo_cab_id}`);
    // Shared by the measurements below, so the turn carries on from one to the next. With 3
    // tokens, successive connections take tokens 0, 1, 2, 0 and so on; if connections outnumber
    // doctors, some doctors serve several at once.
    let next = 0;
    const asDoctor = (client: autocannon.Client) =>
      client.setHeaders({
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${tokens[next++ % tokens.length]}`,
        version: '1.4.2',
      });
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const productos = `${address}/medico/productos/${scale.laboratorio_id}`;
    // Taken from a product the run really has. A name such as "Ibuprofeno" gives "ibupr"; one
    // shorter than five characters is used whole.
    const search = line.nombre.slice(0, 5).toLowerCase();

    // The seeded vouchers are in the table already, so only the difference from the second count
    // tells what the requests issued.
    const before = await server.database.db.execute(sql`SELECT count(*)::int AS n FROM bono`);
    const rows: Row[] = [];
    rows.push(await measure('trivial route (/healthz)', { url: `${address}/healthz` }));
    rows.push(
      await measure('productosMedico (empty search)', {
        url: productos,
        method: 'POST',
        body: 'producto=',
        setupClient: asDoctor,
      }),
    );
    rows.push(
      await measure(`productosMedico (search "${search}")`, {
        url: productos,
        method: 'POST',
        body: `producto=${encodeURIComponent(search)}`,
        setupClient: asDoctor,
      }),
    );
    // autocannon calls setupClient once per connection, so the first connection sends 20000000,
    // the second 20000001, and each repeats its own number in all its requests.
    let dni = 20000000;
    rows.push(
      await measure('medicoAsignaBono (one voucher each)', {
        url: `${address}/medico/asignaBono/alta`,
        method: 'POST',
        setupClient: (client) => {
          asDoctor(client);
          client.setBody(
            `sexo=X&dni=${dni++}&producto_id=${line.producto_id}&promo_cab_id=${line.promo_cab_id}&compraorigen_id=2`,
          );
        },
      }),
    );
    const after = await server.database.db.execute(sql`SELECT count(*)::int AS n FROM bono`);
    const issued = (after as any).rows[0].n - (before as any).rows[0].n;
    // Refused requests are answered too and would still produce latency figures, so a run that
    // added no row is rejected rather than printed.
    if (issued <= 0) throw new Error('medicoAsignaBono issued no voucher');
    console.log(
      `\n${label}: ${CONNECTIONS} connections (doctors of the scale run), ${DURATION_S} s each; ${issued} vouchers issued`,
    );
    console.table(ratioTable(rows));
  } finally {
    await server.close();
    removeDir();
  }
}

export default async function main() {
  await onEmbeddedAndPostgres(benchDatabase);
}
