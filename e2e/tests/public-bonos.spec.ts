// The voucher query and its purchases page, without a session, against the demo data; and a voucher
// that a doctor issues and a pharmacy system buys and dispenses through the pharmacy API.
import { test, expect, DEMO_PHARMACY_KEY, type Api } from '../fixtures.ts';
import type { Locator, Page } from '@playwright/test';
import { issueMultiVoucher } from './doctor-support.ts';

/** The demo patient: vouchers of the demo doctor in states 1 to 4, the multi one with purchases. */
const DEMO_DNI = '20111222';
/**
 * Browsers report computed colours in this rgb form, so it can be compared as plain text with what
 * background returns.
 */
const GREEN = 'rgb(113, 177, 142)';

/**
 * Loading the address anew each time drops any earlier result, so a query made after a purchase
 * shows the server's present state.
 */
async function consultar(page: Page, dni: string) {
  await page.goto('/consulta-bonos');
  await page.getByLabel('Ingrese Número de documento').first().fill(dni);
  await page.getByRole('button', { name: 'Consultar' }).click();
}

const cards = (page: Page) => page.locator('ion-card.bono');
const headerOf = (card: Locator) => card.locator('ion-card-header');
const background = (l: Locator) => l.evaluate((el) => getComputedStyle(el).backgroundColor);

/**
 * The dash after the number matters: text filters match parts of a text, and without it voucher 12
 * would also match the card of voucher 123.
 */
function card(page: Page, numero: string): Locator {
  return cards(page).filter({ has: page.locator('.titulo', { hasText: `Bono: ${numero} - ` }) });
}

/** dd/MM/yyyy in the browser's zone (the tests run in Buenos Aires time). */
function day(iso: string): string {
  const d = new Date(iso);
  // The instant is written out as Buenos Aires wall-clock time and read back as if it were local,
  // so the getters below give that city's date whatever zone the test process runs in. For
  // example, 01:30 UTC on the 5th is 22:30 on the 4th there, and the result starts with 04.
  const local = new Date(d.toLocaleString('en-US', { timeZone: 'America/Argentina/Buenos_Aires' }));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(local.getDate())}/${two(local.getMonth() + 1)}/${local.getFullYear()}`;
}

/**
 * Pharmacy calls carry an API key instead of a user's session token.
 */
async function pharmacy(api: Api, path: string, body: unknown) {
  const r = await fetch(`${api.server.url}/farmacia/v1/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-api-key': DEMO_PHARMACY_KEY },
    body: JSON.stringify(body),
  });
  const json = await r.json();
  // The reply is read before its status is checked so that a refusal prints the server's own
  // explanation. Callers can then use the data without checking again.
  expect(r.status, JSON.stringify(json)).toBe(200);
  return json;
}

test("a patient's vouchers: one card each with its header colour, body, band and purchases button", async ({
  page,
  api,
}) => {
  // The page is compared with the server's own answer to the same query, so the expectations
  // follow the demo data instead of repeating it.
  const expected = (await api.post('api/consultabonos', { numerobono: DEMO_DNI })).data as any[];
  // issued, partly bought and collected; the cancelled one is not listed
  expect(expected.map((v) => v.recetas_estado_id).sort()).toEqual([1, 2, 3]);

  await page.goto('/consulta-bonos');
  await expect(page.locator('ion-title')).toHaveText('Consulta de Bonos');
  const field = page.getByLabel('Ingrese Número de documento').first();
  await expect(field).toHaveAttribute('placeholder', '20123123');
  // Five digits, 20111, must not offer the button yet; the sixth, typed below, must bring it up.
  await field.fill(DEMO_DNI.slice(0, 5));
  await expect(page.getByRole('button', { name: 'Consultar' })).toHaveCount(0);
  // The caret is moved to the end so that the next digit is appended, giving 201112.
  await field.press('End');
  await field.pressSequentially(DEMO_DNI.slice(5, 6));
  await expect(page.getByRole('button', { name: 'Consultar' })).toBeVisible();
  await field.fill(DEMO_DNI);
  await page.getByRole('button', { name: 'Consultar' }).click();
  await expect(cards(page)).toHaveCount(expected.length);
  // newest first, as the server answers
  await expect(page.locator('.titulo')).toHaveText(
    expected.map((v) => `Bono: ${v.nrorecetario_proc_text} - ${day(v.fecha_receta)}`),
  );

  for (const v of expected) {
    const c = card(page, v.nrorecetario_proc_text);
    // State 2 is the partly bought one. States 1 and 3 share the other header class and the green
    // background.
    const partial = v.recetas_estado_id === 2;
    await expect(headerOf(c)).toHaveClass(partial ? /parcial/ : /completo/);
    const bg = await background(headerOf(c));
    if (partial) expect(bg).not.toBe(GREEN);
    else expect(bg).toBe(GREEN);
    expect(await headerOf(c).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 0, 0)');

    const button = c.locator('ion-fab-button');
    // The purchases button needs at least one purchase and a voucher that asks for more than one
    // original. One bought of three shows it; none bought of three, or one of one, does not.
    await expect(button).toHaveCount(v.consumos > 0 && v.cantidad_original > 1 ? 1 : 0);
    if (v.zef_descuento) {
      await expect(c.locator('ion-card-content')).toContainText('(Promoción ZEF Descuento)');
      await expect(c.locator('.descuento b')).toHaveText([
        v.producto,
        v.presentacion,
        `${v.zef_descuento_porcentaje} %`,
      ]);
    } else {
      // The number missing is what the voucher asks for less what was bought. Three less two gives
      // "1 original", while zero takes the plural, "0 originales".
      const falta = v.cantidad_original - v.consumos;
      await expect(c.locator('.falta')).toHaveText(
        `Falta comprar ${falta} ${falta === 1 ? 'original' : 'originales'} para obtener el beneficio`,
      );
      await expect(c.locator('.multi b').first()).toContainText(`${v.cantidad_original} (`);
      await expect(c.locator('.multi b').first()).toContainText(`${v.producto_original} - ${v.presentacion_original}`);
    }
  }
  // a number nobody has leaves the area below the form empty
  await field.fill('00000000');
  await page.getByRole('button', { name: 'Consultar' }).click();
  // The full list was on screen until this query, so a count of zero shows that the earlier cards
  // were cleared.
  await expect(cards(page)).toHaveCount(0);
});

test('the purchases page lists the purchases of a partly bought voucher', async ({ page, api }) => {
  const all = (await api.post('api/consultabonos', { numerobono: DEMO_DNI })).data as any[];
  // A partly bought voucher has purchases to show, and its card is the one whose button leads to
  // the detail page.
  const partial = all.find((v) => v.recetas_estado_id === 2);
  const purchases = (await api.post('api/consultabonosdet', { bono_id: partial.bono_id })).data as any[];
  // The first purchase is read field by field below, so an empty answer has to stop the test here.
  expect(purchases.length).toBeGreaterThan(0);

  await consultar(page, DEMO_DNI);
  await card(page, partial.nrorecetario_proc_text).locator('ion-fab-button').click();
  await expect(page).toHaveURL(/\/consulta-bonos-det$/);
  await expect(page.locator('app-consulta-bonos-det ion-title')).toHaveText('Detalle de Compras');
  const rows = page.locator('ion-card.compra');
  await expect(rows).toHaveCount(purchases.length);
  // The first row is compared with the first purchase of the answer, which also checks that the
  // page keeps the server's order.
  await expect(rows.first()).toContainText(`Registro: ${day(purchases[0].fecha_mov)}`);
  await expect(rows.first()).toContainText(`Farmacia: ${purchases[0].nombrefantasia}`);
  await expect(rows.first()).toContainText(`Nro de Ticket: ${purchases[0].numero_ticket}`);
  await expect(rows.first()).toContainText(`Cantidad: ${purchases[0].cantidad}`);
  // back to the query, with its list as it was
  await page.locator('app-consulta-bonos-det ion-back-button').click();
  // The back button must bring back every card without the number being typed again.
  await expect(cards(page)).toHaveCount(all.length);
});

test('after a pharmacy system buys and dispenses through its API, the query shows the voucher collected', async ({
  page,
  api,
}) => {
  // the demo doctor issues a multi voucher to a patient of this test only
  const { numero, dni, cantidad: need } = await issueMultiVoucher(api, 40000000);

  // One unit must leave the voucher partly bought, so this relies on the promotion asking for more
  // than one. With a need of 3, this buys 1 and the next purchase the other 2.
  const first = await pharmacy(api, 'compras', { numero, dni, ticket: `E2E-${numero}-1`, cantidad: 1 });
  expect(first.data.bono.estado_id).toBe(2);
  await consultar(page, dni);
  await expect(headerOf(card(page, numero))).toHaveClass(/parcial/);

  // This purchase completes the quantity, which has to happen before the dispensing call. That
  // call quotes the ticket of this second purchase.
  await pharmacy(api, 'compras', { numero, dni, ticket: `E2E-${numero}-2`, cantidad: need - 1 });
  const given = await pharmacy(api, 'dispensas', { numero, dni, ticket: `E2E-${numero}-2` });
  expect(given.data.bono.estado).toBe('Retirado');

  await consultar(page, dni);
  const c = card(page, numero);
  await expect(headerOf(c)).toHaveClass(/completo/);
  // The collected voucher has left the partial header seen above and now has the green one.
  expect(await background(headerOf(c))).toBe(GREEN);
  await expect(c.locator('.falta')).toHaveText('Falta comprar 0 originales para obtener el beneficio');
  await c.locator('ion-fab-button').click();
  const rows = page.locator('ion-card.compra');
  // Two purchases and one dispensing give two rows, so the dispensing is not listed as a purchase.
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText(`Nro de Ticket: E2E-${numero}-1`);
  await expect(rows.nth(0)).toContainText('Cantidad: 1');
  await expect(rows.nth(1)).toContainText(`Nro de Ticket: E2E-${numero}-2`);
  // The rows come in the order of buying, and their quantities, 1 and the rest, add up to what the
  // promotion asks for.
  await expect(rows.nth(1)).toContainText(`Cantidad: ${need - 1}`);
  // The requests never name a pharmacy, so the name shown here must come from the server's side,
  // where the API key is the caller's identification.
  await expect(rows.nth(1)).toContainText('Farmacia: Farmacia del Obelisco');
});
