/*
 * Routes the module's empty path to AdminPromocionesLaboPage, importing the page directly because
 * it is a standalone component.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { AdminPromocionesLaboPage } from './admin-promociones-labo.page';

const routes: Routes = [{ path: '', component: AdminPromocionesLaboPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), AdminPromocionesLaboPage],
})
export class AdminPromocionesLaboPageModule {}
