/*
 * Shows the deepest level of the representative's drill-down: it takes the ids from the navigation
 * state, asks apmPromos for the vouchers of that promotion, doctor and product, and puts the
 * answer into the rows signal. All of it happens once, in the constructor, and no method here
 * leads further down. The request and the export share one fields object, so both describe the
 * same selection.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { LoadingController } from '@ionic/angular/loading-controller';

import { FechaPipe } from '../../../widgets/fecha/fecha.pipe';
import { ConsultasService } from '../../../core/consultas.service';
import { ExportButtonComponent } from '../../../widgets/export-button/export-button.component';
import { StatLineComponent } from '../shared/stat-line.component';
import { stateOrLeave } from '../../../core/nav-state';
import { OWN_REPRESENTATIVE, VoucherRow, OVERLAY_LOWER_LEVEL, loadRows } from '../shared/statistics-tools';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

/** The single vouchers of one product prescribed by one doctor, with their two dates. */
@Component({
  selector: 'app-apm-estad-promo-med-det-fcia',
  templateUrl: './apm-estad-promo-med-det-fcia.page.html',
  styleUrls: ['./apm-estad-promo-med-det-fcia.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    BACK_PAGE_FRAME,
    ExportButtonComponent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    StatLineComponent,
    FechaPipe,
  ],
})
export class ApmEstadPromoMedDetFciaPage {
  /** the fields of the rows shown, for their export */
  readonly exportFields: Record<string, unknown>;
  readonly nombreproducto: string;
  readonly rows = signal<VoucherRow[]>([]);

  constructor() {
    // The three keys are the ones this level needs; without a usable state the result is empty,
    // and the fallback object lets the fields below still be set.
    const opened = stateOrLeave<Record<string, any>>('/apm-estad-promo', 'promo_cab_id', 'medico_id', 'producto_id');
    const state = opened ?? {};
    // The name is not among the keys asked for above, so a missing one gives an empty string.
    this.nombreproducto = state['nombreproducto'] ?? '';
    // Only a null or undefined apm_id falls back to OWN_REPRESENTATIVE, and anything but the
    // boolean true makes ultimo_mes false.
    this.exportFields = {
      promo_cab_id: state['promo_cab_id'],
      apm_id: state['apm_id'] ?? OWN_REPRESENTATIVE,
      medico_id: state['medico_id'],
      producto_id: state['producto_id'],
      ultimo_mes: state['ultimo_mes'] === true,
    };
    const request = inject(ConsultasService).apmPromos(this.exportFields);
    if (opened)
      void loadRows<VoucherRow>(inject(LoadingController), OVERLAY_LOWER_LEVEL, request, (rows) => this.rows.set(rows));
  }
}
