/*
 * Maps the empty path of this feature's child routes to ProductosPage, imported as a standalone
 * component.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ProductosPage } from './productos.page';

const routes: Routes = [{ path: '', component: ProductosPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), ProductosPage],
})
export class ProductosPageModule {}
