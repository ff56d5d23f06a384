// The app follows the system's colour setting: a few screens in the light and the dark theme, each one
// photographed (the pictures are in the test's output folder), with a dark ground and light text at night,
// and text that still reads (axe's contrast rule) in both.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, storeSession, type Api } from '../fixtures.ts';
import { waitOverlaysGone } from './representative-support.ts';

interface Screen {
  name: string;
  usuario?: string;
  open: (page: Page) => Promise<unknown>;
  ready: string;
}

const screens: Screen[] = [
  { name: 'welcome', open: (page) => page.goto('/welcome'), ready: 'app-welcome ion-button' },
  { name: 'inicio', usuario: 'medico', open: (page) => page.goto('/content'), ready: 'app-content button.tile' },
  {
    name: 'bonos-asignados',
    usuario: 'medico',
    open: (page) => page.goto('/medico-bono-vista'),
    ready: 'app-medico-bono-vista ion-item.bono',
  },
  {
    name: 'promociones-asignadas',
    usuario: 'apm',
    open: (page) => page.goto('/apm-promociones'),
    ready: 'app-apm-promociones ion-item',
  },
  {
    name: 'estadisticas',
    usuario: 'labo',
    open: async (page) => {
      await page.goto('/labo-estadisticas');
      await page.locator('app-labo-estadisticas ion-item.reporte', { hasText: 'Total por Promoción' }).click();
    },
    ready: 'app-labo-estad-promo figure.comparacion canvas',
  },
  {
    name: 'mostrador',
    usuario: 'farmacia',
    open: (page) => page.goto('/farmacia-bono'),
    ready: 'app-farmacia-bono ion-input',
  },
];

/** Relative luminance of a CSS colour as the browser computed it (rgb/rgba). */
function luminance(css: string): number {
  const [r, g, b] = css
    .match(/[\d.]+/g)!
    .slice(0, 3)
    .map((c) => {
      const v = Number(c) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The colours a person sees on the page's content: its ground and its text. */
async function contentColours(page: Page, ready: string) {
  const host = ready.split(' ')[0];
  return page
    .locator(`${host} ion-content`)
    .first()
    .evaluate((el) => {
      const scroll = el.shadowRoot?.querySelector('[part="scroll"]') ?? el;
      const bg = getComputedStyle(el).getPropertyValue('--background').trim();
      const probe = document.createElement('div');
      probe.style.background = bg || getComputedStyle(scroll).backgroundColor;
      document.body.appendChild(probe);
      const ground = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return { ground, text: getComputedStyle(el).color };
    });
}

async function signInStored(page: Page, api: Api, usuario: string) {
  const record = await api.login(usuario);
  // the welcome notice is not what this test looks at
  await api.post('api/notificaciones', {}, record.token);
  await storeSession(page, record);
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the ${scheme} theme on a few screens: ground, text and contrast`, async ({ browser, server, api }, info) => {
    const findings: string[] = [];
    for (const s of screens) {
      const context = await browser.newContext({
        baseURL: server.url,
        colorScheme: scheme,
        viewport: { width: 390, height: 844 },
        locale: 'es-AR',
      });
      const page = await context.newPage();
      if (s.usuario) await signInStored(page, api, s.usuario);
      await s.open(page);
      await expect(page.locator(s.ready).first(), s.name).toBeVisible();
      await waitOverlaysGone(page);
      // the greeting toast fades in and out: the screen is judged as it stays
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
      await page.waitForTimeout(500);
      await page.screenshot({ path: info.outputPath(`${s.name}-${scheme}.png`) });

      const { ground, text } = await contentColours(page, s.ready);
      if (scheme === 'dark') {
        expect(luminance(ground), `${s.name}: dark ground (${ground})`).toBeLessThan(0.05);
        expect(luminance(text), `${s.name}: light text (${text})`).toBeGreaterThan(0.6);
      } else {
        expect(luminance(ground), `${s.name}: light ground (${ground})`).toBeGreaterThan(0.8);
        expect(luminance(text), `${s.name}: dark text (${text})`).toBeLessThan(0.1);
      }
      const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
      for (const v of violations) for (const n of v.nodes) findings.push(`${s.name}: ${n.target.join(' ')}`);
      await context.close();
    }
    expect(findings, `text below the contrast ratio in the ${scheme} theme`).toEqual([]);
  });
}
