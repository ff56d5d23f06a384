/*
 * Routes the module's empty path to the pharmacies page, which is standalone and so imported.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { AdminFarmaciasPage } from './admin-farmacias.page';

const routes: Routes = [{ path: '', component: AdminFarmaciasPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), AdminFarmaciasPage],
})
export class AdminFarmaciasPageModule {}
