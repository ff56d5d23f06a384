/*
 * Registers ApmMedicoPage on the empty child path; the page is standalone, so it stands in
 * imports.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ApmMedicoPage } from './apm-medico.page';

const routes: Routes = [{ path: '', component: ApmMedicoPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), ApmMedicoPage],
})
export class ApmMedicoPageModule {}
