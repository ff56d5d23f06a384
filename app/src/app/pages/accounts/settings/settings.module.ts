/*
 * Makes SettingsPage loadable as a lazy route, served at the module's empty path.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { SettingsPage } from './settings.page';

const routes: Routes = [{ path: '', component: SettingsPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), SettingsPage],
})
export class SettingsPageModule {}
