/*
 * Registers ApmEstadPromoMedDetFciaPage on the empty child path; the page is standalone, so it
 * stands in imports.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ApmEstadPromoMedDetFciaPage } from './apm-estad-promo-med-det-fcia.page';

const routes: Routes = [{ path: '', component: ApmEstadPromoMedDetFciaPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), ApmEstadPromoMedDetFciaPage],
})
export class ApmEstadPromoMedDetFciaPageModule {}
