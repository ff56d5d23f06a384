// Builds the Fastify instance: body parsers, the envelope on every refusal, every operation, static files.
import fs from 'node:fs';
import path from 'node:path';
import querystring from 'node:querystring';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import rateLimit, { type RateLimitPluginOptions } from '@fastify/rate-limit';
import type { Config } from './config.ts';
import { isDatabaseUnavailable, pendingMigrations, withStatementLimit, type Database } from './db/index.ts';
import type { OperationName } from '@zef/contract';
import { createMailer, type Mailer } from './mail/mailer.ts';
import { OPERATIONS, ALIASES, admits, type OperationSpec } from './auth/access.ts';
import { bearerToken, findSession, type SessionUser } from './auth/sessions.ts';
import {
  Forbidden,
  Refusal,
  notAvailable,
  refusalEnvelope,
  type Deps,
  type Handler,
  type Handlers,
} from './routes/operation.ts';
import { allHandlers, extraRoutes } from './routes/index.ts';
import { registerDocs } from './routes/docs.ts';
import { APP_FILE_OPTIONS, registerFiles } from './files/static.ts';
import compress from '@fastify/compress';
import { checkFields, checkParams, registerJsonParser } from './routes/edge.ts';
import { createStorage, type Storage } from './files/storage.ts';
import { scheduleHousekeeping } from './jobs/housekeeping.ts';
import { processResetRequests } from './mail/password-reset.ts';
import { startOutboxWorker, type OutboxOptions, type OutboxWorker } from './mail/outbox.ts';
import { databaseRateLimitStore } from './auth/limits.ts';
import { KEY_INVALID, REPEAT_KEY_HEADER, fingerprint, repeatKey, runOnce } from './routes/repeats.ts';
import { registerHeaders } from './routes/headers.ts';
import {
  AJV_OPTIONS,
  InvalidField,
  decodeFields,
  firstValues,
  invalidField,
  requestSchema,
} from './routes/validation.ts';
import { lazyRequestLogger, loggedPath, loggerOptions, requestLogger, standardOutput } from './log.ts';

declare module 'fastify' {
  interface FastifyRequest {
    zefUser?: SessionUser | null;
    zefOp?: OperationSpec;
    /** the form fields as sent, as text */
    zefFields?: Record<string, string>;
    /** the JSON body as sent */
    zefJson?: unknown;
  }
}

export interface BuildOptions {
  config: Config;
  database: Database;
  mailer?: Mailer;
  storage?: Storage;
  /** timings of the mail outbox worker (tests) */
  outbox?: Partial<OutboxOptions>;
  logger?: boolean;
  /** where log lines go instead of standard output (tests read them) */
  logStream?: { write(line: string): void };
  /** extra handlers, used by tests to stand in for a route */
  handlers?: Handlers;
}

/** Operations whose statements may rightly run long: the drill-down statistics and the file exports. */
const LONG_OPERATIONS: ReadonlySet<string> = new Set<OperationName>([
  'labopromoapmmed',
  'apmPromos',
  'estadTendencia',
  'exportar',
  'adminAuditoriaCsv',
]);

export const DATABASE_UNAVAILABLE =
  'La base de datos no está disponible en este momento. Intente nuevamente en unos instantes.';

/** Rate-limit counters where every server process sees them: Redis when configured, the database otherwise. */
async function rateLimitStore(
  app: FastifyInstance,
  config: Config,
  database: Database,
): Promise<RateLimitPluginOptions> {
  if (!config.redisUrl) return { global: false, store: databaseRateLimitStore(database.db) };
  const { Redis } = await import('ioredis');
  const redis = new Redis(config.redisUrl, { maxRetriesPerRequest: 2, enableOfflineQueue: true });
  app.addHook('onClose', async () => {
    await redis.quit();
  });
  return { global: false, redis, nameSpace: 'zef-rate-limit-' };
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  // Fastify's types pick the HTTP/2 flavour from our option object; this instance is plain HTTP/1.1.
  const { config, database } = opts;
  const logStream = opts.logger === false ? undefined : (opts.logStream ?? standardOutput());
  const app: FastifyInstance = Fastify({
    logger: logStream ? { ...loggerOptions(config.logLevel), stream: logStream } : false,
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyRequestLogger,
    bodyLimit: config.bodyLimitBytes,
    // Only a listed load balancer may name the client's address; otherwise the address is the peer's.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    routerOptions: { ignoreTrailingSlash: true },
    ajv: AJV_OPTIONS,
    schemaErrorFormatter: invalidField,
  });
  const mailer =
    opts.mailer ??
    createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, outboxDir: config.outboxDir, log: app.log });
  const storage = opts.storage ?? createStorage(config);
  const outbox = startOutboxWorker({
    db: database.db,
    mailer,
    log: app.log,
    options: opts.outbox,
    before: () => processResetRequests(database.db, config),
  });
  // its timers keep the longer limit: a first run may delete a long backlog
  const stopHousekeeping = withStatementLimit(config.dbReportTimeoutMs, () =>
    scheduleHousekeeping({ db: database.db, intervalMs: config.housekeepingIntervalMs, log: app.log }),
  );
  app.addHook('onClose', async () => {
    stopHousekeeping();
    await outbox.stop();
  });
  app.decorate('zefOutbox', outbox);
  const deps: Deps = { database, db: database.db, config, mailer, storage, outbox };
  app.decorate('zefDeps', deps);

  await registerHeaders(app, config);
  // brotli or gzip by Accept-Encoding, for replies above 1 KiB of a compressible type (not pictures)
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });
  registerJsonParser(app, Math.min(config.jsonLimitBytes, config.bodyLimitBytes));
  await app.register(formbody);
  // A text body without a form Content-Type (as some HTTP clients send) is read as form fields as well.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, querystring.parse(body as string));
    } catch (e) {
      done(e as Error, undefined);
    }
  });
  await app.register(multipart, { limits: { fileSize: config.uploadLimitBytes, files: 1, fields: 20 } });
  await app.register(rateLimit, await rateLimitStore(app, config, database));

  // One log line per request; no header or body is logged.
  const requestLog = logStream ? requestLogger(config.logLevel, logStream) : undefined;
  if (requestLog?.isLevelEnabled('info'))
    app.addHook('onResponse', (req, reply, done) => {
      requestLog.info(
        {
          reqId: req.id,
          method: req.method,
          url: loggedPath(req),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
          user: req.zefUser?.usuario_id,
        },
        'request',
      );
      done();
    });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string; validation?: unknown }, req, reply) => {
    const op = req.zefOp;
    if (error instanceof InvalidField && op?.coded)
      return reply.code(200).send({ ...refusalEnvelope(op, error.message), code: 'DATO_INVALIDO', campo: error.field });
    if (error instanceof Refusal)
      return reply.code(200).send(refusalEnvelope(op, error.message, (error as Refusal).data));
    if (error instanceof Forbidden) return reply.code(403).send({ success: false, msg: error.message, data: [] });
    const status = error.statusCode ?? 500;
    if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE' || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ success: false, msg: 'El envío es demasiado grande.', data: [] });
    }
    if (status === 429)
      return reply
        .code(429)
        .send({ success: false, msg: 'Demasiados pedidos. Intente nuevamente en un momento.', data: [] });
    if (status >= 400 && status < 500) {
      return reply
        .code(status === 415 ? 415 : 400)
        .send({ success: false, msg: 'No se pudo leer el pedido.', data: [] });
    }
    if (isDatabaseUnavailable(error)) {
      req.log.warn({ err: error }, 'database unavailable');
      return reply.code(503).header('Retry-After', '5').send({ success: false, msg: DATABASE_UNAVAILABLE, data: [] });
    }
    req.log.error({ err: error }, 'operation failed');
    return reply.code(500).send({ success: false, msg: 'Error interno del servidor.', data: [] });
  });

  const implemented: Handlers = { ...allHandlers, ...(opts.handlers ?? {}) };
  const byPath = new Map<string, OperationSpec>();
  for (const spec of OPERATIONS) byPath.set(spec.path, spec);

  for (const spec of byPath.values()) {
    const given: Handler = implemented[spec.name] ?? notAvailable;
    const handler: Handler = LONG_OPERATIONS.has(spec.name)
      ? (ctx) => withStatementLimit(config.dbReportTimeoutMs, () => given(ctx))
      : given;
    // the upload's handler reads its parts itself
    const schema = spec.encoding === 'multipart' ? undefined : requestSchema(spec.name);
    app.route({
      method: 'POST',
      url: '/' + spec.path,
      config: spec.limited ? { rateLimit: { max: config.publicRateMax, timeWindow: config.rateWindowMs } } : {},
      // the fields are read by their types here and checked by the handler (routes/index.ts), after the
      // session and the caller's type have been judged
      ...(schema && {
        preValidation: (req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
          req.zefFields = firstValues(req.body);
          req.zefJson = req.body;
          req.body = decodeFields(schema, req.body);
          done();
        },
      }),
      handler: async (req, reply) => {
        req.zefOp = spec;
        const token = bearerToken(req.headers.authorization);
        const user = token ? await findSession(database.db, token, config.sessionTtlHours) : null;
        req.zefUser = user;
        // login judges an unknown token itself; every other operation that needs a session refuses it here
        if (spec.access !== 'public' && !user) {
          return reply.code(401).send({ success: false, msg: 'Sesión no válida o vencida.', detail: 'Unauthorized' });
        }
        if (!admits(spec.access, user?.usuarios_tipo_id) && spec.access !== 'public') {
          return reply.code(403).send({ success: false, msg: 'No tiene permiso para esta operación.', data: [] });
        }
        const params = (req.params ?? {}) as Record<string, string>;
        checkParams(params);
        checkFields(req.zefFields ?? {});
        const ctx = {
          req,
          reply,
          op: spec,
          user,
          fields: (req.body ?? {}) as Record<string, unknown>,
          json: spec.encoding === 'json' ? req.zefJson : undefined,
          params,
          deps,
        };
        const key = spec.once ? repeatKey(req.headers[REPEAT_KEY_HEADER]) : undefined;
        if (key === undefined) return handler(ctx);
        if (key === null) return reply.code(400).send({ success: false, msg: KEY_INVALID, data: KEY_INVALID });
        const claim = {
          usuarioId: user?.usuario_id ?? 0,
          clave: key,
          ruta: req.url.split('?')[0],
          huella: fingerprint(spec.encoding === 'json' ? req.zefJson : req.zefFields),
        };
        return runOnce(database.db, claim, config.repeatKeyTtlHours, spec, reply, () => handler(ctx));
      },
    });
  }

  registerFiles(app, storage);
  await registerDocs(app);
  for (const register of extraRoutes) await register(app, deps);

  // The built app, with every app route falling back to index.html.
  const index = path.join(config.appDir, 'index.html');
  const hasApp = fs.existsSync(index);
  if (hasApp) {
    await app.register(fastifyStatic, { root: config.appDir, prefix: '/', wildcard: false, ...APP_FILE_OPTIONS });
  }
  // Liveness: the process answers. Readiness: the database answers and knows every migration.
  app.get('/healthz', async () => ({ success: true, msg: 'ok', data: [] }));
  app.get('/readyz', async (_req, reply) => {
    try {
      // A paused or unreachable server must not hold the probe: 2 s and it is not ready.
      let timer: NodeJS.Timeout | undefined;
      const pending = await Promise.race([
        pendingMigrations(database.db),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('readiness check timed out')), 2000);
        }),
      ]).finally(() => clearTimeout(timer));
      if (pending.length) return reply.code(503).send({ success: false, msg: 'Faltan migraciones.', data: pending });
      return { success: true, msg: 'ok', data: [] };
    } catch {
      return reply.code(503).send({ success: false, msg: DATABASE_UNAVAILABLE, data: [] });
    }
  });
  if (hasApp) {
    // App routes as a route of their own, so that index.html is compressed like every other reply.
    app.get('/*', (req, reply) => {
      const lastPart = req.url.split('?')[0].split('/').pop() ?? '';
      if (!lastPart.includes('.') && (req.headers.accept ?? '').includes('text/html')) {
        return reply.type('text/html').sendFile('index.html', config.appDir);
      }
      return reply.callNotFound();
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const accept = req.headers.accept ?? '';
    const lastPart = req.url.split('?')[0].split('/').pop() ?? '';
    if (req.method === 'GET' && !lastPart.includes('.') && accept.includes('text/html') && hasApp) {
      return reply.type('text/html').sendFile('index.html', config.appDir);
    }
    return reply.code(404).send({ success: false, msg: 'No encontrado.', data: [] });
  });
  return app;
}

export type { FastifyRequest };
export { ALIASES };

declare module 'fastify' {
  interface FastifyInstance {
    zefDeps: Deps;
    zefOutbox: OutboxWorker;
  }
}
