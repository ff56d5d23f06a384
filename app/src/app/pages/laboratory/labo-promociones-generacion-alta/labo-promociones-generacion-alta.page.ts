import { Component, OnInit, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { Router } from '@angular/router';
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
  IonList,
  IonTitle,
  IonToggle,
  IonToolbar,
  LoadingController,
} from '@ionic/angular';

import { AbmService } from '../../../core/abm.service';
import { ConsultasService } from '../../../core/consultas.service';
import { ExportButtonComponent } from '../../../widgets/export-button/export-button.component';
import { TIPO_ADMIN_KOR } from '../../../core/models';
import { UserService } from '../../../core/user.service';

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
  imports: [
    ExportButtonComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    IonToggle,
  ],
})
export class LaboPromocionesGeneracionAltaPage implements OnInit {
  private consultas = inject(ConsultasService);
  private abm = inject(AbmService);
  private user = inject(UserService);
  private loadingCtrl = inject(LoadingController);
  private alertCtrl = inject(AlertController);

  readonly promo_cab_id: number;
  readonly descripcion: string;
  readonly esAdministrador: boolean;
  readonly lotes = signal<PromoLabo[]>([]);

  /** Only the most recent reload fills the list. */
  private loadSeq = 0;
  /** Switch changes go out one after the other, each after the previous reply. */
  private switching: Promise<void> = Promise.resolve();

  constructor() {
    const state = inject(Router).currentNavigation()?.extras.state ?? history.state ?? {};
    this.promo_cab_id = state.promo_cab_id ?? 0;
    this.descripcion = state.descripcion ?? '';
    this.esAdministrador = this.user.checkTipoUsiario(TIPO_ADMIN_KOR);
  }

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const seq = ++this.loadSeq;
    const loading = await this.loadingCtrl.create({ message: 'Buscando...' });
    await loading.present();
    this.consultas.labopromolabo({ promo_cab_id: this.promo_cab_id }).subscribe({
      next: (reply) => {
        if (seq === this.loadSeq) {
          this.lotes.set(Array.isArray(reply?.data) ? reply.data : []);
        }
        void loading.dismiss();
      },
      error: (err) => {
        console.error(err);
        void loading.dismiss();
      },
    });
  }

  async openGeneration(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Generación de Bonos',
      inputs: [
        { name: 'cantidad', type: 'text', placeholder: 'Cantidad a emitir' },
        // a date field never shows its placeholder; its name is read out instead
        {
          name: 'vigencia',
          type: 'date',
          placeholder: 'Fecha de Vigencia',
          attributes: { 'aria-label': 'Fecha de Vigencia' },
        },
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Aceptar', handler: (data) => this.generate(data?.cantidad ?? '', data?.vigencia ?? '') },
      ],
    });
    await alert.present();
  }

  /** The values go as entered; the server judges them and the reloaded list shows what it made. */
  generate(cantidad: string, vigencia: string): void {
    this.abm.labopromolaboalta({ promo_cab_id: this.promo_cab_id, cantidad, vigencia }).subscribe({
      next: () => void this.load(),
      error: (err) => console.error(err),
    });
  }

  toggle(lote: PromoLabo, event: CustomEvent): void {
    const activo = !!event.detail?.checked;
    lote.activo = activo;
    this.switching = this.switching.then(
      () =>
        new Promise<void>((done) => {
          this.abm.promocionLaboAbm({ promo_labo_id: lote.promo_labo_id, activo: String(activo) }).subscribe({
            next: () => {
              void this.load();
              done();
            },
            error: (err) => {
              console.error(err);
              done();
            },
          });
        }),
    );
  }
}
