/*
 * Lists the purchases of one voucher, whose id arrives in the navigation state. The constructor
 * reads the id and sends a single request, and rowsOf turns the reply into the purchases signal.
 * There is no reload: the id is fixed for the life of the component.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { Router } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';

import { FechaPipe } from '../../../widgets/fecha/fecha.pipe';
import { ConsultasService } from '../../../core/consultas.service';
import { navigationState } from '../../../core/nav-state';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';
import { rowsOf } from '../../../core/ui';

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
  imports: [BACK_PAGE_FRAME, FechaPipe, IonCard, IonCardContent],
})
export class ConsultaBonosDetPage {
  private consultas = inject(ConsultasService);
  private router = inject(Router);

  /** The voucher whose purchases are shown; 0 when the page is opened without state. */
  readonly bono_id: number | string;
  readonly purchases = signal<VoucherPurchase[]>([]);

  constructor() {
    const state = navigationState<{ bono_id: number | string }>();
    // The request is sent even with the fallback 0.
    this.bono_id = state.bono_id ?? 0;
    this.consultas.consultaBonosDet({ bono_id: this.bono_id }).subscribe({
      next: (res) => this.purchases.set(rowsOf(res)),
      // A failure is only logged, so the list stays empty as it began.
      error: (err) => console.error(err),
    });
  }
}
