/*
 * Serves the standalone page at the module's empty path, which lets a parent route load it lazily.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { LaboPromocionesGeneracionPage } from './labo-promociones-generacion.page';

const routes: Routes = [{ path: '', component: LaboPromocionesGeneracionPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), LaboPromocionesGeneracionPage],
})
export class LaboPromocionesGeneracionPageModule {}
