/*
 * Routes the module's empty path to the notices page, a standalone component and so imported.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { AdminAvisosPage } from './admin-avisos.page';

const routes: Routes = [{ path: '', component: AdminAvisosPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), AdminAvisosPage],
})
export class AdminAvisosPageModule {}
