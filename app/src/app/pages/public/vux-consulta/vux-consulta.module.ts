/*
 * Maps the empty child path to the standalone page, for use as a child route module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { VuxConsultaPage } from './vux-consulta.page';

const routes: Routes = [{ path: '', component: VuxConsultaPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), VuxConsultaPage],
})
export class VuxConsultaPageModule {}
