import { COUNTER_OPERATIONS } from '../farmacia-bono/bono-farmacia';
import { formatDate } from '../../../widgets/fecha/fecha.pipe';

/** One registration of the pharmacy, as `farmaciaMovimientos` lists it. */
export interface Movement {
  farmacia_registro_id: number;
  fecha: string;
  operacion: string;
  ticket: string;
  numero: string;
  producto: string;
  presentacion: string;
  cantidad: number | null;
  revertido: string | null;
  usuario: string;
}

export interface Totals {
  compras: number;
  unidades: number;
  dispensas: number;
  reversiones: number;
}

/** A day of the device's calendar, "yyyy-MM-dd". */
export function localDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The instants a day of the device's calendar begins and ends, as the server reads them. */
export function periodOf(dia: string): { desde: string; hasta: string } {
  const [y, m, d] = dia.split('-').map(Number);
  return { desde: new Date(y, m - 1, d).toISOString(), hasta: new Date(y, m - 1, d + 1).toISOString() };
}

/** "HH:mm" on the device's clock. */
export function timeOf(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime())
    ? ''
    : `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export const PHARMACY_SYSTEM = 'Sistema de la farmacia';

/**
 * One CSV field: quoted when it holds the separator, a quote or a line break. A text that a spreadsheet
 * would run as a formula (=, +, -, @ first) is kept as text with a leading apostrophe.
 */
function csvField(value: unknown): string {
  let t = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(t)) {
    t = "'" + t;
  }
  return /[;"\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
}

/** The day's registrations as CSV for a spreadsheet (";"-separated, with a byte-order mark for UTF-8). */
export function movementsCsv(filas: Movement[]): string {
  const head = [
    'Fecha',
    'Hora',
    'Operación',
    'Bono',
    'Ticket',
    'Producto',
    'Presentación',
    'Cantidad',
    'Anulado',
    'Usuario',
  ];
  const lines = filas.map((m) =>
    [
      formatDate(m.fecha),
      timeOf(m.fecha),
      COUNTER_OPERATIONS[m.operacion] ?? m.operacion,
      m.numero,
      m.ticket,
      m.producto,
      m.presentacion,
      m.cantidad ?? '',
      m.revertido ? 'Sí' : '',
      m.usuario || PHARMACY_SYSTEM,
    ]
      .map(csvField)
      .join(';'),
  );
  return '\ufeff' + [head.join(';'), ...lines].join('\r\n') + '\r\n';
}
