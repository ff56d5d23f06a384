/*
 * Registers ApmEstadPromoJefePage on the empty child path; the page is standalone, so it stands in
 * imports.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ApmEstadPromoJefePage } from './apm-estad-promo-jefe.page';

const routes: Routes = [{ path: '', component: ApmEstadPromoJefePage }];

@NgModule({
  imports: [RouterModule.forChild(routes), ApmEstadPromoJefePage],
})
export class ApmEstadPromoJefePageModule {}
