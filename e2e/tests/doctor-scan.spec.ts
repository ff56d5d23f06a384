// The identity card scan as the installed app runs it, with a stand-in for the phone's scanner
// (the browser has no ML Kit): permission flow, the DNI and the patient card filled from the card text.
import type { Page } from '@playwright/test';
import { test, expect, forceInstalled } from '../fixtures.ts';
import { signInDoctor } from './doctor-support.ts';

/**
 * An omitted field takes its default in standInScanner: supported, permission granted, a request
 * answered with denied, and no codes. "permission" is the state before asking, "answer" the reply
 * once the app asks.
 */
interface ScannerScene {
  supported?: boolean;
  permission?: string;
  answer?: string;
  codes?: string[];
}

/** Installs the stand-in scanner before the app starts; `window.__scans` counts the scans started. */
async function standInScanner(page: Page, scene: ScannerScene) {
  // Call this before the first navigation, because init scripts run only in documents loaded
  // afterwards. They run again on each load, so the scan counter restarts at 0 with every
  // page.goto.
  await forceInstalled(page, 'android');
  await page.addInitScript((s: ScannerScene) => {
    const w = window as any;
    w.__scans = 0;
    w.__ZEF_SCANNER__ = {
      // The ?? operator keeps an explicit false, so a scene can switch support off; || would turn
      // it back into true.
      isSupported: async () => ({ supported: s.supported ?? true }),
      checkPermissions: async () => ({ camera: s.permission ?? 'granted' }),
      requestPermissions: async () => ({ camera: s.answer ?? 'denied' }),
      isGoogleBarcodeScannerModuleAvailable: async () => ({ available: true }),
      installGoogleBarcodeScannerModule: async () => undefined,
      scan: async () => {
        // Counted before the answer is built, so a scan that yields no codes still counts.
        w.__scans++;
        return { barcodes: (s.codes ?? []).map((rawValue) => ({ rawValue })) };
      },
    };
  }, scene);
}

/**
 * Split at "@", the surname, names, sex and DNI are the second to fifth fields and the birth date
 * is the seventh. The longer number in front is not the DNI.
 */
const CARD_B = '00412345678@PEREZ@JUAN CARLOS@M@30123456@A@15/03/1980@20/05/2015@239';
/**
 * The other layout starts with "@", so its first field is empty and the DNI is the second, padded
 * with spaces that must be trimmed to give 2198765. The sex is the ninth field, here X, neither M
 * nor F.
 */
const CARD_A = '@ 2198765    @A@1@GOMEZ@LAURA@ARGENTINA@22/11/1975@X@01/02/2012';

/**
 * Needs a signed-in doctor. It takes the first laboratory and its first product, and leaves both
 * the DNI and the origin for the caller to fill.
 */
async function openIssuingPage(page: Page) {
  await page.goto('/medico-laboratorios');
  await page.locator('app-medico-laboratorios ion-card img').first().click();
  await page.locator('app-medico-productos ion-item[button]').first().click();
  await expect(page).toHaveURL(/\/medico-bono-genera$/);
}

test('issuing: a scanned card fills the DNI and the patient card; typing by hand clears the card', async ({
  page,
  api,
}) => {
  // The second code shows that the first one is used when a scan returns several.
  await standInScanner(page, { codes: [CARD_B, 'ignored'] });
  await signInDoctor(page, api);
  await openIssuingPage(page);

  await page.locator('app-medico-bono-genera ion-fab-button').click();
  const dni = page.locator('app-medico-bono-genera ion-input input:not(.cloned-input)');
  await expect(dni).toHaveValue('30123456');
  const card = page.locator('app-medico-bono-genera ion-card.paciente');
  await expect(card).toHaveCount(0); // the form is not valid yet: no origin

  await page.locator('app-medico-bono-genera ion-select').click();
  await page
    .locator('ion-popover ion-item', { hasText: /^(?!PAMI).+/ })
    .first()
    .click();
  // No second scan happens here: the patient data read earlier was kept and appears as soon as the
  // origin makes the form valid.
  await expect(card.locator('ion-card-title')).toHaveText('PEREZ, JUAN CARLOS');
  await expect(card).toContainText('Sexo: Masculino');
  await expect(card).toContainText('Nacimiento: 15/03/1980');
  await expect(page.getByRole('button', { name: 'Prescribir' })).toBeVisible();

  // One digit differs and the DNI stays valid, so the button remains while the card goes. That
  // ties the card's removal to the edit and not to validation.
  await dni.fill('30123457');
  await expect(card).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Prescribir' })).toBeVisible();

  // after issuing, "Aceptar" clears the form and the card: a new DNI does not bring the old name back
  await page.locator('app-medico-bono-genera ion-fab-button').click();
  // The origin is still selected from before, so this time the card shows right after the scan.
  await expect(card.locator('ion-card-title')).toHaveText('PEREZ, JUAN CARLOS');
  await page.getByRole('button', { name: 'Prescribir' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Aceptar' }).click();
  await expect(dni).toHaveValue('');
  await expect(page.locator('app-medico-bono-genera ion-select')).toHaveJSProperty('value', null);
  await dni.fill('30999888');
  await page.locator('app-medico-bono-genera ion-select').click();
  await page
    .locator('ion-popover ion-item', { hasText: /^(?!PAMI).+/ })
    .first()
    .click();
  // The form must be valid before the card's absence means anything, because an incomplete form
  // hides the card as well.
  await expect(page.getByRole('button', { name: 'Prescribir' })).toBeVisible();
  await expect(card).toHaveCount(0);
});

test('a refused camera shows the permission alert and scans nothing', async ({ page, api }) => {
  // "prompt" makes the app ask, and the request is then denied. A readable card is supplied so
  // that a scan started by mistake would fill the field and be noticed.
  await standInScanner(page, { permission: 'prompt', answer: 'denied', codes: [CARD_B] });
  await signInDoctor(page, api);
  await page.goto('/medico-bono-vista');
  await page.locator('app-medico-bono-vista ion-fab-button').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Error');
  await expect(alert.locator('.alert-sub-title')).toHaveText('Permisos');
  await expect(alert.locator('.alert-message')).toHaveText('No pemitio utilizar el escaner codigo QR');
  await alert.getByRole('button', { name: 'Ok' }).click();
  // The counter lives in the page's window, so it covers the time since the page.goto above.
  expect(await page.evaluate(() => (window as any).__scans)).toBe(0);
  await expect(page.locator('app-medico-bono-vista ion-input input:not(.cloned-input)')).toHaveValue('');
});

test('a device without a scanner shows the support alert', async ({ page, api }) => {
  await standInScanner(page, { supported: false });
  await signInDoctor(page, api);
  await page.goto('/vux-consulta');
  await page.locator('app-vux-consulta ion-fab-button').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-sub-title')).toHaveText('Soporte');
  await expect(alert.locator('.alert-message')).toHaveText('El dispositivo no soporta escaner codigo QR');
});

test('issued vouchers: the scanned number goes into the field and Buscar waits to be pressed', async ({
  page,
  api,
}) => {
  await standInScanner(page, { codes: [CARD_A] });
  await signInDoctor(page, api);
  await page.goto('/medico-bono-vista');
  const buscar = page.locator('app-medico-bono-vista').getByRole('button', { name: 'Buscar' });
  const field = page.locator('app-medico-bono-vista ion-input input:not(.cloned-input)');
  // Six digits keep the search disabled. The scan replaces them with seven, so the enabled button
  // shows that the form was validated again after the scan.
  await field.fill('123456');
  await expect(buscar).toBeDisabled();
  const searches: string[] = [];
  // Added once the page is open and before the scan, so that a search started by the scan itself
  // would be caught.
  page.on('request', (r) => {
    if (r.url().endsWith('/medico/asignaBono/lista')) searches.push(r.postData() ?? '');
  });
  await page.locator('app-medico-bono-vista ion-fab-button').click();
  await expect(field).toHaveValue('2198765');
  await expect(buscar).toBeEnabled();
  expect(searches).toEqual([]);
  await buscar.click();
  // The click can return before the request is seen, hence the poll. Comparing the whole array
  // also checks that one search was sent, with the DNI as its single field.
  await expect.poll(() => searches).toEqual(['dni=2198765']);
});

test('VUX check: the card sets DNI and sex; "Consulta" shows on a valid form and sends nothing', async ({
  page,
  api,
}) => {
  await standInScanner(page, { codes: [CARD_B] });
  await signInDoctor(page, api);
  await page.goto('/vux-consulta');
  const consulta = page.getByRole('button', { name: 'Consulta' });
  const dni = page.locator('app-vux-consulta ion-input input:not(.cloned-input)');
  // Six and seven digits test both sides of the minimum length; the sex is not needed for the
  // button to appear.
  await dni.fill('123456');
  await expect(consulta).toHaveCount(0);
  await dni.fill('1234567');
  await expect(consulta).toBeVisible();

  await page.locator('app-vux-consulta ion-fab-button').click();
  await expect(dni).toHaveValue('30123456');
  await expect(page.locator('app-vux-consulta ion-select')).toHaveJSProperty('value', 'M');
  await expect(page.locator('app-vux-consulta ion-select')).toContainText('Másculino');
  const card = page.locator('app-vux-consulta ion-card.paciente');
  await expect(card.locator('ion-card-title')).toHaveText('PEREZ, JUAN CARLOS');
  await expect(card).toContainText('Sexo: Masculino');

  const sent: string[] = [];
  // Only POST requests are recorded, so pictures or scripts loaded meanwhile do not disturb the
  // check.
  page.on('request', (r) => {
    if (r.method() === 'POST') sent.push(r.url());
  });
  await consulta.click();
  // Nothing signals that a request was not sent, so a short fixed wait gives one the time to start
  // before the empty list is checked.
  await page.waitForTimeout(300);
  expect(sent).toEqual([]);
  await expect(card).toBeVisible();
});

test('VUX check: another sex letter leaves the select empty and reads "No indicado"', async ({ page, api }) => {
  await standInScanner(page, { codes: [CARD_A] });
  await signInDoctor(page, api);
  await page.goto('/vux-consulta');
  await page.locator('app-vux-consulta ion-fab-button').click();
  await expect(page.locator('app-vux-consulta ion-input input:not(.cloned-input)')).toHaveValue('2198765');
  // The X on this card matches no option, so the value stays null, while the DNI is still filled
  // and the card still shown.
  await expect(page.locator('app-vux-consulta ion-select')).toHaveJSProperty('value', null);
  await expect(page.locator('app-vux-consulta ion-card.paciente')).toContainText('Sexo: No indicado');
});
