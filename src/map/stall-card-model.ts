// What the stall card shows for a stall, apart from the DOM: the picture, the name
// line, the meta line and the tags, in their order.
import { couponList, distTxt, emojiOf, feeOf, isStall, salesOf, textOf } from '../stalls/stall-record.ts';
import type { StallRecord } from '../stalls/stall-record.ts';

export const CARD_TEXTS = {
  picture: '🍢',
  name: '—',
  aiPending: '正在生成讲解…',
  newStall: '新摊',
  sales: (n: number | string) => `月售${n}`,
  fee: (fee: number) => `配送¥${fee.toFixed(1)}`,
  distance: (value: string, unit: string) => `距你 ${value}${unit}`,
  noPeriod: '—',
  open: '出摊中',
  resting: '休息中',
  demo: '演示',
  realShots: (n: number) => `📷 实拍 ${n}`,
} as const;

export type TagTone = 'green' | 'grey' | 'amber' | 'orange' | 'plain';

export interface CardTag {
  text: string;
  tone: TagTone;
  /** The real-shot tag opens the stall's photos. */
  realShots?: true;
}

export interface CardView {
  picture: string;
  name: string;
  open: boolean;
  meta: string[];
  tags: CardTag[];
}

export function cardView(s: StallRecord, realShots: number): CardView {
  const rating = Number(s.serviceRating);
  const d = distTxt(s._d);
  const meta = [
    rating > 0 ? `⭐ ${textOf(s.serviceRating)}` : CARD_TEXTS.newStall,
    CARD_TEXTS.sales(salesOf(s)),
    CARD_TEXTS.fee(feeOf(s)),
    d ? CARD_TEXTS.distance(d.value, d.unit) : null,
    textOf(s.stall_period) || CARD_TEXTS.noPeriod,
  ].filter((m): m is string => m !== null);
  const open = isStall(s);
  const tags: CardTag[] = [open ? { text: CARD_TEXTS.open, tone: 'green' } : { text: CARD_TEXTS.resting, tone: 'grey' }];
  if (s._demo === true) tags.push({ text: CARD_TEXTS.demo, tone: 'amber' });
  if (realShots >= 1) tags.push({ text: CARD_TEXTS.realShots(realShots), tone: 'orange', realShots: true });
  const street = textOf(s.street);
  if (street) tags.push({ text: street, tone: 'plain' });
  for (const c of couponList(s)) tags.push({ text: c, tone: 'amber' });
  return { picture: emojiOf(s), name: textOf(s.name), open, meta, tags };
}

/**
 * The same stall in a freshly loaded catalogue: the record itself (demo stalls are
 * the same objects on every load), else the record with the same id in value and
 * type. A stall without an id that is no longer there is gone.
 */
export function findAgain(held: StallRecord, shops: readonly StallRecord[]): StallRecord | null {
  if (shops.includes(held)) return held;
  const id = held.id;
  if (id === undefined || id === null || id === '') return null;
  return shops.find((s) => s.id === id) ?? null;
}
