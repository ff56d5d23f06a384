import { Injectable, InjectionToken, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { BarcodeFormat, BarcodeScanner, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';

import { PlatformService } from '../platform.service';

/** The part of the ML Kit plugin the app uses. */
export type ScannerPlugin = Pick<
  BarcodeScannerPlugin,
  | 'isSupported'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'isGoogleBarcodeScannerModuleAvailable'
  | 'installGoogleBarcodeScannerModule'
  | 'scan'
>;

declare global {
  interface Window {
    /** End-to-end tests put a stand-in scanner here (the browser has no ML Kit). */
    __ZEF_SCANNER__?: ScannerPlugin;
  }
}

/** The barcode scanner behind the service; tests provide their own. */
export const BARCODE_SCANNER = new InjectionToken<ScannerPlugin>('BARCODE_SCANNER', {
  providedIn: 'root',
  factory: () => (typeof window !== 'undefined' && window.__ZEF_SCANNER__) || BarcodeScanner,
});

/**
 * Barcode scanning with the back camera, for QR and PDF417 codes.
 *
 *   const text = await this.barcode.scan();   // raw text of the first code, or null
 *
 * `scan()` first runs `prepare()`: the support check, the camera permission
 * (asked for when not yet granted) and, on Android, the system's
 * barcode-scanning module (installed when missing). A device without a
 * scanner or a refused permission shows its "Error" alert and gives null;
 * so does a scan that reads nothing or is cancelled. Pages show the scan
 * buttons only when the app runs installed (PlatformService.isInstalled).
 */
@Injectable({ providedIn: 'root' })
export class BarcodeScanService {
  private scanner = inject(BARCODE_SCANNER);
  private platform = inject(PlatformService);
  private alertCtrl = inject(AlertController);

  /** Support and permission check; true when a scan may start. */
  async prepare(): Promise<boolean> {
    try {
      const { supported } = await this.scanner.isSupported();
      if (!supported) {
        await this.error('Soporte', 'El dispositivo no soporta escaner codigo QR');
        return false;
      }
      const { camera } = await this.scanner.checkPermissions();
      if (camera === 'granted') {
        await this.androidModule();
        return true;
      }
      const asked = await this.scanner.requestPermissions();
      if (asked.camera === 'granted') {
        await this.androidModule();
        return true;
      }
      await this.error('Permisos', 'No pemitio utilizar el escaner codigo QR');
      return false;
    } catch (err) {
      console.error(err);
      return false;
    }
  }

  /** Prepares, then scans once; the raw text of the first code read, or null. QR and PDF417 unless told. */
  async scan(formats: BarcodeFormat[] = [BarcodeFormat.QrCode, BarcodeFormat.Pdf417]): Promise<string | null> {
    if (!(await this.prepare())) {
      return null;
    }
    try {
      const { barcodes } = await this.scanner.scan({ formats });
      return barcodes.length > 0 ? (barcodes[0].rawValue ?? null) : null;
    } catch (err) {
      // cancelled by the user, or the scanner failed: nothing read
      console.error(err);
      return null;
    }
  }

  private async androidModule(): Promise<void> {
    if (!this.platform.isAndroid()) {
      return;
    }
    const { available } = await this.scanner.isGoogleBarcodeScannerModuleAvailable();
    if (!available) {
      await this.scanner.installGoogleBarcodeScannerModule();
    }
  }

  private async error(subHeader: string, message: string): Promise<void> {
    const alert = await this.alertCtrl.create({ header: 'Error', subHeader, message, buttons: ['Ok'] });
    await alert.present();
  }
}
