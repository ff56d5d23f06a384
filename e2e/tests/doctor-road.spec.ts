// The road of one voucher, as the demo doctor walks it: laboratories → products → issuing →
// issued vouchers → the public voucher query → cancellation, with the balance checked on the way.
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { signInDoctor } from './doctor-support.ts';

/** A patient DNI of this run, so that no other test's vouchers mix in. */
const patientDni = () => String(40_000_000 + Math.floor(Math.random() * 9_000_000));

/**
 * Both clicks take the first match in document order, and the title is matched as a
 * case-insensitive part of the entry's text. A title contained in an earlier entry would therefore
 * open that earlier one.
 */
async function openMenuEntry(page: Page, title: string) {
  await page.locator('ion-menu-button').first().click();
  await page.locator('ion-menu ion-item', { hasText: title }).first().click();
}

/**
 * Returns a locator, not a list of elements: it is looked up again at each use, so the same call
 * stays right after a new search or after leaving the page and coming back.
 */
function productItems(page: Page) {
  return page.locator('app-medico-productos ion-item[button]');
}

/**
 * "Saldo: 12" becomes 12; text that is not a number becomes NaN, which fails the caller's
 * greater-than-zero check. The text is read once, without retrying for a later value, so the
 * caller waits for the list before calling.
 */
async function saldoOfFirstProduct(page: Page): Promise<number> {
  const text = await productItems(page).first().locator('b', { hasText: 'Saldo: ' }).innerText();
  return Number(text.replace('Saldo: ', ''));
}

/**
 * A string matches anywhere in the option's text, a pattern as written. Waiting for the popover to
 * leave keeps it from covering the button that callers press next.
 */
async function chooseOrigin(page: Page, name: RegExp | string) {
  await page.locator('app-medico-bono-genera ion-select').click();
  await page.locator('ion-popover ion-item', { hasText: name }).first().click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test('a doctor issues a voucher, finds it, the public query shows it, and he cancels it', async ({
  page,
  api,
  browser,
  baseURL,
}) => {
  // Kept in one constant because the form, the issued list and the public query must all use the
  // same number. The range gives eight digits, 40000000 to 48999999, which the form accepts.
  const dni = patientDni();
  await signInDoctor(page, api);

  await openMenuEntry(page, 'Laboratorios');
  await expect(page).toHaveURL(/\/medico-laboratorios$/);
  const logos = page.locator('app-medico-laboratorios ion-card img');
  await expect(logos.first()).toBeVisible();
  expect(await logos.first().getAttribute('src')).toMatch(/\/assets\/imgs\/laboratorios\/laboratorios-v02_\d+\.jpg$/);
  await logos.first().click();

  await expect(page).toHaveURL(/\/medico-productos$/);
  await expect(productItems(page).first()).toBeVisible();
  // The baseline for both later checks: from 10, the list must read 9 after issuing and 10 again
  // after cancelling.
  const saldo = await saldoOfFirstProduct(page);
  expect(saldo).toBeGreaterThan(0);
  // The part of the heading before the first comma serves as the search term later, so that the
  // first result is again this product. A heading without a comma is used whole.
  const productName = (await productItems(page).first().locator('h2').innerText()).split(',')[0];
  await productItems(page).first().click();

  await expect(page).toHaveURL(/\/medico-bono-genera$/);
  await expect(page.locator('app-medico-bono-genera .promo .titulo')).toHaveText(/^PROMOCI(Ó|O)N /);
  const prescribir = page.getByRole('button', { name: 'Prescribir' });
  // Ionic can add a temporary copy of an input, marked cloned-input, while it scrolls a field into
  // view. Without the exclusion the locator could match two elements, and fill refuses that.
  await page.locator('app-medico-bono-genera ion-input input:not(.cloned-input)').fill(dni);
  // A DNI without an origin leaves the form incomplete, and the button is then absent rather than
  // disabled, hence a count of 0.
  await expect(prescribir).toHaveCount(0);
  // The lookahead skips options whose text starts with PAMI, since that origin ends in a refusal
  // instead of a voucher.
  await chooseOrigin(page, /^(?!PAMI).+/);
  await prescribir.click();

  // This locator also serves the cancellation dialogs further down, so each dialog has to be gone
  // before the next one is checked.
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(
    'Dr/a Por favor de encabezar la receta de la siguiente forma:',
  );
  await expect(alert.locator('.alert-message')).toContainText('Nombre del Paciente:  XXXXXXXXXXXXX');
  const message = await alert.locator('.alert-message').innerText();
  // Accepts both "ZEF: " and "ZEF MULTI: " before the twelve digits and captures the digits alone.
  // Without a match the result is undefined, and the next check fails showing the whole alert
  // text.
  const numero = /ZEF(?: MULTI)?: (\d{12})/.exec(message)?.[1];
  expect(numero, message).toBeTruthy();
  await alert.getByRole('button', { name: 'Aceptar' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page.locator('app-medico-bono-genera ion-input input:not(.cloned-input)')).toHaveValue('');
  await expect(prescribir).toHaveCount(0);

  // back on the list, a new search shows one unit less
  await page.locator('app-medico-bono-genera ion-back-button').click();
  await expect(page).toHaveURL(/\/medico-productos$/);
  await page.locator('app-medico-productos ion-input input:not(.cloned-input)').fill(productName);
  await page.locator('app-medico-productos').getByRole('button', { name: 'Buscar' }).click();
  // This expectation retries until the refreshed list arrives; a single read through
  // saldoOfFirstProduct could still pick up the balance from before the search.
  await expect(productItems(page).first().locator('b', { hasText: 'Saldo: ' })).toHaveText(`Saldo: ${saldo - 1}`);

  // the issued vouchers, narrowed to the patient
  await page.goto('/medico-bono-vista');
  await page.locator('app-medico-bono-vista ion-input input:not(.cloned-input)').fill(dni);
  await page.locator('app-medico-bono-vista').getByRole('button', { name: 'Buscar' }).click();
  // The row is found by voucher number, not by position, so the same locator still points to it
  // after the cancellation redraws the list.
  const row = page.locator('app-medico-bono-vista ion-item.bono', { hasText: `ZEF: ${numero}` });
  await expect(row).toHaveCount(1);
  // Counting rows without the number proves that the DNI filter works: the patient's random DNI
  // should have this one voucher and no other.
  await expect(page.locator('app-medico-bono-vista ion-item.bono')).toHaveCount(1);
  await expect(row.locator('h2')).toHaveText(/^\d\d\/\d\d\/\d{4} -- ZEF: \d{12}$/);
  await expect(row.getByRole('button', { name: 'Anular bono' })).toBeVisible();

  // anybody finds it by the DNI, signed out
  const visitor = await browser.newContext({ baseURL });
  // The new context shares no cookies or storage with the doctor's page, which stays signed in for
  // the cancellation below.
  const pub = await visitor.newPage();
  await pub.goto('/consulta-bonos');
  await pub.locator('app-consulta-bonos ion-input input:not(.cloned-input)').fill(dni);
  await pub.getByRole('button', { name: 'Consultar' }).click();
  await expect(pub.locator('app-consulta-bonos ion-card', { hasText: numero! })).toHaveCount(1);
  await visitor.close();

  // cancel it: the bin asks first, then the row comes back without it
  await row.getByRole('button', { name: 'Anular bono' }).click();
  await expect(alert.locator('.alert-title')).toHaveText('Anular Bono');
  await expect(alert.locator('.alert-message')).toHaveText('Esta seguro que desea el bono para el paciente?');
  // The dialog is declined first, to show that backing out leaves the voucher cancellable; the
  // second round confirms with "Si".
  await alert.getByRole('button', { name: 'Cancelar' }).click();
  await expect(alert).toHaveCount(0);
  await expect(row.getByRole('button', { name: 'Anular bono' })).toBeVisible();
  await row.getByRole('button', { name: 'Anular bono' }).click();
  await alert.getByRole('button', { name: 'Si' }).click();
  // The row is checked before its button, because a missing row would also have no button. A
  // cancelled voucher stays in the list.
  await expect(row).toHaveCount(1);
  await expect(row.getByRole('button', { name: 'Anular bono' })).toHaveCount(0);

  // and the unit is back
  await page.goto('/medico-laboratorios');
  await logos.first().click();
  await expect(productItems(page).first()).toBeVisible();
  await page.locator('app-medico-productos ion-input input:not(.cloned-input)').fill(productName);
  await page.locator('app-medico-productos').getByRole('button', { name: 'Buscar' }).click();
  await expect(productItems(page).first().locator('b', { hasText: 'Saldo: ' })).toHaveText(`Saldo: ${saldo}`);
});

test('issuing form: DNI rules, and a PAMI origin sends nothing and clears the origin', async ({ page, api }) => {
  await signInDoctor(page, api);
  await page.goto('/medico-laboratorios');
  await page.locator('app-medico-laboratorios ion-card img').first().click();
  await productItems(page).first().click();
  await expect(page).toHaveURL(/\/medico-bono-genera$/);

  const dniInput = page.locator('app-medico-bono-genera ion-input input:not(.cloned-input)');
  const prescribir = page.getByRole('button', { name: 'Prescribir' });
  // The origin is set first so that the DNI alone decides whether the button shows in the cases
  // below.
  await chooseOrigin(page, 'PAMI');
  // Four digits, nine digits and a letter are refused; five and eight digits pass. The order
  // matters: the last case leaves 12345678 in the field, a valid DNI for the submission that
  // follows and the value checked after it.
  for (const [dni, shown] of [
    ['1234', false],
    ['123456789', false],
    ['12a45', false],
    ['12345', true],
    ['12345678', true],
  ] as const) {
    await dniInput.fill(dni);
    await expect(prescribir, dni).toHaveCount(shown ? 1 : 0);
  }

  const issued: string[] = [];
  // Registered before the click, since a request sent earlier than the listener would go
  // unnoticed.
  page.on('request', (r) => {
    if (r.url().includes('asignaBono/alta')) issued.push(r.url());
  });
  await prescribir.click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('PROMOCION NO APLICABLE');
  await expect(alert.locator('.alert-message')).toContainText('Promoción NO aplicable para pacientes PAMI');
  await alert.getByRole('button', { name: 'Aceptar' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page.locator('app-medico-bono-genera ion-select')).toHaveJSProperty('value', null);
  await expect(dniInput).toHaveValue('12345678');
  // The DNI is still valid here, so the button's absence comes from the cleared origin.
  await expect(prescribir).toHaveCount(0);
  expect(issued).toEqual([]);
});

test('a browser shows no scan buttons on the doctor pages', async ({ page, api }) => {
  await signInDoctor(page, api);
  for (const path of ['/medico-bono-vista', '/vux-consulta']) {
    await page.goto(path);
    // Waiting for a title gives the zero count meaning: a page not yet drawn has no scan buttons
    // either.
    await expect(page.locator('ion-title').last()).toBeVisible();
    await expect(page.locator('ion-fab-button')).toHaveCount(0);
  }
});

test("the demo patient's vouchers: only states 1 and 2 offer the bin; discount ones say so", async ({ page, api }) => {
  const record = await api.login('medico');
  // The expected rows come straight from the API with the same filter the screen uses below. They
  // are compared by index, so the screen has to keep the server's order.
  const rows: any[] = (await api.post('medico/asignaBono/lista', { dni: '20111222' }, record.token)).data;
  // Guards the demo data: if one of the four states were missing, the loop below would pass
  // without having tested it.
  expect(new Set(rows.map((r) => r.bonoestado_id))).toEqual(new Set([1, 2, 3, 4]));

  await signInDoctor(page, api);
  await page.goto('/medico-bono-vista');
  const items = page.locator('app-medico-bono-vista ion-item.bono');
  await expect(items.first()).toBeVisible();
  await page.locator('app-medico-bono-vista ion-input input:not(.cloned-input)').fill('20111222');
  await page.locator('app-medico-bono-vista').getByRole('button', { name: 'Buscar' }).click();
  // Waits for the filtered list to replace the first one before rows are picked by index.
  await expect(items).toHaveCount(rows.length);
  for (const [i, r] of rows.entries()) {
    const item = items.nth(i);
    await expect(item.locator('h2')).toContainText(`ZEF: ${r.numerobono}`);
    // States 1 and 2 give one button, 3 and 4 give none.
    await expect(item.getByRole('button', { name: 'Anular bono' })).toHaveCount(r.bonoestado_id <= 2 ? 1 : 0);
    await expect(item.getByText('(Promoción ZEF Descuento)')).toHaveCount(r.zef_descuento ? 1 : 0);
  }
});
