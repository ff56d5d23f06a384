/*
 * Loads the head representative's team once, when the page is constructed, and keeps it in the
 * equipo signal. Choosing a member goes forward to the doctors page with that member's apm_id in
 * the navigation state.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';

import { ConsultasService } from '../../../core/consultas.service';
import { rowsOf } from '../../../core/ui';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

/** A representative of the head's team. */
export interface TeamMember {
  apm_id: number;
  nombres: string;
  apellido: string;
  codigo_apm: string;
  estado_id: number;
  /**
   * Lets a row carry further fields; they read as unknown and must be narrowed before use.
   */
  [field: string]: unknown;
}

/** The head representative's team; any member's doctors open read-only. */
@Component({
  selector: 'app-apm-equipo',
  templateUrl: './apm-equipo.page.html',
  styleUrls: ['./apm-equipo.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [BACK_PAGE_FRAME, IonList, IonItem, IonLabel, IonButton, IonIcon],
})
export class ApmEquipoPage {
  private consultas = inject(ConsultasService);
  private nav = inject(NavController);

  readonly equipo = signal<TeamMember[]>([]);

  constructor() {
    addIcons({ person });
    // If the request fails the error is logged and equipo stays the empty list it started as.
    this.consultas.apms().subscribe({
      next: (reply) => this.equipo.set(rowsOf<TeamMember>(reply)),
      error: (err) => console.error(err),
    });
  }

  isInactive(m: TeamMember): boolean {
    // Number() makes 0 and '0' both count as inactive. A missing estado_id becomes NaN, which is
    // not 0, so that member counts as active.
    return Number(m.estado_id) === 0;
  }

  showDoctors(m: TeamMember): void {
    void this.nav.navigateForward('/apm-medico', { state: { apm_id: m.apm_id } });
  }
}
