// The app follows the system's colour setting: screens of every area in the light and the dark theme, each one
// photographed (the pictures are in the test's output folder), with a dark ground and light text at night,
// and text that still reads (axe's contrast rule) in both.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, storeSession, type Api } from '../fixtures.ts';
import { waitOverlaysGone } from './representative-support.ts';

interface Screen {
  name: string;
  /**
   * Left out for the screens visited without a session. Screens with the same value share one
   * browser context, so it is also the grouping key of the loop below.
   */
  usuario?: string;
  open: (page: Page) => Promise<unknown>;
  /**
   * Selector that shows the screen has loaded. Its first word must be the page's host element,
   * because contentColours cuts the string at the first space to find the ion-content to measure.
   */
  ready: string;
}

const screens: Screen[] = [
  { name: 'welcome', open: (page) => page.goto('/welcome'), ready: 'app-welcome button.accion' },
  { name: 'login', open: (page) => page.goto('/login'), ready: 'app-login ion-button' },
  { name: 'consulta-bonos', open: (page) => page.goto('/consulta-bonos'), ready: 'app-consulta-bonos ion-input' },
  { name: 'inicio', usuario: 'medico', open: (page) => page.goto('/content'), ready: 'app-content button.tile' },
  {
    name: 'bonos-asignados',
    usuario: 'medico',
    open: (page) => page.goto('/medico-bono-vista'),
    ready: 'app-medico-bono-vista ion-item.bono',
  },
  {
    name: 'vinculos-medico',
    usuario: 'medico',
    open: (page) => page.goto('/medico-apm'),
    ready: 'app-medico-apm .chat',
  },
  { name: 'perfil', usuario: 'medico', open: (page) => page.goto('/settings'), ready: 'app-settings ion-toggle' },
  {
    name: 'promociones-asignadas',
    usuario: 'apm',
    open: (page) => page.goto('/apm-promociones'),
    ready: 'app-apm-promociones ion-item',
  },
  {
    name: 'medicos-vinculados',
    usuario: 'apm',
    open: (page) => page.goto('/apm-medico'),
    ready: 'app-apm-medico .chat',
  },
  { name: 'datos-qr', usuario: 'apm', open: (page) => page.goto('/apm-data-qr'), ready: 'app-apm-data-qr .codigo' },
  {
    name: 'equipo',
    usuario: 'apmjefe',
    open: (page) => page.goto('/apm-equipo'),
    ready: 'app-apm-equipo ion-item.miembro',
  },
  {
    name: 'estadisticas',
    usuario: 'labo',
    // The chart is reached by a click on a report, not by an address. The ready selector therefore
    // names app-labo-estad-promo, and the colours are measured on that page instead of the list
    // opened first.
    open: async (page) => {
      await page.goto('/labo-estadisticas');
      await page.locator('app-labo-estadisticas ion-item.reporte', { hasText: 'Total por Promoción' }).click();
    },
    ready: 'app-labo-estad-promo figure.comparacion canvas',
  },
  {
    name: 'promociones-labo',
    usuario: 'labo',
    open: (page) => page.goto('/labo-promociones'),
    ready: 'app-labo-promociones ion-item.promo',
  },
  {
    name: 'generacion',
    usuario: 'labo',
    open: (page) => page.goto('/labo-promociones-generacion'),
    ready: 'app-labo-promociones-generacion .promo',
  },
  {
    name: 'productos',
    usuario: 'labo',
    open: (page) => page.goto('/productos'),
    ready: 'app-productos ion-item.producto',
  },
  {
    name: 'autoriza-promociones',
    usuario: 'kor',
    open: (page) => page.goto('/admin-promociones'),
    ready: 'app-admin-promociones .promo',
  },
  {
    name: 'laboratorios-admin',
    usuario: 'kor',
    // Waits for a data row. Without the :not() the header row would match too, and could count as
    // ready before a laboratory is listed.
    open: (page) => page.goto('/admin-laboratorios'),
    ready: 'app-admin-laboratorios .bo-fila:not(.bo-cabecera)',
  },
  {
    name: 'auditoria',
    usuario: 'kor',
    open: (page) => page.goto('/admin-auditoria'),
    ready: 'app-admin-auditoria ion-button',
  },
  {
    name: 'mostrador',
    usuario: 'farmacia',
    open: (page) => page.goto('/farmacia-bono'),
    ready: 'app-farmacia-bono ion-input',
  },
  {
    name: 'movimientos',
    usuario: 'farmacia',
    open: (page) => page.goto('/farmacia-movimientos'),
    ready: 'app-farmacia-movimientos .totales',
  },
];

/** Relative luminance of a CSS colour as the browser computed it (rgb/rgba). */
function luminance(css: string): number {
  // Expects channels from 0 to 255 and drops a fourth number, so alpha plays no part. For rgb(18,
  // 18, 18) each channel is about 0.071, which becomes about 0.006 once linear, and that is the
  // luminance too.
  const [r, g, b] = css
    .match(/[\d.]+/g)!
    .slice(0, 3)
    .map((c) => {
      const v = Number(c) / 255;
      // sRGB to linear light: channels up to 10 (10/255 = 0.0392) take the straight part, higher
      // ones the power curve.
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
  // The weights add up to 1, so black gives 0 and white 1; the limits in the test are on that
  // scale.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The colours a person sees on the page's content: its ground and its text. */
async function contentColours(page: Page, ready: string) {
  // 'app-medico-apm .chat' gives 'app-medico-apm'.
  const host = ready.split(' ')[0];
  return page
    .locator(`${host} ion-content`)
    .first()
    .evaluate((el) => {
      // The scrolling part lies in ion-content's shadow root. Its background is used when
      // --background is blank, and the element itself stands in when that part is not found.
      const scroll = el.shadowRoot?.querySelector('[part="scroll"]') ?? el;
      const bg = getComputedStyle(el).getPropertyValue('--background').trim();
      // A custom property comes back as written, perhaps as a hex code, which luminance cannot
      // read. Setting it on a real element makes the browser compute an rgb value.
      const probe = document.createElement('div');
      probe.style.background = bg || getComputedStyle(scroll).backgroundColor;
      document.body.appendChild(probe);
      // Read while the probe is still in the document: computed styles are live and give no colour
      // for a detached element.
      const ground = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return { ground, text: getComputedStyle(el).color };
    });
}

/**
 * Logs in through the API, not the login form, and stores the session on the page. The caller runs
 * it before opening the user's first screen.
 */
async function signInStored(page: Page, api: Api, usuario: string) {
  const record = await api.login(usuario);
  // the welcome notice is not what this test looks at
  await api.post('api/notificaciones', {}, record.token);
  await storeSession(page, record);
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the ${scheme} theme on the screens of every area: ground, text and contrast`, async ({
    browser,
    server,
    api,
  }, info) => {
    // One test walks all 20 screens, with a contrast analysis on each, so it gets three minutes.
    test.setTimeout(180_000);
    // Contrast problems are gathered here and judged at the end, so one run lists them for the
    // whole theme. The ground and text checks stop the test at the first screen that fails.
    const findings: string[] = [];
    // one browser per user, signed in once; each screen opens from its address
    for (const usuario of new Set(screens.map((s) => s.usuario))) {
      // A new context starts with empty storage, so no session passes from one user to the next.
      // colorScheme is what the page sees as the system's setting.
      const context = await browser.newContext({
        baseURL: server.url,
        colorScheme: scheme,
        viewport: { width: 390, height: 844 },
        locale: 'es-AR',
      });
      const page = await context.newPage();
      // The group without a user skips this and sees the public screens signed out.
      if (usuario) await signInStored(page, api, usuario);
      for (const s of screens.filter((x) => x.usuario === usuario)) {
        await s.open(page);
        await expect(page.locator(s.ready).first(), s.name).toBeVisible();
        await waitOverlaysGone(page);
        // the greeting toast of each start is not what this test looks at
        await page.locator('ion-toast').evaluateAll((toasts) => toasts.forEach((t) => t.remove()));
        await page.waitForTimeout(300);
        // Taken before the colour checks, so a screen that fails them still leaves its picture.
        await page.screenshot({ path: info.outputPath(`${s.name}-${scheme}.png`) });

        const { ground, text } = await contentColours(page, s.ready);
        if (scheme === 'dark') {
          // For greys, 0.05 falls between rgb(63, 63, 63), which passes, and rgb(64, 64, 64),
          // which does not.
          expect(luminance(ground), `${s.name}: dark ground (${ground})`).toBeLessThan(0.05);
          expect(luminance(text), `${s.name}: light text (${text})`).toBeGreaterThan(0.6);
        } else {
          // For greys, 0.8 is first passed at rgb(232, 232, 232).
          expect(luminance(ground), `${s.name}: light ground (${ground})`).toBeGreaterThan(0.8);
          expect(luminance(text), `${s.name}: dark text (${text})`).toBeLessThan(0.1);
        }
        const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
        // One violation covers many elements; each is noted with its screen and selector, so the
        // failure message says where to look.
        for (const v of violations) for (const n of v.nodes) findings.push(`${s.name}: ${n.target.join(' ')}`);
      }
      await context.close();
    }
    expect(findings, `text below the contrast ratio in the ${scheme} theme`).toEqual([]);
  });
}
