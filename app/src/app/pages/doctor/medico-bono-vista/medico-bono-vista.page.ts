/*
 * Lists the vouchers the doctor issued, searches them by DNI and cancels one after a question.
 * Opening the page asks for all of them with 0, and search() sends the field's text instead; both
 * go through load(), which hands the request to the offline copies and the result to a holder that
 * keeps only the latest reply. A cancellation that gets a reply runs the search again, so the rows
 * are read anew and not patched in place.
 */
import { Component, OnInit, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';

import { FechaPipe } from '../../../widgets/fecha/fecha.pipe';
import { AbmService } from '../../../core/abm.service';
import { ConsultasService } from '../../../core/consultas.service';
import { ExportButtonComponent } from '../../../widgets/export-button/export-button.component';
import { PlatformService } from '../../../core/platform.service';
import { BarcodeScanService } from '../../../core/barcode/barcode-scan.service';
import { idCardDni } from '../../../core/id-card/id-card';
import { OfflineCopies, type ReadableReply } from '../../../core/offline-copies';
import { LatestReply } from '../../../core/latest-reply';
import { OfflineNoteComponent } from '../../../widgets/offline-note/offline-note.component';
import { WriteGate, accepted, failureText, replyText } from '../../../core/replies';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

/** One voucher the doctor issued. */
export interface BonoMedico {
  bono_id: number;
  fecha_prescripcion: string;
  numerobono: string;
  zef_descuento: boolean;
  producto: string;
  droga: string;
  labo: string;
  bonoestado_id: number;
  /**
   * Columns not listed above can still be read, but as any, so the compiler does not check their
   * names or types.
   */
  [key: string]: any;
}

/** States up to this one may still be cancelled. */
export const LAST_ANNULLABLE_STATE = 2;

/** The search field: empty, or 7 to 8 characters; no check of digits. */
export function vouchersFormGroup() {
  // Angular's length validators let an empty value pass, so the empty field is valid without a
  // rule of its own. With text, 6 characters fail, 7 and 8 pass and 9 fail.
  return new FormGroup({
    dni: new FormControl<string>('', {
      nonNullable: true,
      validators: [Validators.minLength(7), Validators.maxLength(8)],
    }),
  });
}

/** What `medicoBonos` is sent: the field's text, or 0 for every voucher. */
export function searchedDni(texto: string | null | undefined): string | number {
  // Only an empty or missing text becomes 0. Nothing is trimmed, and the text "0" is not empty, so
  // it is sent as text.
  return texto ? texto : 0;
}

@Component({
  selector: 'app-medico-bono-vista',
  templateUrl: './medico-bono-vista.page.html',
  styleUrls: ['./medico-bono-vista.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    BACK_PAGE_FRAME,
    ExportButtonComponent,
    OfflineNoteComponent,
    ReactiveFormsModule,
    FechaPipe,
    IonFab,
    IonFabButton,
    IonIcon,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    IonLabel,
  ],
})
export class MedicoBonoVistaPage implements OnInit {
  /** the fields of the vouchers shown, for their export */
  readonly exportFields = signal<Record<string, unknown>>({ dni: 0 });
  private consultas = inject(ConsultasService);
  private abm = inject(AbmService);
  private offline = inject(OfflineCopies);
  private alertCtrl = inject(AlertController);
  private barcode = inject(BarcodeScanService);
  readonly platform = inject(PlatformService);

  readonly bonosForm = vouchersFormGroup();
  /**
   * Starts true because the empty field is valid; the subscription in the constructor hears only
   * later status changes, so this value must agree with the form's first state.
   */
  readonly formValid = signal(true);
  readonly bonos = signal<BonoMedico[]>([]);
  /** when the list shown was read, when it comes from the device without network */
  readonly savedAt = signal<string | undefined>(undefined);
  /**
   * A template can read members of the class but not constants of the module, hence this copy.
   */
  readonly lastAnnullable = LAST_ANNULLABLE_STATE;
  /** "Si" of the cancellation while its request is in flight */
  readonly cancelling = new WriteGate();
  /** only the reply to the latest search fills the list */
  private readonly listing = new LatestReply((res: ReadableReply) => {
    // A reply without a data array changes nothing, so the rows already shown stay.
    if (Array.isArray(res?.data)) {
      this.bonos.set(res.data);
      // Set together with the rows: a reply that carries no guardadoEl also clears the mark left
      // by an earlier saved list.
      this.savedAt.set(res.guardadoEl);
    }
  });

  constructor() {
    this.bonosForm.statusChanges.subscribe(() => this.formValid.set(this.bonosForm.valid));
  }

  ngOnInit(): void {
    this.load(0);
  }

  search(): void {
    this.load(searchedDni(this.bonosForm.controls.dni.value));
  }

  private load(dni: string | number): void {
    // The export, the offline copy and the request must all be given the same dni, or the exported
    // list or the saved one would belong to another search.
    this.exportFields.set({ dni });
    this.listing.send(this.offline.read('medicoBonos', { dni }, this.consultas.medicoBonos({ dni })));
  }

  async scan(): Promise<void> {
    const text = await this.barcode.scan();
    // A scan that read nothing leaves the field alone. A successful one only fills the field;
    // searching is a separate step.
    if (text !== null) {
      this.bonosForm.controls.dni.setValue(idCardDni(text));
    }
  }

  async annul(bono: BonoMedico): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Anular Bono',
      message: 'Esta seguro que desea el bono para el paciente?',
      buttons: [
        {
          text: 'Si',
          // Nothing is sent before "Si" is pressed; closing the alert in another way leaves the
          // voucher untouched.
          handler: () => {
            this.cancelling.send(this.abm.medicoAnularBono({ bono_id: bono.bono_id }), {
              next: (reply) => {
                // A refusal is shown, yet the list is read again in both cases, so the row shows
                // the state the server holds.
                if (!accepted(reply)) void this.error(replyText(reply));
                this.search();
              },
              // When the request itself fails the list is not read again; the rows stay as they
              // were under the error alert.
              error: (err) => {
                console.error(err);
                void this.error(failureText(err));
              },
            });
          },
        },
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
    await alert.present();
  }

  private async error(message: string): Promise<void> {
    const alert = await this.alertCtrl.create({ header: 'Error', message, buttons: ['Ok'] });
    await alert.present();
  }
}
