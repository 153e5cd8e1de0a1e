// Money as whole cents. Yuan arrive as doubles (typed amounts, stored figures), so
// every amount is turned into cents once, rounding halves up, and sums are taken in
// cents: 0.1 + 0.2 then stays 30 cents and four figures that should add up do.

/**
 * A yuan amount (or any cents-scaled product) as whole cents, halves rounded up.
 * Binary doubles hold 12.345 as 12.3449999…, so the product is read back at 15
 * significant digits first; that is well inside a double's precision for any price.
 */
export function roundHalfUp(x: number): number {
  if (!Number.isFinite(x)) return 0;
  return Math.floor(Number(x.toPrecision(15)) + 0.5);
}

/** Yuan to whole cents, halves up. */
export function yuanToCents(yuan: number): number {
  return roundHalfUp(yuan * 100);
}

/** Cents back to a yuan number (for stored fields that hold yuan). */
export function centsToYuan(cents: number): number {
  return cents / 100;
}

/** "12.50" from 1250 cents: two decimals, the way every price on these screens shows. */
export function centsText(cents: number): string {
  const neg = cents < 0;
  const abs = Math.abs(Math.trunc(cents));
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return neg ? `-${text}` : text;
}

/** A yuan amount shown with two decimals, rounded to cents first. */
export function yuanText(yuan: number): string {
  return centsText(yuanToCents(yuan));
}

/** A percentage of an amount in cents, itself rounded half up to whole cents. */
export function shareCents(amountCents: number, percent: number): number {
  if (!Number.isFinite(percent)) return 0;
  return roundHalfUp((amountCents * percent) / 100);
}

/**
 * The leading number of a typed or stored text, as parseFloat reads it ("12.5元" → 12.5);
 * NaN when the text does not begin with one. Numbers pass through.
 */
export function leadingNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v !== 'string') return Number.NaN;
  return Number.parseFloat(v);
}
