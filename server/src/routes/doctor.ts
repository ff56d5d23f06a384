// The doctor's operations: his laboratories and products, the issuing form's lists, issuing, listing and
// cancelling vouchers. The doctor is always the signed-in user; no id from the request names him.
import {
  cancelVoucher,
  doctorLaboratories,
  doctorProducts,
  doctorVouchers,
  doctorVouchersPaged,
  issueVoucher,
  purchaseOrigins,
} from '../domain/vouchers.ts';
import { conditionsOf } from '../domain/laboratories.ts';
import { intParam } from './validation.ts';
import { ok, type OpContext, type TypedHandlers } from './operation.ts';

const medicoId = (ctx: OpContext): number => ctx.user!.propio_id;

/** The patient a doctor's voucher list is narrowed to; 0 or nothing asks for every voucher of the doctor. */
export function patientFilter(fields: { dni?: string }): string | null {
  const dni = (fields.dni ?? '').trim();
  return dni === '' || dni === '0' ? null : dni;
}

/** The doctor's vouchers as medicoBonos lists them, a page at a time (its export). */
export const doctorVouchersPage = (ctx: OpContext) =>
  doctorVouchersPaged(ctx.deps.db, medicoId(ctx), patientFilter(ctx.fields));

export const doctorHandlers: TypedHandlers = {
  async medicoLabos(ctx) {
    return ok(await doctorLaboratories(ctx.deps.db, medicoId(ctx)));
  },

  async productosMedico(ctx) {
    const laboratorioId = intParam(ctx.params, 'laboratorio_id');
    const search = ctx.fields.producto ?? '';
    return ok(await doctorProducts(ctx.deps.db, medicoId(ctx), laboratorioId, search));
  },

  async compraorigen(ctx) {
    return ok(await purchaseOrigins(ctx.deps.db));
  },

  async costoadicional(ctx) {
    return ok(await conditionsOf(ctx.deps.db, ctx.fields.laboratorio_id));
  },

  async medicoAsignaBono(ctx) {
    const f = ctx.fields;
    const { bono_id, numero } = await issueVoucher(ctx.deps.db, {
      medicoId: medicoId(ctx),
      sexo: (f.sexo ?? '').toUpperCase(),
      dni: (f.dni ?? '').trim(),
      productoId: f.producto_id,
      promoCabId: f.promo_cab_id,
      compraorigenId: f.compraorigen_id,
    });
    ctx.req.log.info({ bono_id }, 'voucher issued');
    return ok(numero, 'Bono generado.');
  },

  async medicoBonos(ctx) {
    return ok(await doctorVouchers(ctx.deps.db, medicoId(ctx), patientFilter(ctx.fields)));
  },

  async medicoAnularBono(ctx) {
    await cancelVoucher(ctx.deps.db, medicoId(ctx), ctx.fields.bono_id);
    return ok([], 'Bono anulado.');
  },
};
