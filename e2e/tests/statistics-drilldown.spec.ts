// The statistics drill-downs on the demo data, as a laboratory and as representatives tap through them:
// every card shows the counts the server gives for that level, and each press opens the level below.
import type { Locator, Page } from '@playwright/test';
import { test, expect, type Api } from '../fixtures.ts';
import { openTile, startAs, waitOverlaysGone } from './representative-support.ts';

/**
 * Replies are untyped, so a misspelt field compiles and reads as undefined; expectCounts would
 * then look for the text 'undefined'.
 */
type Row = Record<string, any>;

/**
 * Fetches the rows of one level straight from the server, as the expected values for the cards. A
 * reply without success fails at once with the whole reply as the message. The fields choose the
 * level: the more ids are given, the deeper it is.
 */
async function rows(
  api: Api,
  token: string,
  path: string,
  fields: Record<string, string | number | boolean> = {},
): Promise<Row[]> {
  const r = await api.post(path, fields, token);
  expect(r.success, JSON.stringify(r)).toBe(true);
  return r.data;
}

/** The number a card shows beside a label. */
function count(card: Locator, label: string): Locator {
  // hasText matches part of the text, so the colon in a label matters: 'Asignados:' is not found
  // within 'Asignados a Médicos:'.
  return card.locator('app-stat-line', { hasText: label }).locator('.valor');
}

/**
 * Takes pairs of label and expected value. Values are turned into text, so 0 must be shown as '0',
 * and the label is passed as the message to tell which line failed.
 */
async function expectCounts(card: Locator, lines: Array<[string, unknown]>) {
  for (const [label, value] of lines) await expect(count(card, label), label).toHaveText(String(value));
}

/** The card of a level page whose header holds the text. */
function card(page: Page, host: string, header: string): Locator {
  // Finds the card by its title alone, with a partial match. The text has to single out one card
  // on the page, as clicking or reading through a locator that matches several is an error. Being
  // a locator, it is looked up afresh at each use.
  return page.locator(`${host} ion-card.fila`).filter({ has: page.locator('ion-card-title', { hasText: header }) });
}

/** Form bodies sent to an operation path while the test runs. */
function bodiesOf(page: Page, path: string): URLSearchParams[] {
  // Returns a live array that grows with each matching request of the page, so it must be created
  // before the taps it is to record. Calls made through the api fixture do not enter it, which the
  // exact length checks rely on.
  const seen: URLSearchParams[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/' + path)) seen.push(new URLSearchParams(r.postData() ?? ''));
  });
  return seen;
}

/**
 * The time zone is fixed so that the result does not depend on the machine running the tests. For
 * example, 2024-03-02T01:00:00Z is still 22:00 of the day before in Buenos Aires and gives
 * 01/03/2024.
 */
const argentineDate = (iso: string) =>
  new Intl.DateTimeFormat('es-AR', {
    timeZone: 'America/Argentina/Buenos_Aires',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(new Date(iso));

test('the laboratory drills from a promotion to a representative, a doctor and his products', async ({ page, api }) => {
  const { token } = await startAs(page, api, 'labo');
  // a path through the demo data where each level has something below, as the server counts it
  const promos = await rows(api, token, 'labo/promogeneracion');
  // Holds the chosen row of each level along with the full lists, whose lengths are the expected
  // card counts.
  let path: { promo: Row; rep: Row; doc: Row; products: Row[]; reps: Row[]; doctors: Row[] } | undefined;
  for (const promo of promos.filter((p) => p.asignados > 0)) {
    // With apm_id 0 the operation lists the representatives of the promotion; a real apm_id turns
    // the same call into the list of doctors, and adding medico_id gives the products.
    const reps = await rows(api, token, 'labo/promoapmmed', { promo_cab_id: promo.promo_cab_id, apm_id: 0 });
    for (const rep of reps.filter((r) => r.asignadosmed > 0)) {
      const doctors = await rows(api, token, 'labo/promoapmmed', {
        promo_cab_id: promo.promo_cab_id,
        apm_id: rep.apm_id,
      });
      // A doctor with used vouchers is required so that the product level has something to show.
      const doc = doctors.find((d) => d.utilizados > 0);
      if (!doc) continue;
      const products = await rows(api, token, 'labo/promoapmmed', {
        promo_cab_id: promo.promo_cab_id,
        apm_id: rep.apm_id,
        medico_id: doc.medico_id,
      });
      // Assigns only while path is still unset, so the first complete path stays even though the
      // loops go on.
      path ??= { promo, rep, doc, products, reps, doctors };
    }
  }
  expect(path, 'the demo has a promotion used down to a product').toBeTruthy();
  const { promo, rep, doc, products, reps, doctors } = path!;
  // Starts recording after the search above, leaving only what the page itself sends while it is
  // tapped through.
  const sent = bodiesOf(page, 'labo/promoapmmed');

  await openTile(page, 'Estadísticas');
  await expect(page).toHaveURL(/\/labo-estadisticas$/);
  await page.locator('app-labo-estadisticas ion-item.reporte', { hasText: 'Total por Promoción' }).click();
  await expect(page).toHaveURL(/\/labo-estad-promo$/);
  await waitOverlaysGone(page);
  await expect(page.locator('app-labo-estad-promo ion-card.fila')).toHaveCount(promos.length);
  const promoCard = card(page, 'app-labo-estad-promo', promo.descripcion);
  await expectCounts(promoCard, [
    ['Generados:', promo.generados],
    ['Asignados a APMs:', promo.asignados],
    ['Utilizados por Médicos:', promo.utilizados],
    ['Retirados en Farmacias:', promo.retirados],
  ]);
  // The subtitle is checked only when the chosen promotion is marked as a discount; otherwise
  // nothing is asserted about it.
  if (promo.zef_descuento) await expect(promoCard.locator('ion-card-subtitle')).toHaveText('(Promoción Descuento)');

  await promoCard.click();
  await expect(page).toHaveURL(/\/labo-estad-promo-apm$/);
  await expect(page.locator('app-labo-estad-promo-apm ion-title')).toHaveText('Total por Promociones/APMs');
  await waitOverlaysGone(page);
  // Every representative counts here, including those without deliveries to doctors, as reps was
  // not filtered when it was kept.
  await expect(page.locator('app-labo-estad-promo-apm ion-card.fila')).toHaveCount(reps.length);
  const repCard = card(page, 'app-labo-estad-promo-apm', rep.apellidonombre);
  await expectCounts(repCard, [
    ['Total al APM:', rep.asignados],
    ['Asignados a Médicos:', rep.asignadosmed],
    ['Utilizados por Médicos:', rep.utilizados],
    ['Retirados en Farmacias:', rep.retirados],
  ]);

  await repCard.click();
  await expect(page).toHaveURL(/\/labo-estad-promo-apm-med$/);
  await waitOverlaysGone(page);
  await expect(page.locator('app-labo-estad-promo-apm-med ion-card.fila')).toHaveCount(doctors.length);
  const docCard = card(page, 'app-labo-estad-promo-apm-med', `Dr/a ${doc.apellidonombre}`);
  await expectCounts(docCard, [
    ['Asignados:', doc.asignados],
    ['Utilizados por Médicos:', doc.utilizados],
    ['Retirados en Farmacias:', doc.retirados],
  ]);

  await docCard.click();
  await expect(page).toHaveURL(/\/labo-estad-promo-apm-med-det$/);
  await expect(page.locator('app-labo-estad-promo-apm-med-det h2.encabezado')).toHaveText(`Dr/a ${doc.apellidonombre}`);
  await waitOverlaysGone(page);
  const productCards = page.locator('app-labo-estad-promo-apm-med-det ion-card.fila');
  await expect(productCards).toHaveCount(products.length);
  // Cards are matched to rows by position, so the page has to keep the server's order.
  for (const [i, p] of products.entries()) {
    await expect(productCards.nth(i).locator('ion-card-title')).toHaveText(`${p.nombre} ${p.presentacion}`);
    // On the product level the used count comes from asignadosmed, not from utilizados as on the
    // levels above.
    await expectCounts(productCards.nth(i), [
      ['Utilizados por Médicos:', p.asignadosmed],
      ['Retirados en Farmacias:', p.retirados],
    ]);
  }
  // Compares all recorded bodies at once: exactly three requests, with their fields in this order.
  // Form values are text, hence String() around the ids and '0' for the list of all
  // representatives.
  expect(sent.map((b) => [...b.entries()])).toEqual([
    [
      ['promo_cab_id', String(promo.promo_cab_id)],
      ['apm_id', '0'],
    ],
    [
      ['promo_cab_id', String(promo.promo_cab_id)],
      ['apm_id', String(rep.apm_id)],
    ],
    [
      ['promo_cab_id', String(promo.promo_cab_id)],
      ['apm_id', String(rep.apm_id)],
      ['medico_id', String(doc.medico_id)],
    ],
  ]);

  // back up one level: the doctors are as they were, not asked again
  await page.locator('app-labo-estad-promo-apm-med-det ion-back-button').click();
  await expect(page).toHaveURL(/\/labo-estad-promo-apm-med$/);
  await expect(docCard).toBeVisible();
  // Still three requests after going back, so the doctors' page has kept its rows instead of
  // loading them again.
  expect(sent.length).toBe(3);
});

test("the head follows his team's path down to single vouchers, then the last 30 days", async ({ page, api }) => {
  const record = await startAs(page, api, 'apmjefe');
  const token: string = record.token;
  const all = await rows(api, token, 'apm/apmpromos', { ultimo_mes: false });
  // a member's doctor with a product whose vouchers include a collected one
  let path: { promo: Row; rep: Row; doc: Row; prod: Row; vouchers: Row[] } | undefined;
  for (const promo of all.filter((p) => p.asignadosmed > 0)) {
    for (const rep of await rows(api, token, 'apm/apmpromos', {
      promo_cab_id: promo.promo_cab_id,
      ultimo_mes: false,
    })) {
      // Written as a negation so that a missing count is skipped as well as zero. The head's own
      // row is left out too, because the path has to lead through another member of the team.
      if (!(rep.asignadosmed > 0) || rep.apm_id === record.propio_id) continue;
      // Shared by the deeper calls, which each add to it: medico_id for the products, then
      // producto_id as well for the single vouchers.
      const base = { promo_cab_id: promo.promo_cab_id, apm_id: rep.apm_id, ultimo_mes: false };
      for (const doc of (await rows(api, token, 'apm/apmpromos', base)).filter(
        (d) => d.asignados > 0 && d.utilizados > 0,
      )) {
        for (const prod of (await rows(api, token, 'apm/apmpromos', { ...base, medico_id: doc.medico_id })).filter(
          (p) => p.asignadosmed > 0,
        )) {
          const vouchers = await rows(api, token, 'apm/apmpromos', {
            ...base,
            medico_id: doc.medico_id,
            producto_id: prod.producto_id,
          });
          // Keeps the first product with at least one voucher carrying a fechavalidacion, so that
          // the last level shows a filled validation date and not only blanks.
          if (!path && vouchers.some((v) => v.fechavalidacion)) path = { promo, rep, doc, prod, vouchers };
        }
      }
    }
  }
  // Stops here with a readable message if the demo data has no such path; the destructuring below
  // depends on it.
  expect(path, 'the demo has a collected voucher under a team member').toBeTruthy();
  const { promo, rep, doc, prod, vouchers } = path!;
  const sent = bodiesOf(page, 'apm/apmpromos');

  await openTile(page, 'Estadísticas');
  await expect(page).toHaveURL(/\/apm-estadisticas$/);
  await page.locator('app-apm-estadisticas ion-item.reporte', { hasText: 'Total por Promoción' }).click();
  await expect(page).toHaveURL(/\/apm-estad-promo$/);
  await waitOverlaysGone(page);
  await expect(page.locator('app-apm-estad-promo ion-card.fila')).toHaveCount(all.length);
  const promoCard = card(page, 'app-apm-estad-promo', promo.descripcion);
  await expectCounts(promoCard, [
    ['Asignados al APM:', promo.asignados],
    ['Entregados a Médicos:', promo.asignadosmed],
    ['Utilizados por Médicos:', promo.utilizados],
    ['Retirados en Farmacias:', promo.retirados],
  ]);

  await promoCard.click();
  await expect(page).toHaveURL(/\/apm-estad-promo-jefe$/);
  await waitOverlaysGone(page);
  // The head gets a level of representatives between promotion and doctors, which a plain
  // representative skips in the last test.
  const repCard = card(page, 'app-apm-estad-promo-jefe', rep.apellidonombre);
  await expectCounts(repCard, [
    ['Total al APM:', rep.asignados],
    ['Asignados a Médicos:', rep.asignadosmed],
    ['Utilizados por Médicos:', rep.utilizados],
    ['Retirados en Farmacias:', rep.retirados],
  ]);
  await repCard.click();
  await expect(page).toHaveURL(/\/apm-estad-promo-med$/);
  await waitOverlaysGone(page);
  const docCard = card(page, 'app-apm-estad-promo-med', `Dr/a ${doc.apellidonombre}`);
  // On a doctor's row the delivered count is asignados, whereas the promotion and representative
  // rows above take theirs from asignadosmed.
  await expectCounts(docCard, [
    ['Entregados al Médico:', doc.asignados],
    ['Utilizados por Médicos:', doc.utilizados],
    ['Retirados en Farmacias:', doc.retirados],
  ]);
  await docCard.click();
  await expect(page).toHaveURL(/\/apm-estad-promo-med-det$/);
  await expect(page.locator('app-apm-estad-promo-med-det h2.encabezado')).toHaveText(`Dr/a ${doc.apellidonombre}`);
  await waitOverlaysGone(page);
  // The title joins name and presentation, so two presentations of the same product are told
  // apart.
  const prodCard = card(page, 'app-apm-estad-promo-med-det', `${prod.nombre} ${prod.presentacion}`);
  await expectCounts(prodCard, [
    ['Utilizados por Médicos:', prod.asignadosmed],
    ['Retirados en Farmacias:', prod.retirados],
  ]);
  await prodCard.click();
  await expect(page).toHaveURL(/\/apm-estad-promo-med-det-fcia$/);
  await expect(page.locator('app-apm-estad-promo-med-det-fcia h2.encabezado')).toHaveText(
    `${prod.nombre} ${prod.presentacion}`,
  );
  await waitOverlaysGone(page);
  const voucherCards = page.locator('app-apm-estad-promo-med-det-fcia ion-card.fila');
  await expect(voucherCards).toHaveCount(vouchers.length);
  // Again matched by position: the voucher cards must follow the server's order.
  for (const [i, v] of vouchers.entries()) {
    await expect(voucherCards.nth(i).locator('ion-card-title')).toHaveText(v.numerobono);
    await expectCounts(voucherCards.nth(i), [
      ['Fecha Prescripción:', argentineDate(v.fecha_prescripcion)],
      ['Fecha Validación:', v.fechavalidacion ? argentineDate(v.fechavalidacion) : ''],
    ]);
  }
  // Expected bodies from the promotions down to the vouchers, one per level. Each adds one id to
  // the previous, and ultimo_mes stays last, so both the fields and their order are checked.
  const levels = [
    [['ultimo_mes', 'false']],
    [
      ['promo_cab_id', String(promo.promo_cab_id)],
      ['ultimo_mes', 'false'],
    ],
    [
      ['promo_cab_id', String(promo.promo_cab_id)],
      ['apm_id', String(rep.apm_id)],
      ['ultimo_mes', 'false'],
    ],
    [
      ['promo_cab_id', String(promo.promo_cab_id)],
      ['apm_id', String(rep.apm_id)],
      ['medico_id', String(doc.medico_id)],
      ['ultimo_mes', 'false'],
    ],
    [
      ['promo_cab_id', String(promo.promo_cab_id)],
      ['apm_id', String(rep.apm_id)],
      ['medico_id', String(doc.medico_id)],
      ['producto_id', String(prod.producto_id)],
      ['ultimo_mes', 'false'],
    ],
  ];
  expect(sent.map((b) => [...b.entries()])).toEqual(levels);

  // back to the promotions, as they were; the box reloads them for the last 30 days
  for (const host of [
    'app-apm-estad-promo-med-det-fcia',
    'app-apm-estad-promo-med-det',
    'app-apm-estad-promo-med',
    'app-apm-estad-promo-jefe',
  ]) {
    // The hosts are listed from the deepest page upwards, since each click on the back button
    // uncovers the next one in the list.
    await page.locator(`${host} ion-back-button`).click();
  }
  await expect(page).toHaveURL(/\/apm-estad-promo$/);
  // Four steps back have caused no new request, so the count is still that of the five levels.
  expect(sent.length).toBe(5);
  const recent = await rows(api, token, 'apm/apmpromos', { ultimo_mes: true });
  await page.locator('app-apm-estad-promo ion-checkbox').click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The request may follow the click with a delay, so the length is polled before sent[5] is read.
  await expect.poll(() => sent.length).toBe(6);
  // The reload carries only the changed flag; no id from the earlier path may remain in it.
  expect([...sent[5].entries()]).toEqual([['ultimo_mes', 'true']]);
  await expect(page.locator('app-apm-estad-promo ion-card.fila')).toHaveCount(recent.length);
  // The 30-day list can differ from the full one, so a promotion with deliveries is picked anew
  // rather than reusing promo.
  const open = recent.find((p) => p.asignadosmed > 0);
  expect(open, 'the demo delivered something in the last 30 days').toBeTruthy();
  const recentCard = card(page, 'app-apm-estad-promo', open!.descripcion);
  await expectCounts(recentCard, [
    ['Asignados al APM:', open!.asignados],
    ['Entregados a Médicos:', open!.asignadosmed],
    ['Utilizados por Médicos:', open!.utilizados],
    ['Retirados en Farmacias:', open!.retirados],
  ]);
  const recentReps = await rows(api, token, 'apm/apmpromos', { promo_cab_id: open!.promo_cab_id, ultimo_mes: true });
  await recentCard.click();
  await expect(page).toHaveURL(/\/apm-estad-promo-jefe$/);
  await waitOverlaysGone(page);
  // Index 6 is the seventh request. The flag set on the promotions page has to travel down to this
  // level.
  expect([...sent[6].entries()]).toEqual([
    ['promo_cab_id', String(open!.promo_cab_id)],
    ['ultimo_mes', 'true'],
  ]);
  await expect(page.locator('app-apm-estad-promo-jefe ion-card.fila')).toHaveCount(recentReps.length);
  const member = recentReps.find((r) => r.asignadosmed > 0)!;
  await expectCounts(card(page, 'app-apm-estad-promo-jefe', member.apellidonombre), [
    ['Asignados a Médicos:', member.asignadosmed],
  ]);
  await card(page, 'app-apm-estad-promo-jefe', member.apellidonombre).click();
  await expect(page).toHaveURL(/\/apm-estad-promo-med$/);
  // Five levels, the reload, the representatives and now the doctors make eight requests, so the
  // last one is at index 7.
  await expect.poll(() => sent.length).toBe(8);
  expect(sent[7].get('ultimo_mes')).toBe('true');
  expect(sent[7].get('apm_id')).toBe(String(member.apm_id));
});

test('a plain representative goes from a promotion straight to his doctors', async ({ page, api }) => {
  const { token } = await startAs(page, api, 'apm');
  const promos = await rows(api, token, 'apm/apmpromos', { ultimo_mes: false });
  const promo = promos.find((p) => p.asignadosmed > 0);
  expect(promo).toBeTruthy();
  // The word 'propio' stands where a representative's id would go, and the page must send the
  // same. Doctors with no assigned vouchers are dropped, because the page is expected to show
  // cards only for the others.
  const doctors = (
    await rows(api, token, 'apm/apmpromos', { promo_cab_id: promo!.promo_cab_id, apm_id: 'propio', ultimo_mes: false })
  ).filter((d) => d.asignados > 0);
  const sent = bodiesOf(page, 'apm/apmpromos');
  await openTile(page, 'Estadísticas');
  await page.locator('app-apm-estadisticas ion-item.reporte', { hasText: 'Total por Promoción' }).click();
  await waitOverlaysGone(page);
  await card(page, 'app-apm-estad-promo', promo!.descripcion).click();
  await expect(page).toHaveURL(/\/apm-estad-promo-med$/);
  await waitOverlaysGone(page);
  await expect(page.locator('app-apm-estad-promo-med ion-card.fila')).toHaveCount(doctors.length);
  // Two requests, promotions and doctors, show that no list of representatives was loaded in
  // between.
  await expect.poll(() => sent.length).toBe(2);
  expect([...sent[1].entries()]).toEqual([
    ['promo_cab_id', String(promo!.promo_cab_id)],
    ['apm_id', 'propio'],
    ['ultimo_mes', 'false'],
  ]);
  // a doctor without issued vouchers does not open
  const idle = doctors.find((d) => !(d.utilizados > 0));
  // Runs only if the demo data has a doctor like this; otherwise the test ends without checking
  // this case.
  if (idle) {
    await card(page, 'app-apm-estad-promo-med', `Dr/a ${idle.apellidonombre}`).click();
    // The address is already the expected one, so the check below would pass immediately. The
    // pause gives an unwanted navigation time to happen first.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/apm-estad-promo-med$/);
  }
});
