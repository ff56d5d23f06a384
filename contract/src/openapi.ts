// The OpenAPI 3.1 description of the wire, built from the catalogue and its schemas: the app's operations
// and the pharmacy systems' API. The server serves it at /docs/json with a reference page at /docs.
import type { TSchema } from 'typebox';
import { OPERATION_LIST, type NamedOperation } from './operations.ts';
import { RefusalBody, SCHEMAS } from './schemas.ts';
import { API_KEY_HEADER, PHARMACY_API_PREFIX, PHARMACY_ENDPOINTS, PharmacyRefusalBody } from './pharmacy-api.ts';

type Json = Record<string, unknown>;

const MEDIA: Record<NamedOperation['encoding'], string> = {
  form: 'application/x-www-form-urlencoded',
  multipart: 'multipart/form-data',
  json: 'application/json',
};

/** Groups of the reference page, by the first part of an operation's path. */
const AREAS: Record<string, string> = {
  labo: 'laboratory',
  apm: 'representatives',
  medico: 'doctors',
  estadisticas: 'statistics',
  api: 'lookups and notices',
  farmacia: 'pharmacy counter',
  registro: 'accounts',
  exportar: 'export',
};
const SESSION_TAG = 'session';
const PHARMACY_API_TAG = 'pharmacy API';

/**
 * The round trip through text gives the document its own deep copy and drops what JSON cannot
 * hold, such as undefined values and functions, so schema objects are not shared with the result.
 */
const json = (schema: TSchema): Json => JSON.parse(JSON.stringify(schema)) as Json;
const content = (media: string, schema: TSchema) => ({ [media]: { schema: json(schema) } });

const refusal = (description: string) => ({ description, content: content('application/json', RefusalBody) });

function appOperation(op: NamedOperation): Json {
  const { request, reply } = SCHEMAS[op.name];
  // A session operation with a one-part path, such as login, goes under the session tag;
  // registro/solicitar_baja has a slash and is filed under accounts. A first part missing from
  // AREAS gives undefined here, and the return below then uses the part itself, as with admin.
  const area = op.kind === 'session' && !op.path.includes('/') ? SESSION_TAG : AREAS[op.path.split('/')[0]!];
  // OpenAPI wants each {name} of a path template declared. This pattern must stay equal to the one
  // that rewrites the path in openApiDocument, or the two lists of names part.
  const parameters: Json[] = [...op.path.matchAll(/:([a-z_]+)/g)].map((m) => ({
    name: m[1],
    in: 'path',
    required: true,
    schema: { type: 'integer', minimum: 1 },
  }));
  if (op.once) {
    parameters.push({
      name: 'Idempotency-Key',
      in: 'header',
      required: false,
      description: 'a repeat with the same key answers the first answer instead of running again',
      schema: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,100}$' },
    });
  }
  // App refusals travel with status 200, so the JSON success is described as either of two bodies.
  // The export is singled out by name because its 200 is a file in one of two media types.
  const success =
    op.name === 'exportar'
      ? {
          description: 'the file, as an attachment (a refusal answers the JSON envelope)',
          content: {
            'text/csv': { schema: json(reply) },
            'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': { schema: json(reply) },
          },
        }
      : {
          description: 'the success, or a refusal with its Spanish sentence in msg',
          content: { 'application/json': { schema: { anyOf: [json(reply), json(RefusalBody)] } } },
        };
  const responses: Json = { 200: success };
  if (op.access !== 'public') responses[401] = refusal('no session, or an expired one');
  // Access is a list or one of two words, and a list alone can turn away a signed-in user by type.
  // So logout ('session') gets 401 without 403, and jefeApms ([LAB]) gets both.
  if (Array.isArray(op.access)) responses[403] = refusal('a user type this operation does not admit, or a row not his');
  if (op.limited) responses[429] = refusal('too many requests from this address');
  return {
    operationId: op.name,
    tags: [area ?? op.path.split('/')[0]],
    summary: `${op.kind} · ${who(op)}`,
    ...(parameters.length ? { parameters } : {}),
    requestBody: { content: content(MEDIA[op.encoding], request) },
    responses,
    security: op.access === 'public' ? [] : [{ session: [] }],
  };
}

const TYPE_NAMES: Record<number, string> = {
  1: 'laboratory',
  2: 'representative',
  3: 'doctor',
  4: 'pharmacy counter',
  5: 'KOR',
  10: 'administrator',
};

function who(op: NamedOperation): string {
  if (op.access === 'public') return 'public';
  if (op.access === 'session') return 'any session';
  // Past the two words access must be a list: [1, 2] gives "laboratory, representative". A number
  // without a name is printed as it is.
  return op.access.map((t) => TYPE_NAMES[t] ?? String(t)).join(', ');
}

function pharmacyOperation(name: string, e: (typeof PHARMACY_ENDPOINTS)[keyof typeof PHARMACY_ENDPOINTS]): Json {
  const responses: Json = {
    200: {
      description:
        'the success (a repeat of a registered ticket answers its first result, header Idempotent-Replayed: true)',
      content: content('application/json', e.reply),
    },
  };
  // The keys come back as text, and each status becomes one response listing its codes: 404 on
  // consulta reads "refused: BONO_NO_ENCONTRADO".
  for (const [status, codes] of Object.entries(e.refusals)) {
    responses[status] = {
      description: `refused: ${codes.join(', ')}`,
      content: content('application/json', PharmacyRefusalBody),
    };
  }
  // The prefix keeps these ids apart from the app's operation names, since ids must be unique in
  // the document. The GET endpoint has no request schema, so it gets no requestBody.
  return {
    operationId: `farmaciaV1_${name}`,
    tags: [PHARMACY_API_TAG],
    summary: e.summary,
    ...('request' in e ? { requestBody: { required: true, content: content('application/json', e.request) } } : {}),
    responses,
    security: [{ pharmacyKey: [] }],
  };
}

export interface OpenApiOptions {
  version: string;
}

/** The whole document, as plain JSON. */
export function openApiDocument(options: OpenApiOptions): Json {
  const paths: Record<string, Json> = {};
  for (const [name, e] of Object.entries(PHARMACY_ENDPOINTS)) {
    paths[`${PHARMACY_API_PREFIX}/${e.path}`] = { [e.method.toLowerCase()]: pharmacyOperation(name, e) };
  }
  for (const op of OPERATION_LIST) {
    // The ":apm_id" form becomes "{apm_id}", as in /apm/promociones/{apm_id}/lista. The assignment
    // sets the whole path item, so two operations with the same path would leave just the later
    // one described.
    paths['/' + op.path.replace(/:([a-z_]+)/g, '{$1}')] = { post: appOperation(op) };
  }
  // The keys of securitySchemes must match the names used in each operation's security list:
  // pharmacyKey and session.
  return {
    openapi: '3.1.0',
    info: {
      title: 'ZEF Digital',
      version: options.version,
      description:
        'The pharmacy systems\u2019 API (JSON, the pharmacy\u2019s key in X-Api-Key) and the operations of the app ' +
        '(form fields as text, a bearer token from login). Every reply is the envelope { success, msg, data }; ' +
        'a refusal of the app\u2019s operations is status 200 with success false and its Spanish sentence in msg.',
    },
    tags: [
      { name: PHARMACY_API_TAG, description: 'for pharmacy point-of-sale and dispensing software' },
      ...[SESSION_TAG, ...new Set(Object.values(AREAS))].map((name) => ({ name })),
    ],
    paths,
    components: {
      securitySchemes: {
        pharmacyKey: { type: 'apiKey', in: 'header', name: API_KEY_HEADER },
        session: { type: 'http', scheme: 'bearer', description: 'the token login answers' },
      },
    },
  };
}
