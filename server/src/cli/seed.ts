// npm run seed -w server -- [--vouchers N --apms N --medicos N]
// Without scale flags: loads the demo data when the database has none. With them: adds benchmark data.
import { parseArgs } from 'node:util';
import { migrate } from '../db/index.ts';
import { openForCommand } from './setup.ts';
import { DEMO_USERS, isSeeded, seedDemo, seedScale } from '../seed/index.ts';

const { values } = parseArgs({
  options: {
    vouchers: { type: 'string' },
    apms: { type: 'string' },
    medicos: { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  },
});

if (values.help) {
  console.log('Uso: npm run seed -w server -- [--vouchers N] [--apms N] [--medicos N]');
  console.log('Sin opciones carga los datos de demostración si la base no los tiene.');
  process.exit(0);
}

function count(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text) || Number(text) < 1) {
    console.error(`--${name} debe ser un número entero positivo`);
    process.exit(2);
  }
  return Number(text);
}

const vouchers = count('vouchers', values.vouchers);
const apms = count('apms', values.apms);
const medicos = count('medicos', values.medicos);

const { config, database } = await openForCommand(4);
const where = config.databaseUrl ? 'DATABASE_URL' : `${config.dataDir}`;
try {
  await migrate(database);
  if (vouchers === undefined && apms === undefined && medicos === undefined) {
    if (await isSeeded(database.db)) {
      console.log(`La base (${where}) ya tiene los datos de demostración: no se cargó nada.`);
    } else {
      const report = await seedDemo(database, config);
      if (report.demo) {
        console.log(`Datos de demostración cargados en ${where}:`);
        for (const [table, n] of Object.entries(report.counts)) console.log(`  ${table.padEnd(22)} ${n}`);
        console.log(`Usuarios (contraseña de DEMO_PASSWORD): ${DEMO_USERS.map((u) => u.usuario).join(', ')}`);
      } else {
        console.log(`Tablas de referencia cargadas en ${where} (${report.note ?? ''}).`);
      }
    }
  } else {
    const report = await seedScale(database, config, { vouchers: vouchers ?? 10_000, apms, medicos });
    // The embedded database has no autovacuum: until a VACUUM sets the visibility map, every count over the
    // new vouchers reads the table itself (npm run bench -- batches: the batch list's p99 at 1,000,000
    // vouchers fell from 6.1 s to 1.0 s after it).
    if (database.kind === 'pglite') await database.exec('VACUUM ANALYZE');
    console.log(
      `Datos de escala ${report.tag} cargados en ${where} en ${(report.ms / 1000).toFixed(1)} s: ` +
        `${report.vouchers} bonos, ${report.compras} compras, ${report.apms} APM, ${report.medicos} médicos, ` +
        `${report.promociones} promociones del laboratorio ${report.laboratorio_id}.`,
    );
    if (report.usuarios.length) console.log(`Usuarios: ${report.usuarios.join(', ')}`);
  }
} finally {
  await database.close();
}
