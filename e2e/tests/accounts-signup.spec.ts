/*
 * Follows a doctor from the sign-up form through the e-mailed confirmation link to the first
 * sign-in, and checks the cases where that path is closed. In a plain browser the page offers the
 * app stores, so the form can be tested only after forceInstalled. The link opens a page that
 * confirms the token by itself, unless a session is stored, in which case the user is sent home
 * and nothing is confirmed.
 */
import { test, expect, signIn, forceInstalled } from '../fixtures.ts';
import { alertBox, alertButton, mailedLink, toast } from './accounts-helpers.ts';

test('in a browser the sign-up page shows the two store buttons and no form', async ({ page }) => {
  await page.goto('/signup');
  const signup = page.locator('app-signup');
  await expect(signup.locator('ion-title')).toHaveText('Registro - Médico');
  await expect(signup.locator('ion-card-title')).toHaveText(
    'Para registrarse debe hacerlo desde la App "ZEF Digital" en su dispositivo movil',
  );
  await expect(signup.getByRole('button', { name: 'Google Play' })).toBeVisible();
  await expect(signup.getByRole('button', { name: 'App Store' })).toBeVisible();
  await expect(signup.locator('form')).toHaveCount(0);
});

test('installed: sign-up form, e-mailed confirmation link, "Acceder", then the new doctor signs in', async ({
  page,
  api,
}) => {
  const esp = (await api.post('medico/especialidades')).data[0];
  // Gives an eight-digit number from 99,000,000 to 99,999,998; a remainder of 5, for example,
  // gives 99000005. The numbers of newDoctor end at 98,999,999, so the two ranges cannot meet. The
  // clock makes a repeat between runs unlikely.
  const dni = String(99_000_000 + (Date.now() % 999_999));
  const email = `alta.${dni}@e2e.zef.test`;
  // This has to come before the first goto, so that the application already starts as an installed
  // one. Otherwise the sign-up page would show the store buttons and no form.
  await forceInstalled(page);
  await page.goto('/welcome');
  await page.locator('app-welcome').getByRole('button', { name: 'Registrarse' }).click();
  await expect(page).toHaveURL(/\/signup$/);
  const form = page.locator('app-signup form');
  const input = (name: string) => form.locator(`ion-input[formcontrolname="${name}"] input:not(.cloned-input)`);
  const registrarse = form.getByRole('button', { name: 'Registrarse' });

  await input('apellido').fill('núñez');
  await expect(input('apellido')).toHaveValue('NÚÑEZ');
  await input('nombre').fill('josé maría');
  await expect(input('nombre')).toHaveValue('JOSÉ MARÍA');
  await input('dni').fill('12345');
  await input('email').fill(`Alta+x@dominio`);
  await expect(input('numero_matricula')).toHaveValue('0');

  await form.locator('ion-select[formcontrolname="tipo_matricula"]').click();
  await alertBox(page).locator('button.alert-radio-button').first().click();
  await alertButton(page, 'Ok');

  await form.locator('app-searchable-select button.field').click();
  const modal = page.locator('ion-modal');
  // Searching by the first four letters in lower case shows that part of a name is enough and that
  // capitals do not matter.
  await modal.locator('ion-searchbar input').fill(esp.descripcion.slice(0, 4).toLowerCase());
  await modal.locator('ion-item', { hasText: esp.descripcion }).click();
  await expect(form.locator('app-searchable-select .field .text')).toHaveText(esp.descripcion);

  // The passwords differ on purpose and stay so until after the first press. A mismatch does not
  // hide the button; it is reported by a toast when the button is pressed.
  await input('password').fill('clave-alta-1');
  await input('verificaPassword').fill('clave-alta-2');
  // a 5-digit DNI and an e-mail without a dotted domain keep the button hidden
  await expect(registrarse).toHaveCount(0);
  // The faults are removed one at a time, so each check has a single cause: with a good e-mail the
  // five-digit DNI still hides the button, then nine digits do so too, and the eight-digit number
  // brings it up.
  await input('email').fill(email);
  await expect(registrarse).toHaveCount(0);
  await input('dni').fill('123456789');
  await expect(registrarse).toHaveCount(0);
  await input('dni').fill(dni);
  await expect(registrarse).toBeVisible();

  await registrarse.click();
  await expect(toast(page)).toHaveText('No se pudo verificar la clave');
  await expect(page).toHaveURL(/\/signup$/);
  await input('verificaPassword').fill('clave-alta-1');
  await registrarse.click();

  const result = alertBox(page);
  await expect(result.locator('.alert-title')).toHaveText('Resultado del Registro');
  await expect(result.locator('.alert-message')).toContainText(email);
  await expect(page).toHaveURL(/\/welcome$/);
  await alertButton(page, 'Ok');

  const link = await mailedLink(api, email, 'confirma');
  await page.goto(new URL(link).pathname);
  const confirma = page.locator('app-confirma-registro');
  await expect(confirma.locator('ion-title')).toHaveText('Confirma emial de registro');
  await expect(confirma.locator('.estado.exito')).toContainText(
    'Confirmación de Email de registros: Su email fue confirmado',
  );
  await confirma.getByRole('button', { name: 'Acceder' }).click();
  await expect(page).toHaveURL(/\/welcome$/);

  await signIn(page, dni, 'clave-alta-1');
  await expect(page.locator('app-content .tile b')).toHaveText([
    'Vínculo APMs',
    'Laboratorios / Prescribir Bono',
    'Consulta Bonos Prescriptos',
    'Vuxelia',
  ]);
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage._USER')))!);
  // Both names were typed in small letters, so this shows that the capitals, accents included,
  // were sent to the server and not merely displayed.
  expect(stored.descripcion).toBe('NÚÑEZ, JOSÉ MARÍA');
});

test('a used or unknown confirmation link shows the error and no "Acceder"; a signed-in user goes home instead', async ({
  page,
  api,
}) => {
  await page.goto('/confirma/no-es-un-token');
  const confirma = page.locator('app-confirma-registro');
  await expect(confirma.locator('.estado.error')).toHaveText(
    'Confirmación de Email de registros: El enlace no es válido.',
  );
  await expect(confirma.getByRole('button', { name: 'Acceder' })).toHaveCount(0);

  // a confirmation that cannot reach the server says so in Spanish
  await page.route('**/registro/usuario_confirma', (route) => route.abort('connectionrefused'));
  await page.goto('/confirma/sin-conexion');
  await expect(confirma.locator('.estado.error')).toHaveText('Confirmación de Email de registros: Error al acceder');
  await expect(confirma.getByRole('button', { name: 'Acceder' })).toHaveCount(0);
  await page.unroute('**/registro/usuario_confirma');

  const record = await api.login('medico');
  // localStorage belongs to an origin, so the record can be written here because a page of the
  // application is already open. The next goto then starts with a session.
  await page.evaluate((r) => localStorage.setItem('CapacitorStorage._USER', r), JSON.stringify(record));
  const sent: string[] = [];
  // The filter matches the operation and not the page address /confirma/otro-token. An empty list
  // after the redirect therefore means that the token was not sent.
  page.on('request', (r) => r.url().includes('usuario_confirma') && sent.push(r.url()));
  await page.goto('/confirma/otro-token');
  await expect(page).toHaveURL(/\/content$/);
  expect(sent).toEqual([]);
});
