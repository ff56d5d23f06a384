/*
 * Renders a template inside the shared page frame; the class holds no state and loads no data.
 */
import { Component, ChangeDetectionStrategy } from '@angular/core';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

@Component({
  selector: 'app-labo-estad-apm',
  templateUrl: './labo-estad-apm.page.html',
  styleUrls: ['./labo-estad-apm.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [BACK_PAGE_FRAME],
})
export class LaboEstadApmPage {}
