/*
 * Lists the voucher batches of one promotion, generates new ones through a dialog and switches
 * existing ones on or off. The promotion comes in the navigation state, and load() fills the list
 * that the template shows. Each kind of traffic has its own ordering: LatestReply for reloads,
 * WriteGate for generation and a concatMap queue for the switches. An accepted generation and each
 * finished switch change lead back to load().
 */
import { Component, OnInit, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { LoadingController } from '@ionic/angular/loading-controller';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Subject, catchError, concatMap, finalize, of } from 'rxjs';

import { AbmService } from '../../../core/abm.service';
import { ConsultasService } from '../../../core/consultas.service';
import { ExportButtonComponent } from '../../../widgets/export-button/export-button.component';
import { KOR_ADMIN_USER, type AnswerOf } from '../../../core/models';
import { LatestReply } from '../../../core/latest-reply';
import { UserService } from '../../../core/user.service';
import { WriteGate, accepted, failureText, replyText, wholeQuantity } from '../../../core/replies';
import { toastOk, rowsOf } from '../../../core/ui';
import { stateOrLeave } from '../../../core/nav-state';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

/** One voucher batch of a promotion, counts and dates as the server gives them. */
export interface PromoLabo {
  promo_labo_id: number;
  cantidad: number;
  asignados: number;
  utilizados: number;
  vigencia: string;
  fecha_alta: string;
  activo: boolean;
}

@Component({
  selector: 'app-labo-promociones-generacion-alta',
  templateUrl: './labo-promociones-generacion-alta.page.html',
  styleUrls: ['./labo-promociones-generacion-alta.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [BACK_PAGE_FRAME, ExportButtonComponent, IonButton, IonIcon, IonList, IonItem, IonLabel, IonToggle],
})
export class LaboPromocionesGeneracionAltaPage implements OnInit {
  private consultas = inject(ConsultasService);
  private abm = inject(AbmService);
  private user = inject(UserService);
  private loadingCtrl = inject(LoadingController);
  private alertCtrl = inject(AlertController);
  private toastCtrl = inject(ToastController);

  /**
   * 0 when the page was entered without a promotion; ngOnInit then loads nothing.
   */
  readonly promo_cab_id: number;
  readonly descripcion: string;
  readonly isAdministrator: boolean;
  readonly batches = signal<PromoLabo[]>([]);
  /** the dialog's "Aceptar" while its request is in flight */
  readonly generating = new WriteGate();

  /** Only the most recent reload fills the list. */
  private readonly listing = new LatestReply((reply: AnswerOf<'labopromolabo'>) => this.batches.set(rowsOf(reply)));
  /** Switch changes go out one after the other, each after the previous reply. */
  private readonly switches = new Subject<{ promo_labo_id: number; activo: boolean }>();

  constructor() {
    this.isAdministrator = this.user.checkTipoUsiario(KOR_ADMIN_USER);
    const state = stateOrLeave<{ promo_cab_id: number; descripcion?: string }>(
      this.isAdministrator ? '/admin-promociones' : '/labo-promociones-generacion',
      'promo_cab_id',
    );
    this.promo_cab_id = state?.promo_cab_id ?? 0;
    // Built in the constructor because takeUntilDestroyed() without an argument needs the
    // injection context. The catchError sits on the single request: outside concatMap, one failure
    // would end the whole queue and later switch changes would go nowhere.
    this.switches
      .pipe(
        concatMap(({ promo_labo_id, activo }) =>
          this.abm.promocionLaboAbm({ promo_labo_id, activo: String(activo) }).pipe(
            catchError((err: unknown) => {
              console.error(err);
              void toastOk(this.toastCtrl, failureText(err));
              // Lets a failed change still reach the subscriber, so the list reloads after it as
              // well.
              return of(null);
            }),
          ),
        ),
        takeUntilDestroyed(),
      )
      .subscribe((reply) => {
        // Null marks a failure already reported above, so it is not announced twice.
        if (reply && !accepted(reply)) void toastOk(this.toastCtrl, replyText(reply));
        // Reloads after refusals too, as toggle() has already moved the switch and the server's
        // value must come back.
        void this.load();
      });
    this.descripcion = state?.descripcion ?? '';
  }

  ngOnInit(): void {
    if (!this.promo_cab_id) return;
    void this.load();
  }

  /**
   * Each load opens its own waiting box before the request starts. finalize runs on completion,
   * error and unsubscription alike, so the box closes however that request ends.
   */
  async load(): Promise<void> {
    const loading = await this.loadingCtrl.create({ message: 'Buscando...' });
    await loading.present();
    this.listing.send(
      this.consultas.labopromolabo({ promo_cab_id: this.promo_cab_id }).pipe(finalize(() => void loading.dismiss())),
    );
  }

  async openGeneration(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Generación de Bonos',
      cssClass: 'zef-alert-generacion',
      inputs: [
        { name: 'cantidad', type: 'text', placeholder: 'Cantidad a emitir' },
        // a date field never shows its placeholder: the dialog's style writes its name above it
        {
          name: 'vigencia',
          type: 'date',
          placeholder: 'Fecha de Vigencia',
          attributes: { 'aria-label': 'Fecha de Vigencia' },
        },
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Aceptar',
          // the dialog stays open until the server has made the batch, showing its reason when it refuses
          handler: (data) => {
            // The alert is passed along because returning false leaves closing it to generate().
            this.generate(data?.cantidad ?? '', data?.vigencia ?? '', alert);
            return false;
          },
        },
      ],
    });
    await alert.present();
  }

  /** The server judges the values; a refusal keeps the dialog with what was typed and says why. */
  generate(cantidad: string, vigencia: string, dialog?: HTMLIonAlertElement): void {
    // The gate drops a second tap while a request is in flight, so one batch is not made twice.
    // wholeQuantity turns "1.000" into "1000" but leaves "1000,5" as typed for the server to
    // refuse.
    this.generating.send(
      () =>
        this.abm.labopromolaboalta({ promo_cab_id: this.promo_cab_id, cantidad: wholeQuantity(cantidad), vigencia }),
      {
        next: (reply) => {
          if (accepted(reply)) {
            void dialog?.dismiss();
            void this.load();
          } else if (dialog) {
            // Replaces the dialog's message and leaves its inputs alone, so the user can correct
            // the values and accept again.
            dialog.message = replyText(reply);
          } else {
            void this.load();
          }
        },
        error: (err) => {
          console.error(err);
          // A failed request reloads nothing; without a dialog it is just logged.
          if (dialog) dialog.message = failureText(err);
        },
      },
    );
  }

  /** The switch moves at once; the server follows, one change after the other (concatMap). */
  toggle(lote: PromoLabo, event: CustomEvent): void {
    // An event without detail counts as switched off.
    const activo = !!event.detail?.checked;
    // Replaces the row with a copy in a new array, so the signal notifies and the row passed in
    // stays unchanged. Tapping off and on quickly shows "on" at once, while both changes still go
    // to the server in that order.
    this.batches.update((list) => list.map((l) => (l.promo_labo_id === lote.promo_labo_id ? { ...l, activo } : l)));
    this.switches.next({ promo_labo_id: lote.promo_labo_id, activo });
  }
}
