/*
 * Starts the laboratory's drill-down with the list of its promotions. Being the first level, it
 * reads no navigation state and loads rows unconditionally in the constructor, through
 * labopromogeneracion. open puts the promotion's id into the state from which the lower pages take
 * it, each adding the id of the row chosen there.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { ConsultasService } from '../../../core/consultas.service';
import { ExportButtonComponent } from '../../../widgets/export-button/export-button.component';
import { StatLineComponent } from '../shared/stat-line.component';
import { StatChartsComponent } from '../shared/stat-charts.component';
import { LABORATORY_PROMOTION_STAGES, namePromo } from '../shared/chart-stages';
import { OVERLAY_FIRST_LEVEL, PromotionRow, above0, loadRows } from '../shared/statistics-tools';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

/** The laboratory's promotions with their counts, as the batches page counts them. */
@Component({
  selector: 'app-labo-estad-promo',
  templateUrl: './labo-estad-promo.page.html',
  styleUrls: ['./labo-estad-promo.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    BACK_PAGE_FRAME,
    ExportButtonComponent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    StatLineComponent,
    StatChartsComponent,
  ],
})
export class LaboEstadPromoPage {
  /** the fields of the rows shown, for their export */
  readonly exportFields = {};
  readonly chartStages = LABORATORY_PROMOTION_STAGES;
  readonly chartRowName = namePromo;
  private nav = inject(NavController);
  readonly rows = signal<PromotionRow[]>([]);

  constructor() {
    const request = inject(ConsultasService).labopromogeneracion();
    // Runs once per page instance, so no guard against overlapping loads is needed here. The
    // inject call must stay in the synchronous part of the constructor.
    void loadRows<PromotionRow>(inject(LoadingController), OVERLAY_FIRST_LEVEL, request, (rows) => this.rows.set(rows));
  }

  /**
   * Tests asignados, as the next level lists representatives: a promotion with generados 100 and
   * asignados 0 has no one to show there.
   */
  canOpen(row: PromotionRow): boolean {
    return above0(row.asignados);
  }

  open(row: PromotionRow): void {
    // Stops the navigation for a promotion with nothing assigned, apart from what the template
    // allows.
    if (!this.canOpen(row)) return;
    void this.nav.navigateForward('/labo-estad-promo-apm', { state: { promo_cab_id: row.promo_cab_id } });
  }
}
