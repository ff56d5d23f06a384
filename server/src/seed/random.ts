// Deterministic pseudo-random numbers (mulberry32): the same seed gives the same demo data on every run.
import { luhnDigit } from '../domain/vouchers.ts';

export class Rng {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A whole number from min to max, both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  digits(n: number): string {
    let s = '';
    for (let i = 0; i < n; i++) s += String(this.int(0, 9));
    return s;
  }

  /** A version-4 UUID built from this generator, so picture file names repeat from run to run. */
  uuid(): string {
    const hex = (n: number) => {
      let s = '';
      for (let i = 0; i < n; i++) s += this.int(0, 15).toString(16);
      return s;
    };
    return `${hex(8)}-${hex(4)}-4${hex(3)}-${'89ab'[this.int(0, 3)]}${hex(3)}-${hex(12)}`;
  }
}

/** Twelve digits, not starting with 0, the last a Luhn check digit: the shape of every voucher number.
 * Numbers beginning with 7 are left to the benchmark data, so the two never collide. */
export function voucherNumber(rng: Rng): string {
  const body = rng.pick(['1', '2', '3', '4', '5', '6', '8', '9']) + rng.digits(10);
  return body + String(luhnDigit(body));
}

/** EAN-13 with the Argentine prefix 779 and its check digit. */
export function ean13(rng: Rng): string {
  const body = '779' + rng.digits(9);
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (i % 2 === 0 ? 1 : 3);
  return body + String((10 - (sum % 10)) % 10);
}
