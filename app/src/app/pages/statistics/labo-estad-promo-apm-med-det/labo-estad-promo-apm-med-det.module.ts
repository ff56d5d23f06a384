/*
 * Routes the empty child path to the laboratory's view of a doctor's products, a standalone
 * component that is imported, not declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { LaboEstadPromoApmMedDetPage } from './labo-estad-promo-apm-med-det.page';

const routes: Routes = [{ path: '', component: LaboEstadPromoApmMedDetPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), LaboEstadPromoApmMedDetPage],
})
export class LaboEstadPromoApmMedDetPageModule {}
