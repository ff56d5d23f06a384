/*
 * Maps the empty child path to the standalone page, which is imported here rather than declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { UbicacionFciasPage } from './ubicacion-fcias.page';

const routes: Routes = [{ path: '', component: UbicacionFciasPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), UbicacionFciasPage],
})
export class UbicacionFciasPageModule {}
