// The charts above the statistics levels: the funnel of the level and the comparison of its rows, drawn
// from the numbers the cards show, with those numbers as their text alternative, at phone and desktop
// width.
import { test, expect } from '../fixtures.ts';
import { openTile, startAs, waitOverlaysGone } from './representative-support.ts';

const WIDTHS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 900 },
];

for (const size of WIDTHS) {
  test(`the laboratory's promotion level charts its counts (${size.name})`, async ({ page, api }, info) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    const { token } = await startAs(page, api, 'labo');
    const promos = (await api.post('labo/promogeneracion', {}, token)).data as Array<Record<string, any>>;
    expect(promos.length).toBeGreaterThan(1);
    const sum = (field: string) => promos.reduce((n, p) => n + Number(p[field]), 0);

    await openTile(page, 'Estadísticas');
    await page.locator('app-labo-estadisticas ion-item.reporte', { hasText: 'Total por Promoción' }).click();
    await waitOverlaysGone(page);
    const charts = page.locator('app-labo-estad-promo app-stat-charts');
    const funnel = charts.locator('figure.embudo canvas');
    await expect(funnel).toHaveAttribute(
      'aria-label',
      `Recorrido de los bonos: Generados ${sum('generados')}; Asignados ${sum('asignados')}; ` +
        `Utilizados ${sum('utilizados')}; Retirados ${sum('retirados')}.`,
    );
    await expect(funnel).toHaveAttribute('role', 'img');
    const comparison = charts.locator('figure.comparacion canvas');
    for (const p of promos.slice(0, 12))
      await expect(comparison).toHaveAttribute(
        'aria-label',
        new RegExp(
          `${p.descripcion.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: Generados ${p.generados}, Asignados ${p.asignados}`,
        ),
      );
    // drawn: Chart.js has sized the canvases to their boxes, which fit the screen
    for (const canvas of [funnel, comparison]) {
      const box = (await canvas.boundingBox())!;
      expect(box.width).toBeGreaterThan(200);
      expect(box.width).toBeLessThanOrEqual(size.width);
    }
    await expect(charts.locator('figcaption')).toHaveText(['Recorrido de los bonos', 'Por promoción']);
    // the cards are still there below the charts
    await expect(page.locator('app-labo-estad-promo ion-card.fila')).toHaveCount(promos.length);
    await page.screenshot({ path: info.outputPath(`promo-charts-${size.name}.png`), fullPage: false });
  });
}

test('a level with one row charts only its funnel', async ({ page, api }) => {
  const { token } = await startAs(page, api, 'apm');
  const promos = (await api.post('apm/apmpromos', { ultimo_mes: false }, token)).data as Array<Record<string, any>>;
  expect(promos.length).toBeGreaterThan(0);
  await openTile(page, 'Estadísticas');
  await page.locator('app-apm-estadisticas ion-item.reporte', { hasText: 'Total por Promoción' }).click();
  await waitOverlaysGone(page);
  const charts = page.locator('app-apm-estad-promo app-stat-charts');
  await expect(charts.locator('figure.embudo canvas')).toHaveAttribute(
    'aria-label',
    /^Recorrido de los bonos: Asignados \d+; Entregados \d+; Utilizados \d+; Retirados \d+\.$/,
  );
  await expect(charts.locator('figure.comparacion')).toHaveCount(promos.length > 1 ? 1 : 0);
});
