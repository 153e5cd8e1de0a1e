// Merchants' and passers-by's uploads as the map reads them: whose stall each
// belongs to, which get a mark of their own, and the sources of a street view. Pure.
import type { StoredUpload } from '../core/api/catalogue-api.ts';
import { storedImageUrl } from '../core/api/storage-api.ts';
import { leadingNumber } from '../core/leading-number.ts';
import type { LatLng, StallRecord } from '../stalls/stall-record.ts';

export type { StoredUpload };

/** Stock panoramas under the storage base, in street-view order. */
export const PANOS = Object.freeze({
  bbq: '/storage/upload/pano-bbq.jpg',
  snacks: '/storage/upload/pano-snacks.jpg',
  cnoodles: '/storage/upload/pano-cnoodles.jpg',
});
export const STOCK_ORDER = ['bbq', 'snacks', 'cnoodles'] as const;

export type MarkStyle = { emoji: '📷'; colour: 'blue'; tag: '🚶 路人实拍' } | { emoji: '🏪'; colour: 'orange'; tag: '🏪 摊位' };

const STREET_MARK: MarkStyle = { emoji: '📷', colour: 'blue', tag: '🚶 路人实拍' };
const STALL_MARK: MarkStyle = { emoji: '🏪', colour: 'orange', tag: '🏪 摊位' };

/** The address an upload's picture is shown from, or null (see storedImageUrl). */
export function imageAddress(url: string, storageBase: string): string | null {
  return storedImageUrl(storageBase, url);
}

/** An upload's stall id as text; '' when it names none. */
const shopKey = (u: StoredUpload): string => String(u.shopId ?? '').trim();

/** The stall's own uploads, in list order; a stall without `id` (a demo stall) has none. */
export function uploadsOf(list: readonly StoredUpload[], stall: StallRecord | null | undefined): StoredUpload[] {
  const id: unknown = stall?.id;
  if (id === undefined || id === null || String(id) === '') return [];
  const key = String(id);
  return list.filter((u) => shopKey(u) !== '' && shopKey(u) === key);
}

/** The position of an upload whose `lat` and `lng` both read as numbers. */
export function uploadPos(u: StoredUpload): LatLng | null {
  const lat = leadingNumber(u.lat);
  const lng = leadingNumber(u.lng);
  return lat !== null && lng !== null ? { lat, lng } : null;
}

/** The mark an upload gets on the map, or null when it is reached through its stall's card. */
export function markOf(u: StoredUpload): MarkStyle | null {
  if (!uploadPos(u)) return null;
  if (u.kind === 'street') return STREET_MARK;
  if (u.kind === 'stall' && shopKey(u) === '') return STALL_MARK;
  return null;
}

/** The bubble's tag for an upload: a street snapshot, or a stall's. */
export const tagOf = (u: StoredUpload): MarkStyle['tag'] => (u.kind === 'street' ? STREET_MARK.tag : STALL_MARK.tag);

/** A stall's panorama addresses in list order, or the three stock ones when it has none. */
export function panoSourcesOf(list: readonly StoredUpload[], stall: StallRecord | null | undefined, storageBase: string): string[] {
  const own = uploadsOf(list, stall)
    .filter((u) => u.kind === 'pano')
    .map((u) => imageAddress(u.url, storageBase))
    .filter((a): a is string => a !== null);
  return own.length > 0 ? own : STOCK_ORDER.map((k) => storageBase + PANOS[k]);
}

/** The next index, wrapping at both ends. */
export function stepIndex(index: number, direction: number, count: number): number {
  if (count <= 0) return 0;
  return (((index + direction) % count) + count) % count;
}

/** Whether an address is one of the stock panoramas (they alone carry the "AI" badge). */
export function isStockSource(address: string, storageBase: string): boolean {
  return STOCK_ORDER.some((k) => address === storageBase + PANOS[k]);
}

export const SHOT_TEXTS = {
  untitled: '实拍',
  sheetTitle: (name: string) => `📷 实拍 · ${name}`,
  empty: '暂无实拍，摊主上传后显示',
  panoBadge: '🌐 360° 全景',
  panoView: '360° 查看',
  caption: (title: string, uploader: string) => `${title || '实拍'}${uploader ? ` · ${uploader}` : ''}`,
  count: (n: number) => `📷 实拍 ${n}`,
  streetTitle: (name: string, i: number, n: number) => `${name} · 360° 街景 ${i}/${n}`,
  realPanoTitle: (name: string) => `${name} · 360° 实拍`,
  stockBadge: 'AI 示意图 · 待实拍',
  libraryFailed: '全景组件加载失败',
  pickStallFirst: '先点一个摊位，再逛它的 360° 街景',
  initFailed: '全景初始化失败',
  speak: '🔊 讲解',
  close: '✕',
  prev: '‹ 向前',
  next: '向后 ›',
} as const;
