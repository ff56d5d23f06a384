// Helpers of the representative end-to-end tests: a signed-in start on the home screen, and the
// server's view of the representative's stock to compare the screens with.
import { expect, signIn, storeSession, type Api } from '../fixtures.ts';
import type { Page } from '@playwright/test';

/** Signs in through the login page when it is there, otherwise with a stored session; ends on the home screen. */
export async function startAs(page: Page, api: Api, usuario: string): Promise<any> {
  const record = await api.login(usuario);
  await page.goto('/login');
  const form = page.locator('ion-input[formcontrolname="usuario"], ion-input[name="usuario"]');
  const hasForm = await form
    .first()
    .waitFor({ timeout: 3000 })
    .then(() => true)
    .catch(() => false);
  if (hasForm) {
    await signIn(page, usuario);
  } else {
    await storeSession(page, record);
    await page.goto('/content');
  }
  await expect(page).toHaveURL(/\/content$/);
  return record;
}

/** Taps a tile of the home screen by its label. */
export async function openTile(page: Page, label: string): Promise<void> {
  await page
    .locator('button.tile')
    .filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) })
    .click();
}

export async function waitOverlaysGone(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

export async function availableFor(api: Api, token: string) {
  const r = await api.post(
    'apm/promociones_asignaciones_disponible_para_asignar',
    { query: '', valor: 0, medico_id: 0 },
    token,
  );
  return r.data as Array<{ promo_cab_id: number; descripcion: string; disponible: number }>;
}

export async function doctorsOf(api: Api, token: string, apmId = 0, apellido = '') {
  const r = await api.post('apm/medicos/lista', { medicoapellido: apellido, apm_id: apmId }, token);
  return r.data as Array<{ medico_id: number; apellido: string; nombres: string; activo: boolean; icon: string }>;
}

/** Signed in as a representative, on "Médicos" with the demo doctor's row; gives that row and the doctor. */
export async function demoDoctorRow(page: Page, api: Api, usuario = 'apm') {
  const record = await startAs(page, api, usuario);
  const medicoRecord = await api.login('medico');
  const medico = (await doctorsOf(api, record.token)).find((d) => d.medico_id === medicoRecord.propio_id)!;
  await openTile(page, 'Médicos');
  const row = page.locator('app-apm-medico ion-item.medico', { hasText: `${medico.apellido} - ${medico.nombres}` });
  return { record, medico, row };
}
