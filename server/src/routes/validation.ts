// Requests checked against the contract's schemas by Fastify. Form fields arrive as text, so each is read
// by its declared type first (whole numbers, decimals with a comma, "true"/"false"); a field that does not
// read stays text and fails its type. A failure becomes the Spanish sentence of its field: the one the
// contract gives it (`x-refusal`) or the common one for the keyword.
import type { FastifyRequest } from 'fastify';
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import { FORMATS, REFUSAL_KEYWORD, SCHEMAS, TRIM_KEYWORD, type OperationName } from '@zef/contract';
import { Refusal } from '../domain/errors.ts';
import type { Handler, Handlers } from './operation.ts';

type Schema = Record<string, unknown> & {
  type?: string;
  properties?: Record<string, Schema>;
  required?: string[];
  anyOf?: Schema[];
  enum?: unknown[];
  const?: unknown;
};

/** Within PostgreSQL's integer, the type of every id and count column. */
export function isDbInt(n: number): boolean {
  return Number.isInteger(n) && n >= -2147483648 && n <= 2147483647;
}

const routeSchemas = new Map<OperationName, Schema>();

/** The request schema of an operation, as its route validates it. */
export function requestSchema(name: OperationName): Schema {
  let schema = routeSchemas.get(name);
  if (!schema) routeSchemas.set(name, (schema = withinDbInt(SCHEMAS[name].request as unknown as Schema)));
  return schema;
}

/** Each field as text, as a form carries it: the first value of a repeated key, JSON for an object. */
export function firstValues(body: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!body || typeof body !== 'object') return out;
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    if (Array.isArray(v)) out[k] = String(v[0] ?? '');
    else if (v === null || v === undefined) out[k] = '';
    else if (typeof v === 'object') out[k] = JSON.stringify(v);
    else out[k] = String(v);
  }
  return out;
}

const WHOLE = /^-?\d{1,15}$/;
const DECIMAL = /^-?\d{1,12}(\.\d{1,12})?$/;

/** The fields of a form (or the app's JSON object) read by their declared types; undeclared ones stay text.
 * An empty field is an absent one, except free text that the operation may take empty; a text declared
 * trimmed is taken without the spaces around it. */
export function decodeFields(schema: Schema, body: unknown): Record<string, unknown> {
  const fields: Record<string, unknown> = firstValues(body);
  const required = new Set(schema.required ?? []);
  for (const [name, prop] of Object.entries(schema.properties ?? {})) {
    const text = fields[name] as string | undefined;
    if (text === undefined) continue;
    const t = text.trim();
    const type = prop.type;
    if (prop.anyOf || prop.enum) {
      // identifiers and choices are taken trimmed; a choice sent blank is a wrong one, not an absent one
      if (text === '') delete fields[name];
      else fields[name] = t;
    } else if (t === '' && (type !== 'string' || required.has(name) || prop.const !== undefined || prop.format)) {
      delete fields[name];
    } else if (type === 'integer' && WHOLE.test(t) && (isDbInt(Number(t)) || t.replace('-', '').length > 10)) {
      // ten digits beyond the integer stay text (not a number); more digits are a number beyond any bound
      fields[name] = Number(t);
    } else if (type === 'number' && DECIMAL.test(t.replace(',', '.'))) {
      fields[name] = Number(t.replace(',', '.'));
    } else if (type === 'boolean' && ['true', '1', 'false', '0'].includes(t.toLowerCase())) {
      fields[name] = t.toLowerCase() === 'true' || t === '1';
    } else if (prop[TRIM_KEYWORD] === true) {
      fields[name] = t;
    }
  }
  return fields;
}

/** A JSON body (the pharmacy API) as its schema reads it: text trimmed, null or empty as absent, whole
 * numbers sent as text read as numbers where a number is declared. */
export function decodeJson(schema: Schema, body: unknown): unknown {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return body;
  const fields = { ...(body as Record<string, unknown>) };
  for (const [name, prop] of Object.entries(schema.properties ?? {})) {
    let v = fields[name];
    if (typeof v === 'string') v = fields[name] = v.trim();
    if (v === null || v === '') delete fields[name];
    else if (prop.type === 'integer' && typeof v === 'string' && /^-?\d{1,12}$/.test(v)) fields[name] = Number(v);
  }
  return fields;
}

type Sentences = string | Record<string, string>;

function annotated(schema: unknown, keyword: string): string | undefined {
  const own = (schema as Record<string, Sentences> | undefined)?.[REFUSAL_KEYWORD];
  if (typeof own === 'string') return keyword === 'required' ? undefined : own;
  return own?.[keyword] ?? (keyword === 'required' ? undefined : own?.['*']);
}

const INT_MIN = -2147483648;
const INT_MAX = 2147483647;

/** The operation's schema as its route checks it: whole numbers within PostgreSQL's integer unless the
 * contract bounds them itself; a file part left out. */
function withinDbInt(schema: Schema): Schema {
  const properties: Record<string, Schema> = {};
  for (const [name, prop] of Object.entries(schema.properties ?? {})) {
    // a file part is the upload's own reading, not a field
    if (prop.format === 'binary') continue;
    properties[name] = prop.type === 'integer' ? { minimum: INT_MIN, maximum: INT_MAX, ...prop } : prop;
  }
  return { ...schema, properties };
}

const JS_TYPES: Record<string, string[]> = { string: ['string'], number: ['integer', 'number'] };

/** The refused field and its sentence, from the first failure Fastify's validator reports. */
export function refusalOf(errors: FastifySchemaValidationError[]): { field: string; sentence: string } {
  const first = errors[0] as FastifySchemaValidationError & { parentSchema?: Schema; data?: unknown };
  if (!first) return { field: '', sentence: 'No se pudo leer el pedido.' };
  if (first.keyword === 'required') {
    const field = String(first.params.missingProperty);
    const prop = first.parentSchema?.properties?.[field];
    const own = annotated(prop, 'required');
    if (own) return { field, sentence: own };
    return {
      field,
      sentence: prop?.type === 'boolean' ? `El dato ${field} debe ser true o false.` : `Falta el dato ${field}.`,
    };
  }
  const field = first.instancePath.split('/')[1] ?? '';
  const here = errors.filter((e) => e.instancePath === first.instancePath) as (typeof first)[];
  // a union of a text and a number: the failure of the branch of the value's own kind
  const kinds = JS_TYPES[typeof first.data] ?? [];
  const error = here.find((e) => e.keyword !== 'type' && kinds.includes(e.parentSchema?.type as string)) ?? first;
  const unions = here.filter((e) => e.keyword === 'anyOf').map((e) => e.parentSchema);
  const own = [error.parentSchema, ...unions].map((schema) => annotated(schema, error.keyword)).find(Boolean);
  if (own) return { field, sentence: own };
  const limit = error.params.limit;
  // beyond the database's integer: not a number it can take, whatever the field's own bounds
  const bound = error.keyword === 'minimum' || error.keyword === 'maximum';
  if (bound && error.parentSchema?.type === 'integer' && !isDbInt(error.data as number))
    return { field, sentence: `El dato ${field} no es un número válido.` };
  const sentence =
    {
      type:
        error.params.type === 'boolean'
          ? `El dato ${field} debe ser true o false.`
          : error.params.type === 'string'
            ? `El dato ${field} debe ser un texto.`
            : `El dato ${field} no es un número válido.`,
      minimum: `El dato ${field} debe ser al menos ${limit}.`,
      maximum: `El dato ${field} debe ser como máximo ${limit}.`,
      maxLength: `El dato ${field} es demasiado largo (máximo ${limit}).`,
      minLength: `El dato ${field} es demasiado corto (mínimo ${limit}).`,
      multipleOf: `El dato ${field} no es un número válido.`,
    }[error.keyword] ??
    (here.some((e) => e.keyword === 'anyOf' && typeof e.data !== 'string' && typeof e.data !== 'number')
      ? `El dato ${field} debe ser un texto.`
      : `El dato ${field} no es válido.`);
  return { field, sentence };
}

/** A path parameter, an id checked at the edge (digits within the integer). */
export function intParam(params: Record<string, string>, name: string): number {
  const v = params[name] ?? '';
  if (!/^\d{1,10}$/.test(v) || !isDbInt(Number(v))) throw new Refusal(`El dato ${name} no es un número válido.`);
  return Number(v);
}

/** A field the operation cannot take: its refusal, with the field named for those who branch on it. */
export class InvalidField extends Refusal {
  readonly field: string;

  constructor(field: string, sentence: string) {
    super(sentence);
    this.field = field;
  }
}

/** Refuses fields (already read by their types) that the operation's schema does not take. Fastify's
 * validator reads them through the object given, in the schema's order, and stops at the first failure. */
function check(req: FastifyRequest, name: OperationName, fields: unknown): void {
  const valid = req.compileValidationSchema(requestSchema(name), 'body');
  if (!valid(fields)) throw invalidField((valid.errors ?? []) as FastifySchemaValidationError[]);
}

/** Fields sent for another operation (the screen an export runs, an upload's parts), read and checked as
 * that operation's own fields are. */
export function fieldsFor(
  req: FastifyRequest,
  name: OperationName,
  raw: Record<string, string>,
): Record<string, unknown> {
  const fields = decodeFields(requestSchema(name), raw);
  check(req, name, fields);
  return fields;
}

/** Each handler given the fields it is called with only once they pass its operation's schema; an upload's
 * handler checks the text parts it reads itself. */
export function checkedHandlers(handlers: Handlers): Handlers {
  const out: Handlers = {};
  for (const [name, handler] of Object.entries(handlers) as [OperationName, Handler][]) {
    out[name] = (ctx) => {
      if (ctx.op.encoding !== 'multipart') check(ctx.req, name, ctx.fields);
      return handler(ctx);
    };
  }
  return out;
}

/** Fastify's schemaErrorFormatter for the app's operations. */
export function invalidField(errors: FastifySchemaValidationError[]): Error {
  const { field, sentence } = refusalOf(errors);
  return new InvalidField(field, sentence);
}

/** Fastify's validator options: no coercion of its own (the wire's reading is above), the failing schema in
 * each error so that its sentence can be found. */
export const AJV_OPTIONS = {
  // multipleOf judged within a millionth, so that binary fractions do not refuse 0.0003 as a multiple of 0.0001
  customOptions: {
    coerceTypes: false as const,
    verbose: true,
    keywords: [REFUSAL_KEYWORD, TRIM_KEYWORD],
    formats: FORMATS,
    multipleOfPrecision: 6,
  },
};
