/*
 * Lists a laboratory's products, filtered by a text, and opens the issuing page for the one
 * chosen. The laboratory id comes from the navigation state; with it, the page starts with an
 * empty search, and later searches replace the whole list.
 */
import { Component, OnInit, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { openOutline } from 'ionicons/icons';

import { stateOrLeave } from '../../../core/nav-state';
import { ConsultasService } from '../../../core/consultas.service';
import { ProductoMedico } from './producto-medico';
import { LatestReply } from '../../../core/latest-reply';
import type { AnswerOf } from '../../../core/models';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';
import { rowsOf } from '../../../core/ui';

// Registered on loading the module, under the name by which ion-icon looks it up.
addIcons({ 'open-outline': openOutline });

@Component({
  selector: 'app-medico-productos',
  templateUrl: './medico-productos.page.html',
  styleUrls: ['./medico-productos.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [BACK_PAGE_FRAME, FormsModule, IonItem, IonInput, IonButton, IonIcon, IonList, IonLabel],
})
export class MedicoProductosPage implements OnInit {
  private consultas = inject(ConsultasService);
  private nav = inject(NavController);

  /** from the laboratory grid; 0 when the page is opened without state */
  readonly laboratorio_id: number;
  producto = '';
  readonly productos = signal<ProductoMedico[]>([]);
  /** the most recent search fills the list */
  private readonly listing = new LatestReply((res: AnswerOf<'productosMedico'>) => this.productos.set(rowsOf(res)));

  constructor() {
    const state = stateOrLeave<{ laboratorio_id: number }>('/medico-laboratorios', 'laboratorio_id');
    this.laboratorio_id = state?.laboratorio_id ?? 0;
  }

  ngOnInit(): void {
    // Without a laboratory there is nothing to ask for; 0 is the value the constructor falls back
    // on.
    if (!this.laboratorio_id) return;
    this.search('');
  }

  /**
   * The default is read at each call, so calling without an argument uses the current field text.
   * An explicit empty text, as at the start, does not fall back on the field.
   */
  search(texto: string = this.producto): void {
    this.listing.send(this.consultas.productosMedico(this.laboratorio_id, { producto: texto }));
  }

  open(producto: ProductoMedico): void {
    // The whole product row travels as state, because the issuing page builds its terms from it
    // and does not load it again. The keys must match those it reads, producto and laboratorio_id.
    void this.nav.navigateForward('/medico-bono-genera', { state: { producto, laboratorio_id: this.laboratorio_id } });
  }
}
