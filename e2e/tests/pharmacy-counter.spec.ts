// The pharmacy counter as the demo pharmacy's staff use it: a voucher the doctor issued is validated,
// bought and dispensed at the counter; the public query and the laboratory's statistics then show it
// collected; two counters dispensing one voucher at once; the installed app's scanner; the day's movements.
import fs from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { test, expect, forceInstalled, signIn, type Api } from '../fixtures.ts';
import { signInDoctor } from './doctor-support.ts';
import { openTile, startAs, waitOverlaysGone } from './representative-support.ts';
import { loseFirstReply, refuseWith } from './replies-support.ts';

/**
 * Used both as an exact match against the API's promotion name and as text looked for on the
 * pages. Its vouchers ask for three purchased originals before one unit is dispensed.
 */
const MULTI = 'Multi Respiratorio 3x1';

/** A patient DNI of this run, so that no other test's vouchers mix in. */
const patientDni = () => String(41_000_000 + Math.floor(Math.random() * 8_000_000));
/**
 * The tag plus up to six digits of the clock, as in C-123456. Tickets made in the same millisecond
 * still differ when their tags do.
 */
const ticket = (tag: string) => `${tag}-${Date.now() % 1_000_000}`;

/** Signs a counter user in through the login page, the demo's welcome notice taken as seen. */
async function signInCounter(page: Page, api: Api, usuario = 'farmacia') {
  // This login through the API only serves to mark the notice as seen. It has to come before the
  // page signs in, or the notice's modal would cover the screens under test.
  const record = await api.login(usuario);
  await api.post('api/notificaciones', {}, record.token);
  await signIn(page, usuario);
}

/** Issues a voucher of a promotion the way the doctor's page does, straight through its operation. */
async function issueVoucher(api: Api, dni: string, promo: string): Promise<string> {
  const { token } = await api.login('medico');
  const labs = await api.post('medico/labos', {}, token);
  // Which laboratory runs the promotion is not known beforehand, so each one's products are
  // searched until one carries it.
  for (const lab of labs.data) {
    const products = await api.post(`medico/productos/${lab.laboratorio_id}`, { producto: '' }, token);
    // A positive saldo is required too, so a product whose promotion has nothing left is passed
    // over.
    const p = products.data.find((x: any) => x.promo_descripcion === promo && x.saldo > 0);
    if (!p) continue;
    const origins = await api.post('medico/compraorigen', {}, token);
    // Takes the first purchase origin whose name does not contain PAMI, in any case of letters,
    // much as the doctor's page is driven in the first test.
    const origin = origins.data.find((o: any) => !/PAMI/i.test(o.nombre));
    const r = await api.post(
      'medico/asignaBono/alta',
      {
        sexo: 'X',
        dni,
        producto_id: p.intproductos,
        promo_cab_id: p.promo_cab_id,
        compraorigen_id: origin.compraorigen_id,
      },
      token,
    );
    // The whole reply is the failure message, so a refusal shows the server's reason.
    expect(r.success, JSON.stringify(r)).toBe(true);
    return r.data;
  }
  // Reached when no laboratory has a product of that promotion with a balance; failing here is
  // clearer than an undefined voucher number in a later step.
  throw new Error(`no product of ${promo} for medico`);
}

const field = (page: Page, name: string) =>
  page.locator(`app-farmacia-bono ion-input[formcontrolname="${name}"] input:not(.cloned-input)`);
/**
 * Scoped to the page's own element because Ionic keeps earlier pages in the document, where a bare
 * class could match twice.
 */
const aviso = (page: Page) => page.locator('app-farmacia-bono .aviso');
const card = (page: Page) => page.locator('app-farmacia-bono app-bono-card');
const alertMessage = (page: Page) => page.locator('ion-alert .alert-message');

/** Types the voucher as a USB barcode reader does (the digits, then Enter), then the document. */
async function validate(page: Page, numero: string, dni: string) {
  // Keyboard typing adds to what the field already holds, so both fields must be empty when this
  // is called.
  await field(page, 'numero').click();
  await page.keyboard.type(numero + '\n');
  // The Enter after the number moves the focus on. Waiting for that keeps the first digits of the
  // document from landing in the number field; the second Enter starts the validation, with no
  // button tapped.
  await expect(field(page, 'dni')).toBeFocused();
  await page.keyboard.type(dni + '\n');
  await waitOverlaysGone(page);
  await expect(card(page)).toContainText(`Bono: ${numero}`);
}

async function confirm(page: Page, expected: string | RegExp) {
  // The text is compared before the button is pressed, so a wrong confirmation stops the test
  // before anything is registered. A string must match in full, a pattern only where it says.
  await expect(alertMessage(page)).toHaveText(expected);
  await page.locator('ion-alert button', { hasText: 'Confirmar' }).click();
  // The alert has to be gone before the caller goes on, because the next confirmation is looked up
  // by the same selector.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await waitOverlaysGone(page);
}

async function retiradosOf(api: Api, promo: string): Promise<number> {
  const { token } = await api.login('labo');
  const rows = await api.post('labo/promogeneracion', {}, token);
  // Throws when the laboratory has no promotion of that name, so a renamed promotion fails here
  // and not as a wrong total.
  return rows.data.find((p: any) => p.descripcion === promo).retirados;
}

test('a voucher the doctor issued is validated, bought and dispensed at the counter; the query and the statistics show it', async ({
  page,
  api,
  browser,
  baseURL,
}) => {
  // four people in turn on a shared machine: more than one test's usual time
  test.setTimeout(150_000);
  const dni = patientDni();
  // the doctor prescribes it on his page
  await signInDoctor(page, api);
  await page.goto('/medico-laboratorios');
  const { token } = await api.login('medico');
  const labs: { nombre: string }[] = (await api.post('medico/labos', {}, token)).data;
  // The laboratory is chosen by its position in the API's list, which holds only while the page
  // shows the cards in that same order.
  const andinos = labs.findIndex((l) => l.nombre === 'Laboratorios Andinos');
  await page.locator('app-medico-laboratorios ion-card img').nth(andinos).click();
  await page
    .locator('app-medico-productos ion-item[button]', { hasText: `(${MULTI})` })
    .first()
    .click();
  await page.locator('app-medico-bono-genera ion-input input:not(.cloned-input)').fill(dni);
  await page.locator('app-medico-bono-genera ion-select').click();
  // The lookahead rejects items that start with PAMI and accepts any other text that is not empty;
  // the first of those is taken.
  await page
    .locator('ion-popover ion-item', { hasText: /^(?!PAMI).+/ })
    .first()
    .click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await page.getByRole('button', { name: 'Prescribir' }).click();
  const message = await page.locator('ion-alert .alert-message').innerText();
  // Reads the twelve digits after "ZEF:" or "ZEF MULTI:". Without a match the number is undefined,
  // and the check below fails showing the whole message.
  const numero = /ZEF(?: MULTI)?: (\d{12})/.exec(message)?.[1];
  expect(numero, message).toBeTruthy();
  // The starting count is read after issuing and before dispensing, so that the end of the test
  // can expect exactly one more.
  const retirados = await retiradosOf(api, MULTI);

  // A context of its own keeps the counter's session apart from the doctor's, which stays signed
  // in on the first page.
  const counter = await browser.newContext({ baseURL });
  const desk = await counter.newPage();
  await signInCounter(desk, api);
  await desk.locator('ion-menu-button').first().click();
  await desk.locator('ion-menu ion-item', { hasText: 'Validar bono' }).click();
  await expect(desk).toHaveURL(/\/farmacia-bono$/);
  await expect(desk.locator('ion-menu')).not.toHaveClass(/show-menu/);

  // another patient's document is refused with the API's sentence, and what was typed stays
  await field(desk, 'numero').fill(numero!);
  // This document can never be the patient's, because patientDni gives numbers from 41,000,000
  // upwards.
  await field(desk, 'dni').fill('30999888');
  await desk.locator('app-farmacia-bono').getByRole('button', { name: 'Validar bono' }).click();
  await expect(aviso(desk)).toHaveText('No existe un bono con ese número para ese documento.');
  await expect(field(desk, 'numero')).toHaveValue(numero!);
  await expect(field(desk, 'dni')).toHaveValue('30999888');
  await expect(card(desk)).toHaveCount(0);

  // Both fields are emptied first because validate types at the keyboard and would otherwise
  // append to the values the refusal left.
  await field(desk, 'dni').fill('');
  await field(desk, 'numero').fill('');
  await validate(desk, numero!, dni);
  await expect(card(desk).locator('ion-card-header')).toHaveClass(/completo/);
  await expect(card(desk).locator('.falta')).toHaveText('Falta comprar 3 originales para obtener el beneficio');
  await expect(card(desk).locator('dd.estado')).toHaveText('Emitido');
  // Dispensing is not offered while originals are still to be bought.
  await expect(desk.locator('app-farmacia-bono').getByRole('button', { name: 'Dispensar' })).toHaveCount(0);

  // two of the three originals, confirmed first
  const t1 = ticket('C');
  await field(desk, 'ticket').fill(t1);
  await field(desk, 'cantidad').fill('2');
  await desk.locator('app-farmacia-bono').getByRole('button', { name: 'Registrar compra' }).click();
  // The confirmation repeats amount, voucher, patient and ticket, so all four are matched; only
  // the product's name is left open.
  await confirm(
    desk,
    new RegExp(
      `^Se registrará la compra de 2 \\(dos\\) .+ en el bono ${numero} del paciente DNI ${dni}, con el ticket ${t1}\\.$`,
    ),
  );
  // Three originals asked for and two bought leave one.
  await expect(aviso(desk)).toHaveText('Compra registrada. Falta comprar 1.');
  await expect(card(desk).locator('ion-card-header')).toHaveClass(/parcial/);

  // more than is left: the refusal's sentence, the typed values kept, nothing registered
  const t2 = ticket('D');
  // A new ticket for the next sale. It stays in the field after the refusal, so the purchase of
  // one and the dispensing further down both go under it.
  await field(desk, 'ticket').fill(t2);
  await field(desk, 'cantidad').fill('2');
  await desk.locator('app-farmacia-bono').getByRole('button', { name: 'Registrar compra' }).click();
  await confirm(desk, /^Se registrará la compra de 2 \(dos\)/);
  await expect(aviso(desk)).toHaveText('La cantidad supera lo que falta comprar (1).');
  await expect(field(desk, 'ticket')).toHaveValue(t2);
  await expect(field(desk, 'cantidad')).toHaveValue('2');
  await expect(card(desk).locator('.falta')).toHaveText('Falta comprar 1 original para obtener el beneficio');

  // Only the quantity is corrected, since the refusal left the ticket as typed.
  await field(desk, 'cantidad').fill('1');
  await desk.locator('app-farmacia-bono').getByRole('button', { name: 'Registrar compra' }).click();
  await confirm(desk, /^Se registrará la compra de 1 \(uno\)/);
  await expect(aviso(desk)).toHaveText('Compra registrada. El bono ya puede dispensarse.');

  // a double tap on "Dispensar" asks once and registers once
  await desk.locator('app-farmacia-bono').getByRole('button', { name: 'Dispensar' }).dblclick();
  await expect(desk.locator('ion-alert')).toHaveCount(1);
  await confirm(
    desk,
    new RegExp(
      `^Se dispensará el beneficio del bono ${numero} \\(1 \\(uno\\) .+\\) al paciente DNI ${dni}, con el ticket ${t2}\\.$`,
    ),
  );
  await expect(aviso(desk)).toHaveText('Beneficio dispensado. El bono quedó retirado.');
  await expect(card(desk).locator('dd.estado')).toHaveText('Retirado');
  await expect(desk.locator('app-farmacia-bono').getByRole('button', { name: 'Dispensar' })).toHaveCount(0);

  // the day's movements: both purchases and the dispensing, the totals, the CSV
  await desk.goto('/farmacia-movimientos');
  await waitOverlaysGone(desk);
  const rows = desk.locator('app-farmacia-movimientos ion-item.movimiento', { hasText: numero! });
  // Three rows: two originals under the first ticket, one under the second, and the dispensing.
  // The refused purchase of two must not appear, and the dispensing, registered last, comes first.
  await expect(rows).toHaveCount(3);
  await expect(rows.first()).toContainText('Dispensa');
  const download = desk.waitForEvent('download');
  await desk.locator('app-farmacia-movimientos').getByRole('button', { name: 'Exportar CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^movimientos-\d{4}-\d{2}-\d{2}\.csv$/);
  // path() waits until the download has finished, so the file is complete when it is read.
  const csv = fs.readFileSync((await file.path())!, 'utf8');
  // The columns start with kind, voucher and ticket, separated by semicolons; the dispensing
  // carries the second ticket and the first purchase the first one.
  expect(csv).toContain(`Dispensa;${numero};${t2};`);
  expect(csv).toContain(`Compra;${numero};${t1};`);
  await counter.close();

  // anybody's voucher query shows it collected
  const visitor = await browser.newContext({ baseURL });
  // A fresh context with no session, because the query has to work for somebody who is not signed
  // in.
  const pub = await visitor.newPage();
  await pub.goto('/consulta-bonos');
  await pub.locator('app-consulta-bonos ion-input input:not(.cloned-input)').fill(dni);
  await pub.getByRole('button', { name: 'Consultar' }).click();
  const publicCard = pub.locator('app-consulta-bonos ion-card', { hasText: numero! });
  await expect(publicCard.locator('ion-card-header')).toHaveClass(/completo/);
  await expect(publicCard.locator('.falta')).toHaveText('Falta comprar 0 originales para obtener el beneficio');
  await visitor.close();

  // and the laboratory's statistics count it collected
  const lab = await browser.newContext({ baseURL });
  const labPage = await lab.newPage();
  await startAs(labPage, api, 'labo');
  await openTile(labPage, 'Estadísticas');
  await labPage.locator('app-labo-estadisticas ion-item.reporte', { hasText: 'Total por Promoción' }).click();
  await waitOverlaysGone(labPage);
  // The card is picked by its title alone, so the promotion's name elsewhere in another card does
  // not select it.
  const promoCard = labPage
    .locator('app-labo-estad-promo ion-card.fila')
    .filter({ has: labPage.locator('ion-card-title', { hasText: MULTI }) });
  // One more than the count read before the counter began. This holds only if no other voucher of
  // this promotion is dispensed or reversed in the meantime; the test with two counters uses
  // another promotion.
  await expect(promoCard.locator('app-stat-line', { hasText: 'Retirados en Farmacias:' }).locator('.valor')).toHaveText(
    String(retirados + 1),
  );
  await lab.close();
});

async function counterAt(
  browser: Browser,
  baseURL: string | undefined,
  api: Api,
  usuario: string,
  numero: string,
  dni: string,
) {
  // Each counter gets its own context, so two users can be signed in side by side. The context is
  // returned with the page because the caller has to close it.
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await signInCounter(page, api, usuario);
  await page.goto('/farmacia-bono');
  await validate(page, numero, dni);
  return { context, page };
}

test('two counters dispensing one voucher at once: one succeeds, the other reads why; the winner reverses it', async ({
  api,
  browser,
  baseURL,
}) => {
  const dni = patientDni();
  // A discount voucher needs no purchases first, so both counters can go straight to dispensing.
  const numero = await issueVoucher(api, dni, 'Descuento Cardiovascular Andinos');
  const a = await counterAt(browser, baseURL, api, 'farmacia', numero, dni);
  const b = await counterAt(browser, baseURL, api, 'farmacia2', numero, dni);
  // Both confirmations are opened before either is accepted, so each counter has validated the
  // voucher while it was still available and neither is stopped early by its own screen.
  for (const [c, t] of [
    [a, ticket('A')],
    [b, ticket('B')],
  ] as const) {
    await expect(c.page.locator('app-farmacia-bono .descuento')).toContainText('(Promoción ZEF Descuento)');
    await field(c.page, 'ticket').fill(t);
    await c.page.locator('app-farmacia-bono').getByRole('button', { name: 'Dispensar' }).click();
    await expect(alertMessage(c.page)).toContainText(`Se dispensará el beneficio del bono ${numero} (`);
  }
  // The clicks start together without one waiting for the other, so either counter may win; what
  // follows must not assume which.
  await Promise.all([a, b].map((c) => c.page.locator('ion-alert button', { hasText: 'Confirmar' }).click()));
  const texts = await Promise.all(
    [a, b].map(async (c) => {
      // innerText reads whatever is there at that moment, so the notice must first have some text.
      await expect(aviso(c.page)).not.toHaveText('');
      return aviso(c.page).innerText();
    }),
  );
  // Sorting makes the comparison independent of who won. It works on a copy, because texts has to
  // keep the order of the counters for the next step.
  expect([...texts].sort()).toEqual([
    'Beneficio dispensado. El bono quedó retirado.',
    'El beneficio de este bono ya fue retirado.',
  ]);
  // The position of the refusal names the loser: at index 0 it is counter a, at index 1 counter b.
  // If a reads that the benefit was dispensed, the index is 1, so b lost and a is the one that can
  // reverse.
  const loser = texts.indexOf('El beneficio de este bono ya fue retirado.') === 0 ? a : b;
  const winner = loser === a ? b : a;
  // the refused counter now shows the voucher as the server holds it
  await expect(loser.page.locator('app-farmacia-bono dd.estado')).toHaveText('Retirado');
  // The refused counter registered nothing, so it has nothing to reverse.
  await expect(loser.page.locator('app-farmacia-bono').getByRole('button', { name: 'Anular' })).toHaveCount(0);

  await winner.page.locator('app-farmacia-bono').getByRole('button', { name: 'Anular' }).click();
  // The ticket's letter is A or B depending on the winner, so the pattern accepts both.
  await confirm(winner.page, /^Se anulará la dispensa del ticket [AB]-\d+ en el bono \d+\.$/);
  await expect(aviso(winner.page)).toHaveText('Dispensa revertida. El bono vuelve a estar disponible.');
  // The reversal undoes the dispensing on the voucher itself, which returns to the state it was
  // issued in.
  await expect(winner.page.locator('app-farmacia-bono dd.estado')).toHaveText('Emitido');
  await a.context.close();
  await b.context.close();
});

test('a purchase whose reply is lost is sent again under its key and counted once; a refused reversal says why', async ({
  page,
  api,
}) => {
  const dni = patientDni();
  const numero = await issueVoucher(api, dni, MULTI);
  // the server registers it, but the first reply never reaches the counter
  const { attempts, keys } = await loseFirstReply(page, '**/farmacia/compra');
  await signInCounter(page, api);
  await page.goto('/farmacia-bono');
  await validate(page, numero, dni);
  const t = ticket('R');
  await field(page, 'ticket').fill(t);
  await field(page, 'cantidad').fill('1');
  await page.locator('app-farmacia-bono').getByRole('button', { name: 'Registrar compra' }).click();
  await confirm(page, /^Se registrará la compra de 1 \(uno\)/);
  // One of three bought leaves two. Had the repeated request been counted again, only one would be
  // left.
  await expect(aviso(page)).toHaveText('Compra registrada. Falta comprar 2.');
  expect(attempts()).toBe(2);
  // The same key on both attempts is what marks the second as a repeat and not as a new purchase.
  expect(keys[1]).toBe(keys[0]);
  await expect(card(page).locator('.falta')).toHaveText('Falta comprar 2 originales para obtener el beneficio');

  // the server refuses the reversal: its sentence on screen, the last registration still offered
  const sentence = 'La compra ya no puede anularse.';
  // The reversal is answered by the test and not by the server, so the purchase stays registered
  // and two originals are still missing afterwards.
  await page.route('**/farmacia/reversion', refuseWith(sentence));
  await page.locator('app-farmacia-bono').getByRole('button', { name: 'Anular' }).click();
  await confirm(page, new RegExp(`^Se anulará la compra del ticket ${t} en el bono ${numero}\\.$`));
  await expect(aviso(page)).toHaveText(sentence);
  // A refusal must not use up the action: the counter can try the same reversal again.
  await expect(page.locator('app-farmacia-bono').getByRole('button', { name: 'Anular' })).toBeEnabled();
  await expect(card(page).locator('.falta')).toHaveText('Falta comprar 2 originales para obtener el beneficio');
});

test('browser back with a confirmation open closes it and registers nothing', async ({ page, api }) => {
  const dni = patientDni();
  const numero = await issueVoucher(api, dni, MULTI);
  let sent = 0;
  // The comma expression counts the request and then lets it go on to the server, so a purchase
  // sent by mistake would really be registered as well as counted.
  await page.route('**/farmacia/compra', (route) => (sent++, route.continue()));
  await signInCounter(page, api);
  await page.goto('/farmacia-bono');
  await validate(page, numero, dni);
  await field(page, 'ticket').fill(ticket('B'));
  // The quantity is not typed here; the form opens its confirmation with the value it already
  // holds.
  await page.locator('app-farmacia-bono').getByRole('button', { name: 'Registrar compra' }).click();
  await expect(alertMessage(page)).toContainText('Se registrará la compra');
  await page.goBack();
  // Going back has to leave the page as well as close the alert, so an alert that merely swallowed
  // the step would fail here.
  await expect(page).not.toHaveURL(/\/farmacia-bono$/);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Gives a request set off by the closing alert time to appear before the zero is checked.
  await page.waitForTimeout(500);
  expect(sent).toBe(0);
});

test("the day's movements: a refused reversal says why and the row can still be reversed", async ({ page, api }) => {
  const dni = patientDni();
  const numero = await issueVoucher(api, dni, MULTI);
  const { token } = await api.login('farmacia');
  const t = ticket('M');
  // The purchase is made straight through the API, so the movements page meets it as one it did
  // not register itself.
  const bought = await api.post('farmacia/compra', { numero, dni, ticket: t, cantidad: 1 }, token);
  expect(bought.success, JSON.stringify(bought)).toBe(true);
  const sentence = 'La compra ya no puede anularse.';
  await page.route('**/farmacia/reversion', refuseWith(sentence));
  await signInCounter(page, api);
  await page.goto('/farmacia-movimientos');
  await waitOverlaysGone(page);
  // The ticket identifies the row, since the day's list may hold movements of other tests.
  const row = page.locator('app-farmacia-movimientos ion-item.movimiento', { hasText: t });
  await row.getByRole('button', { name: 'Anular' }).click();
  await confirm(page, new RegExp(`^Se anulará la compra del ticket ${t} en el bono ${numero}\\.$`));
  await expect(page.locator('app-farmacia-movimientos .aviso')).toHaveText(sentence);
  // The row keeps its button enabled after the refusal, so the reversal can be tried again without
  // reloading.
  await expect(row.getByRole('button', { name: 'Anular' })).toBeEnabled();
});

test('installed app: the camera reads the voucher and the ID card', async ({ page, api }) => {
  // Fixed, unlike in the other tests, because it has to equal the document number in the card text
  // below, the fifth of the fields separated by @.
  const dni = '30123456';
  const numero = await issueVoucher(api, dni, MULTI);
  await forceInstalled(page, 'android');
  await page.addInitScript(
    (codes: string[]) => {
      const w = window as any;
      // Scans are handed out in order, the voucher first and the ID card second, so the buttons
      // must be tapped in that order. The script runs again on each page load, which starts the
      // count afresh; no scan happens before the counter page is opened.
      let next = 0;
      w.__ZEF_SCANNER__ = {
        isSupported: async () => ({ supported: true }),
        checkPermissions: async () => ({ camera: 'granted' }),
        requestPermissions: async () => ({ camera: 'granted' }),
        isGoogleBarcodeScannerModuleAvailable: async () => ({ available: true }),
        installGoogleBarcodeScannerModule: async () => undefined,
        scan: async () => ({ barcodes: [{ rawValue: codes[next++] }] }),
      };
    },
    [numero, '00412345678@PEREZ@JUAN CARLOS@M@30123456@A@15/03/1980@20/05/2015@239'],
  );
  await signInCounter(page, api);
  await page.goto('/farmacia-bono');
  await page.locator('app-farmacia-bono').getByRole('button', { name: 'Escanear bono' }).click();
  await expect(field(page, 'numero')).toHaveValue(numero);
  // Scanning leaves the focus where typing would, so the document can be read or typed next.
  await expect(field(page, 'dni')).toBeFocused();
  await page.locator('app-farmacia-bono').getByRole('button', { name: 'Leer DNI' }).click();
  await expect(field(page, 'dni')).toHaveValue(dni);
  await expect(page.locator('app-farmacia-bono .paciente')).toHaveText('Paciente: PEREZ, JUAN CARLOS');
  // Reading the card fills in the document and the patient's name but does not validate, so the
  // button is still needed, unlike with the Enter of a barcode reader.
  await page.locator('app-farmacia-bono').getByRole('button', { name: 'Validar bono' }).click();
  await expect(card(page)).toContainText(`Bono: ${numero}`);
  await expect(card(page).locator('dd.estado')).toHaveText('Emitido');
});
