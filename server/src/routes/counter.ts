// The pharmacy counter in the app (user type 4): the same voucher lookup, purchases, dispensing and
// reversal as the pharmacy API, for the signed-in user's own pharmacy, and its registrations of a day.
// The API's refusals keep their sentence and code, in the app's envelope.
import { lookupVoucher, PharmacyRefusal, dispense, registerPurchase, reverse } from '../domain/vouchers-pharmacy.ts';
import type { Replayed } from '../domain/vouchers-pharmacy.ts';
import { pharmacyOfCounterUser } from '../domain/pharmacy-users.ts';
import { movementsOf } from '../domain/pharmacy-movements.ts';
import { idText, registrationOf } from './pharmacy-api.ts';
import { ok, Refusal, type OpContext, type TypedHandlers } from './operation.ts';

/** Longest span of one movements read: a day, with room for a change of clock. */
const MAX_SPAN_MS = 26 * 3600_000;

function instant(value: string | undefined, name: string): Date {
  const v = (value ?? '').trim();
  const d = /^\d{4}-\d{2}-\d{2}T[\d:.]+(Z|[+-]\d{2}:\d{2})$/.test(v) ? new Date(v) : null;
  if (!d || Number.isNaN(d.getTime())) throw new Refusal(`El dato ${name} no es una fecha válida.`);
  return d;
}

/** Runs a pharmacy rule for the caller's pharmacy; a refusal of the rules becomes the app's refusal envelope. */
function counter<Body>(work: (ctx: OpContext<Body>) => Promise<unknown>): (ctx: OpContext<Body>) => Promise<unknown> {
  return async (ctx) => {
    try {
      return await work(ctx);
    } catch (err) {
      if (!(err instanceof PharmacyRefusal)) throw err;
      return {
        success: false,
        msg: err.message,
        data: ctx.op.kind === 'read' ? [] : err.message,
        code: err.code,
        ...err.extra,
      };
    }
  };
}

function registered({ answer, replayed }: Replayed) {
  return { ...answer, repetido: replayed };
}

export const counterHandlers: TypedHandlers = {
  farmaciaConsultaBono: counter(async ({ fields, user, deps }) => {
    await pharmacyOfCounterUser(deps.db, user!);
    return lookupVoucher(deps.db, idText(fields.numero), idText(fields.dni));
  }),

  farmaciaCompra: counter(async ({ fields, user, deps }) => {
    const pharmacy = await pharmacyOfCounterUser(deps.db, user!);
    const input = { ...registrationOf(fields), cantidad: fields.cantidad };
    return registered(await registerPurchase(deps.database, pharmacy, input));
  }),

  farmaciaDispensa: counter(async ({ fields, user, deps }) => {
    const pharmacy = await pharmacyOfCounterUser(deps.db, user!);
    return registered(await dispense(deps.database, pharmacy, registrationOf(fields)));
  }),

  farmaciaReversion: counter(async ({ fields, user, deps }) => {
    const pharmacy = await pharmacyOfCounterUser(deps.db, user!);
    const input = { ticket: idText(fields.ticket), operacion: fields.operacion ?? null };
    return registered(await reverse(deps.database, pharmacy, input, deps.config.pharmacyReversalMinutes));
  }),

  farmaciaMovimientos: counter(async ({ fields, user, deps }) => {
    const pharmacy = await pharmacyOfCounterUser(deps.db, user!);
    const desde = instant(fields.desde, 'desde');
    const hasta = instant(fields.hasta, 'hasta');
    if (hasta <= desde || hasta.getTime() - desde.getTime() > MAX_SPAN_MS) {
      throw new Refusal('El período pedido debe ser de un día.');
    }
    return ok({ farmacia: pharmacy.nombre, ...(await movementsOf(deps.db, pharmacy.farmacia_id, desde, hasta)) });
  }),
};
