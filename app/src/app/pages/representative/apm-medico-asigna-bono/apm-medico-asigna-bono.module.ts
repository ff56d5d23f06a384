/*
 * Maps the empty child path to the standalone page where a representative assigns vouchers to a
 * doctor.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ApmMedicoAsignaBonoPage } from './apm-medico-asigna-bono.page';

const routes: Routes = [{ path: '', component: ApmMedicoAsignaBonoPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), ApmMedicoAsignaBonoPage],
})
export class ApmMedicoAsignaBonoPageModule {}
