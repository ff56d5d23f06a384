/*
 * Shows the figures of one promotion, a row for each representative, and leads from a row to the
 * next statistics page. The promotion key and the last-month flag come from navigation state and
 * are fixed in the constructor; the same pair makes up the request, the export fields and the
 * state passed on by open. Rows are loaded only when that state was present.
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
import { REPRESENTATIVE_STAGES, namePerson } from '../shared/chart-stages';
import { stateOrLeave } from '../../../core/nav-state';
import { RepresentativeRow, OVERLAY_LOWER_LEVEL, above0, loadRows } from '../shared/statistics-tools';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

/** The head's path: one promotion per representative of his team. */
@Component({
  selector: 'app-apm-estad-promo-jefe',
  templateUrl: './apm-estad-promo-jefe.page.html',
  styleUrls: ['./apm-estad-promo-jefe.page.scss'],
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
export class ApmEstadPromoJefePage {
  /** the fields of the rows shown, for their export */
  readonly exportFields: Record<string, unknown>;
  /**
   * Module constants made members so that the template can pass them on.
   */
  readonly chartStages = REPRESENTATIVE_STAGES;
  readonly chartRowName = namePerson;
  private nav = inject(NavController);
  readonly promotionId: number | undefined;
  readonly lastMonth: boolean;
  readonly rows = signal<RepresentativeRow[]>([]);

  constructor() {
    const opened = stateOrLeave<Record<string, any>>('/apm-estad-promo', 'promo_cab_id');
    const state = opened ?? {};
    this.promotionId = state['promo_cab_id'];
    // Only the boolean true counts; a missing flag or the text 'true' gives false.
    this.lastMonth = state['ultimo_mes'] === true;
    this.exportFields = { promo_cab_id: this.promotionId, ultimo_mes: this.lastMonth };
    // This inject call and the one below work only while the constructor runs, so neither can move
    // into a later callback.
    const request = inject(ConsultasService).apmPromos(this.exportFields);
    if (opened)
      void loadRows<RepresentativeRow>(inject(LoadingController), OVERLAY_LOWER_LEVEL, request, (rows) =>
        this.rows.set(rows),
      );
  }

  /**
   * A row whose asignadosmed is not above 0 has nothing to open.
   */
  canOpen(row: RepresentativeRow): boolean {
    return above0(row.asignadosmed);
  }

  open(row: RepresentativeRow): void {
    // Tested here as well, so the call does nothing for such a row wherever it comes from.
    if (!this.canOpen(row)) return;
    void this.nav.navigateForward('/apm-estad-promo-med', {
      state: { promo_cab_id: this.promotionId, ultimo_mes: this.lastMonth, apm_id: row.apm_id },
    });
  }
}
