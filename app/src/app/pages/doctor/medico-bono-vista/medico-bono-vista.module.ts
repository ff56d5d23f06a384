/*
 * Registers the issued vouchers page as a child route at the empty path; the standalone component
 * is imported.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { MedicoBonoVistaPage } from './medico-bono-vista.page';

const routes: Routes = [{ path: '', component: MedicoBonoVistaPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), MedicoBonoVistaPage],
})
export class MedicoBonoVistaPageModule {}
