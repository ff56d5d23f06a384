// A throwaway PostgreSQL cluster on loopback for benchmarks, when the machine has Debian's binaries.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';

export interface Cluster {
  url: string;
  stop(): void;
}

function pgBin(): string | undefined {
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return undefined;
  // Sorted as numbers, newest first: 9, 15 and 16 give 16, 15, 9, where a text sort would put 9 on
  // top.
  const versions = fs.readdirSync(base).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const bin = path.join(base, v, 'bin');
    // A version folder without initdb cannot create a cluster, so the search moves on to the next
    // older one.
    if (fs.existsSync(path.join(bin, 'initdb'))) return bin;
  }
  return undefined;
}

/** DATABASE_URL when set, else a fresh cluster, else undefined (the PostgreSQL rows are skipped). */
export function postgresForBench(): Cluster | undefined {
  // This server was running before the benchmark, so stop() leaves it alone.
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL, stop() {} };
  const bin = pgBin();
  if (!bin) return undefined;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zef-bench-pg-'));
  const asRoot = process.getuid?.() === 0;
  // initdb and pg_ctl refuse to run as root, hence the switch to the postgres user. `su -c` takes
  // one string, so each argument is single-quoted to keep its spaces; none may contain a single
  // quote.
  const run = (cmd: string, args: string[]) =>
    asRoot
      ? execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', [cmd, ...args].map((a) => `'${a}'`).join(' ')], {
          stdio: 'pipe',
        })
      : execFileSync(cmd, args, { stdio: 'pipe' });
  // mkdtemp makes the folder accessible to its owner only, so postgres must own it before initdb
  // writes there.
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  const port = 56000 + Math.floor(Math.random() * 1000);
  const data = path.join(dir, 'data');
  run(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8']);
  // `-w` returns once the server accepts connections, so the url is usable at once.
  run(path.join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-l',
    path.join(dir, 'log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`,
    'start',
  ]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        // Fast mode disconnects remaining clients instead of waiting for them.
        run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** Runs a benchmark on the embedded database, then on PostgreSQL when one is at hand. */
export async function onEmbeddedAndPostgres(bench: (label: string, databaseUrl: string) => Promise<unknown>) {
  await bench('PGlite (embedded)', '');
  const pg = postgresForBench();
  if (!pg) {
    console.log('PostgreSQL: no server binaries and no DATABASE_URL; skipped.');
    return;
  }
  try {
    await bench('PostgreSQL', pg.url);
  } finally {
    pg.stop();
  }
}
