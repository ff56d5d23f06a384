/*
 * Registers ApmPromocionesPage on the empty child path; the page is standalone, so it stands in
 * imports.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ApmPromocionesPage } from './apm-promociones.page';

const routes: Routes = [{ path: '', component: ApmPromocionesPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), ApmPromocionesPage],
})
export class ApmPromocionesPageModule {}
