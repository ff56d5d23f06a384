/*
 * Serves as the entry screen: it exposes the app's version and sends the user on to other pages by
 * forward navigation.
 */
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';

import { ApiService } from '../../../core/api.service';
import { defaultAddress } from '../../../core/map/default-address';

@Component({
  selector: 'app-welcome',
  templateUrl: './welcome.page.html',
  styleUrls: ['./welcome.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonContent],
})
export class WelcomePage {
  private nav = inject(NavController);
  readonly version = inject(ApiService).VERSION;

  /**
   * The navigation promise is dropped on purpose with void; nothing here waits for the page
   * change.
   */
  go(url: string): void {
    void this.nav.navigateForward(url);
  }

  openPharmacies(): void {
    // The address travels in the router state, not in the URL, and is worked out at each tap, not
    // when the page is created.
    void this.nav.navigateForward('/ubicacion-fcias', { state: { direccion: defaultAddress() } });
  }
}
