// The embedded database's folder after writing vouchers, with the server's checkpoint settings and with
// PGlite's own (PostgreSQL's 1 GB of WAL between checkpoints), side by side in one run.
// BENCH_EMBEDDED_VOUCHERS sets how many (300,000 by default).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { EMBEDDED_PARAMS, migrate, openDatabase } from '../server/src/db/index.ts';
import { seedDemo, seedScale } from '../server/src/seed/index.ts';
import { benchConfig } from './support/harness.ts';

const VOUCHERS = Number(process.env.BENCH_EMBEDDED_VOUCHERS ?? 300_000);

function sizeOf(dir: string): number {
  let total = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    total += entry.isDirectory() ? sizeOf(p) : fs.statSync(p).size;
  }
  return total;
}

const mb = (bytes: number) => Math.round(bytes / 1024 / 1024);

async function run(label: string, params: string[]) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zef-bench-embedded-'));
  const { config, removeDir } = benchConfig('', 'zef-bench-embedded-cfg-');
  try {
    const database = await openDatabase({ dataDir, embeddedParams: params });
    const started = Date.now();
    try {
      await migrate(database);
      await seedDemo(database, config);
      await seedScale(database, config, { vouchers: VOUCHERS });
    } finally {
      await database.close();
    }
    const seconds = (Date.now() - started) / 1000;
    const pgdata = path.join(dataDir, 'pgdata');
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

export default async function main() {
  const rows = [
    await run(`the server's (${EMBEDDED_PARAMS.filter((p) => p !== '-c').join(', ')})`, EMBEDDED_PARAMS),
    await run("PGlite's defaults", []),
  ];
  console.log(`\nEmbedded database after the demo data and ${VOUCHERS} vouchers, closed cleanly`);
  console.table(rows);
  console.log(`WAL: ${(rows[0]['WAL MB'] / Math.max(rows[1]['WAL MB'], 1)).toFixed(2)} of the defaults'`);
}
