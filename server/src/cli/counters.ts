// The statistics counters against a recount from the rows:
//   npm run counters -- check    reports every counter that differs from the rows (exit status 1 if any)
//   npm run counters -- repair   rewrites the counters from the rows and reports what it mended
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../config.ts';
import { migrate, openDatabase, type Database } from '../db/index.ts';
import { checkCounters, isLevelDrift, repairCounters, type Drift } from '../domain/counters.ts';

const USAGE = `Uso:
  npm run counters -- check
  npm run counters -- repair`;

/** Rows shown in full; beyond them only the number. */
const SHOWN = 20;

function keyOf(d: Drift): string {
  if (isLevelDrift(d)) {
    const { nivel, promo_cab_id, apm_id, medico_id, producto_id, dia } = d.key;
    return `nivel ${nivel} promo ${promo_cab_id} apm ${apm_id} medico ${medico_id} producto ${producto_id}${dia ? ` dia ${dia}` : ''}`;
  }
  return `entrega ${d.key.promo_medico_id}${d.key.promo_apm_id ? ` linea ${d.key.promo_apm_id}` : ''}`;
}

function describe(d: Drift): string {
  const key = keyOf(d);
  const diffs = Object.keys(d.expected)
    .filter((k) => d.stored[k] !== d.expected[k])
    .map((k) => `${k} ${d.stored[k]} → ${d.expected[k]}`);
  return `  ${d.table} ${key}: ${diffs.join(', ')}`;
}

/** Runs one command; answers the exit status. Every line for the operator goes through `print`. */
export async function runCountersCommand(
  argv: string[],
  database: Database,
  print: (line: string) => void,
): Promise<number> {
  const [command] = argv;
  if (command !== 'check' && command !== 'repair') {
    print(USAGE);
    return 2;
  }
  const started = Date.now();
  const drift = command === 'check' ? await checkCounters(database.db) : await repairCounters(database.db);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (drift.length === 0) {
    print(`Contadores al día (${seconds} s).`);
    return 0;
  }
  print(
    command === 'check'
      ? `${drift.length} contadores difieren del recuento (${seconds} s):`
      : `${drift.length} contadores corregidos según el recuento (${seconds} s):`,
  );
  for (const d of drift.slice(0, SHOWN)) print(describe(d));
  if (drift.length > SHOWN) print(`  … y ${drift.length - SHOWN} más.`);
  return command === 'check' ? 1 : 0;
}

async function main(): Promise<void> {
  const config = loadConfig();
  const database = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, poolSize: 2 });
  try {
    await migrate(database);
    process.exitCode = await runCountersCommand(process.argv.slice(2), database, (l) => console.log(l));
  } finally {
    await database.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
