import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { toDataURL } from 'qrcode';

import { UserService } from '../../../core/user.service';
import { UserRecord } from '../../../core/models';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

export const QR_SIZE = 500;

/** Members of the card's payload, in order, and the record field each comes from. */
const PAYLOAD_FIELDS: ReadonlyArray<[member: string, field: string]> = [
  ['descripcion', 'descripcion'],
  ['apm_id', 'propio_id'],
  ['usuarios_tipo_id', 'usuarios_tipo_id'],
  ['laboratorio_id', 'laboratorio_id'],
  ['codigo', 'codigo'],
];

/**
 * The text a doctor's device reads from the card: compact JSON of the record's fields in a fixed order,
 * each with the type the record gives it; a field missing from the record is left out, a null kept.
 */
export function qrPayload(record: Partial<UserRecord> & Record<string, unknown>): string {
  const payload: Record<string, unknown> = {};
  for (const [member, field] of PAYLOAD_FIELDS) {
    if (Object.prototype.hasOwnProperty.call(record, field) && record[field] !== undefined) {
      payload[member] = record[field];
    }
  }
  return JSON.stringify(payload);
}

/** The representative's card: a QR code of his linking data, and his code to type instead. */
@Component({
  selector: 'app-apm-data-qr',
  templateUrl: './apm-data-qr.page.html',
  styleUrls: ['./apm-data-qr.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [BACK_PAGE_FRAME, IonGrid, IonRow, IonCol],
})
export class ApmDataQRPage {
  private user = inject(UserService);

  readonly qrValue = signal('');
  readonly qrImage = signal('');
  readonly codigo = signal<string | null>(null);

  constructor() {
    this.user.getUSer().subscribe((record) => {
      if (!record) {
        return;
      }
      const text = qrPayload(record);
      this.qrValue.set(text);
      this.codigo.set(record.codigo ?? '');
      toDataURL(text, { width: QR_SIZE, margin: 2, errorCorrectionLevel: 'M' }).then(
        (url) => this.qrImage.set(url),
        (err) => console.error(err),
      );
    });
  }
}
