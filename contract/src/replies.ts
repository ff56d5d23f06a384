// Checking a reply against the contract: which operation a request path reaches, and what in its reply
// departs from that operation's reply schema. The server's tests run every success reply through here.
import { Value } from 'typebox/value';
import { OPERATION_LIST, type OperationName } from './operations.ts';
import { SCHEMAS } from './schemas.ts';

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
