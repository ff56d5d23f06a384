/*
 * Maps the empty path of this feature's child routes to ConsultaBonosPage, which is imported as a
 * standalone component.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ConsultaBonosPage } from './consulta-bonos.page';

const routes: Routes = [{ path: '', component: ConsultaBonosPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), ConsultaBonosPage],
})
export class ConsultaBonosPageModule {}
