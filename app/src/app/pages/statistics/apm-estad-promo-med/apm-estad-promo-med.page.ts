import { Component, computed, inject, signal, ChangeDetectionStrategy } from '@angular/core';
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
import { StatTrendComponent } from '../shared/stat-trend.component';
import { STAGES_MEDICO, namePerson } from '../shared/chart-stages';
import { APM_PROPIO, MedicoRow, OVERLAY_LOWER_LEVEL, above0, loadRows, withApmId } from '../shared/statistics-tools';
import { stateOrLeave } from '../../../core/nav-state';

/** One promotion per doctor: of the signed-in representative, or on the head's path of a team member. */
@Component({
  selector: 'app-apm-estad-promo-med',
  templateUrl: './apm-estad-promo-med.page.html',
  styleUrls: ['./apm-estad-promo-med.page.scss'],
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
    StatTrendComponent,
  ],
})
export class ApmEstadPromoMedPage {
  /** the fields of the rows shown, for their export */
  readonly exportFields: Record<string, unknown>;
  readonly chartStages = STAGES_MEDICO;
  readonly chartRowName = namePerson;
  /** the weekly trend of what this level is about */
  readonly trendFields: Record<string, unknown>;
  private nav = inject(NavController);
  readonly promoCabId: number | undefined;
  readonly apmId: number | undefined;
  readonly ultimoMes: boolean;
  readonly rows = signal<MedicoRow[]>([]);
  /** A doctor who received nothing (in the window) shows no card. */
  readonly visibles = computed(() => this.rows().filter((r) => above0(r.asignados)));

  constructor() {
    const opened = stateOrLeave<Record<string, any>>('/apm-estad-promo', 'promo_cab_id');
    const state = opened ?? {};
    this.promoCabId = state['promo_cab_id'];
    this.apmId = state['apm_id'];
    this.ultimoMes = state['ultimo_mes'] === true;
    this.trendFields = { promo_cab_id: this.promoCabId, apm_id: this.apmId ?? APM_PROPIO };
    this.exportFields = {
      promo_cab_id: this.promoCabId,
      apm_id: this.apmId ?? APM_PROPIO,
      ultimo_mes: this.ultimoMes,
    };
    const request = inject(ConsultasService).apmPromos(this.exportFields);
    if (opened)
      void loadRows<MedicoRow>(inject(LoadingController), OVERLAY_LOWER_LEVEL, request, (rows) => this.rows.set(rows));
  }

  canOpen(row: MedicoRow): boolean {
    return above0(row.utilizados);
  }

  open(row: MedicoRow): void {
    if (!this.canOpen(row)) return;
    const state = { promo_cab_id: this.promoCabId, medico_id: row.medico_id, apellidonombre: row.apellidonombre };
    void this.nav.navigateForward('/apm-estad-promo-med-det', {
      state: { ...withApmId(state, this.apmId), ultimo_mes: this.ultimoMes },
    });
  }
}
