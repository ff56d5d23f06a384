// The administrator's back office, as users work it: a new laboratory with its logo and first user, who
// sets his password from the mail and enters a promotion that the administrator authorises and then finds
// in the audit trail; a new pharmacy whose key, copied from the page, registers a purchase that the public
// voucher query shows.
import type { Browser, Page } from '@playwright/test';
import { test, expect, signIn } from '../fixtures.ts';
import { openFresh, pickProduct } from './promotions-support.ts';
import { nextReply } from '../support/replies.ts';
import { issueMultiVoucher } from './doctor-support.ts';

/**
 * The widths return in the screenshot names (1366 and 390), so changing a viewport here also means
 * renaming those files.
 */
const DESKTOP = { width: 1366, height: 900 };
const PHONE = { width: 390, height: 844 };

/**
 * Kept in memory, so the logo upload depends on no image file on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Opens each page in a browser context of its own. Cookies and local storage are not shared, so
 * the administrator, a laboratory user and a visitor can be at work at the same time. Locale and
 * time zone are fixed so that dates do not follow the machine's settings, and the clipboard
 * permissions are what lets the pharmacy test read back the copied key.
 */
async function pageFor(browser: Browser, baseURL: string, viewport = DESKTOP): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport,
    locale: 'es-AR',
    timezoneId: 'America/Argentina/Buenos_Aires',
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  return context.newPage();
}

/**
 * The label has to match whole, because getByLabel otherwise accepts a part of it and "Nombre"
 * would also find longer labels. When several fields share the label the first is taken, as
 * Playwright refuses to act on more than one.
 */
const input = (page: Page, label: string) => page.getByLabel(label, { exact: true }).first();

// Two sessions alternate here. The administrator's page stays open while the laboratory user works
// on a second one, and each later stage needs the records made before it: the user, then the
// product, then the promotion, then its audit entries.
test('a laboratory from the back office: logo, first user by mail, his promotion authorised and audited', async ({
  browser,
  baseURL,
  api,
}, testInfo) => {
  // The last five digits of the clock in milliseconds, so 1700000012345 gives 12345. Name, user
  // and e-mail share it, which keeps them apart from earlier runs on the same database and lets
  // rows be found by name. The values come round again every 100 seconds.
  const suffix = Date.now() % 100000;
  const nombre = `Laboratorio E2E ${suffix}`;
  const usuario = `labe2e${suffix}`;
  const email = `labe2e${suffix}@example.test`;

  const admin = await pageFor(browser, baseURL!);
  await signIn(admin, 'admin');
  await openFresh(admin, '/content');
  await admin.locator('ion-menu ion-item', { hasText: 'Laboratorios' }).first().click();
  await expect(admin.locator('ion-title', { hasText: 'Laboratorios' })).toBeVisible();
  await admin.getByRole('button', { name: 'Nuevo laboratorio' }).click();

  await input(admin, 'Nombre').fill(nombre);
  // The file goes straight to the input, without a file chooser. The preview is awaited so that
  // the form has read the image before anything is saved.
  await admin.locator('#logo-archivo').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PNG });
  await expect(admin.locator('img.logo-preview')).toBeVisible();
  await input(admin, 'Usuario del laboratorio').fill(usuario);
  // Only the e-mail is wrong. The second save below changes nothing else and succeeds, which shows
  // that the other fields had no part in the refusal.
  await input(admin, 'E-mail del usuario').fill('no-es-un-mail');
  await input(admin, 'Texto inicial').fill('Presentando este bono');
  await admin.getByRole('button', { name: 'Guardar' }).click();
  // the refusal shows, and what was typed stays
  await expect(admin.locator('.bo-error')).toHaveText('El e-mail no es válido.');
  await expect(input(admin, 'Nombre')).toHaveValue(nombre);
  await admin.screenshot({ path: testInfo.outputPath('laboratorio-form-1366.png'), fullPage: true });

  await input(admin, 'E-mail del usuario').fill(email);
  await admin.getByRole('button', { name: 'Guardar' }).click();
  await expect(admin.locator('.bo-aviso')).toContainText('Laboratorio dado de alta');
  // A locator is looked up again at each use, so this one follows the row through redraws. The
  // suffix in the name keeps it to this laboratory.
  const row = admin.locator('.bo-fila', { hasText: nombre });
  await expect(row).toContainText('Activo');
  await admin.screenshot({ path: testInfo.outputPath('laboratorios-1366.png'), fullPage: true });
  await admin.setViewportSize(PHONE);
  await admin.screenshot({ path: testInfo.outputPath('laboratorios-390.png'), fullPage: true });
  await admin.setViewportSize(DESKTOP);

  // the first user chooses his password from the mail
  const mail = await api.waitForMail(email);
  // The mail may carry several links, so the one for the password is picked by its path. The
  // exclamation mark only quiets the compiler; when no link matches, it is the next line that
  // stops the test.
  const link = mail.links.find((l) => l.includes('/cambio-clave/'))!;
  expect(link).toBeTruthy();
  const lab = await pageFor(browser, baseURL!, PHONE);
  // Just the path is opened, so the host comes from baseURL whatever host the mail names. A query
  // string or fragment would be lost here, which means the link must carry its token in the path.
  await lab.goto(new URL(link).pathname);
  // Ionic may keep a temporary copy of an input while it scrolls. Counting that copy would shift
  // the positions, and the two fills below would miss the password and its repetition.
  const claves = lab.locator('app-cambio-clave ion-input input:not(.cloned-input)');
  await claves.nth(0).fill('clave-labo-1');
  await claves.nth(1).fill('clave-labo-1');
  await lab.getByRole('button', { name: 'Confirmar' }).click();
  // The form going away is the sign that the password was accepted. Signing in before that could
  // overtake the change.
  await expect(lab.locator('app-cambio-clave form')).toHaveCount(0);
  await signIn(lab, usuario, 'clave-labo-1');

  // the back office is not his: its pages say so
  await openFresh(lab, '/admin-usuarios');
  await expect(lab.locator('app-admin-usuarios .bo-error')).toHaveText('No tiene permiso para esta operación.');

  // his first product, then his promotion with it, on his own pages
  const producto = `Producto ${nombre}`;
  // The product carries the laboratory's name and so the suffix, which is why exactly one item is
  // expected after saving.
  await openFresh(lab, '/productos');
  await lab.locator('app-productos ion-header').getByRole('button', { name: 'Nuevo producto' }).click();
  const form = lab.locator('app-carga-producto');
  await form.locator('ion-input[formcontrolname="nombre"] input:not(.cloned-input)').fill(producto);
  await form.locator('ion-input[formcontrolname="presentacion"] input:not(.cloned-input)').fill('x 30 comp.');
  await form.locator('ion-input[formcontrolname="droga"] input:not(.cloned-input)').fill('Ibuprofeno');
  await form.locator('ion-input[formcontrolname="precio"] input:not(.cloned-input)').fill('900');
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(lab.locator('app-productos ion-item.producto', { hasText: producto })).toHaveCount(1);

  const promoName = `Promo del ${nombre}`;
  await openFresh(lab, '/labo-promociones');
  await lab.locator('ion-header').getByRole('button', { name: 'Nueva promoción' }).click();
  await lab.locator('ion-input[name="descripcion"] input:not(.cloned-input)').fill(promoName);
  await lab.locator('ion-fab-button').click();
  const picker = lab.locator('app-labo-promociones-alta-producto');
  // The last text joins the product's name with the presentation typed above, so changing "x 30
  // comp." there means changing it here too.
  await pickProduct(lab, picker.locator('app-searchable-select'), producto.toLowerCase(), `${producto} x 30 comp.`);
  await picker.getByRole('button', { name: 'Agregar Producto' }).click();
  await lab.getByRole('button', { name: 'Aplicar Alta' }).click();
  await expect(lab.locator('app-labo-promociones ion-item.promo', { hasText: promoName })).toBeVisible();
  // A separate login through the API. Its token lets the poll below read the promotion as the
  // laboratory sees it, without touching the open page.
  const labRecord = await api.login(usuario, 'clave-labo-1');

  // the administrator authorises it on the authorisation page
  await openFresh(admin, '/admin-promociones');
  const card = admin.locator('ion-card.promo', { hasText: promoName });
  await card.locator('ion-select').click();
  // The options open in a popover outside the card, so they are searched from the page and not
  // from the card.
  await admin.locator('ion-popover ion-item', { hasText: 'Autorizado' }).click();
  // The choice is sent in the background, so the server is asked repeatedly until it holds state
  // 2, the one the page calls "Autorizado". A promotion missing from the list gives undefined,
  // which just keeps the poll going.
  await expect
    .poll(async () => {
      const list = (await api.post('labo/promociones', {}, labRecord.token)).data as any[];
      return list.find((p) => p.descripcion === promoName)?.promo_estado_id;
    })
    .toBe(2);

  // both acts are in the trail, filtered by the new laboratory; a reversed range is refused on the page
  await openFresh(admin, '/admin-auditoria');
  // The range runs one day backwards, from 2 March to 1 March. "Limpiar" has to empty the dates as
  // well as the message, or the search by laboratory further down would be refused again.
  await admin.locator('ion-input[name="desde"] input').fill('2026-03-02');
  await admin.locator('ion-input[name="hasta"] input').fill('2026-03-01');
  await admin.getByRole('button', { name: 'Buscar' }).click();
  await expect(admin.locator('.bo-error')).toHaveText('La fecha desde es posterior a la fecha hasta.');
  await admin.getByRole('button', { name: 'Limpiar' }).click();
  await expect(admin.locator('.bo-error')).toHaveCount(0);
  await admin.locator('ion-select[name="laboratorio_id"]').click();
  await admin.locator('ion-popover ion-item', { hasText: nombre }).click();
  await admin.getByRole('button', { name: 'Buscar' }).click();
  // The heading line carries the row class too, so it is left out by its own class.
  const rows = admin.locator('.bo-tabla .bo-fila:not(.bo-cabecera)');
  // These checks require a single matching row and fail on two. That holds because the laboratory
  // is new and has had one promotion and one change of state. The change must name the
  // administrator, and the creation the laboratory's user.
  await expect(rows.filter({ hasText: 'Estado de promoción' })).toContainText('Ingresado → Autorizado');
  await expect(rows.filter({ hasText: 'Estado de promoción' })).toContainText('admin');
  await expect(rows.filter({ hasText: 'Alta de promoción' })).toContainText(usuario);
  // One entry, although "Guardar" was pressed twice: the save refused for its e-mail left no trace
  // of a creation.
  await expect(rows.filter({ hasText: 'Alta de laboratorio' })).toHaveCount(1);
  await rows.filter({ hasText: 'Estado de promoción' }).click();
  await expect(admin.locator('.bo-cambio')).toContainText('"promo_estado_id": 2');
  await admin.screenshot({ path: testInfo.outputPath('auditoria-1366.png'), fullPage: true });
  // The wait starts before the click, because a download that begins earlier would be missed. It
  // is awaited only afterwards, since awaiting it here would block the click that causes it.
  const download = admin.waitForEvent('download');
  await admin.getByRole('button', { name: 'Exportar CSV' }).click();
  expect((await download).suggestedFilename()).toBe('auditoria.csv');

  await admin.setViewportSize(PHONE);
  await admin.screenshot({ path: testInfo.outputPath('auditoria-390.png'), fullPage: true });
});

// The key links the three parts of this test: it is read from the administrator's page, used
// outside the browser to register a purchase, and then replaced and revoked to see when it stops
// working.
test('a pharmacy from the back office: its copied key registers a purchase the public query shows', async ({
  browser,
  baseURL,
  api,
}, testInfo) => {
  const nombre = `Farmacia E2E ${Date.now() % 100000}`;
  const admin = await pageFor(browser, baseURL!);
  await signIn(admin, 'admin');
  await openFresh(admin, '/admin-farmacias');
  await admin.getByRole('button', { name: 'Nueva farmacia' }).click();
  await admin.getByRole('button', { name: 'Guardar' }).click();
  await expect(admin.locator('.bo-error')).toHaveText('Falta el nombre.');
  await input(admin, 'Nombre').fill(nombre);
  // The first address must be one that cannot be located and the second one that can, so both
  // outcomes of the button are seen before the pharmacy is saved.
  await input(admin, 'Dirección').fill('Calle Inventada 99999');
  await admin.getByRole('button', { name: 'Ubicar en el mapa' }).click();
  await expect(admin.locator('.bo-error')).toContainText('No se pudo ubicar la dirección');
  await input(admin, 'Dirección').fill('Av. Corrientes 1500');
  await admin.getByRole('button', { name: 'Ubicar en el mapa' }).click();
  await expect(admin.locator('.ubicacion')).toContainText('arrastre el marcador');
  await admin.screenshot({ path: testInfo.outputPath('farmacia-form-1366.png'), fullPage: true });
  await admin.getByRole('button', { name: 'Guardar' }).click();

  // Used for both keys. Being looked up at each use, it finds the first key, then nothing once the
  // notice is closed, and later the second key.
  const shown = admin.getByTestId('clave-api');
  await expect(shown).toHaveText(/^zfk_/);
  await admin.getByRole('button', { name: 'Copiar' }).click();
  // Writing to the clipboard is asynchronous. The changed label shows that it has finished, so the
  // clipboard is read only after it.
  await expect(admin.getByRole('button', { name: 'Copiada' })).toBeVisible();
  const key = await admin.evaluate(() => navigator.clipboard.readText());
  // An exact comparison, so the element must hold the key alone, without surrounding spaces or
  // text.
  expect(key).toBe(await shown.textContent());
  await admin.screenshot({ path: testInfo.outputPath('farmacias-1366.png'), fullPage: true });
  // Closing the notice takes the key off the page and the list shows only its state, so the key
  // has to be read before this click.
  await admin.getByRole('button', { name: 'Listo' }).click();
  await expect(shown).toHaveCount(0);
  await expect(admin.locator('.bo-fila', { hasText: nombre })).toContainText('Clave: Vigente');
  await admin.setViewportSize(PHONE);
  await admin.screenshot({ path: testInfo.outputPath('farmacias-390.png'), fullPage: true });

  // the demo doctor issues a multi voucher; the new pharmacy registers a purchase with the copied key
  const { numero, dni } = await issueMultiVoucher(api, 41000000);
  // Sent from the test process and not from a page, so no session goes with it and the x-api-key
  // header alone says which pharmacy is buying. The ticket is built from the voucher number and so
  // differs from voucher to voucher.
  const res = await fetch(`${baseURL}/farmacia/v1/compras`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-api-key': key },
    body: JSON.stringify({ numero, dni, ticket: `BO-${numero}`, cantidad: 1 }),
  });
  expect(res.status).toBe(200);

  // A fresh context without signing in, since the voucher query is public. One unit has been
  // bought, so the card must be marked "parcial", and the pharmacy's name on the purchase shows
  // whose key registered it.
  const visitor = await pageFor(browser, baseURL!, PHONE);
  await visitor.goto('/consulta-bonos');
  await visitor.getByLabel('Ingrese Número de documento').first().fill(dni);
  await visitor.getByRole('button', { name: 'Consultar' }).click();
  const voucher = visitor.locator('ion-card.bono', { hasText: numero });
  await expect(voucher.locator('ion-card-header')).toHaveClass(/parcial/);
  await voucher.locator('ion-fab-button').click();
  await expect(visitor.locator('ion-card.compra').first()).toContainText(`Farmacia: ${nombre}`);

  // a new key, asked first, replaces the copied one at once; a revoked key ends it
  const keyWorks = async (k: string) =>
    (await fetch(`${baseURL}/farmacia/v1/farmacia`, { headers: { 'x-api-key': k } })).status === 200;
  const row = admin.locator('.bo-fila', { hasText: nombre });
  await row.getByRole('button', { name: 'Nueva clave' }).click();
  await admin.locator('ion-alert').getByRole('button', { name: 'Confirmar' }).click();
  await expect(shown).toHaveText(/^zfk_/);
  const second = (await shown.textContent())!;
  expect(second).not.toBe(key);
  // Checked while the notice with the new key is still open: the old key ends when the new one is
  // issued, not when "Listo" is pressed.
  expect(await keyWorks(key)).toBe(false);
  expect(await keyWorks(second)).toBe(true);
  await admin.getByRole('button', { name: 'Listo' }).click();
  await row.getByRole('button', { name: 'Revocar clave' }).click();
  await admin.locator('ion-alert').getByRole('button', { name: 'Confirmar' }).click();
  await expect(row).toContainText('Clave: Revocada');
  expect(await keyWorks(second)).toBe(false);
});

// The same administrator account is used in two contexts: one writes the notice and later
// withdraws it, the other starts the app as a reader would.
test('users and start-up notices from the back office: refusals on the page, a notice seen once', async ({
  browser,
  baseURL,
}, testInfo) => {
  const admin = await pageFor(browser, baseURL!);
  await signIn(admin, 'admin');

  // an administrator cannot switch himself off: the refusal shows on the page
  await openFresh(admin, '/admin-usuarios');
  await admin.locator('app-admin-usuarios ion-searchbar input').fill('admin');
  // Searching for "admin" may list other users as well. The pattern accepts the user name alone or
  // followed by " ·", so "admin · x" matches while "admin2" does not.
  const me = admin.locator('.bo-fila', { has: admin.locator('small', { hasText: /^\s*admin( ·|\s*$)/ }) });
  await me.getByRole('button', { name: 'Desactivar' }).click();
  await admin.locator('ion-alert').getByRole('button', { name: 'Confirmar' }).click();
  await expect(admin.locator('.bo-error')).toHaveText('No puede desactivar su propia cuenta.');
  await admin.locator('app-admin-usuarios ion-searchbar input').fill('medico');
  await expect(admin.locator('.bo-fila', { hasText: 'Médico' }).first()).toBeVisible();
  await admin.screenshot({ path: testInfo.outputPath('usuarios-1366.png'), fullPage: true });
  await admin.setViewportSize(PHONE);
  await admin.screenshot({ path: testInfo.outputPath('usuarios-390.png'), fullPage: true });
  await admin.setViewportSize(DESKTOP);

  // a notice for administrators: a reversed schedule is refused, the preview shows it as users will
  const titulo = `Aviso E2E ${Date.now() % 100000}`;
  await openFresh(admin, '/admin-avisos');
  await admin.getByRole('button', { name: 'Nuevo aviso' }).click();
  await input(admin, 'Título').fill(titulo);
  // The bold text should survive and the image's handler should not. The image cannot load, so if
  // its onerror attribute were kept it would run and set __hit on the window.
  await admin
    .locator('ion-textarea[name="contenido"] textarea')
    .fill('<p>Hola <b>equipo</b></p><img src=x onerror="window.__hit=1">');
  const preview = admin.locator('.vista-previa');
  await expect(preview.locator('b')).toHaveText('equipo');
  // Anchored at both ends, so a longer label that contains the word is not ticked by mistake.
  await admin.locator('ion-checkbox', { hasText: /^Administrador$/ }).click();
  // The end is one hour before the start, 09:00 against 10:00 on the same day. Emptying both
  // fields later saves the notice without a schedule, and it is then listed as "Vigente" at once.
  await admin.locator('ion-input[name="desde"] input').fill('2026-05-01T10:00');
  await admin.locator('ion-input[name="hasta"] input').fill('2026-05-01T09:00');
  await admin.getByRole('button', { name: 'Guardar' }).click();
  await expect(admin.locator('.bo-error')).toHaveText('La fecha hasta debe ser posterior a la fecha desde.');
  await admin.screenshot({ path: testInfo.outputPath('aviso-form-1366.png'), fullPage: true });
  await admin.locator('ion-input[name="desde"] input').fill('');
  await admin.locator('ion-input[name="hasta"] input').fill('');
  await admin.getByRole('button', { name: 'Guardar' }).click();
  await expect(admin.locator('.bo-aviso')).toHaveText('Aviso dado de alta.');
  const row = admin.locator('.bo-fila', { hasText: titulo });
  await expect(row).toContainText('Vigente');
  // The mark would live on this page's window and a reload would wipe it, so it is read before the
  // page is opened anew.
  expect(await admin.evaluate(() => (window as any).__hit)).toBeUndefined();

  // the administrator starting the app again sees it once, sanitised like the preview
  const again = await pageFor(browser, baseURL!, PHONE);
  await signIn(again, 'admin');
  await again.goto('/content');
  const modal = again.locator('ion-modal.notificacion-modal');
  await expect(modal).toContainText(titulo);
  await expect(modal.locator('b')).toHaveText('equipo');
  await again.screenshot({ path: testInfo.outputPath('aviso-visto-390.png') });
  await modal.getByRole('button', { name: 'Cerrar' }).click();
  await expect(modal).toBeHidden();
  expect(await again.evaluate(() => (window as any).__hit)).toBeUndefined();
  // The first await sets up the listening and the second, after the navigation, gives the reply;
  // set up later, it could miss the request. The list must be empty, so the administrator may have
  // no other unread notice either.
  const next = await nextReply(again, 'api/notificaciones');
  await again.goto('/content');
  expect((await next()).data, 'seen once').toEqual([]);

  // Withdrawn at the end, so this run's notice does not stay in force.
  await row.getByRole('button', { name: 'Retirar' }).click();
  await admin.locator('ion-alert').getByRole('button', { name: 'Confirmar' }).click();
  await expect(row).toContainText('Retirado');
  await admin.setViewportSize(PHONE);
  await admin.screenshot({ path: testInfo.outputPath('avisos-390.png'), fullPage: true });
});

// The refusals are made up in the browser, so the request never reaches the server and the demo
// records stay as they were. That is why two cases can use the same pharmacy.
test('a refused switch or key on a list says why on the page and leaves the row as the server holds it', async ({
  browser,
  baseURL,
}) => {
  // Each case needs its row to be in the "still" state beforehand. The pharmacy, for example, must
  // have no key yet, or "Emitir clave" and "Clave: Sin clave" would not be there.
  const cases = [
    {
      page: '/admin-laboratorios',
      row: 'Laboratorio Pampa Salud',
      button: 'Desactivar',
      route: '**/admin/laboratorioEstado',
      sentence: 'El laboratorio no existe.',
      still: 'Activo',
    },
    {
      page: '/admin-farmacias',
      row: 'Farmacia Abasto',
      button: 'Desactivar',
      route: '**/admin/farmaciaEstado',
      sentence: 'La farmacia no existe.',
      still: 'Activa',
    },
    {
      page: '/admin-farmacias',
      row: 'Farmacia Abasto',
      button: 'Emitir clave',
      route: '**/admin/farmaciaClave',
      sentence: 'La farmacia no existe.',
      still: 'Clave: Sin clave',
    },
    {
      page: '/admin-avisos',
      row: 'Bienvenido a ZEF Digital',
      button: 'Retirar',
      route: '**/admin/notificacionBaja',
      sentence: 'El aviso ya fue retirado.',
      still: 'Vigente',
    },
  ];
  const admin = await pageFor(browser, baseURL!);
  await signIn(admin, 'admin');
  for (const c of cases) {
    // The reply has status 200 with success false, so the page has to judge by the body and not by
    // the status. The sentence goes in both msg and data.
    await admin.route(c.route, (route) =>
      route.fulfill({ json: { success: false, msg: c.sentence, data: c.sentence } }),
    );
    await openFresh(admin, c.page);
    const row = admin.locator('.bo-fila', { hasText: c.row });
    await row.getByRole('button', { name: c.button }).click();
    const confirm = admin.locator('ion-alert').getByRole('button', { name: 'Confirmar' });
    // Issuing a first key asks for no confirmation, so waiting for the dialog there would time
    // out. The other buttons do ask.
    if (c.button !== 'Emitir clave') await confirm.click();
    // The route is given as the message, so a failure tells which case of the loop it belongs to.
    await expect(admin.locator('.bo-error'), c.route).toHaveText(c.sentence);
    await expect(row, c.route).toContainText(c.still);
    await expect(admin.getByTestId('clave-api')).toHaveCount(0);
    // Removed before the next case, so that one interception at a time is in force.
    await admin.unroute(c.route);
  }
});
