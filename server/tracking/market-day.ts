/** One day, ms. */
export const DAY_MS = 86_400_000;

/**
 * The market's local day of an epoch-ms time, as whole days since 1970-01-01 in
 * local time: night markets keep one offset all year, so a fixed offset is enough.
 */
export function marketDay(t: number, tzOffsetMin: number): number {
  return Math.floor((t + tzOffsetMin * 60_000) / DAY_MS);
}
