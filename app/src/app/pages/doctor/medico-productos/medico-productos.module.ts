/*
 * Registers the products page as a child route at the empty path; the standalone component is
 * imported.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { MedicoProductosPage } from './medico-productos.page';

const routes: Routes = [{ path: '', component: MedicoProductosPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), MedicoProductosPage],
})
export class MedicoProductosPageModule {}
