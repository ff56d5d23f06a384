/*
 * Maps the module's empty path to the standalone page, so a parent route can load the page lazily
 * through it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { LaboPromocionesGeneracionAltaPage } from './labo-promociones-generacion-alta.page';

const routes: Routes = [{ path: '', component: LaboPromocionesGeneracionAltaPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), LaboPromocionesGeneracionAltaPage],
})
export class LaboPromocionesGeneracionAltaPageModule {}
