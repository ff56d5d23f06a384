import { Component, inject, input, ChangeDetectionStrategy } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonToolbar, ModalController } from '@ionic/angular';

import { NotificacionComponent } from './notificacion.component';

export interface Notificacion {
  titulo: string;
  contenido: string;
}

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
