// The charts above the statistics levels: the funnel of the level and the comparison of its rows, drawn
// from the numbers the cards show, with those numbers as their text alternative, at phone and desktop
// width.
import { test, expect } from '../fixtures.ts';
import { openTile, startAs, waitOverlaysGone } from './representative-support.ts';

/**
 * Each entry sets the viewport, and its name goes into the test title and the screenshot file
 * name, so names must stay distinct.
 */
const WIDTHS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 900 },
];

for (const size of WIDTHS) {
  test(`the laboratory's promotion level charts its counts (${size.name})`, async ({ page, api }, info) => {
    // Set before the level is opened, so the charts are first laid out at this width rather than
    // resized afterwards.
    await page.setViewportSize({ width: size.width, height: size.height });
    const { token } = await startAs(page, api, 'labo');
    const promos = (await api.post('labo/promogeneracion', {}, token)).data as Array<Record<string, any>>;
    // The comparison chart needs at least two rows; with one row the level shows only the funnel,
    // and the checks below would fail for the wrong reason.
    expect(promos.length).toBeGreaterThan(1);
    // Adds one field over all promotions. Number() keeps this arithmetic even if a count arrives
    // as text: 0 + '5' would give '05', while 0 + Number('5') gives 5.
    const sum = (field: string) => promos.reduce((n, p) => n + Number(p[field]), 0);

    await openTile(page, 'Estadísticas');
    await page.locator('app-labo-estadisticas ion-item.reporte', { hasText: 'Total por Promoción' }).click();
    await waitOverlaysGone(page);
    const charts = page.locator('app-labo-estad-promo app-stat-charts');
    const funnel = charts.locator('figure.embudo canvas');
    // A string here must match the whole attribute, so labels, separators and the final full stop
    // count as well as the totals.
    await expect(funnel).toHaveAttribute(
      'aria-label',
      `Recorrido de los bonos: Generados ${sum('generados')}; Asignados ${sum('asignados')}; ` +
        `Utilizados ${sum('utilizados')}; Retirados ${sum('retirados')}.`,
    );
    await expect(funnel).toHaveAttribute('role', 'img');
    const comparison = charts.locator('figure.comparacion canvas');
    // Checks at most the first 12 promotions. The expression is not anchored, so each row may
    // stand anywhere in the long label. The replace escapes special characters: a description such
    // as 'Plan (A)' is then matched with its brackets instead of being read as a group.
    for (const p of promos.slice(0, 12))
      await expect(comparison).toHaveAttribute(
        'aria-label',
        new RegExp(
          `${p.descripcion.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: Generados ${p.generados}, Asignados ${p.asignados}`,
        ),
      );
    // drawn: Chart.js has sized the canvases to their boxes, which fit the screen
    for (const canvas of [funnel, comparison]) {
      // boundingBox returns null for an element that is not visible; the attribute checks above
      // have waited for the canvases to exist.
      const box = (await canvas.boundingBox())!;
      expect(box.width).toBeGreaterThan(200);
      expect(box.width).toBeLessThanOrEqual(size.width);
    }
    await expect(charts.locator('figcaption')).toHaveText(['Recorrido de los bonos', 'Por promoción']);
    // the cards are still there below the charts
    await expect(page.locator('app-labo-estad-promo ion-card.fila')).toHaveCount(promos.length);
    // Stored with the test's output for viewing; it is not compared with a reference image.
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
  // Only the wording and the order of the four counts are fixed here; the digits are not compared
  // with the server's numbers.
  await expect(charts.locator('figure.embudo canvas')).toHaveAttribute(
    'aria-label',
    /^Recorrido de los bonos: Asignados \d+; Entregados \d+; Utilizados \d+; Retirados \d+\.$/,
  );
  // Follows the data: one row expects no comparison figure, two or more expect exactly one.
  await expect(charts.locator('figure.comparacion')).toHaveCount(promos.length > 1 ? 1 : 0);
});

test('a promotion shows its weekly trend of issued and collected vouchers', async ({ page, api }, info) => {
  const { token } = await startAs(page, api, 'labo');
  const promos = (await api.post('labo/promogeneracion', {}, token)).data as Array<Record<string, any>>;
  // A promotion with assigned vouchers is needed; without one, the next line would throw on
  // reading promo_cab_id.
  const promo = promos.find((p) => p.asignados > 0)!;
  const trend = await api.post('estadisticas/tendencia', { promo_cab_id: promo.promo_cab_id }, token);
  expect(trend.success, JSON.stringify(trend)).toBe(true);
  const weeks = trend.data as Array<{ semana: string; utilizados: number; retirados: number }>;
  // The server must send twelve weeks, the same number the chart's label and caption announce
  // below.
  expect(weeks).toHaveLength(12);
  expect(
    weeks.some((w) => w.utilizados > 0),
    'the demo issues vouchers in the last weeks',
  ).toBe(true);

  await openTile(page, 'Estadísticas');
  await page.locator('app-labo-estadisticas ion-item.reporte', { hasText: 'Total por Promoción' }).click();
  await waitOverlaysGone(page);
  await page
    .locator('app-labo-estad-promo ion-card.fila')
    .filter({ has: page.locator('ion-card-title', { hasText: promo.descripcion }) })
    .click();
  await expect(page).toHaveURL(/\/labo-estad-promo-apm$/);
  const canvas = page.locator('app-labo-estad-promo-apm app-stat-trend canvas');
  // Cuts day and month out of the text, so '2024-03-09' becomes '09/03'. No Date object is
  // involved, so the time zone cannot shift the day.
  const dm = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}`;
  // Weeks are joined in the order the server sent them, which makes their order part of the check.
  await expect(canvas).toHaveAttribute(
    'aria-label',
    'Bonos por semana, últimas 12 semanas: ' +
      weeks.map((w) => `semana del ${dm(w.semana)}: utilizados ${w.utilizados}, retirados ${w.retirados}`).join('; ') +
      '.',
  );
  await expect(page.locator('app-labo-estad-promo-apm app-stat-trend figcaption')).toHaveText(
    'Bonos por semana (últimas 12 semanas)',
  );
  expect((await canvas.boundingBox())!.width).toBeGreaterThan(300);
  await waitOverlaysGone(page);
  await page.screenshot({ path: info.outputPath('promo-apm-trend-phone.png') });
});
