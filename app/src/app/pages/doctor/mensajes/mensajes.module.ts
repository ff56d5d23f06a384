/*
 * Routing module that shows the standalone `MensajesPage` at the empty path of the route that
 * loads it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { MensajesPage } from './mensajes.page';

const routes: Routes = [{ path: '', component: MensajesPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), MensajesPage],
})
export class MensajesPageModule {}
