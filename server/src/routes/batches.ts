// Voucher batches: the laboratory's promotions with their counts, a promotion's batches, generating a
// batch, the administrator's switch, and the batches a laboratory can allot from.
import { USER_TYPES } from '../auth/sessions.ts';
import {
  batchesOfPromotion,
  batchesToAllot,
  generateBatch,
  ownPromotion,
  parseValidity,
  promotionsWithCounts,
  switchBatch,
} from '../domain/batches.ts';
import { ok, type OpContext, type TypedHandlers } from './operation.ts';
import { voucherCount } from '../domain/wording.ts';

/** The laboratory whose rows the caller may see; null for the administrators, who see every one. */
function laboratoryScope({ user }: OpContext): number | null {
  return user!.usuarios_tipo_id === USER_TYPES.LABORATORIO ? user!.propio_id : null;
}

export const batchHandlers: TypedHandlers = {
  async labopromogeneracion(ctx) {
    return ok(await promotionsWithCounts(ctx.deps.db, laboratoryScope(ctx)));
  },

  async labopromolabo(ctx) {
    const promoCabId = ctx.fields.promo_cab_id;
    await ownPromotion(ctx.deps.db, promoCabId, laboratoryScope(ctx));
    return ok(await batchesOfPromotion(ctx.deps.db, promoCabId));
  },

  async labopromolaboalta({ fields, user, deps }) {
    // range and date are the domain's rules
    const count = fields.cantidad;
    await generateBatch(deps.db, {
      promoCabId: fields.promo_cab_id,
      laboratorioId: user!.propio_id,
      cantidad: count,
      vigencia: parseValidity(fields.vigencia ?? ''),
      maxCantidad: deps.config.batchMaxQuantity,
      actor: user!,
    });
    const done = `Se generó un lote de ${voucherCount(count)}.`;
    return ok(done, done);
  },

  async promocionLaboAbm({ fields, user, deps }) {
    await switchBatch(deps.db, fields.promo_labo_id, fields.activo, user!);
    const done = fields.activo ? 'Lote activado.' : 'Lote desactivado.';
    return ok(done, done);
  },

  async laboPromocionesGeneracionDisponiblesParaAsignar({ user, deps }) {
    return ok(await batchesToAllot(deps.db, user!.propio_id));
  },
};
