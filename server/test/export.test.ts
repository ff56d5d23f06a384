// Exports: a screen's rows as CSV (BOM, `;`) and XLSX with the screen's labels, under the checks of the
// screen's own operation.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'drizzle-orm';
import ExcelJS from 'exceljs';
import { startTestServer, type TestServer } from './helpers.ts';
import { statsScene, type StatsScene } from './statistics-fixture.ts';
import { query } from '../src/db/index.ts';
import { doctorVouchers, doctorVouchersPaged } from '../src/domain/vouchers.ts';

/**
 * The before hook fills this shared state once, and the tests run in file order against one
 * database, so rows that one test adds or changes are still there for the next. For that reason
 * the tests compare an export with a fresh read of its screen, not with fixed totals.
 */
let s: TestServer;
let fx: StatsScene;
const tokens: Record<string, string> = {};
before(async () => {
  s = await startTestServer();
  fx = await statsScene(s.database.db, 'ex');
  for (const who of ['lab', 'jefe', 'apm', 'medico', 'kor'] as const) tokens[who] = await s.login(fx.users[who]);
});
// The optional call matters when the server failed to start: `s` is then unset, and closing it
// would throw a second error on top of the real one.
after(() => s?.close());

/**
 * Sends the fields as a url-encoded form, so numbers travel as text, and leaves out the
 * authorization header when there is no token. The body comes back as raw bytes because it may be
 * CSV, a binary workbook or a JSON refusal; each caller decodes what it expects.
 */
async function download(fields: Record<string, string | number>, token?: string) {
  const res = await fetch(`${s.base}/exportar`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return { res, bytes: Buffer.from(await res.arrayBuffer()) };
}

/** The cells of a CSV file, read back the way a spreadsheet does (quotes, doubled quotes, `;`). */
function csvRows(textBody: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < textBody.length; i++) {
    const ch = textBody[i];
    // The doubled quote has to be tested before the single one, or it would close the cell. `"Dto;
    // ""Verano"" 2x1"` comes back as the one cell `Dto; "Verano" 2x1`, since the `;` inside quotes
    // falls through to the last branch, as a line break there also does.
    if (quoted && ch === '"' && textBody[i + 1] === '"') {
      cell += '"';
      i++;
    } else if (ch === '"') {
      quoted = !quoted;
    } else if (!quoted && ch === ';') {
      row.push(cell);
      cell = '';
    } else if (!quoted && ch === '\r' && textBody[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else {
      cell += ch;
    }
  }
  // A row is added only at its CRLF, so a last line without one is missing from the result and a
  // comparison of all rows fails.
  return rows;
}

/**
 * ExcelJS numbers columns from 1 and leaves index 0 of `values` unused, hence the slice.
 * `Array.from` also visits the holes of a sparse array, which `map` would skip, so an empty cell
 * in the middle of a row becomes '' and keeps its column.
 */
async function xlsxRows(bytes: Buffer): Promise<unknown[][]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  const rows: unknown[][] = [];
  // an empty text is an empty cell
  workbook.worksheets[0].eachRow((r) => rows.push(Array.from((r.values as unknown[]).slice(1), (v) => v ?? '')));
  return rows;
}

test('a statistics level as CSV and as XLSX holds the rows of its screen, with its labels', async () => {
  const screen = (await s.post('labo/promoapmmed', { promo_cab_id: fx.promoId, apm_id: 0 }, tokens.lab)).body.data;
  assert.ok(screen.length >= 3);
  // The expected rows are built from the JSON answer the screen itself gets, for the same
  // promotion and session, so the labels are the only fixed values here.
  const expected = [
    ['APM', 'Total al APM', 'Asignados a Médicos', 'Utilizados por Médicos', 'Retirados en Farmacias'],
    ...screen.map((r: any) => [r.apellidonombre, r.asignados, r.asignadosmed, r.utilizados, r.retirados]),
  ];
  const fields = { vista: 'labo-estad-promo-apm', promo_cab_id: fx.promoId, apm_id: 0 };

  const csv = await download({ ...fields, formato: 'csv' }, tokens.lab);
  assert.equal(csv.res.status, 200);
  assert.match(csv.res.headers.get('content-type')!, /^text\/csv; charset=utf-8/);
  assert.match(
    csv.res.headers.get('content-disposition')!,
    /^attachment; filename="estadisticas-apms-\d{4}-\d{2}-\d{2}\.csv"$/,
  );
  assert.deepEqual([...csv.bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'UTF-8 byte order mark');
  // The three bytes of the mark decode to a single character, so `slice(1)` removes exactly that;
  // left in, it would be part of the first label.
  const cells = csvRows(csv.bytes.toString('utf8').slice(1));
  assert.deepEqual(
    cells,
    expected.map((r) => r.map(String)),
  );

  const xlsx = await download({ ...fields, formato: 'xlsx' }, tokens.lab);
  assert.equal(xlsx.res.status, 200);
  assert.match(xlsx.res.headers.get('content-disposition')!, /\.xlsx"$/);
  assert.deepEqual(await xlsxRows(xlsx.bytes), expected, 'numbers stay numbers');
});

test('names that a spreadsheet would split or run stay one text cell', async () => {
  // Each name holds a different danger: the separator together with quotes, a leading `=`, a
  // leading `+`, and a line break inside the cell.
  const names = ['Dto; "Verano" 2x1', '=HYPERLINK("http://x";"y")', '+54 Promo', 'Línea\r\nnueva'];
  for (const [i, name] of names.entries())
    await s.database.db.execute(
      sql`INSERT INTO promo_cab (laboratorio_id, descripcion, zef_descuento, promo_estado_id) VALUES (${fx.laboratorioId}, ${name}, false, ${i === 0 ? 2 : 1})`,
    );
  const csv = await download({ vista: 'labo-promociones', formato: 'csv' }, tokens.lab);
  const cells = csvRows(csv.bytes.toString('utf8').slice(1)).map((r) => r[0]);
  assert.deepEqual(cells.slice(0, 1), ['Promoción']);
  // In CSV a name starting with `=` or `+` is expected with an apostrophe in front, so `+54 Promo`
  // is looked for as `'+54 Promo`. The XLSX check below wants the bare name, because a workbook
  // cell carries its own type; a cell stored as a formula would be read back as an object and not
  // equal the string.
  for (const name of names) assert.ok(cells.includes(/^[=+]/.test(name) ? `'${name}` : name), `${name} in ${cells}`);
  const xlsx = await xlsxRows((await download({ vista: 'labo-promociones', formato: 'xlsx' }, tokens.lab)).bytes);
  for (const name of names)
    assert.ok(
      // XML keeps line ends as \n
      xlsx.some((r) => r[0] === name.replace(/\r\n/g, '\n')),
      `${name} as text`,
    );
});

test("the doctor's vouchers and the representative's voucher level carry dates as the screens show them", async () => {
  const screen = (await s.post('medico/asignaBono/lista', { dni: '' }, tokens.medico)).body.data;
  assert.ok(screen.length > 0);
  const rows = await xlsxRows(
    (await download({ vista: 'medico-bono-vista', formato: 'xlsx', dni: '' }, tokens.medico)).bytes,
  );
  assert.deepEqual(rows[0], ['Fecha', 'ZEF', 'Producto', 'Droga', 'Laboratorio']);
  assert.equal(rows.length, screen.length + 1);
  // The fixed time zone keeps the expected day independent of the machine running the test. A
  // voucher issued at 01:00 UTC on 5 March belongs to 04/03 in Buenos Aires, three hours behind.
  const day = new Intl.DateTimeFormat('es-AR', {
    timeZone: 'America/Argentina/Buenos_Aires',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  });
  assert.deepEqual(rows[1], [
    day.format(new Date(screen[0].fecha_prescripcion)),
    screen[0].numerobono,
    screen[0].producto,
    screen[0].droga,
    screen[0].labo,
  ]);
  assert.match(String(rows[1][0]), /^\d{2}\/\d{2}\/\d{4}$/);
});

test('an export follows the checks of its screen', async () => {
  // Each case gives its name, the form fields, the key of the session in `tokens`, the status and,
  // where it matters, the message. Missing sessions and forbidden data answer 401 or 403, while an
  // input that cannot be served answers 200 with `success` false.
  const cases: Array<[string, Record<string, string | number>, string | undefined, number, RegExp?]> = [
    ['no session', { vista: 'labo-estad-promo' }, undefined, 401],
    ["a representative, the laboratory's screen", { vista: 'labo-estad-promo' }, 'apm', 403],
    ['a doctor, the statistics', { vista: 'apm-estad-promo' }, 'medico', 403],
    [
      'a representative, another one outside his team',
      { vista: 'apm-estad-promo-med', promo_cab_id: fx.promoId, apm_id: fx.outsiderApmId },
      'jefe',
      403,
    ],
    [
      "a laboratory, another laboratory's promotion",
      { vista: 'labo-estad-promo-apm', promo_cab_id: fx.other.promoId, apm_id: 0 },
      'lab',
      403,
    ],
    ['an unknown screen', { vista: 'usuarios' }, 'lab', 200, /No hay una exportación/],
    ['an unknown format', { vista: 'labo-estad-promo', formato: 'pdf' }, 'lab', 200, /csv o xlsx/],
    ["the screen's own refusal", { vista: 'labo-estad-promo-apm', promo_cab_id: 'x' }, 'lab', 200],
  ];
  for (const [name, fields, who, status, msg] of cases) {
    const { res, bytes } = await download(fields, who && tokens[who]);
    assert.equal(res.status, status, name);
    // A refusal must be JSON even though a file was asked for; parsing fails if any file content
    // was sent instead.
    const body = JSON.parse(bytes.toString('utf8'));
    assert.equal(body.success, false, name);
    if (msg) assert.match(body.msg, msg, name);
  }
  // the administrators' list of every laboratory's promotions
  const admin = await xlsxRows((await download({ vista: 'admin-promociones', formato: 'xlsx' }, tokens.kor)).bytes);
  assert.deepEqual(admin[0], ['Laboratorio', 'Promoción', 'Estado', 'Fecha Alta']);
  const every = (await s.post('labo/promociones', {}, tokens.kor)).body.data;
  assert.equal(admin.length, every.length + 1);
  // With a single laboratory in the data, the equal row counts above would not show that the list
  // reaches beyond one of them.
  assert.equal(new Set(every.map((p: any) => p.labo)).size >= 2, true, 'more than one laboratory');
});

test("the doctor's vouchers read a page at a time are the list, in its order, ties included", async () => {
  const db = s.database.db;
  const [{ medico }] = await query<{ medico: number }>(
    db,
    sql`SELECT propio_id AS medico FROM usuario WHERE usuario = ${fx.users.medico}`,
  );
  // two vouchers issued at the very same moment, so that only the voucher number orders them
  await db.execute(
    sql`UPDATE bono SET fecha_receta = (SELECT max(fecha_receta) FROM bono WHERE medico_id = ${medico})
         WHERE bono_id IN (SELECT bono_id FROM bono WHERE medico_id = ${medico} ORDER BY bono_id LIMIT 2)`,
  );
  // The list read in one go is the reference for both content and order.
  const whole = await doctorVouchers(db, medico, null);
  assert.ok(whole.length >= 4);
  // Size 1 puts a page boundary between the tied vouchers, where a position kept by date alone
  // would skip or repeat one. `whole.length` ends exactly on a full page, and one more leaves the
  // only page short.
  for (const size of [1, 2, 3, whole.length, whole.length + 1]) {
    const paged = [];
    for await (const row of doctorVouchersPaged(db, medico, null, size)) paged.push(row);
    assert.deepEqual(paged, whole, `pages of ${size}`);
  }
});
