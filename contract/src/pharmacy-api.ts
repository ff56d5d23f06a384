// The API for pharmacy systems under /farmacia/v1: JSON in and out, the pharmacy's key in X-Api-Key, real
// HTTP statuses and a stable `code` on every refusal. The pharmacy counter of the app answers the same voucher
// and registration shapes, so they are written here once.
import { Type, type TSchema } from 'typebox';
import {
  Envelope,
  PharmacyDocument,
  PharmacyIdentifier,
  PharmacyLookup,
  PharmacyOperation,
  PharmacyRegistration,
  PharmacyUnits,
} from './schemas.ts';

export { MAX_UNITS, PharmacyLookup, PharmacyRegistration, PharmacyVoucher } from './schemas.ts';

export const PHARMACY_API_PREFIX = '/farmacia/v1';
export const API_KEY_HEADER = 'x-api-key';
/** A refusal: its stable code, its sentence, and what helps (`campo`, `falta_comprar`) in data. */
export const PharmacyRefusalBody = Type.Object({
  success: Type.Literal(false),
  code: Type.Optional(Type.String()),
  msg: Type.String(),
  data: Type.Object({
    campo: Type.Optional(Type.String({ description: 'the field refused (DATO_INVALIDO)' })),
    falta_comprar: Type.Optional(Type.Integer()),
  }),
});

const VoucherNumber = PharmacyIdentifier('numero', 'the voucher number on the prescription');
const Dni = PharmacyDocument;
const Ticket = PharmacyIdentifier('ticket', 'the pharmacy\u2019s own ticket (invoice) number of the sale');

export interface PharmacyEndpoint {
  readonly method: 'GET' | 'POST';
  /** after the prefix */
  readonly path: string;
  readonly summary: string;
  readonly request?: TSchema;
  readonly reply: TSchema;
  /** statuses of its refusals, with the codes each may carry */
  readonly refusals: Readonly<Record<number, readonly string[]>>;
}

const KEY = { 401: ['SIN_CLAVE', 'CLAVE_INVALIDA', 'CLAVE_REVOCADA'] } as const;
const BODY = {
  ...KEY,
  400: ['CUERPO_INVALIDO'],
  413: ['CUERPO_DEMASIADO_GRANDE'],
  415: ['TIPO_NO_ADMITIDO'],
  422: ['DATO_INVALIDO'],
} as const;
const VOUCHER = ['BONO_ANULADO', 'BONO_RETIRADO', 'BONO_VENCIDO'] as const;

export const PHARMACY_ENDPOINTS = {
  farmacia: {
    method: 'GET',
    path: 'farmacia',
    summary: 'Names the pharmacy of the key',
    reply: Envelope(Type.Object({ farmacia: Type.Object({ farmacia_id: Type.Integer(), nombre: Type.String() }) })),
    refusals: KEY,
  },
  consulta: {
    method: 'POST',
    path: 'bonos/consulta',
    summary: 'Looks a voucher up',
    request: Type.Object({ numero: VoucherNumber, dni: Dni }),
    reply: PharmacyLookup,
    refusals: { ...BODY, 404: ['BONO_NO_ENCONTRADO'] },
  },
  compras: {
    method: 'POST',
    path: 'compras',
    summary: 'Registers a purchase of the original product (multi promotion)',
    request: Type.Object({
      numero: VoucherNumber,
      dni: Dni,
      ticket: Ticket,
      cantidad: PharmacyUnits,
    }),
    reply: PharmacyRegistration,
    refusals: {
      ...BODY,
      422: ['DATO_INVALIDO', 'CANTIDAD_EXCEDIDA'],
      404: ['BONO_NO_ENCONTRADO'],
      409: [...VOUCHER, 'BONO_DESCUENTO', 'COMPRAS_COMPLETAS', 'TICKET_REPETIDO'],
    },
  },
  dispensas: {
    method: 'POST',
    path: 'dispensas',
    summary: 'Dispenses the benefit: the voucher becomes collected',
    request: Type.Object({ numero: VoucherNumber, dni: Dni, ticket: Ticket }),
    reply: PharmacyRegistration,
    refusals: { ...BODY, 404: ['BONO_NO_ENCONTRADO'], 409: [...VOUCHER, 'FALTAN_COMPRAS', 'TICKET_REPETIDO'] },
  },
  reversiones: {
    method: 'POST',
    path: 'reversiones',
    summary: 'Reverses the pharmacy\u2019s own last registration on a voucher',
    request: Type.Object({
      ticket: Ticket,
      operacion: Type.Optional(PharmacyOperation),
    }),
    reply: PharmacyRegistration,
    refusals: { ...BODY, 404: ['REGISTRO_NO_ENCONTRADO'], 409: ['NO_ES_EL_ULTIMO', 'PLAZO_VENCIDO'] },
  },
} as const satisfies Record<string, PharmacyEndpoint>;
