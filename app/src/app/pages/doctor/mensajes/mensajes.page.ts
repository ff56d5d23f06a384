/*
 * Shows the conversation between the signed-in user and one other party, and lets him write,
 * attach and delete. The other party's id arrives in the navigation state and goes with each load
 * and each text sent. `load` alone writes the message list; it runs at the start, every 30
 * seconds, and after a reply to a send or delete. An `image:selected` event opens `/select-image`,
 * and `uploadattach:created` brings a further reload. Timer and event handlers last from
 * `ngOnInit` to `ngOnDestroy`.
 */
import {
  Component,
  OnDestroy,
  OnInit,
  ViewChild,
  inject,
  signal,
  ChangeDetectionStrategy,
  computed,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Subscription, interval } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { attach, checkmarkDone, send, trash } from 'ionicons/icons';

import { FechaPipe } from '../../../widgets/fecha/fecha.pipe';
import { ApiService } from '../../../core/api.service';
import { ConsultasService } from '../../../core/consultas.service';
import { AbmService } from '../../../core/abm.service';
import { EventsService } from '../../../core/events.service';
import { UserService } from '../../../core/user.service';
import { DOCTOR_USER, type RowOf } from '../../../core/models';
import { stateOrLeave } from '../../../core/nav-state';
import { WriteGate, accepted, failureText, replyText } from '../../../core/replies';
import { toastOk } from '../../../core/ui';
import { AttachSelectPage } from '../attach-select/attach-select.page';
import { ImageViewerService } from './image-viewer';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

/** One message of the conversation, as `Mensajes` answers it. */
export type Mensaje = RowOf<'Mensajes'>;

export const RELOAD_MS = 30_000;
export const NOT_FOUND_PICTURE = 'assets/imgs/notfound.jpg';

/** The longest text the server takes in a message, and the length from which the page counts. */
export const MESSAGE_MAX = 2000;
/**
 * Counting starts 200 characters before the limit: at 1799 nothing shows, at 1800 the text is
 * "1800 / 2000".
 */
const MESSAGE_WARNING = 1800;

@Component({
  selector: 'app-mensajes',
  templateUrl: './mensajes.page.html',
  styleUrls: ['./mensajes.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    BACK_PAGE_FRAME,
    ReactiveFormsModule,
    FechaPipe,
    IonItem,
    IonTextarea,
    IonButton,
    IonIcon,
    IonCard,
    IonCardContent,
  ],
})
export class MensajesPage implements OnInit, OnDestroy {
  private api = inject(ApiService);
  private consultas = inject(ConsultasService);
  private abm = inject(AbmService);
  private events = inject(EventsService);
  private user = inject(UserService);
  private nav = inject(NavController);
  private popoverCtrl = inject(PopoverController);
  private toastCtrl = inject(ToastController);
  private viewer = inject(ImageViewerService);

  @ViewChild('campo') field?: IonTextarea;

  /** The other party, as the opening page knows him; handed to the server untouched. */
  readonly apm_medico_id: unknown;
  readonly mensajes = signal<Mensaje[]>([]);
  readonly form = new FormGroup({
    mensaje: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(1), Validators.maxLength(MESSAGE_MAX)],
    }),
  });
  /**
   * Mirrors the field's length in a signal, because `computed` does not react to a form control's
   * value.
   */
  readonly typedLength = signal(0);
  /** the count shows once the text comes near the server's limit */
  readonly counter = computed(() =>
    this.typedLength() >= MESSAGE_WARNING ? `${this.typedLength()} / ${MESSAGE_MAX}` : '',
  );
  /**
   * Exactly 2000 characters still pass, in line with `Validators.maxLength`; 2001 do not.
   */
  readonly exceeded = computed(() => this.typedLength() > MESSAGE_MAX);
  /** the send and delete buttons while a request is in flight */
  readonly sending = new WriteGate();
  private timer?: Subscription;
  /**
   * Kept as a field so that `ngOnDestroy` can unsubscribe the very function that was subscribed.
   * The id comes after the spread and so wins over one in the event's data.
   */
  private readonly onImage = (data: object) =>
    void this.nav.navigateForward('/select-image', { state: { ...data, apm_medico_id: this.apm_medico_id } });
  private readonly onUploaded = () => this.load();

  constructor() {
    addIcons({ attach, send, trash, 'checkmark-done': checkmarkDone });
    // Without the id in the navigation state the user is sent to the list that fits his role, and
    // `state` may be empty.
    const state = stateOrLeave<{ apm_medico_id: unknown }>(
      this.user.checkTipoUsiario(DOCTOR_USER) ? '/medico-apm' : '/apm-medico',
      'apm_medico_id',
    );
    this.apm_medico_id = state?.apm_medico_id;
    // `form.reset()` also emits here, so the count falls back to 0 after an accepted message.
    this.form.controls.mensaje.valueChanges.subscribe((text) => this.typedLength.set((text ?? '').length));
  }

  ngOnInit(): void {
    // With no other party there is nothing to load, so neither timer nor handlers are set up.
    if (this.apm_medico_id === undefined) return;
    this.load();
    this.events.subscribe('image:selected', this.onImage);
    this.events.subscribe('uploadattach:created', this.onUploaded);
    // `interval` waits a full period before its first tick, hence the direct `load` above.
    this.timer = interval(RELOAD_MS).subscribe(() => this.load());
  }

  ionViewDidEnter(): void {
    void this.field?.setFocus();
  }

  ngOnDestroy(): void {
    this.timer?.unsubscribe();
    this.events.unsubscribe('image:selected', this.onImage);
    this.events.unsubscribe('uploadattach:created', this.onUploaded);
  }

  load(): void {
    this.consultas.Mensajes({ usuario_dest: this.apm_medico_id }).subscribe({
      next: (reply) => {
        // A reply whose data is not an array, such as an error text, leaves the shown list alone.
        if (Array.isArray(reply?.data)) {
          this.mensajes.set(reply.data);
        }
      },
      // The list stays as it was; the next tick tries again.
      error: (err) => console.error(err),
    });
  }

  isMine(m: Mensaje): boolean {
    // Ids are compared as numbers, so "40" and 40 match. With no signed-in user the right side is
    // NaN, which equals nothing.
    return Number(m.usuario_orig_id) === Number(this.user._user?.usuario_id);
  }

  /** Own messages only: the recipient never sees the read mark. */
  readByOther(m: Mensaje): boolean {
    return !!m.leido && Number(m.usuario_dest_id) !== Number(this.user._user?.usuario_id);
  }

  picture(m: Mensaje): string {
    // Pictures lie in a folder named after the sender's id, so the path is the same for both
    // parties.
    return this.api.url + '/static/uploads/mensajes/' + m.usuario_orig_id + '/' + m.mensaje_adjunto;
  }

  withoutPicture(event: Event): void {
    const img = event.target as HTMLImageElement;
    // Once only, in case the replacement itself is missing.
    if (!img.src.endsWith(NOT_FOUND_PICTURE)) {
      img.src = NOT_FOUND_PICTURE;
    }
  }

  showPicture(m: Mensaje): void {
    void this.viewer.open(this.picture(m));
  }

  async attach(event: Event): Promise<void> {
    const popover = await this.popoverCtrl.create({
      component: AttachSelectPage,
      event,
      componentProps: { mensaje: this.form.controls.mensaje.value },
    });
    await popover.present();
  }

  send(): void {
    // A text-only message: the attachment name stays empty and there is no `archivo`, unlike the
    // message built by `SelectImagePage`.
    const fields = {
      usuario_dest: this.apm_medico_id,
      msg_descripcion: this.form.controls.mensaje.value,
      msg_adjunto: '',
      msg_adjunto_tipo: '1',
    };
    this.sending.send(this.abm.MensajesAlta(fields), {
      next: (reply) => {
        // Reloads after a refusal too; whether the text is cleared is decided separately.
        this.load();
        // a refused text stays in the field, with the server's reason
        if (accepted(reply)) this.form.reset();
        else void toastOk(this.toastCtrl, replyText(reply));
      },
      // The text stays in the field to be sent again.
      error: (err) => {
        console.error(err);
        void toastOk(this.toastCtrl, failureText(err));
      },
    });
  }

  /**
   * Goes through the same `sending` gate as a text message, and asks for no confirmation here.
   */
  erase(m: Mensaje): void {
    this.sending.send(this.abm.MensajesBaja({ mensaje_id: m.mensaje_id }), {
      next: (reply) => {
        if (!accepted(reply)) void toastOk(this.toastCtrl, replyText(reply));
        this.load();
      },
      error: (err) => {
        console.error(err);
        void toastOk(this.toastCtrl, failureText(err));
      },
    });
  }
}
