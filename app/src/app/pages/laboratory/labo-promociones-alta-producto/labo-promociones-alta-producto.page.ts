/*
 * Lets the user search for a product and hands the chosen one to the page that opened the picker.
 * The caller passes the promotion's kind in the navigation state, and that kind goes along with
 * each search. The choice is held in a signal until add() publishes it as an altaProducto event
 * and goes back. close() leaves without publishing, so the caller sees no event at all.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { NavController } from '@ionic/angular/nav-controller';

import { ConsultasService } from '../../../core/consultas.service';
import { EventsService } from '../../../core/events.service';
import { SearchableSelectComponent } from '../../../widgets/searchable-select/searchable-select.component';
import { ProductSearch, FoundProduct } from './product-search';
import { navigationState } from '../../../core/nav-state';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

@Component({
  selector: 'app-labo-promociones-alta-producto',
  templateUrl: './labo-promociones-alta-producto.page.html',
  styleUrls: ['./labo-promociones-alta-producto.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [BACK_PAGE_FRAME, IonButton, IonIcon, IonItem, IonLabel, SearchableSelectComponent],
})
export class LaboPromocionesAltaProductoPage {
  private events = inject(EventsService);
  private nav = inject(NavController);
  private alertCtrl = inject(AlertController);

  /** The kind of the promotion being edited, from the calling page. */
  readonly zefDiscount: boolean;
  readonly search: ProductSearch;
  /**
   * Null until a product is picked, and add() refuses while it is.
   */
  readonly chosen = signal<FoundProduct | null>(null);

  constructor() {
    const state = navigationState<{ params: { zef_descuento?: boolean } }>();
    // Missing state, missing params and a missing flag all become false, that is, no discount.
    this.zefDiscount = !!state?.params?.zef_descuento;
    this.search = new ProductSearch(inject(ConsultasService), () => this.zefDiscount);
  }

  close(): void {
    void this.nav.back();
  }

  async add(): Promise<void> {
    const row = this.chosen();
    if (!row) {
      const alert = await this.alertCtrl.create({ message: 'Por favor seleccione un producto', buttons: ['Ok'] });
      await alert.present();
      return;
    }
    // The whole found row is published; the listener takes the fields it needs from it.
    this.events.publish('altaProducto', row);
    void this.nav.back();
  }
}
