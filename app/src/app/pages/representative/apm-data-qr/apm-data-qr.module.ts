/*
 * Maps the empty child path to the standalone page, for use as a child route module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ApmDataQRPage } from './apm-data-qr.page';

const routes: Routes = [{ path: '', component: ApmDataQRPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), ApmDataQRPage],
})
export class ApmDataQRPageModule {}
