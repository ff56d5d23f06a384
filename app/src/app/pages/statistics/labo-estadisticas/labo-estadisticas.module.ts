/*
 * Routes the empty child path to the laboratory's report menu, a standalone component that is
 * imported, not declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { LaboEstadisticasPage } from './labo-estadisticas.page';

const routes: Routes = [{ path: '', component: LaboEstadisticasPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), LaboEstadisticasPage],
})
export class LaboEstadisticasPageModule {}
