/*
 * Routes the empty child path to the laboratory's representatives page, a standalone component
 * that is imported, not declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { LaboEstadPromoApmPage } from './labo-estad-promo-apm.page';

const routes: Routes = [{ path: '', component: LaboEstadPromoApmPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), LaboEstadPromoApmPage],
})
export class LaboEstadPromoApmPageModule {}
