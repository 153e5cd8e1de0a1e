// One stall of the map catalogue and the values every map and guide module derives
// from it. Records come from the shop list as the server sends them, so every field
// may be missing or of another type; each derived value reads its fields defensively
// and never throws.

import { hav, type LatLng } from './geo.ts';
import { leadingNumber } from '../core/leading-number.ts';

export { EARTH_RADIUS_KM, hav, type LatLng } from './geo.ts';

export interface PromotionEntry {
  name?: unknown;
}

export interface ShopAdditional {
  deliveryFee?: unknown;
  latelyMonthlySales?: unknown;
  promotionList?: unknown;
}

export interface StallRecord {
  id?: number | string | null;
  name?: string;
  latitude?: number | string;
  longitude?: number | string;
  /** Metres from the position sent with the request, worked out by the server. */
  distance?: number | string;
  serviceRating?: number | string;
  stall_status?: unknown;
  stall_period?: string;
  street?: string;
  managePrimary?: string;
  manageMinor?: string;
  monthSales?: number;
  /** yuan */
  deliveryFee?: number;
  shopAdditionalVo?: ShopAdditional | null;
  /** Short line shown on the card of the built-in stalls. */
  description?: string;
  /** Set on the built-in stalls only. */
  _demo?: boolean;
  /** km from the phone, refreshed at every rendering; null when unknown. */
  _d?: number | null;
  [field: string]: unknown;
}

/** Delivery fee when a stall names none (yuan). */
export const DEFAULT_DELIVERY_FEE = 1.5;
/** Shown where a stall has no monthly sales figure. */
export const NO_SALES = '—';

const EMOJI_CLASSES: readonly { emoji: string; keywords: readonly string[] }[] = [
  { emoji: '🍢', keywords: ['烧烤', '烤', '炸', '夜宵'] },
  { emoji: '🧋', keywords: ['奶茶', '饮品', '果', '柠檬'] },
  { emoji: '🌭', keywords: ['小吃', '卤'] },
];
const DEFAULT_EMOJI = '🍜';
const DEFAULT_CATEGORY = '美食';

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A field as text: strings as they are, finite numbers written out, anything else empty. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function finiteNumber(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function additional(s: StallRecord): Record<string, unknown> | null {
  return isObject(s) && isObject(s.shopAdditionalVo) ? s.shopAdditionalVo : null;
}

/** Open tonight: the status is absent, null, 1, "1" or true; anything else is resting. */
export function isStall(s: StallRecord): boolean {
  const v: unknown = isObject(s) ? s.stall_status : undefined;
  return v === undefined || v === null || v === 1 || v === '1' || v === true;
}

/** The text the category keywords are looked for in. */
export function catOf(s: StallRecord): string {
  if (!isObject(s)) return '';
  return textOf(s.name) + textOf(s.managePrimary) + textOf(s.manageMinor);
}

export function emojiOf(s: StallRecord): string {
  const text = catOf(s);
  for (const cls of EMOJI_CLASSES) {
    if (cls.keywords.some((k) => text.includes(k))) return cls.emoji;
  }
  return DEFAULT_EMOJI;
}

export function shopCat(s: StallRecord): string {
  if (!isObject(s)) return DEFAULT_CATEGORY;
  return textOf(s.managePrimary) || textOf(s.manageMinor) || DEFAULT_CATEGORY;
}

/** Names of the first two promotions, skipping those of the two without a name. */
export function couponList(s: StallRecord): string[] {
  const list = additional(s)?.promotionList;
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  for (const entry of list.slice(0, 2)) {
    const name: unknown = isObject(entry) ? entry.name : undefined;
    if (typeof name === 'string' && name !== '') out.push(name);
  }
  return out;
}

/** Delivery fee in yuan; a fee of 0 is a real fee (free delivery), not a missing one. */
export function feeOf(s: StallRecord): number {
  const own = additional(s)?.deliveryFee;
  const fromVo = finiteNumber(own);
  if (fromVo !== null) return fromVo;
  const direct = isObject(s) ? finiteNumber(s.deliveryFee) : null;
  return direct ?? DEFAULT_DELIVERY_FEE;
}

/** Monthly sales; 0 from the additional block is real, a bare `monthSales` of 0 is not. */
export function salesOf(s: StallRecord): number | typeof NO_SALES {
  const fromVo = finiteNumber(additional(s)?.latelyMonthlySales);
  if (fromVo !== null) return fromVo;
  const month = isObject(s) ? finiteNumber(s.monthSales) : null;
  return month !== null && month !== 0 ? month : NO_SALES;
}

export function latOf(s: StallRecord): number {
  return isObject(s) ? (leadingNumber(s.latitude) ?? NaN) : NaN;
}

export function lngOf(s: StallRecord): number {
  return isObject(s) ? (leadingNumber(s.longitude) ?? NaN) : NaN;
}

/** The stall's position, or null when either coordinate is not a number. */
export function posOf(s: StallRecord): LatLng | null {
  const lat = latOf(s);
  const lng = lngOf(s);
  return Number.isNaN(lat) || Number.isNaN(lng) ? null : { lat, lng };
}

/**
 * km from the phone. Without a phone position the server's own `distance` (metres
 * from the position we sent) stands in; 0 there means the server did not know.
 */
export function distOf(s: StallRecord, user: LatLng | null): number | null {
  if (user) {
    const pos = posOf(s);
    if (pos) {
      const d = hav(user, pos);
      if (Number.isFinite(d)) return d;
    }
  }
  const metres = isObject(s) ? (leadingNumber(s.distance) ?? NaN) : NaN;
  return metres > 0 ? metres / 1000 : null;
}

export interface DistanceText {
  value: string;
  unit: string;
}

/** Metres (whole) below 1 km, else km with one decimal; null when the distance is unknown. */
export function distTxt(d: number | null | undefined): DistanceText | null {
  if (typeof d !== 'number' || !Number.isFinite(d)) return null;
  if (d < 1) return { value: String(Math.round(d * 1000)), unit: 'm' };
  return { value: d.toFixed(1), unit: 'km' };
}
