// The one rule at the edge: what cannot be read is refused before a handler or a query sees it.
// A body that cannot be parsed answers 400; a readable field that is wrong answers the operation's refusal.
import type { FastifyInstance } from 'fastify';
import { BadRequest, Refusal } from './operation.ts';
import { isDbInt } from './validation.ts';

/** Deepest nesting of arrays and objects a JSON body may have; the app sends flat objects. */
export const JSON_MAX_DEPTH = 16;

// C0 controls and DEL, except tab, line feed and carriage return (message texts keep their lines).
// PostgreSQL refuses NUL in text; the rest have no place in a name, a code or a message.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

/** True when the JSON text nests deeper than max; a linear scan, so that no parser recurses into it. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** Fastify's own JSON parser (prototype-poisoning checks included), behind a size and a depth limit. */
export function registerJsonParser(app: FastifyInstance, maxBytes: number) {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // the reading stops at maxBytes (413), so a large body costs neither memory nor a scan
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: maxBytes }, (req, body, done) => {
    if (nestsDeeperThan(body as string, JSON_MAX_DEPTH)) return done(new BadRequest('JSON nested too deep'), undefined);
    return parse(req, body as string, done);
  });
}

const ID_NAME = /(^|_)id(_|$)/;
const WHOLE = /^\s*-?\d+\s*$/;

/** Text fields free of control characters; ids within the database's integer range. */
export function checkFields(fields: Record<string, string>) {
  for (const [name, value] of Object.entries(fields)) {
    if (CONTROL.test(value)) throw new Refusal(`El dato ${name} contiene caracteres no válidos.`);
    if (ID_NAME.test(name) && WHOLE.test(value) && !isDbInt(Number(value)))
      throw new Refusal(`El dato ${name} no es un número válido.`);
  }
}

/** Path parameters are ids: digits within the database's integer range. */
export function checkParams(params: Record<string, string>) {
  for (const [name, value] of Object.entries(params)) {
    if (!/^\d{1,10}$/.test(value) || !isDbInt(Number(value)))
      throw new Refusal(`El dato ${name} no es un número válido.`);
  }
}
