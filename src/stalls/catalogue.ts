// The stall catalogue of the map screen: which shop-list records are kept, the demo completion, the distance sort and the nearby-list rows.
//
// Overlapping loads need no sequencing: every completion replaces the catalogue as it
// arrives and renders anew, so the last completion to arrive wins, whichever request
// was sent last. The screen applies each completion in turn and keeps no request ids.

import { DEMO_STALLS } from './demo-stalls.ts';
import { couponList, distOf, distTxt, emojiOf, isStall, latOf, lngOf, salesOf, textOf } from './stall-record.ts';
import { leadingNumber } from '../core/leading-number.ts';
import type { LatLng, StallRecord } from './stall-record.ts';

/** Sort key of a stall whose distance is unknown (km). */
export const UNKNOWN_DISTANCE_KM = 1e9;

export const CATALOGUE_TEXTS = Object.freeze({
  loading: '加载中…',
  locating: '正在定位…',
  noStalls: '暂无出摊',
  emptyList: '附近暂无出摊夜市',
  noPeriod: '—',
  noDistance: '--',
});

/** Names of records the platform's own test runs leave behind (compared in lower case). */
const TEST_MARKERS = ['e2e', '测试', 'test'];

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isTestName(name: unknown): boolean {
  const lower = textOf(name).toLowerCase();
  return TEST_MARKERS.some((m) => lower.includes(m));
}

/**
 * The shop-list records worth showing: placeable, and not test data. The platform
 * client has already checked the answer's envelope; anything but a list keeps nothing.
 */
export function keepRecords(records: unknown): StallRecord[] {
  if (!Array.isArray(records)) return [];
  return records.filter(
    (r): r is StallRecord =>
      isObject(r) && !Number.isNaN(latOf(r)) && !Number.isNaN(lngOf(r)) && !isTestName(r.name),
  );
}

/**
 * Kept server records, then the eight demo stalls (the same objects on every load).
 * Pass null for a failed or refused request.
 */
export function buildCatalogue(records: unknown): StallRecord[] {
  return [...keepRecords(records), ...DEMO_STALLS];
}

/**
 * Sets `_d` on every stall and sorts the list in place by it, nearest first; unknown
 * distances go last. The sort is stable, so server records stay ahead of demo stalls
 * on equal keys. Returns the same array.
 *
 * `from` is where the list was asked for when the phone has no position (the demo
 * centre the map shows): a stall the server gave no distance is measured from there,
 * as the server measured its own, instead of reading "--" and sorting last.
 */
export function sortCatalogue(shops: StallRecord[], user: LatLng | null, from: LatLng | null = null): StallRecord[] {
  for (const s of shops) s._d = distOf(s, user) ?? (from ? distOf(s, from) : null);
  const key = (s: StallRecord): number => s._d ?? UNKNOWN_DISTANCE_KM;
  return shops.sort((a, b) => key(a) - key(b));
}

export function countLine(n: number): string {
  return n > 0 ? `${n} 家 · 按距离排序` : CATALOGUE_TEXTS.noStalls;
}

export interface NearbyRow {
  emoji: string;
  name: string;
  /** Green dot when open tonight, grey when resting. */
  open: boolean;
  /** Rating (when rated), period, monthly sales: shown in this order. */
  meta: string[];
  coupon: string | null;
  distValue: string;
  distUnit: string;
}

/** Rating above 0 as shown, or null for an unrated (new) stall. */
export function ratingOf(s: StallRecord): number | null {
  const r = leadingNumber(s.serviceRating);
  return r !== null && r > 0 ? r : null;
}

export function nearbyRow(s: StallRecord): NearbyRow {
  const meta: string[] = [];
  const rating = ratingOf(s);
  if (rating !== null) meta.push(`⭐ ${rating}`);
  meta.push(textOf(s.stall_period) || CATALOGUE_TEXTS.noPeriod);
  meta.push(`月售${salesOf(s)}`);
  const first = couponList(s)[0];
  const dist = distTxt(s._d);
  return {
    emoji: emojiOf(s),
    name: textOf(s.name),
    open: isStall(s),
    meta,
    coupon: first === undefined ? null : `🧧 ${first}`,
    distValue: dist ? dist.value : CATALOGUE_TEXTS.noDistance,
    distUnit: dist ? dist.unit : '',
  };
}

/**
 * Where the catalogue holds a stall now: the same record, else the record with the
 * same platform id (every load brings new records for the same stalls); -1 when the
 * stall is gone. Names are no identity: they repeat.
 */
export function indexOfStall(shops: readonly StallRecord[], s: StallRecord): number {
  const same = shops.indexOf(s);
  if (same >= 0) return same;
  const id = textOf(s.id);
  if (id === '' || id === '0') return -1;
  return shops.findIndex((x) => textOf(x.id) === id);
}
