/*
 * Mounts LaboPromocionesAltaPage, a standalone component, at the empty path under which the parent
 * route loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { LaboPromocionesAltaPage } from './labo-promociones-alta.page';

const routes: Routes = [{ path: '', component: LaboPromocionesAltaPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), LaboPromocionesAltaPage],
})
export class LaboPromocionesAltaPageModule {}
