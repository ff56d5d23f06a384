/*
 * Maps the empty path of this feature's child routes to FarmaciaMovimientosPage, which is imported
 * as a standalone component.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { FarmaciaMovimientosPage } from './farmacia-movimientos.page';

const routes: Routes = [{ path: '', component: FarmaciaMovimientosPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), FarmaciaMovimientosPage],
})
export class FarmaciaMovimientosPageModule {}
