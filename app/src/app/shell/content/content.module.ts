/*
 * Shows the standalone ContentPage at the root of whatever path lazily loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ContentPage } from './content.page';

const routes: Routes = [{ path: '', component: ContentPage }];

@NgModule({
  imports: [RouterModule.forChild(routes), ContentPage],
})
export class ContentPageModule {}
