/*
 * Routes the module's empty path to the welcome page, which is standalone and therefore imported,
 * not declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { WelcomePage } from './welcome.page';

const routes: Routes = [{ path: '', component: WelcomePage }];

@NgModule({
  imports: [RouterModule.forChild(routes), WelcomePage],
})
export class WelcomePageModule {}
