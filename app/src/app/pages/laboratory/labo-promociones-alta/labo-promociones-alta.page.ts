/*
 * Collects a description, a discount toggle and a list of products, and sends them as one new
 * promotion. Products come from a separate picker page: pickProduct() opens it with the current
 * kind, and its choice returns as an altaProducto event that add() turns into a line. The
 * subscription therefore lasts from construction to destruction, so that it is alive while the
 * picker is on top. Nothing is stored on the server until applyCreation() sends everything
 * together.
 */
import { Component, OnDestroy, computed, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { AbmService } from '../../../core/abm.service';
import { EventsService } from '../../../core/events.service';
import { Producto, emptyProduct } from '../../../core/models';

/** Longer than this many characters, counted as typed, before a promotion may be created. */
const MIN_DESCRIPTION = 5;

import { WriteGate, accepted, failureText, replyText } from '../../../core/replies';
import { toastOk } from '../../../core/ui';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';
@Component({
  selector: 'app-labo-promociones-alta',
  templateUrl: './labo-promociones-alta.page.html',
  styleUrls: ['./labo-promociones-alta.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    BACK_PAGE_FRAME,
    IonItem,
    IonInput,
    IonToggle,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonFab,
    IonFabButton,
    IonIcon,
    IonList,
    IonLabel,
    IonButton,
  ],
})
export class LaboPromocionesAltaPage implements OnDestroy {
  private abm = inject(AbmService);
  private events = inject(EventsService);
  private nav = inject(NavController);
  private toastCtrl = inject(ToastController);

  readonly descripcion = signal('');
  readonly zefDiscount = signal(false);
  /**
   * Replaced by a new array on each addition, never changed in place, so that the signal notifies
   * its readers.
   */
  readonly productos = signal<Producto[]>([]);
  /** "Aplicar Alta" while its request is in flight */
  readonly sending = new WriteGate();
  /**
   * Strictly longer than the minimum, so six characters are the least that pass.
   */
  readonly descriptionValid = computed(() => this.descripcion().length > MIN_DESCRIPTION);
  /**
   * One stored function, so that ngOnDestroy() can remove exactly what the constructor subscribed.
   */
  private readonly onProduct = (row: { producto_id: number; descripcion: string } | null | undefined) => this.add(row);

  constructor() {
    this.events.subscribe('altaProducto', this.onProduct);
  }

  ngOnDestroy(): void {
    this.events.unsubscribe('altaProducto', this.onProduct);
  }

  onDescription(event: CustomEvent): void {
    // A missing detail or value becomes an empty text, which leaves the description invalid.
    this.descripcion.set(String(event.detail?.value ?? ''));
  }

  onToggle(event: CustomEvent): void {
    this.zefDiscount.set(!!event.detail?.checked);
  }

  /** A product chosen in the picker becomes a line, unless it is already one. */
  add(row: { producto_id: number; descripcion: string } | null | undefined): void {
    if (!row) {
      return;
    }
    // The first line for a product wins; a repeat is ignored even if the toggle has changed since.
    if (this.productos().some((p) => p.producto_id === row.producto_id)) {
      return;
    }
    // Starts from the blank product so that a line has exactly that object's keys. Only the id and
    // description are taken from the row, so its other fields never reach the request.
    const p = emptyProduct();
    p.producto_id = row.producto_id;
    p.nombre = row.descripcion;
    p.activo = true;
    p.baja = false;
    // The kind is fixed when the line is added; moving the toggle later affects new lines and the
    // promotion, not this one.
    p.zef_descuento = this.zefDiscount();
    this.productos.update((list) => [...list, p]);
  }

  pickProduct(): void {
    // The picker reads the kind once, when it opens, and uses it in its searches.
    void this.nav.navigateForward('/labo-promociones-alta-producto', {
      state: { params: { zef_descuento: this.zefDiscount() } },
    });
  }

  applyCreation(): void {
    // The lines travel as a JSON string inside the request, not as a nested list.
    const request = this.abm.promocionAlta({
      zef_descuento: this.zefDiscount(),
      descripcion: this.descripcion(),
      items: JSON.stringify(this.productos()),
    });
    // only a made promotion leaves the page; a refusal keeps the form as typed and says why
    this.sending.send(request, {
      // A refusal arrives as a normal reply, so success has to be read from its content; the error
      // branch is for requests that fail outright.
      next: (reply) => (accepted(reply) ? void this.nav.back() : void toastOk(this.toastCtrl, replyText(reply))),
      error: (err) => {
        console.error('ERROR', err);
        void toastOk(this.toastCtrl, failureText(err));
      },
    });
  }
}
