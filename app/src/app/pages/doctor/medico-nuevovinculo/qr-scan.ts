import { InjectionToken, inject } from '@angular/core';
import { BarcodeFormat } from '@capacitor-mlkit/barcode-scanning';

import { BARCODE_SCANNER, BarcodeScanService } from '../../../core/barcode/barcode-scan.service';

/** What the new-link page needs from the barcode scanner. */
export interface QrScan {
  /**
   * Runs the scan preparation (support and permission, with their alerts) and, when ready, scans once
   * with the back camera for QR codes only. Gives the raw text of the first code, or null.
   */
  scanQrText(): Promise<string | null>;
}

export const QR_SCAN = new InjectionToken<QrScan>('QrScan', {
  providedIn: 'root',
  factory: () => {
    const barcode = inject(BarcodeScanService);
    const scanner = inject(BARCODE_SCANNER);
    return {
      async scanQrText() {
        if (!(await barcode.prepare())) {
          return null;
        }
        try {
          // A representative's card is a QR code; identity cards (PDF417) are not read here.
          const { barcodes } = await scanner.scan({ formats: [BarcodeFormat.QrCode] });
          return barcodes[0]?.rawValue ?? null;
        } catch (err) {
          // cancelled, or the scanner failed: nothing read
          console.error(err);
          return null;
        }
      },
    };
  },
});
