import { Pipe, PipeTransform } from '@angular/core';

const DATE_ONLY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const NUMERIC = /^-?\d+(\.\d+)?$/;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** Reads what the server sends as a date: ISO timestamps, plain "yyyy-MM-dd" days, epoch milliseconds. */
function toDate(value: unknown): Date | null {
  if (value instanceof Date) {
    return value;
  }
  if (typeof value === 'number') {
    return new Date(value);
  }
  if (typeof value !== 'string' || value.trim() === '') {
    return null;
  }
  const text = value.trim();
  const day = DATE_ONLY.exec(text);
  if (day) {
    // A plain day is that day on the device's calendar, not midnight UTC.
    return new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  }
  return new Date(NUMERIC.test(text) ? Number(text) : text);
}

/**
 * The programme's date pattern "dd/MM/yyy" in the device's time zone: two-digit day and month, the year in full.
 * Nothing for an empty value; text that is no date is shown as it came rather than breaking the page.
 */
export function formatDate(value: unknown): string {
  const date = toDate(value);
  if (!date) {
    return '';
  }
  if (Number.isNaN(date.getTime())) {
    return String(value);
  }
  return `${pad(date.getDate(), 2)}/${pad(date.getMonth() + 1, 2)}/${pad(date.getFullYear(), 3)}`;
}

/**
 * `{{ value | fecha }}`. Angular's DatePipe would do, but its formatter and locale tables would ship in the
 * start-up download for everyone, since the framework's common package is shared with the shell.
 */
@Pipe({ name: 'fecha' })
export class FechaPipe implements PipeTransform {
  transform(value: unknown): string {
    return formatDate(value);
  }
}
