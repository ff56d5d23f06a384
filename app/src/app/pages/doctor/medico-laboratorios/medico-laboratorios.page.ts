/*
 * Shows the laboratories the server returns, each with its logo, and leads to the products of the
 * one chosen. The list is read once when the page starts, and only the laboratory's id travels on,
 * as navigation state.
 */
import { Component, OnInit, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { NavController } from '@ionic/angular/nav-controller';

import { ApiService } from '../../../core/api.service';
import { ConsultasService } from '../../../core/consultas.service';
import { LaboratorioMedico } from '../medico-productos/producto-medico';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';
import { rowsOf } from '../../../core/ui';

/** The server keeps the laboratories' logos under this address, by laboratory id. */
export function logoUrl(base: string, laboratorioId: number): string {
  // The base must not end in a slash, as one is added here; id 7 gives a name ending in
  // "v02_7.jpg".
  return base + '/assets/imgs/laboratorios/laboratorios-v02_' + laboratorioId + '.jpg';
}

@Component({
  selector: 'app-medico-laboratorios',
  templateUrl: './medico-laboratorios.page.html',
  styleUrls: ['./medico-laboratorios.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [BACK_PAGE_FRAME, IonGrid, IonRow, IonCol, IonCard],
})
export class MedicoLaboratoriosPage implements OnInit {
  private api = inject(ApiService);
  private consultas = inject(ConsultasService);
  private nav = inject(NavController);

  readonly laboratorios = signal<LaboratorioMedico[]>([]);

  ngOnInit(): void {
    this.consultas.medicoLabos().subscribe({
      next: (res) => this.laboratorios.set(rowsOf(res)),
      // A failure is only logged, and the grid stays empty.
      error: (err) => console.error(err),
    });
  }

  logo(l: LaboratorioMedico): string {
    return logoUrl(this.api.url, l.laboratorio_id);
  }

  open(l: LaboratorioMedico): void {
    // The products page looks the id up under this same key, so both must be renamed together.
    void this.nav.navigateForward('/medico-productos', { state: { laboratorio_id: l.laboratorio_id } });
  }
}
