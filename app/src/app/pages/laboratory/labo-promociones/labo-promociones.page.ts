import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import { ConsultasService } from '../../../core/consultas.service';
import { ExportButtonComponent } from '../../../widgets/export-button/export-button.component';
import { LatestReply } from '../../../core/latest-reply';
import type { AnswerOf } from '../../../core/models';

/** A promotion as the server lists it. */
export interface PromoCab {
  promo_cab_id: number;
  descripcion: string;
  zef_descuento: boolean;
  promo_estado_id: number;
  fecha_alta: string;
  icon?: string;
  labo?: string;
  laboratorio_id?: number;
}

@Component({
  selector: 'app-labo-promociones',
  templateUrl: './labo-promociones.page.html',
  styleUrls: ['./labo-promociones.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    ExportButtonComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
})
export class LaboPromocionesPage {
  private consultas = inject(ConsultasService);
  private nav = inject(NavController);

  readonly promociones = signal<PromoCab[]>([]);
  private readonly listing = new LatestReply((reply: AnswerOf<'labopromociones'>) =>
    this.promociones.set(Array.isArray(reply?.data) ? reply.data : []),
  );

  /** Every entry reloads, so a promotion created or changed elsewhere shows on return. */
  ionViewWillEnter(): void {
    this.listing.send(this.consultas.labopromociones());
  }

  addNew(): void {
    void this.nav.navigateForward('/labo-promociones-alta');
  }

  open(p: PromoCab): void {
    void this.nav.navigateForward('/labo-promociones-det', {
      state: { promo_cab_id: p.promo_cab_id, promo_estado_id: p.promo_estado_id, zef_descuento: p.zef_descuento },
    });
  }
}
