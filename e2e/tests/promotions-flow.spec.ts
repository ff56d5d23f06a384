// A laboratory creates a multi promotion with products picked by search, sets one line up and removes
// another; the administrator authorises it and switches a line off; the laboratory then finds it read-only.
import type { Browser, Page } from '@playwright/test';
import { test, expect, signIn } from '../fixtures.ts';
import { DEMO_FACTS } from '../../server/src/seed/demo.ts';
import { openFresh, pickProduct } from './promotions-support.ts';

/** A browser of its own for one user, signed in through the login page. */
async function pageFor(browser: Browser, usuario: string, baseURL: string): Promise<Page> {
  // Each call makes a separate browser context with its own cookies and storage, so the laboratory
  // and the administrator can stay signed in side by side. The caller owns the context and closes
  // it through the page it gets back.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'es-AR' });
  const page = await context.newPage();
  await signIn(page, usuario);
  return page;
}

// The three stages act on one promotion and depend on their order: the laboratory must have
// removed the second line before the administrator looks, and the administrator must have
// authorised it before the read-only check. The token lets the test query the server directly
// beside the two browsers.
test('a multi promotion goes from the laboratory to the administrator and back', async ({ browser, api, baseURL }) => {
  const labToken = (await api.login('labo')).token;
  // An empty query asks for products without narrowing by name. Real catalogue entries are used so
  // that the later searches are sure to have something to find.
  const products = (await api.post('labo/productosAlfabeta', { query: '', zef_descuento: false }, labToken))
    .data as Array<{
    producto_id: number;
    descripcion: string;
    nombre: string;
  }>;
  // Two products become promotion lines and the third the original product of the first line, so
  // fewer than three would leave a name undefined further down.
  expect(products.length).toBeGreaterThanOrEqual(3);
  const [first, second, originalProduct] = products;
  // The clock's last five digits tell this run's promotion from those of earlier runs, as in
  // 1700000012345 giving "Multi e2e 12345". This name is how both browsers and the API query find
  // the promotion, so it must not change during the test.
  const name = `Multi e2e ${Date.now() % 100000}`;

  const lab = await pageFor(browser, 'labo', baseURL!);
  await openFresh(lab, '/labo-promociones');
  await lab.locator('ion-header').getByRole('button', { name: 'Nueva promoción' }).click();
  await expect(lab.locator('ion-title', { hasText: 'Alta de Promociones' })).toBeVisible();

  // Ionic can place a temporary copy of an input beside the real one while it handles focus on
  // mobile. Excluding that copy keeps the locator on a single element, which Playwright requires
  // for fill.
  const description = lab.locator('ion-input[name="descripcion"] input:not(.cloned-input)');
  await description.fill('Multi');
  // With just "Multi" typed, the page must show its hint and offer no add button. Waiting for the
  // hint first gives the zero count meaning, since it would also pass on a page that had not
  // rendered yet.
  await expect(lab.getByText('Agregue productos a la promoción')).toBeVisible();
  await expect(lab.locator('ion-fab-button')).toHaveCount(0);
  await description.fill(name);

  // Each pass opens the picker, adds one product and waits for its line on the form. That wait
  // keeps the second pass from starting while the first picker is still closing.
  for (const p of [first, second]) {
    await lab.locator('ion-fab-button').click();
    const picker = lab.locator('app-labo-promociones-alta-producto');
    await expect(picker.locator('ion-title', { hasText: 'Agregar un producto a la promoción' })).toBeVisible();
    await pickProduct(lab, picker.locator('app-searchable-select'), p.nombre.toLowerCase(), p.descripcion);
    await picker.getByRole('button', { name: 'Agregar Producto' }).click();
    await expect(lab.locator('app-labo-promociones-alta ion-item.linea', { hasText: p.descripcion })).toBeVisible();
  }
  await lab.getByRole('button', { name: 'Aplicar Alta' }).click();

  const row = lab.locator('app-labo-promociones ion-item.promo', { hasText: name });
  await expect(row).toBeVisible();
  // A new promotion carries the clock icon, the mark of one not yet authorised; the last stage
  // expects a check mark in its place.
  await expect(row.locator('ion-icon[name="time-outline"]')).toBeAttached();
  await expect(row).not.toContainText('Promoción Descuento');

  // the detail: set the first line's original product and quantities, remove the second line
  await row.click();
  const det = lab.locator('app-labo-promociones-det');
  // Locators are looked up again at every use, so this one gives two lines now and one after the
  // removal without being built again.
  const lines = det.locator('ion-item.linea');
  await expect(lines).toHaveCount(2);
  await lines.nth(0).getByRole('button', { name: 'Producto original' }).click();
  const form = lab.locator('app-labo-promocion-det-original');
  await expect(form.locator('ion-title')).toContainText('Producto Original para');
  await pickProduct(
    lab,
    form.locator('app-searchable-select'),
    originalProduct.nombre.toLowerCase(),
    originalProduct.descripcion,
  );
  // Just the first quantity is filled here, and the second is still untouched. The form must
  // refuse that even though 11 is above zero; with 3 and 2 typed afterwards the same button is
  // accepted.
  await form.locator('ion-input[formcontrolname="cantidad"] input:not(.cloned-input)').fill('11');
  await form.getByRole('button', { name: 'Confirmar' }).click();
  await expect(lab.locator('ion-alert')).toContainText('Por favor seleccione un producto y cantidad mayor a 0');
  // The alert lies over the form, so it has to be closed before the fields can be used again.
  await lab.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await form.locator('ion-input[formcontrolname="cantidad"] input:not(.cloned-input)').fill('3');
  await form.locator('ion-input[formcontrolname="cantidad_bonif"] input:not(.cloned-input)').fill('2');
  await form.getByRole('button', { name: 'Confirmar' }).click();
  await expect(lines.nth(0)).toContainText(`Comprando 3 ${originalProduct.nombre}`);
  await expect(lines.nth(0)).toContainText('Se Bonifica 2');

  // Index 1 is the second product added, so the line that was just given its original product is
  // the one that stays.
  await lines.nth(1).getByRole('button', { name: 'Eliminar' }).click();
  const alert = lab.locator('ion-alert');
  await expect(alert).toContainText('Eliminar Producto');
  await alert.getByRole('button', { name: 'Confirmar' }).click();
  await expect(lines).toHaveCount(1);

  // the administrator authorises it and switches its line off
  const kor = await pageFor(browser, 'kor', baseURL!);
  // The administrator's page is loaded after the laboratory has finished, so its list already
  // holds the new promotion with its single line.
  await openFresh(kor, '/admin-promociones');
  const card = kor.locator('ion-card.promo', { hasText: name });
  await expect(card).toBeVisible();
  // Voucher batches belong to authorised promotions: the button must be missing now and present
  // after the state changes. The card is known to be visible, so a count of zero is not just an
  // empty page.
  await expect(card.getByRole('button', { name: 'Lotes de bonos' })).toHaveCount(0);
  await card.locator('ion-select').click();
  // Ionic draws the options of the select in a popover outside the card, which is why this search
  // starts from the whole page.
  await kor.locator('ion-popover').getByText('Autorizado').click();
  await expect(card.locator('h2.labo.autorizado')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Lotes de bonos' })).toBeVisible();

  await card.getByRole('button', { name: 'Productos' }).click();
  const adminLine = kor.locator('app-labo-promociones-det ion-item.linea');
  await expect(adminLine).toHaveCount(1);
  await expect(adminLine).toContainText('Precio: $');
  // The administrator sees the same detail component as the laboratory, but with no button in its
  // header.
  await expect(kor.locator('app-labo-promociones-det ion-header ion-button')).toHaveCount(0);
  await adminLine.locator('ion-toggle').click();
  // Switching a line off keeps it in the list and marks its title as inactive, unlike the
  // laboratory's removal, which took the line away.
  await expect(adminLine.locator('h2.producto.inactivo')).toBeVisible();

  // what the server holds now
  const promo = (await api.post('labo/promociones', {}, labToken)).data.find(
    (p: { descripcion: string }) => p.descripcion === name,
  );
  // State 2 is what choosing "Autorizado" on the card must have stored.
  expect(promo.promo_estado_id).toBe(2);
  // The toggle can change on screen before its request is finished, so the server is asked
  // repeatedly until it agrees. Comparing with a list of one value also proves that the removed
  // line is gone there too.
  await expect
    .poll(async () =>
      (await api.post('labo/promocionesDet', { promo_cab_id: promo.promo_cab_id }, labToken)).data.map(
        (l: { activo: boolean }) => l.activo,
      ),
    )
    .toEqual([false]);

  // the laboratory sees the new state and can no longer change the lines
  await openFresh(lab, '/labo-promociones');
  // The laboratory's browser still shows what it loaded before the authorisation, so it is started
  // afresh before its list is read.
  const authorised = lab.locator('app-labo-promociones ion-item.promo', { hasText: name });
  await expect(authorised.locator('ion-icon[name="checkmark-circle"]')).toBeAttached();
  await authorised.click();
  await expect(lab.locator('app-labo-promociones-det ion-item.linea')).toHaveCount(1);
  await expect(lab.locator('app-labo-promociones-det ion-item.linea h2.producto.inactivo')).toBeVisible();
  // The line was seen just above, so the component is rendered and no button at all means the
  // laboratory can neither edit nor remove.
  await expect(lab.locator('app-labo-promociones-det ion-button')).toHaveCount(0);

  // Contexts opened by hand are closed by hand, and closing one closes its page as well.
  await lab.context().close();
  await kor.context().close();
});

test('the laboratory\u2019s list marks each state and kind; the administrator sees every laboratory', async ({
  page,
  api,
}) => {
  await signIn(page, 'labo');
  await openFresh(page, '/labo-promociones');
  const list = page.locator('app-labo-promociones');
  // The demo promotions have fixed names, so a row can be found by its text wherever it stands in
  // the list.
  const rowOf = (name: string) => list.locator('ion-item.promo', { hasText: name });
  await expect(rowOf(DEMO_FACTS.promoIngresada).locator('ion-icon[name="time-outline"]')).toBeAttached();
  await expect(rowOf(DEMO_FACTS.promoDescuento).locator('ion-icon[name="checkmark-circle"]')).toBeAttached();
  await expect(rowOf(DEMO_FACTS.promoDescuento)).toContainText('Promoción Descuento');
  await expect(rowOf(DEMO_FACTS.promoCancelada).locator('ion-icon[name="close-circle"]')).toBeAttached();
  await expect(rowOf(DEMO_FACTS.promoCancelada)).not.toContainText('Promoción Descuento');

  // another laboratory's promotions are not in the list
  const labo2 = (await api.post('labo/promociones', {}, (await api.login('labo2')).token)).data as Array<{
    descripcion: string;
  }>;
  // Without this check an empty answer would make the next line fail on a missing element rather
  // than say what is wrong.
  expect(labo2.length).toBeGreaterThan(0);
  await expect(list.locator('ion-item.promo', { hasText: labo2[0].descripcion })).toHaveCount(0);

  // The request is the same as the laboratory's; the token alone decides whose promotions come
  // back.
  const kor = (await api.post('labo/promociones', {}, (await api.login('kor')).token)).data as Array<{ labo: string }>;
  // every laboratory of the demo (the back-office walk may have added one on this server)
  expect([...new Set(kor.map((p) => p.labo))]).toEqual(
    expect.arrayContaining([DEMO_FACTS.laboratorio, DEMO_FACTS.laboratorio2]),
  );
});
