/*
 * Routes the module's empty path to AttachSelectPage when the chooser is opened as a page.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { AttachSelectPage } from './attach-select.page';

const routes: Routes = [{ path: '', component: AttachSelectPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), AttachSelectPage],
})
export class AttachSelectPageModule {}
