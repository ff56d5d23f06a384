/*
 * Mounts LaboPromocionDetOriginalPage at the empty path below the parent route; the page is
 * standalone, hence imported and not declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { LaboPromocionDetOriginalPage } from './labo-promocion-det-original.page';

const routes: Routes = [{ path: '', component: LaboPromocionDetOriginalPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), LaboPromocionDetOriginalPage],
})
export class LaboPromocionDetOriginalPageModule {}
