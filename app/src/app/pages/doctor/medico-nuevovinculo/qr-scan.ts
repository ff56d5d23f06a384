import { InjectionToken } from '@angular/core';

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
  factory: () => ({ scanQrText: async () => null }),
});
