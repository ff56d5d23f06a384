// Refused moves of vouchers between hands: the laboratory's allotment lines of a representative (withdrawn,
// re-allotted) and a representative's deliveries to a doctor (withdrawn). Each scene first makes a real line on
// screen, has the server refuse the move, reads the sentence and checks the line and the typed values are still
// there, then lets the real server do it so that the line the scene made is gone again.
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { DEMO_FACTS } from '../../server/src/seed/index.ts';
import { signInDoctor } from './doctor-support.ts';
import { allotmentTyped } from './promotions-support.ts';
import { refuseWith } from './replies-support.ts';
import { demoDoctorRow } from './representative-support.ts';

const toast = (page: Page) => page.locator('ion-toast .toast-message').last();

async function closeToasts(page: Page) {
  for (const ok of await page.locator('ion-toast').getByRole('button', { name: 'Ok' }).all()) {
    await ok.click({ timeout: 1000 }).catch(() => undefined);
  }
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

test('laboratory: a refused withdrawal or re-allotment of a representative\u2019s line says why and keeps it', async ({
  page,
  api,
}) => {
  await signInDoctor(page, api, 'labo');
  const screen = await allotmentTyped(page, '1');
  await screen.getByRole('button', { name: 'Asignar Promoción' }).click();
  await expect(toast(page)).toContainText('Se asign');
  await closeToasts(page);
  const block = screen.locator('.bloque', { hasText: DEMO_FACTS.promoDescuento });
  await block.getByRole('button', { name: 'Abrir' }).click();
  const lines = block.locator('ion-item.linea');
  const fresh = lines.filter({ hasText: 'Cantidad: 1 - Asignados: 0' }).last();
  await expect(fresh).toBeVisible();
  const count = await lines.count();

  // re-allotting it to another representative, refused: the panel stays as it was filled
  const reallot = 'El APM elegido no pertenece al laboratorio.';
  await page.route('**/apm/promocionesAsigna/alta', refuseWith(reallot));
  await fresh.getByRole('button', { name: 'Reasignar' }).click();
  const panel = block.locator('.reasigna');
  await panel.locator('app-searchable-select button.field').click();
  await page.locator('ion-modal ion-item').first().click();
  const cantidad = panel.locator('ion-input input:not(.cloned-input)');
  await cantidad.fill('1');
  await panel.getByRole('button', { name: 'Re Asignar Promoción' }).click();
  await expect(toast(page)).toHaveText(reallot);
  await expect(panel).toHaveCount(1);
  await expect(cantidad).toHaveValue('1');
  await expect(panel.getByRole('button', { name: 'Re Asignar Promoción' })).toBeEnabled();
  await closeToasts(page);

  // withdrawing it, refused: the line is still listed
  const withdraw = 'La asignación ya tiene bonos entregados.';
  await page.route('**/apm/promociones/*/baja', refuseWith(withdraw));
  await fresh.getByRole('button', { name: 'Quitar' }).click();
  await expect(toast(page)).toHaveText(withdraw);
  await expect(lines).toHaveCount(count);
  await closeToasts(page);

  // the real server withdraws it
  await page.unroute('**/apm/promociones/*/baja');
  await fresh.getByRole('button', { name: 'Quitar' }).click();
  await expect(toast(page)).toContainText('Se quitó la asignación de 1 bono');
});

test('representative: a refused withdrawal of a delivery says why and the delivery stays listed', async ({
  page,
  api,
}) => {
  const { row } = await demoDoctorRow(page, api);
  await row.locator('ion-button.asignar').click();
  const screen = page.locator('app-apm-medico-asigna-bono');
  await screen.locator('app-searchable-select button.field').click();
  await page.locator('ion-modal ion-item', { hasText: DEMO_FACTS.promoDescuento }).first().click();
  await screen.locator('ion-input[type="number"] input:not(.cloned-input)').fill('1');
  await screen.getByRole('button', { name: 'Entregar Promoción' }).click();
  await expect(toast(page)).toContainText('Promoción entregada: 1 bono');
  await closeToasts(page);

  const deliveries = screen.locator('ion-grid.entrega');
  const removable = screen.getByRole('button', { name: 'Quitar entrega' });
  await expect(removable.first()).toBeVisible();
  const count = await deliveries.count();
  const sentence = 'La entrega ya tiene bonos prescriptos.';
  await page.route('**/medico/promociones/*/baja', refuseWith(sentence));
  await removable.last().click();
  await expect(toast(page)).toHaveText(sentence);
  await expect(deliveries).toHaveCount(count);
  await closeToasts(page);

  await page.unroute('**/medico/promociones/*/baja');
  await removable.last().click();
  await expect(deliveries).toHaveCount(count - 1);
});
