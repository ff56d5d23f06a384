/*
 * Routes the empty child path to the laboratory's doctors page, a standalone component that is
 * imported, not declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { LaboEstadPromoApmMedPage } from './labo-estad-promo-apm-med.page';

const routes: Routes = [{ path: '', component: LaboEstadPromoApmMedPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), LaboEstadPromoApmMedPage],
})
export class LaboEstadPromoApmMedPageModule {}
