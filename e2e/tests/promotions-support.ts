// Shared steps of the promotion tests.
import type { Page } from '@playwright/test';
import { expect } from '../fixtures.ts';

/** Opens an address as a fresh start of the app and, as a user would, closes the start-up notices if any come. */
export async function openFresh(page: Page, address: string): Promise<void> {
  const notices = page.waitForResponse((r) => r.url().endsWith('/api/notificaciones'));
  await page.goto(address);
  const reply = await (await notices).json();
  if (Array.isArray(reply?.data) && reply.data.length > 0) {
    const modal = page.locator('ion-modal.notificacion-modal');
    await modal.getByRole('button', { name: 'Cerrar' }).click();
    await expect(modal).toBeHidden();
  }
}
