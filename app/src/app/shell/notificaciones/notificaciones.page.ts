import { Component, inject, input, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

import { NotificacionComponent } from '../../widgets/notificacion/notificacion.component';
import type { Notificacion } from '../../core/models';

export type { Notificacion } from '../../core/models';

/**
 * Pending notifications, opened by the shell as a modal at start-up; also
 * reachable as a page of its own (then without rows).
 */
@Component({
  selector: 'app-notificaciones',
  templateUrl: './notificaciones.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, NotificacionComponent],
})
export class NotificacionesPage {
  private modalCtrl = inject(ModalController);

  readonly notificaciones = input<Notificacion[]>([]);

  cerrar(): void {
    // Opened as a page there is no modal to close.
    this.modalCtrl.dismiss().catch(() => undefined);
  }
}
