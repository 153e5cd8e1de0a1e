// Small readers for values that arrive from outside (server answers, stored
// documents): each accepts the shapes the data really comes in and normalises once.
import { isPlainObject } from './store.ts';

export { isPlainObject };

/** Text as given, a number written as text, else the fallback. */
export function textOf(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return fallback;
}

/** A finite number, or text holding only a decimal number; else the fallback. */
export function numOf<F extends number | null>(v: unknown, fallback: F): number | F {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** An identifier as the server sent it (number or text); null for anything else. */
export function idOf(v: unknown): string | number | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return null;
}

/** The plain objects of a list, in order; null when the value is not a list. */
export function recordsOf(v: unknown): Record<string, unknown>[] | null {
  return Array.isArray(v) ? v.filter(isPlainObject) : null;
}
