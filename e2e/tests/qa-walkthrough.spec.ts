// A walk through the finished pages as each kind of user sees them on a phone: every page shows its
// title whole, its key rows and buttons, and nothing wider than the screen. Screenshots of each step
// are kept under test-results/qa/ for a person to look at.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { test, expect, signIn, type Api } from '../fixtures.ts';
import { DEMO_FACTS } from '../../server/src/seed/demo.ts';

/**
 * ES modules have no __dirname, so the folder is worked out from this module's own URL: up one
 * level from tests and down into test-results/qa. The pictures therefore land in the same place
 * whatever directory the run is started from.
 */
const shotsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'test-results', 'qa');

/**
 * Callers build the name from the role, a step number and the page, so the files of one walk sort
 * in the order the user went through them. A second run writes over the pictures of the first,
 * because the name is the whole path.
 */
async function shot(page: Page, name: string) {
  // let the page's transition settle so that the picture shows what the user sees
  await page.waitForTimeout(400);
  // Without fullPage the picture holds only the viewport, which is what a person sees on the phone
  // at that moment. Callers scroll first when the thing to look at may be further down.
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

/** Signs in through the login page, the welcome notice taken as already seen so that it covers nothing. */
async function signInAs(page: Page, api: Api, usuario: string): Promise<any> {
  // The order matters: the API login yields the token, the post with that token marks the notice
  // as seen, and only then does the browser sign in. Signing in first could open the home page
  // with the notice over the tiles. The record is returned so that a test can read its fields.
  const record = await api.login(usuario);
  await api.post('api/notificaciones', {}, record.token);
  await signIn(page, usuario);
  return record;
}

/**
 * The match is exact because tile labels contain one another: "Promociones" is also part of
 * "Promociones Asignadas" and "Autoriza Promociones". The click does not wait for the next page,
 * so callers follow it with a check on that page's host element.
 */
async function openTile(page: Page, label: string) {
  await page.locator('app-content').getByText(label, { exact: true }).click();
}

/**
 * Loads the home page afresh instead of stepping back through the history, so the session has to
 * survive a reload. Waiting for the title means a following openTile finds the tiles in place.
 */
async function home(page: Page) {
  await page.goto('/content');
  await expect(page.locator('app-content ion-title')).toHaveText('Inicio');
}

/** The page's title reads exactly as given and is shown whole (wrapped if need be, never cut with "…"). */
async function expectTitle(page: Page, host: string, text: string) {
  // The search starts from the page's own host element because Ionic's router can keep earlier
  // pages in the DOM, each with a title of its own.
  const title = page.locator(`${host} ion-header ion-title`).first();
  await expect(title).toHaveText(text);
  // A text comparison passes even when the browser draws an ellipsis, since the DOM still holds
  // the full string. The cut is measured instead on the toolbar's inner box: text 230 px wide in a
  // 200 px box gives 30 and fails. One pixel is allowed because both widths are rounded to
  // integers. If the inner box is absent the measure is 0, and the text comparison alone decides.
  const cut = await title.evaluate((el) => {
    const inner = el.shadowRoot?.querySelector('.toolbar-title') as HTMLElement | null;
    return inner ? inner.scrollWidth - inner.clientWidth : 0;
  });
  expect(cut, `title "${text}" is cut`).toBeLessThanOrEqual(1);
}

/** Nothing on the page is wider than the screen. */
async function expectFitsWidth(page: Page, host: string) {
  // ion-content scrolls in an element inside its shadow root, so the host's own widths would not
  // show the overflow. getScrollElement returns a promise, hence the async callback. Content 390
  // px wide in a 375 px scroller gives 15 and fails; a difference of 1 is taken as rounding.
  const overflow = await page
    .locator(`${host} ion-content`)
    .first()
    .evaluate(async (el) => {
      const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      return scroller.scrollWidth - scroller.clientWidth;
    });
  expect(overflow, `${host} is wider than the screen`).toBeLessThanOrEqual(1);
}

/** The element lies wholly inside the other one (not clipped by its edges). */
async function expectInside(inner: Locator, outer: Locator) {
  const a = await inner.boundingBox();
  const b = await outer.boundingBox();
  // boundingBox gives null for an element that is not visible. This check turns that into a plain
  // failure before the non-null assertions below read the coordinates.
  expect(a && b).toBeTruthy();
  expect(a!.x).toBeGreaterThanOrEqual(b!.x);
  expect(a!.y).toBeGreaterThanOrEqual(b!.y);
  // Far edges are sums of fractional positions and sizes, so they get half a pixel of slack: an
  // inner right edge at 360.4 fits an outer one at 360, while 360.6 does not. The near edges are
  // compared exactly.
  expect(a!.x + a!.width).toBeLessThanOrEqual(b!.x + b!.width + 0.5);
  expect(a!.y + a!.height).toBeLessThanOrEqual(b!.y + b!.height + 0.5);
}

/** No box around the element (through the toolkit's shadow parts too) cuts any of it off at its edges. */
async function expectNotClipped(el: Locator) {
  // The whole walk runs inside the page, because it needs live nodes and computed styles. It
  // returns the tag and class of the first box that cuts the element, or an empty string, so a
  // failed comparison names the culprit.
  const clippedBy = await el.evaluate((node) => {
    const r = node.getBoundingClientRect();
    // Climbs the tree as it is rendered. A slotted node goes to its slot, an ordinary one to its
    // parent, and the top node of a shadow root to the host. Following parentElement alone would
    // pass over the wrappers inside shadow roots, where clipping may happen. At the document's
    // root element there is no host, so null ends the loop.
    const up = (n: Element): Element | null =>
      n.assignedSlot ?? n.parentElement ?? ((n.getRootNode() as ShadowRoot).host || null);
    for (let a = up(node); a; a = up(a)) {
      const style = getComputedStyle(a);
      // A box that lets its content spill out on both axes cannot cut anything off, so its edges
      // do not matter. With any other overflow value the element must lie within all four edges,
      // give or take half a pixel.
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const b = a.getBoundingClientRect();
      if (r.left < b.left - 0.5 || r.top < b.top - 0.5 || r.right > b.right + 0.5 || r.bottom > b.bottom + 0.5) {
        return `${a.tagName.toLowerCase()}.${a.className}`;
      }
    }
    return '';
  });
  expect(clippedBy, 'the box that cuts the element off').toBe('');
}

/**
 * Sends a chat message straight through the API, so that a test can prepare the other person's
 * side without a second browser. No content-type header is set: fetch derives it from the FormData
 * together with the multipart boundary, and a hand-written one would lack that boundary.
 */
async function sendText(api: Api, token: string, usuarioDest: number, text: string) {
  const fd = new FormData();
  fd.append('usuario_dest', String(usuarioDest));
  fd.append('msg_descripcion', text);
  fd.append('msg_adjunto', '');
  fd.append('msg_adjunto_tipo', '1');
  const r = await fetch(`${api.server.url}/medico/mensajes/alta`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: fd,
  });
  // Fails here if the server turned the message down, rather than later as a missing badge or chat
  // card.
  expect((await r.json()).success).toBe(true);
}

test('visitor: welcome, login, sign-up and account deletion pages', async ({ page }) => {
  await page.goto('/welcome');
  const welcome = page.locator('app-welcome');
  await expect(welcome.getByText('Bienvenido a ZEF Digital')).toBeVisible();
  await expect(welcome.getByRole('button', { name: 'Registrarse' })).toBeVisible();
  await expect(welcome.getByText('Consulta de bonos', { exact: true })).toBeVisible();
  await expect(welcome.getByText('Farmacias Habilitadas', { exact: true })).toBeVisible();
  await expectFitsWidth(page, 'app-welcome');
  await shot(page, 'visitor-01-welcome');

  await welcome.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expectTitle(page, 'app-login', 'Iniciar Sesión');
  await expect(page.locator('app-login').getByRole('button', { name: 'Olvidaste la Contraseña?' })).toBeVisible();
  await shot(page, 'visitor-02-login');

  await page.goto('/signup');
  await expectTitle(page, 'app-signup', 'Registro - Médico');
  await expect(page.locator('app-signup').getByRole('button', { name: 'Google Play' })).toBeVisible();
  await expect(page.locator('app-signup').getByRole('button', { name: 'App Store' })).toBeVisible();
  await shot(page, 'visitor-03-signup');

  // the longest title of the accounts pages: wrapped on a phone, never cut
  await page.goto('/baja');
  await expectTitle(page, 'app-baja', 'Solicitar Baja de Cuenta ZEF Digital');
  const baja = page.locator('app-baja');
  await expect(baja.getByText('Para dar de baja su cuenta en ZEF Digital:')).toBeVisible();
  await expect(baja.getByText('Solicitar Baja', { exact: true })).toBeVisible();
  await expect(baja.getByRole('button', { name: 'Enviar' })).toBeVisible();
  await expectFitsWidth(page, 'app-baja');
  await shot(page, 'visitor-04-baja');
  // The form is sent with both fields untouched, so one click must bring up both messages. The
  // picture is taken before it, to show the page as it first appears.
  await baja.getByRole('button', { name: 'Enviar' }).click();
  await expect(baja.getByText('Es requerido ingresar el usuario')).toBeVisible();
  await expect(baja.getByText('Es requerido ingresar la clave')).toBeVisible();
});

test('laboratory: promotions, their lines, a new promotion with a picked product, products', async ({ page, api }) => {
  await signInAs(page, api, 'labo');
  const tiles = page.locator('app-content');
  for (const label of ['Gestión APMs', 'Promociones', 'Generación de Bonos', 'Estadísticas', 'Farmacias']) {
    await expect(tiles.getByText(label, { exact: true })).toBeVisible();
  }
  await shot(page, 'labo-01-home');

  await openTile(page, 'Promociones');
  const list = page.locator('app-labo-promociones');
  await expectTitle(page, 'app-labo-promociones', 'Promociones');
  const entered = list.locator('ion-item', { hasText: DEMO_FACTS.promoIngresada });
  await expect(entered).toContainText('Promoción Descuento');
  await expect(entered).toContainText('Fecha Alta: ');
  await expectFitsWidth(page, 'app-labo-promociones');
  await shot(page, 'labo-02-promociones');

  // an entered promotion: the laboratory edits its lines
  await entered.click();
  const det = page.locator('app-labo-promociones-det');
  await expectTitle(page, 'app-labo-promociones-det', 'Detalle Promoción');
  await expect(det.locator('ion-item').first()).toContainText('Descuento: ');
  await expect(det.getByRole('button', { name: 'Eliminar' }).first()).toBeVisible();
  await expect(det.locator('ion-header').getByRole('button', { name: 'Agregar producto' })).toBeVisible();
  await expectFitsWidth(page, 'app-labo-promociones-det');
  await shot(page, 'labo-03-detalle');
  await det.getByRole('button', { name: 'Producto original' }).first().click();
  const original = page.locator('app-labo-promocion-det-original');
  await expect(original.locator('ion-title')).toContainText('Producto Original para ');
  // This title depends on the product, so the text cannot be written out in advance. Its beginning
  // is checked above, then the title's own text, with runs of whitespace folded to single spaces,
  // is passed in. What this call adds is the check that the title is not cut.
  await expectTitle(
    page,
    'app-labo-promocion-det-original',
    (await original.locator('ion-title').innerText()).replace(/\s+/g, ' ').trim(),
  );
  await expect(original.getByText('Porcentaje Descuento')).toBeVisible();
  await expect(original.getByRole('button', { name: 'Confirmar' })).toBeVisible();
  await shot(page, 'labo-04-original');
  // Two steps back, from the original product to the detail and from there to the list, where the
  // button for a new promotion is.
  await page.goBack();
  await page.goBack();

  // a new promotion with one product picked by search
  await list.getByRole('button', { name: 'Nueva promoción' }).click();
  const alta = page.locator('app-labo-promociones-alta');
  await expectTitle(page, 'app-labo-promociones-alta', 'Alta de Promociones');
  await expect(alta.getByText('Agregue productos a la promoción')).toBeVisible();
  // The remainder of the clock gives a short number that differs between runs: 1700000012345
  // leaves 12345, so the name is "Promo QA 12345". The row looked for at the end is then the one
  // made here and not one left by an earlier run.
  const name = `Promo QA ${Date.now() % 100000}`;
  // Ionic may place a temporary copy of an input, with the class cloned-input, beside the real one
  // while it handles the on-screen keyboard. Leaving the copy out keeps the locator at a single
  // element, which fill requires.
  await alta.locator('ion-input input:not(.cloned-input)').fill(name);
  await expect(alta.getByRole('button', { name: 'Aplicar Alta' })).toBeVisible();
  await shot(page, 'labo-05-alta');
  await alta.getByRole('button', { name: 'Agregar producto' }).click();
  const picker = page.locator('app-labo-promociones-alta-producto');
  await expectTitle(page, 'app-labo-promociones-alta-producto', 'Agregar un producto a la promoción');
  await picker.locator('button.field').click();
  const modal = page.locator('ion-modal');
  await modal.locator('ion-searchbar input').fill('ibu');
  const found = modal.locator('ion-item').first();
  // This assertion retries until the search has brought a matching product to the top. Reading the
  // text before that could pick up a row of the unfiltered list, and the later checks in the
  // picker and the new promotion compare against this text.
  await expect(found).toContainText('Ibupral');
  const product = (await found.innerText()).trim();
  await found.click();
  await expect(picker.locator('button.field')).toContainText(product);
  await shot(page, 'labo-06-picker');
  await picker.getByRole('button', { name: 'Agregar Producto' }).click();
  await expect(alta.locator('ion-card ion-item', { hasText: product })).toBeVisible();
  await shot(page, 'labo-07-alta-linea');
  await alta.getByRole('button', { name: 'Aplicar Alta' }).click();
  await expect(list.locator('ion-item', { hasText: name })).toBeVisible();
  await shot(page, 'labo-08-promociones-nueva');

  await page.goto('/productos');
  await expectTitle(page, 'app-productos', 'Productos');
  await expect(page.locator('app-productos ion-item').first()).toContainText('Precio: $ ');
  await expectFitsWidth(page, 'app-productos');
  await shot(page, 'labo-09-productos');
});

test('head representative: doctors, a delivery page, QR card, stock and reassignment panel, team', async ({
  page,
  api,
}) => {
  await signInAs(page, api, 'apmjefe');
  for (const label of ['Médicos', 'Datos_QR', 'Promociones Asignadas', 'Equipo de APMs', 'Estadísticas', 'Farmacias']) {
    await expect(page.locator('app-content').getByText(label, { exact: true })).toBeVisible();
  }
  await shot(page, 'apmjefe-01-home');

  await openTile(page, 'Médicos');
  const medicos = page.locator('app-apm-medico');
  await expectTitle(page, 'app-apm-medico', 'Médicos Vinculados');
  await expect(medicos.getByText('Apellido del Médico')).toBeVisible();
  const first = medicos.locator('ion-list ion-item').first();
  await expect(first).toContainText(' - ');
  await expect(first).toContainText('@');
  await expect(first.getByRole('button', { name: 'Mensajes' })).toBeVisible();
  await expectFitsWidth(page, 'app-apm-medico');
  await shot(page, 'apmjefe-02-medicos');
  // Read before the click, while the list is still the page on show. The heading has the form
  // "surname - names", and the next page must turn it round: "Gómez - Ana" is expected there as
  // "Dr/a Gómez, Ana".
  const doctor = (await first.locator('h2').innerText()).trim();

  await first.locator('ion-button').first().click();
  const asigna = page.locator('app-apm-medico-asigna-bono');
  const [apellido, nombres] = doctor.split(' - ');
  await expectTitle(page, 'app-apm-medico-asigna-bono', `Dr/a ${apellido}, ${nombres}`);
  await expect(asigna.getByText('Activo')).toBeVisible();
  await expect(asigna.getByText('Promociones Entregadas')).toBeVisible();
  await expect(asigna.getByText(/Saldo: \d+/).first()).toBeVisible();
  await expectFitsWidth(page, 'app-apm-medico-asigna-bono');
  await shot(page, 'apmjefe-03-entregas');

  await home(page);
  await openTile(page, 'Datos_QR');
  const qr = page.locator('app-apm-data-qr');
  await expectTitle(page, 'app-apm-data-qr', 'Datos QR');
  await expect(qr.getByText('Escanear el código QR desde la App del Medico para vincularlo')).toBeVisible();
  await expect(qr.getByRole('img', { name: 'QR Code' })).toBeVisible();
  await expect(qr.getByRole('heading', { name: DEMO_FACTS.codigoJefe })).toBeVisible();
  await expectInside(qr.getByRole('img', { name: 'QR Code' }), qr.locator('ion-content'));
  await shot(page, 'apmjefe-04-qr');

  await home(page);
  await openTile(page, 'Promociones Asignadas');
  const stock = page.locator('app-apm-promociones');
  await expectTitle(page, 'app-apm-promociones', 'Promociones Asignadas');
  const promo = stock.locator('ion-item', { hasText: DEMO_FACTS.promoDescuento });
  await expect(promo).toContainText(/Disponibles: \d+/);
  await expect(promo.getByRole('button', { name: 'Reasignar' })).toBeVisible();
  await shot(page, 'apmjefe-05-stock');
  await promo.getByRole('button', { name: 'Reasignar' }).click();
  await expect(stock.getByText('Seleccionar', { exact: true })).toBeVisible();
  await stock.locator('button.field').click();
  await page.locator('ion-modal ion-item').first().click();
  await stock.locator('ion-radio').first().click();
  // The form is filled in only to see and photograph it complete. The walk leaves through
  // "Cancelar" and does not press "Asignar Promoción", so it does not submit a reassignment.
  await stock.locator('ion-input[label="Cantidad a Reasignar"] input:not(.cloned-input)').fill('1');
  await expect(stock.getByRole('button', { name: 'Asignar Promoción' })).toBeVisible();
  await expect(stock.getByRole('button', { name: 'Cancelar' })).toBeVisible();
  await expectFitsWidth(page, 'app-apm-promociones');
  await shot(page, 'apmjefe-06-reasignacion');
  await stock.getByRole('button', { name: 'Cancelar' }).click();
  await expect(promo).toBeVisible();

  await home(page);
  await openTile(page, 'Equipo de APMs');
  const team = page.locator('app-apm-equipo');
  await expectTitle(page, 'app-apm-equipo', 'Equipo de APMs');
  await expect(team.getByText(`COD: ${DEMO_FACTS.codigoApm}`)).toBeVisible();
  await shot(page, 'apmjefe-07-equipo');
  await team
    .locator('ion-item', { hasText: `COD: ${DEMO_FACTS.codigoApm}` })
    .getByRole('button', { name: 'Médicos' })
    .click();
  await expectTitle(page, 'app-apm-medico', 'Médicos Vinculados');
  // a member's doctors: read only, no chat
  await expect(page.locator('app-apm-medico ion-list ion-item').first()).toBeVisible();
  // A count of zero is also true of a list that has not loaded yet. The wait for a first row just
  // before is what gives this check its meaning, so the two must stay in this order.
  await expect(page.locator('app-apm-medico').getByRole('button', { name: 'Mensajes' })).toHaveCount(0);
  await shot(page, 'apmjefe-08-equipo-medicos');
});

test('representative: doctors with the unread badge, a conversation, stock without reassignment', async ({
  page,
  api,
}) => {
  const medico = await api.login('medico');
  const apm = await signInAs(page, api, 'apm');
  await expect(page.locator('app-content').getByText('Equipo de APMs', { exact: true })).toHaveCount(0);
  await shot(page, 'apm-01-home');

  // The recipient's id is looked up rather than written down: the doctor asks for the linked
  // representatives and the row with the known code supplies apm_id. The message is sent before
  // the doctors page is opened, so that its list already has something unread to mark.
  const links = await api.post('medico/apms', {}, medico.token);
  const apmRow = links.data.find((r: { codigo_apm: string }) => r.codigo_apm === DEMO_FACTS.codigoApm);
  await sendText(api, medico.token, apmRow.apm_id, 'Consulta del médico para la recorrida QA');

  await openTile(page, 'Médicos');
  const medicos = page.locator('app-apm-medico');
  const row = medicos.locator('ion-list ion-item', { hasText: 'medico@' });
  await expect(row.locator('ion-badge')).toBeVisible();
  await expectNotClipped(row.locator('ion-badge'));
  await shot(page, 'apm-02-medicos-badge');

  await row.getByRole('button', { name: 'Mensajes' }).click();
  const chat = page.locator('app-mensajes');
  await expectTitle(page, 'app-mensajes', 'Chat');
  const received = chat.locator('ion-card.recibido', { hasText: 'Consulta del médico para la recorrida QA' });
  await expect(received).toBeVisible();
  await chat.locator('ion-textarea textarea:not(.cloned-input)').fill('Respuesta del representante');
  await chat.getByRole('button', { name: 'Enviar' }).click();
  // The two sides of the chat are told apart by class, recibido for what came in and mio for what
  // this user wrote. The texts differ as well, so neither locator can match the other's card.
  const sent = chat.locator('ion-card.mio', { hasText: 'Respuesta del representante' });
  await expect(sent).toBeVisible();
  await expect(sent.locator('ion-icon[name="trash"]')).toBeVisible();
  await sent.scrollIntoViewIfNeeded();
  await expectFitsWidth(page, 'app-mensajes');
  await shot(page, 'apm-03-chat');
  expect(apm.usuarios_tipo_id).toBe(2);

  await home(page);
  await openTile(page, 'Promociones Asignadas');
  const stock = page.locator('app-apm-promociones');
  await expect(stock.locator('ion-item').first()).toContainText(/Disponibles: \d+/);
  await expect(stock.getByRole('button', { name: 'Ver promoción' }).first()).toBeVisible();
  await expect(stock.getByRole('button', { name: 'Reasignar' })).toHaveCount(0);
  await shot(page, 'apm-04-stock');
  await stock.getByRole('button', { name: 'Ver promoción' }).first().click();
  await expectTitle(page, 'app-labo-promociones-det', 'Detalle Promoción');
  await expect(page.locator('app-labo-promociones-det ion-item').first()).toContainText(' - ');
  // read only for a representative
  await expect(page.locator('app-labo-promociones-det').getByRole('button', { name: 'Eliminar' })).toHaveCount(0);
  await expect(page.locator('app-labo-promociones-det').getByRole('button', { name: 'Agregar producto' })).toHaveCount(
    0,
  );
  await shot(page, 'apm-05-detalle');
});

test('doctor: linked representatives with the unread badge, a new link, a conversation, the picture chooser', async ({
  page,
  api,
}) => {
  const apm = await api.login('apm');
  await signInAs(page, api, 'medico');
  for (const label of ['Vínculo APMs', 'Laboratorios / Prescribir Bono', 'Consulta Bonos Prescriptos', 'Vuxelia']) {
    await expect(page.locator('app-content').getByText(label, { exact: true })).toBeVisible();
  }
  await shot(page, 'medico-01-home');

  // The same preparation from the other side: the representative's list of doctors supplies
  // medico_id, found by the start of the e-mail address. Each message is awaited before the next
  // is sent, so "Segundo aviso QA" is the later of the two.
  const doctors = await api.post('apm/medicos/lista', { medicoapellido: '', apm_id: 0 }, apm.token);
  const me = doctors.data.find((d: { email: string }) => d.email.startsWith('medico@'));
  for (const text of ['Primer aviso QA', 'Segundo aviso QA']) await sendText(api, apm.token, me.medico_id, text);

  await openTile(page, 'Vínculo APMs');
  const list = page.locator('app-medico-apm');
  await expectTitle(page, 'app-medico-apm', 'Ud. se vinculó con');
  const card = list.locator('ion-card', { hasText: `Cód: ${DEMO_FACTS.codigoApm}` });
  await expect(card).toContainText('Laboratorio: ');
  await expect(card).toContainText(DEMO_FACTS.laboratorio);
  const badge = card.locator('ion-badge');
  // Any whole number will do. The count may include messages left unread by other tests that share
  // this data, so a fixed 2 would tie this test to their order.
  await expect(badge).toHaveText(/^\d+$/);
  // the badge shows whole, on the chat button's corner, not clipped by the button or the card
  await expectNotClipped(badge);
  const bubble = await card.locator('ion-icon[name="chatbubble"]').boundingBox();
  const mark = await badge.boundingBox();
  expect(mark!.x).toBeGreaterThan(bubble!.x);
  await shot(page, 'medico-02-vinculos');

  // Only looked up here, never linked; the link scenes link the other free code in the same worker's data.
  const codigoLibre = 'ZEF-A02';
  // Stops the test early, with a clear cause, if the demo data no longer holds this code.
  expect(DEMO_FACTS.codigosApm).toContain(codigoLibre);
  await list.getByRole('button', { name: 'Nuevo vínculo' }).click();
  const nuevo = page.locator('app-medico-nuevovinculo');
  await expectTitle(page, 'app-medico-nuevovinculo', 'Nuevo vínculo con APM');
  const field = nuevo.locator('ion-input[name="codigo_apm"] input:not(.cloned-input)');
  // Typed in lower case on purpose: "zef-a02" must show in the field as "ZEF-A02" before the code
  // is verified. The walk then goes back without pressing "Confirmar Vinculo", which leaves the
  // code free.
  await field.fill(codigoLibre.toLowerCase());
  await expect(field).toHaveValue(codigoLibre);
  await nuevo.getByRole('button', { name: 'Verificar Código' }).click();
  await expect(nuevo.getByText(`Cód: ${codigoLibre}`)).toBeVisible();
  await expect(nuevo.getByText(`Laboratorio: ${DEMO_FACTS.laboratorio}`)).toBeVisible();
  await expect(nuevo.getByRole('button', { name: 'Confirmar Vinculo' })).toBeVisible();
  await shot(page, 'medico-03-nuevo-vinculo');
  await page.goBack();

  await card.getByRole('button', { name: 'Chat' }).click();
  const chat = page.locator('app-mensajes');
  await expectTitle(page, 'app-mensajes', 'Chat');
  await expect(chat.locator('ion-card.recibido', { hasText: 'Segundo aviso QA' })).toBeVisible();
  // Nothing has been typed or attached yet, and an empty message must not be sendable.
  await expect(chat.getByRole('button', { name: 'Enviar' })).toBeDisabled();
  // the clip glyph fills little of its box: its box is drawn larger than the send arrow's so that both read alike
  const clip = await chat.locator('.nuevo ion-icon[name="attach"]').boundingBox();
  const send = await chat.locator('.nuevo ion-icon[name="send"]').boundingBox();
  expect(clip!.height).toBeGreaterThan(send!.height);
  await expectFitsWidth(page, 'app-mensajes');
  await shot(page, 'medico-04-chat');
  await chat.getByRole('button', { name: 'Adjuntar imagen' }).click();
  await expect(page.locator('app-attach-select').getByRole('button', { name: 'Elegir imagen' })).toBeVisible();
  await shot(page, 'medico-05-adjuntar');
});

test('administrator: promotions to authorise, a promotion`s lines with prices and switches', async ({ page, api }) => {
  await signInAs(page, api, 'kor');
  const tiles = page.locator('app-content');
  await expect(tiles.getByText('Autoriza Promociones', { exact: true })).toBeVisible();
  // Exact matching matters here: a loose match would also count the "Autoriza Promociones" tile,
  // and the zero could never hold.
  await expect(tiles.getByText('Promociones', { exact: true })).toHaveCount(0);
  await shot(page, 'kor-01-home');

  await openTile(page, 'Autoriza Promociones');
  const admin = page.locator('app-admin-promociones');
  await expectTitle(page, 'app-admin-promociones', 'Promociones');
  const block = admin.locator('ion-card', { hasText: DEMO_FACTS.promoDescuento });
  await expect(block).toContainText(DEMO_FACTS.laboratorio);
  await expect(block).toContainText('Promoción Descuento');
  await expect(block).toContainText('Fecha Alta: ');
  // The chosen value of an ion-select is a property of the element, not visible text. The
  // comparison is with the number 2, so the string "2" would fail.
  await expect(block.locator('ion-select')).toHaveJSProperty('value', 2);
  await expect(block.getByRole('button', { name: 'Lotes de bonos' })).toBeVisible();
  // A picture that failed to load also reports complete as true, so this line only waits for
  // loading to end. The natural width read next is what tells a decoded picture, above 0, from a
  // broken one. That read happens once, without retries, so it has to come second.
  await expect(block.locator('img')).toHaveJSProperty('complete', true);
  expect(await block.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expectFitsWidth(page, 'app-admin-promociones');
  await shot(page, 'kor-02-autoriza');

  await block.getByRole('button', { name: 'Productos' }).click();
  const det = page.locator('app-labo-promociones-det');
  await expectTitle(page, 'app-labo-promociones-det', 'Detalle Promoción');
  await expect(det.locator('ion-item').first()).toContainText('Precio: $ ');
  await expect(det.locator('ion-toggle').first()).toBeVisible();
  await expect(det.getByRole('button', { name: 'Eliminar' })).toHaveCount(0);
  await expectFitsWidth(page, 'app-labo-promociones-det');
  await shot(page, 'kor-03-detalle');

  await page.goto('/admin-promociones-labo');
  await expectTitle(page, 'app-admin-promociones-labo', 'AdminPromocionesLabo');
  await shot(page, 'kor-04-admin-labo');
});
