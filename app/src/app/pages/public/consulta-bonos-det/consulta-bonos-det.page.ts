import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { FechaPipe } from '../../../widgets/fecha/fecha.pipe';
import { ConsultasService } from '../../../core/consultas.service';
import { navigationState } from '../../../core/nav-state';

/** One purchase of the reply of consultaBonosDet. */
export interface VoucherPurchase {
  fecha_mov: string;
  nombrefantasia: string;
  numero_ticket: string;
  cantidad: number;
}

@Component({
  selector: 'app-consulta-bonos-det',
  templateUrl: './consulta-bonos-det.page.html',
  styleUrls: ['./consulta-bonos-det.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [FechaPipe, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, IonCardContent],
})
export class ConsultaBonosDetPage {
  private consultas = inject(ConsultasService);
  private router = inject(Router);

  /** The voucher whose purchases are shown; 0 when the page is opened without state. */
  readonly bono_id: number | string;
  readonly purchases = signal<VoucherPurchase[]>([]);

  constructor() {
    const state = navigationState<{ bono_id: number | string }>();
    this.bono_id = state.bono_id ?? 0;
    this.consultas.consultaBonosDet({ bono_id: this.bono_id }).subscribe({
      next: (res) => this.purchases.set(Array.isArray(res?.data) ? res.data : []),
      error: (err) => console.error(err),
    });
  }
}
