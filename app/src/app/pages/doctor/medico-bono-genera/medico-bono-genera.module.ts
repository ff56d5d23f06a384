/*
 * Registers the issuing page as a child route at the empty path; being standalone, it is imported.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { MedicoBonoGeneraPage } from './medico-bono-genera.page';

const routes: Routes = [{ path: '', component: MedicoBonoGeneraPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), MedicoBonoGeneraPage],
})
export class MedicoBonoGeneraPageModule {}
