// How long one statement may keep a caller waiting on PostgreSQL. A statement already sent on an open
// connection has no end of its own: a paused or wedged server would hold the request, and everything queued
// behind it, for good. The limit is the pool's own unless a caller runs under another (withStatementLimit).
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';

const contextLimit = new AsyncLocalStorage<number>();

/** Runs fn with every statement it sends (awaited or timed from within) limited to ms; 0 means none. */
export function withStatementLimit<T>(ms: number, fn: () => T): T {
  return contextLimit.run(ms, fn);
}

/** A statement ended by the limit: reported as PostgreSQL reports its own statement_timeout. */
export class StatementTimeout extends Error {
  readonly code = '57014';
  constructor(ms: number) {
    super(`statement cancelled after ${ms} ms`);
  }
}

type Callback = (err: any, res?: any) => void;
type Release = (err?: Error | boolean) => void;
interface Internals {
  processID: number;
  secretKey: number;
  connectionParameters: { host: string; port: number };
  connection: { stream: { destroy(): void } };
}
const { Connection } = pg as unknown as {
  Connection: new () => {
    connect(portOrPath: number | string, host?: string): void;
    cancel(processID: number, secretKey: number): void;
    on(event: string, fn: () => void): void;
    stream: { destroy(): void };
  };
};

/** Asks the server to stop a backend's statement, on a connection of its own that never outlives 5 s. */
function sendCancel(c: Internals) {
  const con = new Connection();
  const timer = setTimeout(() => con.stream.destroy(), 5_000);
  timer.unref();
  con.on('error', () => {});
  con.on('end', () => clearTimeout(timer));
  con.on('connect', () => con.cancel(c.processID, c.secretKey));
  const { host, port } = c.connectionParameters;
  if (host.startsWith('/')) con.connect(`${host}/.s.PGSQL.${port}`);
  else con.connect(port, host);
}

/**
 * The pool's client class: a statement still unanswered after the limit is cancelled on the server (alive but
 * slow: its locks are let go) and its connection dropped (paused: nothing would ever come back on it); the
 * caller gets a StatementTimeout at once and the pool opens a new connection for the next one.
 */
export function limitedClient(poolLimitMs: number): typeof pg.Client {
  return class LimitedClient extends pg.Client {
    #poolRelease: Release | undefined;

    // The pool gives each checkout its own release; a connection dropped while checked out hands itself
    // back at once (a transaction whose BEGIN fails is never released by the query builder), and the
    // holder's own release afterwards does nothing.
    set release(fn: Release) {
      this.#poolRelease = fn;
    }
    get release(): Release {
      return this.#releaseOnce;
    }
    #releaseOnce = (err?: Error | boolean) => {
      const fn = this.#poolRelease;
      this.#poolRelease = undefined;
      fn?.(err);
    };

    #abandon(err: Error) {
      const self = this as unknown as Internals;
      sendCancel(self);
      self.connection.stream.destroy();
      this.#releaseOnce(err);
    }

    // one implementation for all of pg's query signatures, which are its own to check
    override query(config: any, values?: any, callback?: Callback): any {
      const ms = contextLimit.getStore() ?? poolLimitMs;
      if (!ms || typeof (config as { submit?: unknown } | null)?.submit === 'function') {
        // @ts-expect-error passed through as given
        return super.query(config, values, callback);
      }
      const cb = typeof values === 'function' ? (values as Callback) : callback;
      const vals = typeof values === 'function' ? undefined : values;
      let timedOut: StatementTimeout | undefined;
      const timer = setTimeout(() => {
        timedOut = new StatementTimeout(ms);
        this.#abandon(timedOut);
      }, ms);
      const outcome = (err: Error) => {
        clearTimeout(timer);
        return timedOut ?? err;
      };
      if (cb) {
        return super.query(config, vals, (err: Error | null, res: unknown) =>
          err ? cb(outcome(err)) : (clearTimeout(timer), cb(null, res)),
        );
      }
      return (super.query(config, vals) as Promise<unknown>).then(
        (res) => {
          clearTimeout(timer);
          return res;
        },
        (err: Error) => {
          throw outcome(err);
        },
      );
    }
  };
}
