// One behaviour event from a phone, checked field by field. A batch is never refused
// for one bad event (the phone would resend it forever), so this returns null for an
// event to skip instead of throwing.
import { isPlainText } from '../plain-text.ts';

import { TRACK_EVENT_NAMES, type TrackEventName } from '../../src/contract/track.ts';

/** The stall counters an event bumps: views (phone's tkClicks) and AI recommendations (tkRecs). */
export type TrackCounter = 'view' | 'rec';

export const COUNTER_OF: Readonly<Partial<Record<TrackEventName, TrackCounter>>> = Object.freeze({
  poi_view: 'view',
  rank_click: 'view',
  guide_rec: 'rec',
});

/** Longest stored extra, characters of its JSON text (a question is cut to 40 by the phone). */
export const MAX_EXTRA_CHARS = 512;
/** Deepest nesting of an extra (the phone's are flat); deeper ones are skipped unread. */
export const MAX_EXTRA_DEPTH = 8;
/** Longest language or voice text, characters. */
export const MAX_LABEL_CHARS = 32;
/** Longest stall id sent as text, characters. */
export const MAX_SHOP_ID_CHARS = 64;

export interface ParsedTrackEvent {
  event: TrackEventName;
  /** Stall id as text; '' when the event names no stall. */
  shopKey: string;
  /** The phone sent the id as a number. */
  shopNumeric: boolean;
  /** JSON text of the extra object, or null. */
  extra: string | null;
  lang: string | null;
  voice: string | null;
  /** Phone time, epoch ms. */
  t: number;
}

const EVENT_SET: ReadonlySet<string> = new Set(TRACK_EVENT_NAMES);
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is what the check is for
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

/**
 * Text that survives storage as sent (server/plain-text.ts): an event holding a lone
 * surrogate is skipped, not the batch refused. The extra is stored as JSON text,
 * which escapes both NUL and lone surrogates, so it is the same on both engines.
 */
const wellFormed = isPlainText;

/**
 * JSON text of an extra, or null when it is nested deeper than MAX_EXTRA_DEPTH or
 * its text would pass MAX_EXTRA_CHARS. The walk stops at the first limit crossed,
 * so a hostile extra costs no more than a legal one, and no recursion can overflow.
 */
export function boundedExtraJson(root: Record<string, unknown>): string | null {
  // A cheap size estimate first: counting members bounds the work before serialising.
  let members = 0;
  const stack: { v: unknown; depth: number }[] = [{ v: root, depth: 1 }];
  while (stack.length > 0) {
    const { v, depth } = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth > MAX_EXTRA_DEPTH) return null;
    const children = Array.isArray(v) ? v : Object.values(v);
    members += children.length;
    if (members > MAX_EXTRA_CHARS) return null;
    for (const c of children) stack.push({ v: c, depth: depth + 1 });
  }
  const text = JSON.stringify(root);
  return text.length <= MAX_EXTRA_CHARS ? text : null;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Absent or null gives null; a short text passes; anything else fails (undefined). */
function label(v: unknown): string | null | undefined {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' || v.length > MAX_LABEL_CHARS || CONTROL_CHARS.test(v) || !wellFormed(v)) return undefined;
  return v;
}

/** The stall id: 0, empty text and null name no stall, as on the phone. */
function shopId(v: unknown): { key: string; numeric: boolean } | undefined {
  if (v === undefined || v === null) return { key: '', numeric: false };
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return undefined;
    return v === 0 ? { key: '', numeric: false } : { key: String(v), numeric: true };
  }
  if (typeof v === 'string') {
    const t = v.trim();
    if (t.length > MAX_SHOP_ID_CHARS || CONTROL_CHARS.test(t) || !wellFormed(t)) return undefined;
    return { key: t, numeric: false };
  }
  return undefined;
}

export function parseTrackEvent(raw: unknown): ParsedTrackEvent | null {
  if (!isRecord(raw)) return null;
  const { event, t } = raw;
  if (typeof event !== 'string' || !EVENT_SET.has(event)) return null;
  // Phones send Date.now(); anything else cannot be told apart on a resend.
  if (typeof t !== 'number' || !Number.isSafeInteger(t) || t <= 0) return null;
  const shop = shopId(raw.shopId);
  if (shop === undefined) return null;
  let extra: string | null = null;
  if (raw.extra !== undefined && raw.extra !== null) {
    if (!isRecord(raw.extra)) return null;
    extra = boundedExtraJson(raw.extra);
    if (extra === null) return null;
  }
  const lang = label(raw.lang);
  const voice = label(raw.voice);
  if (lang === undefined || voice === undefined) return null;
  return { event: event as TrackEventName, shopKey: shop.key, shopNumeric: shop.numeric, extra, lang, voice, t };
}
