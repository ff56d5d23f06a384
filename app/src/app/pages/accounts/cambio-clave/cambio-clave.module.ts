/*
 * Route module for the password change: its empty path loads the standalone CambioClavePage.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { CambioClavePage } from './cambio-clave.page';

const routes: Routes = [{ path: '', component: CambioClavePage }];

@NgModule({
  imports: [RouterModule.forChild(routes), CambioClavePage],
})
export class CambioClavePageModule {}
