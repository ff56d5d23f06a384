// Issuing a voucher and listing the doctor's products with 1,000,000 vouchers in the database, against a
// trivial route of the same server, on PGlite and on PostgreSQL.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'drizzle-orm';
import { loadConfig } from '../server/src/config.ts';
import { createServer } from '../server/src/server.ts';
import { createSession } from '../server/src/auth/sessions.ts';
import { postgresForBench } from './support/postgres.ts';

const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 5);
const VOUCHERS = Number(process.env.BENCH_VOUCHERS ?? 1_000_000);
const DOCTORS = 1000;
const CONNECTIONS = 10;

interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
}

/** One laboratory, a discount promotion of 20 lines, 1000 doctors with deliveries, VOUCHERS vouchers among them. */
async function buildProgramme(exec: (text: string) => Promise<void>) {
  await exec(`
    INSERT INTO compra_origen (compraorigen_id, nombre) VALUES (1, 'PAMI'), (2, 'Obra social') ON CONFLICT DO NOTHING;
    INSERT INTO laboratorio (laboratorio_id, nombre) VALUES (1, 'Laboratorio Bench');
    INSERT INTO laboratorio_condicion (laboratorio_id, texton1, texton2) VALUES (1, 'Comprando', 'obtiene');
    INSERT INTO producto (producto_id, laboratorio_id, nombre, presentacion, droga)
      SELECT g, 1, 'Producto ' || g, g || '0 mg x 20', 'Droga ' || (g % 7) FROM generate_series(1, 20) g;
    INSERT INTO promo_cab (promo_cab_id, laboratorio_id, descripcion, zef_descuento, promo_estado_id) VALUES (1, 1, 'Bench', true, 2);
    INSERT INTO promo_det (promo_cab_id, producto_id, zef_descuento_porcentaje) SELECT 1, g, 20 FROM generate_series(1, 20) g;
    INSERT INTO promo_labo (promo_labo_id, promo_cab_id, cantidad, vigencia) VALUES (1, 1, 100000000, current_date + 365);
    INSERT INTO apm (apm_id, laboratorio_id, apellido, nombres, nrodoc, codigo_apm, email)
      VALUES (1, 1, 'BENCH', 'APM', '1', 'B1', 'apm@bench.test');
    INSERT INTO promo_apm (promo_apm_id, apm_id, promo_cab_id, promo_labo_id, cantidad) VALUES (1, 1, 1, 1, 100000000);
    INSERT INTO medico (medico_id, apellido, nombres, nrodoc) SELECT g, 'MEDICO', 'N' || g, 'M' || g FROM generate_series(1, ${DOCTORS}) g;
    INSERT INTO promo_medico (promo_medico_id, apm_id, medico_id, promo_cab_id, cantidad)
      SELECT g, 1, g, 1, 50000 FROM generate_series(1, ${DOCTORS}) g;
    INSERT INTO promo_medico_linea (promo_medico_id, promo_apm_id, cantidad) SELECT g, 1, 50000 FROM generate_series(1, ${DOCTORS}) g;
    INSERT INTO bono (numero, medico_id, promo_cab_id, promo_det_id, producto_id, promo_medico_id, apm_id, paciente_dni,
                      compraorigen_id, bonoestado_id, fecha_receta)
      SELECT (900000000000 + g)::text, 1 + g % ${DOCTORS}, 1, 1 + g % 20, 1 + g % 20, 1 + g % ${DOCTORS}, 1,
             (10000000 + g % 5000000)::text, 2, 1 + g % 4, now() - (g % 700) * interval '1 day'
        FROM generate_series(1, ${VOUCHERS}) g;
    SELECT setval(pg_get_serial_sequence('bono', 'bono_id'), (SELECT max(bono_id) FROM bono));
    SELECT setval(pg_get_serial_sequence('promo_medico', 'promo_medico_id'), ${DOCTORS});
    INSERT INTO usuario (usuario, clave_hash, usuarios_tipo_id, propio_id, descripcion)
      SELECT 'medico' || g, 'x', 3, g, 'MEDICO ' || g FROM generate_series(1, ${CONNECTIONS}) g;
  `);
  // what autovacuum does on a server (PGlite has none): statistics and the visibility map
  await exec('VACUUM ANALYZE');
}

async function measure(name: string, opts: autocannon.Options): Promise<Row> {
  const r = await autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...opts });
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${name}: ${r.non2xx} non-2xx replies, ${r.errors} errors`);
  return { name, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 };
}

async function benchDatabase(label: string, databaseUrl: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zef-bench-'));
  const config = loadConfig({
    DATA_DIR: path.join(dir, 'data'),
    DATABASE_URL: databaseUrl,
    UPLOADS_DIR: path.join(dir, 'uploads'),
    LOGOS_DIR: path.join(dir, 'logos'),
    OUTBOX_DIR: path.join(dir, 'outbox'),
    APP_DIR: path.join(dir, 'no-app'),
    LOG_LEVEL: 'silent',
  });
  const server = await createServer({ config, seed: false, logger: false });
  try {
    const started = Date.now();
    await buildProgramme((text) => server.database.exec(text));
    console.log(`${label}: ${VOUCHERS} vouchers written in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    // each connection signs in as a different doctor
    const users = (await server.database.db.execute(sql`SELECT usuario_id FROM usuario ORDER BY usuario_id`)) as unknown as {
      rows: { usuario_id: number }[];
    };
    const tokens = await Promise.all(users.rows.map((u) => createSession(server.database.db, u.usuario_id, 24)));
    let next = 0;
    const asDoctor = (client: autocannon.Client) =>
      client.setHeaders({
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${tokens[next++ % tokens.length]}`,
        version: '1.4.2',
      });
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });

    const before = await server.database.db.execute(sql`SELECT count(*)::int AS n FROM bono`);
    const rows: Row[] = [];
    rows.push(await measure('trivial route (/healthz)', { url: `${address}/healthz` }));
    rows.push(
      await measure('productosMedico (empty search)', {
        url: `${address}/medico/productos/1`,
        method: 'POST',
        body: 'producto=',
        setupClient: asDoctor,
      }),
    );
    rows.push(
      await measure('productosMedico (search "droga 3")', {
        url: `${address}/medico/productos/1`,
        method: 'POST',
        body: 'producto=droga%203',
        setupClient: asDoctor,
      }),
    );
    let dni = 20000000;
    rows.push(
      await measure('medicoAsignaBono (one voucher each)', {
        url: `${address}/medico/asignaBono/alta`,
        method: 'POST',
        setupClient: (client) => {
          asDoctor(client);
          client.setBody(`sexo=X&dni=${dni++}&producto_id=3&promo_cab_id=1&compraorigen_id=2`);
        },
      }),
    );
    const after = await server.database.db.execute(sql`SELECT count(*)::int AS n FROM bono`);
    const issued = (after as any).rows[0].n - (before as any).rows[0].n;
    if (issued <= 0) throw new Error('medicoAsignaBono issued no voucher');
    const base = rows[0];
    console.log(`\n${label}: ${CONNECTIONS} connections (one doctor each), ${DURATION_S} s each; ${issued} vouchers issued`);
    console.table(
      rows.map((r) => ({
        route: r.name,
        'req/s': Math.round(r.rps),
        'p50 ms': r.p50,
        'p99 ms': r.p99,
        'req/s vs trivial': (r.rps / base.rps).toFixed(3),
      })),
    );
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export default async function main() {
  await benchDatabase('PGlite (embedded)', '');
  const pg = postgresForBench();
  if (!pg) {
    console.log('PostgreSQL: no server binaries and no DATABASE_URL; skipped.');
    return;
  }
  try {
    await benchDatabase('PostgreSQL', pg.url);
  } finally {
    pg.stop();
  }
}
