/*
 * Requests deletion of an account in two server calls: the typed credentials are checked first,
 * and the token from that reply then authorises the deletion request. One WriteGate spans both
 * calls, so it is claimed before the check and has to be released on each path that does not go on
 * to the second call. A stored session only prefills the user name; the password is still asked
 * for. An accepted request sets enviado, and a failed check sets the loginError pair until the
 * form is edited.
 */
import { Component, DestroyRef, OnInit, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { cardOutline, keyOutline } from 'ionicons/icons';

import { UserService } from '../../../core/user.service';
import { ShowHidePasswordComponent } from '../../../widgets/show-hide-password/show-hide-password.component';
import { ACCOUNT_SETTINGS } from '../account-settings';
import { toastOk } from '../../../core/ui';
import { WriteGate, accepted, failureText, replyText } from '../../../core/replies';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

@Component({
  selector: 'app-baja',
  templateUrl: './baja.page.html',
  styleUrls: ['./baja.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    BACK_PAGE_FRAME,
    ReactiveFormsModule,
    IonList,
    IonItem,
    IonIcon,
    IonInput,
    IonText,
    IonButton,
    ShowHidePasswordComponent,
  ],
})
export class BajaPage implements OnInit {
  private user = inject(UserService);
  private alertCtrl = inject(AlertController);
  private loadingCtrl = inject(LoadingController);
  private toastCtrl = inject(ToastController);
  private destroyRef = inject(DestroyRef);

  readonly settings = ACCOUNT_SETTINGS;
  /**
   * True once a stored record was found; the session itself is not checked with the server here.
   */
  readonly signedIn = signal(false);

  readonly loginForm = new FormGroup({
    usuario: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    clave: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  readonly loginError = signal(false);
  readonly loginErrorMsg = signal('');
  readonly enviado = signal(false);
  /** "Enviar" from the credentials check to the deletion request's answer */
  readonly sending = new WriteGate();

  constructor() {
    addIcons({ 'card-outline': cardOutline, 'key-outline': keyOutline });
  }

  ngOnInit(): void {
    // Read from the store: this page has no guard, so on a fresh start the session may not be restored yet.
    this.user.getUSer().subscribe((record) => {
      // getUSer gives null when the record is absent or unreadable; the form then stays empty and
      // signedIn false.
      if (record) {
        this.signedIn.set(true);
        // The prefill is not an edit by the user, so emitEvent: false keeps it from reaching the
        // valueChanges listener that clears the login error.
        this.loginForm.controls.usuario.setValue(record.usuario ?? '', { emitEvent: false });
      }
    });
    // The first edit after a failed check removes its message. The subscription ends with the
    // page.
    this.loginForm.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      this.loginError.set(false);
      this.loginErrorMsg.set('');
    });
  }

  /**
   * Checks the credentials without the session token, so the reply judges what was typed and not
   * the session already stored. The signed-in record is not replaced.
   */
  send(): void {
    if (this.loginForm.invalid) {
      // Touching the controls lets their validation messages appear even if the user never entered
      // them.
      this.loginForm.markAllAsTouched();
      return;
    }
    // one tap, one e-mail: the control stays inert from the check until the request's answer
    if (!this.sending.claim()) return;
    const { clave, usuario } = this.loginForm.getRawValue();
    this.user.checkCredenciales({ clave, usuario }).subscribe({
      next: (reply) => {
        // The token decides, not reply.success: without one there is nothing to send to
        // requiere_baja.
        if (reply.token) {
          this.loginError.set(false);
          this.loginErrorMsg.set('');
          // The gate stays claimed here, because askDeletion continues the same send.
          void this.askDeletion(reply.token);
        } else {
          // Without this release the button would stay inert after a refused check, and the user
          // could not try again.
          this.sending.release();
        }
        // A refused check carries no display name: the server's sentence says why.
        void toastOk(this.toastCtrl, reply['descripcion'] || reply.msg);
      },
      error: (err) => {
        this.sending.release();
        // Prefers the msg in the error reply's body; a missing or empty one, as when the network
        // fails, gives the fixed text.
        const msg = err?.error?.msg || 'Error de usuario y/o clave';
        this.loginError.set(true);
        this.loginErrorMsg.set(msg);
        void toastOk(this.toastCtrl, msg);
      },
    });
  }

  /**
   * Second half of send(): expects the gate to be claimed already and passes the deletion request
   * to it. The token comes from the credentials check, not from the stored session.
   */
  private async askDeletion(token: string): Promise<void> {
    // Created and presented before the request goes out, so both handlers have an overlay to
    // dismiss.
    const loading = await this.loadingCtrl.create({ message: 'Procesando...' });
    await loading.present();
    this.sending.send(
      this.user.requiere_baja({ token }),
      {
        next: async (reply) => {
          // The overlay goes first, otherwise it would still block the page behind the result
          // alert.
          await loading.dismiss();
          const alert = await this.alertCtrl.create({
            header: 'Resultado',
            message: replyText(reply),
            buttons: ['Ok'],
          });
          await alert.present();
          // only a request the server took replaces the form; a refusal keeps it as typed
          if (accepted(reply)) this.enviado.set(true);
        },
        error: async (err) => {
          await loading.dismiss();
          const alert = await this.alertCtrl.create({ header: 'Error', message: failureText(err), buttons: ['Ok'] });
          await alert.present();
        },
      },
      true,
    );
  }
}
