// Money as the screens read and show it. Yuan arrive as doubles or typed text; sums
// are taken in integer cents so 0.1 + 0.2 shows as 0.3, never 0.30000000000000004.

const LEADING_NUMBER = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * The number a text begins with ("8元" → 8, "12.5abc" → 12.5), a finite number as
 * it is, else null. Unlike parseFloat, "Infinity" is not a number here.
 */
export function leadingNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string') return null;
  const m = LEADING_NUMBER.exec(v);
  if (!m) return null;
  const n = Number(m[0]);
  return Number.isFinite(n) ? n : null;
}

/**
 * Yuan to whole cents, halves rounded up. The product is read to 12 significant
 * digits first, so 1.005 (1.00499… in binary) counts as the 1.005 that was typed.
 */
export function toCents(yuan: number): number {
  return Math.round(Number((yuan * 100).toPrecision(12)));
}

/** Cents as yuan text without trailing zeros: 1250 → "12.5", 1200 → "12", 0 → "0". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  const whole = Math.floor(abs / 100);
  const rest = abs % 100;
  if (rest === 0) return `${sign}${whole}`;
  return `${sign}${whole}.${String(rest).padStart(2, '0').replace(/0$/, '')}`;
}

/** Cents as yuan text with two decimals: 1250 → "12.50". */
export function centsFixed(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
