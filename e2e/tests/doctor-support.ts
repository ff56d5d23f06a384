// Shared steps of the doctor's end-to-end scenes.
import type { Page } from '@playwright/test';
import { signIn, type Api } from '../fixtures.ts';

/** Signs the demo doctor in through the login page, with the demo's welcome notice taken as seen first. */
export async function signInDoctor(page: Page, api: Api, usuario = 'medico') {
  const record = await api.login(usuario);
  await api.post('api/notificaciones', {}, record.token);
  await signIn(page, usuario);
}
