// The one reader of "the number a field begins with", for figures typed by people or
// kept in old documents ("12.5元", " 26.07abc").

const LEADING_NUMBER = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * The number a text begins with ("8元" → 8, "12.5abc" → 12.5, "1e3" → 1000), a
 * finite number as it is, else null. Infinities are no number here: they can
 * neither price nor place anything.
 */
export function leadingNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string') return null;
  const m = LEADING_NUMBER.exec(v);
  if (!m) return null;
  const n = Number(m[0]);
  return Number.isFinite(n) ? n : null;
}
