// The laboratory's road with its vouchers: it generates a batch and sees the counts grow, creates a
// representative under a head, allots vouchers to him, moves part to another representative and
// withdraws the rest; the administrator switches a batch off.
import type { Locator, Page } from '@playwright/test';
import { test, expect, signIn, type Api } from '../fixtures.ts';
import { DEMO_FACTS } from '../../server/src/seed/index.ts';

/**
 * An earlier toast may still be on the page while a new one appears, so the last one is read.
 */
const toast = (page: Page) => page.locator('ion-toast .toast-message').last();

/** Today plus some days, as the date field gives it (year-month-day), in the programme's calendar. */
function dayFromToday(days: number): string {
  // A day is 86,400,000 milliseconds, and the en-CA format writes year-month-day. The zone matters
  // near midnight: at 01:00 UTC on 10 May it is still 9 May in Buenos Aires, so one day ahead
  // gives 10 May and not 11.
  const d = new Date(Date.now() + days * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Argentina/Buenos_Aires' }).format(d);
}

/**
 * Works only from the home screen, which is why the tests go back there before they choose another
 * tile.
 */
async function homeTile(page: Page, label: string) {
  await page.locator('app-content button.tile', { hasText: label }).click();
}

/** The text field of a form by its label (not the copy Ionic keeps while scrolling a field into view). */
const labelled = (scope: Locator, label: string) =>
  scope.getByLabel(label, { exact: true }).and(scope.locator('input:not(.cloned-input)'));

/** Back to the home screen with the page's own back button. */
async function backHome(page: Page, from: string) {
  // Ionic keeps earlier pages in the document, each with its own back button, so the search is
  // limited to the page being left. Seeing a tile confirms that the home screen is back.
  await page.locator(from).locator('ion-back-button').click();
  await expect(page.locator('app-content button.tile').first()).toBeVisible();
}

/** A representative's row by his code, from the laboratory's own list. */
async function apmByCode(api: Api, token: string, codigo: string) {
  // Codes identify people across runs while ids depend on the database, so the id is looked up
  // here. A missing code fails at once and is named in the message.
  const list = await api.post('labo/apms', {}, token);
  const row = list.data.find((r: any) => r.codigo_apm === codigo);
  expect(row, `representative ${codigo}`).toBeTruthy();
  return row;
}

// The page does the work and the API token reads the server's view beside it. The parts depend on
// one another: 30 vouchers are allotted, 10 of them moved, and the remaining 20 withdrawn.
test('the laboratory generates a batch, creates a representative, allots, re-allots and withdraws', async ({
  page,
  api,
}) => {
  const labo = await api.login('labo');
  // Both people come from the seed data, so the database must have been seeded with the same
  // facts. The first becomes the head of the new representative, the second receives the
  // re-allotted vouchers.
  const jefe = await apmByCode(api, labo.token, DEMO_FACTS.codigoJefe);
  const otro = await apmByCode(api, labo.token, DEMO_FACTS.codigoApm);
  const promo = DEMO_FACTS.promoDescuento;

  await signIn(page, 'labo');

  // ---- a batch of 100 ----
  await homeTile(page, 'Generación de Bonos');
  const list = page.locator('app-labo-promociones-generacion');
  const card = list.locator('ion-card', { hasText: promo });
  await expect(card).toContainText('(Promoción Descuento)');
  // Earlier runs may have added batches, so the starting figure is read from the card and later
  // checks are relative to it. "Generados: 250" gives 250, and 350 is expected after the batch.
  const generados = Number(/Generados: (\d+)/.exec(await card.innerText())![1]);
  await card.locator('ion-fab-button').click();

  const batches = page.locator('app-labo-promociones-generacion-alta');
  await expect(batches.locator('ion-title')).toHaveText(promo);
  // The laboratory sees its batches without a switch; the last test finds one per batch on the
  // same component when the administrator opens it.
  await expect(batches.locator('ion-toggle')).toHaveCount(0);
  await expect(batches.locator('ion-item').first()).toBeVisible(); // the demo promotion has batches
  // count() does not wait, so without the visible item above it could return 0 for a list still
  // loading.
  const before = await batches.locator('ion-item').count();
  await batches.getByRole('button', { name: 'Generar bonos' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Generación de Bonos');
  await dialog.locator('input[placeholder="Cantidad a emitir"]').fill('100');
  const vigencia = dayFromToday(30);
  await dialog.locator('input[type="date"]').fill(vigencia);
  await dialog.locator('button', { hasText: 'Aceptar' }).click();
  await expect(batches.locator('ion-item')).toHaveCount(before + 1);
  // The date field works with year-month-day and the list shows day/month/year: 2026-05-09 has to
  // appear as 09/05/2026.
  const [y, m, d] = vigencia.split('-');
  // Relies on the list putting the newest batch first.
  const newest = batches.locator('ion-item').first();
  await expect(newest).toContainText('Cantidad: 100');
  await expect(newest).toContainText('Asignados: 0');
  await expect(newest).toContainText(`Fecha Vigencia: ${d}/${m}/${y}`);

  // the list keeps the counts it opened with; opened again it shows the new batch
  await batches.locator('ion-back-button').click();
  await expect(card).toContainText(`Generados: ${generados}`);
  await backHome(page, 'app-labo-promociones-generacion');
  await homeTile(page, 'Generación de Bonos');
  await expect(page.locator('app-labo-promociones-generacion ion-card', { hasText: promo })).toContainText(
    `Generados: ${generados + 100}`,
  );

  // ---- a representative under the head ----
  await backHome(page, 'app-labo-promociones-generacion');
  await homeTile(page, 'Gestión APMs');
  const apms = page.locator('app-gestion-apm');
  await apms.getByRole('button', { name: 'Nuevo APM' }).click();
  const form = page.locator('app-apm-abm');
  // Six digits from the clock, padded with zeros, so 12345 becomes 012345. The padding keeps the
  // identity number at eight digits: 3, 012345 and 1 make 30123451.
  const tag = String(Date.now() % 1_000_000).padStart(6, '0');
  const email = `e2e.${tag}@zef.test`;
  const codigo = `E2E-${tag}`;
  const input = (label: string) => labelled(form, label);
  await input('Apellido').fill('lopez');
  await input('Nombre').fill('maria');
  // The capitals are applied on leaving the field, so the focus has to move before the value is
  // checked.
  await input('Apellido').focus(); // leaving "Nombre" after changing it
  await expect(input('Nombre')).toHaveValue('MARIA');
  await input('D.N.I').fill('3' + tag + '1');
  await input('Email').fill(email);
  await input('Código APM').fill(codigo);
  await input('Contraseña').fill('clave-e2e-1');
  await expect(form.getByRole('button', { name: 'Guardar' })).toHaveCount(0); // verification still empty
  await input('Verificación de Contraseña').fill('clave-e2e-1');
  // The create form has a single ion-select, so no filter is needed; the edit form in the next
  // test has to pick its own by "Estado".
  await form.locator('ion-select').click();
  await page.locator('ion-popover').getByText('APM', { exact: true }).click();
  await form.locator('app-searchable-select button.field').click();
  await page.locator('ion-modal ion-item', { hasText: `${jefe.apellido}, ${jefe.nombres}` }).click();
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page)).toContainText('APM creado');
  const row = apms.locator('ion-item', { hasText: codigo });
  await expect(row).toContainText('MARIA, LOPEZ');
  // The list provides the id, and asking again with it as "valor" returns the full record, where
  // the chosen head and the active state can be checked on the server.
  const nuevo = await apmByCode(api, labo.token, codigo);
  const ficha = await api.post('labo/apms', { valor: nuevo.apm_id }, labo.token);
  expect([ficha.data[0].superior_id, ficha.data[0].estado_id]).toEqual([jefe.apm_id, 1]);

  // ---- allotting 30 ----
  await row.getByRole('button', { name: 'Promociones' }).click();
  const apm = page.locator('app-apm');
  await expect(apm.locator('ion-title')).toHaveText(`MARIA, LOPEZ (Cod: ${codigo})`);
  // The badge counts promotions and not vouchers: after 30 vouchers of one promotion it reads 1.
  await expect(apm.locator('ion-badge')).toHaveText('Total: 0');
  const choosePromo = async () => {
    await apm.locator('app-searchable-select button.field').first().click();
    await page.locator('ion-modal ion-item', { hasText: promo }).click();
  };
  const cantidad = apm.locator('ion-input.cantidad input:not(.cloned-input)');
  await choosePromo();
  // the maximum comes with the promotion's stock, after the choice
  await expect(cantidad).toHaveAttribute('placeholder', /^Maximo \d+$/);
  // Read from the placeholder because the stock varies between runs. It must cover the 30 allotted
  // next, and it is compared again afterwards: 120 would become 90.
  const maximo = Number(/^Maximo (\d+)$/.exec((await cantidad.getAttribute('placeholder')) ?? '')![1]);
  expect(maximo).toBeGreaterThanOrEqual(30);
  await expect(apm.getByRole('button', { name: 'Asignar Promoción' })).toHaveCount(0);
  await cantidad.fill('30');
  await apm.getByRole('button', { name: 'Asignar Promoción' }).click();
  await expect(toast(page)).toContainText('Se asignaron 30 bonos');
  await page.locator('ion-toast').getByRole('button', { name: 'Ok' }).click();
  await expect(apm.locator('ion-badge')).toHaveText('Total: 1');
  const block = apm.locator('.bloque', { hasText: promo });
  await expect(block).toContainText('Cantidad Recibida: 30 - Asignada: 0');
  // Allotting clears the form. The button goes and the placeholder is empty until the promotion is
  // chosen again, which also fetches the reduced maximum.
  await expect(apm.getByRole('button', { name: 'Asignar Promoción' })).toHaveCount(0);
  await expect(cantidad).toHaveAttribute('placeholder', '');
  await choosePromo();
  await expect(cantidad).toHaveAttribute('placeholder', `Maximo ${maximo - 30}`);

  // ---- re-allotting 10 to another representative ----
  const libresDe = async (apmId: number) => {
    const held = (await api.post(`apm/promociones/${apmId}/lista`, {}, labo.token)).data.find(
      (p: any) => p.descripcion === promo,
    );
    return held ? held.recibidos - held.asignados : 0;
  };
  // Taken before the move, because this representative may already hold vouchers of the promotion.
  // The final checks expect exactly 10 more than this.
  const libresAntes = await libresDe(otro.apm_id);
  await block.getByRole('button', { name: 'Abrir' }).click();
  await expect(block.locator('ion-item.linea')).toContainText('Cantidad: 30 - Asignados: 0');
  await block.getByRole('button', { name: 'Reasignar' }).click();
  const reasigna = block.locator('.reasigna');
  await expect(reasigna).toContainText('Re Asignación de bonos');
  await expect(reasigna.locator('ion-input input:not(.cloned-input)')).toHaveAttribute('placeholder', '30');
  await reasigna.locator('app-searchable-select button.field').click();
  await page.locator('ion-modal ion-item', { hasText: otro.apellido }).first().click();
  // One more than the 30 available, so the button must disappear. Typing 10 brings it back.
  await reasigna.locator('ion-input input:not(.cloned-input)').fill('31');
  await expect(reasigna.getByRole('button', { name: 'Re Asignar Promoción' })).toHaveCount(0);
  await reasigna.locator('ion-input input:not(.cloned-input)').fill('10');
  await reasigna.getByRole('button', { name: 'Re Asignar Promoción' }).click();
  await expect(toast(page)).toContainText('Se reasignaron 10 bonos');
  await expect(block).toContainText('Cantidad Recibida: 20');

  // ---- withdrawing the unused line ----
  await block.getByRole('button', { name: 'Abrir' }).click();
  await block.locator('ion-item.linea').getByRole('button', { name: 'Quitar' }).click();
  await expect(toast(page)).toContainText('Se quitó la asignación de 20 bonos');
  await expect(apm.locator('ion-badge')).toHaveText('Total: 0');
  await expect(apm.locator('.bloque')).toHaveCount(0);

  // the representative who received the 10 signs in and finds them among his vouchers
  expect(await libresDe(otro.apm_id)).toBe(libresAntes + 10);
  // Drops the laboratory's stored session so that the same page can sign in as someone else. It
  // has to run while the page is on the app, since local storage belongs to the site.
  await page.evaluate(() => localStorage.clear());
  await signIn(page, 'apm');
  await homeTile(page, 'Promociones Asignadas');
  const stock = page.locator('app-apm-promociones ion-item.promocion', { hasText: promo });
  await expect(stock).toContainText(`Disponibles: ${libresAntes + 10}`);
});

// The representative is created through the API, because the form is already covered above. The
// page is then used for his own sign-in and for the laboratory's change of his state.
test('the new representative signs in with his e-mail; a deactivated one is listed in red without allotments', async ({
  page,
  api,
}) => {
  const labo = await api.login('labo');
  // The shift by 7, the other code prefix and the different first and last digits of the identity
  // number keep this person apart from the one created in the previous test.
  const tag = String((Date.now() + 7) % 1_000_000).padStart(6, '0');
  const email = `e2e.b${tag}@zef.test`;
  const alta = await api.post(
    'labo/apmAbm',
    {
      apm_id: 0,
      apellido: 'RUIZ',
      nombre: 'PEDRO',
      email,
      clave: 'clave-e2e-2',
      verificaPassword: 'clave-e2e-2',
      dni: '4' + tag + '2',
      codigo_apm: `E2EB-${tag}`,
      estado_id: 0,
      usuario_tipo_id: 2,
      tipo: 5,
      superior_id: 0,
    },
    labo.token,
  );
  // The server's answer is passed as the message, so a refused creation shows its reason.
  expect(alta.success, alta.data).toBe(true);
  // sent with estado_id 0 as the create form does, he starts active
  expect((await apmByCode(api, labo.token, `E2EB-${tag}`)).estado_id).toBe(1);

  await signIn(page, email, 'clave-e2e-2');
  await expect(page.locator('app-content button.tile', { hasText: 'Promociones Asignadas' })).toBeVisible();

  // the laboratory deactivates him in the form
  await page.evaluate(() => localStorage.clear());
  await signIn(page, 'labo');
  await homeTile(page, 'Gestión APMs');
  const apms = page.locator('app-gestion-apm');
  await apms
    .locator('ion-item', { hasText: `E2EB-${tag}` })
    .getByRole('button', { name: 'Editar' })
    .click();
  const form = page.locator('app-apm-abm');
  // Waits for the stored record to fill the form, so that the state is changed on loaded data. The
  // password field belongs to creation alone and must be absent here.
  await expect(labelled(form, 'D.N.I')).toHaveValue('4' + tag + '2');
  await expect(labelled(form, 'Contraseña')).toHaveCount(0);
  await form.locator('ion-select', { hasText: 'Estado' }).click();
  await page.locator('ion-popover').getByText('Desactivado', { exact: true }).click();
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page)).toContainText('APM modificado');
  const row = apms.locator('ion-item', { hasText: `E2EB-${tag}` });
  await expect(row.locator('h2.nombre')).toHaveCSS('color', 'rgb(197, 48, 48)'); // the theme's danger red
  await expect(row.getByRole('button', { name: 'Promociones' })).toHaveCount(0);
  // He can still be edited, so the laboratory keeps a way back to his record.
  await expect(row.getByRole('button', { name: 'Editar' })).toHaveCount(1);
  // The password is the right one, so the refusal comes from his state and is made by the server,
  // not just by the list.
  const login = await api.post('login', { clave: 'clave-e2e-2', usuario: email });
  expect(login.success).toBe(false);
});

test('the administrator switches a batch off from the authorisation list, and it stops counting', async ({
  page,
  api,
}) => {
  const labo = await api.login('labo');
  const promo = DEMO_FACTS.promoMulti;
  // Asks the server anew at each call, so the counts before and after the switch can be compared.
  // The promotion is found by its description from the seed data.
  const promoRow = async () =>
    (await api.post('labo/promogeneracion', {}, labo.token)).data.find((p: any) => p.descripcion === promo);
  const { promo_cab_id } = await promoRow();
  // a batch of its own, so that no other scene loses vouchers
  const alta = await api.post(
    'labo/promolaboAlta',
    { promo_cab_id, cantidad: 37, vigencia: dayFromToday(400) },
    labo.token,
  );
  expect(alta.success, alta.data).toBe(true);
  // Read after the batch was created, so it already includes the 37. If it is 137, switching the
  // batch off must bring it to 100.
  const generados = (await promoRow()).generados;

  await signIn(page, 'kor');
  await homeTile(page, 'Autoriza Promociones');
  const card = page.locator('app-admin-promociones ion-card', { hasText: promo });
  await card.getByRole('button', { name: 'Lotes de bonos' }).click();
  const batches = page.locator('app-labo-promociones-generacion-alta');
  await expect(batches.locator('ion-title')).toHaveText(promo);
  // The first item should be the batch just created; the quantity of 37 confirms it before
  // anything is switched off.
  const item = batches.locator('ion-item').first();
  await expect(item).toContainText('Cantidad: 37');
  const toggle = item.locator('ion-toggle');
  // ion-toggle is a custom element and keeps its state in a property, so the property is read
  // instead of using a check meant for native checkboxes.
  await expect(toggle).toHaveJSProperty('checked', true);
  await expect(batches.locator('ion-toggle')).toHaveCount(await batches.locator('ion-item').count());
  await toggle.click();
  // The click returns before the server has handled the change, so the count is polled until it
  // drops.
  await expect.poll(async () => (await promoRow()).generados).toBe(generados - 37);
  await expect(batches.locator('ion-item').first().locator('ion-toggle')).toHaveJSProperty('checked', false);
  // Switching off does not delete: the batch is still first in the server's list with its
  // quantity, now inactive.
  const lotes = await api.post('labo/promolabo', { promo_cab_id }, labo.token);
  expect(lotes.data[0]).toMatchObject({ cantidad: 37, activo: false });
});
