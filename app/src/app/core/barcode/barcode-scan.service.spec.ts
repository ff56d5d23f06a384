/*
 * Runs the barcode service against fakes for the scanner, the platform and the alert controller,
 * so no device is needed. A test describes a device as a scene, setUp builds the service around
 * it, and the fakes write to two logs while prepare or scan runs. The expectations then compare
 * the returned value and the logs, so both the outcome and the order of the plugin calls are
 * pinned.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';

import { PlatformService, type SystemName } from '../platform.service';
import { BARCODE_SCANNER, BarcodeScanService, type ScannerPlugin } from './barcode-scan.service';

/**
 * An absent field means the favourable case (supported, granted, module present, Android), except
 * that a permission request is answered "denied" and no code is read. An empty scene therefore
 * prepares successfully, yet its scan gives null.
 */
interface Scene {
  supported?: boolean;
  permission?: string;
  answer?: string;
  moduleAvailable?: boolean;
  codes?: string[];
  scanFails?: boolean;
  system?: SystemName;
}

/**
 * Call it once per test, before anything is injected, because TestBed refuses new providers
 * afterwards. The returned arrays are the ones the fakes push to, so read them after awaiting the
 * service.
 */
function setUp(scene: Scene) {
  const calls: string[] = [];
  const alerts: Array<{ header: string; subHeader: string; message: string; buttons: string[] }> = [];
  const scanner: ScannerPlugin = {
    // The comma expression logs the call first, then yields the answer.
    isSupported: async () => (calls.push('isSupported'), { supported: scene.supported ?? true }),
    checkPermissions: async () => (calls.push('checkPermissions'), { camera: (scene.permission ?? 'granted') as any }),
    requestPermissions: async () => (calls.push('requestPermissions'), { camera: (scene.answer ?? 'denied') as any }),
    isGoogleBarcodeScannerModuleAvailable: async () => (
      calls.push('moduleAvailable?'),
      { available: scene.moduleAvailable ?? true }
    ),
    // `void` discards the number that push returns, as the plugin method resolves to nothing.
    installGoogleBarcodeScannerModule: async () => void calls.push('installModule'),
    scan: async (options) => {
      // The formats go into the log entry, so one comparison checks both what was asked for and
      // how often.
      calls.push('scan ' + (options?.formats ?? []).join(','));
      if (scene.scanFails) {
        // Thrown inside an async function, this reaches the service as a rejected promise, which
        // scan() turns into null.
        throw new Error('scan canceled');
      }
      return { barcodes: (scene.codes ?? []).map((rawValue) => ({ rawValue }) as any) };
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: BARCODE_SCANNER, useValue: scanner },
      { provide: PlatformService, useValue: { isAndroid: () => (scene.system ?? 'android') === 'android' } },
      {
        provide: AlertController,
        useValue: { create: async (o: any) => (alerts.push(o), { present: async () => undefined }) },
      },
    ],
  });
  return { service: TestBed.inject(BarcodeScanService), calls, alerts };
}

describe('BarcodeScanService', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  // Each row holds a title, the scene, the expected result and the exact call list. The lists also
  // prove absence: the iOS row ends at checkPermissions, so a module query there would fail it.
  it.each<[string, Scene, boolean, string[]]>([
    [
      'granted on Android with the module',
      { permission: 'granted' },
      true,
      ['isSupported', 'checkPermissions', 'moduleAvailable?'],
    ],
    [
      'granted on Android without the module: installs it',
      { permission: 'granted', moduleAvailable: false },
      true,
      ['isSupported', 'checkPermissions', 'moduleAvailable?', 'installModule'],
    ],
    [
      'granted on iOS: no module step',
      { permission: 'granted', system: 'ios' },
      true,
      ['isSupported', 'checkPermissions'],
    ],
    [
      'prompt, then granted',
      { permission: 'prompt', answer: 'granted', moduleAvailable: false },
      true,
      ['isSupported', 'checkPermissions', 'requestPermissions', 'moduleAvailable?', 'installModule'],
    ],
    [
      'prompt, then denied',
      { permission: 'prompt', answer: 'denied' },
      false,
      ['isSupported', 'checkPermissions', 'requestPermissions'],
    ],
    ['not supported', { supported: false }, false, ['isSupported']],
  ])('prepare: %s', async (_name, scene, ready, calls) => {
    const t = setUp(scene);
    expect(await t.service.prepare()).toBe(ready);
    expect(t.calls).toEqual(calls);
  });

  it('shows the support alert on a device without a scanner', async () => {
    const t = setUp({ supported: false });
    await t.service.prepare();
    // Comparing the whole array also fails if a second alert appears.
    expect(t.alerts).toEqual([
      {
        header: 'Error',
        subHeader: 'Soporte',
        message: 'El dispositivo no soporta escaner codigo QR',
        buttons: ['Ok'],
      },
    ]);
  });

  it('shows the permission alert when the camera is refused', async () => {
    const t = setUp({ permission: 'denied', answer: 'denied' });
    await t.service.prepare();
    expect(t.alerts).toEqual([
      { header: 'Error', subHeader: 'Permisos', message: 'No pemitio utilizar el escaner codigo QR', buttons: ['Ok'] },
    ]);
  });

  it('scans once for QR and PDF417 and gives the first code', async () => {
    const t = setUp({ codes: ['first', 'second'] });
    expect(await t.service.scan()).toBe('first');
    expect(t.calls.filter((c) => c.startsWith('scan'))).toEqual(['scan QR_CODE,PDF_417']);
  });

  it.each<[string, Scene]>([
    ['no code read', { codes: [] }],
    ['scan cancelled', { scanFails: true }],
    ['not ready: no scan at all', { permission: 'denied' }],
  ])('gives null: %s', async (_name, scene) => {
    const t = setUp(scene);
    expect(await t.service.scan()).toBeNull();
    // Null alone cannot tell a scan that read nothing from one that never started, so the log
    // settles it for the refused scene.
    if (scene.permission === 'denied') {
      expect(t.calls.some((c) => c.startsWith('scan'))).toBe(false);
    }
  });
});
