/*
 * Mounts LaboPromocionesDetPage at the empty path below the parent route, importing the standalone
 * component and not declaring it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { LaboPromocionesDetPage } from './labo-promociones-det.page';

const routes: Routes = [{ path: '', component: LaboPromocionesDetPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), LaboPromocionesDetPage],
})
export class LaboPromocionesDetPageModule {}
