// Opens the database, applies migrations, loads the demo data on a first start and builds the app.
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from './config.ts';
import { migrate, openDatabase, withStatementLimit, type Database } from './db/index.ts';
import { buildApp, type BuildOptions } from './app.ts';

export interface Server {
  app: FastifyInstance;
  database: Database;
  config: Config;
  close(): Promise<void>;
}

export async function createServer(
  opts: {
    config?: Config;
    seed?: boolean;
    logger?: boolean;
    logStream?: BuildOptions['logStream'];
    handlers?: BuildOptions['handlers'];
  } = {},
): Promise<Server> {
  const config = opts.config ?? loadConfig();
  // The logger exists once the app is built; a connection lost before that is not reported.
  const logTo: { app?: FastifyInstance } = {};
  const database = await openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    poolSize: config.dbPoolSize,
    statementLimitMs: config.dbStatementTimeoutMs,
    onConnectionError: (err) => logTo.app?.log.warn({ err }, 'database connection lost'),
  });
  let built: FastifyInstance;
  try {
    // index builds on a large voucher table take as long as they take
    await withStatementLimit(0, async () => {
      await migrate(database);
      if (opts.seed !== false) {
        const { isSeeded, seedDemo } = await import('./seed/index.ts');
        if (!(await isSeeded(database.db))) await seedDemo(database, config);
      }
    });
    built = await buildApp({
      config,
      database,
      logger: opts.logger,
      logStream: opts.logStream,
      handlers: opts.handlers,
    });
  } catch (e) {
    await database.close();
    throw e;
  }
  logTo.app = built;
  let closed = false;
  return {
    app: built,
    database,
    config,
    async close() {
      if (closed) return;
      closed = true;
      await built.close(); // waits for requests in flight
      await database.close();
    },
  };
}
