/*
 * Routes the module's empty path to AdminPromocionesPage, which is standalone and so belongs in
 * imports.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { AdminPromocionesPage } from './admin-promociones.page';

const routes: Routes = [{ path: '', component: AdminPromocionesPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), AdminPromocionesPage],
})
export class AdminPromocionesPageModule {}
