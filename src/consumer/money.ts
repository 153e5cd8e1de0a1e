// Money as whole cents. Prices arrive as yuan doubles (6, 8.5, "12.00" in a damaged
// document); every sum and share is done on integers so no figure drifts by a cent
// and nothing becomes NaN.

/** Yuan to whole cents, halves up; null for anything that is not a finite amount of at least 0. */
export function toCents(yuan: unknown): number | null {
  if (typeof yuan !== 'number' || !Number.isFinite(yuan) || yuan < 0) return null;
  // The epsilon keeps 1.005 (stored as 1.00499…) from rounding down.
  return Math.floor(yuan * 100 + 0.5 + 1e-7);
}

/** Cents as yuan, for stored records whose readers expect yuan numbers. */
export function toYuan(cents: number): number {
  return cents / 100;
}

/** "12.00": cents written as yuan with two decimals. */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** "¥12.00" from a yuan amount as records hold it; null when it is not an amount. */
export function yuanLabel(yuan: unknown): string | null {
  if (typeof yuan !== 'number' || !Number.isFinite(yuan)) return null;
  return `¥${yuan < 0 ? '-' : ''}${yuanText(toCents(Math.abs(yuan))!)}`;
}

/** a × b / c rounded to the nearest whole number, halves up, exactly (all whole, c > 0). */
export function mulDivRound(a: number, b: number, c: number): number {
  return Math.floor((2 * a * b + c) / (2 * c));
}
