/*
 * Mounts ApmPage at the empty path of the route that loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ApmPage } from './apm.page';

const routes: Routes = [{ path: '', component: ApmPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), ApmPage],
})
export class ApmPageModule {}
