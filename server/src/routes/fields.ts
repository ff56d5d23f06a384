// Reading form fields, which always arrive as text. Each reader refuses with a Spanish sentence.
import { Refusal } from './operation.ts';

export type Fields = Record<string, string>;

/** Within PostgreSQL's integer, the type of every id and count column. */
export function isDbInt(n: number): boolean {
  // NaN and the infinities fail isInteger, so callers may pass the result of Number() directly.
  return Number.isInteger(n) && n >= -2147483648 && n <= 2147483647;
}

/** A whole number, or null when absent or empty. */
export function optInt(fields: Fields, name: string): number | null {
  const v = fields[name];
  if (v === undefined || v.trim() === '') return null;
  const t = v.trim();
  // Ten digits still allow values past the integer range: 3000000000 matches the pattern and is
  // refused by isDbInt.
  if (!/^-?\d{1,10}$/.test(t) || !isDbInt(Number(t))) throw new Refusal(`El dato ${name} no es un número válido.`);
  return Number(t);
}

/**
 * Builds on optInt, turning its null into a refusal; both ends of the range are inclusive.
 */
export function int(fields: Fields, name: string, range?: { min?: number; max?: number }): number {
  const n = optInt(fields, name);
  if (n === null) throw new Refusal(`Falta el dato ${name}.`);
  if (range?.min !== undefined && n < range.min) throw new Refusal(`El dato ${name} debe ser al menos ${range.min}.`);
  if (range?.max !== undefined && n > range.max)
    throw new Refusal(`El dato ${name} debe ser como máximo ${range.max}.`);
  return n;
}

/** A path parameter that must be a whole number. */
export function intParam(params: Record<string, string>, name: string): number {
  const v = params[name] ?? '';
  // Unlike optInt, neither a sign nor surrounding spaces are accepted, and a missing parameter
  // fails the pattern as empty text.
  if (!/^\d{1,10}$/.test(v) || !isDbInt(Number(v))) throw new Refusal(`El dato ${name} no es un número válido.`);
  return Number(v);
}

export function num(fields: Fields, name: string, range?: { min?: number; max?: number }): number {
  // A decimal comma is read as a point, so "1,5" gives 1.5. Only the first comma is replaced:
  // "1.234,5" becomes "1.234.5" and is refused, so thousands separators cannot be combined with
  // decimals.
  const v = (fields[name] ?? '').trim().replace(',', '.');
  if (v === '') throw new Refusal(`Falta el dato ${name}.`);
  if (!/^-?\d{1,12}(\.\d{1,4})?$/.test(v)) throw new Refusal(`El dato ${name} no es un número válido.`);
  const n = Number(v);
  if (range?.min !== undefined && n < range.min) throw new Refusal(`El dato ${name} debe ser al menos ${range.min}.`);
  if (range?.max !== undefined && n > range.max)
    throw new Refusal(`El dato ${name} debe ser como máximo ${range.max}.`);
  return n;
}

/**
 * The value is returned untrimmed, and both length limits count its spaces; trimming serves only
 * the required test. An absent field counts as empty text, so a min above zero refuses it even
 * when required is not set.
 */
export function text(
  fields: Fields,
  name: string,
  opts: { required?: boolean; max?: number; min?: number } = {},
): string {
  const v = fields[name] ?? '';
  if (opts.required && v.trim() === '') throw new Refusal(`Falta el dato ${name}.`);
  if (opts.max !== undefined && v.length > opts.max)
    throw new Refusal(`El dato ${name} es demasiado largo (máximo ${opts.max}).`);
  if (opts.min !== undefined && v.length < opts.min)
    throw new Refusal(`El dato ${name} es demasiado corto (mínimo ${opts.min}).`);
  return v;
}

/** Booleans arrive as the words "true" and "false"; 1/0 are taken too. */
export function bool(fields: Fields, name: string, fallback?: boolean): boolean {
  const v = (fields[name] ?? '').trim().toLowerCase();
  if (v === 'true' || v === '1') return true;
  if (v === 'false' || v === '0') return false;
  // The fallback covers only an absent or blank field; an unknown word is refused even when a
  // fallback is given.
  if (v === '' && fallback !== undefined) return fallback;
  throw new Refusal(`El dato ${name} debe ser true o false.`);
}
