/*
 * Lets the signed-in user see his profile, change his e-mail and, behind a switch, his password.
 * The form is filled once from the stored user record; moving the switch updates a signal for the
 * template and runs the password rules again. Saving takes a snapshot of the form, sends it
 * through a gate and, if the reply is accepted, signs in again and turns the switch off. The user
 * type and name are loaded for display and are not among the fields sent.
 */
import { Component, DestroyRef, OnInit, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AbstractControl, FormControl, FormGroup, ReactiveFormsModule, ValidatorFn, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { atOutline, keyOutline, personOutline, pinOutline } from 'ionicons/icons';

import { AbmService } from '../../../core/abm.service';
import { UserService } from '../../../core/user.service';
import { ShowHidePasswordComponent } from '../../../widgets/show-hide-password/show-hide-password.component';
import { toast } from '../../../core/ui';
import { WriteGate, accepted, failureText, replyText } from '../../../core/replies';
import { EMAIL_PATTERN, matchingPasswords } from '../validators';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

/**
 * Type codes with a label. Codes outside this table, such as 4, have no name here and are shown as
 * empty text.
 */
const USER_TYPE_NAMES: Record<number, string> = {
  1: 'Laboratorio',
  2: 'APM',
  3: 'Médico',
  5: 'Administrador KOR',
  10: 'Administrador',
};

/**
 * Accepts unknown because the record may be absent. 3 gives 'Médico'; 4, undefined and the string
 * '3' all give an empty string.
 */
export function typeName(tipo: unknown): string {
  return typeof tipo === 'number' ? (USER_TYPE_NAMES[tipo] ?? '') : '';
}

/** A password rule that holds only while the user is changing his password, so that an e-mail change alone can pass. */
function whileChanging(rule: ValidatorFn): ValidatorFn {
  // The switch is read through the parent at each check, not captured when the form is built. A
  // control has no parent while the group is still being constructed, and then the rule passes.
  return (control: AbstractControl) => (control.parent?.get('cambiar_clave')?.value ? rule(control) : null);
}

/** The profile form. Its password rules apply only while "Cambiar Clave" is on. */
export function buildDatosForm() {
  return new FormGroup(
    {
      usuario_tipo: new FormControl('', { nonNullable: true }),
      usuario: new FormControl('', { nonNullable: true }),
      email: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.maxLength(70), Validators.pattern(EMAIL_PATTERN)],
      }),
      cambiar_clave: new FormControl(false, { nonNullable: true }),
      oldPassword: new FormControl('', { nonNullable: true, validators: [whileChanging(Validators.required)] }),
      newPassword: new FormControl('', {
        nonNullable: true,
        validators: [whileChanging(Validators.required), whileChanging(Validators.minLength(5))],
      }),
      verificaPassword: new FormControl('', { nonNullable: true }),
    },
    { validators: [matchingPasswords] },
  );
}

/** Re-checks the password rules after the switch moved. */
export function revalidatePasswords(form: ReturnType<typeof buildDatosForm>): void {
  // Angular runs a control's validators again when that control is updated, not when a sibling
  // changes, so both fields whose rules depend on the switch are updated by hand. Their events are
  // held back to avoid announcing half-checked states.
  for (const name of ['oldPassword', 'newPassword'] as const) {
    form.controls[name].updateValueAndValidity({ emitEvent: false });
  }
  // Runs the group's matching check last, on the refreshed fields, and emits a single status
  // change for the whole pass.
  form.updateValueAndValidity();
}

@Component({
  selector: 'app-settings',
  templateUrl: './settings.page.html',
  styleUrls: ['./settings.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    BACK_PAGE_FRAME,
    ReactiveFormsModule,
    IonList,
    IonItem,
    IonIcon,
    IonInput,
    IonText,
    IonToggle,
    IonButton,
    ShowHidePasswordComponent,
  ],
})
export class SettingsPage implements OnInit {
  readonly user = inject(UserService);
  private abm = inject(AbmService);
  private nav = inject(NavController);
  private toastCtrl = inject(ToastController);
  private destroyRef = inject(DestroyRef);

  readonly datosForm = buildDatosForm();

  /** The switch, as the template shows it. */
  readonly cambiandoClave = signal(false);

  constructor() {
    // Icons are registered under the names by which ion-icon looks them up; a name that is not
    // registered here or elsewhere has no drawing to show.
    addIcons({
      'at-outline': atOutline,
      'key-outline': keyOutline,
      'person-outline': personOutline,
      'pin-outline': pinOutline,
    });
  }

  ngOnInit(): void {
    // The record may be missing, so each field falls back to empty text and the form can still be
    // built.
    const record = this.user._user;
    this.datosForm.patchValue({
      usuario_tipo: typeName(record?.usuarios_tipo_id),
      usuario: record?.descripcion ?? '',
      email: record?.email ?? '',
    });
    // The DestroyRef is passed explicitly because ngOnInit runs outside an injection context,
    // where takeUntilDestroyed could not find one by itself.
    this.datosForm.controls.cambiar_clave.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((on) => {
      this.cambiandoClave.set(on);
      revalidatePasswords(this.datosForm);
    });
  }

  /** "Guardar" while its request is in flight */
  readonly sending = new WriteGate();

  save(): void {
    // Stops before the gate, so an invalid form makes no request. With the switch off, the
    // password fields cannot cause this.
    if (this.datosForm.invalid) {
      void toast(this.toastCtrl, 'Falta ingresar datos o son invalidos');
      return;
    }
    // A snapshot taken before sending: the reply handler works with the values that were sent,
    // even if the user types on meanwhile.
    const v = this.datosForm.getRawValue();
    // oldPassword goes with every save, empty if it was not filled in; newPassword is added only
    // with the switch on, so an e-mail change carries no new password.
    const fields: Record<string, string> = { email: v.email, oldPassword: v.oldPassword };
    if (v.cambiar_clave) {
      fields['newPassword'] = v.newPassword;
    }
    this.sending.send(this.abm.guardaDatos(fields), {
      next: (reply) => {
        if (accepted(reply)) {
          // Signs in again so that the stored record follows: with the new password, or by the session alone.
          const again = v.cambiar_clave
            ? { clave: v.newPassword, usuario: this.user._user?.usuario ?? '' }
            : { clave: '', usuario: '' };
          // The profile is already saved at this point, so a failed sign-in is swallowed: without
          // the handler RxJS would report it as an unhandled error.
          this.user.login(again).subscribe({ error: () => undefined });
          // Goes through the valueChanges subscription, which also updates the signal and lifts
          // the password rules.
          this.datosForm.controls.cambiar_clave.setValue(false);
        }
        // Runs for accepted and refused replies alike; a refusal leaves the form and the switch as
        // they were.
        void toast(this.toastCtrl, replyText(reply));
      },
      error: (err) => {
        console.error(err);
        void toast(this.toastCtrl, failureText(err));
      },
    });
  }

  requestDeletion(): void {
    void this.nav.navigateForward('/baja');
  }
}
