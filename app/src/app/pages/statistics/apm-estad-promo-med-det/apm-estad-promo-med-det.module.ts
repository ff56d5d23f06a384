/*
 * Routes the empty child path to the doctor's product page, which is standalone and therefore
 * imported, not declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ApmEstadPromoMedDetPage } from './apm-estad-promo-med-det.page';

const routes: Routes = [{ path: '', component: ApmEstadPromoMedDetPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), ApmEstadPromoMedDetPage],
})
export class ApmEstadPromoMedDetPageModule {}
