/*
 * Lazy route module that shows the standalone BajaUsuarioPage at its empty child path.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { BajaUsuarioPage } from './baja-usuario.page';

const routes: Routes = [{ path: '', component: BajaUsuarioPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), BajaUsuarioPage],
})
export class BajaUsuarioPageModule {}
