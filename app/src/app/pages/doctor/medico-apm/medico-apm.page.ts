/*
 * Shows the representatives linked to the doctor and keeps the list fresh by asking the server
 * again at a fixed interval. The first read happens on initialisation and the timer repeats it
 * until the page is destroyed. From a row the doctor can open the chat, and from the page a new
 * link; both are plain forward navigations.
 */
import { Component, OnDestroy, OnInit, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { Subscription, interval } from 'rxjs';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { chatbubble, checkmarkCircle, pauseCircle, personAdd } from 'ionicons/icons';

import { ApiService } from '../../../core/api.service';
import { ConsultasService } from '../../../core/consultas.service';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

/** One representative the doctor is linked to, as `medicoapms` answers it. */
export interface ApmVinculado {
  apm_id: number;
  apellido: string;
  nombres: string;
  codigo_apm: string;
  laboratorio_id: number;
  nombre: string;
  icon: string;
  sinleer: number;
}

/**
 * Milliseconds between two reads, so a change on the server can take about ten seconds to appear.
 */
export const RELOAD_MS = 10_000;

@Component({
  selector: 'app-medico-apm',
  templateUrl: './medico-apm.page.html',
  styleUrls: ['./medico-apm.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    BACK_PAGE_FRAME,
    IonFab,
    IonFabButton,
    IonIcon,
    IonCard,
    IonGrid,
    IonRow,
    IonCol,
    IonThumbnail,
    IonButton,
    IonBadge,
  ],
})
export class MedicoApmPage implements OnInit, OnDestroy {
  private api = inject(ApiService);
  private consultas = inject(ConsultasService);
  private nav = inject(NavController);

  readonly apms = signal<ApmVinculado[]>([]);
  private timer?: Subscription;

  constructor() {
    // Icons the server may name in `icon`, and this page's own.
    addIcons({ 'person-add': personAdd, chatbubble, 'checkmark-circle': checkmarkCircle, 'pause-circle': pauseCircle });
  }

  ngOnInit(): void {
    // interval() emits first after a full period, so without this call the page would stay empty
    // for ten seconds.
    this.load();
    this.timer = interval(RELOAD_MS).subscribe(() => this.load());
  }

  ngOnDestroy(): void {
    // An interval never completes by itself; left subscribed, it would go on sending requests
    // after the page is gone. The optional call covers a page destroyed before ngOnInit set the
    // timer.
    this.timer?.unsubscribe();
  }

  load(): void {
    // Each read has its own subscription, so an error ends that read alone and leaves the timer
    // running.
    this.consultas.medicoapms().subscribe({
      next: (reply) => {
        // A reply without an array, such as one with no data, leaves the shown list alone. An
        // empty array is accepted and clears it.
        if (Array.isArray(reply?.data)) {
          this.apms.set(reply.data);
        }
      },
      // The list stays as it was; the next tick tries again.
      error: (err) => console.error(err),
    });
  }

  logo(row: ApmVinculado): string {
    // The picture is found by the laboratory's id, so representatives of one laboratory share the
    // same logo.
    return this.api.url + '/assets/imgs/laboratorios/laboratorios-v02_' + row.laboratorio_id + '.jpg';
  }

  newLink(): void {
    void this.nav.navigateForward('/medico-nuevovinculo');
  }

  chat(row: ApmVinculado): void {
    // The row's apm_id travels under the key apm_medico_id in the navigation state, so it does not
    // appear in the address.
    void this.nav.navigateForward('/mensajes', { state: { apm_medico_id: row.apm_id } });
  }
}
