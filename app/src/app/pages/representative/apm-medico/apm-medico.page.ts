/*
 * Shows the doctors linked to a representative, with a surname filter and ways on to delivery and
 * messages. The representative's key is read once from navigation state, before the first load,
 * because both the request and ownView depend on it. From then on the constructor, the minute
 * timer and the reload channel all go through load, which reads the surname signal afresh and
 * replaces the list. Destroying the page must stop both the timer and the channel subscription.
 */
import { Component, OnDestroy, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { chatboxEllipses, checkmarkCircle, closeCircle, mail, search } from 'ionicons/icons';

import { ConsultasService } from '../../../core/consultas.service';
import { EventsService } from '../../../core/events.service';
import { OfflineCopies, ReadableReply } from '../../../core/offline-copies';
import { OfflineNoteComponent } from '../../../widgets/offline-note/offline-note.component';
import { behindOverlay, rowsOf } from '../../../core/ui';
import { navigationState } from '../../../core/nav-state';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

/**
 * The delivery page publishes on this channel once its switch request has been answered.
 */
export const DOCTORS_RELOAD_CHANNEL = 'loadMedicosApmMedicos';
export const DOCTORS_RELOAD_MS = 60000;

/** A doctor linked to the representative, as `apmMedicos` sends it; passed whole to the delivery page. */
export interface RepresentativeDoctor {
  medico_id: number;
  apellido: string;
  nombres: string;
  tipo_matricula: string | null;
  numero_matricula: string | null;
  email: string | null;
  icon: string;
  sinleer: number;
  activo: boolean;
  /**
   * Fields not declared above are allowed and read as unknown.
   */
  [field: string]: unknown;
}

/**
 * The doctors linked to a representative. apm_id 0 (or no state) is the signed-in representative's own
 * view, with delivery and messages and a reload every minute; a team member's key gives a read-only view.
 */
@Component({
  selector: 'app-apm-medico',
  templateUrl: './apm-medico.page.html',
  styleUrls: ['./apm-medico.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [BACK_PAGE_FRAME, IonList, IonItem, IonInput, IonLabel, IonButton, IonIcon, IonBadge, OfflineNoteComponent],
})
export class ApmMedicoPage implements OnDestroy {
  private consultas = inject(ConsultasService);
  private events = inject(EventsService);
  private loadingCtrl = inject(LoadingController);
  private nav = inject(NavController);
  private offline = inject(OfflineCopies);

  readonly representativeId: number;
  readonly medicoapellido = signal('');
  readonly doctors = signal<RepresentativeDoctor[]>([]);
  /** when the list shown was read, when it comes from the device without network */
  readonly savedAt = signal<string | undefined>(undefined);
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Held in a field because unsubscribe must be given the same function as subscribe; two inline
   * arrows would be two different functions.
   */
  private readonly onReload = () => this.load();

  constructor() {
    addIcons({
      search,
      mail,
      'chatbox-ellipses': chatboxEllipses,
      'checkmark-circle': checkmarkCircle,
      'close-circle': closeCircle,
    });
    const state = navigationState();
    // '7' gives 7, while a missing, null or non-numeric key ends as 0 (Number('abc') is NaN, which
    // || turns into 0) and so as the own view.
    this.representativeId = Number(state?.['apm_id'] ?? 0) || 0;
    this.load();
    this.events.subscribe(DOCTORS_RELOAD_CHANNEL, this.onReload);
    // The team view still listens on the channel; only the timer is kept to the own view.
    if (this.ownView) {
      this.timer = setInterval(() => this.load(), DOCTORS_RELOAD_MS);
    }
  }

  get ownView(): boolean {
    return this.representativeId === 0;
  }

  /**
   * Only stores the text; the next load sends it, whatever starts that load.
   */
  onSurname(ev: CustomEvent): void {
    this.medicoapellido.set((ev.detail?.value ?? '') as string);
  }

  /** Each load has its own overlay; whichever reply arrives fills the list. */
  load(): void {
    // One object serves both the server call and the offline read, so the two cannot disagree
    // about surname or representative.
    const fields = { medicoapellido: this.medicoapellido(), apm_id: this.representativeId };
    const request = this.offline.read('apmMedicos', fields, this.consultas.apmMedicos(fields));
    void behindOverlay(this.loadingCtrl, request, (reply: ReadableReply) => {
      this.doctors.set(rowsOf<RepresentativeDoctor>(reply));
      // A reply without guardadoEl sets undefined, which clears the mark left by an earlier saved
      // copy.
      this.savedAt.set(reply?.guardadoEl);
    });
  }

  /**
   * The delivery page takes name, key and activo from this row and does not fetch the doctor
   * itself.
   */
  allot(medico: RepresentativeDoctor): void {
    void this.nav.navigateForward('/apm-medico-asigna-bono', { state: { medico } });
  }

  mensajes(medico: RepresentativeDoctor): void {
    void this.nav.navigateForward('/mensajes', { state: { apm_medico_id: medico.medico_id } });
  }

  /**
   * The interval and the channel would otherwise go on calling load for a page that is gone. In
   * the team view timer is null and there is nothing to clear.
   */
  ngOnDestroy(): void {
    this.events.unsubscribe(DOCTORS_RELOAD_CHANNEL, this.onReload);
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}
