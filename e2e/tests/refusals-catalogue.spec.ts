// Refused changes to the laboratory's catalogue: a product's edit keeps the form; a promotion line's removal,
// addition, original product or (administrator) switch shows the sentence and the lines as the server holds them.
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { signInDoctor } from './doctor-support.ts';
import { openFresh, pickProduct } from './promotions-support.ts';
import { refuseWith } from './replies-support.ts';

/**
 * A toast that is still fading out can share the page with the next one. last() takes the one
 * placed latest, so the locator stays unambiguous.
 */
const toast = (page: Page) => page.locator('ion-toast .toast-message').last();
const MULTI = 'Multi Dermatológico 2x1';

test('laboratory: a refused product edit is an "Error" alert and the form keeps the changed values', async ({
  page,
  api,
}) => {
  const sentence = 'Ya existe un producto con ese código de barras.';
  // The refusal is in place before the browser signs in. Only the edit is answered by the test;
  // the list and the product's data still come from the server, and the product stays unchanged
  // there.
  await page.route('**/labo/productoEdit', refuseWith(sentence));
  await signInDoctor(page, api, 'labo');
  await page.goto('/productos');
  await page.locator('app-productos ion-item.producto').first().getByRole('button', { name: 'Modificar' }).click();
  await expect(page).toHaveURL(/\/carga-producto$/);
  const precio = page.locator('app-carga-producto ion-input[formcontrolname="precio"] input:not(.cloned-input)');
  // The form must have received the product's price before anything is typed; otherwise values
  // arriving late could replace the 1234.
  await expect(precio).not.toHaveValue('');
  await precio.fill('1234');
  await page.locator('app-carga-producto').getByRole('button', { name: 'Guardar' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Error');
  await expect(alert.locator('.alert-message')).toHaveText(sentence);
  await alert.getByRole('button', { name: 'Ok' }).click();
  // After the alert is closed three things have to hold: the form is still open, the typed price
  // is there, and "Guardar" can be pressed again for another try.
  await expect(page).toHaveURL(/\/carga-producto$/);
  await expect(precio).toHaveValue('1234');
  await expect(page.locator('app-carga-producto').getByRole('button', { name: 'Guardar' })).toBeEnabled();
});

test('laboratory: each refused change of a promotion line says why and the lines stay as the server holds them', async ({
  page,
  api,
}) => {
  // This API session serves to choose a product that exists, whose name and description the picker
  // is later searched by. The browser signs in on its own.
  const labo = await api.login('labo');
  const product = (
    (await api.post('labo/productosAlfabeta', { query: '', zef_descuento: false }, labo.token)).data as any[]
  )[0];
  await signInDoctor(page, api, 'labo');
  await openFresh(page, '/labo-promociones');
  await page.locator('app-labo-promociones ion-item.promo', { hasText: MULTI }).click();
  const det = page.locator('app-labo-promociones-det');
  const lines = det.locator('ion-item.linea');
  // The promotion starts with a single line. Its text is kept in shown as the baseline that each
  // refused change is compared with.
  await expect(lines).toHaveCount(1);
  const shown = await lines.first().innerText();

  const original = page.locator('app-labo-promocion-det-original');
  const originalField = (name: string) =>
    original.locator(`ion-input[formcontrolname="${name}"] input:not(.cloned-input)`);
  // Each case brings its address, the sentence to answer with and the taps that send the request;
  // the loop below supplies the checks. kept is for a case whose refusal leaves the user on
  // another page than the lines.
  const cases: Array<{
    name: string;
    route: string;
    sentence: string;
    act: () => Promise<void>;
    /** where the refusal leaves the user with what he typed, before he goes back to the lines */
    kept?: () => Promise<void>;
  }> = [
    {
      name: 'removal',
      route: '**/labo/promocionDetAbm',
      sentence: 'La promoción ya no está en estado Ingresado.',
      act: async () => {
        await lines.first().getByRole('button', { name: 'Eliminar' }).click();
        await page.locator('ion-alert').getByRole('button', { name: 'Confirmar' }).click();
      },
    },
    {
      name: 'addition',
      route: '**/labo/promocionDetAbm',
      sentence: 'El producto ya está en la promoción.',
      act: async () => {
        await det.locator('ion-header').getByRole('button', { name: 'Agregar producto' }).click();
        const picker = page.locator('app-labo-promociones-alta-producto');
        await pickProduct(
          page,
          picker.locator('app-searchable-select'),
          product.nombre.toLowerCase(),
          product.descripcion,
        );
        await picker.getByRole('button', { name: 'Agregar Producto' }).click();
      },
    },
    {
      name: 'original product',
      route: '**/labo/promocionDetAbmOriginal',
      sentence: 'La cantidad bonificada supera a la comprada.',
      act: async () => {
        await lines.first().getByRole('button', { name: 'Producto original' }).click();
        await originalField('cantidad').fill('3');
        await originalField('cantidad_bonif').fill('3');
        await original.getByRole('button', { name: 'Confirmar' }).click();
      },
      // the editor opens again with the values typed
      kept: async () => {
        await expect(page).toHaveURL(/\/labo-promocion-det-original$/);
        await expect(originalField('cantidad')).toHaveValue('3');
        await expect(originalField('cantidad_bonif')).toHaveValue('3');
        // Going back is part of the case, because the loop next expects the address of the lines
        // page.
        await original.locator('ion-back-button').click();
      },
    },
  ];
  // The cases run one after another in the same page, each starting from the lines as the previous
  // one left them. c.name is passed to the checks so that a failure tells which case it belongs
  // to.
  for (const c of cases) {
    await page.route(c.route, refuseWith(c.sentence));
    await c.act();
    await expect(toast(page), c.name).toHaveText(c.sentence);
    await c.kept?.();
    await expect(page, c.name).toHaveURL(/\/labo-promociones-det$/);
    await expect(lines, c.name).toHaveCount(1);
    await expect(lines.first(), c.name).toHaveText(shown);
    // Removal and addition share one address, so the refusal is taken off before the next case
    // puts on its own.
    await page.unroute(c.route);
    await page.locator('ion-toast').getByRole('button', { name: 'Ok' }).click();
    // The old toast must be gone, or the next case could read the previous sentence.
    await expect(page.locator('ion-toast')).toHaveCount(0);
  }
});

test('administrator: a refused line switch says why and the switch shows the line the server kept', async ({
  page,
  api,
}) => {
  const sentence = 'No se pudo cambiar la línea.';
  await page.route('**/labo/promocionDetAbm', refuseWith(sentence));
  await signInDoctor(page, api, 'kor');
  await openFresh(page, '/admin-promociones');
  await page
    .locator('app-admin-promociones ion-card.promo', { hasText: MULTI })
    .getByRole('button', { name: 'Productos' })
    .click();
  const toggle = page.locator('app-labo-promociones-det ion-item.linea').first().locator('ion-toggle');
  // An ion-toggle flips by itself when clicked, so after the refusal the page has to set it back.
  // Its state is a property rather than an attribute, and the check after the click retries until
  // the value is true again.
  await expect(toggle).toHaveJSProperty('checked', true);
  await toggle.click();
  await expect(toast(page)).toHaveText(sentence);
  await expect(toggle).toHaveJSProperty('checked', true);
  // The switch alone could be right while the row is drawn as inactive, so the product's heading
  // is checked as well.
  await expect(page.locator('app-labo-promociones-det h2.producto.inactivo')).toHaveCount(0);
});
