/*
 * Shows the product lines of one promotion and sends changes to them to the server: add, remove,
 * switch active or replace the original product. The promotion arrives in the navigation state,
 * while a picked product or an edited original comes in through the "altaProducto" and
 * "cambioOriginal" events, heard from construction until the page is destroyed. Writes pass
 * through one InOrder instance, and their replies and failures meet in afterLineChange, which
 * reloads, so the server's rows replace whatever the page showed meanwhile.
 */
import { Component, OnDestroy, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { accepted, failureText, replyText } from '../../../core/replies';
import { toastOk, rowsOf } from '../../../core/ui';
import { AbmService } from '../../../core/abm.service';
import { ConsultasService } from '../../../core/consultas.service';
import { EventsService } from '../../../core/events.service';
import { ApiResponse, ADMIN_USER, KOR_ADMIN_USER, LABORATORY_USER, type AnswerOf } from '../../../core/models';
import { LatestReply } from '../../../core/latest-reply';
import { stateOrLeave } from '../../../core/nav-state';
import { UserService } from '../../../core/user.service';
import { InOrder } from '../../../core/in-order';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

/** One product line of a promotion. */
export interface PromoDet {
  promo_det_id: number;
  promo_cab_id: number;
  promo_estado_id: number;
  activo: boolean;
  nombre: string;
  presentacion: string;
  droga: string;
  zef_descuento: boolean;
  zef_descuento_porcentaje: number;
  precio?: number;
  /** none on a discount promotion's line */
  producto_id_original: number | null;
  nombre_original: string;
  presentacion_original: string;
  droga_original: string;
  cantidad_original: number;
  cantidad_bonif: number;
  /**
   * Further columns are let through untyped, so the compiler does not catch a misspelt name read
   * in brackets.
   */
  [key: string]: any;
}

/** What the original-product form hands back on "cambioOriginal". */
export interface OriginalChange {
  producto_id: number;
  cantidad: number;
  promo_det_id: number;
  promo_cab_id: number;
  cantidad_bonif: number;
  zef_descuento_porcentaje: number;
  zef_descuento: boolean;
  /** the chosen product's name, to show it again if the change is refused */
  producto_descripcion?: string;
}

/**
 * State in which lines may be changed: canAdd compares it with the promotion's state, canEdit with
 * the line's own.
 */
const ENTERED_STATE = 1;

@Component({
  selector: 'app-labo-promociones-det',
  templateUrl: './labo-promociones-det.page.html',
  styleUrls: ['./labo-promociones-det.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [BACK_PAGE_FRAME, IonButton, IonIcon, IonList, IonItem, IonLabel, IonToggle],
})
export class LaboPromocionesDetPage implements OnDestroy, ViewDidEnter, ViewWillLeave {
  private consultas = inject(ConsultasService);
  private abm = inject(AbmService);
  private events = inject(EventsService);
  private nav = inject(NavController);
  private alertCtrl = inject(AlertController);
  private toastCtrl = inject(ToastController);

  readonly promotionId: number;
  readonly promotionStateId: number;
  readonly zefDiscount: boolean;
  readonly tipo: number;

  readonly lines = signal<PromoDet[]>([]);
  /** Only the reply to the latest load fills the list. */
  private readonly listing = new LatestReply((reply: AnswerOf<'promocionesDet'>) => this.lines.set(rowsOf(reply)));
  private inOrder = new InOrder();
  private inView = true;
  /**
   * Holds one editor to reopen; a refusal that comes while another waits replaces it.
   */
  private pendingReopen: { det: PromoDet; typed: OriginalChange } | null = null;
  /**
   * Kept as fields because unsubscribe needs the same function object that was subscribed; the
   * arrow also keeps "this" bound to the page.
   */
  private readonly onProduct = (row: { producto_id: number } | null | undefined) => this.add(row);
  private readonly onOriginal = (notice: OriginalChange | null | undefined) => this.changeOriginal(notice);

  constructor() {
    // Number() lets the strict comparisons below work when the type comes as text; with no user
    // the type is 0.
    this.tipo = Number(inject(UserService)._user?.usuarios_tipo_id ?? 0);
    const state = stateOrLeave<{ promo_cab_id: number; promo_estado_id?: number; zef_descuento?: boolean }>(
      this.tipo === LABORATORY_USER ? '/labo-promociones' : '/admin-promociones',
      'promo_cab_id',
    );
    // Without navigation state the ids fall back to 0 and the load below is skipped.
    this.promotionId = state?.promo_cab_id ?? 0;
    this.promotionStateId = state?.promo_estado_id ?? 0;
    this.zefDiscount = state?.zef_descuento ?? false;
    this.events.subscribe('altaProducto', this.onProduct);
    this.events.subscribe('cambioOriginal', this.onOriginal);
    if (state) this.load();
  }

  /** The editor is opened again only once this page is back in view (its own back navigation done). */
  ionViewDidEnter(): void {
    this.inView = true;
    // Taken and cleared before navigating, so the next return to this page does not open the
    // editor a second time.
    const reopen = this.pendingReopen;
    this.pendingReopen = null;
    if (reopen) void this.nav.navigateForward('/labo-promocion-det-original', { state: reopen });
  }

  /**
   * A page covered by a forward navigation stays alive, so replies can still arrive after this;
   * reopenOriginal then stores the editor instead of navigating.
   */
  ionViewWillLeave(): void {
    this.inView = false;
  }

  /**
   * Without this a destroyed page would still answer the events and send writes for its old
   * promotion.
   */
  ngOnDestroy(): void {
    this.events.unsubscribe('altaProducto', this.onProduct);
    this.events.unsubscribe('cambioOriginal', this.onOriginal);
  }

  /** Laboratories and the general administrator add products while the promotion is entered. */
  canAdd(): boolean {
    // Uses the state handed over at navigation, which load() does not refresh.
    return this.promotionStateId === ENTERED_STATE && (this.tipo === LABORATORY_USER || this.tipo === ADMIN_USER);
  }

  isAdministrator(): boolean {
    return this.tipo === KOR_ADMIN_USER;
  }

  canEdit(line: PromoDet): boolean {
    return line.promo_estado_id === ENTERED_STATE && this.tipo === LABORATORY_USER;
  }

  load(): void {
    this.listing.send(this.consultas.promocionesDet({ promo_cab_id: this.promotionId }));
  }

  /**
   * The choice does not come back from this call: add() receives it through "altaProducto".
   */
  pickProduct(): void {
    void this.nav.navigateForward('/labo-promociones-alta-producto', {
      state: { params: { zef_descuento: this.zefDiscount } },
    });
  }

  add(row: { producto_id: number } | null | undefined): void {
    if (!row) {
      return;
    }
    // A new line has no id yet, so promo_det_id is 0 and the key is built from the product
    // instead: product 12 gives "alta:12". Keyed by promo_det_id, additions of different products
    // would all share the key 0.
    this.sendLineChange('alta:' + row.producto_id, {
      promo_det_id: 0,
      activo: false,
      accion: 2,
      producto_id: row.producto_id,
    });
  }

  /**
   * Nothing is sent until "Confirmar" is tapped. The line then stays in the list until the reload
   * after the reply, as it is not taken out locally.
   */
  async removeLine(line: PromoDet): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Eliminar Producto',
      message: 'Confirmar eliminar ' + line.nombre + ' - ' + line.presentacion,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Confirmar',
          handler: () =>
            this.sendLineChange(line.promo_det_id, {
              promo_det_id: line.promo_det_id,
              activo: false,
              accion: 1,
              producto_id: 0,
            }),
        },
      ],
    });
    await alert.present();
  }

  /** The administrator's switch: the line changes at once, the server follows. */
  changeActive(line: PromoDet, event: CustomEvent): void {
    const activo = !!event.detail?.checked;
    this.lines.update((list) => list.map((l) => (l.promo_det_id === line.promo_det_id ? { ...l, activo } : l)));
    this.sendLineChange(line.promo_det_id, { promo_det_id: line.promo_det_id, activo, accion: 0, producto_id: 0 });
  }

  openOriginal(line: PromoDet): void {
    void this.nav.navigateForward('/labo-promocion-det-original', { state: { det: line } });
  }

  /**
   * An empty notice sends nothing. A refused reply and a failed request end alike: message,
   * reload, then the editor again with the typed values. The promotion id sent is this page's own,
   * not the one in the notice.
   */
  changeOriginal(n: OriginalChange | null | undefined): void {
    if (!n) {
      return;
    }
    this.inOrder.send(
      n.promo_det_id,
      () =>
        this.abm.promocionDetAbmOriginal({
          promo_det_id: n.promo_det_id,
          producto_id_original: n.producto_id,
          promo_cab_id: this.promotionId,
          cantidad_original: n.cantidad,
          cantidad_bonif: n.cantidad_bonif,
          zef_descuento_porcentaje: n.zef_descuento_porcentaje,
          zef_descuento: n.zef_descuento,
        }),
      (reply) => {
        this.afterLineChange(reply);
        if (!accepted(reply)) this.reopenOriginal(n);
      },
      (err) => {
        this.afterLineChange(null, err);
        this.reopenOriginal(n);
      },
    );
  }

  /** A refused original product: its editor opens again with what was typed, under the sentence. */
  private reopenOriginal(typed: OriginalChange): void {
    // Looks in the list as it stands now, as the reload has just been started. If the line is no
    // longer there, the editor stays closed and the message is all the user gets.
    const line = this.lines().find((l) => l.promo_det_id === typed.promo_det_id);
    if (!line) return;
    if (this.inView) void this.nav.navigateForward('/labo-promocion-det-original', { state: { det: line, typed } });
    else this.pendingReopen = { det: line, typed };
  }

  /**
   * Common path for the three simple writes, told apart by accion: 0 switches active, 1 removes, 2
   * adds. The product id matters for adding; the other two pass 0. The promotion id and its
   * discount flag are filled in here, so callers give just the line's part.
   */
  private sendLineChange(
    key: number | string,
    f: { promo_det_id: number; activo: boolean; accion: number; producto_id: number },
  ): void {
    this.inOrder.send(
      key,
      () =>
        this.abm.promocionDetAbm({
          promo_det_id: f.promo_det_id,
          activo: f.activo,
          accion: f.accion,
          producto_id: f.producto_id,
          promo_cab_id: this.promotionId,
          zef_descuento: this.zefDiscount,
        }),
      (reply) => this.afterLineChange(reply),
      (err) => this.afterLineChange(null, err),
    );
  }

  /** The list shows the server's lines again after each change; a refusal also says why. */
  private afterLineChange(reply: ApiResponse | null, err?: unknown): void {
    if (err !== undefined) void toastOk(this.toastCtrl, failureText(err));
    else if (!accepted(reply)) void toastOk(this.toastCtrl, replyText(reply));
    // Runs after refusals and failures too, because changeActive has already altered the list and
    // the reload is what puts it back.
    this.load();
  }
}
