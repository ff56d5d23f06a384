/*
 * Breaks one of the laboratory's promotions down by representative. The constructor takes the
 * promotion from the navigation state, prepares the trend and query fields and fills rows once
 * through labopromoapmmed, the call that the two pages below also use. open then passes the
 * promotion and the representative of the pressed row to the doctors page, which narrows the same
 * query with them.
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
import { REPRESENTATIVE_STAGES, namePerson } from '../shared/chart-stages';
import { stateOrLeave } from '../../../core/nav-state';
import { RepresentativeRow, OVERLAY_LOWER_LEVEL, above0, loadRows } from '../shared/statistics-tools';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

/** One promotion of the laboratory, per representative. */
@Component({
  selector: 'app-labo-estad-promo-apm',
  templateUrl: './labo-estad-promo-apm.page.html',
  styleUrls: ['./labo-estad-promo-apm.page.scss'],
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
export class LaboEstadPromoApmPage {
  /** the fields of the rows shown, for their export */
  readonly exportFields: Record<string, unknown>;
  /**
   * Here asignados is labelled Recibidos, what the representative received, and asignadosmed is
   * what went on to doctors.
   */
  readonly chartStages = REPRESENTATIVE_STAGES;
  readonly chartRowName = namePerson;
  /** the weekly trend of what this level is about */
  readonly trendFields: Record<string, unknown>;
  private nav = inject(NavController);
  readonly promotionId: number | undefined;
  readonly rows = signal<RepresentativeRow[]>([]);

  constructor() {
    // The promotion is the only key this level needs; the representative is chosen here, from the
    // rows.
    const opened = stateOrLeave<Record<string, any>>('/labo-estad-promo', 'promo_cab_id');
    const state = opened ?? {};
    this.promotionId = state['promo_cab_id'];
    // Carries no apm_id, unlike the query below, so the trend is asked for by promotion alone.
    this.trendFields = { promo_cab_id: this.promotionId };
    // The 0 takes the place where the next page puts a representative's id; with it the answer is
    // read as one row per representative.
    this.exportFields = { promo_cab_id: this.promotionId, apm_id: 0 };
    const request = inject(ConsultasService).labopromoapmmed(this.exportFields);
    // Skipped without a promotion, in which case rows stays empty.
    if (opened)
      void loadRows<RepresentativeRow>(inject(LoadingController), OVERLAY_LOWER_LEVEL, request, (rows) =>
        this.rows.set(rows),
      );
  }

  /**
   * Needs vouchers handed to doctors: with asignados 20 and asignadosmed 0 the next level would
   * have no deliveries to break down.
   */
  canOpen(row: RepresentativeRow): boolean {
    return above0(row.asignadosmed);
  }

  open(row: RepresentativeRow): void {
    // The same test again, so that open does nothing for such a row whoever calls it.
    if (!this.canOpen(row)) return;
    // The representative comes from the row, the promotion from the page; the next page requires
    // both.
    void this.nav.navigateForward('/labo-estad-promo-apm-med', {
      state: { apm_id: row.apm_id, promo_cab_id: this.promotionId },
    });
  }
}
