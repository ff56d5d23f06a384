/*
 * Runs the pharmacy counter around one voucher on display. validate() looks it up by number and
 * document, and show() stores it with the document it was checked with. The purchase, dispensing
 * and reversal methods each prepare a question and a request and hand both to write(), which
 * confirms, sends and reports. validate() and write() claim the same sending gate before their
 * first await, so neither can start while the other is under way. A refused write makes refresh()
 * read the voucher again, and ultimo keeps the last registration for annul().
 */
import { Component, inject, signal, viewChild, ChangeDetectionStrategy } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { LoadingController } from '@ionic/angular/loading-controller';
import { BarcodeFormat } from '@capacitor-mlkit/barcode-scanning';
import { Observable, finalize } from 'rxjs';

import { AbmService } from '../../../core/abm.service';
import { ConsultasService } from '../../../core/consultas.service';
import { PlatformService } from '../../../core/platform.service';
import { BarcodeScanService } from '../../../core/barcode/barcode-scan.service';
import { IdCard, emptyIdCard, readIdCard } from '../../../core/id-card/id-card';
import { ApiResponse } from '../../../core/models';
import { replyLost } from '../../../core/api.service';
import { WriteGate, failureText, replyText } from '../../../core/replies';
import { BonoCardComponent } from '../../../widgets/bono-card/bono-card.component';
import { FechaPipe } from '../../../widgets/fecha/fecha.pipe';
import {
  CounterVoucher,
  NO_REPLY,
  COUNTER_OPERATIONS,
  CounterOperation,
  reversalQuestion,
  purchaseQuestion,
  dispenseQuestion,
  cardOf,
} from './bono-farmacia';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

/** Codes a prescription may carry its voucher number in. */
const VOUCHER_FORMATS = [
  BarcodeFormat.Code128,
  BarcodeFormat.Code39,
  BarcodeFormat.Ean13,
  BarcodeFormat.Itf,
  BarcodeFormat.QrCode,
];

const REPEATED = 'Este ticket ya estaba registrado: no se registró de nuevo.';

interface Notice {
  /**
   * True after a successful write; refusals and errors both set it to false.
   */
  ok: boolean;
  texto: string;
}

/**
 * The pharmacy counter: a voucher typed, read by a USB barcode reader (it types into the field and
 * presses Enter) or scanned, with the patient's document; then its purchases, its dispensing and the
 * reversal of the last registration made here, each confirmed first.
 */
@Component({
  selector: 'app-farmacia-bono',
  templateUrl: './farmacia-bono.page.html',
  styleUrls: ['./farmacia-bono.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    BACK_PAGE_FRAME,
    ReactiveFormsModule,
    BonoCardComponent,
    FechaPipe,
    IonList,
    IonItem,
    IonInput,
    IonIcon,
    IonButton,
  ],
})
export class FarmaciaBonoPage {
  private consultas = inject(ConsultasService);
  private abm = inject(AbmService);
  private alertCtrl = inject(AlertController);
  private loadingCtrl = inject(LoadingController);
  private barcode = inject(BarcodeScanService);
  readonly platform = inject(PlatformService);

  readonly form = new FormGroup({
    numero: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(40)] }),
    dni: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(6)] }),
  });
  /**
   * The ticket stays in place when a reply is lost, so a retry sends the same one, as the NO_REPLY
   * text relies on.
   */
  readonly registro = new FormGroup({
    ticket: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(40)] }),
    cantidad: new FormControl(1, { nonNullable: true, validators: [Validators.required, Validators.min(1)] }),
  });

  /**
   * Null means no voucher is validated; registerPurchase() and dispense() then do nothing.
   */
  readonly bono = signal<CounterVoucher | null>(null);
  /** the document the shown voucher was validated with */
  private validatedDni = '';
  /**
   * Filled by a scanned identity card only; typing a document empties it.
   */
  readonly patient = signal<IdCard>(emptyIdCard());
  readonly notice = signal<Notice | null>(null);
  /** validation and every write: one request at a time, from the tap to the reply */
  readonly sending = new WriteGate();
  /** the last registration made on this page, which "Anular" reverses */
  readonly ultimo = signal<{ operacion: CounterOperation; ticket: string; numero: string } | null>(null);

  /**
   * Templates reach only members of the class, so the imported function and table are exposed as
   * fields.
   */
  readonly cardOf = cardOf;
  readonly operations = COUNTER_OPERATIONS;

  private dniInput = viewChild<IonInput>('dniInput');

  /** A new number or document no longer matches the voucher shown. */
  edited(): void {
    // Otherwise a purchase could go to the old voucher while the fields show another one. ultimo
    // is left alone, so the last registration can still be reversed.
    this.bono.set(null);
    this.notice.set(null);
  }

  dniTyped(): void {
    // The data read from a card no longer belongs to a document typed by hand.
    this.patient.set(emptyIdCard());
    this.edited();
  }

  /** Enter in the number field (a barcode reader ends with it): on to the document, or validate. */
  async numberDone(): Promise<void> {
    // Only the document is checked here; validate() itself returns early when the number is
    // invalid.
    if (this.form.controls.dni.valid) {
      await this.validate();
    } else {
      await this.dniInput()?.setFocus();
    }
  }

  async scanVoucher(): Promise<void> {
    const text = await this.barcode.scan(VOUCHER_FORMATS);
    // Null means nothing was read, and the fields keep their values.
    if (text !== null) {
      this.form.controls.numero.setValue(text.trim());
      // Must come before numberDone(), since clearing afterwards would wipe the voucher that
      // validate() has just shown.
      this.edited();
      await this.numberDone();
    }
  }

  async scanDni(): Promise<void> {
    const text = await this.barcode.scan();
    if (text === null) {
      return;
    }
    const leido = readIdCard(text);
    this.form.controls.dni.setValue(leido.dni);
    this.edited();
    // edited() does not touch patient, so the card's data is set here. Unlike scanVoucher(), no
    // lookup follows.
    this.patient.set(leido);
  }

  async validate(): Promise<void> {
    // The form is tested first so that an invalid one never claims the gate; this early return
    // does not release it.
    if (this.form.invalid || !this.sending.claim()) {
      return;
    }
    // Read once, so the document sent to the server is the same one that show() stores.
    const { numero, dni } = this.form.getRawValue();
    const loading = await this.loadingCtrl.create({ message: 'Buscando...' });
    await loading.present();
    // finalize closes the overlay on a reply and on an error alike. The gate is already claimed at
    // this point, and both sends of this page pass true as the last argument.
    this.sending.send(
      this.consultas.farmaciaConsultaBono({ numero: numero.trim(), dni }).pipe(finalize(() => void loading.dismiss())),
      {
        next: (res) => {
          // A success without a voucher is handled like a refusal.
          if (res?.success && res.data?.bono) {
            this.show(res.data.bono, dni);
            this.notice.set(null);
            // A newly validated voucher starts afresh: the earlier registration can no longer be
            // reversed from here, and the quantity returns to 1.
            this.ultimo.set(null);
            this.registro.controls.cantidad.setValue(1);
          } else {
            this.bono.set(null);
            this.notice.set({ ok: false, texto: replyText(res) });
          }
        },
        // An error leaves the voucher signal untouched, whereas a refusal sets it to null.
        error: (err) => {
          console.error(err);
          this.notice.set({ ok: false, texto: replyLost(err) ? NO_REPLY : failureText(err) });
        },
      },
      true,
    );
  }

  async registerPurchase(): Promise<void> {
    const b = this.bono();
    const { ticket, cantidad } = this.registro.getRawValue();
    if (!b || this.registro.invalid) {
      return;
    }
    // Uses the document the voucher was validated with, not the current content of the field.
    const fields = { numero: b.numero, dni: this.validatedDni, ticket: ticket.trim(), cantidad };
    // The request is passed as a function, so it is built only after the user confirms.
    await this.write(
      purchaseQuestion(b, this.validatedDni, fields.ticket, cantidad),
      () => this.abm.farmaciaCompra(fields),
      {
        operacion: 'compra',
        ticket: fields.ticket,
        numero: b.numero,
      },
    );
  }

  async dispense(): Promise<void> {
    const b = this.bono();
    // A dispensing sends no quantity, so only the ticket is checked and an invalid cantidad does
    // not block it.
    const ticket = this.registro.controls.ticket.value.trim();
    if (!b || !ticket) {
      return;
    }
    const fields = { numero: b.numero, dni: this.validatedDni, ticket };
    await this.write(dispenseQuestion(b, this.validatedDni, ticket), () => this.abm.farmaciaDispensa(fields), {
      operacion: 'dispensa',
      ticket,
      numero: b.numero,
    });
  }

  async annul(): Promise<void> {
    // Works from ultimo instead of the voucher on display, so a reversal stays possible after the
    // fields were edited.
    const u = this.ultimo();
    if (!u) {
      return;
    }
    // The null replaces ultimo once the reversal succeeds, so the same registration is not offered
    // for reversal again.
    await this.write(
      reversalQuestion(u.operacion, u.ticket, u.numero),
      () => this.abm.farmaciaReversion({ ticket: u.ticket, operacion: u.operacion }),
      null,
    );
  }

  private show(bono: CounterVoucher, dni: string): void {
    this.bono.set(bono);
    // Kept next to the voucher because later writes and refresh() must name the same document.
    this.validatedDni = dni;
  }

  /**
   * Confirms, then sends one write. Its controls stay inert from the first tap to the reply, so a double tap
   * opens one confirmation and sends once. A refusal shows its sentence and the voucher as the server holds it.
   */
  private async write(
    pregunta: string,
    request: () => Observable<ApiResponse>,
    hecho: { operacion: CounterOperation; ticket: string; numero: string } | null,
  ): Promise<void> {
    // Claimed before the question is asked, so a second tap cannot open a second alert.
    if (!this.sending.claim()) {
      return;
    }
    if (!(await this.confirm(pregunta))) {
      // Nothing is sent after a cancellation, so no reply would free the gate; without this the
      // page would stay blocked.
      this.sending.release();
      return;
    }
    const loading = await this.loadingCtrl.create({ message: 'Procesando...' });
    await loading.present();
    this.sending.send(
      request().pipe(finalize(() => void loading.dismiss())),
      {
        next: (res) => {
          if (res?.success) {
            // A reply without a voucher keeps the one already on display.
            if (res.data?.bono) {
              this.bono.set(res.data.bono);
            }
            // Only a success changes ultimo: to the new registration, or to null after a reversal.
            this.ultimo.set(hecho);
            // A repeated ticket counts as a success, with REPEATED added after the server's own
            // message.
            this.notice.set({ ok: true, texto: res.repetido ? `${res.msg} ${REPEATED}` : res.msg });
          } else {
            this.notice.set({ ok: false, texto: replyText(res) });
            // The refusal may stem from a change made elsewhere, so the voucher is read again
            // while the notice stays.
            this.refresh();
          }
        },
        error: (err) => {
          console.error(err);
          this.notice.set({ ok: false, texto: replyLost(err) ? NO_REPLY : failureText(err) });
        },
      },
      true,
    );
  }

  /** Reads the voucher again, quietly, after a refusal. */
  private refresh(): void {
    // Does not claim the gate and sets no notice: a refused or failed read must not replace the
    // reason for the refusal, so the voucher simply stays as it was.
    const b = this.bono();
    if (!b) {
      return;
    }
    this.consultas.farmaciaConsultaBono({ numero: b.numero, dni: this.validatedDni }).subscribe({
      next: (res) => {
        if (res?.success && res.data?.bono) {
          this.bono.set(res.data.bono);
        }
      },
      error: (err) => console.error(err),
    });
  }

  private async confirm(message: string): Promise<boolean> {
    const alert = await this.alertCtrl.create({
      header: 'Confirmar',
      message,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Confirmar', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Closing the alert in another way, such as a tap on the backdrop, counts as a cancellation.
    return role === 'confirm';
  }
}
