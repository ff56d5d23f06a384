import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { ConsultasService } from '../../../core/consultas.service';
import { ExportButtonComponent } from '../../../widgets/export-button/export-button.component';
import { StatLineComponent } from '../shared/stat-line.component';
import { StatChartsComponent } from '../shared/stat-charts.component';
import { STAGES_PRODUCTO, nameProduct } from '../shared/chart-stages';
import { APM_PROPIO, OVERLAY_LOWER_LEVEL, ProductoRow, above0, loadRows, withApmId } from '../shared/statistics-tools';
import { stateOrLeave } from '../../../core/nav-state';

/** What one doctor issued of each product of the promotion. */
@Component({
  selector: 'app-apm-estad-promo-med-det',
  templateUrl: './apm-estad-promo-med-det.page.html',
  styleUrls: ['./apm-estad-promo-med-det.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    ExportButtonComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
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
  readonly chartStages = STAGES_PRODUCTO;
  readonly chartRowName = nameProduct;
  private nav = inject(NavController);
  readonly promoCabId: number | undefined;
  readonly medicoId: number | undefined;
  readonly apellidonombre: string;
  readonly apmId: number | undefined;
  readonly ultimoMes: boolean;
  readonly rows = signal<ProductoRow[]>([]);

  constructor() {
    const opened = stateOrLeave<Record<string, any>>('/apm-estad-promo', 'promo_cab_id', 'medico_id');
    const state = opened ?? {};
    this.promoCabId = state['promo_cab_id'];
    this.medicoId = state['medico_id'];
    this.apellidonombre = state['apellidonombre'] ?? '';
    this.apmId = state['apm_id'];
    this.ultimoMes = state['ultimo_mes'] === true;
    this.exportFields = {
      promo_cab_id: this.promoCabId,
      apm_id: this.apmId ?? APM_PROPIO,
      medico_id: this.medicoId,
      ultimo_mes: this.ultimoMes,
    };
    const request = inject(ConsultasService).apmPromos(this.exportFields);
    if (opened)
      void loadRows<ProductoRow>(inject(LoadingController), OVERLAY_LOWER_LEVEL, request, (rows) =>
        this.rows.set(rows),
      );
  }

  canOpen(row: ProductoRow): boolean {
    return above0(row.asignadosmed);
  }

  open(row: ProductoRow): void {
    if (!this.canOpen(row)) return;
    const state = {
      promo_cab_id: this.promoCabId,
      medico_id: this.medicoId,
      producto_id: row.producto_id,
      nombreproducto: `${row.nombre} ${row.presentacion}`,
    };
    void this.nav.navigateForward('/apm-estad-promo-med-det-fcia', {
      state: { ...withApmId(state, this.apmId), ultimo_mes: this.ultimoMes },
    });
  }
}
