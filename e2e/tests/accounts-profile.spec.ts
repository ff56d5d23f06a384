/*
 * Checks what users can do to their own account: change the e-mail or password on the profile
 * page, and have the account deleted. Page messages are compared with two other witnesses, the
 * session record in localStorage and direct login calls through the api fixture, which show what
 * the server really accepts. Deletion runs in two stages, a request confirmed by password and then
 * the e-mailed link, and the account must keep working between them. The tests that sign in each
 * make their own doctor, since they change or remove the account.
 */
import { test, expect, signIn } from '../fixtures.ts';
import type { Page } from '@playwright/test';
import { alertBox, alertButton, mailedLink, newDoctor, toast } from './accounts-helpers.ts';

/**
 * Reads the session record as the application stored it. A missing entry becomes null, so callers
 * reach into the result with ?. while they wait for it.
 */
const storedRecord = async (page: Page) =>
  JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage._USER'))) ?? 'null');

test('profile: an e-mail change alone saves and refreshes the record; a password change signs in again with it', async ({
  page,
  api,
}) => {
  const doc = await newDoctor(api, 'perfil');
  await signIn(page, doc.dni, doc.password);
  await page.goto('/settings');
  const settings = page.locator('app-settings');
  const input = (name: string) => settings.locator(`ion-input[formcontrolname="${name}"] input:not(.cloned-input)`);
  await expect(settings.locator('ion-title')).toHaveText('Perfil del Usuario');
  await expect(input('usuario_tipo')).toHaveValue('Médico');
  // newDoctor signs up with the surname PRUEBA and the tag in capitals as first name, so the tag
  // 'perfil' gives 'PRUEBA, PERFIL'.
  await expect(input('usuario')).toHaveValue(`PRUEBA, PERFIL`);
  await expect(input('email')).toHaveValue(doc.email);
  await expect(input('oldPassword')).toHaveCount(0);

  const guardar = settings.getByRole('button', { name: 'Guardar Cambios' });
  await input('email').fill('sin-punto@dominio');
  await guardar.click();
  await expect(toast(page)).toHaveText('Falta ingresar datos o son invalidos');

  const nuevoEmail = `nuevo.${doc.dni}@e2e.zef.test`;
  await input('email').fill(nuevoEmail);
  await guardar.click();
  await expect(toast(page)).toHaveText('Datos actualizados correctamente.');
  // The record may be written a moment after the toast appears, so storage is polled instead of
  // read once. Only then is the snapshot below taken, whose token serves as the comparison after
  // the password change.
  await expect.poll(async () => (await storedRecord(page))?.email).toBe(nuevoEmail);
  const afterEmail = await storedRecord(page);
  expect(afterEmail.token).toBeTruthy();
  // The type has to survive the refresh as the number 3. The home page shows no tiles for a type
  // stored as text.
  expect(afterEmail.usuarios_tipo_id).toBe(3);
  // the refreshed record still opens the workspace after a restart
  await page.reload();
  await expect(input('email')).toHaveValue(nuevoEmail);

  await settings.locator('ion-toggle').click();
  await expect(input('oldPassword')).toBeVisible();
  await input('oldPassword').fill(doc.password);
  // Three attempts follow: '1234' twice, which matches but is refused; two long entries ending in
  // 9 and 8, which do not match; and finally the same long entry in both fields, which is saved.
  await input('newPassword').fill('1234');
  await input('verificaPassword').fill('1234');
  await guardar.click();
  await expect(toast(page).filter({ hasText: 'Falta ingresar datos o son invalidos' })).toBeVisible();
  await input('newPassword').fill('clave-perfil-9');
  await input('verificaPassword').fill('clave-perfil-8');
  // The mismatch has to be marked on the repeated field while typing, before the save button is
  // pressed. The has filter picks the item that contains this very field.
  await expect(
    settings
      .locator('ion-item.invalido')
      .filter({ has: page.locator('ion-input[formcontrolname="verificaPassword"]') }),
  ).toHaveCount(1);
  await guardar.click();
  await expect(toast(page).filter({ hasText: 'Falta ingresar datos o son invalidos' })).toBeVisible();
  await input('verificaPassword').fill('clave-perfil-9');
  await guardar.click();
  await expect(toast(page).filter({ hasText: 'Datos actualizados correctamente.' })).toBeVisible();
  await expect(input('oldPassword')).toHaveCount(0);
  // A different token shows that the page signed in again with the new password instead of keeping
  // the old session.
  await expect.poll(async () => (await storedRecord(page))?.token).not.toBe(afterEmail.token);

  expect((await api.post('login', { clave: doc.password, usuario: doc.dni })).success).toBe(false);
  // With a session in storage the login page leads straight home, so the storage is emptied first.
  // Otherwise the new password would not really be put to the test.
  await page.evaluate(() => localStorage.clear());
  await signIn(page, doc.dni, 'clave-perfil-9');
});

test('a wrong current password is refused by the server and nothing changes', async ({ page, api }) => {
  const doc = await newDoctor(api, 'perfilmal');
  await signIn(page, doc.dni, doc.password);
  await page.goto('/settings');
  const settings = page.locator('app-settings');
  const input = (name: string) => settings.locator(`ion-input[formcontrolname="${name}"] input:not(.cloned-input)`);
  await settings.locator('ion-toggle').click();
  await input('oldPassword').fill('no-es-la-actual');
  await input('newPassword').fill('clave-nueva-5');
  await input('verificaPassword').fill('clave-nueva-5');
  await settings.getByRole('button', { name: 'Guardar Cambios' }).click();
  await expect(toast(page)).toHaveText('La clave actual no es correcta.');
  await expect(input('oldPassword')).toBeVisible();
  expect((await api.post('login', { clave: doc.password, usuario: doc.dni })).success).toBe(true);
});

test('deletion from the profile: credentials without the token, e-mailed link, then sign-in refused', async ({
  page,
  api,
  browser,
  baseURL,
}) => {
  const doc = await newDoctor(api, 'baja');
  await signIn(page, doc.dni, doc.password);
  await page.goto('/settings');
  await page.locator('app-settings').getByRole('button', { name: 'Solicitar Baja de Cuenta...' }).click();
  await expect(page).toHaveURL(/\/baja$/);
  const baja = page.locator('app-baja');
  await expect(baja.locator('ion-title')).toHaveText('Solicitar Baja de Cuenta ZEF Digital');
  await expect(baja.getByText('Para dar de baja su cuenta en ZEF Digital:')).toBeVisible();
  await expect(baja.locator('.contacto a')).toHaveAttribute('href', /^mailto:/);
  // signed in: only the password is asked
  await expect(baja.locator('ion-input[formcontrolname="usuario"]')).toHaveCount(0);

  const enviar = baja.getByRole('button', { name: 'Enviar' });
  await enviar.click();
  await expect(baja.getByText('Es requerido ingresar la clave')).toBeVisible();

  // Collects the Authorization header of each login the page sends from here on, with null where
  // the header is absent. The deletion page must check the password as a plain login, without the
  // token of the running session. Method and path are both compared, because the login page has
  // the same path as the operation.
  const logins: Array<string | null> = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/login' && r.method() === 'POST')
      logins.push(r.headers()['authorization'] ?? null);
  });
  const clave = baja.locator('ion-input[formcontrolname="clave"] input:not(.cloned-input)');
  await clave.fill('no-es-la-clave');
  await enviar.click();
  await expect(toast(page)).toHaveText('Usuario o contraseña incorrectos.');
  await expect(baja.locator('form')).toBeVisible();

  await clave.fill(doc.password);
  await clave.press('Enter');
  const result = alertBox(page);
  await expect(result.locator('.alert-title')).toHaveText('Resultado');
  await expect(result.locator('.alert-message')).toContainText('email');
  await alertButton(page, 'Ok');
  await expect(
    baja.getByText('Solicitud de baja enviada al email de registro, verifique email para confirmar'),
  ).toBeVisible();
  await expect(baja.locator('form')).toHaveCount(0);
  // One login for the wrong password and one for the right one, the second sent with the Enter key
  // instead of the button.
  expect(logins.length).toBe(2);
  expect(logins).toEqual([null, null]);
  expect(
    (await api.post('login', { clave: doc.password, usuario: doc.dni })).success,
    'nothing is deleted before the link',
  ).toBe(true);

  // the mail is opened elsewhere, as from the mail program
  const link = await mailedLink(api, doc.email, 'baja-usuario');
  // A new context shares no storage with the first one, so the link has to work without the
  // session that asked for the deletion.
  const other = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const mailPage = await other.newPage();
  const checks: string[] = [];
  // The listener has to be in place before goto, because the page sends the token as soon as it
  // opens.
  mailPage.on('request', (r) => r.url().includes('check_baja_usuario') && checks.push(r.postData() ?? ''));
  await mailPage.goto(new URL(link).pathname);
  const confirm = mailPage.locator('app-baja-usuario');
  await expect(confirm.locator('ion-title')).toHaveText('Baja de Cuenta de Usuario');
  await expect(confirm.locator('h2')).toHaveText(
    'La baja de su cuenta fue confirmada. Ya no tiene acceso a ZEF Digital.',
  );
  // Leaving and coming back opens the link a second time. The page asks the server again with the
  // same token and now reports it as used, which makes two checks in all.
  await mailPage.goto('/welcome');
  await mailPage.goBack();
  await expect(mailPage.locator('app-baja-usuario h2')).toContainText('ya fue utilizado');
  expect(checks.length).toBe(2);
  expect(JSON.parse(checks[0])).toEqual({ token: link.split('/').pop() });
  await other.close();

  // signing in afresh with the old credentials says the account is gone
  const later = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const login = await later.newPage();
  await login.goto('/login');
  await login.locator('app-login ion-input:not([type="password"]) input:not(.cloned-input)').first().fill(doc.dni);
  await login.locator('app-login app-show-hide-password ion-input input:not(.cloned-input)').first().fill(doc.password);
  await login.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(toast(login)).toContainText('La cuenta fue dada de baja.');
  await expect(login).toHaveURL(/\/login$/);
  await later.close();
});

test('deletion page without a session asks for both fields', async ({ page }) => {
  await page.goto('/baja');
  const baja = page.locator('app-baja');
  await baja.getByRole('button', { name: 'Enviar' }).click();
  await expect(baja.getByText('Es requerido ingresar el usuario')).toBeVisible();
  await expect(baja.getByText('Es requerido ingresar la clave')).toBeVisible();
});

test('opened afresh with a stored session, the deletion page asks only for the password and sends the session user', async ({
  page,
  api,
}) => {
  const doc = await newDoctor(api, 'bajadirecta');
  const record = await api.login(doc.dni, doc.password);
  // The script runs before the page's own code on every load, so the application already finds the
  // session when it starts. The record is passed as an argument because the function is sent to
  // the browser as text and cannot see variables of the test.
  await page.addInitScript((r) => localStorage.setItem('CapacitorStorage._USER', r), JSON.stringify(record));
  await page.goto('/baja');
  const baja = page.locator('app-baja');
  await expect(baja.locator('ion-input[formcontrolname="clave"]')).toBeVisible();
  await expect(baja.locator('ion-input[formcontrolname="usuario"]')).toHaveCount(0);
  const sent: string[] = [];
  page.on(
    'request',
    (r) => new URL(r.url()).pathname === '/login' && r.method() === 'POST' && sent.push(r.postData() ?? ''),
  );
  await baja.locator('ion-input[formcontrolname="clave"] input:not(.cloned-input)').fill('no-es-la-clave');
  await baja.getByRole('button', { name: 'Enviar' }).click();
  await expect(toast(page)).toHaveText('Usuario o contraseña incorrectos.');
  // No user was typed, so the number in the body can come from the session alone. The exact
  // comparison also fixes the form encoding, the order of the fields and that a single login was
  // sent.
  expect(sent).toEqual([`clave=no-es-la-clave&usuario=${doc.dni}`]);
});
