// Every screen, at phone and desktop size, checked by axe-core: no serious or critical violation.
// A screen is reached as a user reaches it (address, tile or row), then checked once it has settled.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, storeSession, type Api } from '../fixtures.ts';

/**
 * Entries depend on their order: each walk opens its screens one after another on the same page,
 * so `open` may count on what the previous entry left there.
 */
interface Screen {
  name: string;
  /** opens the screen from wherever the previous one left the page */
  open: (page: Page) => Promise<unknown>;
  /** shown once the screen has its content */
  ready: string;
}

const at = (path: string, ready: string, name = path): Screen => ({
  name,
  // A full page load, so this kind of entry works after any other; the app starts again and a
  // stored session is put back by its init script.
  open: (page) => page.goto(path),
  ready,
});

const tap = (name: string, selector: string, ready: string): Screen => ({
  name,
  // Clicks the first match on the screen already showing, so the entry must come right after one
  // that shows `selector`: medico-productos taps an image that the /medico-laboratorios entry has
  // waited for.
  open: (page) => page.locator(selector).first().click(),
  ready,
});

/**
 * One test per walk and size. Without `usuario` the walk runs with no session; with it, the
 * session is stored before the first screen opens.
 */
const walks: { who: string; usuario?: string; screens: Screen[] }[] = [
  {
    who: 'visitor',
    screens: [
      at('/welcome', 'app-welcome button.accion'),
      at('/login', 'app-login ion-input'),
      at('/signup', 'app-signup ion-card'),
      at('/baja', 'app-baja ion-input'),
      at('/consulta-bonos', 'app-consulta-bonos ion-input'),
      {
        name: 'consulta-bonos-det',
        // Starts on the form the previous entry loaded. The last click waits by itself for the
        // Compras button to appear, so the query needs no wait of its own.
        open: async (page) => {
          await page.locator('app-consulta-bonos ion-input input').first().fill('20111222');
          await page.getByRole('button', { name: 'Consultar' }).click();
          await page.locator('app-consulta-bonos').getByRole('button', { name: 'Compras' }).first().click();
        },
        ready: 'app-consulta-bonos-det ion-content',
      },
      at('/ubicacion-fcias', 'app-ubicacion-fcias ion-content'),
    ],
  },
  {
    who: 'doctor',
    usuario: 'medico',
    screens: [
      at('/content', 'app-content ion-title'),
      at('/medico-apm', 'app-medico-apm ion-card'),
      tap('mensajes', 'app-medico-apm ion-button.chat', 'app-mensajes ion-textarea'),
      at('/medico-nuevovinculo', 'app-medico-nuevovinculo ion-content'),
      at('/medico-laboratorios', 'app-medico-laboratorios ion-card img'),
      tap('medico-productos', 'app-medico-laboratorios ion-card img', 'app-medico-productos ion-item[button]'),
      tap('medico-bono-genera', 'app-medico-productos ion-item[button]', 'app-medico-bono-genera ion-input'),
      at('/medico-bono-vista', 'app-medico-bono-vista ion-item'),
      at('/vux-consulta', 'app-vux-consulta ion-content'),
      at('/settings', 'app-settings ion-input'),
    ],
  },
  {
    who: 'representative',
    usuario: 'apmjefe',
    screens: [
      at('/content', 'app-content ion-title'),
      at('/apm-medico', 'app-apm-medico ion-item'),
      at('/apm-promociones', 'app-apm-promociones ion-item'),
      at('/apm-data-qr', 'app-apm-data-qr ion-content'),
      at('/apm-equipo', 'app-apm-equipo ion-item'),
      at('/apm-estadisticas', 'app-apm-estadisticas ion-item'),
    ],
  },
  {
    who: 'laboratory',
    usuario: 'labo',
    screens: [
      at('/content', 'app-content ion-title'),
      at('/gestion-apm', 'app-gestion-apm ion-item'),
      at('/labo-promociones', 'app-labo-promociones ion-item'),
      tap('labo-promociones-det', 'app-labo-promociones ion-item', 'app-labo-promociones-det ion-item'),
      at('/labo-promociones-alta', 'app-labo-promociones-alta ion-input'),
      at('/labo-promociones-generacion', 'app-labo-promociones-generacion ion-card'),
      at('/productos', 'app-productos ion-content'),
      at('/labo-estadisticas', 'app-labo-estadisticas ion-item'),
    ],
  },
  {
    who: 'administrator',
    usuario: 'kor',
    screens: [at('/content', 'app-content ion-title'), at('/admin-promociones', 'app-admin-promociones ion-item')],
  },
  {
    who: 'general administrator',
    usuario: 'admin',
    screens: [
      at('/admin-laboratorios', 'app-admin-laboratorios .bo-fila img'),
      tap('laboratory form', 'app-admin-laboratorios ion-button:has-text("Editar")', 'app-admin-laboratorios form'),
      at('/admin-farmacias', 'app-admin-farmacias .bo-fila ion-button'),
      tap('pharmacy form', 'app-admin-farmacias ion-button:has-text("Nueva farmacia")', 'app-admin-farmacias form'),
      at('/admin-usuarios', 'app-admin-usuarios .bo-fila ion-button'),
      at('/admin-avisos', 'app-admin-avisos .bo-fila:not(.bo-cabecera)'),
      tap('notice form', 'app-admin-avisos ion-button:has-text("Nuevo aviso")', 'app-admin-avisos .vista-previa'),
      at('/admin-auditoria', 'app-admin-auditoria form'),
    ],
  },
];

/**
 * The `notified` users must stay out of `walks`, where signInStored posts to their notices before
 * the screens open.
 */
const sizes = [
  // each size signs in a different doctor: the notices show once per user
  { size: 'phone', viewport: { width: 390, height: 844 }, notified: 'medico2' },
  { size: 'desktop', viewport: { width: 1366, height: 900 }, notified: 'medico3' },
];

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

/**
 * Returns its findings instead of asserting, so a walk can gather those of all its screens. It
 * does throw if a toast is still there after 10 s.
 */
async function check(page: Page, screen: string): Promise<Finding[]> {
  // let transitions end so that axe sees the screen as it stays; a toast (the greeting at start) closes by
  // itself after 3 s, and one caught fading in or out reads as faint text
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
  // With no toast on the page the line above passes at once, so this pause is then the only time a
  // page transition gets to finish.
  await page.waitForTimeout(500);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact!,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
}

/** Controls a finger can tap that are smaller than 44×44 px (through the toolkit's shadow roots). */
async function smallTargets(page: Page, screen: string): Promise<string[]> {
  // This function runs in the browser and cannot reach variables of the test, so the screen's name
  // is added to the strings after they come back.
  const found = await page.evaluate(() => {
    const out: string[] = [];
    // querySelectorAll stops at shadow roots, hence the recursion into each open one; a
    // component's real button usually sits in there.
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.shadowRoot) visit(el.shadowRoot);
        // Counts the native element, not the component around it. A link has no `disabled`
        // property, so for links only the href decides.
        const tappable =
          (el.localName === 'button' || (el.localName === 'a' && el.hasAttribute('href'))) &&
          !(el as HTMLButtonElement).disabled;
        if (!tappable) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        // off screen or covered (a closed menu, a page behind the current one)
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        // The centre decides, not the edges: a button 60 px wide at left -20 has its centre at x =
        // 10 and is still measured.
        if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden') continue;
        // a link inside a sentence is sized by the text around it
        if (el.localName === 'a' && style.display === 'inline') continue;
        // One short side is enough to be listed. The half pixel allows for fractional layout: 43.6
        // passes, 43.4 is reported and printed as 43.
        if (r.width < 44 - 0.5 || r.height < 44 - 0.5) {
          // Inside a shadow root the component is named, since its text is slotted in from outside
          // and the inner button's own textContent lacks it. In the plain document `host` is
          // undefined and the element names itself.
          const host = (el.getRootNode() as ShadowRoot).host ?? el;
          const label = el.getAttribute('aria-label') ?? (host.textContent ?? '').trim().slice(0, 30);
          out.push(
            `${host.localName}.${[...host.classList].slice(0, 3).join('.')} "${label}" ${Math.round(r.width)}×${Math.round(r.height)}`,
          );
        }
      }
    };
    visit(document);
    return out;
  });
  return found.map((f) => `${screen}: ${f}`);
}

/**
 * Call it before the first goto: the session is written by an init script, which acts only on
 * pages loaded afterwards.
 */
async function signInStored(page: Page, api: Api, usuario: string) {
  const record = await api.login(usuario);
  // the welcome notice is checked on its own below
  await api.post('api/notificaciones', {}, record.token);
  await storeSession(page, record);
}

for (const { size, viewport, notified } of sizes) {
  test.describe(`axe at ${size} size`, () => {
    // Replaces only the viewport; the other settings of the configured phone device also hold at
    // desktop size.
    test.use({ viewport });

    for (const { who, usuario, screens } of walks) {
      test(`${who}: every screen without serious or critical violations`, async ({ page, api }) => {
        if (usuario) await signInStored(page, api, usuario);
        const findings: Finding[] = [];
        const small: string[] = [];
        for (const s of screens) {
          await s.open(page);
          await expect(page.locator(s.ready).first(), `screen ${s.name}`).toBeVisible();
          // the tab and the history name the screen, not only the app
          await expect(page, `title of ${s.name}`).toHaveTitle(/^[^·]+ · ZEF Digital$/);
          // Gathered here and asserted after the loop, so one run lists the problems of the whole
          // walk. A screen that never gets ready or has a wrong title ends the walk at once.
          findings.push(...(await check(page, s.name)));
          small.push(...(await smallTargets(page, s.name)));
        }
        expect(findings).toEqual([]);
        expect(small, 'tap targets smaller than 44×44 px').toEqual([]);
      });
    }

    test('the notices shown at sign-in', async ({ page, api }) => {
      // Logs in directly, not through signInStored, so that the notices are still there to be
      // shown.
      await storeSession(page, await api.login(notified));
      await page.goto('/content');
      await expect(page.locator('ion-modal app-notificaciones')).toBeVisible();
      expect(await check(page, 'notificaciones')).toEqual([]);
    });
  });
}

test('the page can be zoomed and names its screen in the document title', async ({ page, api }) => {
  await page.goto('/welcome');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  // Any maximum-scale is refused, whatever its value, because it can limit zooming.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
  await expect(page).toHaveTitle('Bienvenido · ZEF Digital');
  // The welcome page above was loaded without a session; this one takes effect with the next goto.
  await storeSession(page, await api.login('medico'));
  await page.goto('/medico-bono-vista');
  await expect(page).toHaveTitle('Bonos Asignados · ZEF Digital');
  await expect(page.locator('app-medico-bono-vista ion-back-button').getByRole('button')).toHaveAccessibleName('Atrás');
});

test('at desktop width the keyboard goes through the side menu beside the page first, then the page', async ({
  page,
  api,
}) => {
  await page.setViewportSize({ width: 1366, height: 900 });
  await storeSession(page, await api.login('medico'));
  await page.goto('/medico-bono-vista');
  await expect(page.locator('ion-menu app-side-menu')).toBeVisible();
  await expect(page.locator('app-medico-bono-vista ion-input')).toBeVisible();
  const stops: string[] = [];
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press('Tab');
    // For focus inside a shadow root, document.activeElement is the outer host, and `closest`
    // searches up from there. Anything outside the menu counts as page, even the body.
    stops.push(await page.evaluate(() => (document.activeElement?.closest('app-side-menu') ? 'menu' : 'page')));
  }
  const firstPage = stops.indexOf('page');
  // Fails both when the page comes first (0) and when ten Tabs never reach it (-1). With menu,
  // menu, page the index is 2, and from there on no stop may be in the menu again.
  expect(firstPage, `focus order ${stops.join(' ')}`).toBeGreaterThan(0);
  expect(stops.slice(firstPage)).not.toContain('menu');
});
