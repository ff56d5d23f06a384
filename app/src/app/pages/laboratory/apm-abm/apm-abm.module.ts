/*
 * Routing module that shows the standalone `ApmAbmPage` at the empty path of the route that loads
 * it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ApmAbmPage } from './apm-abm.page';

const routes: Routes = [{ path: '', component: ApmAbmPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), ApmAbmPage],
})
export class ApmAbmPageModule {}
