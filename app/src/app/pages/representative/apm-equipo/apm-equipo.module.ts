/*
 * Maps the empty child path to the standalone page, for use as a child route module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ApmEquipoPage } from './apm-equipo.page';

const routes: Routes = [{ path: '', component: ApmEquipoPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), ApmEquipoPage],
})
export class ApmEquipoPageModule {}
