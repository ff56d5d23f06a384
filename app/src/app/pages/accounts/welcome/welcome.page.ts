import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { IonButton, IonContent, NavController } from '@ionic/angular';

import { ApiService } from '../../../core/api.service';
import { direccionPorDefecto } from '../../../core/map/default-address';

@Component({
  selector: 'app-welcome',
  templateUrl: './welcome.page.html',
  styleUrls: ['./welcome.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonContent, IonButton],
})
export class WelcomePage {
  private nav = inject(NavController);
  readonly version = inject(ApiService).VERSION;

  go(url: string): void {
    void this.nav.navigateForward(url);
  }

  farmacias(): void {
    void this.nav.navigateForward('/ubicacion-fcias', { state: { direccion: direccionPorDefecto() } });
  }
}
