// Shared steps of the accounts end-to-end tests.
import { expect, type Api } from '../fixtures.ts';
import type { Page } from '@playwright/test';

let seq = 0;

/** A fresh, confirmed doctor account, made through the sign-up operation and its e-mailed link. */
export async function newDoctor(api: Api, tag: string): Promise<{ dni: string; email: string; password: string }> {
  const esp = await api.post('medico/especialidades');
  const tipos = await api.post('medico/tipos_matriculas');
  // Above the demo doctors' document numbers, so that a new doctor is never one the programme knows.
  const dni = String(90_000_000 + ((process.pid * 1000 + seq++ * 37 + Math.floor(Math.random() * 997)) % 9_000_000));
  const email = `${tag}.${dni}@e2e.zef.test`;
  const password = 'clave-e2e-1';
  const r = await api.post('registro/usuarioAlta', {
    apellido: 'PRUEBA',
    nombre: tag.toUpperCase(),
    email,
    password,
    verificaPassword: password,
    dni,
    codigo: '',
    especialidad: esp.data[0].codigo,
    tipo_matricula: tipos.data[0].tipo,
    numero_matricula: 0,
    usuario_tipo_id: 3,
    host: '',
  });
  expect(r.success, JSON.stringify(r)).toBe(true);
  const mail = await api.waitForMail(email);
  const link = mail.links.find((l) => l.includes('/confirma/'))!;
  expect((await api.post('registro/usuario_confirma', { token: link.split('/').pop()! })).success).toBe(true);
  // The demo's welcome notice is taken as seen, so that its modal does not cover the pages on a fresh start.
  const record = await api.login(dni, password);
  await api.post('api/notificaciones', {}, record.token);
  return { dni, email, password };
}

/** The e-mailed link to a route, from the newest mail to that address. */
export async function mailedLink(api: Api, to: string, route: string): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const mails = api.mails().filter((m) => m.to.toLowerCase().includes(to.toLowerCase()));
    const link = mails
      .reverse()
      .flatMap((m) => m.links)
      .find((l) => l.includes(`/${route}/`));
    if (link) return link;
    if (Date.now() > deadline) throw new Error(`no ${route} link mailed to ${to}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

export const toast = (page: Page) => page.locator('ion-toast .toast-message').last();
export const alertBox = (page: Page) => page.locator('ion-alert').last();

export async function alertButton(page: Page, text: string) {
  await alertBox(page).locator('button.alert-button', { hasText: text }).click();
}

/** Types into the native input inside an ion-input found by its label text. */
export function field(page: Page, label: string) {
  return page.locator('ion-input', { hasText: label }).locator('input').first();
}
