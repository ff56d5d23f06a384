/*
 * Confirms a registration with the token from the route. Each entry into the view reads the token,
 * sends it through AbmService and puts the outcome into validacion_status and msg_validacion.
 * Nothing has to be tapped for that; goToWelcome only leads on from the result.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ViewDidEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import { AbmService } from '../../../core/abm.service';
import { failureText, replyText } from '../../../core/replies';

@Component({
  selector: 'app-confirma-registro',
  templateUrl: './confirma-registro.page.html',
  styleUrls: ['./confirma-registro.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
})
export class ConfirmaRegistroPage implements ViewDidEnter {
  private route = inject(ActivatedRoute);
  private abm = inject(AbmService);
  private nav = inject(NavController);

  token = '';
  readonly validacion_status = signal(false);
  /**
   * Starts as the failure text, so until the reply arrives the page holds "not validated" and
   * never a premature success.
   */
  readonly msg_validacion = signal('El email no pudo ser validado');

  /** Sent again every time the page comes into view. */
  ionViewDidEnter(): void {
    this.token = this.route.snapshot.paramMap.get('token') ?? '';
    this.abm.confirmaRegistro({ token: this.token }).subscribe({
      next: (reply) => {
        // Strict comparison: a reply that lacks success leaves the registration shown as not
        // validated.
        this.validacion_status.set(reply.success === true);
        this.msg_validacion.set(replyText(reply));
      },
      error: (err) => {
        console.error(err);
        // Only the message changes; validacion_status keeps its value, which is false unless an
        // earlier entry was confirmed.
        this.msg_validacion.set(failureText(err));
      },
    });
  }

  goToWelcome(): void {
    void this.nav.navigateForward('/welcome');
  }
}
