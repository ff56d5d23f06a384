/*
 * Lets the router show the standalone NotificacionesPage as a page, through one child route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { NotificacionesPage } from './notificaciones.page';

const routes: Routes = [{ path: '', component: NotificacionesPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), NotificacionesPage],
})
export class NotificacionesPageModule {}
