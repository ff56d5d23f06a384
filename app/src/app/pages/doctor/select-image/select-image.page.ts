/*
 * Sends one picture, with an optional caption, to the other party of a conversation. Picture,
 * addressee and starting caption come in through the navigation state, which the constructor
 * reads. `send` uploads them as one message; on success it publishes `uploadattach:created`, which
 * makes the conversation page reload, and goes back. On refusal or failure the page stays open so
 * that the user can try again.
 */
import { Component, ViewChild, inject, ChangeDetectionStrategy } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';

import { WriteGate, accepted, failureText, replyText } from '../../../core/replies';
import { toastOk } from '../../../core/ui';
import { ApiService } from '../../../core/api.service';
import { AbmService } from '../../../core/abm.service';
import { EventsService } from '../../../core/events.service';
import { DOCTOR_USER } from '../../../core/models';
import { stateOrLeave } from '../../../core/nav-state';
import { UserService } from '../../../core/user.service';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

/** The subtype of a data URL's media type: "jpeg" for "data:image/jpeg;base64,...". */
export function subtype(dataUrl: string): string {
  // For "data:image/png;base64,iVBO" the head is "data:image/png;base64"; the slash is at 10 and
  // the semicolon at 14, which leaves characters 11 to 13, "png". Without a semicolon the rest of
  // the head is taken.
  const head = dataUrl.split(',')[0] ?? '';
  return head.substring(head.indexOf('/') + 1, head.indexOf(';') < 0 ? head.length : head.indexOf(';'));
}

/** The chosen picture with its caption, sent as one message. */
@Component({
  selector: 'app-select-image',
  templateUrl: './select-image.page.html',
  styleUrls: ['./select-image.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [BACK_PAGE_FRAME, ReactiveFormsModule, IonItem, IonTextarea, IonButton, IonIcon],
})
export class SelectImagePage {
  private api = inject(ApiService);
  private abm = inject(AbmService);
  private events = inject(EventsService);
  private nav = inject(NavController);
  private loadingCtrl = inject(LoadingController);
  private toastCtrl = inject(ToastController);

  @ViewChild('campo') field?: IonTextarea;

  /** the send button while the picture is on its way */
  readonly sending = new WriteGate();
  readonly image: string;
  readonly imageType: string;
  readonly apm_medico_id: unknown;
  // The validators are kept but gate nothing: a picture may go without a caption.
  readonly form: FormGroup<{ mensaje: FormControl<string> }>;

  constructor() {
    addIcons({ send });
    // opened by its address there is no picture to send: back to the conversations
    const state =
      stateOrLeave<Record<string, unknown>>(
        inject(UserService).checkTipoUsiario(DOCTOR_USER) ? '/medico-apm' : '/apm-medico',
        'image',
        'apm_medico_id',
      ) ?? {};
    this.image = String(state['image'] ?? '');
    this.imageType = String(state['imageType'] ?? '');
    this.apm_medico_id = state['apm_medico_id'];
    // Built here rather than in a field initialiser because the starting caption comes from
    // `state`.
    this.form = new FormGroup({
      mensaje: new FormControl(String(state['mensaje'] ?? ''), {
        nonNullable: true,
        validators: [Validators.required, Validators.minLength(1)],
      }),
    });
  }

  ionViewDidEnter(): void {
    void this.field?.setFocus();
  }

  async send(): Promise<void> {
    // Claimed before the first `await`: a second tap while the overlay is still being created ends
    // here.
    if (!this.sending.claim()) return;
    const loading = await this.loadingCtrl.create({ message: 'Cargando...' });
    await loading.present();
    // Each attempt gets a new name, so a retry after a refusal does not reuse the old one. The
    // same name goes in `msg_adjunto` and in `archivo`.
    const nombre = this.api.uuidv4() + '.' + subtype(this.image);
    const fields = {
      usuario_dest: this.apm_medico_id,
      msg_descripcion: this.form.controls.mensaje.value ?? '',
      msg_adjunto: nombre,
      msg_adjunto_tipo: '1',
      archivo: { data: this.api.dataURItoBlob(this.image), nombre },
    };
    // The closing `true` goes with the claim made at the top of this method; the calls in
    // `MensajesPage`, which claim nothing beforehand, leave it out.
    this.sending.send(
      this.abm.MensajesAlta(fields),
      {
        next: async (reply) => {
          await loading.dismiss();
          if (accepted(reply)) {
            // `MensajesPage` listens until it is destroyed, so it reloads its list as the user
            // returns to it.
            this.events.publish('uploadattach:created');
            void this.nav.back();
          } else {
            // the picture and its caption stay, with the server's reason
            await toastOk(this.toastCtrl, replyText(reply));
          }
        },
        error: async (err) => {
          console.error(err);
          // The overlay must be closed on this path too, or it would go on covering the page.
          await loading.dismiss();
          await toastOk(this.toastCtrl, failureText(err));
        },
      },
      true,
    );
  }
}
