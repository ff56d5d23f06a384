/*
 * Shows a static page: the class holds no state or logic, so everything visible comes from its
 * template and MENU_PAGE_FRAME.
 */
import { Component, ChangeDetectionStrategy } from '@angular/core';
import { MENU_PAGE_FRAME } from '../../../widgets/page-frame';

@Component({
  selector: 'app-admin-promociones-labo',
  templateUrl: './admin-promociones-labo.page.html',
  styleUrls: ['./admin-promociones-labo.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [MENU_PAGE_FRAME],
})
export class AdminPromocionesLaboPage {}
