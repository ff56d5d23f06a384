// Shared steps of the promotion tests.
import type { Page } from '@playwright/test';
import { expect } from '../fixtures.ts';
import { nextReply } from '../support/replies.ts';
import { DEMO_FACTS } from '../../server/src/seed/index.ts';

/** Opens an address as a fresh start of the app and, as a user would, closes the start-up notices if any come. */
export async function openFresh(page: Page, address: string): Promise<void> {
  const notices = await nextReply(page, 'api/notificaciones');
  await page.goto(address);
  const reply = await notices();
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

/**
 * From the laboratory's representatives to the allotment form of the demo representative, with the demo's
 * discount promotion chosen and that quantity typed. Gives the page.
 */
export async function allotmentTyped(page: Page, cantidad: string) {
  await page.goto('/gestion-apm');
  await page
    .locator('app-gestion-apm ion-item.apm', { hasText: DEMO_FACTS.codigoApm })
    .first()
    .getByRole('button', { name: 'Promociones' })
    .click();
  await expect(page).toHaveURL(/\/apm$/);
  const screen = page.locator('app-apm');
  await screen.locator('app-searchable-select button.field').click();
  await page.locator('ion-modal ion-item', { hasText: DEMO_FACTS.promoDescuento }).click();
  await screen.locator('ion-input.cantidad input:not(.cloned-input)').fill(cantidad);
  return screen;
}
