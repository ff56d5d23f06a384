/*
 * Issues a promotion voucher for one product. The product and laboratory come from the navigation
 * state, read once in the constructor; ngOnInit then loads the purchase origins and the
 * laboratory's texts, and the terms shown are computed from those. The DNI is typed or scanned,
 * and prescribe() either stops with an alert for a PAMI origin or sends the form's values through
 * a write gate. An accepted reply opens the instruction alert, whose button empties the form; a
 * refusal or a failed request opens an error alert instead.
 */
import { Component, OnInit, computed, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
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
import { card, medical } from 'ionicons/icons';

import { AbmService } from '../../../core/abm.service';
import { ConsultasService } from '../../../core/consultas.service';
import { PlatformService } from '../../../core/platform.service';
import { stateOrLeave } from '../../../core/nav-state';
import { WriteGate, accepted, failureText, replyText } from '../../../core/replies';
import { BarcodeScanService } from '../../../core/barcode/barcode-scan.service';
import { IdCard, emptyIdCard, readIdCard } from '../../../core/id-card/id-card';
import { ProductoMedico } from '../medico-productos/producto-medico';
import {
  PAMI_PURCHASE_ORIGIN,
  CompraOrigen,
  CostoAdicional,
  DNI_VALIDATORS,
  costOfRow,
  initialCost,
  isDiscount,
  zefLine,
  terms,
  promoKind,
} from './bono-terms';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';
import { rowsOf } from '../../../core/ui';

// Runs once when the module is loaded, so that ion-icon can find both icons by name.
addIcons({ card, medical });

@Component({
  selector: 'app-medico-bono-genera',
  templateUrl: './medico-bono-genera.page.html',
  styleUrls: ['./medico-bono-genera.page.scss'],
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
export class MedicoBonoGeneraPage implements OnInit {
  private consultas = inject(ConsultasService);
  private abm = inject(AbmService);
  private alertCtrl = inject(AlertController);
  private barcode = inject(BarcodeScanService);
  readonly platform = inject(PlatformService);

  readonly producto: ProductoMedico;
  readonly laboratorio_id: number;

  readonly bonoForm = new FormGroup({
    dni: new FormControl<string>('', { nonNullable: true, validators: DNI_VALIDATORS }),
    compraorigen_id: new FormControl<CompraOrigen | null>(null, Validators.required),
  });
  /** the form's validity as a signal, so that changes made outside a template event redraw the page */
  readonly formValid = signal(false);

  readonly compraorigen = signal<CompraOrigen[]>([]);
  readonly costoadicional = signal<CostoAdicional>(initialCost());
  readonly tipo_promo = signal('');
  /** the last scanned card; cleared with the form and when the DNI is typed by hand */
  readonly patient = signal<IdCard>(emptyIdCard());
  /** "Prescribir" while its request is in flight */
  readonly sending = new WriteGate();
  /** false when the page was opened without a product: it is on its way to the laboratories */
  readonly withProduct: boolean;

  /**
   * Computed again when costoadicional changes; until that reply comes the laboratory's texts are
   * blank. The product is no signal, which is enough here because it is set once in the
   * constructor, before the first reading.
   */
  readonly shownTerms = computed(() => terms(this.producto, this.costoadicional()));

  constructor() {
    const state = stateOrLeave<{ producto: ProductoMedico; laboratorio_id?: number }>(
      '/medico-laboratorios',
      'producto',
    );
    // Must be settled here: ngOnInit relies on it to start no requests when there is no product.
    this.withProduct = state !== null;
    // The cast hides that every field is undefined when the state is missing; the empty object
    // only keeps property reads from throwing.
    this.producto = state?.producto ?? ({} as ProductoMedico);
    this.laboratorio_id = state?.laboratorio_id ?? 0;
    // The form has its first status before this subscription exists and does not repeat it. The
    // starting false of formValid therefore has to agree with the empty form, which is invalid
    // because both fields are required.
    this.bonoForm.statusChanges.subscribe(() => this.formValid.set(this.bonoForm.valid));
  }

  ngOnInit(): void {
    if (!this.withProduct) return;
    this.tipo_promo.set(promoKind(this.producto));
    // The two requests are independent: either may answer first, and a failure of one is only
    // logged, leaving its signal at the starting value.
    this.consultas.compraorigen().subscribe({
      next: (res) => this.compraorigen.set(rowsOf(res)),
      error: (err) => console.error(err),
    });
    this.consultas.costoadicional({ laboratorio_id: this.laboratorio_id }).subscribe({
      // Only the first row counts. A reply whose data is no array gives null and an empty array
      // gives undefined; costOfRow turns both into blank texts and an additional amount of 0.
      next: (res) =>
        this.costoadicional.set(costOfRow(Array.isArray(res?.data) ? res.data[0] : null, isDiscount(this.producto))),
      error: (err) => console.error(err),
    });
  }

  /**
   * Compares by id, so two separate objects for the same origin count as equal. Null equals
   * nothing, not even another null.
   */
  compareOrigin(a: CompraOrigen | null, b: CompraOrigen | null): boolean {
    return !!a && !!b && a.compraorigen_id === b.compraorigen_id;
  }

  /** A DNI typed by hand no longer belongs to the scanned card. */
  dniTyped(): void {
    this.patient.set(emptyIdCard());
  }

  async scan(): Promise<void> {
    const text = await this.barcode.scan();
    // Nothing was read, so the DNI and the card of an earlier scan stay as they are.
    if (text === null) {
      return;
    }
    const leido = readIdCard(text);
    this.bonoForm.controls.dni.setValue(leido.dni);
    // A value set from code leaves a control pristine, unlike typing, so the scanned DNI is marked
    // as changed by hand.
    this.bonoForm.controls.dni.markAsDirty();
    this.patient.set(leido);
  }

  async prescribe(): Promise<void> {
    // The form's compraorigen_id holds the whole origin object, not a number; its id is taken out
    // below for the request.
    const { dni, compraorigen_id } = this.bonoForm.getRawValue();
    const fields = {
      sexo: 'X',
      dni,
      producto_id: this.producto.intproductos,
      promo_cab_id: this.producto.promo_cab_id,
      compraorigen_id: compraorigen_id?.compraorigen_id,
    };
    // Checked before anything is sent: an origin with id 1 gets the alert and the method ends.
    // "Aceptar" clears only the origin, which makes the form invalid until another is chosen,
    // while the DNI stays. Closing the alert in another way keeps the origin, but no request has
    // gone out.
    if (compraorigen_id?.compraorigen_id === PAMI_PURCHASE_ORIGIN) {
      const alert = await this.alertCtrl.create({
        header: 'PROMOCION NO APLICABLE',
        message: 'Promoción NO aplicable para pacientes PAMI\n',
        cssClass: 'zef-alert-parrafos',
        buttons: [{ text: 'Aceptar', handler: () => this.bonoForm.controls.compraorigen_id.setValue(null) }],
      });
      await alert.present();
      return;
    }
    // A voucher can fail in two ways, a reply that refuses it and a request that breaks down, and
    // both end in error(). The alerts are opened with void because nothing here waits for them.
    this.sending.send(this.abm.medicoAsignaBono(fields), {
      // a refusal is no voucher: it must never read like the heading of a prescription
      next: (res) => void (accepted(res) ? this.instructions(res.data) : this.error(replyText(res))),
      error: (err) => {
        console.error(err);
        void this.error(failureText(err));
      },
    });
  }

  /** The form stays as typed, so the doctor can correct it or try again. */
  private async error(message: string): Promise<void> {
    const alert = await this.alertCtrl.create({ header: 'Error', message, buttons: ['Aceptar'] });
    await alert.present();
  }

  private async instructions(data: unknown): Promise<void> {
    // The form is emptied only by the button's handler, so a tap outside must not close this
    // alert. With a cantidad_original of 2 and a reply of 1234 the second line reads "ZEF MULTI:
    // 1234"; with 1 it reads "ZEF: 1234".
    const alert = await this.alertCtrl.create({
      header: 'Dr/a Por favor de encabezar la receta de la siguiente forma: ',
      message: 'Nombre del Paciente:  XXXXXXXXXXXXX\n' + zefLine(this.producto, data),
      cssClass: 'zef-alert-parrafos',
      backdropDismiss: false,
      buttons: [
        {
          text: 'Aceptar',
          handler: () => {
            // Resetting also makes the controls pristine and untouched again, and the status
            // change turns formValid back to false.
            this.bonoForm.reset({ dni: '', compraorigen_id: null });
            // Cleared together with the DNI, or the last patient's card would stay on the page for
            // the next voucher.
            this.patient.set(emptyIdCard());
          },
        },
      ],
    });
    // Resolves once the alert is shown, not when it is answered; work that depends on the answer
    // belongs in the handler.
    await alert.present();
  }
}
