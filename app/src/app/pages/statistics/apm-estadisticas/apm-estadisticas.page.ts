/*
 * Offers the representative's reports as a menu: the page only exposes a constant list, and
 * ReportMenuComponent draws it and navigates.
 */
import { Component, ChangeDetectionStrategy } from '@angular/core';

import { ReportMenuComponent } from '../shared/report-menu.component';
import { ReportEntry } from '../shared/statistics-tools';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

/**
 * Each url must differ, as the menu tracks its lines by it, and the icon must be a name the menu
 * registers.
 */
export const REPORTS: readonly ReportEntry[] = [
  { title: 'Total por Promoción', url: '/apm-estad-promo', icon: 'bar-chart' },
];

@Component({
  selector: 'app-apm-estadisticas',
  templateUrl: './apm-estadisticas.page.html',
  styleUrls: ['./apm-estadisticas.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [BACK_PAGE_FRAME, ReportMenuComponent],
})
export class ApmEstadisticasPage {
  readonly reports = REPORTS;
}
