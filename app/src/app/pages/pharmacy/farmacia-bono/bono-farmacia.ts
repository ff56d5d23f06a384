import type { DataOf } from '../../../core/models';
import { LookedUpVoucher, numberWord } from '../../../widgets/bono-card/bono-card.component';

/** A voucher as the pharmacy rules answer it (`data.bono` of the counter's operations). */
export type CounterVoucher = DataOf<'farmaciaConsultaBono'>['bono'];

/** The voucher in the shape of the public voucher query's card. */
export function cardOf(b: CounterVoucher): LookedUpVoucher {
  return {
    bono_id: 0,
    nrorecetario_proc_text: b.numero,
    fecha_receta: b.fecha_receta,
    recetas_estado_id: b.estado_id,
    zef_descuento: b.tipo === 'descuento',
    zef_descuento_porcentaje: b.zef_descuento_porcentaje ?? 0,
    producto: b.producto,
    presentacion: b.presentacion,
    cantidad_original: b.cantidad_original ?? 0,
    producto_original: b.producto_original ?? '',
    presentacion_original: b.presentacion_original ?? '',
    cantidad_bonif: b.cantidad_bonif ?? 0,
    consumos: b.consumos ?? 0,
  };
}

const howMany = (n: number) => {
  const word = numberWord(n);
  return word ? `${n} (${word})` : String(n);
};

/** What the patient obtains, in words. */
export function benefitOf(b: CounterVoucher): string {
  if (b.tipo === 'descuento') {
    return `${b.zef_descuento_porcentaje} % de descuento en ${b.producto} - ${b.presentacion}`;
  }
  return `${howMany(b.cantidad_bonif ?? 0)} ${b.producto} - ${b.presentacion}`;
}

/** The confirmation of a purchase: what will be registered, for whom, under which ticket. */
export function purchaseQuestion(b: CounterVoucher, dni: string, ticket: string, cantidad: number): string {
  return (
    `Se registrará la compra de ${howMany(cantidad)} ${b.producto_original} - ${b.presentacion_original} ` +
    `en el bono ${b.numero} del paciente DNI ${dni}, con el ticket ${ticket}.`
  );
}

/** The confirmation of a dispensing. */
export function dispenseQuestion(b: CounterVoucher, dni: string, ticket: string): string {
  return `Se dispensará el beneficio del bono ${b.numero} (${benefitOf(b)}) al paciente DNI ${dni}, con el ticket ${ticket}.`;
}

export type CounterOperation = 'compra' | 'dispensa';

/** Names of the registrations, as the movements list and the reversal confirmation show them. */
/** Said when a registration's reply was lost: the same ticket again never registers twice. */
export const NO_REPLY =
  'No hubo respuesta del servidor. Vuelva a intentarlo: con el mismo ticket nada se registra dos veces.';

export const COUNTER_OPERATIONS: Partial<Record<string, string>> = {
  compra: 'Compra',
  dispensa: 'Dispensa',
  reversion_compra: 'Anulación de compra',
  reversion_dispensa: 'Anulación de dispensa',
};

/** The confirmation of a reversal. */
export function reversalQuestion(operacion: CounterOperation, ticket: string, numero: string): string {
  const que = operacion === 'compra' ? 'la compra' : 'la dispensa';
  return `Se anulará ${que} del ticket ${ticket}${numero ? ` en el bono ${numero}` : ''}.`;
}
