// Test harness: a real server on a random port over a fresh database (in-memory PGlite, or a new
// database on the PostgreSQL server of DATABASE_URL), and small request helpers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql } from 'drizzle-orm';
import { loadConfig, type Config } from '../src/config.ts';
import { createServer, type Server } from '../src/server.ts';
import type { Handlers } from '../src/routes/operation.ts';
import { operationOfPath, replyDepartures } from '@zef/contract';

export interface TestServer extends Server {
  base: string;
  dir: string;
  /** the server's log, one JSON line each */
  logFile: string;
  /** form POST to an operation path; fields keep their order */
  post(
    path: string,
    fields?: Record<string, string | number | boolean>,
    token?: string,
    headers?: Record<string, string>,
  ): Promise<Reply>;
  postJson(path: string, body: unknown, token?: string): Promise<Reply>;
  login(usuario: string, clave?: string): Promise<string>;
}

export interface Reply {
  status: number;
  body: any;
}

/** Status and body of a reply; a body that is not JSON is kept as text so that an assertion can show it. */
export async function readReply(res: Response): Promise<Reply> {
  const text = await res.text();
  let body: any = text;
  try {
    body = JSON.parse(text);
  } catch {
    /* not JSON */
  }
  return { status: res.status, body };
}

async function freshPostgres(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const pg = await import('pg');
  const name = `zef_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.default.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = '/' + name;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.default.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

export const DEMO_PASSWORD = 'zef-test-clave';

/**
 * What the log must never show: the password of the test accounts, and every e-mail address, document
 * number and surname the database holds at the end of a test file.
 */
/**
 * Whether a personal value is in the text. A number counts only standing alone: a document number inside a
 * longer run of digits (a line's epoch-millisecond timestamp holds eight-digit runs) is not that document.
 */
export function inText(text: string, value: string): boolean {
  return /^\d+$/.test(value) ? new RegExp(`(?<!\\d)${value}(?!\\d)`).test(text) : text.includes(value);
}

async function personalData(db: Server['database']['db']): Promise<string[]> {
  const found = new Set<string>([DEMO_PASSWORD]);
  const columns = (await db.execute(
    sql`SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = 'public'
        AND column_name IN ('email', 'nrodoc', 'paciente_dni', 'apellido')`,
  )) as unknown as { rows: { table_name: string; column_name: string }[] };
  for (const { table_name, column_name } of columns.rows) {
    const values = (await db.execute(
      sql`SELECT DISTINCT ${sql.identifier(column_name)}::text AS v FROM ${sql.identifier(table_name)}
          WHERE length(${sql.identifier(column_name)}) >= 5`,
    )) as unknown as { rows: { v: string }[] };
    for (const { v } of values.rows) found.add(v);
  }
  return [...found];
}

export async function startTestServer(
  opts: { seed?: boolean; env?: Record<string, string>; handlers?: Handlers } = {},
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zef-test-'));
  let drop: (() => Promise<void>) | undefined;
  const env: Record<string, string> = {
    DATA_DIR: ':memory:',
    UPLOADS_DIR: path.join(dir, 'uploads'),
    LOGOS_DIR: path.join(dir, 'logos'),
    OUTBOX_DIR: path.join(dir, 'outbox'),
    APP_DIR: path.join(dir, 'no-app'),
    DEMO_PASSWORD,
    PUBLIC_URL: 'http://localhost:8100',
    LOG_LEVEL: 'debug',
    SMTP_URL: '',
    ...opts.env,
  };
  if (process.env.DATABASE_URL) {
    const pgdb = await freshPostgres(process.env.DATABASE_URL);
    env.DATABASE_URL = pgdb.url;
    drop = pgdb.drop;
  } else {
    env.DATABASE_URL = '';
  }
  const config: Config = loadConfig(env);
  // Every test server logs to a file that is read for personal data when it closes.
  const logFile = path.join(dir, 'server.log');
  const logStream = fs.createWriteStream(logFile);
  const server = await createServer({ config, seed: opts.seed ?? false, logStream, handlers: opts.handlers });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const base = `http://127.0.0.1:${port}`;

  // Every success reply of an operation must fit the contract's reply schema: a reply that departs
  // from it fails the test that received it, naming the operation and what departs.
  async function send(p: string, init: RequestInit): Promise<Reply> {
    const reply = await readReply(await fetch(`${base}/${p}`, init));
    const name = operationOfPath(p.split('?')[0]);
    if (name && reply.status === 200 && reply.body?.success === true && !opts.handlers?.[name]) {
      const departures = replyDepartures(name, reply.body);
      if (departures.length) throw new Error(`${name}: reply departs from the contract: ${departures.join('; ')}`);
    }
    return reply;
  }

  const ts: TestServer = {
    ...server,
    base,
    dir,
    logFile,
    async close() {
      const personal = await personalData(server.database.db);
      await server.close();
      await new Promise((resolve) => logStream.end(resolve));
      const log = fs.readFileSync(logFile, 'utf8');
      const leaks = personal.filter((value) => inText(log, value));
      if (drop) await drop();
      fs.rmSync(dir, { recursive: true, force: true });
      if (leaks.length) throw new Error(`personal data in the server log: ${leaks.slice(0, 5).join(', ')}`);
    },
    post(p, fields = {}, token, headers = {}) {
      const body = new URLSearchParams();
      for (const [k, v] of Object.entries(fields)) body.append(k, String(v));
      return send(p, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(token ? { authorization: `Bearer ${token}`, version: '1.4.2' } : {}),
          ...headers,
        },
        body: body.toString(),
      });
    },
    postJson(p, value, token) {
      return send(p, {
        method: 'POST',
        headers: {
          'content-type': 'application/json; charset=UTF-8',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(value),
      });
    },
    async login(usuario, clave = DEMO_PASSWORD) {
      const r = await ts.post('login', { clave, usuario });
      if (!r.body?.success) throw new Error(`login ${usuario} failed: ${JSON.stringify(r.body)}`);
      return r.body.token as string;
    },
  };
  return ts;
}
