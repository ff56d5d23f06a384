/*
 * Routes the empty child path to the representative's report menu, a standalone component that is
 * imported, not declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ApmEstadisticasPage } from './apm-estadisticas.page';

const routes: Routes = [{ path: '', component: ApmEstadisticasPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), ApmEstadisticasPage],
})
export class ApmEstadisticasPageModule {}
