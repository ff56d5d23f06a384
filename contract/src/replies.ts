// Checking a reply against the contract: which operation a request path reaches, and what in its reply
// departs from that operation's reply schema. The server's tests run every success reply through here.
import { Value } from 'typebox/value';
import { OPERATION_LIST, type OperationName } from './operations.ts';
import { SCHEMAS } from './schemas.ts';
import { PHARMACY_ENDPOINTS, PharmacyRefusalBody } from './pharmacy-api.ts';

const ROUTES = OPERATION_LIST.map((op) => ({
  name: op.name,
  pattern: new RegExp('^' + op.path.replace(/:[a-z_]+/g, '[^/]+') + '/?$'),
}));

/** The operation a path (without the leading "/" and query) reaches, if any. */
export function operationOfPath(path: string): OperationName | undefined {
  return ROUTES.find((r) => r.pattern.test(path))?.name;
}

/** What in a success reply departs from the operation's reply schema, one line each; empty when it fits. */
export function replyDepartures(name: OperationName, body: unknown): string[] {
  const schema = SCHEMAS[name].reply;
  if (Value.Check(schema, body)) return [];
  return [...Value.Errors(schema, body)].slice(0, 5).map((e) => `${e.instancePath || '/'} ${e.message}`);
}

/**
 * What in a reply of the pharmacy API departs from its description: the endpoint's reply on 200, the
 * refusal body on a status it declares; a status it does not declare is a departure too.
 */
export function pharmacyReplyDepartures(method: string, path: string, status: number, body: unknown): string[] {
  const endpoint = Object.values(PHARMACY_ENDPOINTS).find((e) => e.path === path && e.method === method);
  if (!endpoint) return [`${method} ${path} is not described`];
  if (status !== 200 && !(status in endpoint.refusals)) return [`status ${status} is not described`];
  const schema = status === 200 ? endpoint.reply : PharmacyRefusalBody;
  if (Value.Check(schema, body)) return [];
  return [...Value.Errors(schema, body)].slice(0, 5).map((e) => `${e.instancePath || '/'} ${e.message}`);
}
