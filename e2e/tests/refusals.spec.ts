// Every refusal reaches the user: the server's sentence on screen, what was typed still there, the screen
// showing what the server holds. Some scenes make the real server refuse, others answer for it.
import type { Page } from '@playwright/test';
import { test, expect, signIn, type Api } from '../fixtures.ts';
import { DEMO_FACTS } from '../../server/src/seed/index.ts';
import { signInDoctor } from './doctor-support.ts';
import { newDoctor } from './accounts-helpers.ts';
import { DEMO, startSignedIn, tapTile } from './messages-support.ts';
import { refuseWith } from './replies-support.ts';
import { allotmentTyped } from './promotions-support.ts';
import { demoDoctorRow, openTile, startAs } from './representative-support.ts';

/**
 * Two toasts can be on the page while one is fading out; last() reads the one added latest instead
 * of failing on two matches.
 */
const toast = (page: Page) => page.locator('ion-toast .toast-message').last();

function dayFromToday(days: number): string {
  // The en-CA format writes year-month-day with dashes, the form a date input accepts. The day is
  // the one in Buenos Aires: at 01:00 UTC on the 10th it is still 22:00 on the 9th there, so
  // dayFromToday(0) gives the 9th.
  const d = new Date(Date.now() + days * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Argentina/Buenos_Aires' }).format(d);
}

async function homeTile(page: Page, label: string) {
  await page.locator('app-content button.tile', { hasText: label }).click();
}

/** The id of the demo's discount promotion, as the laboratory's own list gives it. */
async function promoDescuentoId(api: Api, token: string): Promise<number> {
  const list = await api.post('labo/promogeneracion', {}, token);
  // If the laboratory has no promotion with that description, find() gives undefined and this line
  // throws, so a scene stops here instead of going on without an id.
  return list.data.find((p: any) => p.descripcion === DEMO_FACTS.promoDescuento).promo_cab_id;
}

test('doctor: a refused "Prescribir" is an "Error" alert with the sentence, and the form keeps the DNI', async ({
  page,
  api,
}) => {
  const sentence = 'No tiene saldo disponible para esta promoción.';
  // Only the issuing request is answered by the test. Laboratories, products and the form are
  // loaded from the server, and no voucher is created.
  await page.route('**/medico/asignaBono/alta', refuseWith(sentence));
  await signInDoctor(page, api);
  await page.locator('ion-menu-button').first().click();
  await page.locator('ion-menu ion-item', { hasText: 'Laboratorios' }).first().click();
  await page.locator('app-medico-laboratorios ion-card img').first().click();
  await page.locator('app-medico-productos ion-item[button]').first().click();
  await expect(page).toHaveURL(/\/medico-bono-genera$/);
  const dni = page.locator('app-medico-bono-genera ion-input input:not(.cloned-input)');
  await dni.fill('30123456');
  await page.locator('app-medico-bono-genera ion-select').click();
  // Options that begin with PAMI are passed over and the first other one is taken, whatever the
  // demo lists after it.
  await page
    .locator('ion-popover ion-item', { hasText: /^(?!PAMI).+/ })
    .first()
    .click();
  await page.getByRole('button', { name: 'Prescribir' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Error');
  await expect(alert.locator('.alert-message')).toHaveText(sentence);
  // The refusal must stand alone: an instruction about heading the prescription makes no sense
  // when no voucher was issued.
  await expect(alert).not.toContainText('encabezar la receta');
  await alert.getByRole('button', { name: 'Aceptar' }).click();
  // Closing the alert must leave the typed DNI in place and the button ready, so the doctor can
  // try again without filling in the form anew.
  await expect(dni).toHaveValue('30123456');
  await expect(page.getByRole('button', { name: 'Prescribir' })).toBeEnabled();
});

test('laboratory: each refused batch keeps the dialog with its values and the server\u2019s reason; "1.000" is a thousand', async ({
  page,
  api,
}) => {
  // Two sessions of the same user work side by side: this token asks the server directly what it
  // answers, and the browser then has to show that same answer.
  const labo = await api.login('labo');
  const promoId = await promoDescuentoId(api, labo.token);
  await signIn(page, 'labo');
  await homeTile(page, 'Generación de Bonos');
  await page
    .locator('app-labo-promociones-generacion ion-card', { hasText: DEMO_FACTS.promoDescuento })
    .locator('ion-fab-button')
    .click();
  const batches = page.locator('app-labo-promociones-generacion-alta');
  // count() does not wait, so a first row is awaited before the baseline is taken; otherwise it
  // could be read from a list that is still empty.
  await expect(batches.locator('ion-item').first()).toBeVisible();
  const before = await batches.locator('ion-item').count();
  const dialog = page.locator('ion-alert');
  const cantidadField = dialog.locator('input[placeholder="Cantidad a emitir"]');
  const vigenciaField = dialog.locator('input[type="date"]');

  // Each entry is a name for the failure message, the quantity and the expiry date. The past date
  // lies two days back, so it stays past even if the server's calendar day differs from that of
  // Buenos Aires by one.
  const cases: Array<[string, string, string]> = [
    ['both empty', '', ''],
    ['decimal comma', '1000,5', dayFromToday(30)],
    ['zero', '0', dayFromToday(30)],
    ['past date', '10', dayFromToday(-2)],
  ];
  // The dialog is opened once, before the loop. Each refusal has to leave it open, since the next
  // case types into the same fields.
  await batches.getByRole('button', { name: 'Generar bonos' }).click();
  for (const [name, cantidad, vigencia] of cases) {
    // what the server says to these very values
    const expected = (await api.post('labo/promolaboAlta', { promo_cab_id: promoId, cantidad, vigencia }, labo.token))
      .data;
    // The server's sentence has to be text before the screen can be compared with it; any other
    // kind of data means that these values were not refused in the expected way.
    expect(typeof expected, name).toBe('string');
    // fill() replaces what the previous case left, and an empty string clears the field, so "both
    // empty" really sends nothing in either.
    await cantidadField.fill(cantidad);
    await vigenciaField.fill(vigencia);
    await dialog.locator('button', { hasText: 'Aceptar' }).click();
    await expect(dialog.locator('.alert-message'), name).toHaveText(expected);
    await expect(cantidadField, name).toHaveValue(cantidad);
    await expect(vigenciaField, name).toHaveValue(vigencia);
  }
  // Four refusals later the list must be as long as at the start.
  await expect(batches.locator('ion-item')).toHaveCount(before);

  // The dot groups thousands here, so "1.000" has to become 1000 and not 1, while "1000,5" above
  // was refused for its decimal part. The new batch is expected at the top of the list.
  await cantidadField.fill('1.000');
  await vigenciaField.fill(dayFromToday(30));
  await dialog.locator('button', { hasText: 'Aceptar' }).click();
  // An accepted batch closes the dialog by itself, in contrast to the refused ones, and adds
  // exactly one row.
  await expect(dialog).toHaveCount(0);
  await expect(batches.locator('ion-item')).toHaveCount(before + 1);
  await expect(batches.locator('ion-item').first()).toContainText('Cantidad: 1000');
});

test('laboratory: a refused promotion creation stays on the form with the sentence', async ({ page, api }) => {
  await signInDoctor(page, api, 'labo');
  await page.goto('/labo-promociones');
  await page.locator('app-labo-promociones').getByRole('button', { name: 'Nueva promoción' }).click();
  await expect(page).toHaveURL(/\/labo-promociones-alta$/);
  const descripcion = page.locator('app-labo-promociones-alta ion-input input:not(.cloned-input)').first();
  // The phrase has 48 characters with its closing space, so five of them make 240, more than the
  // 200 the message speaks of. No request is intercepted in this scene.
  const long = 'Promoción de invierno con una descripción larga '.repeat(5);
  await descripcion.fill(long);
  await page.getByRole('button', { name: 'Aplicar Alta' }).click();
  await expect(toast(page)).toContainText('200');
  await expect(page).toHaveURL(/\/labo-promociones-alta$/);
  // The field must still hold all 240 characters: a text cut down to the limit would fail here.
  await expect(descripcion).toHaveValue(long);
});

test('administrator: a refused state change shows the sentence and the state the server kept', async ({
  page,
  api,
}) => {
  await startSignedIn(page, api, 'kor');
  await page.goto('/admin-promociones');
  const row = page.locator('app-admin-promociones ion-card', { hasText: DEMO_FACTS.promoDescuento });
  const select = row.locator('ion-select').first();
  // The starting state is checked first, because the same value is expected after the refusal and
  // would prove little if it had not been there before.
  await expect(select).toHaveJSProperty('value', 2);
  await select.click();
  await page.locator('ion-popover ion-item', { hasText: 'Ingresado' }).click();
  // Nothing is intercepted here, so the server itself turns the change down. The select has
  // already taken the new choice by then, and the page must bring it back to 2.
  await expect(toast(page)).toContainText('Ingresado');
  await expect(select).toHaveJSProperty('value', 2);
  await expect(row.getByRole('button', { name: 'Lotes de bonos' })).toBeVisible();
});

test('messages: a refused text stays in the field with the sentence; the counter shows near the limit', async ({
  page,
  api,
}) => {
  const sentence = 'El mensaje supera los 2000 caracteres.';
  await startSignedIn(page, api, DEMO.medico);
  await tapTile(page, 'Vínculo APMs');
  await page
    .locator('app-medico-apm ion-card', { hasText: `Cód: ${DEMO.apmCodigo}` })
    .getByRole('button', { name: 'Chat' })
    .click();
  const field = page.locator('app-mensajes ion-textarea[name="mensaje"] textarea:not(.cloned-input)');
  const send = page.locator('app-mensajes').getByRole('button', { name: 'Enviar' });
  // The refusal is set once the chat is open and before the first text is sent. The later texts
  // are typed but not sent, so it is needed a single time.
  await page.route('**/medico/mensajes/alta', refuseWith(sentence));
  await field.fill('Hola, ¿pasa el martes?');
  await send.click();
  await expect(toast(page)).toHaveText(sentence);
  await expect(field).toHaveValue('Hola, ¿pasa el martes?');

  // The refused text is still in the field, and with its 22 characters no counter is shown. At
  // 1900 the counter appears, and at 2001 it reads "2001 / 2000" with sending disabled: the field
  // accepts the surplus character and reports it instead of cutting it off.
  const counter = page.locator('app-mensajes .contador');
  await expect(counter).toHaveCount(0);
  await field.fill('x'.repeat(1900));
  await expect(counter).toHaveText('1900 / 2000');
  await field.fill('x'.repeat(2001));
  await expect(counter).toHaveText('2001 / 2000');
  await expect(send).toBeDisabled();
});

/** The text field of a form by its form control name (not the copy Ionic keeps while scrolling it into view). */
const control = (page: Page, scope: string, name: string) =>
  page.locator(`${scope} ion-input[formcontrolname="${name}"] input:not(.cloned-input)`);

test('laboratory: a refused product, representative or allotment keeps its form and shows the sentence', async ({
  page,
  api,
}) => {
  await signInDoctor(page, api, 'labo');
  // One sentence serves all four refusals. Each has its own address, so the earlier ones can stay
  // in force while the scene moves on to the next form.
  const sentence = 'El servidor no aceptó el pedido.';

  // a product: the page's own "Error" alert, the form as it was typed
  await page.route('**/labo/productoAlta', refuseWith(sentence));
  await page.goto('/productos');
  await page.locator('app-productos ion-header').getByRole('button', { name: 'Nuevo producto' }).click();
  await control(page, 'app-carga-producto', 'nombre').fill('Producto rechazado');
  await control(page, 'app-carga-producto', 'presentacion').fill('x 10 comp.');
  await control(page, 'app-carga-producto', 'droga').fill('Ibuprofeno');
  await control(page, 'app-carga-producto', 'precio').fill('900');
  await page.locator('app-carga-producto').getByRole('button', { name: 'Guardar' }).click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Error');
  await expect(page.locator('ion-alert .alert-message')).toHaveText(sentence);
  // The alert lies over the form and has to be closed before the page is left for the next part.
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await expect(page).toHaveURL(/\/carga-producto$/);
  await expect(control(page, 'app-carga-producto', 'nombre')).toHaveValue('Producto rechazado');
  await expect(control(page, 'app-carga-producto', 'precio')).toHaveValue('900');

  // a product's removal: the sentence, the product still listed
  await page.route('**/labo/productoBaja', refuseWith(sentence));
  // Loading the list anew leaves the refused form behind. The first product is awaited before
  // counting, since count() reads the list as it is at that moment.
  await page.goto('/productos');
  const productos = page.locator('app-productos ion-item.producto');
  await expect(productos.first()).toBeVisible();
  const listed = await productos.count();
  await productos.first().getByRole('button', { name: 'Dar de baja' }).click();
  // The removal asks for confirmation first, so it takes this second press to provoke the refusal;
  // the number of products must then be unchanged.
  await page.locator('ion-alert').getByRole('button', { name: 'Confirmar' }).click();
  await expect(toast(page)).toHaveText(sentence);
  await expect(productos).toHaveCount(listed);

  // a representative: a toast, the form still open with what was typed
  await page.route('**/labo/apmAbm', refuseWith(sentence));
  await page.goto('/gestion-apm');
  await page.locator('app-gestion-apm').getByRole('button', { name: 'Nuevo APM' }).click();
  // A shorthand bound to this form, looked up again at each use, so it also reads the values back
  // after the refusal.
  const apm = (name: string) => control(page, 'app-apm-abm', name);
  await apm('apellido').fill('RECHAZO');
  await apm('nombre').fill('PRUEBA');
  await apm('dni').fill('31222333');
  await apm('email').fill('rechazo@zef.test');
  await apm('codigo_apm').fill('RCH-01');
  await apm('clave').fill('clave-rechazo');
  // Both password fields get the same value, so that a mismatch cannot be what holds the form
  // back.
  await apm('verificaPassword').fill('clave-rechazo');
  await page.locator('app-apm-abm ion-select').click();
  // exact keeps out options that merely contain the word, which would make the click ambiguous.
  await page.locator('ion-popover').getByText('Jefe', { exact: true }).click();
  await page.locator('app-apm-abm').getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page)).toHaveText(sentence);
  await expect(page).toHaveURL(/\/apm-abm$/);
  await expect(apm('codigo_apm')).toHaveValue('RCH-01');
  await expect(page.locator('app-apm-abm').getByRole('button', { name: 'Guardar' })).toBeEnabled();

  // an allotment: the sentence, the quantity kept, nothing allotted
  await page.route('**/apm/promociones/*/alta', refuseWith(sentence));
  // The helper hands back the screen with the quantity 3 already typed; the same 3 is looked for
  // after the refusal.
  const screen = await allotmentTyped(page, '3');
  await screen.getByRole('button', { name: 'Asignar Promoción' }).click();
  await expect(toast(page)).toHaveText(sentence);
  await expect(screen.locator('ion-input.cantidad input:not(.cloned-input)')).toHaveValue('3');
  await expect(screen.getByRole('button', { name: 'Asignar Promoción' })).toBeEnabled();
});

test('doctor: a refused cancellation says why in an "Error" alert and the voucher stays listed', async ({
  page,
  api,
}) => {
  const sentence = 'El bono ya fue utilizado en una farmacia.';
  await page.route('**/medico/asignaBono/baja', refuseWith(sentence));
  await signInDoctor(page, api);
  await page.goto('/medico-bono-vista');
  // The DNI narrows the search and is read again at the end, to show that the refusal did not
  // reset the page's filter.
  await page.locator('app-medico-bono-vista ion-input input:not(.cloned-input)').fill('20111222');
  await page.locator('app-medico-bono-vista').getByRole('button', { name: 'Buscar' }).click();
  const items = page.locator('app-medico-bono-vista ion-item.bono');
  await expect(items.first()).toBeVisible();
  const count = await items.count();
  await page.locator('app-medico-bono-vista').getByRole('button', { name: 'Anular bono' }).first().click();
  await page.locator('ion-alert').getByRole('button', { name: 'Si' }).click();
  // The question answered with "Si" is an ion-alert too. Waiting until exactly one is left makes
  // sure that the title and message below are read from the error, not from the question.
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Error');
  await expect(page.locator('ion-alert .alert-message')).toHaveText(sentence);
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await expect(items).toHaveCount(count);
  await expect(page.locator('app-medico-bono-vista ion-input input:not(.cloned-input)')).toHaveValue('20111222');
});

test('representative: a refused delivery shows the sentence and keeps the quantity', async ({ page, api }) => {
  const sentence = 'No hay bonos disponibles para entregar.';
  // The refusal is set before the helper signs in and finds the doctor's row, so it is there well
  // ahead of the delivery. The star covers the id in the address.
  await page.route('**/medico/promociones/*/alta', refuseWith(sentence));
  const { row } = await demoDoctorRow(page, api);
  await row.locator('ion-button.asignar').click();
  await expect(page).toHaveURL(/\/apm-medico-asigna-bono$/);
  const screen = page.locator('app-apm-medico-asigna-bono');
  await screen.locator('app-searchable-select button.field').click();
  await page.locator('ion-modal ion-item', { hasText: DEMO_FACTS.promoDescuento }).first().click();
  // The type singles out the quantity among the fields of the screen.
  const cantidad = screen.locator('ion-input[type="number"] input:not(.cloned-input)');
  await cantidad.fill('1');
  await screen.getByRole('button', { name: 'Entregar Promoción' }).click();
  await expect(toast(page)).toHaveText(sentence);
  await expect(cantidad).toHaveValue('1');
  await expect(screen.getByRole('button', { name: 'Entregar Promoción' })).toBeEnabled();

  // switching the link off, refused: the sentence, and the switch shows the link the server kept
  const kept = 'No se pudo cambiar el vínculo.';
  // A second refusal on the same screen, for another address. The checkbox changes by itself when
  // clicked, so the page has to tick it again once the server has said no; the check retries until
  // it has.
  await page.route('**/apm/medicos/editar', refuseWith(kept));
  const activo = screen.locator('ion-checkbox');
  await expect(activo).toHaveJSProperty('checked', true);
  await activo.click();
  await expect(toast(page)).toHaveText(kept);
  await expect(activo).toHaveJSProperty('checked', true);
});

test('deletion: a request that cannot reach the server says "Error al acceder" in Spanish and keeps the form', async ({
  page,
  api,
}) => {
  // The scene has an account of its own, so none of the demo's users is put at stake by a request
  // for deletion.
  const doc = await newDoctor(api, 'bajared');
  await signIn(page, doc.dni, doc.password);
  await page.goto('/baja');
  const baja = page.locator('app-baja');
  const clave = baja.locator('ion-input[formcontrolname="clave"] input:not(.cloned-input)');
  await clave.fill(doc.password);
  // The request is broken off without any reply, unlike the refusals elsewhere, so there is no
  // sentence from the server and the page has to supply its own. The rule is set after the sign-in
  // and touches this one address.
  await page.route('**/registro/solicitar_baja', (route) => route.abort('connectionfailed'));
  await baja.getByRole('button', { name: 'Enviar' }).click();
  const alert = page.locator('ion-alert').last();
  await expect(alert.locator('.alert-title')).toHaveText('Error');
  await expect(alert.locator('.alert-message')).toHaveText('Error al acceder');
  await alert.getByRole('button', { name: 'Ok' }).click();
  // The password must survive the failure, so that the request can be sent again once the
  // connection is back.
  await expect(clave).toHaveValue(doc.password);
  await expect(baja.getByRole('button', { name: 'Enviar' })).toBeEnabled();
});

test('messages: a refused deletion says why and the message stays', async ({ page, api }) => {
  const sentence = 'El mensaje ya fue leído.';
  await startSignedIn(page, api, DEMO.medico);
  await tapTile(page, 'Vínculo APMs');
  await page
    .locator('app-medico-apm ion-card', { hasText: `Cód: ${DEMO.apmCodigo}` })
    .getByRole('button', { name: 'Chat' })
    .click();
  // The last five digits of the clock tell this message from those of other runs: a clock at
  // 1234567 gives "Para borrar 34567". The bubble is found by this text.
  const text = `Para borrar ${Date.now() % 100000}`;
  await page.locator('app-mensajes ion-textarea[name="mensaje"] textarea:not(.cloned-input)').fill(text);
  await page.locator('app-mensajes').getByRole('button', { name: 'Enviar' }).click();
  const bubble = page.locator('app-mensajes ion-card.mensaje', { hasText: text });
  // The message is really sent, and its bubble must be listed before its deletion is refused;
  // otherwise the final count would say nothing about the refusal.
  await expect(bubble).toHaveCount(1);
  await page.route('**/medico/mensajes/baja', refuseWith(sentence));
  await bubble.getByRole('button', { name: 'Eliminar mensaje' }).click();
  await expect(toast(page)).toHaveText(sentence);
  await expect(bubble).toHaveCount(1);
});

test('head representative: a refused reassignment says why and keeps the panel as it was filled', async ({
  page,
  api,
}) => {
  const sentence = 'La línea elegida ya no tiene bonos libres.';
  // The refusal is put on before the sign-in; the list of promotions read below has another
  // address and comes from the server.
  await page.route('**/apm/promocionesAsigna/alta', refuseWith(sentence));
  const record = await startAs(page, api, 'apmjefe');
  const promos = (await api.post(`apm/promociones/${record.propio_id}/lista`, {}, record.token)).data as any[];
  // The promotion must be active and have a line with at least one free voucher: a line of 10 with
  // 9 assigned qualifies, one with 10 assigned does not. Without such a promotion the next line
  // throws, so the demo data has to offer one.
  const promo = promos.find((p) => p.activo && p.det?.some((l: any) => l.cantidad - l.asignados >= 1));
  // The line's position in the reply later picks the radio button, counted from zero, so this
  // relies on the panel listing the lines in the order of the reply.
  const lineIndex = promo.det.findIndex((l: any) => l.cantidad - l.asignados >= 1);
  await openTile(page, 'Promociones Asignadas');
  await page
    .locator('app-apm-promociones ion-item.promocion', { hasText: promo.descripcion })
    .first()
    .getByRole('button', { name: 'Reasignar' })
    .click();
  const panel = page.locator('app-apm-promociones .panel');
  await panel.locator('app-searchable-select button.field').click();
  await page.locator('ion-modal ion-item').first().click();
  await panel.locator('ion-radio').nth(lineIndex).click();
  const cantidad = panel.locator('ion-input input:not(.cloned-input)');
  await cantidad.fill('1');
  await panel.getByRole('button', { name: 'Asignar Promoción' }).click();
  await expect(toast(page)).toHaveText(sentence);
  // The panel must stay open as it was filled, with the quantity in place and the button ready for
  // another try.
  await expect(panel).toHaveCount(1);
  await expect(cantidad).toHaveValue('1');
  await expect(panel.getByRole('button', { name: 'Asignar Promoción' })).toBeEnabled();
});

test('doctor: a refused link says why and the verified representative stays on the page', async ({ page, api }) => {
  const sentence = 'El vínculo con ese APM ya existe.';
  const codigo = 'ZEF-R99';
  // a representative the lookup finds (the demo's free one may be linked by another scene already)
  await page.route('**/medico/consultacodigoapm', (route) =>
    route.fulfill({
      json: {
        success: true,
        msg: '',
        data: [
          { apm_id: 999, apellido: 'PRUEBA', nombres: 'RECHAZO', codigo_apm: codigo, labonom: 'Laboratorios Andinos' },
        ],
      },
    }),
  );
  await page.route('**/medico/confirmacodigoapm', refuseWith(sentence));
  await startSignedIn(page, api, DEMO.medico);
  await tapTile(page, 'Vínculo APMs');
  await page.locator('app-medico-apm').getByRole('button', { name: 'Nuevo vínculo' }).click();
  const nuevo = page.locator('app-medico-nuevovinculo');
  // The code is typed key by key instead of being set at once, so the field goes through the same
  // key events as with a user.
  await nuevo.locator('ion-input[name="codigo_apm"] input:not(.cloned-input)').pressSequentially(codigo);
  await nuevo.getByRole('button', { name: 'Verificar Código' }).click();
  // The representative's details have to appear before the link is confirmed; the same text is
  // looked for after the refusal to show that the check need not be repeated.
  await expect(nuevo.getByText(`Cód: ${codigo}`)).toBeVisible();
  await nuevo.getByRole('button', { name: 'Confirmar Vinculo' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Error en la operación');
  await expect(alert.locator('.alert-message')).toHaveText(sentence);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/medico-nuevovinculo$/);
  await expect(nuevo.getByText(`Cód: ${codigo}`)).toBeVisible();
  await expect(nuevo.getByRole('button', { name: 'Confirmar Vinculo' })).toBeEnabled();
});

test('administrator: a refused batch switch says why and the switch shows the batch as the server keeps it', async ({
  page,
  api,
}) => {
  const sentence = 'El lote tiene bonos asignados.';
  await page.route('**/labo/promocionLaboAbm', refuseWith(sentence));
  await startSignedIn(page, api, 'kor');
  await page.goto('/admin-promociones');
  await page
    .locator('app-admin-promociones ion-card', { hasText: DEMO_FACTS.promoDescuento })
    .getByRole('button', { name: 'Lotes de bonos' })
    .click();
  const toggle = page.locator('app-labo-promociones-generacion-alta ion-item').first().locator('ion-toggle');
  await expect(toggle).toBeVisible();
  // The switch's state is read instead of assumed, since the batch may be on or off at the start.
  // evaluate() reads it once, hence the wait for visibility just before.
  const before = await toggle.evaluate((t) => (t as HTMLElement & { checked: boolean }).checked);
  await toggle.click();
  await expect(toast(page)).toHaveText(sentence);
  // The click flips the switch at first; the check retries until the page has put it back to the
  // state read before.
  await expect(toggle).toHaveJSProperty('checked', before);
});
