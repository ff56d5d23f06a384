// The doctor links himself to a representative by typing his code.
import { test, expect, forceInstalled } from '../fixtures.ts';
import { DEMO, startSignedIn, tapTile } from './messages-support.ts';

// Runs before the typed link below, which links the free representative.
test('in the installed app, scanning a card looks the representative up by the payload`s codigo', async ({
  page,
  api,
}) => {
  await forceInstalled(page);
  const card = JSON.stringify({
    descripcion: 'SU APM',
    apm_id: 1,
    usuarios_tipo_id: 2,
    laboratorio_id: 1,
    codigo: DEMO.libreCodigo,
  });
  // The browser has no ML Kit: a stand-in scanner reads a stray text first, then the representative's card.
  await page.addInitScript(
    (texts) => {
      const w = window as any;
      w.__scans = [];
      w.__ZEF_SCANNER__ = {
        isSupported: async () => ({ supported: true }),
        checkPermissions: async () => ({ camera: 'granted' }),
        requestPermissions: async () => ({ camera: 'granted' }),
        isGoogleBarcodeScannerModuleAvailable: async () => ({ available: true }),
        installGoogleBarcodeScannerModule: async () => undefined,
        scan: async (options: { formats?: string[] }) => {
          w.__scans.push(options?.formats ?? []);
          return { barcodes: [{ rawValue: texts[w.__scans.length - 1] }] };
        },
      };
    },
    ['texto suelto', card],
  );
  await startSignedIn(page, api, DEMO.medico);
  await tapTile(page, 'Vínculo APMs');
  await page.locator('app-medico-apm').getByRole('button', { name: 'Nuevo vínculo' }).click();
  const nuevo = page.locator('app-medico-nuevovinculo');
  const scan = nuevo.getByRole('button', { name: 'Escanear código QR' });
  const lookups: string[] = [];
  page.on('request', (r) => r.url().endsWith('/medico/consultacodigoapm') && lookups.push(r.postData() ?? ''));

  // a text that is not a card: nothing asked, nothing said
  await scan.click();
  await expect.poll(() => page.evaluate(() => (window as any).__scans.length)).toBe(1);
  await page.waitForTimeout(300);
  expect(lookups).toEqual([]);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await scan.click();
  await expect(nuevo.getByText(`Cód: ${DEMO.libreCodigo}`)).toBeVisible();
  expect(lookups).toEqual([`codigoapm=${DEMO.libreCodigo}`]);
  expect(await page.evaluate(() => (window as any).__scans)).toEqual([['QR_CODE'], ['QR_CODE']]);
  // verified: the scan button and the entry section are gone
  await expect(scan).toHaveCount(0);
  await expect(nuevo.getByRole('button', { name: 'Verificar Código' })).toHaveCount(0);
  await expect(nuevo.getByRole('button', { name: 'Confirmar Vinculo' })).toBeVisible();
});

test('a typed code is verified, confirmed, and the representative shows in the list at the next reload', async ({
  page,
  api,
}) => {
  await startSignedIn(page, api, DEMO.medico);
  await tapTile(page, 'Vínculo APMs');
  await expect(page).toHaveURL(/\/medico-apm$/);
  const list = page.locator('app-medico-apm');
  await expect(list.locator('ion-card', { hasText: `Cód: ${DEMO.apmCodigo}` })).toBeVisible();
  await expect(list.locator('ion-card', { hasText: `Cód: ${DEMO.libreCodigo}` })).toHaveCount(0);

  await list.getByRole('button', { name: 'Nuevo vínculo' }).click();
  const nuevo = page.locator('app-medico-nuevovinculo');
  await expect(nuevo.locator('ion-title')).toHaveText('Nuevo vínculo con APM');
  // in a browser there is no scanner
  await expect(nuevo.getByRole('button', { name: 'Escanear código QR' })).toHaveCount(0);
  const field = nuevo.locator('ion-input[name="codigo_apm"] input:not(.cloned-input)');

  // an unknown code: the alert, and the page stays as it was
  await field.pressSequentially('zef-x99');
  await expect(field).toHaveValue('ZEF-X99');
  await nuevo.getByRole('button', { name: 'Verificar Código' }).click();
  const wrong = page.locator('ion-alert');
  await expect(wrong.locator('.alert-title')).toHaveText('Código APM Erróneo');
  await expect(wrong.locator('.alert-message')).toHaveText(
    'Código de APM inexistente o vínculo existente. Por favor, verifique',
  );
  await wrong.getByRole('button', { name: 'OK' }).click();
  await expect(wrong).toHaveCount(0);
  await expect(nuevo.getByRole('button', { name: 'Verificar Código' })).toBeVisible();

  // the free representative's code typed in lower case goes out in upper case
  await field.fill('');
  await field.pressSequentially(DEMO.libreCodigo.toLowerCase());
  await expect(field).toHaveValue(DEMO.libreCodigo);
  const lookup = page.waitForRequest('**/medico/consultacodigoapm');
  await nuevo.getByRole('button', { name: 'Verificar Código' }).click();
  expect((await lookup).postData()).toBe(`codigoapm=${DEMO.libreCodigo}`);
  await expect(nuevo.getByText(`Cód: ${DEMO.libreCodigo}`)).toBeVisible();
  await expect(nuevo.getByText(/^Laboratorio: .+/)).toBeVisible();
  await expect(nuevo.getByRole('button', { name: 'Verificar Código' })).toHaveCount(0);
  const name = (await nuevo.locator('.verificado h2').textContent())!.trim();
  expect(name).toMatch(/^\S.*, \S.*$/);

  await nuevo.getByRole('button', { name: 'Confirmar Vinculo' }).click();
  const done = page.locator('ion-alert');
  await expect(done.locator('.alert-title')).toHaveText('Vínculo ingresado');
  await done.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/medico-apm$/);

  // the list picks the new link up at its next reload (every 10 seconds)
  const card = list.locator('ion-card', { hasText: `Cód: ${DEMO.libreCodigo}` });
  await page.clock.runFor(10_000);
  await expect(card).toBeVisible();
  await expect(card).toContainText(name);
  await expect(card.locator('ion-badge')).toHaveCount(0);

  // the same code again: already linked, so the lookup says so
  await list.getByRole('button', { name: 'Nuevo vínculo' }).click();
  await nuevo.locator('ion-input[name="codigo_apm"] input:not(.cloned-input)').pressSequentially(DEMO.libreCodigo);
  await nuevo.getByRole('button', { name: 'Verificar Código' }).click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Código APM Erróneo');
});
