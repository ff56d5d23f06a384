/*
 * Links the doctor to a laboratory representative in two steps. A code, typed or read from a QR
 * card, is looked up first; the first row found becomes the representative and sets apmverificado
 * to 1, while an empty answer opens an alert and changes nothing. confirm() then sends that
 * representative's id through a write gate, and the reply decides the alert's heading and whether
 * its button goes back to the previous page.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { qrCode } from 'ionicons/icons';

import { WriteGate, accepted, failureText, replyText } from '../../../core/replies';
import { ConsultasService } from '../../../core/consultas.service';
import { PlatformService } from '../../../core/platform.service';
import { ApiResponse } from '../../../core/models';
import { QR_SCAN } from './qr-scan';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';
import { rowsOf } from '../../../core/ui';

/** The representative found by his code. */
export interface FoundRepresentative {
  apm_id: number;
  apellido: string;
  nombres: string;
  codigo_apm: string;
  labonom: string;
}

/** The `codigo` of a representative's QR payload; null when the text is not JSON or carries none. */
export function apmCodeFromQr(text: string): string | null {
  let payload: unknown;
  try {
    payload = JSON.parse(text);
  } catch {
    return null;
  }
  // The order matters: JSON "null" also has the type "object", and the in operator throws on
  // anything that is no object, so both are ruled out first.
  if (!payload || typeof payload !== 'object' || !('codigo' in payload)) {
    return null;
  }
  const codigo = (payload as { codigo: unknown }).codigo;
  // A numeric code is turned into text, 17 into "17"; an empty text is kept and is not treated as
  // missing.
  return codigo === null || codigo === undefined ? null : String(codigo);
}

@Component({
  selector: 'app-medico-nuevovinculo',
  templateUrl: './medico-nuevovinculo.page.html',
  styleUrls: ['./medico-nuevovinculo.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [BACK_PAGE_FRAME, IonFab, IonFabButton, IonIcon, IonItem, IonLabel, IonInput, IonButton],
})
export class MedicoNuevovinculoPage {
  private consultas = inject(ConsultasService);
  private alertCtrl = inject(AlertController);
  private nav = inject(NavController);
  /**
   * Injected by token, so a test can put a plain object in place of the camera.
   */
  private scanner = inject(QR_SCAN);
  readonly platform = inject(PlatformService);

  readonly codigo_apm = signal('');
  readonly apm = signal<FoundRepresentative | null>(null);
  readonly apmverificado = signal(0);

  constructor() {
    // The key is the name under which ion-icon finds the picture, so it must match the name used
    // in the template.
    addIcons({ 'qr-code': qrCode });
  }

  /** Upper-cases the code as it is typed, by the rules of the device's language. */
  onCode(event: Event): void {
    const input = event.target as HTMLIonInputElement;
    const upper = String(input.value ?? '').toLocaleUpperCase();
    // Written back to the field as well as to the signal, so that the text seen and the text sent
    // agree.
    input.value = upper;
    this.codigo_apm.set(upper);
  }

  verify(): void {
    // Upper-cased again because the signal can also be set without passing through onCode().
    this.lookUp(this.codigo_apm().toLocaleUpperCase());
  }

  async scan(): Promise<void> {
    const text = await this.scanner.scanQrText();
    if (text === null) {
      return;
    }
    const codigo = apmCodeFromQr(text);
    // A code that is not a representative's card is ignored without a word.
    if (codigo === null) {
      return;
    }
    // The scanned code goes out exactly as the card carries it, without upper-casing, and the
    // typed code is left as it was.
    this.lookUp(codigo);
  }

  private lookUp(codigoapm: string): void {
    this.consultas.consultaCodigoAPM({ codigoapm }).subscribe({
      next: (reply) => this.onLookUp(reply),
      // A failed request is only logged; the alert about a wrong code is kept for replies without
      // rows.
      error: (err) => console.error(err),
    });
  }

  private onLookUp(reply: ApiResponse): void {
    // A refused reply without data ends like an empty list: no rows, so the same alert, and an
    // earlier representative is not cleared.
    const rows = rowsOf(reply);
    if (rows.length > 0) {
      this.apm.set(rows[0]);
      this.apmverificado.set(1);
      return;
    }
    void this.showAlert(
      'Código APM Erróneo',
      'Código de APM inexistente o vínculo existente. Por favor, verifique',
      false,
    );
  }

  /** "Confirmar Vinculo" while its request is in flight */
  readonly sending = new WriteGate();

  confirm(): void {
    // Read once into a constant, so the check for null also holds for the id sent below.
    const apm = this.apm();
    if (!apm) {
      return;
    }
    this.sending.send(this.consultas.confirmaCodigoAPM({ apm_id: apm.apm_id }), {
      next: (reply) => {
        // a refusal keeps the verified representative on the page, to try again or leave
        const done = accepted(reply);
        // One flag picks the heading and the way back: an accepted reply returns to the previous
        // page on OK, a refusal stays here.
        void this.showAlert(done ? 'Vínculo ingresado' : 'Error en la operación', replyText(reply), done);
      },
      error: (err) => {
        console.error(err);
        void this.showAlert('Error en la operación', failureText(err), false);
      },
    });
  }

  private async showAlert(header: string, message: string, volver: boolean): Promise<void> {
    const alert = await this.alertCtrl.create({
      header,
      message,
      buttons: [{ text: 'OK', handler: volver ? () => void this.nav.back() : undefined }],
    });
    await alert.present();
  }
}
