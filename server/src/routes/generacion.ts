// Voucher batches: the laboratory's promotions with their counts, a promotion's batches, generating a
// batch, the administrator's switch, and the batches a laboratory can allot from.
import { USER_TYPES } from '../auth/sessions.ts';
import {
  batchesOfPromotion,
  batchesToAllot,
  generateBatch,
  ownPromotion,
  parseVigencia,
  promotionsWithCounts,
  switchBatch,
} from '../domain/batches.ts';
import { bool, int, text } from './fields.ts';
import { ok, type Handlers, type OpContext } from './operation.ts';
import { bonos } from '../domain/wording.ts';

/** The laboratory whose rows the caller may see; null for the administrators, who see every one. */
function laboratoryScope({ user }: OpContext): number | null {
  return user!.usuarios_tipo_id === USER_TYPES.LABORATORIO ? user!.propio_id : null;
}

export const generacionHandlers: Handlers = {
  async labopromogeneracion(ctx) {
    return ok(await promotionsWithCounts(ctx.deps.db, laboratoryScope(ctx)));
  },

  async labopromolabo(ctx) {
    const promoCabId = int(ctx.fields, 'promo_cab_id', { min: 1 });
    await ownPromotion(ctx.deps.db, promoCabId, laboratoryScope(ctx));
    return ok(await batchesOfPromotion(ctx.deps.db, promoCabId));
  },

  async labopromolaboalta({ fields, user, deps }) {
    const promoCabId = int(fields, 'promo_cab_id', { min: 1 });
    // range and date are the domain's rules; here only their reading
    const cantidad = int(fields, 'cantidad');
    const vigencia = parseVigencia(text(fields, 'vigencia'));
    await generateBatch(deps.db, {
      promoCabId,
      laboratorioId: user!.propio_id,
      cantidad,
      vigencia,
      maxCantidad: deps.config.batchMaxQuantity,
      actor: user!,
    });
    const done = `Se generó un lote de ${bonos(cantidad)}.`;
    return ok(done, done);
  },

  async promocionLaboAbm({ fields, user, deps }) {
    const promoLaboId = int(fields, 'promo_labo_id', { min: 1 });
    const activo = bool(fields, 'activo');
    await switchBatch(deps.db, promoLaboId, activo, user!);
    const done = activo ? 'Lote activado.' : 'Lote desactivado.';
    return ok(done, done);
  },

  async laboPromocionesGeneracionDisponiblesParaAsignar({ user, deps }) {
    return ok(await batchesToAllot(deps.db, user!.propio_id));
  },
};
