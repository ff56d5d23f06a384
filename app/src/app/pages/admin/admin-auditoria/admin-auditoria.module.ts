/*
 * Routes the module's empty path to the audit page, which is standalone and so belongs in imports.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { AdminAuditoriaPage } from './admin-auditoria.page';

const routes: Routes = [{ path: '', component: AdminAuditoriaPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), AdminAuditoriaPage],
})
export class AdminAuditoriaPageModule {}
