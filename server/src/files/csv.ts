// One CSV cell as every export of the programme writes it.

export type Cell = string | number | null;

/** A text cell a spreadsheet would read as a formula starts with a quote, so that it stays text. */
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: Cell): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}
