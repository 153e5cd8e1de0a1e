// The last good answer of a few public calls (the shop list, the hot counts, the
// uploads), kept on the phone: when the network fails, a screen shows what it
// showed last, marked "离线 · 上次更新 {time}", before it falls back any further.
// Only answers that say nothing about one person are kept; a refusal from a server
// that did answer falls back as before.
import { isPlatformError } from './platform-error.ts';
import { recordsOf } from './shape.ts';
import type { Documents } from './store.ts';

export const KEPT_KEYS = {
  shops: 'mirel_kept_shops',
  hot: 'mirel_kept_hot',
  uploads: 'mirel_kept_uploads',
} as const;

export type KeptName = keyof typeof KEPT_KEYS;

/** A copy larger than this (characters of JSON) is not kept: the phone's documents come first. */
export const KEPT_MAX_CHARS = 200_000;

export const OFFLINE_TEXTS = Object.freeze({
  mark: (time: string) => `离线 · 上次更新 ${time}`,
});

export interface Kept<T> {
  value: T;
  /** When the kept copy was fetched (epoch ms); null for a fresh answer. */
  keptAt: number | null;
}

/** No usable answer came: offline, no answer in time, a proxy's error page, or text that is not JSON. */
export function noAnswer(e: unknown): boolean {
  return isPlatformError(e) && (e.kind === 'network' || e.kind === 'timeout' || e.kind === 'http' || e.kind === 'not-json');
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "HH:MM" for a time of today, else "M月D日 HH:MM", in the phone's own time zone. */
export function keptTimeText(at: number, now: number): string {
  const t = new Date(at);
  const clock = `${two(t.getHours())}:${two(t.getMinutes())}`;
  return t.toDateString() === new Date(now).toDateString() ? clock : `${t.getMonth() + 1}月${t.getDate()}日 ${clock}`;
}

export function offlineMark(at: number, now: number): string {
  return OFFLINE_TEXTS.mark(keptTimeText(at, now));
}

/**
 * Runs `load`; a good answer is kept and returned, and when no answer comes the kept
 * copy (read back through `readBack`, which answers null for anything damaged) is
 * returned with its time. Anything else (a refusal, no kept copy) is thrown on.
 */
export async function withKeptCopy<T>(
  docs: Documents,
  name: KeptName,
  load: () => Promise<T>,
  readBack: (stored: unknown) => T | null,
  now: () => number = Date.now,
): Promise<Kept<T>> {
  const key = KEPT_KEYS[name];
  try {
    const value = await load();
    const copy = { at: now(), value };
    if (JSON.stringify(copy).length <= KEPT_MAX_CHARS) docs.write(key, copy);
    return { value, keptAt: null };
  } catch (e) {
    if (!noAnswer(e)) throw e;
    const stored = docs.read(key);
    const value = typeof stored.at === 'number' && Number.isFinite(stored.at) ? readBack(stored.value) : null;
    if (value === null) throw e;
    return { value, keptAt: stored.at as number };
  }
}

/** A kept list read back as the wire's reader reads it (`read`); anything but a list is no copy. */
export function keptList<T>(read: (list: Record<string, unknown>[]) => T): (stored: unknown) => T | null {
  return (stored) => {
    const list = recordsOf(stored);
    return list && read(list);
  };
}

/** The older of two copies' times (null for a fresh answer): what a view drawn from both is as old as. */
export function olderKept(a: number | null, b: number | null): number | null {
  if (a === null) return b;
  return b === null ? a : Math.min(a, b);
}
