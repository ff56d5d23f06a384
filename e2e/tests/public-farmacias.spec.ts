// The pharmacy map, without a session, against the demo pharmacies and street gazetteer. Map tiles are
// refused (as without network): the pins and the info window must work all the same.
import { test, expect } from '../fixtures.ts';
import type { Page } from '@playwright/test';
import { nextReply } from '../support/replies.ts';

const ADDRESS = 'Av. 9 de Julio 1010, CABA';

test.beforeEach(async ({ page }) => {
  await page.route(/tile\.openstreetmap\.org|googleapis\.com/, (route) => route.abort('internetdisconnected'));
});

const pins = (page: Page) => page.locator('.leaflet-marker-icon.zef-pin');
const windows = (page: Page) => page.locator('.leaflet-popup');

async function buscar(page: Page, direccion: string, change?: (body: any) => void): Promise<any[]> {
  await page.getByLabel('Ingrese la dirección').first().fill(direccion);
  const reply = await nextReply(page, 'labo/farmacias_geo', change);
  await page.getByRole('button', { name: 'Buscar' }).click();
  return (await reply()).data;
}

/** Indexes of the pins a user can tap: inside the map, clear of the zoom buttons and of an open window. */
async function tappable(page: Page): Promise<number[]> {
  const map = (await page.getByTestId('mapa').boundingBox())!;
  const popup = (await windows(page).count()) ? await windows(page).boundingBox() : null;
  const boxes = await pins(page).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()));
  const clear = (b: DOMRect) =>
    !popup ||
    b.right < popup.x ||
    b.left > popup.x + popup.width ||
    b.bottom < popup.y ||
    b.top > popup.y + popup.height + 20;
  return boxes
    .map((b, i) => ({ b, i }))
    .filter(
      ({ b }) =>
        b.left > map.x + 50 &&
        b.right < map.x + map.width - 20 &&
        b.top > map.y + 80 &&
        b.bottom < map.y + map.height - 30,
    )
    .filter(({ b }) => clear(b))
    .map(({ i }) => i);
}

test('a search shows the pharmacies as green pins; a pin opens its window and another closes the first', async ({
  page,
}) => {
  await page.goto('/ubicacion-fcias');
  await expect(page.locator('ion-title')).toHaveText('Farmacias');
  const field = page.getByLabel('Ingrese la dirección').first();
  await expect(field).toHaveAttribute('placeholder', 'Ej.: Av. 9 de Julio 1010, CABA');
  await expect(page.getByRole('button', { name: 'Buscar' })).toHaveCount(0);
  await field.fill('A');
  await expect(page.getByRole('button', { name: 'Buscar' })).toBeVisible();

  const found = await buscar(page, ADDRESS);
  expect(found.length).toBeGreaterThan(2);
  await expect(pins(page)).toHaveCount(found.length);
  const path = pins(page).first().locator('path');
  expect(
    await path.evaluate((p) => [p.getAttribute('fill'), p.getAttribute('fill-opacity'), p.getAttribute('stroke')]),
  ).toEqual(['green', '0.7', 'black']);
  // the reply comes nearest first: the nearest pharmacies are all in view at phone size, without zooming out
  const map = (await page.getByTestId('mapa').boundingBox())!;
  const nearest = await pins(page).evaluateAll((els) =>
    els.slice(0, Math.min(els.length, 5)).map((e) => e.getBoundingClientRect().toJSON()),
  );
  for (const b of nearest) {
    expect(b.left).toBeGreaterThanOrEqual(map.x);
    expect(b.right).toBeLessThanOrEqual(map.x + map.width);
    expect(b.top).toBeGreaterThanOrEqual(map.y);
    expect(b.bottom).toBeLessThanOrEqual(map.y + map.height);
  }

  const [a] = await tappable(page);
  expect(a, 'a pin in view').toBeDefined();
  await pins(page).nth(a).click();
  await expect(windows(page)).toHaveCount(1);
  const info = page.locator('.farmacia-info');
  await expect(info.locator('div')).toHaveText([
    `Farmacia: ${found[a].nombre}`,
    `Dirección: ${found[a].direccion}`,
    `Teléfonos: ${found[a].telefonos}`,
  ]);
  await expect(info.locator('b').first()).toHaveText(found[a].nombre);

  // the window may have moved the map: the second pin is picked where it is now
  const second = (await tappable(page)).find((i) => i !== a);
  expect(second, 'another pin in view').toBeDefined();
  await pins(page).nth(second!).click();
  await expect(windows(page)).toHaveCount(1);
  await expect(info.locator('div').first()).toHaveText(`Farmacia: ${found[second!].nombre}`);
});

test('a pharmacy name holding markup shows as typed characters', async ({ page }) => {
  const markup = '<img src=x onerror="window.__pwned=1"><b>Farmacia</b> & Co';
  await page.goto('/ubicacion-fcias');
  // the server's reply, with the first pharmacy renamed on its way to the app
  const found = await buscar(page, ADDRESS, (body) => (body.data[0].nombre = markup));
  await expect(pins(page)).toHaveCount(found.length);
  await pins(page).first().dispatchEvent('click');
  const name = page.locator('.farmacia-info b').first();
  await expect(name).toHaveText(markup);
  await expect(page.locator('.farmacia-info img')).toHaveCount(0);
  expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
});

test('a new search takes the pins off before its reply; an address it cannot place leaves the map without pins', async ({
  page,
}) => {
  await page.goto('/ubicacion-fcias');
  const first = await buscar(page, ADDRESS);
  await expect(pins(page)).toHaveCount(first.length);
  const [open] = await tappable(page);
  await pins(page).nth(open).click();
  await expect(windows(page)).toHaveCount(1);

  // hold the next reply back to see the map while it is awaited
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/labo/farmacias_geo', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByLabel('Ingrese la dirección').first().fill('Calle Que No Existe 123, CABA');
  await page.getByRole('button', { name: 'Buscar' }).click();
  await expect(page.locator('ion-loading')).toContainText('Procesando ...');
  await expect(pins(page)).toHaveCount(0);
  // the window of a pin of that search goes with its pin
  await expect(windows(page)).toHaveCount(0);
  release();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(pins(page)).toHaveCount(0);
  await expect(windows(page)).toHaveCount(0);
  // the old map stays
  await expect(page.locator('.leaflet-container')).toHaveCount(1);
  await page.unroute('**/labo/farmacias_geo');

  const other = await buscar(page, 'Av. Cabildo 2000, CABA');
  expect(other.length).toBeGreaterThan(0);
  await expect(pins(page)).toHaveCount(other.length);
  expect(other[0].nombre).not.toBe(first[0].nombre);
});
