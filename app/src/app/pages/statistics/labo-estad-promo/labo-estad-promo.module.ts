/*
 * Routes the empty child path to the laboratory's promotions page, a standalone component that is
 * imported, not declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { LaboEstadPromoPage } from './labo-estad-promo.page';

const routes: Routes = [{ path: '', component: LaboEstadPromoPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), LaboEstadPromoPage],
})
export class LaboEstadPromoPageModule {}
