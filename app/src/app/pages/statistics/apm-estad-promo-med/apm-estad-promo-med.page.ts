/*
 * Breaks one promotion down by doctor, for the representative named in the navigation state or,
 * without one, for OWN_REPRESENTATIVE. The constructor turns that state into two field sets, one
 * for the trend and one for both the query and the export, and loads rows once. The visible list
 * is derived from rows and follows it when the answer arrives. open passes the selection on to the
 * doctor's products.
 */
import { Component, computed, inject, signal, ChangeDetectionStrategy } from '@angular/core';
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
import {
  OWN_REPRESENTATIVE,
  DoctorRow,
  OVERLAY_LOWER_LEVEL,
  above0,
  loadRows,
  withRepresentativeId,
} from '../shared/statistics-tools';
import { stateOrLeave } from '../../../core/nav-state';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

/** One promotion per doctor: of the signed-in representative, or on the head's path of a team member. */
@Component({
  selector: 'app-apm-estad-promo-med',
  templateUrl: './apm-estad-promo-med.page.html',
  styleUrls: ['./apm-estad-promo-med.page.scss'],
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
export class ApmEstadPromoMedPage {
  /** the fields of the rows shown, for their export */
  readonly exportFields: Record<string, unknown>;
  readonly chartStages = DOCTOR_STAGES;
  readonly chartRowName = namePerson;
  /** the weekly trend of what this level is about */
  readonly trendFields: Record<string, unknown>;
  private nav = inject(NavController);
  readonly promotionId: number | undefined;
  /**
   * Keeps the difference between a given id and none; only the query fields replace undefined with
   * OWN_REPRESENTATIVE.
   */
  readonly representativeId: number | undefined;
  readonly lastMonth: boolean;
  readonly rows = signal<DoctorRow[]>([]);
  /** A doctor who received nothing (in the window) shows no card. */
  readonly visible = computed(() => this.rows().filter((r) => above0(r.asignados)));

  constructor() {
    // Only the promotion is required, so the page also opens without a representative.
    const opened = stateOrLeave<Record<string, any>>('/apm-estad-promo', 'promo_cab_id');
    const state = opened ?? {};
    this.promotionId = state['promo_cab_id'];
    this.representativeId = state['apm_id'];
    // A strict comparison, so a missing value counts as false and the whole period is asked for.
    this.lastMonth = state['ultimo_mes'] === true;
    // The trend carries no ultimo_mes, so the period chosen on the first page does not narrow it.
    this.trendFields = { promo_cab_id: this.promotionId, apm_id: this.representativeId ?? OWN_REPRESENTATIVE };
    this.exportFields = {
      promo_cab_id: this.promotionId,
      apm_id: this.representativeId ?? OWN_REPRESENTATIVE,
      ultimo_mes: this.lastMonth,
    };
    const request = inject(ConsultasService).apmPromos(this.exportFields);
    // Without a state rows stays empty, and so does visible.
    if (opened)
      void loadRows<DoctorRow>(inject(LoadingController), OVERLAY_LOWER_LEVEL, request, (rows) => this.rows.set(rows));
  }

  /**
   * Stricter than visible, which looks at asignados: a doctor with asignados 5 and utilizados 0
   * has a card, but it does not open.
   */
  canOpen(row: DoctorRow): boolean {
    return above0(row.utilizados);
  }

  open(row: DoctorRow): void {
    // Guards the navigation itself, whatever the template does with canOpen.
    if (!this.canOpen(row)) return;
    // The doctor's name travels along because the next page shows it but queries by id only.
    const state = { promo_cab_id: this.promotionId, medico_id: row.medico_id, apellidonombre: row.apellidonombre };
    // withRepresentativeId gets the raw id, which may be undefined, not the OWN_REPRESENTATIVE
    // that stands in for it in the query.
    void this.nav.navigateForward('/apm-estad-promo-med-det', {
      state: { ...withRepresentativeId(state, this.representativeId), ultimo_mes: this.lastMonth },
    });
  }
}
