// The doctor's operations: his laboratories and products, the issuing form's lists, issuing, listing and
// cancelling vouchers. The doctor is always the signed-in user; no id from the request names him.
import { sql } from 'drizzle-orm';
import { query } from '../db/index.ts';
import {
  cancelVoucher,
  doctorLaboratories,
  doctorProducts,
  doctorVouchers,
  doctorVouchersPaged,
  issueVoucher,
} from '../domain/vouchers.ts';
import { int, intParam, text } from './fields.ts';
import { ok, type Handlers, type OpContext } from './operation.ts';

const medicoId = (ctx: OpContext): number => ctx.user!.propio_id;

/** The patient a doctor's voucher list is narrowed to; 0 or nothing asks for every voucher of the doctor. */
export function patientFilter(fields: OpContext['fields']): string | null {
  const dni = text(fields, 'dni', { max: 20 }).trim();
  return dni === '' || dni === '0' ? null : dni;
}

/** The doctor's vouchers as medicoBonos lists them, a page at a time (its export). */
export const medicoBonosPaged = (ctx: OpContext) =>
  doctorVouchersPaged(ctx.deps.db, medicoId(ctx), patientFilter(ctx.fields));

export const medicoHandlers: Handlers = {
  async medicoLabos(ctx) {
    return ok(await doctorLaboratories(ctx.deps.db, medicoId(ctx)));
  },

  async productosMedico(ctx) {
    const laboratorioId = intParam(ctx.params, 'laboratorio_id');
    const search = text(ctx.fields, 'producto', { max: 100 });
    return ok(await doctorProducts(ctx.deps.db, medicoId(ctx), laboratorioId, search));
  },

  async compraorigen(ctx) {
    return ok(
      await query(ctx.deps.db, sql`SELECT compraorigen_id, nombre FROM compra_origen ORDER BY compraorigen_id`),
    );
  },

  async costoadicional(ctx) {
    const laboratorioId = int(ctx.fields, 'laboratorio_id', { min: 0 });
    const rows = await query(
      ctx.deps.db,
      sql`SELECT laboratorio_id, importeadicional::float8 AS importeadicional, texton1, texton2, texton3, texto2, textodesc2
            FROM laboratorio_condicion WHERE laboratorio_id = ${laboratorioId}`,
    );
    return ok(rows);
  },

  async medicoAsignaBono(ctx) {
    const f = ctx.fields;
    const { bono_id, numero } = await issueVoucher(ctx.deps.db, {
      medicoId: medicoId(ctx),
      sexo: text(f, 'sexo', { max: 1 }).toUpperCase(),
      dni: text(f, 'dni', { max: 20 }).trim(),
      productoId: int(f, 'producto_id', { min: 1 }),
      promoCabId: int(f, 'promo_cab_id', { min: 1 }),
      compraorigenId: int(f, 'compraorigen_id', { min: 0 }),
    });
    ctx.req.log.info({ bono_id }, 'voucher issued');
    return ok(numero, 'Bono generado.');
  },

  async medicoBonos(ctx) {
    return ok(await doctorVouchers(ctx.deps.db, medicoId(ctx), patientFilter(ctx.fields)));
  },

  async medicoAnularBono(ctx) {
    await cancelVoucher(ctx.deps.db, medicoId(ctx), int(ctx.fields, 'bono_id', { min: 1 }));
    return ok([], 'Bono anulado.');
  },
};
