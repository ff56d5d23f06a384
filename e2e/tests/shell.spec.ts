/*
 * Drives the app shell in a browser: restoring a session at start-up, the side menu, signing out
 * and the layout at two widths. Most tests log in through the api fixture and put the returned
 * record into browser storage before the first page load, which skips the login form. The sign-out
 * tests go through signIn instead. Results are read from the address, the toasts and the stored
 * record under CapacitorStorage._USER, so a change to that key touches several tests at once.
 */
import { test, expect, storeSession, signIn } from '../fixtures.ts';
import type { Page } from '@playwright/test';
import { refuseWith } from './replies-support.ts';

/**
 * Opens the menu through the first visible menu button and leaves it open, so callers can go on to
 * click entries. allInnerTexts does not wait, hence the check that the first label is visible
 * before the list is read.
 */
async function menuEntries(page: Page): Promise<string[]> {
  await page.locator('ion-menu-button:visible').first().click();
  const list = page.locator('ion-menu #menu-list ion-label');
  await expect(list.first()).toBeVisible();
  return list.allInnerTexts();
}

test.describe('start-up and session restoration', () => {
  test('a stored valid session opens the home screen and greets the user', async ({ page, api }) => {
    const record = await api.login('medico');
    await storeSession(page, record);
    await page.goto('/');
    await expect(page).toHaveURL(/\/content$/);
    await expect(page.locator('ion-toast')).toContainText('Sesión Activa de: ');
    await expect(page.locator('ion-toast')).toContainText(record.descripcion);
  });

  test('a stored token the server refuses ends on the welcome page with the record gone', async ({ page, api }) => {
    const record = await api.login('medico');
    // Logging out through the API ends the token on the server, while the record stored next still
    // carries it. The browser therefore starts with a complete session that the server refuses.
    await api.post('logout', {}, record.token);
    await storeSession(page, record);
    await page.goto('/content');
    await expect(page).toHaveURL(/\/welcome$/);
    // Polled because the record may disappear slightly after the address changes; a single read
    // could come too early.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage._USER'))).toBeNull();
  });

  test('an unknown address lands on the welcome page, or on the home screen when signed in', async ({ page, api }) => {
    await page.goto('/no-existe/para-nada');
    await expect(page).toHaveURL(/\/welcome$/);
    await storeSession(page, await api.login('labo'));
    await page.goto('/no-existe');
    await expect(page).toHaveURL(/\/content$/);
    await page.goto('/confirma/x');
    await expect(page).toHaveURL(/\/content$/);
  });
});

test.describe('side menu', () => {
  // Pairs an account with the menu titles it must see, in display order.
  const cases: [string, string[]][] = [
    [
      'labo',
      [
        'Inicio',
        'Farmacias',
        'Consulta de bonos',
        'Gestión APMs',
        'Promociones',
        'Generación de Bonos',
        'Estadísticas',
      ],
    ],
    ['medico', ['Inicio', 'Farmacias', 'Consulta de bonos', 'Vinculo APM', 'Laboratorios', 'Bonos Asignados']],
  ];
  // The loop runs while the file loads and registers a separate test per account, so a failure
  // names the account.
  for (const [usuario, titles] of cases) {
    test(`${usuario} sees exactly his entries`, async ({ page, api }) => {
      await storeSession(page, await api.login(usuario));
      await page.goto('/content');
      // toEqual on the arrays makes an extra, missing or reordered entry fail, not just a wrong
      // title.
      expect(await menuEntries(page)).toEqual(titles);
    });
  }

  test('the current page is marked and an entry navigates', async ({ page, api }) => {
    await storeSession(page, await api.login('medico'));
    await page.goto('/content');
    // Called only for its effect of opening the menu; the returned titles are not needed here.
    await menuEntries(page);
    await expect(page.locator('ion-menu ion-item.selected')).toHaveText(/Inicio/);
    await page.locator('ion-menu ion-item', { hasText: 'Bonos Asignados' }).click();
    await expect(page).toHaveURL(/\/medico-bono-vista$/);
    await expect(page.locator('ion-menu')).not.toBeVisible();
  });

  test('signing out asks first, then ends the session on the server and in the app', async ({ page, api }) => {
    await signIn(page, 'medico');
    // The token has to be copied now, because a completed sign-out removes the record it is read
    // from.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage._USER') ?? '{}').token);
    await page.locator('ion-menu-button:visible').first().click();
    await page.locator('ion-menu ion-item', { hasText: 'Cerrar Sesión' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Esta seguro de Salir?');
    await alert.getByRole('button', { name: 'Cancelar' }).click();
    await expect(alert).toBeHidden();
    await expect(page).toHaveURL(/\/content$/);
    // Cancelling leaves the menu open, so the entry is clicked again without pressing the menu
    // button first.
    await page.locator('ion-menu ion-item', { hasText: 'Cerrar Sesión' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Confirmar' }).click();
    await expect(page).toHaveURL(/\/welcome$/);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage._USER'))).toBeNull();
    // A rejected call becomes null, and null?.success is undefined, so both a thrown error and an
    // unsuccessful reply pass the next check. Only success being true fails it.
    const check = await api.post('login', { clave: '', usuario: '' }, token).catch(() => null);
    expect(check?.success).not.toBe(true);
  });

  test('a refused sign-out says why and the user stays signed in on the same page', async ({ page }) => {
    const sentence = 'No se pudo cerrar la sesión.';
    // The route is in place before the logout request can be sent, so the refusal comes from the
    // test and not from the server.
    await page.route('**/logout', refuseWith(sentence));
    await signIn(page, 'medico');
    await page.locator('ion-menu-button:visible').first().click();
    await page.locator('ion-menu ion-item', { hasText: 'Cerrar Sesión' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Confirmar' }).click();
    await expect(page.locator('ion-toast .toast-message').last()).toHaveText(sentence);
    await expect(page).toHaveURL(/\/content$/);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage._USER'))).not.toBeNull();
  });
});

test('at desktop width the menu stays open beside the page, whose content keeps a readable column', async ({
  page,
  api,
}) => {
  const record = await api.login('labo');
  await api.post('api/notificaciones', {}, record.token);
  await storeSession(page, record);
  await page.setViewportSize({ width: 1366, height: 900 });
  await page.goto('/labo-promociones-generacion');
  const card = page.locator('app-labo-promociones-generacion ion-card').first();
  await expect(card).toBeVisible();
  const menu = (await page.locator('ion-menu').boundingBox())!;
  await expect(page.locator('ion-menu #menu-list ion-label').first()).toBeVisible();
  await expect(page.locator('ion-menu.menu-pane-visible')).toHaveCount(1);
  const content = (await page.locator('app-labo-promociones-generacion ion-content').boundingBox())!;
  const box = (await card.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(menu.x + menu.width);
  expect(box.width).toBeLessThanOrEqual(840);
  // the column stands in the middle of the space beside the menu
  const left = box.x - content.x;
  // Free space on the right of the card. If the content starts at 300 and is 1066 wide, a card 840
  // wide at x 413 leaves 113 on the left and 300 + 1066 - 1253 = 113 on the right.
  const right = content.x + content.width - (box.x + box.width);
  expect(Math.abs(left - right)).toBeLessThan(4);
  // Equal margins alone would also hold for a card filling the whole width; this lower bound rules
  // that out.
  expect(left).toBeGreaterThan(40);

  // at phone width the menu closes and the page takes the whole width again
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.locator('ion-menu.menu-pane-visible')).toHaveCount(0);
  // The box is measured again on each poll, since the layout may still be settling after the
  // resize.
  await expect.poll(async () => (await card.boundingBox())!.width).toBeGreaterThan(340);
});
