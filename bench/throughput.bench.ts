// Throughput against the database's own limit, PostgreSQL at 1,000,000 vouchers: the server runs as its own
// processes (npm start's main.ts, one worker and one per core), wrk loads it from another process, and
// prepared-statement loops run the very statement of consultaBonos straight on PostgreSQL in the same run, as
// loops of the server's issuing transaction do for issuing. Patients with 0, 1, 3 and 100 vouchers.
// DATABASE_URL reuses a database already at scale (it gets the bench's patients).
// BENCH_DURATION_S sets each run's time, BENCH_VOUCHERS the scale, BENCH_WORKERS the worker count, and
// BENCH_LOAD_CORES (a taskset core list) cores of wrk's own, off the server's, as the clients' own machines.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile, execFileSync, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { sql } from 'drizzle-orm';
import { openDatabase, query } from '../server/src/db/index.ts';
import { createSession } from '../server/src/auth/sessions.ts';
import { setPharmacyKey } from '../server/src/domain/pharmacy-keys.ts';
import { VOUCHER_STATE } from '../server/src/domain/counts.ts';
import { counterDrift } from '../server/src/domain/counters.ts';
import { patientVouchersStatement } from '../server/src/domain/voucher-view.ts';
import { freePort, waitForHttp } from '../server/test/cluster.ts';
import { postgresForBench } from './support/postgres.ts';
import { BENCH_PASSWORD, DURATION_S } from './support/harness.ts';
import { PATIENTS, scaleDatabase } from './support/scale.ts';

const WORKERS = Number(process.env.BENCH_WORKERS ?? os.availableParallelism());
export const LOAD_CONNECTIONS = 50;
const WRK_THREADS = 4;
const LOAD_CORES = process.env.BENCH_LOAD_CORES;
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

/** A request of a wrk run: the headers and body of one of the variants it cycles through. */
export interface Variant {
  /** the run's own path and method unless given */
  path?: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

const execFileAsync = promisify(execFile);

/**
 * A wrk run from its own process, cycling through the given variants of one request (formatted once).
 * `counted` also counts the replies whose envelope says success (a refusal is a 200 as well). Awaited, not
 * run synchronously, so that this process keeps draining the servers' output (their log) while wrk runs.
 */
export async function wrk(
  name: string,
  url: string,
  opts: { method?: string; path: string; variants?: Variant[]; connections?: number; counted?: boolean },
  dir: string,
): Promise<LoadResult & { succeeded?: number }> {
  const lua = path.join(dir, `${name.replace(/\W+/g, '-')}.lua`);
  const table = (h: Record<string, string>) =>
    `{${Object.entries(h)
      .map(([k, v]) => `[${JSON.stringify(k)}]=${JSON.stringify(v)}`)
      .join(',')}}`;
  const variants = (opts.variants ?? [{}])
    .map(
      (v) =>
        `{${JSON.stringify(v.method ?? opts.method ?? 'GET')}, ${JSON.stringify(v.path ?? opts.path)}, ${table(v.headers ?? {})}, ${v.body === undefined ? 'nil' : JSON.stringify(v.body)}}`,
    )
    .join(',\n');
  const counting = opts.counted
    ? `response = function(status, headers, body)
  if string.find(body, '"success":true', 1, true) then ok = ok + 1 end
end
`
    : '';
  fs.writeFileSync(
    lua,
    // each thread starts at its own share of the variants: threads walking them in step would send one
    // doctor's requests at the same moment
    `local threads = {}
setup = function(thread) thread:set("id", #threads) table.insert(threads, thread) end
${counting}local variants = {${variants}}
local reqs = {}
local i = 0
init = function(args)
  ok = 0
  i = id * math.floor(#variants / ${WRK_THREADS})
  for k, v in ipairs(variants) do reqs[k] = wrk.format(v[1], v[2], v[3], v[4]) end
end
request = function()
  i = i + 1
  return reqs[(i % #reqs) + 1]
end
done = function(summary, latency, requests)
  local e = summary.errors
  local succeeded = -1
  ${opts.counted ? 'succeeded = 0 for _, t in ipairs(threads) do succeeded = succeeded + t:get("ok") end' : ''}
  io.write(string.format("RESULT %d %d %d %d %d %d %d\\n", summary.requests, summary.duration, latency:percentile(50),
    latency:percentile(99), e.status, e.connect + e.read + e.write + e.timeout, succeeded))
end
`,
  );
  const { stdout: out } = await execFileAsync(
    LOAD_CORES ? 'taskset' : 'wrk',
    [
      ...(LOAD_CORES ? ['-c', LOAD_CORES, 'wrk'] : []),
      `-t${WRK_THREADS}`,
      `-c${opts.connections ?? LOAD_CONNECTIONS}`,
      `-d${DURATION_S}s`,
      '--timeout',
      '5s',
      '-s',
      lua,
      url,
    ],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  const m = /RESULT (\d+) (\d+) (\d+) (\d+) (\d+) (\d+) (-?\d+)/.exec(out);
  if (!m) throw new Error(`${name}: no result from wrk:\n${out}`);
  const [requests, durationUs, p50, p99, non2xx, errors, succeeded] = m.slice(1).map(Number);
  if (non2xx > 0 || errors > 0) throw new Error(`${name}: ${non2xx} non-2xx replies, ${errors} errors`);
  return {
    name,
    rps: requests / (durationUs / 1e6),
    p50: p50 / 1000,
    p99: p99 / 1000,
    ...(succeeded >= 0 ? { succeeded } : {}),
  };
}

/** Runs a loop script of `support/` in `processes` processes of their own at once; the numbers each printed. */
async function loopProcesses(script: string, argsOf: (i: number) => object, processes: number): Promise<number[][]> {
  const file = path.join(path.dirname(fileURLToPath(import.meta.url)), 'support', script);
  return Promise.all(
    Array.from(
      { length: processes },
      (_, i) =>
        new Promise<number[]>((resolve, reject) => {
          execFile(process.execPath, [file, JSON.stringify(argsOf(i))], (err, out) => {
            const m = /DONE (\d+)(?: ISSUED (\d+))?/.exec(out);
            if (err || !m) reject(err ?? new Error(`no count from ${script}: ${out}`));
            else resolve(m.slice(1).filter(Boolean).map(Number));
          });
        }),
    ),
  );
}

/**
 * The database's own rate for one statement: prepared-statement loops in `processes` processes of their own,
 * `connections` connections in all (pipelined: that many loops on one connection a process), with the
 * parameter taken from a list as the server's requests do.
 */
async function statementRate(
  url: string,
  statement: { text: string; fixed: unknown[] },
  values: string[],
  connections: number,
  processes: number,
  pipelined = false,
): Promise<number> {
  const each = Math.ceil(connections / processes);
  const counts = await loopProcesses(
    'statement-loop.ts',
    (i) => ({
      url,
      ...statement,
      values: values.slice(i).concat(values.slice(0, i)),
      connections: each,
      seconds: DURATION_S,
      pipelined,
    }),
    processes,
  );
  return counts.reduce((a, [n]) => a + n, 0) / DURATION_S;
}

/**
 * The database's own issuing rate: the server's issuing transaction in loops straight to PostgreSQL, in
 * `processes` processes of their own with `connections` connections in all, each loop for doctors of its own.
 * Resolves with the rate and every voucher the loops issued (their first ones, outside the timed part, too).
 */
async function issuingRate(
  url: string,
  issuing: { ids: number[]; line: { promo_cab_id: number; producto_id: number } },
  connections: number,
  processes: number,
): Promise<{ rate: number; issued: number }> {
  const each = Math.ceil(connections / processes);
  const counts = await loopProcesses(
    'issuing-loop.ts',
    (i) => ({
      url,
      doctors: issuing.ids,
      promoCabId: issuing.line.promo_cab_id,
      productoId: issuing.line.producto_id,
      first: i * each,
      stride: each * processes,
      connections: each,
      seconds: DURATION_S,
    }),
    processes,
  );
  return {
    rate: counts.reduce((a, [n]) => a + n, 0) / DURATION_S,
    issued: counts.reduce((a, [, all]) => a + all, 0),
  };
}

async function statementOf(url: string) {
  const database = await openDatabase({ databaseUrl: url, poolSize: 1 });
  try {
    const [{ pid }] = await query<{ pid: number }>(database.db, sql`SELECT pg_backend_pid() AS pid`);
    return { statement: patientVouchersStatement(database.db), postgresCores: coresOf(pid, 'postgres') };
  } finally {
    await database.close();
  }
}

/**
 * The cores a process of this machine may run on, or null when it is not one of ours (another machine's
 * PostgreSQL): a run with PostgreSQL and the bench on cores of their own (taskset) stands for two machines.
 */
function coresOf(pid: number | 'self', name?: string): string | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    if (name && !new RegExp(`^Name:\\s+${name}$`, 'm').test(status)) return null;
    return /^Cpus_allowed_list:\s+(\S+)$/m.exec(status)?.[1] ?? null;
  } catch {
    return null;
  }
}

const TOP_UP = 1_000_000;
// A doctor's issues wait for each other (his balance), so fewer doctors than connections would measure one
// doctor issuing in parallel with himself, not a peak of many doctors.
const ISSUING_DOCTORS = 500;

/**
 * Doctors who issue in the run: scale doctors of the first discount promotion, each signed in (an account is
 * added for those without one) and topped up so that issuing never runs dry.
 */
async function issuingDoctors(url: string) {
  const database = await openDatabase({ databaseUrl: url, poolSize: 2 });
  try {
    const db = database.db;
    const [line] = await query<{ promo_cab_id: number; producto_id: number; laboratorio_id: number }>(
      db,
      sql`SELECT d.promo_cab_id, d.producto_id, pc.laboratorio_id FROM promo_det d JOIN promo_cab pc ON pc.promo_cab_id = d.promo_cab_id
           WHERE pc.descripcion LIKE 'Escala % - Descuento%' ORDER BY d.promo_det_id LIMIT 1`,
    );
    const ids = (
      await query<{ medico_id: number }>(
        db,
        sql`SELECT DISTINCT medico_id FROM promo_medico WHERE promo_cab_id = ${line.promo_cab_id} ORDER BY medico_id LIMIT ${ISSUING_DOCTORS}`,
      )
    ).map((r) => r.medico_id);
    const [{ hash }] = await query<{ hash: string }>(
      db,
      sql`SELECT clave_hash AS hash FROM usuario WHERE usuarios_tipo_id = 3 ORDER BY usuario_id LIMIT 1`,
    );
    await db.execute(sql`INSERT INTO usuario (usuario, clave_hash, usuarios_tipo_id, propio_id)
      SELECT 'banco-medico-' || m, ${hash}, 3, m FROM unnest(${sql.raw(`ARRAY[${ids.join(',')}]`)}::int[]) m
       WHERE NOT EXISTS (SELECT 1 FROM usuario u WHERE u.usuarios_tipo_id = 3 AND u.propio_id = m)
      ON CONFLICT DO NOTHING`);
    const users = await query<{ usuario_id: number }>(
      db,
      sql`SELECT min(usuario_id) AS usuario_id FROM usuario WHERE usuarios_tipo_id = 3 AND propio_id IN ${ids} GROUP BY propio_id`,
    );
    // once per database: topped up at every run, a promotion's deliveries summed past the counters' integers
    await db.execute(sql`UPDATE promo_medico SET cantidad = cantidad + ${TOP_UP}
                          WHERE medico_id IN ${ids} AND promo_cab_id = ${line.promo_cab_id} AND cantidad < ${TOP_UP}`);
    await db.execute(sql`UPDATE promo_medico_linea l SET cantidad = l.cantidad + ${TOP_UP} FROM promo_medico pm
                          WHERE pm.promo_medico_id = l.promo_medico_id AND pm.medico_id IN ${ids} AND pm.promo_cab_id = ${line.promo_cab_id}
                            AND l.cantidad < ${TOP_UP}`);
    const tokens = await Promise.all(users.map((u) => createSession(db, u.usuario_id, 24)));
    return { line, ids, tokens };
  } finally {
    await database.close();
  }
}

/**
 * A pharmacy's voucher look-ups: a pharmacy of the bench's own (made once per database) with a fresh key, and
 * vouchers spread over the table with their patients' documents.
 */
async function pharmacyLookups(url: string) {
  const database = await openDatabase({ databaseUrl: url, poolSize: 1 });
  try {
    const db = database.db;
    await db.execute(sql`INSERT INTO farmacia (nombre, direccion, latitud, longitud)
      SELECT 'Farmacia del banco de pruebas', 'Sin dirección', -34.6, -58.4
       WHERE NOT EXISTS (SELECT 1 FROM farmacia WHERE nombre = 'Farmacia del banco de pruebas')`);
    const [{ id }] = await query<{ id: number }>(
      db,
      sql`SELECT min(farmacia_id) AS id FROM farmacia WHERE nombre = 'Farmacia del banco de pruebas'`,
    );
    const key = (await setPharmacyKey(db, id))!;
    const vouchers = await query<{ numero: string; dni: string }>(
      db,
      sql`SELECT numero, paciente_dni AS dni FROM bono WHERE bono_id % 1999 = 0 AND bonoestado_id = ${VOUCHER_STATE.ISSUED} LIMIT 1000`,
    );
    return { key, vouchers };
  } finally {
    await database.close();
  }
}

/**
 * Vouchers of the issuing doctors, and how many of their deliveries gave more vouchers than they hold, both
 * counted from the voucher rows (not from the counters the balance reads).
 */
async function issuedState(url: string, ids: number[], promoCabId: number) {
  const database = await openDatabase({ databaseUrl: url, poolSize: 1 });
  try {
    const [r] = await query<{ vouchers: number; negative: number }>(
      database.db,
      sql`SELECT (SELECT count(*)::int FROM bono WHERE medico_id IN ${ids}) AS vouchers,
                 (SELECT count(*)::int FROM promo_medico pm
                   WHERE pm.medico_id IN ${ids} AND pm.promo_cab_id = ${promoCabId}
                     AND pm.cantidad < (SELECT count(*) FROM bono v
                                         WHERE v.promo_medico_id = pm.promo_medico_id AND v.bonoestado_id <> ${VOUCHER_STATE.CANCELLED})) AS negative`,
    );
    return r;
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
      // as behind the deployment's nginx: the spread load below names its clients' addresses
      TRUST_PROXY: '127.0.0.1',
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
    const { statement, postgresCores } = await statementOf(cluster.url);
    const issuing = await issuingDoctors(cluster.url);
    const pharmacy = await pharmacyLookups(cluster.url);
    const doctor = (i: number) => ({
      ...form,
      authorization: `Bearer ${issuing.tokens[i % issuing.tokens.length]}`,
      version: '1.4.2',
    });
    // each kind of patient answers what it holds, or the figures below measure something else
    const kinds = [
      { label: 'no voucher', dnis: [PATIENTS.none], expect: 0 },
      { label: 'typical patient (1 voucher)', dnis: typical, expect: 1 },
      { label: '3 vouchers', dnis: [PATIENTS.three], expect: 3 },
      { label: '100 vouchers', dnis: [PATIENTS.hundred], expect: 100 },
    ];

    // Like with like: the server's rows are set against the loops with the load's own connections, in as many
    // processes as the server has workers; the other shapes show the database's best for reference, the
    // last one pipelined on one connection a process as the server's look-ups are.
    const loops = [
      [LOAD_CONNECTIONS, WORKERS, false],
      [16, 8, false],
      [LOAD_CONNECTIONS * 2, 14, false],
      [LOAD_CONNECTIONS, WORKERS, true],
    ] as const;
    const pgRates: number[] = [];
    for (const [connections, processes, pipelined] of loops)
      pgRates.push(await statementRate(cluster.url, statement, typical, connections, processes, pipelined));
    const rows: Record<string, string | number>[] = [];
    // set against PostgreSQL's rate once the like-with-like loop has run again after the server's rows
    const ofPostgres: [Record<string, string | number>, number][] = [];
    const row = (setup: string, r: LoadResult, trivial: number, ofPg = false) => {
      const entry = {
        setup,
        route: r.name,
        'req/s': Math.round(r.rps),
        'p50 ms': r.p50,
        'p99 ms': r.p99,
        'vs trivial': (r.rps / trivial).toFixed(3),
        'vs PostgreSQL': '',
      };
      rows.push(entry);
      if (ofPg) ofPostgres.push([entry, r.rps]);
      return entry;
    };
    loops.forEach(([connections, processes, pipelined], i) =>
      rows.push({
        setup: pipelined
          ? `statement loop, ${processes} processes, ${connections} loops pipelined on one connection each`
          : `statement loop, ${processes} processes, ${connections} connections`,
        route: 'consultaBonos statement, typical patient',
        'req/s': Math.round(pgRates[i]),
      }),
    );

    // The last setup leaves half the cores to PostgreSQL and wrk, which share this machine with the server
    // (in production the database has its own): issuing and the typical patient only.
    const setups = [
      { workers: 1, logLevel: 'info' },
      { workers: 1, logLevel: 'silent' },
      { workers: WORKERS, logLevel: 'info' },
      ...(WORKERS >= 4 ? [{ workers: Math.ceil(WORKERS / 2), logLevel: 'info', brief: true }] : []),
    ];
    for (const { workers, logLevel, brief } of setups) {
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
        const trivial = await wrk('trivial route (/healthz)', server.url, { path: '/healthz' }, dir);
        row(setup, trivial, trivial.rps);
        if (logLevel === 'info') {
          // issuing: every success is one voucher more, and no balance goes below zero. It runs with half the
          // workers too: the database bounds it, and the workers' share of the cores is taken from it.
          const before = await issuedState(cluster.url, issuing.ids, issuing.line.promo_cab_id);
          const r = await wrk(
            'medicoAsignaBono (one voucher each)',
            server.url,
            {
              method: 'POST',
              path: '/medico/asignaBono/alta',
              counted: true,
              variants: Array.from({ length: 5000 }, (_, i) => ({
                headers: doctor(i),
                body: `sexo=X&dni=${70000000 + i}&producto_id=${issuing.line.producto_id}&promo_cab_id=${issuing.line.promo_cab_id}&compraorigen_id=2`,
              })),
            },
            dir,
          );
          const after = await issuedState(cluster.url, issuing.ids, issuing.line.promo_cab_id);
          const issued = after.vouchers - before.vouchers;
          // requests still in flight when wrk stops are served but not counted by it
          const succeeded = r.succeeded ?? 0;
          if (issued < succeeded || issued > succeeded + LOAD_CONNECTIONS || after.negative > 0)
            throw new Error(
              `issuing: ${succeeded} successes, ${issued} vouchers, ${after.negative} deliveries overdrawn`,
            );
          const entry = row(setup, { ...r, name: `${r.name}: ${issued} issued` }, trivial.rps);
          // the database's own issuing rate beside it, in as many processes as the server has workers
          const own = await issuingRate(cluster.url, issuing, LOAD_CONNECTIONS, workers);
          const afterLoops = await issuedState(cluster.url, issuing.ids, issuing.line.promo_cab_id);
          const byLoops = afterLoops.vouchers - after.vouchers;
          if (byLoops < own.issued || byLoops > own.issued + LOAD_CONNECTIONS || afterLoops.negative > 0)
            throw new Error(
              `issuing loops: ${own.issued} issued, ${byLoops} vouchers, ${afterLoops.negative} deliveries overdrawn`,
            );
          rows.push({
            setup: `issuing loop, ${workers} process${workers > 1 ? 'es' : ''}, ${LOAD_CONNECTIONS} connections`,
            route: 'the issuing transaction straight to PostgreSQL',
            'req/s': Math.round(own.rate),
          });
          entry['vs PostgreSQL'] = (r.rps / own.rate).toFixed(3);
        }
        if (logLevel === 'info' && !brief) {
          // the doctor's product list and a pharmacy's voucher look-up, every answer a success
          const lists = [
            await wrk(
              "productosMedico (the doctor's product list)",
              server.url,
              {
                method: 'POST',
                path: `/medico/productos/${issuing.line.laboratorio_id}`,
                counted: true,
                variants: Array.from({ length: 1000 }, (_, i) => ({ headers: doctor(i), body: 'producto=' })),
              },
              dir,
            ),
            await wrk(
              "bonos/consulta (a pharmacy's voucher look-up)",
              server.url,
              {
                method: 'POST',
                path: '/farmacia/v1/bonos/consulta',
                counted: true,
                variants: pharmacy.vouchers.map((v) => ({
                  headers: { 'content-type': 'application/json', 'x-api-key': pharmacy.key },
                  body: JSON.stringify(v),
                })),
              },
              dir,
            ),
          ];
          for (const l of lists) {
            if ((l.succeeded ?? 0) < l.rps * DURATION_S * 0.99)
              throw new Error(`${l.name}: only ${l.succeeded} successes`);
            row(setup, l, trivial.rps);
          }
        }
        for (const k of brief ? kinds.filter((k) => k.expect === 1) : kinds) {
          const r = await wrk(
            `consultaBonos, ${k.label}`,
            server.url,
            {
              method: 'POST',
              path: '/api/consultabonos',
              variants: asked(k.dnis).map((body) => ({ headers: form, body })),
            },
            dir,
          );
          row(setup, r, trivial.rps, true);
        }
        if (!brief) {
          // Real look-ups come from many addresses, each with its own rate-limit count; the rows above all
          // come from one address, whose count every request of every worker updates.
          const r = await wrk(
            'consultaBonos, typical patient, 200 addresses',
            server.url,
            {
              method: 'POST',
              path: '/api/consultabonos',
              variants: asked(typical).map((body, i) => ({
                // documentation addresses (TEST-NET-3): only a header value, no traffic goes there
                headers: { ...form, 'x-forwarded-for': `203.0.113.${1 + (i % 200)}` },
                body,
              })),
            },
            dir,
          );
          row(setup, r, trivial.rps, true);
        }
        if (workers > 1 && !brief) {
          // the peak hour's mix (docs/capacity.md): per voucher issued, two patient look-ups and three product lists
          const variants: Variant[] = Array.from({ length: 3000 }, (_, n) => {
            const i = Math.floor(n / 6);
            switch (n % 6) {
              case 0:
                return {
                  path: '/medico/asignaBono/alta',
                  headers: doctor(i),
                  body: `sexo=X&dni=${71000000 + i}&producto_id=${issuing.line.producto_id}&promo_cab_id=${issuing.line.promo_cab_id}&compraorigen_id=2`,
                };
              case 1:
              case 2:
                return { path: '/api/consultabonos', headers: form, body: `numerobono=${typical[n % typical.length]}` };
              default:
                return {
                  path: `/medico/productos/${issuing.line.laboratorio_id}`,
                  headers: doctor(i + n),
                  body: 'producto=',
                };
            }
          });
          const mix = await wrk(
            'peak-hour mix (1 issue : 2 look-ups : 3 product lists)',
            server.url,
            { method: 'POST', path: '/', variants, counted: true },
            dir,
          );
          if (mix.succeeded !== undefined && mix.succeeded < mix.rps * DURATION_S * 0.99)
            throw new Error(`the mix: only ${mix.succeeded} successes`);
          row(setup, mix, trivial.rps);
        }
      } finally {
        await server.stop();
      }
    }
    // This machine's speed drifts within a run: the higher of the loop's two rates is the one set against.
    const [connections, processes] = loops[0];
    const again = await statementRate(cluster.url, statement, typical, connections, processes);
    rows.push({
      setup: `statement loop, ${processes} processes, ${connections} connections, again`,
      route: 'consultaBonos statement, typical patient',
      'req/s': Math.round(again),
    });
    const pgRate = Math.max(pgRates[0], again);
    for (const [entry, rps] of ofPostgres) entry['vs PostgreSQL'] = (rps / pgRate).toFixed(3);
    console.log(
      `\nPostgreSQL, ${total} vouchers; wrk ${WRK_THREADS} threads, ${LOAD_CONNECTIONS} connections, ${DURATION_S} s each; ` +
        `PostgreSQL's own rate: the higher of the statement loop's two runs with ${LOAD_CONNECTIONS} connections in ` +
        `${WORKERS} processes, ${Math.round(pgRate)}/s (best of all loops: ${Math.round(Math.max(...pgRates, again))}/s), ` +
        `issuing set against the issuing loop run just after it; ` +
        `the bench and the server on ${os.availableParallelism()} cores (${coresOf('self')}), ` +
        (LOAD_CORES ? `wrk on cores ${LOAD_CORES}, ` : '') +
        `PostgreSQL's backends ` +
        (postgresCores ? `on cores ${postgresCores}` : 'on another machine'),
    );
    console.table(rows);
    // the counters the triggers kept while vouchers were issued under load, against a recount of the rows
    const database = await openDatabase({ databaseUrl: cluster.url, poolSize: 1 });
    try {
      const drift = await counterDrift(database.db);
      console.log(`Statistics counters after the run: ${drift.length} differ from a recount of the rows.`);
      if (drift.length) throw new Error('counters drifted under load');
    } finally {
      await database.close();
    }
  } finally {
    cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
