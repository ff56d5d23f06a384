// Shared steps of the link and message scenes: a phone-sized browser context per person, sign-in with
// a stored session (so that the shell's unread poll runs, as after any start of the app), pictures.
import fs from 'node:fs';
import { PNG } from 'pngjs';
import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { storeSession, type Api } from '../fixtures.ts';
import { DEMO_FACTS } from '../../server/src/seed/demo.ts';

/** Demo accounts and codes these scenes rely on. */
export const DEMO = {
  medico: 'medico',
  apm: 'apm',
  apmCodigo: DEMO_FACTS.codigoApm,
  /** an active representative the demo doctor is not linked to */
  libreCodigo: DEMO_FACTS.codigoNoVinculado,
};

/** A browser context shaped like the suite's phone, for the second person of a scene. */
export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const { userAgent, deviceScaleFactor, isMobile, hasTouch } = devices['Pixel 7'];
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    userAgent,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    locale: 'es-AR',
    timezoneId: 'America/Argentina/Buenos_Aires',
    baseURL,
  });
}

/**
 * Opens the app as this user with his session stored on the device, as after signing in and starting
 * the app again; the fake clock lets a test move the app's timers on.
 */
export async function startSignedIn(page: Page, api: Api, usuario: string): Promise<any> {
  const record = await api.login(usuario);
  // The demo's welcome notification is taken as seen, so that its modal does not cover these scenes.
  await api.post('api/notificaciones', {}, record.token);
  await page.clock.install();
  await storeSession(page, record);
  await page.goto('/');
  await page.waitForURL('**/content');
  return record;
}

/** Taps a home tile by its label. */
export async function tapTile(page: Page, label: string) {
  await page.locator('app-content').getByText(label, { exact: true }).click();
}

/** A small PNG picture written to disk, to be chosen in the file chooser. */
export function writePng(file: string, width = 96, height = 64): string {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      png.data[i] = 11 + Math.round((x / width) * 200);
      png.data[i + 1] = 79;
      png.data[i + 2] = 138 + Math.round((y / height) * 100);
      png.data[i + 3] = 255;
    }
  }
  fs.writeFileSync(file, PNG.sync.write(png));
  return file;
}

/** Sends a picture message straight to the server, as the app's upload does. */
export async function sendPicture(
  api: Api,
  token: string,
  usuarioDest: number,
  name: string,
  bytes: Buffer,
  caption = '',
) {
  const fd = new FormData();
  fd.append('usuario_dest', String(usuarioDest));
  fd.append('msg_descripcion', caption);
  fd.append('msg_adjunto', name);
  fd.append('msg_adjunto_tipo', '1');
  fd.append('archivo', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), name);
  const r = await fetch(`${api.server.url}/medico/mensajes/alta`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: fd,
  });
  return r.json();
}
