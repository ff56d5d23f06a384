import { Component, OnInit, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  LoadingController,
  NavController,
} from '@ionic/angular';

import { ConsultasService } from '../../../core/consultas.service';
import { ExportButtonComponent } from '../../../widgets/export-button/export-button.component';

/** A promotion with its voucher counts, as the server counts them. */
export interface PromoGeneracion {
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
    ExportButtonComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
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

  readonly promos = signal<PromoGeneracion[]>([]);

  ngOnInit(): void {
    void this.load();
  }

  /** Counts are those of the moment the page was opened: it does not reload on return. */
  private async load(): Promise<void> {
    const loading = await this.loadingCtrl.create({ message: 'Buscando...' });
    await loading.present();
    this.consultas.labopromogeneracion().subscribe({
      next: (reply) => {
        this.promos.set(Array.isArray(reply?.data) ? reply.data : []);
        void loading.dismiss();
      },
      error: (err) => {
        console.error(err);
        void loading.dismiss();
      },
    });
  }

  openBatches(promo: PromoGeneracion): void {
    void this.nav.navigateForward('/labo-promociones-generacion-alta', {
      state: { promo_cab_id: promo.promo_cab_id, descripcion: promo.descripcion },
    });
  }
}
