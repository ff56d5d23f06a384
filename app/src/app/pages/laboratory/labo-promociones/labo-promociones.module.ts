/*
 * Puts the standalone page at the module's empty path for a lazily loading parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { LaboPromocionesPage } from './labo-promociones.page';

const routes: Routes = [{ path: '', component: LaboPromocionesPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), LaboPromocionesPage],
})
export class LaboPromocionesPageModule {}
