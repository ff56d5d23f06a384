/*
 * Routes the module's empty path to MedicoApmPage, a standalone component and therefore imported.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { MedicoApmPage } from './medico-apm.page';

const routes: Routes = [{ path: '', component: MedicoApmPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), MedicoApmPage],
})
export class MedicoApmPageModule {}
