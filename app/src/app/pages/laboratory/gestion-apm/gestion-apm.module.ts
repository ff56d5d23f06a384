/*
 * Mounts GestionApmPage at the empty path, so it opens at whatever path the parent route loads
 * this module under.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { GestionApmPage } from './gestion-apm.page';

const routes: Routes = [{ path: '', component: GestionApmPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), GestionApmPage],
})
export class GestionApmPageModule {}
