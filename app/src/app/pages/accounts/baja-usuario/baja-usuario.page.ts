/*
 * Confirms an account deletion with the token from the route and shows the server's answer. Each
 * entry into the view reads the token again and posts it through UserService; the reply fills data
 * and resultado_id. A failed request opens an alert instead and leaves both as they were.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ViewDidEnter } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { UserService } from '../../../core/user.service';
import { failureText } from '../../../core/replies';

@Component({
  selector: 'app-baja-usuario',
  templateUrl: './baja-usuario.page.html',
  styleUrls: ['./baja-usuario.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class BajaUsuarioPage implements ViewDidEnter {
  private route = inject(ActivatedRoute);
  private user = inject(UserService);
  private alertCtrl = inject(AlertController);

  readonly data = signal('');
  /** The server's outcome code, kept but not shown. */
  resultado_id: number | null = null;

  /** Sent again every time the page comes into view. */
  ionViewDidEnter(): void {
    // A route without a token still sends the request, with an empty string.
    const token = this.route.snapshot.paramMap.get('token') ?? '';
    this.user.check_baja_usuario({ token }).subscribe({
      next: (reply) => {
        // `??` turns only a missing code into null, so an outcome code of 0 is kept as 0.
        this.resultado_id = reply['resultado_id'] ?? null;
        this.data.set(reply.data);
      },
      error: async (err) => {
        const alert = await this.alertCtrl.create({ header: 'Error', message: failureText(err), buttons: ['Ok'] });
        await alert.present();
      },
    });
  }
}
