/*
 * Registers the laboratory grid page as a child route at the empty path; the standalone component
 * is imported.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { MedicoLaboratoriosPage } from './medico-laboratorios.page';

const routes: Routes = [{ path: '', component: MedicoLaboratoriosPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), MedicoLaboratoriosPage],
})
export class MedicoLaboratoriosPageModule {}
