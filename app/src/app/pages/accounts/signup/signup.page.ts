/*
 * Collects a doctor's sign-up and sends it as a new account. Specialties and licence types are
 * loaded when the page starts and feed the form's choices, while a signal derived from the form's
 * status tells the template whether the form is valid. Submitting compares the two passwords, then
 * passes the whole raw form through a gate so that one request runs at a time. An accepted reply
 * leads to the welcome page, and the outcome is shown in an alert either way.
 */
import { Component, OnInit, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import {
  atOutline,
  cardOutline,
  documentTextOutline,
  keyOutline,
  logoAndroid,
  logoApple,
  medkitOutline,
  personOutline,
  ribbonOutline,
} from 'ionicons/icons';
import { map, startWith } from 'rxjs';

import { WriteGate, accepted, failureText, replyText } from '../../../core/replies';

import { AbmService } from '../../../core/abm.service';
import { ApiService } from '../../../core/api.service';
import { ConsultasService } from '../../../core/consultas.service';
import { PlatformService } from '../../../core/platform.service';
import { SearchableSelectComponent } from '../../../widgets/searchable-select/searchable-select.component';
import { ACCOUNT_SETTINGS } from '../account-settings';
import { toast, rowsOf } from '../../../core/ui';
import { EMAIL_PATTERN } from '../validators';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

export const signupErrorString =
  'No se ha podido crear la cuenta. Por favor revisa la información de la cuenta e inténtalo de nuevo.';

/**
 * One row of the specialties list. Its codigo is what the form stores, through chooseSpecialty.
 */
interface Specialty {
  codigo: string;
  descripcion: string;
}
/**
 * One row of the licence types list. The shape is a compile-time promise about the server's rows
 * and is not checked when they arrive.
 */
interface LicenceType {
  tipo: string;
  provincia: string;
}

@Component({
  selector: 'app-signup',
  templateUrl: './signup.page.html',
  styleUrls: ['./signup.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    BACK_PAGE_FRAME,
    ReactiveFormsModule,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonInput,
    IonLabel,
    IonSelect,
    IonSelectOption,
    SearchableSelectComponent,
  ],
})
export class SignupPage implements OnInit {
  private api = inject(ApiService);
  private consultas = inject(ConsultasService);
  private abm = inject(AbmService);
  private nav = inject(NavController);
  private alertCtrl = inject(AlertController);
  private toastCtrl = inject(ToastController);

  /**
   * Read once when the page is created; it does not follow later changes.
   */
  readonly installed = inject(PlatformService).isInstalled();
  readonly settings = ACCOUNT_SETTINGS;
  /**
   * Labels by type code. The form's own type is preset to 3, 'Médico'.
   */
  readonly usuarios_tipos: Record<number, string> = { 1: 'Laboratorio', 2: 'APM', 3: 'Médico' };

  /**
   * Empty until its request answers, and it stays empty if that request fails.
   */
  readonly especialidades = signal<Specialty[]>([]);
  readonly tipos_matriculas = signal<LicenceType[]>([]);

  /** The sign-up record, fields in the order they are sent. */
  /** "Registrarse" while its request is in flight: a second tap sends no second sign-up */
  readonly sending = new WriteGate();
  /**
   * Built in a field initializer that reads this.api for the host value, so the api field must
   * stay declared above it. The dni takes 6 to 8 digits and nothing else: '1234567' passes,
   * '12345' is too short and '1.234.567' fails on its dots. The form's validators do not compare
   * the two passwords; guardarUsuario does that before sending.
   */
  readonly form = new FormGroup({
    apellido: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    nombre: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(100), Validators.pattern(EMAIL_PATTERN)],
    }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    verificaPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    dni: new FormControl('', {
      nonNullable: true,
      validators: [
        Validators.required,
        Validators.minLength(6),
        Validators.maxLength(8),
        Validators.pattern('^[0-9]*$'),
      ],
    }),
    // "Código Laboratorio" belongs to the representative's sign-up, whose selector stays hidden: sent empty.
    codigo: new FormControl('', { nonNullable: true }),
    especialidad: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    tipo_matricula: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    numero_matricula: new FormControl<number | string>(0, {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern('^[0-9]*$')],
    }),
    usuario_tipo_id: new FormControl(3, { nonNullable: true }),
    host: new FormControl(this.api.url, { nonNullable: true }),
  });

  /**
   * statusChanges does not replay the current status, so startWith supplies it; otherwise the
   * signal would stay false until the first edit. Any status other than VALID counts as false. It
   * must be declared after the form it reads.
   */
  readonly valid = toSignal(
    this.form.statusChanges.pipe(
      startWith(this.form.status),
      map((s) => s === 'VALID'),
    ),
    { initialValue: false },
  );

  constructor() {
    addIcons({
      'at-outline': atOutline,
      'card-outline': cardOutline,
      'document-text-outline': documentTextOutline,
      'key-outline': keyOutline,
      'logo-android': logoAndroid,
      'logo-apple': logoApple,
      'medkit-outline': medkitOutline,
      'person-outline': personOutline,
      'ribbon-outline': ribbonOutline,
    });
  }

  ngOnInit(): void {
    // The two lists load independently: if one fails, the error is logged and the other is still
    // filled.
    this.consultas.especialidades().subscribe({
      next: (r) => this.especialidades.set(rowsOf(r)),
      error: (err) => console.error(err),
    });
    this.consultas.tiposMatriculas().subscribe({
      next: (r) => this.tipos_matriculas.set(rowsOf(r)),
      error: (err) => console.error(err),
    });
  }

  toUpper(name: 'apellido' | 'nombre', event: Event): void {
    // A missing detail or value becomes an empty string, so String never yields the text
    // 'undefined'.
    const value = String((event as CustomEvent).detail?.value ?? '');
    const upper = value.toLocaleUpperCase('es-AR');
    // Writes back only when something changed: 'Pérez' is replaced by 'PÉREZ', and a further event
    // with 'PÉREZ' sets nothing, so the handler cannot keep feeding itself.
    if (upper !== value) {
      this.form.controls[name].setValue(upper);
    }
  }

  chooseSpecialty(row: Specialty | null): void {
    // Clearing the choice passes null, which stores an empty code and makes the required rule fail
    // again.
    this.form.controls.especialidad.setValue(row?.codigo ?? '');
    // setValue does not mark a control as touched, and this value comes from code rather than from
    // a bound input, so the mark is set by hand.
    this.form.controls.especialidad.markAsTouched();
  }

  openStore(url: string): void {
    // With noopener the opened page gets no reference back to this window.
    window.open(url, '_blank', 'noopener');
  }

  guardarUsuario(): void {
    const account = this.form.getRawValue();
    // Checked before the gate, so a mismatch costs no request and leaves the form as typed.
    if (account.password !== account.verificaPassword) {
      void toast(this.toastCtrl, 'No se pudo verificar la clave');
      return;
    }
    this.sending.send(this.abm.usuarioAlta(account), {
      next: async (reply) => {
        if (accepted(reply)) {
          // Awaited so that the alert is created after the page change and appears over the
          // welcome page. A refused reply skips this step, and the user reads the reason with his
          // form still in place.
          await this.nav.navigateRoot('/welcome');
        }
        await this.result(replyText(reply));
      },
      // the form stays as it is, to be sent again
      error: (err) => {
        console.error(err);
        void this.result(failureText(err));
      },
    });
  }

  /**
   * Shared by replies and failures. Creating an Ionic alert does not show it, so present has to
   * follow; the promise settles once the alert is up, not when it is dismissed.
   */
  private async result(message: string): Promise<void> {
    const alert = await this.alertCtrl.create({ header: 'Resultado del Registro', message, buttons: ['Ok'] });
    await alert.present();
  }
}
