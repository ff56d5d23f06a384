// The laboratory's product pages: a product is created, changed and taken out of the catalogue.
import { test, expect, signIn } from '../fixtures.ts';
import { openFresh } from './promotions-support.ts';

// The product lives just as long as this test: it is created, edited, found through the API and
// removed, so the catalogue other tests read does not keep it.
test('a laboratory creates, edits and removes a product on the product pages', async ({ page, api }) => {
  await signIn(page, 'labo');
  const name = `Producto e2e ${Date.now() % 100000}`;

  await openFresh(page, '/productos');
  await expect(page.locator('app-productos ion-title')).toHaveText('Productos');
  await page.locator('app-productos ion-header').getByRole('button', { name: 'Nuevo producto' }).click();

  const form = page.locator('app-carga-producto');
  await expect(form.locator('ion-title')).toHaveText('CargaProducto');
  // Saving the empty form must raise the alert and leave the form open, since the fields are
  // filled in that same form afterwards.
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.locator('ion-alert')).toContainText('Complete el nombre');
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();

  await form.locator('ion-input[formcontrolname="nombre"] input:not(.cloned-input)').fill(name);
  await form.locator('ion-input[formcontrolname="presentacion"] input:not(.cloned-input)').fill('x 30 comp.');
  await form.locator('ion-input[formcontrolname="droga"] input:not(.cloned-input)').fill('Ketorolac');
  await form.locator('ion-input[formcontrolname="precio"] input:not(.cloned-input)').fill('1500.5');
  await form.getByRole('button', { name: 'Guardar' }).click();

  const list = page.locator('app-productos');
  await list.locator('ion-searchbar input').fill(name.toLowerCase());
  // The row is matched by name, which the edit leaves alone, so this locator still finds it after
  // the presentation changes.
  const row = list.locator('ion-item.producto', { hasText: name });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(`${name} x 30 comp.`);
  // The price is shown as typed, 1500.5, with no zero added to reach two decimals.
  await expect(row).toContainText('Precio: $ 1500.5');

  await row.getByRole('button', { name: 'Modificar' }).click();
  // Waiting for the stored name shows that the form has loaded this product, so the new
  // presentation is not typed into a form that is still filling itself.
  await expect(form.locator('ion-input[formcontrolname="nombre"] input:not(.cloned-input)')).toHaveValue(name);
  await form.locator('ion-input[formcontrolname="presentacion"] input:not(.cloned-input)').fill('x 60 comp.');
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(row).toContainText(`${name} x 60 comp.`);

  // the laboratory's promotion picker finds it as well
  const token = (await api.login('labo')).token;
  const found = await api.post('labo/productosAlfabeta', { query: name.toLowerCase(), zef_descuento: false }, token);
  // The description joins name and presentation. An exact list of one proves that the edit
  // replaced the old "x 30 comp." entry instead of adding a second one.
  expect(found.data.map((p: { descripcion: string }) => p.descripcion)).toEqual([`${name} x 60 comp.`]);

  await row.getByRole('button', { name: 'Dar de baja' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Confirmar' }).click();
  // The row's disappearance shows that the removal went through before the API is asked for the
  // same name.
  await expect(row).toHaveCount(0);
  const after = await api.post('labo/productosAlfabeta', { query: name.toLowerCase(), zef_descuento: false }, token);
  expect(after.data).toEqual([]);
});
