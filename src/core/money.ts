// Money as whole cents. Yuan arrive as doubles (typed amounts, stored figures) or as
// text ("12.5元" in a damaged document), so every amount is turned into cents once, at
// the edge, halves rounded up, and every sum and share is taken on integers: 0.1 + 0.2
// then stays 30 cents, four figures that should add up do, and nothing becomes NaN.

/**
 * A cents-scaled product as whole cents, halves rounded up; 0 for what is not a number.
 * Binary doubles hold 12.345 as 12.3449999…, so the product is read back at 15
 * significant digits first; that is well inside a double's precision for any price.
 */
function roundHalfUp(x: number): number {
  if (!Number.isFinite(x)) return 0;
  return Math.floor(Number(x.toPrecision(15)) + 0.5);
}

/** Yuan to whole cents, halves up (1.005 → 101); 0 for what is not a number. */
export function yuanToCents(yuan: number): number {
  return roundHalfUp(yuan * 100);
}

/**
 * A price as a record holds it, in whole cents; null for anything that is not a
 * finite number of at least 0 (a text, NaN, a negative price), so the caller can
 * drop the entry instead of showing or summing it.
 */
export function priceCents(yuan: unknown): number | null {
  if (typeof yuan !== 'number' || !Number.isFinite(yuan) || yuan < 0) return null;
  return yuanToCents(yuan);
}

/** Cents back to a yuan number, for stored fields whose readers expect yuan. */
export function centsToYuan(cents: number): number {
  return cents / 100;
}

/** "12.50" from 1250 cents: two decimals, the way prices and figures show. */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Cents as yuan text without trailing zeros, for the workbench tiles: 1250 → "12.5", 1200 → "12". */
export function centsShortText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  const whole = Math.floor(abs / 100);
  const rest = abs % 100;
  if (rest === 0) return `${sign}${whole}`;
  return `${sign}${whole}.${String(rest).padStart(2, '0').replace(/0$/, '')}`;
}

/**
 * "12.50" from a yuan amount: the size is rounded half up at the cent, so -1.005 shows
 * as "-1.01", and an amount that rounds to nothing shows as "0.00", never "-0.00".
 */
export function yuanText(yuan: number): string {
  const cents = yuanToCents(Math.abs(yuan));
  return `${yuan < 0 && cents > 0 ? '-' : ''}${centsText(cents)}`;
}

/** "¥12.00" from a yuan amount as records hold it; null when it is not an amount. */
export function yuanLabel(yuan: unknown): string | null {
  if (typeof yuan !== 'number' || !Number.isFinite(yuan)) return null;
  return `¥${yuanText(yuan)}`;
}

/** A percentage of an amount in cents, itself rounded half up to whole cents. */
export function shareCents(amountCents: number, percent: number): number {
  if (!Number.isFinite(percent)) return 0;
  return roundHalfUp((amountCents * percent) / 100);
}

/**
 * a × b / c rounded to the nearest whole number, halves up, exactly (all whole, c > 0):
 * the share of a fee in proportion to an amount, with no double in between.
 */
export function mulDivRound(a: number, b: number, c: number): number {
  return Math.floor((2 * a * b + c) / (2 * c));
}
