// Exports from the screens: the header's "Exportar" offers CSV and XLSX and the browser downloads the file
// the server makes from the rows that screen shows.
import fs from 'node:fs';
import { test, expect } from '../fixtures.ts';
import { openTile, startAs, waitOverlaysGone } from './representative-support.ts';

test("the laboratory downloads its promotions' statistics as CSV", async ({ page, api }) => {
  const { token } = await startAs(page, api, 'labo');
  // The expected rows are read with the same account's token, so the file is compared with live
  // data and not with fixed numbers.
  const promos = (await api.post('labo/promogeneracion', {}, token)).data as Array<Record<string, any>>;
  await openTile(page, 'Estadísticas');
  await page.locator('app-labo-estadisticas ion-item.reporte', { hasText: 'Total por Promoción' }).click();
  await waitOverlaysGone(page);
  await page.locator('app-labo-estad-promo ion-header').getByRole('button', { name: 'Exportar' }).click();
  // The wait is started before the click and awaited after it; a download that began before anyone
  // listened would be missed.
  const downloading = page.waitForEvent('download');
  await page.locator('ion-action-sheet button', { hasText: 'Planilla CSV' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^estadisticas-promociones-\d{4}-\d{2}-\d{2}\.csv$/);
  const text = fs.readFileSync((await download.path())!, 'utf8');
  // The file begins with a byte order mark, which lets Excel recognise UTF-8. Node keeps it when
  // decoding, so slice(1) has to drop it before the header is compared.
  expect(text.charCodeAt(0)).toBe(0xfeff);
  const lines = text.slice(1).trim().split('\r\n');
  expect(lines[0]).toBe(
    'Promoción;Promoción Descuento;Generados;Asignados a APMs;Utilizados por Médicos;Retirados en Farmacias',
  );
  // Comparing whole arrays checks the number and order of rows too. A promotion without discount
  // and with counts 10, 8, 5 and 3 gives "name;No;10;8;5;3".
  expect(lines.slice(1)).toEqual(
    promos.map((p) =>
      [p.descripcion, p.zef_descuento ? 'Sí' : 'No', p.generados, p.asignados, p.utilizados, p.retirados].join(';'),
    ),
  );
});

test('the doctor downloads his issued vouchers as XLSX', async ({ page, api }) => {
  // the demo's welcome notice taken as seen, so that its modal does not cover the page
  const { token } = await api.login('medico');
  await api.post('api/notificaciones', {}, token);
  await startAs(page, api, 'medico');
  await page.goto('/medico-bono-vista');
  await expect(page.locator('app-medico-bono-vista ion-item').first()).toBeVisible();
  await page.locator('app-medico-bono-vista ion-header').getByRole('button', { name: 'Exportar' }).click();
  const downloading = page.waitForEvent('download');
  await page.locator('ion-action-sheet button', { hasText: 'Planilla Excel (XLSX)' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^bonos-asignados-\d{4}-\d{2}-\d{2}\.xlsx$/);
  const bytes = fs.readFileSync((await download.path())!);
  // An XLSX file is a ZIP archive, and those start with the letters PK; latin1 turns each byte
  // into one character. The contents are not opened here, and the size check below rules out a
  // nearly empty file.
  expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK');
  expect(bytes.length).toBeGreaterThan(1000);
});
