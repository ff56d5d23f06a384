/*
 * Registers the page for linking a representative as a child route at the empty path; the
 * component is imported.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { MedicoNuevovinculoPage } from './medico-nuevovinculo.page';

const routes: Routes = [{ path: '', component: MedicoNuevovinculoPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), MedicoNuevovinculoPage],
})
export class MedicoNuevovinculoPageModule {}
