/*
 * Maps the empty path of this feature's child routes to ConsultaBonosDetPage, which is imported as
 * a standalone component.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ConsultaBonosDetPage } from './consulta-bonos-det.page';

const routes: Routes = [{ path: '', component: ConsultaBonosDetPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), ConsultaBonosDetPage],
})
export class ConsultaBonosDetPageModule {}
