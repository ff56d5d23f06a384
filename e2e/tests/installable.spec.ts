// The browser app as an installed one: manifest and service worker, start without network, the offline
// banner, operations refused offline, and the offer to reload when a new version is deployed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { chromium, type Page } from '@playwright/test';
import { test, expect, storeSession } from '../fixtures.ts';
import { startServer } from '../support/server.ts';
import { chromiumPath } from '../support/chromium.ts';

test.use({ serviceWorkers: 'allow' });

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Waits until the service worker controls the page and has stored every file of the app. */
async function workerReady(page: Page) {
  const controlled = () => page.evaluate(() => navigator.serviceWorker.controller !== null);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A page whose load raced the worker's first activation (registered by the page before it) can miss the
  // worker's claim and stays uncontrolled until its next load, as browsers do: load it again then.
  const claimed = await expect
    .poll(controlled, { timeout: 10_000 })
    .toBe(true)
    .then(
      () => true,
      () => false,
    );
  if (!claimed) await page.reload();
  await expect.poll(controlled, { timeout: 40_000 }).toBe(true);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const manifest = await (await fetch('/ngsw.json', { cache: 'no-store' })).json();
          let missing = 0;
          const groups = manifest.assetGroups as { name: string; installMode: string; urls: string[] }[];
          for (const group of groups.filter((g) => g.installMode === 'prefetch')) {
            const name = (await caches.keys()).find((n) => n.endsWith(`:assets:${group.name}:cache`));
            const stored = new Set(
              name ? (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname) : [],
            );
            missing += group.urls.filter((u) => !stored.has(u)).length;
          }
          return missing;
        }),
      { timeout: 60_000, message: 'files of the app not yet stored by the worker' },
    )
    .toBe(0);
}

test('Chromium finds the app installable, with its icons in the sizes the platforms ask for', async ({
  server,
  request,
}) => {
  // a profile on disk: Chromium never offers to install from an incognito-like context
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zef-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(server.url + '/welcome');
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({
    name: 'ZEF Digital',
    short_name: 'ZEF Digital',
    start_url: '/',
    display: 'standalone',
    theme_color: '#0b4f8a',
  });
  const sizes = new Set<string>();
  for (const icon of manifest.icons as { src: string; sizes: string; purpose: string }[]) {
    const png = PNG.sync.read(await (await request.get('/' + icon.src)).body());
    expect(`${png.width}x${png.height}`, icon.src).toBe(icon.sizes);
    sizes.add(`${icon.sizes} ${icon.purpose}`);
  }
  for (const wanted of ['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable', '48x48 any']) {
    expect([...sizes]).toContain(wanted);
  }
  await workerReady(page);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  await context.close();
  fs.rmSync(profile, { recursive: true, force: true });
  expect(installabilityErrors).toEqual([]);
});

/** A public read sent straight from the page, past the app's own checks. */
function lookUp(page: Page): Promise<string> {
  return page.evaluate(() =>
    fetch('/api/consultabonos', { method: 'POST', body: new URLSearchParams({ numerobono: '20111222' }) }).then(
      async (r) => (r.ok && (await r.json()).success ? 'reply' : 'no reply'),
      () => 'no reply',
    ),
  );
}

test('offline the app still opens, says so, and refuses operations with a sentence', async ({ page, context, api }) => {
  await storeSession(page, await api.login('medico'));
  await page.goto('/settings');
  await workerReady(page);
  const banner = page.getByRole('status').filter({ hasText: 'Sin conexión' });
  await expect(banner).toHaveCount(0);

  expect(await lookUp(page)).toBe('reply');
  await context.setOffline(true);
  await expect(banner).toBeVisible();
  // a reload without network: the worker serves the app
  await page.reload();
  await expect(page.locator('app-settings ion-title')).toHaveText('Perfil del Usuario');
  await expect(banner).toBeVisible();

  // a write is refused on screen, nothing is kept to be sent later
  await page.locator('app-settings').getByRole('button', { name: 'Guardar Cambios' }).click();
  await expect(page.locator('ion-toast')).toContainText('Sin conexión: la operación no se realizó.');
  // and no operation's reply ever comes from the worker's cache: the one read online is not answered offline
  expect(await lookUp(page)).toBe('no reply');

  await context.setOffline(false);
  await expect(banner).toHaveCount(0);
  // the session survived the start without network
  await expect(page.locator('app-settings ion-title')).toHaveText('Perfil del Usuario');
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage._USER'))).not.toBeNull();
});

test('the welcome screen draws offline too, its logo as WebP, and loads no button component', async ({
  page,
  context,
}) => {
  await page.goto('/welcome');
  await workerReady(page);
  await context.setOffline(true);
  await page.reload();
  const logo = page.locator('app-welcome img.logo');
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => (img.complete && img.naturalWidth > 0 ? img.currentSrc : '')))
    .toMatch(/\/assets\/imgs\/logozef\.webp$/);
  // its buttons are plain ones: the toolkit's button loads with the first page that uses it
  expect(await page.evaluate(() => customElements.get('ion-button') === undefined)).toBe(true);
  await context.setOffline(false);
  await page.locator('app-welcome').getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(page.locator('app-login').getByRole('button', { name: 'Iniciar Sesión' })).toBeVisible();
  expect(await page.evaluate(() => customElements.get('ion-button') !== undefined)).toBe(true);
});

test('the welcome background is asked for by the page itself, and the banner draws that very download', async ({
  page,
}) => {
  await page.goto('/welcome');
  await expect(page.locator('app-welcome .banner-bg')).toBeVisible();
  await page.waitForLoadState('load');
  // one download of the picture, started by the document's preload: the banner's stylesheet found it in the cache
  const downloads = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((r) => /\/bg-inicio\.\w+$/.test(r.name))
      .map((r) => `${new URL(r.name).pathname} ${(r as PerformanceResourceTiming).initiatorType}`),
  );
  expect(downloads).toEqual(['/assets/imgs/bg-inicio.avif link']);
});

const OFFLINE_NOTE = /^Sin conexión: se muestra la lista leída el \d{2}\/\d{2}\/\d{4} a las \d{2}:\d{2}\.$/;

test("the doctor's issued vouchers read last stay readable offline, marked as such", async ({ page, context, api }) => {
  const doctor = await api.login('medico');
  await api.post('api/notificaciones', {}, doctor.token);
  await storeSession(page, doctor);
  await page.goto('/medico-bono-vista');
  await workerReady(page);
  const vouchers = page.locator('app-medico-bono-vista ion-item.bono h2');
  await expect(vouchers.first()).toBeVisible();
  const seen = await vouchers.allInnerTexts();
  const note = page.locator('app-offline-note p');
  await expect(note).toHaveCount(0);

  await context.setOffline(true);
  await page.reload();
  await expect(note.first()).toHaveText(OFFLINE_NOTE);
  await expect(vouchers).toHaveText(seen);
  // back online, the next read comes from the server and the mark goes
  await context.setOffline(false);
  await page.locator('app-medico-bono-vista').getByRole('button', { name: 'Buscar' }).click();
  await expect(note).toHaveCount(0);
  await expect(vouchers).toHaveText(seen);
});

test("a representative's doctors stay readable offline; signing out takes the copies with the session", async ({
  page,
  context,
  api,
}) => {
  const rep = await api.login('apmjefe');
  await api.post('api/notificaciones', {}, rep.token);
  await page.goto('/welcome');
  await page.evaluate((r) => localStorage.setItem('CapacitorStorage._USER', r), JSON.stringify(rep));
  await page.goto('/apm-medico');
  await workerReady(page);
  const doctors = page.locator('app-apm-medico ion-item.medico h2');
  const note = page.locator('app-offline-note p');
  await expect(doctors.first()).toBeVisible();
  const names = await doctors.allInnerTexts();
  await context.setOffline(true);
  await page.reload();
  await expect(note.first()).toHaveText(OFFLINE_NOTE);
  await expect(doctors).toHaveText(names);
  // the shell's own pictures were stored with the app: the home screen's tiles show without network
  await page.goto('/content');
  const tiles = page.locator('app-content button.tile img');
  await expect(tiles.first()).toBeVisible();
  for (const img of await tiles.all())
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  await context.setOffline(false);

  const stored = () => page.evaluate(() => localStorage.getItem('CapacitorStorage._OFFLINE'));
  expect(await stored()).not.toBeNull();
  await page.goto('/content');
  await page.locator('ion-menu-button:visible').first().click();
  await page.locator('ion-menu ion-item', { hasText: 'Cerrar Sesión' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Confirmar' }).click();
  await expect(page).toHaveURL(/\/welcome$/);
  expect(await stored()).toBeNull();
});

test('a new version deployed while the app is open offers a reload', async ({ browser }) => {
  // a copy of the built app that this test can redeploy
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zef-app-'));
  fs.cpSync(path.join(root, 'app', 'www', 'browser'), appDir, { recursive: true });
  const server = await startServer({ APP_DIR: appDir });
  try {
    const page = await browser.newPage({ baseURL: server.url });
    await page.goto('/welcome');
    await workerReady(page);

    const index = path.join(appDir, 'index.html');
    fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('</body>', '<!-- nueva versión --></body>'));
    execFileSync(
      process.execPath,
      [
        path.join(root, 'node_modules', '@angular', 'service-worker', 'ngsw-config.js'),
        path.relative(root, appDir),
        path.join('app', 'ngsw-config.json'),
      ],
      // the tool reads both paths from the working directory
      { cwd: root, stdio: 'pipe' },
    );
    await page.evaluate(() =>
      navigator.serviceWorker.controller?.postMessage({ action: 'CHECK_FOR_UPDATES', nonce: 1 }),
    );
    const offer = page.getByRole('alert').filter({ hasText: 'Hay una nueva versión' });
    await expect(offer).toBeVisible({ timeout: 30_000 });
    await offer.getByRole('button', { name: 'Recargar' }).click();
    await expect.poll(() => page.content()).toContain('<!-- nueva versión -->');
    await page.close();
  } finally {
    await server.stop();
    fs.rmSync(appDir, { recursive: true, force: true });
  }
});
