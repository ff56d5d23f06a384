// The head representative: his team, a member's doctors read-only, and passing vouchers to a member.
import { test, expect } from '../fixtures.ts';
import { DEMO_FACTS } from '../../server/src/seed/demo.ts';
import { doctorsOf, openTile, startAs, waitOverlaysGone } from './representative-support.ts';

// Opens the same doctors page as the representative's own list, but for another person's id, and
// checks what differs: fewer buttons, the member's id in the request and no timed reload.
test("the head sees his team and opens a member's doctors read-only, without the minute reload", async ({
  page,
  api,
}) => {
  // Installed before the first page load, so that a reload timer started by the page would obey
  // fastForward.
  await page.clock.install();
  const record = await startAs(page, api, 'apmjefe');
  const team = (await api.post('labo/apms', {}, record.token)).data as any[];
  // the demo team has three; other tests in this worker may add members under the head
  expect(team.length).toBeGreaterThanOrEqual(3);
  // The member is found by his code, not by position, because the size of the team can vary.
  const member = team.find((m) => m.codigo_apm === DEMO_FACTS.codigoApm);
  expect(member, 'the demo representative is in the team').toBeTruthy();

  await openTile(page, 'Equipo de APMs');
  await expect(page).toHaveURL(/\/apm-equipo$/);
  const rows = page.locator('app-apm-equipo ion-item.miembro');
  await expect(rows).toHaveCount(team.length);
  await expect(rows.nth(0)).toContainText(`${team[0].nombres}, ${team[0].apellido}`);
  // Rows alternate in style: the second one (index 1) carries the class par and the first does
  // not.
  await expect(rows.nth(1)).toHaveClass(/\bpar\b/);
  await expect(rows.nth(0)).not.toHaveClass(/\bpar\b/);
  const row = rows.filter({ hasText: `COD: ${DEMO_FACTS.codigoApm}` });

  const loads: string[] = [];
  // Keeps the body of each request, not just a count, so that the check below can tell whose
  // doctors were asked for.
  page.on('request', (r) => {
    if (r.url().endsWith('/apm/medicos/lista')) loads.push(r.postData() ?? '');
  });
  await row.getByRole('button', { name: 'Médicos' }).click();
  await expect(page).toHaveURL(/\/apm-medico$/);
  const expected = await doctorsOf(api, record.token, member.apm_id);
  expect(expected.length).toBeGreaterThan(0);
  const doctors = page.locator('app-apm-medico ion-item.medico');
  await expect(doctors).toHaveCount(expected.length);
  await expect(doctors.first()).toContainText(`${expected[0].apellido} - ${expected[0].nombres}`);
  // These absences mean something only because the rows are already counted above; on a page still
  // empty they would pass at once.
  await expect(page.locator('app-apm-medico ion-button.chat')).toHaveCount(0);
  await expect(page.locator('app-apm-medico ion-button.asignar')).toHaveCount(0);
  await expect(page.locator('app-apm-medico ion-button.estado')).toHaveCount(expected.length);
  // Exactly one load, with an empty surname filter and the member's id instead of the head's own.
  expect(loads).toEqual([`medicoapellido=&apm_id=${member.apm_id}`]);

  await waitOverlaysGone(page);
  // 125 seconds cover two reload periods of the own list, so a timer running here would have added
  // requests.
  await page.clock.fastForward(125_000);
  await page.waitForTimeout(300);
  expect(loads.length).toBe(1);
  // Tapping the status button must not lead to the delivery screen, so the address stays the same.
  await page.locator('app-apm-medico ion-button.estado').first().click();
  await expect(page).toHaveURL(/\/apm-medico$/);
});

// The 2 vouchers stay with the member afterwards, so the checks compare with figures read at the
// start instead of fixed totals.
test('the head passes part of an allotment line to a team member and sees the movement', async ({ page, api }) => {
  const record = await startAs(page, api, 'apmjefe');
  const member = ((await api.post('labo/apms', {}, record.token)).data as any[]).find(
    (m) => m.codigo_apm === DEMO_FACTS.codigoApm,
  );
  const promos = (await api.post(`apm/promociones/${record.propio_id}/lista`, {}, record.token)).data as any[];
  // Needs one line with at least 2 free vouchers, the amount passed on below: 10 with 8 assigned
  // will do, 10 with 9 will not.
  const promo = promos.find((p) => p.activo && p.det?.some((l: any) => l.cantidad - l.asignados >= 2));
  expect(promo, 'the head holds a line with free vouchers').toBeTruthy();
  // Uses the same condition as the search above, so an index is certain to be found. It later
  // picks the radio button, which requires the panel to list the lines in the server's order.
  const lineIndex = promo.det.findIndex((l: any) => l.cantidad - l.asignados >= 2);
  const line = promo.det[lineIndex];
  const memberBefore = (await api.post(`apm/promociones/${member.apm_id}/lista`, {}, record.token)).data as any[];
  // A member who has never received this promotion has no entry, which counts as 0 received.
  const receivedBefore = memberBefore.find((p) => p.promo_cab_id === promo.promo_cab_id)?.recibidos ?? 0;

  await openTile(page, 'Promociones Asignadas');
  await expect(page).toHaveURL(/\/apm-promociones$/);
  await waitOverlaysGone(page);
  const item = page.locator('app-apm-promociones ion-item.promocion', { hasText: promo.descripcion }).first();
  await expect(item).toContainText(`Disponibles: ${promo.recibidos - promo.asignados}`);
  await item.getByRole('button', { name: 'Reasignar' }).click();

  const panel = page.locator('app-apm-promociones .panel');
  await expect(panel.locator('.promo-nombre')).toHaveText(promo.descripcion);
  await panel.locator('app-searchable-select button.field').click();
  await page.locator('ion-modal ion-item', { hasText: member.apellido }).first().click();
  await panel.locator('ion-radio').nth(lineIndex).click();
  const cantidad = panel.locator('ion-input input:not(.cloned-input)');
  // The limit is what is free in the chosen line, not in the whole promotion, whose total is shown
  // on the list.
  await expect(cantidad).toHaveAttribute('placeholder', String(line.cantidad - line.asignados));
  // One more than the free amount removes the button; with 2 free, 3 is refused and 2 is accepted.
  await cantidad.fill(String(line.cantidad - line.asignados + 1));
  await expect(panel.getByRole('button', { name: 'Asignar Promoción' })).toHaveCount(0);
  await cantidad.fill('2');
  await panel.getByRole('button', { name: 'Asignar Promoción' }).click();
  await expect(page.locator('ion-toast', { hasText: 'Se reasignaron 2 bonos' })).toBeVisible();

  // back on the list with the numbers of the server
  await waitOverlaysGone(page);
  await expect(page.locator('app-apm-promociones .panel')).toHaveCount(0);
  // With 30 received and 10 assigned, the row showed 20 before and has to show 18 now.
  await expect(item).toContainText(`Disponibles: ${promo.recibidos - promo.asignados - 2}`);
  const memberAfter = (await api.post(`apm/promociones/${member.apm_id}/lista`, {}, record.token)).data as any[];
  expect(memberAfter.find((p) => p.promo_cab_id === promo.promo_cab_id)?.recibidos).toBe(receivedBefore + 2);

  // the member's movements show what he received
  await item.getByRole('button', { name: 'Reasignar' }).click();
  // The panel was closed after the reassignment, so the member is chosen again before his
  // movements are opened.
  await panel.locator('app-searchable-select button.field').click();
  await page.locator('ion-modal ion-item', { hasText: member.apellido }).first().click();
  await panel.getByRole('button', { name: 'Movimientos' }).click();
  const movements = panel.locator('ion-item.movimiento');
  // The latest movement is expected on top; for the receiving member it must not carry the class
  // negativo.
  await expect(movements.first()).toContainText('Cantidad: 2');
  await expect(movements.first()).not.toHaveClass(/negativo/);
  await panel.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.locator('app-apm-promociones ion-item.promocion').first()).toBeVisible();
});

// The counterpart of the head's test on the same page: the rows and their balances are there, but
// the button for passing vouchers on is not.
test('a plain representative sees his stock and the detail button, but no reassignment', async ({ page, api }) => {
  const record = await startAs(page, api, 'apm');
  const promos = (await api.post(`apm/promociones/${record.propio_id}/lista`, {}, record.token)).data as any[];
  expect(promos.length).toBeGreaterThan(0);
  await openTile(page, 'Promociones Asignadas');
  await waitOverlaysGone(page);
  const items = page.locator('app-apm-promociones ion-item.promocion');
  await expect(items).toHaveCount(promos.length);
  await expect(items.first()).toContainText(`Disponibles: ${promos[0].recibidos - promos[0].asignados}`);
  // Checked after the rows have been counted, because a missing button proves nothing while the
  // list is still empty.
  await expect(page.locator('app-apm-promociones').getByRole('button', { name: 'Reasignar' })).toHaveCount(0);
  await items.first().getByRole('button', { name: 'Ver promoción' }).click();
  await expect(page).toHaveURL(/\/labo-promociones-det$/);
});
