/*
 * Maps the empty path of this feature's child routes to FarmaciaBonoPage, imported as a standalone
 * component.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { FarmaciaBonoPage } from './farmacia-bono.page';

const routes: Routes = [{ path: '', component: FarmaciaBonoPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), FarmaciaBonoPage],
})
export class FarmaciaBonoPageModule {}
