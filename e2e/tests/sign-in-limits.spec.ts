// Failed sign-ins are limited per address: the limit's sentence reaches the screen, and a user at
// another address is not held back by it.
import { test, expect, signIn } from '../fixtures.ts';
import { toast } from './accounts-helpers.ts';

test('after the failures one address may make, the login page shows the wait; another address signs in', async ({
  page,
  browser,
  baseURL,
}) => {
  // this page's requests come from an address of their own, named as a trusted proxy would name it
  await page.setExtraHTTPHeaders({ 'x-forwarded-for': '203.0.113.7' });
  await page.goto('/login');
  const usuario = page.locator('ion-input[name="usuario"] input:not(.cloned-input)');
  const clave = page.locator('app-show-hide-password ion-input input:not(.cloned-input)');
  const tryOnce = async (name: string) => {
    await usuario.fill(name);
    await clave.fill('adivinando');
    const reply = page.waitForResponse((r) => r.url().endsWith('/login'));
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await reply;
  };
  for (let i = 0; i < 10; i++) {
    await tryOnce(`intruso${i}`);
    await expect(toast(page)).toHaveText('Usuario o contraseña incorrectos.');
  }
  await tryOnce('medico');
  await expect(toast(page)).toHaveText(/^Demasiados intentos fallidos\. Intente nuevamente en \d+ segundos\.$/);
  await expect(page).toHaveURL(/\/login$/);
  await expect(usuario).toHaveValue('medico');

  const elsewhere = await browser.newPage({ baseURL });
  await signIn(elsewhere, 'medico');
  await expect(elsewhere.locator('app-content .tile').first()).toBeVisible();
  await elsewhere.close();
});
