import { Component, input, output, ChangeDetectionStrategy } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';

import { FechaPipe } from '../fecha/fecha.pipe';

/** Spanish words for the quantities 0 to 9, shown beside the digits. */
export const NUMBER_WORDS = ['cero', 'uno', 'dos', 'tres', 'cuatro', 'cinco', 'seis', 'siete', 'ocho', 'nueve'];

/** The word of a quantity, or '' outside 0 to 9. */
export function numberWord(q: unknown): string {
  const n = typeof q === 'number' ? q : typeof q === 'string' && q.trim() !== '' ? Number(q) : NaN;
  return Number.isInteger(n) && n >= 0 && n < NUMBER_WORDS.length ? NUMBER_WORDS[n] : '';
}

/** The state that shows a voucher as partly used. */
export const PARTIAL_STATE = 2;

/** One voucher as the voucher query shows it (the fields the card reads). */
export interface LookedUpVoucher {
  bono_id: number;
  nrorecetario_proc_text: string;
  fecha_receta: string;
  recetas_estado_id: number;
  zef_descuento: boolean;
  zef_descuento_porcentaje: number;
  producto: string;
  presentacion: string;
  cantidad_original: number;
  producto_original: string;
  presentacion_original: string;
  cantidad_bonif: number;
  consumos: number;
  [key: string]: any;
}

/**
 * A voucher in the colours and words of the public voucher query: the header coloured by its state, what
 * the patient buys and obtains (or the discount), what is left to buy. Content placed inside the element
 * goes below the body.
 *
 *   <app-bono-card [bono]="b" (showPurchases)="open(b)">…</app-bono-card>
 */
@Component({
  selector: 'app-bono-card',
  templateUrl: './bono-card.component.html',
  styleUrls: ['./bono-card.component.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [FechaPipe, IonCard, IonCardHeader, IonCardContent, IonFabButton, IonIcon],
})
export class BonoCardComponent {
  readonly bono = input.required<LookedUpVoucher>();
  /** whether the purchases button may show (when the voucher has purchases to list) */
  readonly showPurchaseCount = input(true);
  readonly showPurchases = output<void>();
  readonly numberWord = numberWord;

  isPartial(): boolean {
    return Number(this.bono().recetas_estado_id) === PARTIAL_STATE;
  }

  /** The purchases button: compared on the numbers as the reply gives them. */
  hasPurchases(): boolean {
    const b = this.bono();
    return this.showPurchaseCount() && b.consumos > 0 && b.cantidad_original > 1;
  }

  remaining(): number {
    const b = this.bono();
    return b.cantidad_original - b.consumos;
  }
}
