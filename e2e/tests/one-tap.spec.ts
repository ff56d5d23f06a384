// One tap does one thing: a double tap sends one request, a write whose reply is lost is sent again and
// done once, and a page opened by its address without what it needs goes to the page that leads to it.
import type { Page } from '@playwright/test';
import { test, expect, forceInstalled, signIn } from '../fixtures.ts';
import { alertBox, alertButton, newDoctor } from './accounts-helpers.ts';
import { signInDoctor } from './doctor-support.ts';
import { loseFirstReply } from './replies-support.ts';
import { allotmentTyped } from './promotions-support.ts';

/** Counts the POSTs to a path and holds each reply a moment, so that a second tap lands while it is in flight. */
async function countSlowly(page: Page, pattern: string): Promise<{ count: () => number }> {
  let n = 0;
  // The route has to be in place before the tap under test, as requests sent earlier are not
  // counted.
  await page.route(pattern, async (route) => {
    n++;
    // The request goes to the real server at once and only its reply is held for 600 ms, so the
    // page stays in its waiting state while the server has already done the work.
    const response = await route.fetch();
    await new Promise((r) => setTimeout(r, 600));
    await route.fulfill({ response });
  });
  // A function is handed back because the number itself would be copied while still 0.
  return { count: () => n };
}

test('a double tap on "Enviar" of the deletion request sends one request and one e-mail', async ({ page, api }) => {
  // A doctor of its own keeps the deletion request off the demo accounts and gives the e-mail
  // count below an address nobody else uses.
  const doc = await newDoctor(api, 'dobletap');
  await signIn(page, doc.dni, doc.password);
  await page.goto('/baja');
  const baja = page.locator('app-baja');
  await baja.locator('ion-input[formcontrolname="clave"] input:not(.cloned-input)').fill(doc.password);
  const requests = await countSlowly(page, '**/registro/solicitar_baja');
  await baja.getByRole('button', { name: 'Enviar' }).dblclick();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Resultado');
  // The count rises when a request arrives, so this pause gives a late second one time to show up
  // before the check.
  await page.waitForTimeout(800);
  expect(requests.count()).toBe(1);
  // Messages with a /confirma/ link to the same address are left out, since they would raise the
  // count without being a reply to this request.
  expect(
    api.mails().filter((m) => m.to.includes(doc.email) && !m.links.some((l) => l.includes('/confirma/'))).length,
  ).toBe(1);
});

test('a double tap on "Registrarse" signs up once; a sign-up of a known D.N.I. says so and keeps the form', async ({
  page,
  api,
}) => {
  const esp = (await api.post('medico/especialidades')).data[0];
  // The number lies between 88,000,000 and 88,999,998, so it has eight digits and changes from run
  // to run.
  const dni = String(88_000_000 + (Date.now() % 999_999));
  await forceInstalled(page);
  await page.goto('/signup');
  const form = page.locator('app-signup form');
  const input = (name: string) => form.locator(`ion-input[formcontrolname="${name}"] input:not(.cloned-input)`);
  // Only the e-mail varies between the two calls; the D.N.I. stays the same, so the second sign-up
  // can collide on nothing but the document.
  async function fill(email: string) {
    await input('apellido').fill('doble');
    await input('nombre').fill('toque');
    await input('dni').fill(dni);
    await input('email').fill(email);
    // This select opens as an alert with radio buttons, so the choice counts only after Ok, while
    // the speciality below is picked from a modal with one tap.
    await form.locator('ion-select[formcontrolname="tipo_matricula"]').click();
    await alertBox(page).locator('button.alert-radio-button').first().click();
    await alertButton(page, 'Ok');
    await form.locator('app-searchable-select button.field').click();
    await page.locator('ion-modal ion-item', { hasText: esp.descripcion }).first().click();
    await input('password').fill('clave-doble-1');
    await input('verificaPassword').fill('clave-doble-1');
  }
  const requests = await countSlowly(page, '**/registro/usuarioAlta');
  await fill(`doble.${dni}@e2e.zef.test`);
  await form.getByRole('button', { name: 'Registrarse' }).dblclick();
  await expect(alertBox(page).locator('.alert-message')).toContainText(`doble.${dni}@e2e.zef.test`);
  await expect(page).toHaveURL(/\/welcome$/);
  await page.waitForTimeout(800);
  // Checked before the second sign-up, which passes through the same route and would be counted
  // too.
  expect(requests.count()).toBe(1);
  await alertButton(page, 'Ok');

  await page.goto('/signup');
  await fill(`otro.${dni}@e2e.zef.test`);
  await form.getByRole('button', { name: 'Registrarse' }).click();
  await expect(alertBox(page).locator('.alert-message')).toHaveText('Ya existe una cuenta con ese D.N.I.');
  await alertButton(page, 'Ok');
  await expect(page).toHaveURL(/\/signup$/);
  // The refused form keeps what was typed, so the person can correct it without starting again.
  await expect(input('dni')).toHaveValue(dni);
  await expect(input('email')).toHaveValue(`otro.${dni}@e2e.zef.test`);
});

test('a near-simultaneous double click on "Asignar Promoción" allots once', async ({ page, api }) => {
  await signInDoctor(page, api, 'labo');
  const screen = await allotmentTyped(page, '1');
  // The star stands for one path segment, so the count does not depend on which promotion was
  // chosen.
  const requests = await countSlowly(page, '**/apm/promociones/*/alta');
  await screen.getByRole('button', { name: 'Asignar Promoción' }).dblclick();
  await expect(page.locator('ion-toast .toast-message').last()).toContainText('Se asignó 1 bono');
  await page.waitForTimeout(800);
  expect(requests.count()).toBe(1);
});

test('a creation whose reply is lost is sent again under its key and done once', async ({ page, api }) => {
  const labo = await api.login('labo');
  const descripcion = `Promo de reintento ${Date.now() % 100000}`;
  // Set up before the page is opened so that the first creation sent is the one whose reply gets
  // lost.
  const { attempts, keys } = await loseFirstReply(page, '**/labo/promocionAlta');
  await signInDoctor(page, api, 'labo');
  await page.goto('/labo-promociones');
  await page.locator('app-labo-promociones').getByRole('button', { name: 'Nueva promoción' }).click();
  await page.locator('app-labo-promociones-alta ion-input input:not(.cloned-input)').first().fill(descripcion);
  await page.getByRole('button', { name: 'Aplicar Alta' }).click();
  await expect(page).toHaveURL(/\/labo-promociones$/);
  // Two attempts under one key: the first reached the server but its reply was lost, the second
  // repeats it. The key is 36 characters of hexadecimal digits and hyphens, and being equal both
  // times it lets the server recognise the repeat.
  expect(attempts()).toBe(2);
  expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  expect(keys[1]).toBe(keys[0]);
  const list = await api.post('labo/promociones', {}, labo.token);
  // Counting the matches, where a find would stop at the first, is what would reveal a promotion
  // created twice.
  expect(list.data.filter((p: any) => p.descripcion === descripcion).length).toBe(1);
});

test('pages opened by their address without what they need go to the page that leads to them', async ({
  page,
  api,
}) => {
  await signInDoctor(page, api);
  // as const keeps each pair a tuple, so that address is typed as a string and landing as a
  // pattern.
  for (const [address, landing] of [
    ['/medico-bono-genera', /\/medico-laboratorios$/],
    ['/medico-productos', /\/medico-laboratorios$/],
    ['/mensajes', /\/medico-apm$/],
    ['/select-image', /\/medico-apm$/],
  ] as const) {
    // goto loads the app afresh, so nothing a previous page handed over in memory is left for the
    // page being opened.
    await page.goto(address);
    await expect(page, address).toHaveURL(landing);
    // A page that rendered in spite of a missing value would typically show the word undefined.
    await expect(page.locator('body')).not.toContainText('undefined');
  }
});

for (const [usuario, first, levels] of [
  [
    'labo',
    /\/labo-estad-promo$/,
    ['/labo-estad-promo-apm', '/labo-estad-promo-apm-med', '/labo-estad-promo-apm-med-det'],
  ],
  [
    'apm',
    /\/apm-estad-promo$/,
    ['/apm-estad-promo-jefe', '/apm-estad-promo-med', '/apm-estad-promo-med-det', '/apm-estad-promo-med-det-fcia'],
  ],
] as const) {
  // The loop declares one test per user while the file loads; the user in the title keeps the two
  // titles distinct, which Playwright requires within a file.
  test(`statistics levels opened by their address without their promotion go to the first level (${usuario})`, async ({
    page,
  }) => {
    await signIn(page, usuario);
    for (const address of levels) {
      await page.goto(address);
      // The check retries until the redirect has happened, and the address passed as its message
      // tells which level failed.
      await expect(page, address).toHaveURL(first);
    }
  });
}
