/*
 * Breaks one representative's share of a promotion down by doctor, on the laboratory's path. The
 * constructor takes both ids from the navigation state, sets the trend and query fields from them
 * and fills rows once. open adds the chosen doctor to the two ids and goes on to the products. No
 * period is involved on this path, so none is read or passed on.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { ConsultasService } from '../../../core/consultas.service';
import { ExportButtonComponent } from '../../../widgets/export-button/export-button.component';
import { StatLineComponent } from '../shared/stat-line.component';
import { StatChartsComponent } from '../shared/stat-charts.component';
import { StatTrendComponent } from '../shared/stat-trend.component';
import { DOCTOR_STAGES, namePerson } from '../shared/chart-stages';
import { stateOrLeave } from '../../../core/nav-state';
import { DoctorRow, OVERLAY_LOWER_LEVEL, above0, loadRows } from '../shared/statistics-tools';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

/** One representative's doctors within a promotion. */
@Component({
  selector: 'app-labo-estad-promo-apm-med',
  templateUrl: './labo-estad-promo-apm-med.page.html',
  styleUrls: ['./labo-estad-promo-apm-med.page.scss'],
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
    StatTrendComponent,
  ],
})
export class LaboEstadPromoApmMedPage {
  /** the fields of the rows shown, for their export */
  readonly exportFields: Record<string, unknown>;
  /**
   * The same stages as on the representative's own doctors page, where asignados is labelled
   * Entregados as well.
   */
  readonly chartStages = DOCTOR_STAGES;
  readonly chartRowName = namePerson;
  /** the weekly trend of what this level is about */
  readonly trendFields: Record<string, unknown>;
  private nav = inject(NavController);
  readonly representativeId: number | undefined;
  readonly promotionId: number | undefined;
  readonly rows = signal<DoctorRow[]>([]);

  constructor() {
    // Opened without a promotion or a representative, the page has nothing to query, so both keys
    // are required.
    const opened = stateOrLeave<Record<string, any>>('/labo-estad-promo', 'promo_cab_id', 'apm_id');
    const state = opened ?? {};
    this.representativeId = state['apm_id'];
    this.promotionId = state['promo_cab_id'];
    // Equal to the query fields but kept as a separate object, since the trend and the export are
    // separate inputs of the template.
    this.trendFields = { promo_cab_id: this.promotionId, apm_id: this.representativeId };
    this.exportFields = { promo_cab_id: this.promotionId, apm_id: this.representativeId };
    // With a representative and no medico_id the answer is taken as doctors; the next page adds
    // the doctor and takes it as products.
    const request = inject(ConsultasService).labopromoapmmed(this.exportFields);
    // An incomplete state leaves rows at its initial empty list.
    if (opened)
      void loadRows<DoctorRow>(inject(LoadingController), OVERLAY_LOWER_LEVEL, request, (rows) => this.rows.set(rows));
  }

  /**
   * Asks for used vouchers, not delivered ones: with asignados 8 and utilizados 0 there are no
   * products to show.
   */
  canOpen(row: DoctorRow): boolean {
    return above0(row.utilizados);
  }

  open(row: DoctorRow): void {
    // Keeps a row without used vouchers from navigating, even if the template lets the press
    // through.
    if (!this.canOpen(row)) return;
    // The three ids here are the keys the next page requires; leaving one out would keep it from
    // loading its rows.
    void this.nav.navigateForward('/labo-estad-promo-apm-med-det', {
      state: {
        apm_id: this.representativeId,
        promo_cab_id: this.promotionId,
        medico_id: row.medico_id,
        apellidonombre: row.apellidonombre,
      },
    });
  }
}
