/*
 * Routing module that shows the standalone `SelectImagePage` at the empty path of the route that
 * loads it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { SelectImagePage } from './select-image.page';

const routes: Routes = [{ path: '', component: SelectImagePage }];

@NgModule({
  imports: [RouterModule.forChild(routes), SelectImagePage],
})
export class SelectImagePageModule {}
