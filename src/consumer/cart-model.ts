// The group cart as data: the built-in shops, the cart document `mirel_cart`, the
// figures and the group order that settlement writes. Pure: no DOM, no store.
import { centsToYuan, mulDivRound, priceCents } from '../core/money.ts';
import { timeId } from '../core/local-id.ts';

export interface CartGoods {
  id: number;
  name: string;
  /** Unit price, yuan. */
  price: number;
  emoji: string;
  desc: string;
}

export interface CartShop {
  id: number;
  name: string;
  emoji: string;
  goods: readonly CartGoods[];
}

/** The built-in shops, in the order of the shop tabs. */
export const CART_SHOPS: readonly CartShop[] = [
  {
    id: 13, name: '桥东夜市烧烤摊', emoji: '🍢', goods: [
      { id: 38, name: '柠檬汁', price: 6.0, emoji: '🍋', desc: '现榨青柠，解腻必备' },
      { id: 39, name: '烤羊肉串', price: 8.0, emoji: '🍖', desc: '炭火现烤，孜然辣椒两相宜' },
      { id: 40, name: '烤茄子', price: 10.0, emoji: '🍆', desc: '蒜蓉满铺，软糯入味' },
    ],
  },
  {
    id: 40, name: '夜市爆汁烤肠摊', emoji: '🌭', goods: [
      { id: 283, name: '爆汁烤肠', price: 8.0, emoji: '🌭', desc: '一口爆汁，夜市经典' },
      { id: 284, name: '香辣烤肠', price: 8.0, emoji: '🌶️', desc: '香辣够味，越吃越上头' },
    ],
  },
  {
    id: 15, name: '小气茶', emoji: '🧋', goods: [
      { id: 50, name: '珍珠奶茶', price: 12.0, emoji: '🧋', desc: '手煮黑糖珍珠，Q 弹有嚼劲' },
      { id: 51, name: '杨枝甘露', price: 15.0, emoji: '🥭', desc: '芒果西柚椰奶，清爽不腻' },
    ],
  },
];

/** The group delivery fee, yuan: one fee for the whole order. */
export const DELIVERY_FEE = 5.0;
/** The same fee in cents, for the sums. */
export const DELIVERY_FEE_CENTS = 500;

export interface CartEntry {
  name: string;
  /** Unit price, yuan. */
  price: number;
  qty: number;
  emoji: string;
}

/** Shop id text → dish id text → entry; the shape of `mirel_cart`. */
export type Cart = Record<string, Record<string, CartEntry>>;

export function catalogueShop(id: number | string, shops: readonly CartShop[] = CART_SHOPS): CartShop | null {
  return shops.find((s) => String(s.id) === String(id)) ?? null;
}

/** The catalogue name, or "店铺{id}" for a shop the catalogue does not know. */
export function shopNameOf(id: number | string, shops: readonly CartShop[] = CART_SHOPS): string {
  return catalogueShop(id, shops)?.name ?? `店铺${id}`;
}

/** Emoji of a catalogue stall's tab: the stall has none of its own. */
export const STALL_SHOP_EMOJI = '🏮';

/** A catalogue stall whose owner published a menu: a shop tab of the cart with its dishes and current prices. */
export function stallCartShop(menu: { stallId: string; name: string; dishes: ReadonlyArray<{ id: number; name: string; price: number; desc: string; emoji: string }> }): CartShop {
  return {
    id: Number(menu.stallId),
    name: menu.name || `店铺${menu.stallId}`,
    emoji: STALL_SHOP_EMOJI,
    goods: menu.dishes.map((d) => ({ id: d.id, name: d.name, price: d.price, emoji: d.emoji || '🍜', desc: d.desc })),
  };
}

/** Whether a shop id names a catalogue stall (never one of the built-in shops). */
export function isStallShopId(id: number | string): boolean {
  return /^[1-9]\d{0,15}$/.test(String(id).trim()) && catalogueShop(String(id).trim()) === null;
}

const ID_KEY = /^(0|[1-9]\d{0,15})$/;

function entryOf(v: unknown): CartEntry | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const e = v as Record<string, unknown>;
  // A qty of 0, below 0, fractional or text, or a price that is not an amount would
  // turn every figure, and the stored order, into NaN or nonsense.
  if (typeof e.qty !== 'number' || !Number.isInteger(e.qty) || e.qty < 1) return null;
  if (priceCents(e.price) === null) return null;
  return {
    name: typeof e.name === 'string' ? e.name : '',
    price: e.price as number,
    qty: e.qty,
    emoji: typeof e.emoji === 'string' ? e.emoji : '',
  };
}

/** The cart from a stored value: damaged entries and keys dropped, empty shops removed. */
export function readCart(stored: unknown): Cart {
  const out: Cart = {};
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return out;
  for (const [shopId, dishes] of Object.entries(stored as Record<string, unknown>)) {
    if (!ID_KEY.test(shopId) || typeof dishes !== 'object' || dishes === null || Array.isArray(dishes)) continue;
    const kept: Record<string, CartEntry> = {};
    for (const [goodsId, raw] of Object.entries(dishes as Record<string, unknown>)) {
      const e = ID_KEY.test(goodsId) ? entryOf(raw) : null;
      if (e) kept[goodsId] = e;
    }
    if (Object.keys(kept).length > 0) out[shopId] = kept;
  }
  return out;
}

const byNumber = (a: string, b: string): number => Number(a) - Number(b);

/** Shops in cart order (ascending id), each with its entries in ascending dish id. */
export function cartOrder(cart: Cart): Array<{ shopId: number; entries: Array<{ goodsId: number; entry: CartEntry }> }> {
  return Object.keys(cart).sort(byNumber).map((shopId) => ({
    shopId: Number(shopId),
    entries: Object.keys(cart[shopId]!).sort(byNumber).map((goodsId) => ({ goodsId: Number(goodsId), entry: cart[shopId]![goodsId]! })),
  }));
}

export interface CartFigures {
  /** Per shop in cart order: id, its dishes and its fee share, in cents. */
  shops: Array<{ shopId: number; amountCents: number; shareCents: number }>;
  goodsCents: number;
  shopCount: number;
  /** Goods plus the fee from two shops on, else the goods alone. */
  totalCents: number;
}

/**
 * The cart's figures. Every shop but the last (in cart order) takes the fee in
 * proportion to its dishes, rounded to cents; the last takes what is left, so the
 * shares always add up to exactly the fee.
 */
export function calcCart(cart: Cart): CartFigures {
  const shops = cartOrder(cart).map((s) => ({
    shopId: s.shopId,
    amountCents: s.entries.reduce((sum, { entry }) => sum + priceCents(entry.price)! * entry.qty, 0),
    shareCents: 0,
  }));
  const goodsCents = shops.reduce((sum, s) => sum + s.amountCents, 0);
  let allocated = 0;
  shops.forEach((s, i) => {
    if (i === shops.length - 1) s.shareCents = DELIVERY_FEE_CENTS - allocated;
    else {
      // Free dishes only: nothing to weigh by, so the last shop carries the fee.
      s.shareCents = goodsCents > 0 ? mulDivRound(s.amountCents, DELIVERY_FEE_CENTS, goodsCents) : 0;
      allocated += s.shareCents;
    }
  });
  const shopCount = shops.length;
  return { shops, goodsCents, shopCount, totalCents: goodsCents + (shopCount >= 2 ? DELIVERY_FEE_CENTS : 0) };
}

/** The cart with one more portion of a dish (the entry made from the dish when absent). */
export function addPortion(cart: Cart, shopId: number | string, goods: Pick<CartGoods, 'id' | 'name' | 'price' | 'emoji'>): Cart {
  const sid = String(shopId);
  const gid = String(goods.id);
  const dishes = { ...(cart[sid] ?? {}) };
  const old = dishes[gid];
  dishes[gid] = old ? { ...old, qty: old.qty + 1 } : { name: goods.name, price: goods.price, qty: 1, emoji: goods.emoji };
  return { ...cart, [sid]: dishes };
}

/** The cart with one portion fewer; an entry at 0 goes, and so does a shop left empty. */
export function removePortion(cart: Cart, shopId: number | string, goodsId: number | string): Cart {
  const sid = String(shopId);
  const gid = String(goodsId);
  const old = cart[sid]?.[gid];
  if (!old) return cart;
  const dishes = { ...cart[sid] };
  if (old.qty > 1) dishes[gid] = { ...old, qty: old.qty - 1 };
  else delete dishes[gid];
  const next = { ...cart };
  if (Object.keys(dishes).length > 0) next[sid] = dishes;
  else delete next[sid];
  return next;
}

export interface DetailLine {
  goodsName: string;
  number: number;
  price: number;
  emoji: string;
}

export interface SubOrder {
  shopId: number;
  shopName: string;
  emoji: string;
  detailList: DetailLine[];
  deliveryFee: number;
  totalAmount: number;
}

export interface GroupOrder {
  id: number;
  orderNo: string;
  status: 1;
  isGroup: true;
  totalNum: number;
  totalAmount: number;
  orders: SubOrder[];
  createdAt: string;
}

/** "KX", the last 10 digits of the time in ms, and a number from 10 to 99. */
export function groupOrderNo(nowMs: number, rand: () => number): string {
  return timeId('KX', nowMs, 10, rand);
}

/** The group order a settlement writes, amounts in yuan as the order document holds them. */
export function buildGroupOrder(cart: Cart, nowMs: number, rand: () => number = Math.random, shops: readonly CartShop[] = CART_SHOPS): GroupOrder {
  const figures = calcCart(cart);
  const order = cartOrder(cart);
  return {
    id: nowMs,
    orderNo: groupOrderNo(nowMs, rand),
    status: 1,
    isGroup: true,
    totalNum: order.reduce((n, s) => n + s.entries.reduce((m, { entry }) => m + entry.qty, 0), 0),
    totalAmount: centsToYuan(figures.totalCents),
    orders: order.map((s, i) => {
      const f = figures.shops[i]!;
      return {
        shopId: s.shopId,
        shopName: shopNameOf(s.shopId, shops),
        emoji: catalogueShop(s.shopId, shops)?.emoji ?? '',
        detailList: s.entries.map(({ entry }) => ({ goodsName: entry.name, number: entry.qty, price: entry.price, emoji: entry.emoji })),
        deliveryFee: centsToYuan(f.shareCents),
        totalAmount: centsToYuan(f.amountCents + f.shareCents),
      };
    }),
    createdAt: new Date(nowMs).toISOString(),
  };
}
