/*
 * Signs the user in and offers a password-change e-mail to those who forgot theirs. doLogin hands
 * the typed account to UserService, which stores the session before this page's own handler
 * navigates to the content page. olvidoClave asks for a user name in an alert, and its confirm
 * handler passes it to sendPasswordChange, which sends the request and shows the answer.
 */
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { UserService } from '../../../core/user.service';
import { ShowHidePasswordComponent } from '../../../widgets/show-hide-password/show-hide-password.component';
import { failureText, replyText } from '../../../core/replies';
import { toastOk } from '../../../core/ui';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

/**
 * Shown when the login request itself fails; a login the server answers but refuses shows the
 * server's msg instead.
 */
export const loginErrorString =
  'No se ha podido iniciar sesión. Por favor revisa la información de la cuenta e inténtalo de nuevo.';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [BACK_PAGE_FRAME, FormsModule, IonList, IonItem, IonInput, IonButton, ShowHidePasswordComponent],
})
export class LoginPage {
  private user = inject(UserService);
  private nav = inject(NavController);
  private toastCtrl = inject(ToastController);
  private alertCtrl = inject(AlertController);
  private loadingCtrl = inject(LoadingController);

  /** Sent in this order, as typed. */
  account = { clave: '', usuario: '' };

  /**
   * UserService.login sends the request at once and subscribes first, so this subscription joins
   * that request and its handlers run second. By the time navigateRoot is called the record is in
   * memory and the menu is filled.
   */
  doLogin(): void {
    this.user.login({ clave: this.account.clave, usuario: this.account.usuario }).subscribe({
      next: (reply) => {
        if (reply.success) {
          // navigateRoot makes the content page the new root of the stack, so the back button does
          // not return to the login form.
          void this.nav.navigateRoot('/content');
        }
        void toastOk(this.toastCtrl, reply.msg);
      },
      error: () => void toastOk(this.toastCtrl, loginErrorString),
    });
  }

  /**
   * Only opens the prompt; the request starts from the Confirmar handler. Cancelar closes it with
   * nothing sent.
   */
  async olvidoClave(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Solicitar Cambiar Clave',
      message:
        'Ingrese el Usuario y se le enviará un link al email con el que se registro para realizar el cambio de clave',
      inputs: [{ name: 'usuario', type: 'text', placeholder: 'ingrese el usuario' }],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Confirmar',
          // The return value controls the alert: false keeps it open for another try, true lets it
          // close.
          handler: (data: { usuario?: string }) => {
            const usuario = data?.usuario ?? '';
            // trim() serves the test only: '   ' is refused, while a name goes on exactly as
            // typed.
            if (usuario.trim() === '') {
              void toastOk(this.toastCtrl, 'ingrese un usuario es requerido', 'middle');
              return false;
            }
            // Not awaited, because the handler has to return true straight away for the prompt to
            // close while the request runs.
            void this.sendPasswordChange(usuario);
            return true;
          },
        },
      ],
    });
    await alert.present();
  }

  /**
   * The result alert opens for any reply, without looking at success, so replyText has to carry a
   * refusal as well. A failed request ends in a toast.
   */
  private async sendPasswordChange(usuario: string): Promise<void> {
    const loading = await this.loadingCtrl.create({ message: 'Procesando...' });
    await loading.present();
    this.user.requiere_cambiar_clave({ usuario }).subscribe({
      next: async (reply) => {
        // The overlay is removed before the alert opens, so the two are never stacked.
        await loading.dismiss();
        const alert = await this.alertCtrl.create({ header: 'Resultado', message: replyText(reply), buttons: ['Ok'] });
        await alert.present();
      },
      error: async (err) => {
        console.error(err);
        await loading.dismiss();
        await toastOk(this.toastCtrl, failureText(err));
      },
    });
  }
}
