/*
 * Lists the representatives and opens the form or the allotments page for one of them. The list is
 * fetched when the page opens and again on each APM_CREATED event, so a saved form refreshes it
 * while the page is still alive underneath. Both ways go through load(), which ties a spinner to
 * the request and lets the reply end up in the apms signal. Rows and ids travel to the next page
 * in the navigation state, not in the URL.
 */
import { Component, OnDestroy, OnInit, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { document as documentIcon } from 'ionicons/icons';

import { ConsultasService } from '../../../core/consultas.service';
import { ExportButtonComponent } from '../../../widgets/export-button/export-button.component';
import { EventsService } from '../../../core/events.service';
import { LatestReply } from '../../../core/latest-reply';
import type { AnswerOf } from '../../../core/models';
import { finalize } from 'rxjs';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';
import { rowsOf } from '../../../core/ui';

/** A representative as the list gives him. */
export interface Apm {
  apm_id: number;
  nombres: string;
  apellido: string;
  codigo_apm: string;
  estado_id: number;
  /**
   * Further columns of a row are let through untyped, so a misspelt field name on an Apm is not
   * caught by the compiler.
   */
  [key: string]: any;
}

/** Published by the representative form after a successful save. */
export const APM_CREATED = 'apm:created';

@Component({
  selector: 'app-gestion-apm',
  templateUrl: './gestion-apm.page.html',
  styleUrls: ['./gestion-apm.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [BACK_PAGE_FRAME, ExportButtonComponent, IonButton, IonIcon, IonList, IonItem, IonLabel],
})
export class GestionApmPage implements OnInit, OnDestroy {
  private consultas = inject(ConsultasService);
  private events = inject(EventsService);
  private loadingCtrl = inject(LoadingController);
  private nav = inject(NavController);

  readonly apms = signal<Apm[]>([]);
  private readonly listing = new LatestReply((reply: AnswerOf<'apms'>) => this.apms.set(rowsOf(reply)));
  /**
   * Kept as a field because subscribe and unsubscribe must be given the same function; an arrow
   * written inline at each call would never match.
   */
  private readonly onCreated = () => void this.load();

  constructor() {
    addIcons({ document: documentIcon });
  }

  ngOnInit(): void {
    this.events.subscribe(APM_CREATED, this.onCreated);
    void this.load();
  }

  ngOnDestroy(): void {
    this.events.unsubscribe(APM_CREATED, this.onCreated);
  }

  async load(): Promise<void> {
    const loading = await this.loadingCtrl.create({ message: 'Buscando...' });
    await loading.present();
    // The spinner is awaited on screen before the request goes out, so it cannot be dismissed
    // before it is presented. finalize runs on completion, error and unsubscription alike, so a
    // failed request closes it too.
    this.listing.send(this.consultas.apms().pipe(finalize(() => void loading.dismiss())));
  }

  addNew(): void {
    // The id 0 stands for a representative not yet saved; edit() opens the same route with the
    // row's own id.
    void this.nav.navigateForward('/apm-abm', { state: { apm_id: 0 } });
  }

  edit(apm: Apm): void {
    void this.nav.navigateForward('/apm-abm', { state: { apm_id: apm.apm_id } });
  }

  allotments(apm: Apm): void {
    void this.nav.navigateForward('/apm', { state: { apm } });
  }
}
