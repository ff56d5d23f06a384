import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import {
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';

import { ConsultasService } from '../../../core/consultas.service';
import { EventsService } from '../../../core/events.service';
import { SearchableSelectComponent } from '../../../widgets/searchable-select/searchable-select.component';
import { ProductSearch, ProductoBuscado } from './product-search';
import { navigationState } from '../../../core/nav-state';

@Component({
  selector: 'app-labo-promociones-alta-producto',
  templateUrl: './labo-promociones-alta-producto.page.html',
  styleUrls: ['./labo-promociones-alta-producto.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonItem,
    IonLabel,
    SearchableSelectComponent,
  ],
})
export class LaboPromocionesAltaProductoPage {
  private events = inject(EventsService);
  private nav = inject(NavController);
  private alertCtrl = inject(AlertController);

  /** The kind of the promotion being edited, from the calling page. */
  readonly zefDescuento: boolean;
  readonly search: ProductSearch;
  readonly elegido = signal<ProductoBuscado | null>(null);

  constructor() {
    const state = navigationState<{ params: { zef_descuento?: boolean } }>();
    this.zefDescuento = !!state?.params?.zef_descuento;
    this.search = new ProductSearch(inject(ConsultasService), () => this.zefDescuento);
  }

  cerrar(): void {
    void this.nav.back();
  }

  async agregar(): Promise<void> {
    const row = this.elegido();
    if (!row) {
      const alert = await this.alertCtrl.create({ message: 'Por favor seleccione un producto', buttons: ['Ok'] });
      await alert.present();
      return;
    }
    this.events.publish('altaProducto', row);
    void this.nav.back();
  }
}
