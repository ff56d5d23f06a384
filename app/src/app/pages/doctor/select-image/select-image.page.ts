import { Component, ViewChild, inject, ChangeDetectionStrategy } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonTextarea,
  IonTitle,
  IonToolbar,
  LoadingController,
  NavController,
  ToastController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';

import { ApiService } from '../../../core/api.service';
import { AbmService } from '../../../core/abm.service';
import { EventsService } from '../../../core/events.service';

/** The subtype of a data URL's media type: "jpeg" for "data:image/jpeg;base64,...". */
export function subtipo(dataUrl: string): string {
  const head = dataUrl.split(',')[0] ?? '';
  return head.substring(head.indexOf('/') + 1, head.indexOf(';') < 0 ? head.length : head.indexOf(';'));
}

/** The chosen picture with its caption, sent as one message. */
@Component({
  selector: 'app-select-image',
  templateUrl: './select-image.page.html',
  styleUrls: ['./select-image.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonTextarea,
    IonButton,
    IonIcon,
  ],
})
export class SelectImagePage {
  private api = inject(ApiService);
  private abm = inject(AbmService);
  private events = inject(EventsService);
  private nav = inject(NavController);
  private loadingCtrl = inject(LoadingController);
  private toastCtrl = inject(ToastController);

  @ViewChild('campo') campo?: IonTextarea;

  readonly image: string;
  readonly imageType: string;
  readonly apm_medico_id: unknown;
  // The validators are kept but gate nothing: a picture may go without a caption.
  readonly form: FormGroup<{ mensaje: FormControl<string> }>;

  constructor() {
    addIcons({ send });
    const state = inject(Router).currentNavigation()?.extras.state ?? {};
    this.image = String(state['image'] ?? '');
    this.imageType = String(state['imageType'] ?? '');
    this.apm_medico_id = state['apm_medico_id'];
    this.form = new FormGroup({
      mensaje: new FormControl(String(state['mensaje'] ?? ''), {
        nonNullable: true,
        validators: [Validators.required, Validators.minLength(1)],
      }),
    });
  }

  ionViewDidEnter(): void {
    void this.campo?.setFocus();
  }

  async enviar(): Promise<void> {
    const loading = await this.loadingCtrl.create({ message: 'Cargando...' });
    await loading.present();
    const nombre = this.api.uuidv4() + '.' + subtipo(this.image);
    const fields = {
      usuario_dest: this.apm_medico_id,
      msg_descripcion: this.form.controls.mensaje.value ?? '',
      msg_adjunto: nombre,
      msg_adjunto_tipo: '1',
      archivo: { data: this.api.dataURItoBlob(this.image), nombre },
    };
    this.abm.MensajesAlta(fields).subscribe({
      next: () => {
        void loading.dismiss();
        this.events.publish('uploadattach:created');
        void this.nav.back();
      },
      error: async (err) => {
        console.error(err);
        await loading.dismiss();
        const toast = await this.toastCtrl.create({
          message: 'No se pudo enviar la imagen. Intente nuevamente.',
          duration: 3000,
          position: 'bottom',
        });
        await toast.present();
      },
    });
  }
}
