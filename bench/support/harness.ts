// What every server benchmark shares: a throwaway server configuration, one autocannon run, the ratio table.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { loadConfig, type Config } from '../../server/src/config.ts';

export const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 5);
export const CONNECTIONS = 10;
export const BENCH_PASSWORD = 'zef-bench-clave';

export interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
}

/** Settings of a benchmark server in a fresh folder; rate limits lifted so that the load is not refused. */
export function benchConfig(
  databaseUrl: string,
  prefix = 'zef-bench-',
): { config: Config; dir: string; removeDir(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const config = loadConfig({
    DATA_DIR: path.join(dir, 'data'),
    DATABASE_URL: databaseUrl,
    UPLOADS_DIR: path.join(dir, 'uploads'),
    LOGOS_DIR: path.join(dir, 'logos'),
    OUTBOX_DIR: path.join(dir, 'outbox'),
    APP_DIR: path.join(dir, 'no-app'),
    DEMO_PASSWORD: BENCH_PASSWORD,
    LOG_LEVEL: 'silent',
    LOGIN_RATE_MAX: '100000000',
    PUBLIC_RATE_MAX: '100000000',
  });
  return { config, dir, removeDir: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** One autocannon run; any refused or failed request makes the figure worthless, so it throws. */
export async function measure(name: string, opts: autocannon.Options): Promise<Row> {
  const r = await autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...opts });
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${name}: ${r.non2xx} non-2xx replies, ${r.errors} errors`);
  return { name, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 };
}

/** Rows for console.table, each against the first row (the trivial route of the same server). */
export function ratioTable(rows: Row[], opts: { p50Ratio?: boolean } = {}) {
  const base = rows[0];
  return rows.map((r) => ({
    route: r.name,
    'req/s': Math.round(r.rps),
    'p50 ms': r.p50,
    'p99 ms': r.p99,
    'req/s vs trivial': (r.rps / base.rps).toFixed(3),
    ...(opts.p50Ratio ? { 'p50 vs trivial': (r.p50 / Math.max(base.p50, 1)).toFixed(1) } : {}),
  }));
}

/** A signed-in user of a benchmark server: his session token and own id. */
export async function signIn(address: string, usuario: string): Promise<{ token: string; propio_id: number }> {
  const r = await fetch(`${address}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ clave: BENCH_PASSWORD, usuario }).toString(),
  });
  const record = (await r.json()) as { success: boolean; token: string; propio_id: number };
  if (!record.success) throw new Error(`sign-in of ${usuario} failed`);
  return record;
}

/** A screen's read as the app sends it: a form POST, with the user's session when it has one. */
export interface Screen {
  name: string;
  path: string;
  token?: string;
  body?: string;
}

export const screenRequest = (address: string, s: Screen) => ({
  url: `${address}/${s.path}`,
  method: 'POST' as const,
  headers: {
    'content-type': 'application/x-www-form-urlencoded',
    version: '1.4.2',
    ...(s.token ? { authorization: `Bearer ${s.token}` } : {}),
  },
  body: s.body ?? '',
});

/** One autocannon run of `connections` clients: its p99 and throughput (a refused request throws). */
export async function p99Of(name: string, opts: autocannon.Options, connections: number) {
  const r = await autocannon({ connections, duration: DURATION_S, ...opts });
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${name}: ${r.non2xx} non-2xx replies, ${r.errors} errors`);
  return { p99: r.latency.p99, rps: r.requests.average };
}
