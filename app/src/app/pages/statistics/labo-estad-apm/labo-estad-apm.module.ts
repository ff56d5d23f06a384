/*
 * Routes the empty child path to its page, a standalone component that is imported, not declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { LaboEstadApmPage } from './labo-estad-apm.page';

const routes: Routes = [{ path: '', component: LaboEstadApmPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), LaboEstadApmPage],
})
export class LaboEstadApmPageModule {}
