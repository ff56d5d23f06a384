/*
 * Lists the products that match a search text and lets the user open one for editing, add one or
 * take one out. Each read of the list goes through load(), which sends the current searchText and
 * lets rowsOf turn the reply into the productos signal. Adding and editing happen on the
 * '/carga-producto' route, so the list is read again when this page is entered. A removal is
 * confirmed in an alert, sent through the removal gate and followed by a new load once a reply
 * arrives.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { WriteGate, accepted, failureText, replyText } from '../../../core/replies';
import { toast, rowsOf } from '../../../core/ui';
import { AbmService } from '../../../core/abm.service';
import { ConsultasService } from '../../../core/consultas.service';
import type { FoundProduct } from '../labo-promociones-alta-producto/product-search';
import { LatestReply } from '../../../core/latest-reply';
import type { AnswerOf } from '../../../core/models';
import { MENU_PAGE_FRAME } from '../../../widgets/page-frame';

/** The laboratory's product catalogue: search, open a product to change it, take one out. */
@Component({
  selector: 'app-productos',
  templateUrl: './productos.page.html',
  styleUrls: ['./productos.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [MENU_PAGE_FRAME, IonButton, IonIcon, IonSearchbar, IonList, IonItem, IonLabel],
})
export class ProductosPage {
  private consultas = inject(ConsultasService);
  private abm = inject(AbmService);
  private nav = inject(NavController);
  private alertCtrl = inject(AlertController);
  private toastCtrl = inject(ToastController);
  /** "Confirmar" of a removal while its request is in flight */
  readonly removal = new WriteGate();

  readonly productos = signal<FoundProduct[]>([]);
  private searchText = '';
  /**
   * All loads share this one object, because typing can start a new request while an earlier one
   * is still pending.
   */
  private readonly listing = new LatestReply((reply: AnswerOf<'productosAlfabeta'>) =>
    this.productos.set(rowsOf(reply)),
  );

  /**
   * Ionic keeps a page alive while another is stacked on it, so this hook, unlike ngOnInit, also
   * runs on coming back. searchText survives, so the same search is repeated.
   */
  ionViewWillEnter(): void {
    this.load();
  }

  search(event: CustomEvent): void {
    // An event without a value becomes an empty search text.
    this.searchText = String(event.detail?.value ?? '');
    this.load();
  }

  load(): void {
    // "  IBU " is sent as "ibu".
    this.listing.send(
      this.consultas.productosAlfabeta({ query: this.searchText.trim().toLowerCase(), zef_descuento: false }),
    );
  }

  addNew(): void {
    void this.nav.navigateForward('/carga-producto');
  }

  edit(p: FoundProduct): void {
    // The product travels in the navigation state, not in the URL; addNew() opens the same route
    // without it.
    void this.nav.navigateForward('/carga-producto', { state: { producto: p } });
  }

  async baja(p: FoundProduct): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Baja de Producto',
      message: 'Confirmar la baja de ' + p.descripcion,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Confirmar',
          // The handler returns nothing, so the alert closes at once and the outcome is told by a
          // toast.
          handler: () => {
            this.removal.send(this.abm.productoBaja({ producto_id: p.producto_id }), {
              next: (reply) => {
                void toast(this.toastCtrl, accepted(reply) ? reply.msg : replyText(reply));
                // Runs after a refusal too, so the list shows what the server holds; an error
                // leaves it as it was.
                this.load();
              },
              error: (err) => {
                console.error('ERROR', err);
                void toast(this.toastCtrl, failureText(err));
              },
            });
          },
        },
      ],
    });
    await alert.present();
  }
}
