/*
 * Drives the ways into the application through a browser: the welcome page, signing in, the home
 * tiles of each user type and the reset of a forgotten password. Some tests put page.route in
 * front of a request to fake an answer or to break the connection; this has to be set up before
 * the step that sends the request. A successful login leaves a record under CapacitorStorage._USER
 * in localStorage, and that record decides which pages and tiles appear. The reset test works on a
 * fresh doctor, the sign-in tests on demo users.
 */
import { test, expect, signIn, storeSession, DEMO_PASSWORD } from '../fixtures.ts';
import { alertBox, alertButton, mailedLink, newDoctor, toast } from './accounts-helpers.ts';

test('the welcome page shows its texts, tiles and version, and its tiles open the public pages', async ({ page }) => {
  await page.goto('/welcome');
  const welcome = page.locator('app-welcome');
  await expect(welcome.getByText('Bienvenido a ZEF Digital')).toBeVisible();
  await expect(welcome.getByRole('button', { name: 'Registrarse' })).toBeVisible();
  await expect(welcome.getByRole('button', { name: 'Iniciar Sesión' })).toBeVisible();
  await expect(welcome.locator('.tile b')).toHaveText(['Consulta de bonos', 'Farmacias Habilitadas']);
  await expect(welcome.locator('.version')).toHaveText('Versión: 1.4.2');
  await expect(welcome.locator('img.logo')).toHaveAttribute('src', '/assets/imgs/logozef.png');
  // the banner slides in an endless 20-second loop
  const animation = await welcome.locator('.banner-bg').evaluate((el) => {
    const s = getComputedStyle(el);
    return [s.animationDuration, s.animationIterationCount];
  });
  expect(animation).toEqual(['20s', 'infinite']);

  await welcome.getByText('Farmacias Habilitadas').click();
  await expect(page).toHaveURL(/\/ubicacion-fcias$/);
  // The chosen pharmacy travels in the navigation state and not in the address, so it is read from
  // history.state. This has to happen before the next goto, which loads a new entry without that
  // state.
  const state = await page.evaluate(() => history.state);
  expect(state.direccion).toEqual({
    descripcion: 'Farmacia Prueba',
    direccion: 'av. 9 de julio 1000',
    telefono: '',
    latitud: null,
    longitud: null,
    localidad: 'CABA',
  });

  await page.goto('/welcome');
  await page.locator('app-welcome').getByText('Consulta de bonos').click();
  await expect(page).toHaveURL(/\/consulta-bonos$/);

  await page.goto('/welcome');
  await page.locator('app-welcome').getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(page).toHaveURL(/\/login$/);
});

/** The login operation, not the login page (both are "/login"). */
const loginRequest = (url: URL) => url.pathname === '/login';

/**
 * Pairs a demo user with the tile captions of his home page, in screen order. The order counts,
 * because an array given to toHaveText is compared element by element: apmjefe has six captions,
 * apm the same ones without 'Equipo de APMs', so five.
 */
const TILES: Array<[string, string[]]> = [
  ['labo', ['Gestión APMs', 'Promociones', 'Generación de Bonos', 'Estadísticas', 'Farmacias']],
  ['apm', ['Médicos', 'Datos_QR', 'Promociones Asignadas', 'Estadísticas', 'Farmacias']],
  ['apmjefe', ['Médicos', 'Datos_QR', 'Promociones Asignadas', 'Equipo de APMs', 'Estadísticas', 'Farmacias']],
  ['medico', ['Vínculo APMs', 'Laboratorios / Prescribir Bono', 'Consulta Bonos Prescriptos', 'Vuxelia']],
  ['kor', ['Autoriza Promociones']],
  ['admin', ['Autoriza Promociones']],
];

// The loop runs while the file loads and registers one test per row, so a failing user type does
// not hide the others. The user name keeps the titles distinct, as Playwright refuses duplicate
// titles in a file.
for (const [usuario, tiles] of TILES) {
  test(`${usuario} signs in and sees exactly the tiles of his type`, async ({ page }) => {
    await signIn(page, usuario);
    await expect(toast(page)).toBeVisible();
    // With an array, toHaveText also demands the exact number of elements, so an extra tile fails
    // the test just as a missing one does.
    await expect(page.locator('app-content .tile b')).toHaveText(tiles);
  });
}

test('the statistics tile chooses its target by user type, and a plain representative has an empty cell', async ({
  page,
}) => {
  await signIn(page, 'apm');
  await expect(page.locator('app-content ion-row').nth(1).locator('.tile.empty')).toHaveCount(1);
  await page.locator('app-content .tile', { hasText: 'Estadísticas' }).click();
  await expect(page).toHaveURL(/\/apm-estadisticas$/);
});

test('a record whose user type is a text shows no tile', async ({ page, api }) => {
  const record = await api.login('labo');
  // The override has to follow the spread to win over the type in the real record. The stored type
  // becomes the text '1' instead of a number, and the page must not take one for the other.
  await storeSession(page, { ...record, usuarios_tipo_id: '1' });
  await page.goto('/content');
  // The title is awaited first: a count of zero also holds on a page that has not rendered yet,
  // and would then prove nothing.
  await expect(page.locator('app-content ion-title')).toHaveText('Inicio');
  await expect(page.locator('app-content .tile')).toHaveCount(0);
});

test('a wrong password shows the server message and keeps the typed values; both empty are sent as they are', async ({
  page,
}) => {
  await page.goto('/login');
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(toast(page)).toHaveText('Ingrese usuario y contraseña.');

  // Ionic can place a temporary copy of an input beside the real one, marked with the class
  // cloned-input. Leaving it out keeps the locator on a single element, which fill requires.
  await page.locator('ion-input[name="usuario"] input:not(.cloned-input)').fill('medico');
  await page.locator('app-show-hide-password ion-input input:not(.cloned-input)').fill('no-es-la-clave');
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(toast(page)).toHaveText('Usuario o contraseña incorrectos.');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('ion-input[name="usuario"] input:not(.cloned-input)')).toHaveValue('medico');
  await expect(page.locator('app-show-hide-password ion-input input:not(.cloned-input)')).toHaveValue('no-es-la-clave');
});

test('after a successful login, back does not return to the login page, and login and welcome lead home', async ({
  page,
}) => {
  await page.goto('/welcome');
  await page.locator('app-welcome').getByRole('button', { name: 'Iniciar Sesión' }).click();
  await page.locator('ion-input[name="usuario"] input:not(.cloned-input)').fill('medico');
  await page.locator('app-show-hide-password ion-input input:not(.cloned-input)').fill(DEMO_PASSWORD);
  await page.locator('app-login').getByRole('button', { name: 'Iniciar Sesión' }).click();
  await page.waitForURL('**/content');
  await expect(toast(page)).toContainText('Bienvenido');
  await page.goBack();
  await expect(page).toHaveURL(/\/content$/);
  await expect(page.locator('app-content .tile').first()).toBeVisible();

  // Each goto loads the application anew, so this also shows that the session is taken up from
  // storage and not merely held in memory.
  for (const url of ['/login', '/welcome', '/signup']) {
    await page.goto(url);
    await expect(page).toHaveURL(/\/content$/);
  }
});

test('an outdated client gets the version alert, then the message', async ({ page }) => {
  // The page and the login operation share the path /login and differ in the method. The POST gets
  // the faked refusal, while the GET has to go on to the server, or the browser would receive this
  // JSON in place of the page. As the answer is fixed, the empty password further down does not
  // matter.
  await page.route(loginRequest, (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          json: {
            success: false,
            usuario_id: -2,
            msg: 'Versión Aplicación Antigua, Por favor Actualice la Aplicación o Reinstale',
          },
        })
      : route.continue(),
  );
  await page.goto('/login');
  await page.locator('ion-input[name="usuario"] input:not(.cloned-input)').fill('medico');
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(alertBox(page).locator('.alert-title')).toHaveText('Error en Aplicación');
  await expect(toast(page)).toHaveText('Versión Aplicación Antigua, Por favor Actualice la Aplicación o Reinstale');
  // getItem gives null for a missing key, so the refused login has stored no session.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage._USER'))).toBeNull();
});

test('a login that cannot reach the server shows the fixed error text', async ({ page }) => {
  await page.route(loginRequest, (route) =>
    route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue(),
  );
  await page.goto('/login');
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(toast(page)).toHaveText(
    'No se ha podido iniciar sesión. Por favor revisa la información de la cuenta e inténtalo de nuevo.',
  );
});

test('the password toggle flips the field twice back to hidden, keeping the text', async ({ page }) => {
  await page.goto('/login');
  const input = page.locator('app-show-hide-password ion-input input:not(.cloned-input)');
  const toggle = page.locator('app-show-hide-password button.toggle');
  await input.fill('secreto');
  await expect(input).toHaveAttribute('type', 'password');
  await expect(toggle.locator('ion-icon')).toHaveAttribute('name', 'eye-off-outline');
  await toggle.click();
  await expect(input).toHaveAttribute('type', 'text');
  await expect(toggle.locator('ion-icon')).toHaveAttribute('name', 'eye-outline');
  await toggle.click();
  await expect(input).toHaveAttribute('type', 'password');
  await expect(toggle.locator('ion-icon')).toHaveAttribute('name', 'eye-off-outline');
  await expect(input).toHaveValue('secreto');
});

test('password reset: request in the alert, e-mailed link, new password, old one refused', async ({ page, api }) => {
  // The test needs an account of its own because it leaves a different password behind, which on a
  // demo user would break the tests that sign in with it.
  const doc = await newDoctor(api, 'reset');
  await page.goto('/login');
  await page.getByRole('button', { name: 'Olvidaste la Contraseña?' }).click();
  // A locator is looked up afresh at each use and alertBox takes the last alert, so this name
  // stands for whichever alert is on top at that moment.
  const alert = alertBox(page);
  await expect(alert.locator('.alert-title')).toHaveText('Solicitar Cambiar Clave');
  await expect(alert.locator('.alert-message')).toHaveText(
    'Ingrese el Usuario y se le enviará un link al email con el que se registro para realizar el cambio de clave',
  );
  const input = alert.locator('input.alert-input');
  await expect(input).toHaveAttribute('placeholder', 'ingrese el usuario');
  // Three blanks count as no user at all. The alert has to stay open after the refusal, so that
  // the entry can be corrected in place.
  await input.fill('   ');
  await alertButton(page, 'Confirmar');
  await expect(toast(page)).toHaveText('ingrese un usuario es requerido');
  await expect(alert).toBeVisible();

  // framed by blanks: sent as typed, the server finds the user all the same
  await input.fill(` ${doc.dni} `);
  await alertButton(page, 'Confirmar');
  const result = alertBox(page);
  await expect(result.locator('.alert-title')).toHaveText('Resultado');
  await expect(result.locator('.alert-message')).toContainText('link');
  await alertButton(page, 'Ok');

  // This address has also received the confirmation mail of the sign-up, so the route name is
  // needed to pick the right link. mailedLink looks again every 200 ms and throws after about 10
  // seconds.
  const link = await mailedLink(api, doc.email, 'cambio-clave');
  // Dropping the host from the link opens the page on the server under test, whatever host the
  // mail names.
  await page.goto(new URL(link).pathname);
  await expect(page.locator('app-cambio-clave ion-title')).toHaveText('Cambio de Contraseña');
  const [nueva, verifica] = [
    page.locator('app-cambio-clave ion-input input:not(.cloned-input)').nth(0),
    page.locator('app-cambio-clave ion-input input:not(.cloned-input)').nth(1),
  ];
  // The entries differ in their last digit, so the change is refused and the form stays.
  // Correcting the second field is then enough, as the first still holds 'clave-nueva-1'.
  await nueva.fill('clave-nueva-1');
  await verifica.fill('clave-nueva-2');
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(toast(page)).toHaveText('No se pudo verificar la clave, no pude ser en blanco');
  await verifica.fill('clave-nueva-1');
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(toast(page)).toContainText('clave fue cambiada');
  await expect(page.locator('app-cambio-clave form')).toHaveCount(0);
  await page.getByRole('button', { name: 'Acceder' }).click();
  await expect(page).toHaveURL(/\/welcome$/);

  // The old password is tried before the new one: once a session exists, the login page leads
  // straight home and the refusal could no longer be reached.
  await page.goto('/login');
  await page.locator('ion-input[name="usuario"] input:not(.cloned-input)').fill(doc.dni);
  await page.locator('app-show-hide-password ion-input input:not(.cloned-input)').fill(doc.password);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(toast(page)).toHaveText('Usuario o contraseña incorrectos.');
  await signIn(page, doc.dni, 'clave-nueva-1');
  await expect(page.locator('app-content .tile b').first()).toHaveText('Vínculo APMs');
});

test('a reset request that cannot reach the server closes the overlay and says so', async ({ page }) => {
  await page.route('**/registro/requiere_cambiar_clave', (route) => route.abort('connectionrefused'));
  await page.goto('/login');
  await page.getByRole('button', { name: 'Olvidaste la Contraseña?' }).click();
  await alertBox(page).locator('input.alert-input').fill('medico');
  await alertButton(page, 'Confirmar');
  await expect(toast(page)).toHaveText('Error al acceder');
  // Checked after the toast, because before the request starts there is no overlay either and the
  // count of zero would hold too early.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('a reset page whose change is refused or cannot reach the server says why and keeps the form', async ({
  page,
  api,
}) => {
  const cases: Array<{ name: string; token: string; unreachable: boolean }> = [
    { name: 'unknown link', token: 'no-es-un-token', unreachable: false },
    { name: 'no connection', token: 'algun-token', unreachable: true },
  ];
  for (const c of cases) {
    // For the unknown token the server itself is asked for the expected text, so the test checks
    // that the page passes the reason on without keeping a copy of its wording. Without a
    // connection there is no such reason, and the page's own text is expected.
    const expected = c.unreachable
      ? 'Error al acceder'
      : (await api.post('registro/check_token_cambio_clave', { clave: 'clave-nueva-1', token: c.token })).data;
    if (c.unreachable) {
      await page.route('**/registro/check_token_cambio_clave', (route) => route.abort('connectionrefused'));
    }
    await page.goto(`/cambio-clave/${c.token}`);
    const inputs = page.locator('app-cambio-clave ion-input input:not(.cloned-input)');
    await inputs.nth(0).fill('clave-nueva-1');
    await inputs.nth(1).fill('clave-nueva-1');
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await expect(toast(page), c.name).toHaveText(expected);
    await expect(page.locator('ion-loading'), c.name).toHaveCount(0);
    await expect(inputs.nth(0), c.name).toHaveValue('clave-nueva-1');
    await expect(page.getByRole('button', { name: 'Confirmar' }), c.name).toBeEnabled();
    // Lifts the block at the end of the round, so that it cannot reach into a case added later. In
    // the first round no route is set and nothing is removed.
    await page.unroute('**/registro/check_token_cambio_clave');
  }
});
