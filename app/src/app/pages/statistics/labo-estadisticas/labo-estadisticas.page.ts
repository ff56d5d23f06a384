/*
 * Offers the laboratory's reports as a menu: the page hands a constant list to its template, while
 * ReportMenuComponent draws the lines and navigates.
 */
import { Component, ChangeDetectionStrategy } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import { ReportMenuComponent } from '../shared/report-menu.component';
import { ReportEntry } from '../shared/statistics-tools';

/**
 * The url serves both as the navigation target and as the menu's tracking key, so two entries must
 * not share one.
 */
export const REPORTES: readonly ReportEntry[] = [
  { title: 'Total por Promoción', url: '/labo-estad-promo', icon: 'bar-chart' },
];

@Component({
  selector: 'app-labo-estadisticas',
  templateUrl: './labo-estadisticas.page.html',
  styleUrls: ['./labo-estadisticas.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, ReportMenuComponent],
})
export class LaboEstadisticasPage {
  readonly reportes = REPORTES;
}
