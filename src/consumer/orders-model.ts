// The shared order document `mirel_orders` as the consumer's order list sees it:
// kinds, statuses, the demo orders, tabs, the card of one order and the changes the
// list makes (pay, receive, review, order again). Pure: no DOM, no store.
import { isPlainObject, numOf, textOf } from '../core/shape.ts';
import { CART_SHOPS, catalogueShop, type Cart, type CartGoods } from './cart-model.ts';
import { centsText, priceCents, yuanLabel } from '../core/money.ts';

export type OrderRecord = Record<string, unknown>;
export type OrderKind = 'group' | 'flat' | 'card' | 'job';

export const STATUS_LABEL: Readonly<Record<number, string>> = {
  1: '待付款', 2: '待处理', 3: '待自取', 4: '待取货', 5: '配送中', 6: '已完成', 7: '售后中',
};
export const UNKNOWN_STATUS = '未知';

/** Shown only while the document holds no records; never stored. Order numbers are text: they exceed 2^53. */
export const DEMO_ORDERS: readonly OrderRecord[] = [
  { id: 1, orderNo: '214748364764705859', shopName: '夜市爆汁烤肠摊', status: 6, items: [{ name: '爆汁烤肠', num: 1, price: 8.0 }], totalNum: 1, totalAmount: 9.5, isGroup: false },
  { id: 2, orderNo: 'G1788823797220', shopName: '跨店拼单（2家）', status: 6, items: [{ name: '柠檬汁', num: 1, price: 6.0 }, { name: '爆汁烤肠', num: 1, price: 8.0 }], totalNum: 2, totalAmount: 19.0, isGroup: true },
  { id: 3, orderNo: '214748364731237528', shopName: '夜市爆汁烤肠摊', status: 4, items: [{ name: '爆汁烤肠', num: 2, price: 16.0 }], totalNum: 2, totalAmount: 17.5, isGroup: false },
  { id: 4, orderNo: '214748364796953478', shopName: '桥东夜市烧烤摊', status: 6, items: [{ name: '柠檬汁', num: 1, price: 6.0 }], totalNum: 1, totalAmount: 8.08, isGroup: true },
];

export function orderKind(r: OrderRecord): OrderKind {
  if (r.isJobCard === true) return 'card';
  if (r.isJob === true) return 'job';
  if (r.isGroup === true && Array.isArray(r.orders) && r.orders.length > 0) return 'group';
  return 'flat';
}

/** Pay, receive, order again and review belong to the consumer's own orders only. */
export function isConsumerOrder(r: OrderRecord): boolean {
  const k = orderKind(r);
  return k === 'group' || k === 'flat';
}

export function statusOf(r: OrderRecord): number | null {
  const n = numOf(r.status, null);
  return n !== null && Number.isInteger(n) ? n : null;
}

export function statusLabel(r: OrderRecord): string {
  const s = statusOf(r);
  return (s !== null && STATUS_LABEL[s]) || UNKNOWN_STATUS;
}

/** The list to show: the stored records, or the demo orders while there are none. */
export function listedOrders(stored: unknown): { records: OrderRecord[]; demo: boolean } {
  const records = Array.isArray(stored) ? stored.filter(isPlainObject) : [];
  return records.length > 0 ? { records, demo: false } : { records: [...DEMO_ORDERS], demo: true };
}

export type FilterKey = 'all' | 'pending' | 'processing' | 'done' | (string & {});
const FILTERS: Readonly<Record<string, readonly number[]>> = { pending: [1], processing: [2, 3, 4, 5], done: [6] };

export function filterOrders(records: readonly OrderRecord[], key: FilterKey): OrderRecord[] {
  const keep = FILTERS[key];
  if (!keep) return [...records];
  return records.filter((r) => {
    const s = statusOf(r);
    return s !== null && keep.includes(s);
  });
}

export type OrderAction = 'pay' | 'receive' | 'reorder' | 'review' | 'detail';

export function actionsFor(r: OrderRecord): OrderAction[] {
  if (!isConsumerOrder(r)) return ['detail'];
  switch (statusOf(r)) {
    case 1: return ['pay'];
    case 4: return ['receive'];
    case 6: return ['reorder', 'review'];
    default: return ['detail'];
  }
}

export interface OrderLineView { text: string; amount: string }
export interface OrderShopView { emoji: string; name: string; lines: OrderLineView[] }
export interface OrderCardView {
  orderNo: string;
  title: string;
  badge: string | null;
  status: string;
  shops: OrderShopView[];
  /** "共{n}件 实付 ", or "实付 " when the record holds no piece count. */
  pieces: string;
  amount: string;
  actions: OrderAction[];
}

const BADGE: Readonly<Record<OrderKind, string | null>> = { group: '拼单', flat: null, card: '体验卡', job: '兼职' };
/** Shown in place of an amount a record does not hold. */
export const NO_AMOUNT = '¥—';

function positive(v: unknown): number | null {
  const n = numOf(v, null);
  return n !== null && n > 0 ? n : null;
}

/** The amount of a record: `totalAmount`, else what the merchant side counts (`amount`, `price`, the redeemed amount). */
function amountOf(r: OrderRecord): string {
  const total = numOf(r.totalAmount, null);
  const yuan = total ?? positive(r.amount) ?? positive(r.price) ?? positive(r.redeemedAmount);
  return yuan === null ? NO_AMOUNT : (yuanLabel(yuan) ?? NO_AMOUNT);
}

function lineAmount(unit: unknown, count: unknown): string {
  const c = priceCents(numOf(unit, null));
  const n = numOf(count, null);
  return c === null || n === null || !Number.isInteger(n) ? NO_AMOUNT : `¥${centsText(c * n)}`;
}

export function orderNoOf(r: OrderRecord): string {
  return textOf(r.orderNo);
}

export function orderCard(r: OrderRecord): OrderCardView {
  const kind = orderKind(r);
  const shopName = textOf(r.shopName);
  // Card and job orders name a job, not a shop.
  const title = shopName || (kind === 'card' || kind === 'job' ? textOf(r.jobName) || textOf(r.name) : '');
  const isGroup = r.isGroup === true;
  let shops: OrderShopView[];
  if (Array.isArray(r.orders) && r.orders.length > 0) {
    shops = r.orders.filter(isPlainObject).map((sub) => ({
      emoji: textOf(sub.emoji) || '🏪',
      name: textOf(sub.shopName),
      lines: (Array.isArray(sub.detailList) ? sub.detailList.filter(isPlainObject) : []).map((d) => ({
        text: `${textOf(d.goodsName)} × ${textOf(d.number)}`,
        amount: lineAmount(d.price, d.number),
      })),
    }));
  } else {
    const items = Array.isArray(r.items) ? r.items.filter(isPlainObject) : [];
    shops = [{
      emoji: '🏪',
      name: title,
      lines: items.map((it) => {
        const c = priceCents(numOf(it.price, null));
        return { text: `${textOf(it.name)} × ${textOf(it.num)}`, amount: c === null ? NO_AMOUNT : `¥${centsText(c)}` };
      }),
    }];
  }
  const num = numOf(r.totalNum, null);
  return {
    orderNo: orderNoOf(r),
    title,
    badge: isGroup ? '拼单' : BADGE[kind],
    status: statusLabel(r),
    shops,
    pieces: num !== null && Number.isInteger(num) && num >= 0 ? `共${num}件 实付 ` : '实付 ',
    amount: amountOf(r),
    actions: actionsFor(r),
  };
}

/**
 * The list with the first consumer order of that number moved from status `from`
 * to `to`; `changed` false when there is none in that status. Numbers compare as text.
 */
export function moveStatus(records: readonly unknown[], orderNo: string, from: number, to: number): { records: unknown[]; changed: boolean } {
  const i = records.findIndex((r) => isPlainObject(r) && isConsumerOrder(r) && orderNoOf(r) === orderNo);
  const found = i >= 0 ? (records[i] as OrderRecord) : null;
  if (!found || statusOf(found) !== from) return { records: [...records], changed: false };
  const next = [...records];
  next[i] = { ...found, status: to };
  return { records: next, changed: true };
}

export interface CommentRecord {
  orderNo: string;
  star: number;
  text: string;
  ts: string;
}

/** A new review goes first; an order may be reviewed any number of times, so none is replaced. */
export function addReview(comments: readonly unknown[], review: CommentRecord): unknown[] {
  return [review, ...comments];
}

function findGoods(shopId: unknown, name: string): { shopId: number; goods: CartGoods } | null {
  const own = catalogueShop(textOf(shopId));
  const shops = own ? [own, ...CART_SHOPS.filter((s) => s !== own)] : CART_SHOPS;
  for (const s of shops) {
    const g = s.goods.find((x) => x.name === name);
    if (g) return { shopId: s.id, goods: g };
  }
  return null;
}

/**
 * "再来一单": the cart holding at least the order's portions of every dish the
 * built-in shops still sell, at today's price. What the cart held stays, and a second
 * tap adds nothing more. `added` counts the dishes found.
 */
export function refillCart(cart: Cart, r: OrderRecord): { cart: Cart; added: number } {
  const wanted: Array<{ shopId: unknown; name: string; qty: unknown }> = [];
  if (Array.isArray(r.orders) && r.orders.length > 0) {
    for (const sub of r.orders.filter(isPlainObject)) {
      for (const d of Array.isArray(sub.detailList) ? sub.detailList.filter(isPlainObject) : []) wanted.push({ shopId: sub.shopId, name: textOf(d.goodsName), qty: d.number });
    }
  } else if (Array.isArray(r.items)) {
    const own = CART_SHOPS.find((s) => s.name === textOf(r.shopName));
    for (const it of r.items.filter(isPlainObject)) wanted.push({ shopId: own?.id, name: textOf(it.name), qty: it.num });
  }
  const next: Cart = { ...cart };
  let added = 0;
  for (const w of wanted) {
    const hit = findGoods(w.shopId, w.name);
    if (!hit) continue;
    const n = numOf(w.qty, 1);
    const qty = Number.isInteger(n) && n >= 1 ? n : 1;
    const sid = String(hit.shopId);
    const gid = String(hit.goods.id);
    const dishes = { ...(next[sid] ?? {}) };
    const old = dishes[gid];
    dishes[gid] = { name: hit.goods.name, price: hit.goods.price, emoji: hit.goods.emoji, qty: Math.max(old?.qty ?? 0, qty) };
    next[sid] = dishes;
    added += 1;
  }
  return { cart: next, added };
}
