/*
 * Routes the empty child path to the doctors page, a standalone component that is imported, not
 * declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ApmEstadPromoMedPage } from './apm-estad-promo-med.page';

const routes: Routes = [{ path: '', component: ApmEstadPromoMedPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), ApmEstadPromoMedPage],
})
export class ApmEstadPromoMedPageModule {}
