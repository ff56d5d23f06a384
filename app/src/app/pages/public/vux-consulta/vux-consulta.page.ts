/*
 * Collects a patient's DNI and sex letter, typed by hand or read from the barcode of an identity
 * card. A scan fills the form and stores the whole card in the patient signal; typing a DNI
 * afterwards empties that signal again, so card data is not kept beside a number it may not match.
 * The form's validity is mirrored into a signal of its own.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { addIcons } from 'ionicons';
import { card } from 'ionicons/icons';

import { PlatformService } from '../../../core/platform.service';
import { BarcodeScanService } from '../../../core/barcode/barcode-scan.service';
import { IdCard, emptyIdCard, readIdCard } from '../../../core/id-card/id-card';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

// Runs once when the module is loaded, so the icon is registered by name before the page is
// created.
addIcons({ card });

/** DNI of 7 or 8 characters (no check of digits) and the sex letter. */
export function vuxFormGroup() {
  // Only dni has validators, so the form can be valid while sexo is null. A DNI of 6 characters
  // fails, 7 and 8 pass, 9 fails.
  return new FormGroup({
    dni: new FormControl<string>('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(7), Validators.maxLength(8)],
    }),
    sexo: new FormControl<string | null>(null),
  });
}

@Component({
  selector: 'app-vux-consulta',
  templateUrl: './vux-consulta.page.html',
  styleUrls: ['./vux-consulta.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    BACK_PAGE_FRAME,
    ReactiveFormsModule,
    IonFab,
    IonFabButton,
    IonIcon,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
  ],
})
export class VuxConsultaPage {
  private barcode = inject(BarcodeScanService);
  readonly platform = inject(PlatformService);

  readonly form = vuxFormGroup();
  /**
   * Starts false, in line with the new form: its dni is empty and required.
   */
  readonly formValid = signal(false);
  readonly patient = signal<IdCard>(emptyIdCard());

  constructor() {
    // Copies validity after each status change, whether it comes from typing or from the setValue
    // of a scan.
    this.form.statusChanges.subscribe(() => this.formValid.set(this.form.valid));
  }

  async scan(): Promise<void> {
    const text = await this.barcode.scan();
    // Null means there is no text to read; the form and the patient stay as they were.
    if (text === null) {
      return;
    }
    // setValue needs a value for each control of the group. A card with sexo 'M' sets 'M'; one
    // with 'X' sets null, while patient below still keeps the 'X'.
    const leido = readIdCard(text);
    // a letter other than F or M leaves the select showing no option
    this.form.setValue({ dni: leido.dni, sexo: leido.sexo === 'F' || leido.sexo === 'M' ? leido.sexo : null });
    this.patient.set(leido);
  }

  /** A DNI typed by hand no longer belongs to the scanned card. */
  dniTyped(): void {
    this.patient.set(emptyIdCard());
  }

  /** The partner programme's query has no operation in this system: the button does nothing. */
  consulta(): void {
    return;
  }
}
