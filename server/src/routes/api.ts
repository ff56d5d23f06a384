// Public lookups of the voucher query: a patient's vouchers by document number, and a voucher's purchases.
import { patientVoucherList, purchasesOfVoucher } from '../domain/voucher-view.ts';
import { ok, okJson, type TypedHandlers } from './operation.ts';

const DNI_MAX = 20;

export const apiHandlers: TypedHandlers = {
  async consultaBonos({ fields, deps, reply }) {
    const dni = (fields.numerobono ?? '').trim();
    // unknown input is simply nobody's document
    if (!dni || dni.length > DNI_MAX) return ok([]);
    // the list as the database wrote it: parsing and writing it again cost more than the query
    return okJson(reply, await patientVoucherList(deps.db, dni));
  },

  async consultaBonosDet({ fields, deps }) {
    const raw = (fields.bono_id ?? '').trim();
    if (!/^\d{1,9}$/.test(raw)) return ok([]);
    return ok(await purchasesOfVoucher(deps.db, Number(raw)));
  },
};
