/*
 * Mounts LaboPromocionesAltaProductoPage at the empty path below the parent route, importing it
 * directly because it is a standalone component.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { LaboPromocionesAltaProductoPage } from './labo-promociones-alta-producto.page';

const routes: Routes = [{ path: '', component: LaboPromocionesAltaProductoPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), LaboPromocionesAltaProductoPage],
})
export class LaboPromocionesAltaProductoPageModule {}
