/*
 * Lists the laboratories' promotions, lets each row's state be changed in place, and leads to a
 * promotion's lines and batches. The list is read once, on construction, and afterwards changes
 * only locally through setState(). A state change shows on the row before the server answers; a
 * refusal or failure puts the earlier state back and shows a toast. The detail pages receive their
 * data through the navigation state, not the address.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { AbmService } from '../../../core/abm.service';
import { ApiService } from '../../../core/api.service';
import { ConsultasService } from '../../../core/consultas.service';
import { ExportButtonComponent } from '../../../widgets/export-button/export-button.component';
import { accepted, failureText, replyText } from '../../../core/replies';
import { toastOk, rowsOf } from '../../../core/ui';
import { InOrder } from '../../../core/in-order';
import type { RowOf } from '../../../core/models';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

type PromoCab = RowOf<'labopromociones'>;

/**
 * The ids are the values compared with promo_estado_id and sent to the server, so they must match
 * the server's own; the labels are only for display.
 */
export const STATES = [
  { id: 1, label: 'Ingresado' },
  { id: 2, label: 'Autorizado' },
  { id: 3, label: 'Cancelado' },
];

@Component({
  selector: 'app-admin-promociones',
  templateUrl: './admin-promociones.page.html',
  styleUrls: ['./admin-promociones.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    BACK_PAGE_FRAME,
    ExportButtonComponent,
    IonCard,
    IonCardContent,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonIcon,
  ],
})
export class AdminPromocionesPage {
  private consultas = inject(ConsultasService);
  private abm = inject(AbmService);
  private api = inject(ApiService);
  private toastCtrl = inject(ToastController);
  private nav = inject(NavController);
  /**
   * Queues the state changes per promotion; one instance has to serve the whole page, since the
   * order is kept inside it.
   */
  private inOrder = new InOrder();

  readonly states = STATES;
  readonly promociones = signal<PromoCab[]>([]);

  constructor() {
    this.consultas.labopromociones().subscribe({
      next: (reply) => this.promociones.set(rowsOf(reply)),
      // A failed read is only logged, and the list stays empty.
      error: (err) => console.error('ERROR', err),
    });
  }

  logo(p: PromoCab): string {
    return this.api.url + '/assets/imgs/laboratorios/laboratorios-v02_' + p.laboratorio_id + '.jpg';
  }

  withoutLogo(event: Event): void {
    (event.target as HTMLElement).classList.add('sin-logo');
  }

  /** The row takes the new state at once; changes of one row reach the server in the order made. */
  changeState(p: PromoCab, event: CustomEvent): void {
    const estado = Number(event.detail?.value);
    // A missing, non-numeric or zero value ends here, because NaN and 0 are both falsy. So does
    // choosing the state the row already has, which would send a request that changes nothing.
    if (!estado || estado === p.promo_estado_id) {
      return;
    }
    // Taken from the row before the change so the callbacks below can restore it. With a row at 1
    // and a choice of 2, anterior is 1 and estado is 2.
    const anterior = p.promo_estado_id;
    this.setState(p.promo_cab_id, estado);
    // The promotion's id is the ordering key: changes with the same id wait for one another. The
    // discount flag goes along unchanged with each new state.
    this.inOrder.send(
      p.promo_cab_id,
      () =>
        this.abm.promocionAbm({
          promo_cab_id: p.promo_cab_id,
          promo_estado_id: estado,
          zef_descuento: p.zef_descuento,
        }),
      (reply) => {
        if (accepted(reply)) return;
        // the server kept the state it had: the row shows it again, with the reason
        this.setState(p.promo_cab_id, anterior);
        void toastOk(this.toastCtrl, replyText(reply));
      },
      (err) => {
        this.setState(p.promo_cab_id, anterior);
        void toastOk(this.toastCtrl, failureText(err));
      },
    );
  }

  private setState(promoCabId: number, estado: number): void {
    // Builds a new array and a new object for the matching row, because a signal compares by
    // reference and would not notice a change made in place. Other rows keep their objects, and
    // the p held by changeState() keeps its old state.
    this.promociones.update((list) =>
      list.map((r) => (r.promo_cab_id === promoCabId ? { ...r, promo_estado_id: estado } : r)),
    );
  }

  showLines(p: PromoCab): void {
    // Passes the row as it is at the time of the click, including a state the server may not have
    // confirmed yet.
    void this.nav.navigateForward('/labo-promociones-det', {
      state: { promo_cab_id: p.promo_cab_id, promo_estado_id: p.promo_estado_id, zef_descuento: p.zef_descuento },
    });
  }

  showBatches(p: PromoCab): void {
    void this.nav.navigateForward('/labo-promociones-generacion-alta', {
      state: { promo_cab_id: p.promo_cab_id, descripcion: p.descripcion },
    });
  }
}
