/*
 * Lists the promotions the server returns and leads on to creating one or to the lines of an
 * existing one. It keeps no promotion selected: what the next page needs travels in the navigation
 * state.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';

import { ConsultasService } from '../../../core/consultas.service';
import { ExportButtonComponent } from '../../../widgets/export-button/export-button.component';
import { LatestReply } from '../../../core/latest-reply';
import type { AnswerOf } from '../../../core/models';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';
import { rowsOf } from '../../../core/ui';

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
  imports: [BACK_PAGE_FRAME, ExportButtonComponent, IonButton, IonIcon, IonList, IonItem, IonLabel],
})
export class LaboPromocionesPage {
  private consultas = inject(ConsultasService);
  private nav = inject(NavController);

  readonly promociones = signal<PromoCab[]>([]);
  /**
   * Quick leaving and returning can have two requests open at once; the older reply must not
   * overwrite the newer list.
   */
  private readonly listing = new LatestReply((reply: AnswerOf<'labopromociones'>) =>
    this.promociones.set(rowsOf(reply)),
  );

  /** Every entry reloads, so a promotion created or changed elsewhere shows on return. */
  ionViewWillEnter(): void {
    // Ionic keeps a covered page alive, so ngOnInit would not run again on return; this hook also
    // runs on the first entry.
    this.listing.send(this.consultas.labopromociones());
  }

  addNew(): void {
    void this.nav.navigateForward('/labo-promociones-alta');
  }

  open(p: PromoCab): void {
    // The detail page takes the state and discount flag from here and does not ask for them again.
    // With promo_estado_id 1, for example, it lets a laboratory add products; if the field were
    // missing it would count as 0 and adding would be off.
    void this.nav.navigateForward('/labo-promociones-det', {
      state: { promo_cab_id: p.promo_cab_id, promo_estado_id: p.promo_estado_id, zef_descuento: p.zef_descuento },
    });
  }
}
