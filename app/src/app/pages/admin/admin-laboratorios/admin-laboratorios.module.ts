/*
 * Routes the module's empty path to AdminLaboratoriosPage, a standalone component, which is why it
 * is imported, not declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { AdminLaboratoriosPage } from './admin-laboratorios.page';

const routes: Routes = [{ path: '', component: AdminLaboratoriosPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), AdminLaboratoriosPage],
})
export class AdminLaboratoriosPageModule {}
