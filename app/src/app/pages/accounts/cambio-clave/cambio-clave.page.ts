/*
 * Sets a new password for the account that the token in the route stands for. Entering the view
 * reads the token; confirming compares the two typed passwords, claims the gate, shows a loading
 * overlay and sends password and token through AbmService. The reply decides validacion_status and
 * its text goes into a toast. A failed request is logged and toasted, and leaves validacion_status
 * alone.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import type { ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { AbmService } from '../../../core/abm.service';
import { WriteGate, failureText, replyText } from '../../../core/replies';
import { toast } from '../../../core/ui';

@Component({
  selector: 'app-cambio-clave',
  templateUrl: './cambio-clave.page.html',
  styleUrls: ['./cambio-clave.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonText,
    IonButton,
  ],
})
export class CambioClavePage implements ViewWillEnter {
  private route = inject(ActivatedRoute);
  private abm = inject(AbmService);
  private nav = inject(NavController);
  private toastCtrl = inject(ToastController);
  private loadingCtrl = inject(LoadingController);

  /**
   * Filled on view entry, before cambiarClave can be tapped; empty when the route has no token.
   */
  token = '';
  readonly validacion_status = signal(false);
  /** "Confirmar" from the tap to the reply */
  readonly sending = new WriteGate();
  readonly form = new FormGroup({
    newPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    verificaPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  /**
   * Ionic can keep a page instance alive between visits, so the token is read on each entry and
   * not once in the constructor.
   */
  ionViewWillEnter(): void {
    this.token = this.route.snapshot.paramMap.get('token') ?? '';
  }

  /**
   * Validates, claims the gate and sends, in that order. The form keeps its values whatever the
   * answer is.
   */
  async cambiarClave(): Promise<void> {
    const { newPassword, verificaPassword } = this.form.getRawValue();
    // Two empty fields are equal, so the blank test is needed beside the comparison: '' with ''
    // stops here, and so does 'abc12' with 'abc13'. One message covers both cases.
    if (newPassword === '' || newPassword !== verificaPassword) {
      await toast(this.toastCtrl, 'No se pudo verificar la clave, no pude ser en blanco');
      return;
    }
    // Claimed after the validation, so a rejected input never holds the gate, and before the first
    // await, so a second tap cannot slip in while the overlay is being created.
    if (!this.sending.claim()) return;
    const loading = await this.loadingCtrl.create({ message: 'Procesando...' });
    await loading.present();
    this.sending.send(
      this.abm.check_token_cambio_clave({ clave: newPassword, token: this.token }),
      {
        next: async (reply) => {
          await loading.dismiss();
          // Only a literal true counts; a reply without success, or with 1, sets the status to
          // false.
          this.validacion_status.set(reply.success === true);
          await toast(this.toastCtrl, replyText(reply));
        },
        error: async (err) => {
          console.error(err);
          // Dismissed on failure too, since nothing else here would remove the overlay.
          await loading.dismiss();
          await toast(this.toastCtrl, failureText(err));
        },
      },
      true,
    );
  }

  goToWelcome(): void {
    void this.nav.navigateForward('/welcome');
  }
}
