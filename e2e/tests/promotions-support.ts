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

/** Picks a product in a searchable select by typing part of its name and tapping its entry. */
export async function pickProduct(page: Page, select: ReturnType<Page['locator']>, typed: string, descripcion: string) {
  await select.locator('button.field').click();
  const modal = page.locator('ion-modal').last();
  await modal.locator('ion-searchbar input').fill(typed);
  await modal.locator('ion-item', { hasText: descripcion }).first().click();
  await expect(modal).toBeHidden();
}
