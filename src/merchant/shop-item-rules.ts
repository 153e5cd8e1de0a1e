// The platform's experience cards as the service list shows them. Pure.
import { centsText, yuanToCents } from '../core/money.ts';
import type { ShopItem } from '../core/api/merchant-api.ts';
import { joinParts } from '../core/parts.ts';

/** Types that carry a tag; other types are listed without one. */
export const TYPE_TAGS: ReadonlySet<string> = new Set(['体验卡', '团购', '会员']);

export interface ItemCard {
  name: string;
  merchant: string;
  typeTag: string | null;
  price: string;
  old: string;
  line: string;
}

/** Only listed items (status 1), in the answer's order. */
export function listedItems(items: readonly ShopItem[]): ShopItem[] {
  return items.filter((i) => i.status === 1);
}

const plain = (v: number | null): string => (v === null ? '' : String(v));

export function itemCard(i: ShopItem): ItemCard {
  return {
    name: i.name,
    merchant: i.merchant ?? '',
    typeTag: TYPE_TAGS.has(i.type) ? i.type : null,
    price: `¥${centsText(yuanToCents(i.price))}`,
    old: `¥${centsText(yuanToCents(i.old))}`,
    line: joinParts([`推广分成 ${plain(i.pr)}%`, `已领 ${i.claimed}/${plain(i.quota)}`, i.desc]),
  };
}
