// A walk through the doctor's, the public and the laboratory's pages on a phone screen, as their users
// see them: each page shows its title and its key content, nothing is cut off at the screen's edges.
import type { Locator, Page } from '@playwright/test';
import { test, expect, signIn, type Api } from '../fixtures.ts';
import { nextReply } from '../support/replies.ts';
import { DEMO_FACTS } from '../../server/src/seed/index.ts';

/**
 * Numbered picture names keep the walk's order in a listing. shot() joins them to this folder, so
 * '01-medico-laboratorios' becomes test-results/qa2/01-medico-laboratorios.png, and a repeated
 * name overwrites the picture.
 */
const SHOTS = 'test-results/qa2';

/** Signs in through the login page with the demo's welcome notice taken as seen first. */
async function signInAs(page: Page, api: Api, usuario: string) {
  // The order matters: the login through the API yields the token the next call needs, and that
  // call has to finish before the browser signs in, or the notice might still cover the first
  // page.
  const record = await api.login(usuario);
  await api.post('api/notificaciones', {}, record.token);
  await signIn(page, usuario);
}

/**
 * The picture is for people to look at: nothing compares it, so the checks around it are what can
 * fail a test. It holds the visible part of the page, since fullPage is not asked for.
 */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(400); // let page transitions settle before the picture
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Every visible element of the page lies within the screen's width (nothing cut off at the sides). */
async function expectNothingCutOffSideways(scope: Locator) {
  // viewportSize() is null when the browser runs without a fixed viewport, so this helper relies
  // on the project setting one.
  const width = scope.page().viewportSize()!.width;
  // The callback runs inside the browser, where the test's variables do not exist, so the width
  // travels as the second argument and arrives as w. It hands back strings because DOM elements
  // cannot cross back to the test.
  const overflowing = await scope.evaluate((root, w) => {
    const out: string[] = [];
    for (const el of Array.from(
      root.querySelectorAll('ion-label, h2, h3, p, b, ion-card, ion-button, ion-item, img'),
    )) {
      const r = el.getBoundingClientRect();
      // An element without area, such as a hidden one, has nothing to cut off and would only add
      // noise to the list.
      if (r.width === 0 || r.height === 0) continue;
      // One pixel of tolerance absorbs fractional layout. With w = 390 a right edge at 390.6
      // passes and one at 391.5 is reported; on the left, -1 passes and -1.4 is reported.
      if (r.left < -1 || r.right > w + 1)
        out.push(
          `${el.tagName.toLowerCase()} ${Math.round(r.left)}..${Math.round(r.right)}: ${(el.textContent ?? '').trim().slice(0, 40)}`,
        );
    }
    return out;
  }, width);
  // Comparing the list with an empty one, instead of its length with zero, makes a failure print
  // each offender with its tag, its edges and the start of its text.
  expect(overflowing).toEqual([]);
}

/** The page's title is shown whole: not cut off with an ellipsis. */
async function expectTitleWhole(scope: Locator) {
  const title = scope.locator('ion-title');
  await expect(title).toBeVisible();
  // Ionic clips the title in a box inside the shadow root, so the measuring happens there.
  // scrollWidth is the whole text and clientWidth the part that fits: with room for 200 pixels,
  // 201 still passes and 202 counts as cut. Without that inner box the answer is false.
  const cut = await title.evaluate((el) => {
    const box = el.shadowRoot?.querySelector('.toolbar-title') as HTMLElement | null;
    return box ? box.scrollWidth > box.clientWidth + 1 : false;
  });
  expect(cut, `title "${await title.innerText()}" is cut off`).toBe(false);
}

/**
 * hasText matches part of the text and ignores case, and click() refuses more than one match, so
 * the label must single out one tile.
 */
async function homeTile(page: Page, label: string) {
  await page.locator('app-content button.tile', { hasText: label }).click();
}

test('the doctor: laboratories, products, issuing, issued vouchers and the identity check', async ({ page, api }) => {
  await signInAs(page, api, 'medico');

  await page.goto('/medico-laboratorios');
  const labos = page.locator('app-medico-laboratorios');
  await expect(labos.locator('ion-title')).toHaveText('Laboratorios');
  const logos = labos.locator('ion-card img');
  await expect(logos.first()).toBeVisible();
  // An image that failed to load can still occupy a visible box, but its naturalWidth stays 0.
  // This check is what proves that the logo itself arrived.
  expect(await logos.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await shot(page, '01-medico-laboratorios');
  await expectNothingCutOffSideways(labos);
  await expectTitleWhole(labos);
  // The next two pages are reached by tapping, as a user would, so each step needs the page before
  // it and the order cannot be changed freely.
  await logos.first().click();

  const productos = page.locator('app-medico-productos');
  await expect(productos.locator('ion-title')).toHaveText('Productos Disponibles');
  const product = productos.locator('ion-item[button]').first();
  await expect(product.locator('b', { hasText: 'Saldo: ' })).toBeVisible();
  await expect(product).toContainText('Asignado por ');
  await shot(page, '02-medico-productos');
  await expectNothingCutOffSideways(productos);
  await expectTitleWhole(productos);
  await product.click();

  const genera = page.locator('app-medico-bono-genera');
  await expect(genera.locator('ion-title')).toHaveText('Prescripción de Bono');
  // The heading passes with or without the accent, but it must be in capitals and be followed by a
  // space, as in "PROMOCIÓN 2x1".
  await expect(genera.locator('.promo .titulo')).toHaveText(/^PROMOCI(Ó|O)N /);
  await expect(genera.getByLabel('Ingrese D.N.I. del paciente').first()).toBeVisible();
  await shot(page, '03-medico-bono-genera');
  // Ionic may keep a copy of the field, marked cloned-input, while it scrolls the field into view;
  // with both matched, fill() would refuse to choose. The number runs from 40000000 to 48999999,
  // so it has eight digits in each run and two runs seldom share a patient.
  await genera
    .locator('ion-input input:not(.cloned-input)')
    .fill(String(40_000_000 + Math.floor(Math.random() * 9_000_000)));
  await genera.locator('ion-select').click();
  // The lookahead passes over options that begin with PAMI and takes the first other one. The
  // popover is attached outside the page's own component, hence the search from the page.
  await page
    .locator('ion-popover ion-item', { hasText: /^(?!PAMI).+/ })
    .first()
    .click();
  await genera.getByRole('button', { name: 'Prescribir' }).click();
  const alert = page.locator('ion-alert');
  // Both "ZEF: " and "ZEF MULTI: " are accepted before the twelve digits. No request is
  // intercepted in this test, so pressing "Prescribir" asks the real server for a voucher.
  await expect(alert.locator('.alert-message')).toContainText(/ZEF(?: MULTI)?: \d{12}/);
  await shot(page, '03b-medico-bono-genera-alerta');
  await alert.getByRole('button', { name: 'Aceptar' }).click();
  // The alert has to leave the DOM before the widths are measured, so that the page is judged at
  // rest.
  await expect(alert).toHaveCount(0);
  await expectNothingCutOffSideways(genera);
  await expectTitleWhole(genera);

  await page.goto('/medico-bono-vista');
  const vista = page.locator('app-medico-bono-vista');
  await expect(vista.locator('ion-title')).toHaveText('Bonos Asignados');
  await expect(vista.locator('ion-item.bono').first()).toContainText('-- ZEF: ');
  await expect(vista.getByRole('button', { name: 'Buscar' })).toBeVisible();
  await shot(page, '04-medico-bono-vista');
  // The cancellation is opened for its picture and then left with "Cancelar", so the voucher is
  // not given up and the list keeps its rows for the checks below.
  await vista.locator('ion-item.bono').first().getByRole('button', { name: 'Anular bono' }).click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Anular Bono');
  await shot(page, '04b-medico-bono-vista-anular');
  await page.locator('ion-alert').getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expectNothingCutOffSideways(vista);
  await expectTitleWhole(vista);

  await page.goto('/vux-consulta');
  const vux = page.locator('app-vux-consulta');
  await expect(vux.locator('ion-title')).toHaveText('Consulta VUX');
  // The form is filled in but "Consulta" is not pressed: the scene covers the page up to the query
  // and expects no answer from it.
  await vux.locator('ion-input input:not(.cloned-input)').fill(DEMO_FACTS.pacienteDni);
  await vux.locator('ion-select').click();
  await page.locator('ion-popover ion-item', { hasText: 'Femenino' }).click();
  await expect(vux.getByRole('button', { name: 'Consulta' })).toBeVisible();
  await shot(page, '05-vux-consulta');
  await expectNothingCutOffSideways(vux);
  await expectTitleWhole(vux);
});

test('anybody: the voucher query, its purchases and the pharmacy map', async ({ page }) => {
  // Map tiles and Google's services are cut off as if there were no connection, so the outcome
  // does not hang on outside servers. The rule must be in place before the map page loads; the
  // application's own requests do not match it. No sign-in precedes these pages.
  await page.route(/tile\.openstreetmap\.org|googleapis\.com/, (route) => route.abort('internetdisconnected'));
  await page.goto('/consulta-bonos');
  const consulta = page.locator('app-consulta-bonos');
  await expect(consulta.locator('ion-title')).toHaveText('Consulta de Bonos');
  await consulta.locator('ion-input input:not(.cloned-input)').fill(DEMO_FACTS.pacienteDni);
  await consulta.getByRole('button', { name: 'Consultar' }).click();
  await expect(consulta.locator('ion-card.bono').first()).toBeVisible();
  await expect(consulta.locator('ion-card.bono .falta').first()).toContainText('para obtener el beneficio');
  await shot(page, '06-consulta-bonos');
  await expectNothingCutOffSideways(consulta);
  await expectTitleWhole(consulta);
  await consulta.locator('ion-card.bono').getByRole('button', { name: 'Compras' }).first().click();

  const det = page.locator('app-consulta-bonos-det');
  await expect(det.locator('ion-title')).toHaveText('Detalle de Compras');
  await expect(det.locator('ion-card.compra').first()).toContainText('Nro de Ticket: ');
  await shot(page, '07-consulta-bonos-det');
  await expectNothingCutOffSideways(det);
  await expectTitleWhole(det);

  await page.goto('/ubicacion-fcias');
  const mapa = page.locator('app-ubicacion-fcias');
  await expect(mapa.locator('ion-title')).toHaveText('Farmacias');
  await mapa.locator('ion-input input:not(.cloned-input)').fill('Av. Corrientes 1200, CABA');
  // The wait for the reply is prepared before the press, so that a quick answer cannot slip by;
  // reply() then gives the data that the pins are counted against.
  const reply = await nextReply(page, 'labo/farmacias_geo');
  await mapa.getByRole('button', { name: 'Buscar' }).click();
  const found = (await reply()).data as unknown[];
  // An empty reply would make the next check pass with zero pins for zero pharmacies, so at least
  // one is required first.
  expect(found.length).toBeGreaterThan(0);
  await expect(page.locator('.leaflet-marker-icon.zef-pin')).toHaveCount(found.length);
  await shot(page, '08-ubicacion-fcias');
  // the map fills the screen below the button
  const map = (await page.getByTestId('mapa').boundingBox())!;
  // Boxes are measured from the viewport's top left corner. A button at y 200 with a height of 44
  // asks the map to start at 243 or lower; on a screen 844 high the map must end below 840.
  const button = (await mapa.getByRole('button', { name: 'Buscar' }).boundingBox())!;
  expect(map.y).toBeGreaterThanOrEqual(button.y + button.height - 1);
  expect(map.y + map.height).toBeGreaterThan(page.viewportSize()!.height - 4);
  // the nearest pharmacy (the first of the reply) is in view and opens its window
  const nearest = page.locator('.leaflet-marker-icon.zef-pin').first();
  const pin = (await nearest.boundingBox())!;
  // Leaflet keeps markers in the DOM even when they lie outside the visible map, so counting them
  // does not prove that this one can be seen. All four edges are held against the map's box.
  expect(pin.x).toBeGreaterThanOrEqual(map.x);
  expect(pin.x + pin.width).toBeLessThanOrEqual(map.x + map.width);
  expect(pin.y).toBeGreaterThanOrEqual(map.y);
  expect(pin.y + pin.height).toBeLessThanOrEqual(map.y + map.height);
  await nearest.click();
  await expect(page.locator('.leaflet-popup')).toContainText('Farmacia: ');
  await expect(page.locator('.leaflet-popup')).toContainText('Teléfonos: ');
  await shot(page, '08b-ubicacion-fcias-ventana');
});

test('the laboratory: batches, representatives and their allotments', async ({ page, api }) => {
  await signInAs(page, api, 'labo');
  await homeTile(page, 'Generación de Bonos');
  const promos = page.locator('app-labo-promociones-generacion');
  const card = promos.locator('ion-card', { hasText: DEMO_FACTS.promoDescuento });
  await expect(card).toContainText('Generados: ');
  await shot(page, '09-labo-promociones-generacion');
  await expectNothingCutOffSideways(promos);
  await expectTitleWhole(promos);
  await card.locator('ion-fab-button').click();

  const batches = page.locator('app-labo-promociones-generacion-alta');
  // The title repeats the promotion's name, which shows that the button of the right card was
  // pressed.
  await expect(batches.locator('ion-title')).toHaveText(DEMO_FACTS.promoDescuento);
  await expect(batches.locator('ion-item').first()).toContainText('Cantidad: ');
  await expect(batches.getByRole('button', { name: 'Generar bonos' })).toBeVisible();
  await shot(page, '10-labo-promociones-generacion-alta');
  await batches.getByRole('button', { name: 'Generar bonos' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('Generación de Bonos');
  await expect(dialog.locator('input[placeholder="Cantidad a emitir"]')).toBeVisible();
  await shot(page, '10b-generacion-dialogo');
  // Leaving by "Cancelar" means that no batch is generated here; the dialog is opened for its
  // fields and its picture.
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toHaveCount(0);
  await expectNothingCutOffSideways(batches);
  await expectTitleWhole(batches);

  await page.goto('/gestion-apm');
  const apms = page.locator('app-gestion-apm');
  const row = apms.locator('ion-item', { hasText: DEMO_FACTS.codigoApm });
  await expect(row.getByRole('button', { name: 'Promociones' })).toBeVisible();
  await expect(apms.getByRole('button', { name: 'Nuevo APM' })).toBeVisible();
  await shot(page, '11-gestion-apm');
  await expectNothingCutOffSideways(apms);
  await expectTitleWhole(apms);
  await row.getByRole('button', { name: 'Editar' }).click();

  const form = page.locator('app-apm-abm');
  // The label may lead to Ionic's wrapper as well as to the field inside it; and() keeps what is
  // both labelled so and a real input, and exact shuts out longer labels that contain these words.
  await expect(
    form.getByLabel('Código APM', { exact: true }).and(form.locator('input:not(.cloned-input)')),
  ).toHaveValue(DEMO_FACTS.codigoApm);
  await expect(form.getByRole('button', { name: 'Guardar' })).toBeVisible();
  await shot(page, '12-apm-abm');
  await expectNothingCutOffSideways(form);
  await expectTitleWhole(form);
  // row is a locator, looked up afresh at each use, so it finds the same representative again
  // after the return from the form.
  await form.locator('ion-back-button').click();

  await row.getByRole('button', { name: 'Promociones' }).click();
  const apm = page.locator('app-apm');
  await expect(apm.locator('ion-title')).toContainText(`(Cod: ${DEMO_FACTS.codigoApm})`);
  await expect(apm.locator('.bloque').first()).toContainText('Cantidad Recibida: ');
  await shot(page, '13-apm');
  // The segment swaps the content within the same page, so the header and a card are awaited
  // before the picture. The width check below therefore measures this tab, not the first one.
  await apm.locator('ion-segment-button', { hasText: 'Medicos' }).click();
  await expect(apm.locator('ion-list-header')).toContainText('Medicos Registrados');
  await expect(apm.locator('ion-card.medico').first()).toBeVisible();
  await shot(page, '13b-apm-medicos');
  await expectNothingCutOffSideways(apm);
  await expectTitleWhole(apm);
});

test("the administrator: a promotion's batches with their switches", async ({ page, api }) => {
  await signInAs(page, api, 'kor');
  await homeTile(page, 'Autoriza Promociones');
  const card = page.locator('app-admin-promociones ion-card', { hasText: DEMO_FACTS.promoDescuento });
  await card.getByRole('button', { name: 'Lotes de bonos' }).click();
  // This is the component the laboratory's test walks through too; what the administrator's walk
  // adds is the switch in a batch's row, which is looked at but not pressed.
  const batches = page.locator('app-labo-promociones-generacion-alta');
  await expect(batches.locator('ion-title')).toHaveText(DEMO_FACTS.promoDescuento);
  await expect(batches.locator('ion-item').first().locator('ion-toggle')).toBeVisible();
  await shot(page, '14-kor-lotes');
  await expectNothingCutOffSideways(batches);
  await expectTitleWhole(batches);
});
