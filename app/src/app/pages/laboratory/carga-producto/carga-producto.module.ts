/*
 * Mounts CargaProductoPage at the empty path of the route that loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { CargaProductoPage } from './carga-producto.page';

const routes: Routes = [{ path: '', component: CargaProductoPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), CargaProductoPage],
})
export class CargaProductoPageModule {}
