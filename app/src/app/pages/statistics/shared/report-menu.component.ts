/*
 * Draws the report entries a menu page passes in and navigates to the url of the pressed one.
 */
import { Component, inject, input, ChangeDetectionStrategy } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { barChart } from 'ionicons/icons';

import { ReportEntry } from './statistics-tools';

/** The list of a statistics menu page: one line per report, its icon in the primary colour and its title. */
@Component({
  selector: 'app-report-menu',
  template: `
    <ion-list>
      @for (entry of entries(); track entry.url) {
        <ion-item button detail="false" class="reporte" (click)="open(entry)">
          <ion-icon slot="start" color="primary" [name]="entry.icon"></ion-icon>
          <ion-label
            ><h2>{{ entry.title }}</h2></ion-label
          >
        </ion-item>
      }
    </ion-list>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonList, IonItem, IonIcon, IonLabel],
})
export class ReportMenuComponent {
  private nav = inject(NavController);
  /**
   * Required, so a parent must bind it; reading it in the constructor would throw, as the value is
   * not set yet.
   */
  readonly entries = input.required<readonly ReportEntry[]>();

  constructor() {
    // Ionicons finds an icon by the name registered here, so an entry with another icon name needs
    // its own registration.
    addIcons({ 'bar-chart': barChart });
  }

  /**
   * Passes no state, so a report opened from here must be one that starts without it.
   */
  open(entry: ReportEntry): void {
    void this.nav.navigateForward(entry.url);
  }
}
