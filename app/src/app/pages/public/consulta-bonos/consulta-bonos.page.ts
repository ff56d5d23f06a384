/*
 * Looks up vouchers by a number typed into a one-field form. A lookup sends the number through
 * ConsultasService, turns the reply into rows with rowsOf and puts them in the bonos signal.
 * Opening the purchases of one voucher goes forward to the detail page and hands over that
 * voucher's bono_id.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { finalize } from 'rxjs';

import { BonoCardComponent, type LookedUpVoucher } from '../../../widgets/bono-card/bono-card.component';
import { ConsultasService } from '../../../core/consultas.service';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';
import { rowsOf } from '../../../core/ui';

@Component({
  selector: 'app-consulta-bonos',
  templateUrl: './consulta-bonos.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [BACK_PAGE_FRAME, ReactiveFormsModule, BonoCardComponent, IonItem, IonIcon, IonInput, IonButton],
})
export class ConsultaBonosPage {
  private consultas = inject(ConsultasService);
  private loadingCtrl = inject(LoadingController);
  private nav = inject(NavController);

  readonly form = new FormGroup({
    numerobono: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(6)] }),
  });

  readonly bonos = signal<LookedUpVoucher[]>([]);

  async lookUp(): Promise<void> {
    const loading = await this.loadingCtrl.create({ message: 'Buscando...' });
    await loading.present();
    // finalize runs on completion and on error alike, so a failed lookup also takes the overlay
    // away. The error branch only logs, which leaves the vouchers of the previous lookup in bonos.
    this.consultas
      .consultaBonos({ numerobono: this.form.controls.numerobono.value })
      .pipe(finalize(() => loading.dismiss()))
      .subscribe({
        next: (res) => this.bonos.set(rowsOf(res)),
        error: (err) => console.error(err),
      });
  }

  showPurchases(b: LookedUpVoucher): void {
    // The id travels in the navigation state, not in the URL.
    void this.nav.navigateForward('/consulta-bonos-det', { state: { bono_id: b.bono_id } });
  }
}
