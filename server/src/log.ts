// What the server's log may hold: no personal data (D.N.I., e-mail addresses, names), no token and no
// password, in any line, failed queries included. Errors go through one serializer; request lines name
// the route, not the address that was asked for (the app's links carry tokens in their path).
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import pino from 'pino';

const HIDDEN = '[oculto]';

/** Keys whose values are never written, wherever they appear in a logged object. */
const SECRET_KEYS = [
  'authorization',
  'cookie',
  'clave',
  'password',
  'newPassword',
  'oldPassword',
  'token',
  'email',
  'dni',
  'nombre',
  'apellido',
  'descripcion',
  'params',
];

export const redactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  ...SECRET_KEYS.flatMap((k) => [k, `*.${k}`]),
];

/**
 * A text with whatever may be someone's data replaced: e-mail addresses, quoted values (PostgreSQL puts
 * the offending input in quotes), runs of five or more digits (documents, phones, vouchers) and long
 * token-like words.
 */
export function scrub(text: string): string {
  return text
    .replace(/[^\s@<>"'(),;:]+@[^\s@<>"'(),;:]+/g, HIDDEN)
    .replace(/"[^"]*"/g, `"${HIDDEN}"`)
    .replace(/'[^']*'/g, `'${HIDDEN}'`)
    .replace(/\d{5,}/g, HIDDEN)
    .replace(/[A-Za-z0-9_-]{24,}/g, HIDDEN);
}

interface LoggedError {
  [key: string]: unknown;
  type: string;
  message: string;
  code?: string;
  query?: string;
  constraint?: string;
  stack: string;
}

/**
 * The loggable part of an error. A failed query keeps its SQL text (placeholders, never the values)
 * and the database's SQLSTATE and constraint; messages are scrubbed; the stack keeps only its frames,
 * since its first line repeats the message.
 */
export function serializeError(err: unknown): LoggedError {
  const e = (err ?? {}) as Error & { code?: unknown; query?: unknown; cause?: unknown; constraint?: unknown };
  const cause = (e.cause ?? {}) as { code?: unknown; message?: unknown; constraint?: unknown };
  const isQuery = typeof e.query === 'string';
  const out: LoggedError = {
    type: e.constructor?.name ?? typeof err,
    message: scrub(String(isQuery ? (cause.message ?? 'query failed') : (e.message ?? err))),
    stack: '',
  };
  const code = cause.code ?? e.code;
  if (typeof code === 'string') out.code = code;
  if (isQuery) out.query = (e.query as string).slice(0, 500);
  const constraint = cause.constraint ?? e.constraint;
  if (typeof constraint === 'string') out.constraint = constraint;
  if (typeof e.stack === 'string') {
    out.stack = e.stack
      .split('\n')
      .filter((l) => /^\s+at /.test(l))
      .slice(0, 12)
      .join('\n');
  }
  return out;
}

export function loggerOptions(level: string) {
  return {
    level,
    redact: { paths: redactPaths, censor: HIDDEN },
    serializers: { err: serializeError, error: serializeError },
  };
}

/** The route a request reached (its pattern, with ":param" in place of ids), or its first path segment. */
export function loggedPath(req: FastifyRequest): string {
  const pattern = req.routeOptions?.url;
  if (pattern) return pattern;
  const parts = req.url.split('?')[0].split('/');
  return `/${scrub(parts[1] ?? '')}${parts.length > 2 ? '/…' : ''}`;
}

/**
 * Standard output written asynchronously, instead of one blocking write to the pipe per request, which cost
 * several times the line itself (npm run bench -- log).
 */
export function standardOutput(fd = 1) {
  // In blocks of 4 KiB, a write for a few dozen request lines instead of one for nearly every line, and at
  // least every half second so that a quiet server's lines still show at once. pino writes what is left at exit.
  const stream = pino.destination({ dest: fd, sync: false, minLength: 4096 });
  setInterval(() => {
    try {
      stream.flush();
    } catch {
      // closed: nothing left to write
    }
  }, 500).unref();
  return stream;
}

/**
 * The logger of the one line per request. Its fields are fixed and hold no one's data (method, the route's
 * pattern, status, time, user id), so it skips the redaction that costs two thirds of a line
 * (npm run bench -- log); every other line goes through the redacting logger.
 */
export function requestLogger(level: string, stream: { write(line: string): void }) {
  return pino({ level }, stream as pino.DestinationStream);
}

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/**
 * A request's own logger (its lines carry the request id), made when it first writes: nearly every request
 * writes nothing through it (its one line goes through the request logger), and a pino child per request cost
 * a third as much as that line.
 */
class RequestLog {
  #parent: FastifyBaseLogger;
  #bindings: Bindings;
  #options: ChildOptions;
  #child?: FastifyBaseLogger;

  constructor(parent: FastifyBaseLogger, bindings: Bindings, options: ChildOptions) {
    this.#parent = parent;
    this.#bindings = bindings;
    this.#options = options;
  }

  get logger(): FastifyBaseLogger {
    return (this.#child ??= this.#parent.child(this.#bindings, this.#options));
  }

  get level(): string {
    return this.#child?.level ?? this.#parent.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}

for (const level of ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as Level[]) {
  Object.defineProperty(RequestLog.prototype, level, {
    value(this: RequestLog, ...args: unknown[]) {
      (this.logger[level] as (...a: unknown[]) => void)(...args);
    },
  });
}

/** Fastify's childLoggerFactory: each request's logger made on its first line. */
export function lazyRequestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildOptions,
): FastifyBaseLogger {
  return new RequestLog(logger, bindings, options) as unknown as FastifyBaseLogger;
}
