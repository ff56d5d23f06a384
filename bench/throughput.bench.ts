// Throughput against the database's own limit, PostgreSQL at 1,000,000 vouchers: the server runs as its own
// processes (npm start's main.ts, one worker and one per core), wrk loads it from another process, and
// prepared-statement loops run the very statement of consultaBonos straight on PostgreSQL in the same run. Patients with 0,
// 1, 3 and 100 vouchers. DATABASE_URL reuses a database already at scale (it gets the bench's patients).
// BENCH_DURATION_S sets each run's time, BENCH_VOUCHERS the scale, BENCH_WORKERS the worker count.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile, execFileSync, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/src/db/index.ts';
import { patientVouchersStatement } from '../server/src/domain/voucher-view.ts';
import { freePort, waitForHttp } from '../server/test/cluster.ts';
import { postgresForBench } from './support/postgres.ts';
import { BENCH_PASSWORD, DURATION_S } from './support/harness.ts';
import { PATIENTS, scaleDatabase } from './support/scale.ts';

const WORKERS = Number(process.env.BENCH_WORKERS ?? os.availableParallelism());
export const LOAD_CONNECTIONS = 50;
const WRK_THREADS = 4;
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');

const has = (cmd: string) => {
  try {
    execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
};

export interface LoadResult {
  name: string;
  rps: number;
  p50: number;
  p99: number;
}

/** A wrk run of one request shape (a Lua list of bodies, cycled) from its own process. */
export function wrk(
  name: string,
  url: string,
  opts: { method?: string; path: string; headers?: Record<string, string>; bodies?: string[]; connections?: number },
  dir: string,
): LoadResult {
  const lua = path.join(dir, `${name.replace(/\W+/g, '-')}.lua`);
  const headers = Object.entries(opts.headers ?? {})
    .map(([k, v]) => `[${JSON.stringify(k)}]=${JSON.stringify(v)}`)
    .join(',');
  const bodies = (opts.bodies ?? ['']).map((b) => JSON.stringify(b)).join(',\n');
  fs.writeFileSync(
    lua,
    `local bodies = {${bodies}}
local headers = {${headers}}
local i = 0
request = function()
  i = i + 1
  return wrk.format(${JSON.stringify(opts.method ?? 'GET')}, ${JSON.stringify(opts.path)}, headers, bodies[(i % #bodies) + 1])
end
done = function(summary, latency, requests)
  local e = summary.errors
  io.write(string.format("RESULT %d %d %d %d %d %d\\n", summary.requests, summary.duration, latency:percentile(50),
    latency:percentile(99), e.status, e.connect + e.read + e.write + e.timeout))
end
`,
  );
  const out = execFileSync(
    'wrk',
    [
      `-t${WRK_THREADS}`,
      `-c${opts.connections ?? LOAD_CONNECTIONS}`,
      `-d${DURATION_S}s`,
      '--timeout',
      '5s',
      '-s',
      lua,
      url,
    ],
    { encoding: 'utf8' },
  );
  const m = /RESULT (\d+) (\d+) (\d+) (\d+) (\d+) (\d+)/.exec(out);
  if (!m) throw new Error(`${name}: no result from wrk:\n${out}`);
  const [requests, durationUs, p50, p99, non2xx, errors] = m.slice(1).map(Number);
  if (non2xx > 0 || errors > 0) throw new Error(`${name}: ${non2xx} non-2xx replies, ${errors} errors`);
  return { name, rps: requests / (durationUs / 1e6), p50: p50 / 1000, p99: p99 / 1000 };
}

/**
 * The database's own rate for one statement: prepared-statement loops in `processes` processes of their own,
 * `connections` connections in all, with the parameter taken from a list as the server's requests do.
 */
async function statementRate(
  url: string,
  statement: { text: string; fixed: unknown[] },
  values: string[],
  connections: number,
  processes: number,
): Promise<number> {
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'support', 'statement-loop.ts');
  const each = Math.ceil(connections / processes);
  const runs = Array.from(
    { length: processes },
    (_, i) =>
      new Promise<number>((resolve, reject) => {
        const arg = JSON.stringify({
          url,
          ...statement,
          values: values.slice(i).concat(values.slice(0, i)),
          connections: each,
          seconds: DURATION_S,
        });
        execFile(process.execPath, [script, arg], (err, out) => {
          const m = /DONE (\d+)/.exec(out);
          if (err || !m) reject(err ?? new Error(`no count from the statement loop: ${out}`));
          else resolve(Number(m[1]));
        });
      }),
  );
  const counts = await Promise.all(runs);
  return counts.reduce((a, b) => a + b, 0) / DURATION_S;
}

async function statementOf(url: string) {
  const database = await openDatabase({ databaseUrl: url, poolSize: 1 });
  try {
    return patientVouchersStatement(database.db);
  } finally {
    await database.close();
  }
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const asked = (dnis: string[]) => dnis.map((d) => `numerobono=${d}`);

/**
 * npm start's server as its own process. Its output goes to a pipe this process drains, as journald's would;
 * only the first lines are kept (the workers' start lines), not the request log.
 */
async function startServer(url: string, workers: number, logLevel: string, dir: string) {
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(serverDir, 'src', 'main.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: url,
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      WORKERS: String(workers),
      LOG_LEVEL: logLevel,
      DEMO_PASSWORD: BENCH_PASSWORD,
      PUBLIC_RATE_MAX: '100000000',
      LOGIN_RATE_MAX: '100000000',
      SMTP_URL: '',
      APP_DIR: path.join(dir, 'no-app'),
      UPLOADS_DIR: path.join(dir, 'uploads'),
      LOGOS_DIR: path.join(dir, 'logos'),
      OUTBOX_DIR: path.join(dir, 'outbox'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const keep = (d: Buffer) => {
    if (out.length < 64 * 1024) out += d;
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const server = {
    url: `http://127.0.0.1:${port}`,
    output: () => out,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
  await waitForHttp(`${server.url}/readyz`, child, server.output);
  return server;
}

/** Every worker answers before the load starts (the primary prints one line per worker). */
async function allWorkersUp(server: { output(): string }, workers: number) {
  if (workers === 1) return;
  const deadline = Date.now() + 60_000;
  while ([...server.output().matchAll(/Proceso trabajador \d+ iniciado/g)].length < workers) {
    if (Date.now() > deadline) throw new Error('workers did not start:\n' + server.output());
    await new Promise((r) => setTimeout(r, 200));
  }
  await new Promise((r) => setTimeout(r, 1500));
}

export default async function main() {
  if (!has('wrk')) {
    console.log('wrk missing (apt-get install -y wrk); skipped.');
    return;
  }
  const cluster = postgresForBench();
  if (!cluster) {
    console.log('PostgreSQL: no server binaries and no DATABASE_URL; skipped.');
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zef-bench-throughput-'));
  try {
    const { typical, total } = await scaleDatabase(cluster.url);
    const statement = await statementOf(cluster.url);
    // each kind of patient answers what it holds, or the figures below measure something else
    const kinds = [
      { label: 'no voucher', dnis: [PATIENTS.none], expect: 0 },
      { label: 'typical patient (1 voucher)', dnis: typical, expect: 1 },
      { label: '3 vouchers', dnis: [PATIENTS.three], expect: 3 },
      { label: '100 vouchers', dnis: [PATIENTS.hundred], expect: 100 },
    ];

    // the best of a few shapes, so that the server is held to the database's real limit
    const loops = [
      [16, 8],
      [LOAD_CONNECTIONS, 10],
      [LOAD_CONNECTIONS * 2, 14],
    ] as const;
    const pgRates: number[] = [];
    for (const [connections, processes] of loops)
      pgRates.push(await statementRate(cluster.url, statement, typical, connections, processes));
    const pgRate = Math.max(...pgRates);
    const rows: Record<string, string | number>[] = [];
    const row = (setup: string, r: LoadResult, trivial: number, ofPg = false) =>
      rows.push({
        setup,
        route: r.name,
        'req/s': Math.round(r.rps),
        'p50 ms': r.p50,
        'p99 ms': r.p99,
        'vs trivial': (r.rps / trivial).toFixed(3),
        'vs PostgreSQL': ofPg ? (r.rps / pgRate).toFixed(3) : '',
      });
    loops.forEach(([connections, processes], i) =>
      rows.push({
        setup: `statement loop, ${processes} processes, ${connections} connections`,
        route: 'consultaBonos statement, typical patient',
        'req/s': Math.round(pgRates[i]),
      }),
    );

    for (const [workers, logLevel] of [
      [1, 'info'],
      [1, 'silent'],
      [WORKERS, 'info'],
    ] as const) {
      const setup = `${workers} worker${workers > 1 ? 's' : ''}, log ${logLevel}`;
      const server = await startServer(cluster.url, workers, logLevel, dir);
      try {
        await allWorkersUp(server, workers);
        for (const k of kinds) {
          const reply = await fetch(`${server.url}/api/consultabonos`, {
            method: 'POST',
            headers: form,
            body: asked(k.dnis)[0],
          });
          const body = (await reply.json()) as { success: boolean; data: unknown[] };
          if (!body.success || body.data.length !== k.expect)
            throw new Error(`${k.label}: ${body.data.length} vouchers instead of ${k.expect}`);
        }
        const trivial = wrk('trivial route (/healthz)', server.url, { path: '/healthz' }, dir);
        row(setup, trivial, trivial.rps);
        for (const k of kinds) {
          const r = wrk(
            `consultaBonos, ${k.label}`,
            server.url,
            { method: 'POST', path: '/api/consultabonos', headers: form, bodies: asked(k.dnis) },
            dir,
          );
          row(setup, r, trivial.rps, true);
        }
      } finally {
        await server.stop();
      }
    }
    console.log(
      `\nPostgreSQL, ${total} vouchers; wrk ${WRK_THREADS} threads, ${LOAD_CONNECTIONS} connections, ${DURATION_S} s each; ` +
        `PostgreSQL's own rate: the best statement loop; ${os.availableParallelism()} cores`,
    );
    console.table(rows);
  } finally {
    cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
