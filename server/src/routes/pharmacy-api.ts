// The API for pharmacy systems, under /farmacia/v1: JSON in and out, the pharmacy's key in X-Api-Key.
// Its fields are checked by Fastify against the contract's description of each endpoint, after the key.
// Answers keep the app's envelope { success, msg, data } with real HTTP statuses and a stable `code`
// on every refusal, so that a pharmacy's software can branch on it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_KEY_HEADER, PHARMACY_API_PREFIX, PHARMACY_ENDPOINTS } from '@zef/contract';
import type { Deps } from './operation.ts';
import { InvalidField, decodeJson } from './validation.ts';
import { pharmacyOfKey } from '../domain/pharmacy-keys.ts';
import {
  PharmacyRefusal,
  dispense,
  lookupVoucher,
  registerPurchase,
  reverse,
  type MovementKind,
  type Pharmacy,
  type Replayed,
} from '../domain/vouchers-pharmacy.ts';

export { API_KEY_HEADER, PHARMACY_API_PREFIX } from '@zef/contract';

const KEY_MESSAGES = {
  sin_clave: 'Falta la clave de la farmacia (encabezado X-Api-Key).',
  clave_invalida: 'La clave de la farmacia no es válida.',
  clave_revocada: 'La clave de la farmacia fue revocada.',
} as const;

export type Body = Record<string, unknown>;

/** An identifier as the rules take it: a number sent by a pharmacy's system is its digits. */
export const idText = (v: unknown): string => String(v);

/** The voucher and the pharmacy's own ticket of a purchase or a dispensing, as the rules take them. */
export const registrationOf = (fields: { numero?: unknown; dni?: unknown; ticket?: unknown }) => ({
  numero: idText(fields.numero),
  dni: idText(fields.dni),
  ticket: idText(fields.ticket),
});

function refusal(reply: FastifyReply, r: PharmacyRefusal) {
  return reply.code(r.status).send({ success: false, code: r.code, msg: r.message, data: r.extra });
}

const NOT_JSON = {
  success: false,
  code: 'TIPO_NO_ADMITIDO',
  msg: 'El cuerpo debe ser JSON (Content-Type: application/json).',
  data: {},
};
const NOT_AN_OBJECT = { success: false, code: 'CUERPO_INVALIDO', msg: 'El cuerpo debe ser un objeto JSON.', data: {} };
const TOO_LARGE = { success: false, code: 'CUERPO_DEMASIADO_GRANDE', msg: 'El envío es demasiado grande.', data: {} };

type Action = (pharmacy: Pharmacy, body: Body, deps: Deps) => Promise<Replayed>;

export function registerPharmacyApi(app: FastifyInstance, deps: Deps): void {
  const handle = (action: Action, opts: { body: boolean }) => async (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    const header = req.headers[API_KEY_HEADER];
    const check = await pharmacyOfKey(deps.db, Array.isArray(header) ? header[0] : header);
    if ('refused' in check) {
      return reply
        .code(401)
        .send({ success: false, code: check.refused.toUpperCase(), msg: KEY_MESSAGES[check.refused], data: {} });
    }
    let body: Body = {};
    if (opts.body) {
      const type = String(req.headers['content-type'] ?? '');
      if (!/^application\/json\b/i.test(type)) {
        return reply.code(415).send(NOT_JSON);
      }
      if (!req.body || typeof req.body !== 'object' || Array.isArray(req.body)) {
        return reply.code(400).send(NOT_AN_OBJECT);
      }
      body = req.body as Body;
      if (req.validationError) {
        const { field, message } = req.validationError as unknown as InvalidField;
        return refusal(reply, new PharmacyRefusal(422, 'DATO_INVALIDO', message, { campo: field }));
      }
    }
    try {
      const { answer, replayed } = await action(check.pharmacy, body, deps);
      if (replayed) reply.header('idempotent-replayed', 'true');
      return reply.code(200).send(answer);
    } catch (err) {
      if (err instanceof PharmacyRefusal) return refusal(reply, err);
      throw err;
    }
  };

  /** The endpoint's fields as its description reads them; a failure waits for the key and the body's kind. */
  const fieldsOf = (endpoint: keyof typeof PHARMACY_ENDPOINTS) => {
    const schema = (PHARMACY_ENDPOINTS[endpoint] as { request: object }).request as Parameters<typeof decodeJson>[0];
    return {
      schema: { body: schema },
      attachValidation: true,
      preValidation: async (req: FastifyRequest) => {
        req.body = decodeJson(schema, req.body);
      },
    };
  };

  app.register(
    async (api) => {
      // A body that cannot be read is refused before the handler, in this API's own shape and code.
      api.setErrorHandler((error: Error & { statusCode?: number }, _req, reply) => {
        if (error.statusCode === 400) return reply.code(400).send(NOT_AN_OBJECT);
        if (error.statusCode === 415) return reply.code(415).send(NOT_JSON);
        if (error.statusCode === 413) return reply.code(413).send(TOO_LARGE);
        throw error;
      });
      api.get(
        '/farmacia',
        handle(
          async (pharmacy) => ({ answer: { success: true, msg: '', data: { farmacia: pharmacy } }, replayed: false }),
          { body: false },
        ),
      );
      api.post(
        '/bonos/consulta',
        fieldsOf('consulta'),
        handle(
          async (_pharmacy, body, d) => ({
            answer: await lookupVoucher(d.db, idText(body.numero), idText(body.dni)),
            replayed: false,
          }),
          { body: true },
        ),
      );
      api.post(
        '/compras',
        fieldsOf('compras'),
        handle(
          (pharmacy, body, d) =>
            registerPurchase(d.database, pharmacy, { ...registrationOf(body), cantidad: body.cantidad as number }),
          { body: true },
        ),
      );
      api.post(
        '/dispensas',
        fieldsOf('dispensas'),
        handle((pharmacy, body, d) => dispense(d.database, pharmacy, registrationOf(body)), { body: true }),
      );
      api.post(
        '/reversiones',
        fieldsOf('reversiones'),
        handle(
          (pharmacy, body, d) =>
            reverse(
              d.database,
              pharmacy,
              { ticket: idText(body.ticket), operacion: (body.operacion as MovementKind | undefined) ?? null },
              d.config.pharmacyReversalMinutes,
            ),
          { body: true },
        ),
      );
    },
    { prefix: PHARMACY_API_PREFIX },
  );
}
