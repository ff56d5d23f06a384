// The API for pharmacy systems, under /farmacia/v1: JSON in and out, the pharmacy's key in X-Api-Key.
// Its field readers serve the pharmacy counter's operations of the app too.
// Answers keep the app's envelope { success, msg, data } with real HTTP statuses and a stable `code`
// on every refusal, so that a pharmacy's software can branch on it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_KEY_HEADER, MAX_UNITS, PHARMACY_API_PREFIX } from '@zef/contract';
import type { Deps } from './operation.ts';
import { pharmacyOfKey } from '../domain/pharmacy-keys.ts';
import {
  PharmacyRefusal,
  dispense,
  lookupVoucher,
  registerPurchase,
  reverse,
  type Operacion,
  type Pharmacy,
  type Replayed,
} from '../domain/vouchers-pharmacy.ts';

export { API_KEY_HEADER, PHARMACY_API_PREFIX } from '@zef/contract';

/**
 * Keyed by the refusal pharmacyOfKey reports; the same key in upper case becomes the answer's
 * code, so sin_clave is sent as SIN_CLAVE.
 */
const KEY_MESSAGES = {
  sin_clave: 'Falta la clave de la farmacia (encabezado X-Api-Key).',
  clave_invalida: 'La clave de la farmacia no es válida.',
  clave_revocada: 'La clave de la farmacia fue revocada.',
} as const;

/**
 * The never return type lets TypeScript narrow the value after a call, so the readers below go on
 * with a checked type. The field's name travels in extra, which refusal() sends as data.
 */
function invalid(campo: string, msg: string): never {
  throw new PharmacyRefusal(422, 'DATO_INVALIDO', msg, { campo });
}

export type Body = Record<string, unknown>;

/** A short identifier sent as text or as a number: trimmed, printable, bounded. */
export function identifier(body: Body, campo: string, max: number): string {
  const v = body[campo];
  if (v === undefined || v === null || v === '') invalid(campo, `Falta el dato ${campo}.`);
  // Numbers must be non-negative safe integers: beyond 2^53 - 1 the JSON parser may already have
  // rounded the digits. Zero passes and becomes "0".
  if (typeof v !== 'string' && !(typeof v === 'number' && Number.isSafeInteger(v) && v >= 0)) {
    invalid(campo, `El dato ${campo} debe ser un texto.`);
  }
  const t = String(v).trim();
  // Text made only of spaces passes the first check and is caught here, after trimming.
  if (!t) invalid(campo, `Falta el dato ${campo}.`);
  if (t.length > max) invalid(campo, `El dato ${campo} es demasiado largo (máximo ${max}).`);
  // Trimming removes tabs and line breaks at the ends only; one in the middle is refused here.
  if ([...t].some((c) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127))
    invalid(campo, `El dato ${campo} tiene caracteres no válidos.`);
  return t;
}

/**
 * Dots, spaces and hyphens are dropped for the check only: "12.345.678" is tested as the eight
 * characters 12345678, yet returned with its dots. Code that compares it must allow for the
 * separators.
 */
export function dni(body: Body): string {
  const t = identifier(body, 'dni', 20);
  const plain = t.replace(/[.\s-]/g, '');
  if (!/^[0-9A-Za-z]{6,12}$/.test(plain)) invalid('dni', 'El dato dni debe ser un número de documento.');
  return t;
}

/**
 * Takes a number or its digits as text, so 3 and " 3 " both give 3. Anything else becomes NaN,
 * which the integer test refuses together with 2.5, 0 and values above MAX_UNITS.
 */
export function cantidad(body: Body): number {
  const v = body.cantidad;
  if (v === undefined || v === null || v === '') invalid('cantidad', 'Falta el dato cantidad.');
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d{1,12}\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n < 1 || n > MAX_UNITS) {
    invalid('cantidad', `El dato cantidad debe ser un número entero entre 1 y ${MAX_UNITS}.`);
  }
  return n;
}

/**
 * Absent, null or empty gives null, leaving the choice to reverse(); otherwise the word must match
 * exactly, capitals included.
 */
export function operacion(body: Body): Operacion | null {
  const v = body.operacion;
  if (v === undefined || v === null || v === '') return null;
  if (v === 'compra' || v === 'dispensa') return v;
  return invalid('operacion', 'El dato operacion debe ser "compra" o "dispensa".');
}

function refusal(reply: FastifyReply, r: PharmacyRefusal) {
  return reply.code(r.status).send({ success: false, code: r.code, msg: r.message, data: r.extra });
}

/**
 * These fixed answers are shared by the handler's own checks and the error handler, so a caller
 * sees one shape whichever of them refuses the body.
 */
const NOT_JSON = {
  success: false,
  code: 'TIPO_NO_ADMITIDO',
  msg: 'El cuerpo debe ser JSON (Content-Type: application/json).',
  data: {},
};
const NOT_AN_OBJECT = { success: false, code: 'CUERPO_INVALIDO', msg: 'El cuerpo debe ser un objeto JSON.', data: {} };
const TOO_LARGE = { success: false, code: 'CUERPO_DEMASIADO_GRANDE', msg: 'El envío es demasiado grande.', data: {} };

/**
 * Each route supplies one of these; handle() wraps it with the key check, the body check and the
 * answer.
 */
type Action = (pharmacy: Pharmacy, body: Body, deps: Deps) => Promise<Replayed>;

export function registerPharmacyApi(app: FastifyInstance, deps: Deps): void {
  const handle = (action: Action, opts: { body: boolean }) => async (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    const header = req.headers[API_KEY_HEADER];
    // Node's header type allows an array of values; the first one is then used as the key.
    const check = await pharmacyOfKey(deps.db, Array.isArray(header) ? header[0] : header);
    if ('refused' in check) {
      return reply
        .code(401)
        .send({ success: false, code: check.refused.toUpperCase(), msg: KEY_MESSAGES[check.refused], data: {} });
    }
    let body: Body = {};
    if (opts.body) {
      const type = String(req.headers['content-type'] ?? '');
      // The word boundary accepts parameters after the type, as in "application/json;
      // charset=utf-8".
      if (!/^application\/json\b/i.test(type)) {
        return reply.code(415).send(NOT_JSON);
      }
      // typeof also says "object" for null and arrays, so both need their own test before the body
      // is read by field name.
      if (!req.body || typeof req.body !== 'object' || Array.isArray(req.body)) {
        return reply.code(400).send(NOT_AN_OBJECT);
      }
      body = req.body as Body;
    }
    // The field readers run inside the action, so their refusals are caught here too, even when an
    // action throws before returning its promise.
    try {
      const { answer, replayed } = await action(check.pharmacy, body, deps);
      // A repeated operation answers 200 like the first; only this header tells them apart.
      if (replayed) reply.header('idempotent-replayed', 'true');
      return reply.code(200).send(answer);
    } catch (err) {
      if (err instanceof PharmacyRefusal) return refusal(reply, err);
      // Any other error leaves the handler and goes through the error handler below.
      throw err;
    }
  };

  // Registering inside a plugin keeps the error handler and the prefix to these routes; the rest
  // of the app is unaffected.
  app.register(
    async (api) => {
      // A body that cannot be read is refused before the handler, in this API's own shape and code.
      api.setErrorHandler((error: Error & { statusCode?: number }, _req, reply) => {
        if (error.statusCode === 400) return reply.code(400).send(NOT_AN_OBJECT);
        if (error.statusCode === 415) return reply.code(415).send(NOT_JSON);
        if (error.statusCode === 413) return reply.code(413).send(TOO_LARGE);
        // Throwing from here hands the error to the enclosing scope's handler.
        throw error;
      });
      // Changes nothing and returns the pharmacy the key belongs to, so a caller can test its key
      // with it.
      api.get(
        '/farmacia',
        handle(
          async (pharmacy) => ({ answer: { success: true, msg: '', data: { farmacia: pharmacy } }, replayed: false }),
          { body: false },
        ),
      );
      api.post(
        '/bonos/consulta',
        handle(
          async (_pharmacy, body, d) => ({
            answer: await lookupVoucher(d.db, identifier(body, 'numero', 40), dni(body)),
            replayed: false,
          }),
          { body: true },
        ),
      );
      // Fields are read in the order written, before registerPurchase is called, so the first bad
      // one is the one reported and nothing has been registered by then.
      api.post(
        '/compras',
        handle(
          (pharmacy, body, d) =>
            registerPurchase(d.database, pharmacy, {
              numero: identifier(body, 'numero', 40),
              dni: dni(body),
              ticket: identifier(body, 'ticket', 40),
              cantidad: cantidad(body),
            }),
          { body: true },
        ),
      );
      api.post(
        '/dispensas',
        handle(
          (pharmacy, body, d) =>
            dispense(d.database, pharmacy, {
              numero: identifier(body, 'numero', 40),
              dni: dni(body),
              ticket: identifier(body, 'ticket', 40),
            }),
          { body: true },
        ),
      );
      // operacion may be null here, and the time limit for reversing comes from the configuration
      // rather than from the request.
      api.post(
        '/reversiones',
        handle(
          (pharmacy, body, d) =>
            reverse(
              d.database,
              pharmacy,
              { ticket: identifier(body, 'ticket', 40), operacion: operacion(body) },
              d.config.pharmacyReversalMinutes,
            ),
          { body: true },
        ),
      );
    },
    { prefix: PHARMACY_API_PREFIX },
  );
}
