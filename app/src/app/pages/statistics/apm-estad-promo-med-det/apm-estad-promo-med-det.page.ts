/*
 * Lists a doctor's products within one promotion and leads on to the single vouchers of a product.
 * The constructor copies the navigation state into readonly fields, builds the query from them and
 * fills rows once. open later uses the same fields to build the state of the next page, so the
 * promotion, doctor, representative and period chosen above stay the same on the way down.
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
import { PRODUCT_STAGES, nameProduct } from '../shared/chart-stages';
import {
  OWN_REPRESENTATIVE,
  OVERLAY_LOWER_LEVEL,
  ProductRow,
  above0,
  loadRows,
  withRepresentativeId,
} from '../shared/statistics-tools';
import { stateOrLeave } from '../../../core/nav-state';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

/** What one doctor issued of each product of the promotion. */
@Component({
  selector: 'app-apm-estad-promo-med-det',
  templateUrl: './apm-estad-promo-med-det.page.html',
  styleUrls: ['./apm-estad-promo-med-det.page.scss'],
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
export class ApmEstadPromoMedDetPage {
  /** the fields of the rows shown, for their export */
  readonly exportFields: Record<string, unknown>;
  readonly chartStages = PRODUCT_STAGES;
  readonly chartRowName = nameProduct;
  private nav = inject(NavController);
  readonly promotionId: number | undefined;
  readonly doctorId: number | undefined;
  readonly apellidonombre: string;
  /**
   * Stays undefined when the opening page passed no id. open hands on this raw value, while the
   * query puts OWN_REPRESENTATIVE in its place.
   */
  readonly representativeId: number | undefined;
  readonly lastMonth: boolean;
  readonly rows = signal<ProductRow[]>([]);

  constructor() {
    // The promotion and the doctor are required here; the name, representative and period are
    // optional and get their defaults below.
    const opened = stateOrLeave<Record<string, any>>('/apm-estad-promo', 'promo_cab_id', 'medico_id');
    const state = opened ?? {};
    this.promotionId = state['promo_cab_id'];
    this.doctorId = state['medico_id'];
    this.apellidonombre = state['apellidonombre'] ?? '';
    this.representativeId = state['apm_id'];
    this.lastMonth = state['ultimo_mes'] === true;
    // Has to follow the assignments above, because it copies their values at this moment.
    this.exportFields = {
      promo_cab_id: this.promotionId,
      apm_id: this.representativeId ?? OWN_REPRESENTATIVE,
      medico_id: this.doctorId,
      ultimo_mes: this.lastMonth,
    };
    const request = inject(ConsultasService).apmPromos(this.exportFields);
    // Rows are loaded only with a complete state. The inject call in the arguments runs
    // synchronously inside the constructor, where Angular allows it.
    if (opened)
      void loadRows<ProductRow>(inject(LoadingController), OVERLAY_LOWER_LEVEL, request, (rows) => this.rows.set(rows));
  }

  /**
   * Tests the count that PRODUCT_STAGES charts as Utilizados for a product, so a product with 0
   * there leads nowhere.
   */
  canOpen(row: ProductRow): boolean {
    return above0(row.asignadosmed);
  }

  open(row: ProductRow): void {
    // Repeats the test, so that a call for a row that cannot be opened does not navigate.
    if (!this.canOpen(row)) return;
    // The next page requires the three ids. The name is joined here from both parts, since that
    // page gets no product row to read it from.
    const state = {
      promo_cab_id: this.promotionId,
      medico_id: this.doctorId,
      producto_id: row.producto_id,
      nombreproducto: `${row.nombre} ${row.presentacion}`,
    };
    void this.nav.navigateForward('/apm-estad-promo-med-det-fcia', {
      state: { ...withRepresentativeId(state, this.representativeId), ultimo_mes: this.lastMonth },
    });
  }
}
