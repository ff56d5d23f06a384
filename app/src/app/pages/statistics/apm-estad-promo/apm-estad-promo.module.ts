/*
 * Routes the empty child path to the promotions page, a standalone component that is imported, not
 * declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ApmEstadPromoPage } from './apm-estad-promo.page';

const routes: Routes = [{ path: '', component: ApmEstadPromoPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), ApmEstadPromoPage],
})
export class ApmEstadPromoPageModule {}
