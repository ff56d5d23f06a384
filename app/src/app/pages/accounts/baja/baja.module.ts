/*
 * Binds the empty child path to BajaPage, leaving the URL prefix to the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { BajaPage } from './baja.page';

const routes: Routes = [{ path: '', component: BajaPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), BajaPage],
})
export class BajaPageModule {}
