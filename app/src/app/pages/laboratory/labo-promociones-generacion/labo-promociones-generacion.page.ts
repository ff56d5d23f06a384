/*
 * Lists promotions with their voucher counts and opens the batches of the chosen one. The list is
 * requested once, when the page is initialised, behind a waiting box that closes on reply or
 * failure. The chosen promotion's id and description are handed to the batch page through the
 * navigation state.
 */
import { Component, OnInit, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { ConsultasService } from '../../../core/consultas.service';
import { ExportButtonComponent } from '../../../widgets/export-button/export-button.component';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';
import { rowsOf } from '../../../core/ui';

/** A promotion with its voucher counts, as the server counts them. */
export interface GenerationPromotion {
  promo_cab_id: number;
  descripcion: string;
  zef_descuento: boolean;
  fecha_alta: string;
  generados: number;
  asignados: number;
  utilizados: number;
  retirados: number;
}

@Component({
  selector: 'app-labo-promociones-generacion',
  templateUrl: './labo-promociones-generacion.page.html',
  styleUrls: ['./labo-promociones-generacion.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    BACK_PAGE_FRAME,
    ExportButtonComponent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonFab,
    IonFabButton,
    IonIcon,
  ],
})
export class LaboPromocionesGeneracionPage implements OnInit {
  private consultas = inject(ConsultasService);
  private loadingCtrl = inject(LoadingController);
  private nav = inject(NavController);

  /**
   * Empty until the reply arrives, and still empty if the request fails.
   */
  readonly promotions = signal<GenerationPromotion[]>([]);

  ngOnInit(): void {
    void this.load();
  }

  /** Counts are those of the moment the page was opened: it does not reload on return. */
  private async load(): Promise<void> {
    const loading = await this.loadingCtrl.create({ message: 'Buscando...' });
    // Waits until the box is on screen before asking, so a quick reply cannot try to dismiss a box
    // that is not yet presented.
    await loading.present();
    this.consultas.labopromogeneracion().subscribe({
      next: (reply) => {
        this.promotions.set(rowsOf(reply));
        void loading.dismiss();
      },
      error: (err) => {
        // The failure is just logged; the user sees the box close over an empty list.
        console.error(err);
        // Repeated here because next does not run on an error, and the box would otherwise stay
        // and block the page.
        void loading.dismiss();
      },
    });
  }

  /**
   * The description goes along with the id, so the batch page can show it without another request.
   * The id is the key that page looks for in its state; without it, it loads no batches.
   */
  openBatches(promo: GenerationPromotion): void {
    void this.nav.navigateForward('/labo-promociones-generacion-alta', {
      state: { promo_cab_id: promo.promo_cab_id, descripcion: promo.descripcion },
    });
  }
}
