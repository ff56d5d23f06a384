/*
 * Shows the last level of the laboratory's drill-down, the products of one doctor under one
 * representative. The constructor reads the three ids from the navigation state, queries
 * labopromoapmmed with them and fills rows once. The pages above use the same call with fewer ids,
 * so it is the added medico_id that makes the answer one of products. The rows lead no further.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { LoadingController } from '@ionic/angular/loading-controller';

import { ConsultasService } from '../../../core/consultas.service';
import { ExportButtonComponent } from '../../../widgets/export-button/export-button.component';
import { StatLineComponent } from '../shared/stat-line.component';
import { StatChartsComponent } from '../shared/stat-charts.component';
import { PRODUCT_STAGES, nameProduct } from '../shared/chart-stages';
import { stateOrLeave } from '../../../core/nav-state';
import { OVERLAY_LOWER_LEVEL, ProductRow, loadRows } from '../shared/statistics-tools';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

/** What one doctor issued of each product, on one representative's deliveries of a promotion. */
@Component({
  selector: 'app-labo-estad-promo-apm-med-det',
  templateUrl: './labo-estad-promo-apm-med-det.page.html',
  styleUrls: ['./labo-estad-promo-apm-med-det.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    BACK_PAGE_FRAME,
    ExportButtonComponent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    StatLineComponent,
    StatChartsComponent,
  ],
})
export class LaboEstadPromoApmMedDetPage {
  /** the fields of the rows shown, for their export */
  readonly exportFields: Record<string, unknown>;
  readonly chartStages = PRODUCT_STAGES;
  readonly chartRowName = nameProduct;
  readonly apellidonombre: string;
  readonly rows = signal<ProductRow[]>([]);

  constructor() {
    // All three ids are required, the representative too: this path has no default for a missing
    // apm_id, unlike the representative's own pages.
    const opened = stateOrLeave<Record<string, any>>('/labo-estad-promo', 'promo_cab_id', 'apm_id', 'medico_id');
    const state = opened ?? {};
    // Only for display and not required, so it may end up empty without stopping the page.
    this.apellidonombre = state['apellidonombre'] ?? '';
    // Serves both the query and the export, so a field changed here changes both.
    this.exportFields = {
      promo_cab_id: state['promo_cab_id'],
      apm_id: state['apm_id'],
      medico_id: state['medico_id'],
    };
    const request = inject(ConsultasService).labopromoapmmed(this.exportFields);
    // The assignments above run in either case, but rows are loaded only when the state was
    // complete.
    if (opened)
      void loadRows<ProductRow>(inject(LoadingController), OVERLAY_LOWER_LEVEL, request, (rows) => this.rows.set(rows));
  }
}
