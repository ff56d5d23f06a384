// Shared steps of the promotion tests.
import type { Page } from '@playwright/test';
import { expect } from '../fixtures.ts';

/**
 * The body of the next reply to `pattern` while `act` runs, read on its way to the page: on a loaded machine
 * the browser may have dropped a body it has already delivered by the time the test asks for it.
 */
export async function replyDuring(page: Page, pattern: string, act: () => Promise<unknown>): Promise<any> {
  let body: any;
  let seen!: () => void;
  const replied = new Promise<void>((resolve) => (seen = resolve));
  await page.route(
    pattern,
    async (route) => {
      const reply = await route.fetch();
      body = await reply.json();
      await route.fulfill({ response: reply, json: body });
      seen();
    },
    { times: 1 },
  );
  await act();
  await replied;
  return body;
}

/** Opens an address as a fresh start of the app and, as a user would, closes the start-up notices if any come. */
export async function openFresh(page: Page, address: string): Promise<void> {
  const reply = await replyDuring(page, '**/api/notificaciones', () => page.goto(address));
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
