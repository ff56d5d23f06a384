// The representative's doctors and the delivery of vouchers to one of them, as the demo representative.
import { PNG } from 'pngjs';
import jsQRModule from 'jsqr';
import type { Browser, Page } from '@playwright/test';
import { test, expect, type Api } from '../fixtures.ts';
import { DEMO_FACTS } from '../../server/src/seed/demo.ts';
import {
  availableFor,
  demoDoctorRow,
  doctorsOf,
  openTile,
  startAs,
  waitOverlaysGone,
} from './representative-support.ts';

// jsqr is a CommonJS bundle whose typings name a default export.
const jsQR = ((jsQRModule as any).default ?? jsQRModule) as typeof jsQRModule.default;

// The expected rows come from doctorsOf with the representative's own token, so the test holds for
// whatever doctors are linked. The screen has to show the same number of rows, with the server's
// first doctor on top.
test('lists his doctors and filters them by surname, ignoring case and accents', async ({ page, api }) => {
  const record = await startAs(page, api, 'apm');
  const doctors = await doctorsOf(api, record.token);
  expect(doctors.length).toBeGreaterThan(0);
  // Prefers a doctor with both a surname and an id, because the filter text is cut from the
  // surname. The length check above makes the fallback to the first entry possible.
  const medico = doctors.find((d) => d.apellido && d.medico_id) ?? doctors[0];

  await openTile(page, 'Médicos');
  await expect(page).toHaveURL(/\/apm-medico$/);
  await expect(page.locator('ion-title', { hasText: 'Médicos Vinculados' })).toBeVisible();
  const rows = page.locator('app-apm-medico ion-item.medico');
  await expect(rows).toHaveCount(doctors.length);
  await expect(rows.first()).toContainText(`${doctors[0].apellido} - ${doctors[0].nombres}`);

  // a piece of the surname, typed in lower case without accents
  const piece = medico.apellido
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .slice(0, 4);
  // A surname such as Núñez gives the piece "nune": NFD splits off the accents, the replace drops
  // them, and four letters remain. The server gets the same piece, so other doctors who match it
  // are counted too.
  const expected = await doctorsOf(api, record.token, 0, piece);
  // Ionic can place a temporary copy with the class cloned-input beside the real input. Leaving it
  // out keeps the locator to one element, which fill requires.
  await page.locator('app-apm-medico ion-input input:not(.cloned-input)').fill(piece);
  await page.locator('app-apm-medico').getByRole('button', { name: 'Buscar' }).click();
  await waitOverlaysGone(page);
  await expect(rows).toHaveCount(expected.length);
  await expect(rows.filter({ hasText: `${medico.apellido} - ${medico.nombres}` })).toHaveCount(1);

  await page.locator('app-apm-medico ion-input input:not(.cloned-input)').fill('zzzzqq');
  await page.locator('app-apm-medico').getByRole('button', { name: 'Buscar' }).click();
  await waitOverlaysGone(page);
  await expect(rows).toHaveCount(0);
});

// Works on the shared demo stock and puts it back: all but 5 vouchers are set aside with another
// doctor, deliverAndTakeBack uses the 5, and the finally block returns the rest. With 20
// available, 15 are set aside and the last check expects 20 again.
test('delivers an allotment up to its maximum of 5, the doctor sees the balance, and the unused delivery is taken back', async ({
  page,
  api,
  browser,
}) => {
  const record = await startAs(page, api, 'apm');
  const medicoRecord = await api.login('medico');
  const doctors = await doctorsOf(api, record.token);
  // Matching on the id in the doctor's own login record ensures that his token can later read the
  // balance of this very delivery.
  const medico = doctors.find((d) => d.medico_id === medicoRecord.propio_id);
  expect(medico, 'the demo doctor is linked to the demo representative').toBeTruthy();
  const stock = (await availableFor(api, record.token)).find((p) => p.descripcion === DEMO_FACTS.promoDescuento);
  expect(stock!.disponible).toBeGreaterThanOrEqual(DEMO_FACTS.disponibleMinimoApm);

  // Leave exactly 5 available by delivering the rest to another doctor; given back at the end.
  const other = doctors.find((d) => d.medico_id !== medicoRecord.propio_id && d.activo)!;
  const aside = await api.post(
    `medico/promociones/${other.medico_id}/alta`,
    { promo_cab_id: stock!.promo_cab_id, cantidad: stock!.disponible - 5 },
    record.token,
  );
  expect(aside.success, aside.msg).toBe(true);
  // A copy carries the reduced figure, so stock keeps the starting amount that the cleanup and the
  // final comparison need.
  const promo = { ...stock!, disponible: 5 };
  try {
    await deliverAndTakeBack(page, api, browser, record, medicoRecord, medico!, promo);
  } finally {
    // The id needed for taking back is looked up in the list of deliveries, by promotion, by the
    // size set aside and by asignados being 0. In the finally block this also runs when a step on
    // the screens has failed.
    const given = (await api.post(`medico/promociones/${other.medico_id}/lista`, {}, record.token)).data as any[];
    const delivery = given
      .find((p) => p.promo_cab_id === stock!.promo_cab_id)
      .det.find((d: any) => d.cantidad === stock!.disponible - 5 && d.asignados === 0);
    await api.post(
      `medico/promociones/${other.medico_id}/baja`,
      { promo_medico_id: delivery.promo_medico_id },
      record.token,
    );
  }
  // Reached only if the steps in the try block passed, since a failure there is thrown again after
  // the cleanup.
  expect((await availableFor(api, record.token)).find((p) => p.promo_cab_id === stock!.promo_cab_id)?.disponible).toBe(
    stock!.disponible,
  );
});

/**
 * Expects the page on the home screen, where openTile finds its tile, and promo.disponible equal
 * to 5: the texts and balances checked below are written for that number. It ends with the
 * delivery taken back, so the caller finds the 5 vouchers available again.
 */
async function deliverAndTakeBack(
  page: Page,
  api: Api,
  browser: Browser,
  record: any,
  medicoRecord: any,
  medico: { medico_id: number; apellido: string; nombres: string },
  promo: { promo_cab_id: number; descripcion: string; disponible: number },
) {
  await openTile(page, 'Médicos');
  const row = page.locator('app-apm-medico ion-item.medico', { hasText: `${medico.apellido} - ${medico.nombres}` });
  await row.locator('ion-button.asignar').click();
  await expect(page).toHaveURL(/\/apm-medico-asigna-bono$/);
  const screen = page.locator('app-apm-medico-asigna-bono');
  await expect(screen.locator('ion-title')).toHaveText(`Dr/a ${medico.apellido}, ${medico.nombres}`);
  await waitOverlaysGone(page);

  await screen.locator('app-searchable-select button.field').click();
  await page.locator('ion-modal ion-searchbar input').fill(promo.descripcion.slice(0, 6));
  await page.locator('ion-modal ion-item', { hasText: promo.descripcion }).first().click();
  const cantidad = screen.locator('ion-input[type="number"] input:not(.cloned-input)');
  // The placeholder proves that the page has loaded the availability left after the caller set the
  // rest aside.
  await expect(cantidad).toHaveAttribute('placeholder', `Maximo ${promo.disponible}`);

  // above the maximum: the page refuses by itself and sends nothing
  const deliveries: string[] = [];
  // Listens before the first click, so a request sent in spite of the refusal would be recorded.
  // Only deliveries to this doctor count; taking one back goes to another path.
  page.on('request', (r) => {
    if (r.url().includes(`/medico/promociones/${medico.medico_id}/alta`)) deliveries.push(r.url());
  });
  await cantidad.fill(String(promo.disponible + 1));
  await screen.getByRole('button', { name: 'Entregar Promoción' }).click();
  const insuficiente = page.locator('ion-toast', { hasText: 'Insuficiente cantidad' });
  await expect(insuficiente).toBeVisible();
  // Checked once, without retrying, so it has to come after the toast, which shows that the page
  // has dealt with the click.
  expect(deliveries).toEqual([]);
  await insuficiente.getByRole('button', { name: /ok/i }).click();
  await expect(insuficiente).toHaveCount(0);

  const saldoOf = async () => {
    const products = await api.post(`medico/productos/${record.laboratorio_id}`, { producto: '' }, medicoRecord.token);
    return (products.data as any[]).find((p) => p.promo_cab_id === promo.promo_cab_id);
  };
  // The doctor may have no product under this promotion yet, and then the balance counts as 0.
  // Starting from the real figure keeps the later check valid after earlier deliveries: a balance
  // of 3 must become 8.
  const saldoBefore = (await saldoOf())?.saldo ?? 0;

  // Zero is handled differently from too many: the button disappears, while 6 of 5 leaves it in
  // place and brings up a toast.
  await cantidad.fill('0');
  await expect(screen.getByRole('button', { name: 'Entregar Promoción' })).toHaveCount(0);
  await cantidad.fill(String(promo.disponible));
  await screen.getByRole('button', { name: 'Entregar Promoción' }).click();
  await expect(page.locator('ion-toast', { hasText: 'Promoción entregada' })).toBeVisible();
  // Counts from the refused attempt onwards, so exactly one request means that the refusal sent
  // nothing and the accepted click was not sent twice.
  expect(deliveries.length).toBe(1);
  await waitOverlaysGone(page);

  // the new delivery is listed first under its promotion, with its balance; the form is cleared
  const block = screen.locator('.promocion', { hasText: promo.descripcion });
  // A locator is resolved anew at each use, so this stands for whichever delivery is first at that
  // moment. Taking back below relies on the new one still being on top.
  const newest = block.locator('ion-grid.entrega').first();
  await expect(newest).toContainText('Entregados: 5');
  await expect(newest).toContainText('Utilizados: 0');
  await expect(newest).toContainText('Saldo: 5');
  await expect(cantidad).toHaveValue('');
  // Both outcomes are accepted for a promotion with nothing left: missing from the list, or listed
  // with 0.
  expect(
    (await availableFor(api, record.token)).find((p) => p.promo_cab_id === promo.promo_cab_id)?.disponible ?? 0,
  ).toBe(0);

  // the doctor, signing in on his own device, finds the balance on his products of that promotion
  const doctorContext = await browser.newContext();
  // A separate browser context has its own storage, so the doctor's sign-in leaves the
  // representative's session in the first page intact for the taking back.
  const doctorPage = await doctorContext.newPage();
  await startAs(doctorPage, api, 'medico');
  const product = await saldoOf();
  expect(product.saldo).toBe(saldoBefore + 5);
  await openTile(doctorPage, 'Laboratorios / Prescribir Bono');
  const labs = (await api.post('medico/labos', {}, medicoRecord.token)).data as any[];
  const lab = labs.find((l) => l.laboratorio_id === record.laboratorio_id);
  // The card is chosen by its position in the server's reply, which requires the screen to draw
  // the laboratories in that same order.
  await doctorPage.locator('ion-card.logo').nth(labs.indexOf(lab)).click();
  await expect(doctorPage.locator('ion-item', { hasText: `(${product.promo_descripcion})` }).first()).toContainText(
    `Saldo: ${product.saldo}`,
  );
  await doctorContext.close();

  // the unused delivery is taken back at once and its vouchers are available again
  await newest.getByRole('button', { name: 'Quitar entrega' }).click();
  await expect(page.locator('ion-toast', { hasText: 'Entrega quitada' })).toBeVisible();
  await waitOverlaysGone(page);
  expect((await availableFor(api, record.token)).find((p) => p.promo_cab_id === promo.promo_cab_id)?.disponible).toBe(
    5,
  );
}

// Switches the shared demo doctor off and on again. The second half is needed by other tests that
// open his delivery form, not just as a check of the icon.
test('unchecking "Activo" hides the delivery form and the doctor list reloads with the other icon', async ({
  page,
  api,
}) => {
  const { record, medico, row } = await demoDoctorRow(page, api);
  await expect(row.locator('ion-button.asignar ion-icon')).toHaveAttribute('name', medico.icon);
  await row.locator('ion-button.asignar').click();
  const screen = page.locator('app-apm-medico-asigna-bono');
  await waitOverlaysGone(page);
  await expect(screen.locator('app-searchable-select')).toBeVisible();

  const listLoads: string[] = [];
  // Registered after the list was first loaded, so the single request expected below is the reload
  // caused by the checkbox.
  page.on('request', (r) => {
    if (r.url().endsWith('/apm/medicos/lista')) listLoads.push(r.url());
  });
  await screen.locator('ion-checkbox').click();
  await expect(screen.locator('app-searchable-select')).toHaveCount(0);
  await expect(screen.getByText('Promociones Entregadas')).toHaveCount(0);
  // The array is filled by an event, so its length has to be polled; a plain expect would look
  // only once, perhaps too early.
  await expect.poll(() => listLoads.length).toBe(1);
  expect((await doctorsOf(api, record.token)).find((d) => d.medico_id === medico.medico_id)?.activo).toBe(false);

  await page.locator('app-apm-medico-asigna-bono ion-back-button').click();
  await expect(row.locator('ion-button.asignar ion-icon')).toHaveAttribute('name', 'close-circle');

  // switched back on, as the demo data had it
  await row.locator('ion-button.asignar').click();
  await page.locator('app-apm-medico-asigna-bono ion-checkbox').click();
  // Waiting for the form to return shows that the switch took effect before the test goes back to
  // the list.
  await expect(page.locator('app-apm-medico-asigna-bono app-searchable-select')).toBeVisible();
  await page.locator('app-apm-medico-asigna-bono ion-back-button').click();
  await expect(row.locator('ion-button.asignar ion-icon')).toHaveAttribute('name', 'checkmark-circle');
});

test('the own doctor list reloads every minute, and stops once the page is left', async ({ page, api }) => {
  // The clock has to be installed before the page starts its timers, otherwise fastForward would
  // not move them.
  await page.clock.install();
  await startAs(page, api, 'apm');
  const loads: number[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/apm/medicos/lista')) loads.push(Date.now());
  });
  await openTile(page, 'Médicos');
  await expect.poll(() => loads.length).toBe(1);
  await waitOverlaysGone(page);
  // 61 seconds pass the one-minute mark once, so the count goes from 1 to 2.
  await page.clock.fastForward(61_000);
  await expect.poll(() => loads.length).toBe(2);
  await waitOverlaysGone(page);
  await page.locator('app-apm-medico ion-back-button').click();
  await expect(page).toHaveURL(/\/content$/);
  await expect(page.locator('app-apm-medico')).toHaveCount(0);
  // More than two further periods pass after leaving, so a timer still running would raise the
  // count above 2. The short wait gives such a request time to appear, since its absence cannot be
  // polled for.
  await page.clock.fastForward(130_000);
  await page.waitForTimeout(300);
  expect(loads.length).toBe(2);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test("the QR card shows a code that decodes to the representative's record", async ({ page, api }) => {
  const record = await startAs(page, api, 'apm');
  await openTile(page, 'Datos_QR');
  await expect(page).toHaveURL(/\/apm-data-qr$/);
  const card = page.locator('app-apm-data-qr');
  await expect(card.getByText('Escanear el código QR desde la App del Medico para vincularlo')).toBeVisible();
  await expect(card.locator('h1.codigo')).toHaveText(DEMO_FACTS.codigoApm);
  const img = card.getByAltText('QR Code');
  await expect(img).toBeVisible();
  // The natural size is that of the image itself, whatever size the styles give it on screen.
  expect(await img.evaluate((el: HTMLImageElement) => [el.naturalWidth, el.naturalHeight])).toEqual([500, 500]);

  // Decodes a screenshot rather than the image source, so the code is tested as displayed. pngjs
  // gives four bytes per pixel, the layout jsQR reads.
  const png = PNG.sync.read(await img.screenshot());
  const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  expect(decoded, 'the QR on screen can be read').toBeTruthy();
  const payload = JSON.parse(decoded!.data);
  expect(payload.codigo).toBe(DEMO_FACTS.codigoApm);
  // Comparing the raw text also fixes the order of the fields and rules out extra ones, which a
  // comparison of parsed objects would not do for the order.
  expect(decoded!.data).toBe(
    JSON.stringify({
      descripcion: record.descripcion,
      apm_id: record.propio_id,
      usuarios_tipo_id: record.usuarios_tipo_id,
      laboratorio_id: record.laboratorio_id,
      codigo: record.codigo,
    }),
  );
});
