// What every operation handler gets and how its answer becomes the { success, msg, data } envelope.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { Database, Db } from '../db/index.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { Storage } from '../files/storage.ts';
import type { OutboxWorker } from '../mail/outbox.ts';
import type { SessionUser } from '../auth/sessions.ts';
import type { OperationName, RequestOf } from '@zef/contract';
import type { OperationSpec } from '../auth/access.ts';

export interface Deps {
  database: Database;
  db: Db;
  config: Config;
  mailer: Mailer;
  storage: Storage;
  /** sends the mail an operation wrote to the outbox, once its transaction has committed */
  outbox: Pick<OutboxWorker, 'wake'>;
}

export interface OpContext<Body = any> {
  req: FastifyRequest;
  reply: FastifyReply;
  op: OperationSpec;
  /** null on public operations called without a valid session */
  user: SessionUser | null;
  /** the fields read by their types and checked against the operation's schema in the contract (undeclared
   * ones as text); empty for the multipart uploads, whose handlers read their parts themselves */
  fields: Body;
  /** the JSON body as sent, for the JSON operations */
  json: unknown;
  params: Record<string, string>;
  deps: Deps;
}

export type Handler = (ctx: OpContext) => Promise<unknown>;
/** Handlers by operation name: a name the contract does not declare does not compile. */
export type Handlers = Partial<Record<OperationName, Handler>>;
/** Handlers whose fields are typed by their operation's schema. */
export type TypedHandlers = { [N in OperationName]?: (ctx: OpContext<RequestOf<N>>) => Promise<unknown> };

export interface Envelope {
  success: boolean;
  msg: string;
  data: unknown;
}

export function ok(data: unknown = [], msg = ''): Envelope {
  return { success: true, msg, data };
}

/** ok(data) for data that is JSON text already (as the database wrote it): the same bytes, sent as they are. */
export function okJson(reply: FastifyReply, dataJson: string, msg = ''): string {
  reply.type('application/json; charset=utf-8');
  return `{"success":true,"msg":${JSON.stringify(msg)},"data":${dataJson}}`;
}

export { Forbidden, Refusal, forbid, refuse } from '../domain/errors.ts';

/** A request whose body or parameters cannot be read at all: status 400 with the envelope. */
export class BadRequest extends Error {
  statusCode = 400;
}

/** The envelope of a refusal: reads answer data [], writes the sentence itself. */
export function refusalEnvelope(op: OperationSpec | undefined, msg: string, data?: unknown): Envelope {
  if (data !== undefined) return { success: false, msg, data };
  return { success: false, msg, data: op?.kind === 'read' ? [] : msg };
}

export const NOT_AVAILABLE = 'Operación no disponible';

export const notAvailable: Handler = async ({ reply }) => {
  reply.code(501);
  return { success: false, msg: NOT_AVAILABLE, data: NOT_AVAILABLE };
};
