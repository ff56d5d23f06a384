import { Component, ChangeDetectionStrategy } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { ReportMenuComponent } from '../shared/report-menu.component';
import { ReportEntry } from '../shared/statistics-tools';

export const REPORTS: readonly ReportEntry[] = [
  { title: 'Total por Promoción', url: '/apm-estad-promo', icon: 'bar-chart' },
];

@Component({
  selector: 'app-apm-estadisticas',
  templateUrl: './apm-estadisticas.page.html',
  styleUrls: ['./apm-estadisticas.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, ReportMenuComponent],
})
export class ApmEstadisticasPage {
  readonly reports = REPORTS;
}
