/*
 * Lazy route module for registration confirmation, with ConfirmaRegistroPage as its only route, at
 * the empty path.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ConfirmaRegistroPage } from './confirma-registro.page';

const routes: Routes = [{ path: '', component: ConfirmaRegistroPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), ConfirmaRegistroPage],
})
export class ConfirmaRegistroPageModule {}
