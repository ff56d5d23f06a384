/*
 * Routes the module's empty path to AdminUsuariosPage, imported and not declared because it is
 * standalone.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { AdminUsuariosPage } from './admin-usuarios.page';

const routes: Routes = [{ path: '', component: AdminUsuariosPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), AdminUsuariosPage],
})
export class AdminUsuariosPageModule {}
