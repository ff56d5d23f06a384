// Exports of the statistics levels and the long lists to CSV (UTF-8 with BOM, `;`, so that a spreadsheet
// in Spanish opens it as columns) and XLSX, written to the reply as a stream.
//
// The app names the screen it exports (`vista`) and sends the fields that screen sends; the rows come from
// that screen's own operation, run for the caller with its own access checks, so an export never shows
// more than the screen. Columns carry the screen's labels, names and dates as it shows them.
import type { ExportView, OperationName } from '@zef/contract';
import { PassThrough, Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import { OPERATIONS, admits } from '../auth/access.ts';
import { doctorVouchersPage } from './doctor.ts';
import { forbid, type Envelope, type Handler, type Handlers, type OpContext } from './operation.ts';
import { csvCell, type Cell } from '../files/csv.ts';
import { fieldsFor } from './validation.ts';

type Row = Record<string, unknown>;

interface Column {
  header: string;
  value: (row: Row) => Cell;
}

interface View {
  /** the screen's operation, whose rows are exported */
  operation: OperationName;
  /** file name before the date */
  file: string;
  columns: Column[];
  /** rows the screen leaves out */
  shown?: (row: Row) => boolean;
  /** the operation's rows a page at a time, for lists that grow without bound (the operation's own
   * checks and field rules, read before the first row) */
  paged?: (ctx: OpContext) => AsyncIterable<Row>;
}

const PROGRAMME_TZ = 'America/Argentina/Buenos_Aires';
const dayFormat = new Intl.DateTimeFormat('es-AR', {
  timeZone: PROGRAMME_TZ,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});

/** A moment the server sends as an ISO timestamp, as the screens show it: dd/MM/yyyy. */
function shownDay(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const date = new Date(String(value));
  return Number.isNaN(date.getTime()) ? String(value) : dayFormat.format(date);
}

const text = (field: string) => (row: Row) =>
  row[field] === null || row[field] === undefined ? '' : String(row[field]);
const num = (field: string) => (row: Row) => Number(row[field]) || 0;
const yesNo = (field: string) => (row: Row) => (row[field] === true || row[field] === 'true' ? 'Sí' : 'No');
const col = (header: string, value: Column['value']): Column => ({ header, value });

const PROMO_STATE = ['', 'Ingresado', 'Autorizado', 'Cancelado'];
const product = (row: Row) => `${row.nombre ?? ''} ${row.presentacion ?? ''}`.trim();
const doctor = (row: Row) => `Dr/a ${row.apellidonombre ?? ''}`;

export const VIEWS: Record<ExportView, View> = {
  'labo-estad-promo': {
    operation: 'labopromogeneracion',
    file: 'estadisticas-promociones',
    columns: [
      col('Promoción', text('descripcion')),
      col('Promoción Descuento', yesNo('zef_descuento')),
      col('Generados', num('generados')),
      col('Asignados a APMs', num('asignados')),
      col('Utilizados por Médicos', num('utilizados')),
      col('Retirados en Farmacias', num('retirados')),
    ],
  },
  'labo-estad-promo-apm': {
    operation: 'labopromoapmmed',
    file: 'estadisticas-apms',
    columns: [
      col('APM', text('apellidonombre')),
      col('Total al APM', num('asignados')),
      col('Asignados a Médicos', num('asignadosmed')),
      col('Utilizados por Médicos', num('utilizados')),
      col('Retirados en Farmacias', num('retirados')),
    ],
  },
  'labo-estad-promo-apm-med': {
    operation: 'labopromoapmmed',
    file: 'estadisticas-medicos',
    columns: [
      col('Médico', doctor),
      col('Asignados', num('asignados')),
      col('Utilizados por Médicos', num('utilizados')),
      col('Retirados en Farmacias', num('retirados')),
    ],
  },
  'labo-estad-promo-apm-med-det': {
    operation: 'labopromoapmmed',
    file: 'estadisticas-productos',
    columns: [
      col('Producto', product),
      col('Utilizados por Médicos', num('asignadosmed')),
      col('Retirados en Farmacias', num('retirados')),
    ],
  },
  'apm-estad-promo': {
    operation: 'apmPromos',
    file: 'estadisticas-promociones',
    columns: [
      col('Promoción', text('descripcion')),
      col('Promoción Descuento', yesNo('zef_descuento')),
      col('Asignados al APM', num('asignados')),
      col('Entregados a Médicos', num('asignadosmed')),
      col('Utilizados por Médicos', num('utilizados')),
      col('Retirados en Farmacias', num('retirados')),
    ],
  },
  'apm-estad-promo-jefe': {
    operation: 'apmPromos',
    file: 'estadisticas-apms',
    columns: [
      col('APM', text('apellidonombre')),
      col('Total al APM', num('asignados')),
      col('Asignados a Médicos', num('asignadosmed')),
      col('Utilizados por Médicos', num('utilizados')),
      col('Retirados en Farmacias', num('retirados')),
    ],
  },
  'apm-estad-promo-med': {
    operation: 'apmPromos',
    file: 'estadisticas-medicos',
    columns: [
      col('Médico', doctor),
      col('Entregados al Médico', num('asignados')),
      col('Utilizados por Médicos', num('utilizados')),
      col('Retirados en Farmacias', num('retirados')),
    ],
    shown: (row) => Number(row.asignados) > 0,
  },
  'apm-estad-promo-med-det': {
    operation: 'apmPromos',
    file: 'estadisticas-productos',
    columns: [
      col('Producto', product),
      col('Utilizados por Médicos', num('asignadosmed')),
      col('Retirados en Farmacias', num('retirados')),
    ],
  },
  'apm-estad-promo-med-det-fcia': {
    operation: 'apmPromos',
    file: 'estadisticas-bonos',
    columns: [
      col('Bono', text('numerobono')),
      col('Fecha Prescripción', (r) => shownDay(r.fecha_prescripcion)),
      col('Fecha Validación', (r) => shownDay(r.fechavalidacion)),
    ],
  },
  'medico-bono-vista': {
    operation: 'medicoBonos',
    paged: (ctx) => doctorVouchersPage(ctx) as AsyncIterable<unknown> as AsyncIterable<Row>,
    file: 'bonos-asignados',
    columns: [
      col('Fecha', (r) => shownDay(r.fecha_prescripcion)),
      col('ZEF', text('numerobono')),
      col('Producto', text('producto')),
      col('Droga', text('droga')),
      col('Laboratorio', text('labo')),
    ],
  },
  'labo-promociones-generacion': {
    operation: 'labopromogeneracion',
    file: 'generacion-de-bonos',
    columns: [
      col('Promoción', text('descripcion')),
      col('Fecha Alta', text('fecha_alta')),
      col('Generados', num('generados')),
      col('Asignados', num('asignados')),
      col('Utilizados', num('utilizados')),
    ],
  },
  'labo-promociones-generacion-alta': {
    operation: 'labopromolabo',
    file: 'lotes',
    columns: [
      col('Cantidad', num('cantidad')),
      col('Asignados', num('asignados')),
      col('Utilizados', num('utilizados')),
      col('Fecha Vigencia', text('vigencia')),
      col('Fecha Alta', text('fecha_alta')),
      col('Activo', yesNo('activo')),
    ],
  },
  'gestion-apm': {
    operation: 'apms',
    file: 'apms',
    columns: [
      col('APM', (r) => `${r.nombres ?? ''}, ${r.apellido ?? ''}`),
      col('Código', text('codigo_apm')),
      col('Activo', (r) => (Number(r.estado_id) === 0 ? 'No' : 'Sí')),
    ],
  },
  'labo-promociones': {
    operation: 'labopromociones',
    file: 'promociones',
    columns: [
      col('Promoción', text('descripcion')),
      col('Promoción Descuento', yesNo('zef_descuento')),
      col('Estado', (r) => PROMO_STATE[Number(r.promo_estado_id)] ?? ''),
      col('Fecha Alta', text('fecha_alta')),
    ],
  },
  'admin-promociones': {
    operation: 'labopromociones',
    file: 'promociones',
    columns: [
      col('Laboratorio', text('labo')),
      col('Promoción', text('descripcion')),
      col('Estado', (r) => PROMO_STATE[Number(r.promo_estado_id)] ?? ''),
      col('Fecha Alta', text('fecha_alta')),
    ],
  },
};

/** CSV lines, header first, in chunks of many rows each. */
async function* csvLines(view: View, rows: AsyncIterable<Row> | Iterable<Row>): AsyncGenerator<string> {
  yield '\uFEFF' + view.columns.map((c) => csvCell(c.header)).join(';') + '\r\n';
  let chunk = '';
  let n = 0;
  for await (const row of rows) {
    if (view.shown && !view.shown(row)) continue;
    chunk += view.columns.map((c) => csvCell(c.value(row))).join(';') + '\r\n';
    if (++n % 1000 === 0) {
      yield chunk;
      chunk = '';
    }
  }
  if (chunk) yield chunk;
}

/** The workbook of one sheet, written row by row to `out`. */
async function writeXlsx(view: View, rows: AsyncIterable<Row> | Iterable<Row>, out: PassThrough): Promise<void> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false });
  const sheet = workbook.addWorksheet('Datos');
  sheet.columns = view.columns.map((c) => ({ header: c.header, width: Math.max(12, c.header.length + 4) }));
  sheet.getRow(1).commit();
  let n = 0;
  for await (const row of rows) {
    if (view.shown && !view.shown(row)) continue;
    sheet.addRow(view.columns.map((c) => c.value(row))).commit();
    // let the stream drain now and then rather than queue the whole sheet
    if (++n % 1000 === 0) await new Promise((resolve) => setImmediate(resolve));
  }
  sheet.commit();
  await workbook.commit();
}

const TYPES = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
} as const;

/** Today as YYYY-MM-DD in the programme's calendar, for the file name. */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: PROGRAMME_TZ }).format(new Date());

/** The export operation; `handlers` are the server's operations, whose rows it exports. */
export function exportHandlers(handlers: () => Handlers): Handlers {
  const exportar: Handler = async (ctx: OpContext) => {
    // the screen's own fields are not the export's: they stay text until checked as that screen's
    const {
      vista,
      formato = 'csv',
      ...fields
    } = ctx.fields as {
      vista: ExportView;
      formato?: 'csv' | 'xlsx';
    } & Record<string, string>;
    const view = VIEWS[vista];
    const spec = OPERATIONS.find((o) => o.name === view.operation)!;
    if (!admits(spec.access, ctx.user?.usuarios_tipo_id)) forbid();
    const inner = { ...ctx, op: spec, fields: fieldsFor(ctx.req, view.operation, fields) };
    let rows: AsyncIterable<Row> | Iterable<Row>;
    if (view.paged) rows = view.paged(inner);
    else {
      const reply = (await handlers()[view.operation]!(inner)) as Envelope;
      if (!reply.success) return reply;
      rows = Array.isArray(reply.data) ? (reply.data as Row[]) : [];
    }
    const name = `${view.file}-${today()}.${formato}`;
    ctx.reply
      .header('content-type', TYPES[formato])
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'no-store');
    if (formato === 'csv') return ctx.reply.send(Readable.from(csvLines(view, rows)));
    const out = new PassThrough();
    writeXlsx(view, rows, out).catch((err) => out.destroy(err as Error));
    return ctx.reply.send(out);
  };
  return { exportar };
}
