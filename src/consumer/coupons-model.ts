// The coupon centre's offers and the wallet document `mirel_coupons`. Pure.
import { isPlainObject } from '../core/shape.ts';

export interface CouponOffer {
  shopId: number;
  raw: string;
  /** Minimum spend, yuan; absent on offers without one. */
  full?: number;
  /** Reduction, yuan; absent on offers that are not a reduction. */
  minus?: number;
  shop: string;
}

/** The built-in offers in list order; the shop names are demo names. */
export const COUPON_OFFERS: readonly CouponOffer[] = [
  { shopId: 1, raw: '满20减5', full: 20, minus: 5, shop: '老街臭豆腐' },
  { shopId: 3, raw: '满15减3', full: 15, minus: 3, shop: '阿婆鱼丸' },
  { shopId: 8, raw: '满10减2', full: 10, minus: 2, shop: '糖水铺' },
  { shopId: 4, raw: '满25减6', full: 25, minus: 6, shop: '海蛎煎' },
  { shopId: 2, raw: '满30减8', full: 30, minus: 8, shop: '炭烤生蚝' },
  { shopId: 6, raw: '买一送一', shop: '手打柠檬茶' },
  { shopId: 7, raw: '深夜第二份半价', shop: '深夜炒粉' },
  { shopId: 5, raw: '全场8折', shop: '锅边糊' },
];

/** Largest reduction first; an offer without one counts 0; ties keep list order. */
export function sortedOffers(offers: readonly CouponOffer[] = COUPON_OFFERS): CouponOffer[] {
  // Array#sort is stable, which keeps equal offers in list order.
  return [...offers].sort((a, b) => (b.minus ?? 0) - (a.minus ?? 0));
}

export function couponKey(shopId: number, raw: string): string {
  return `${shopId}_${raw}`;
}

export interface ClaimedCoupon {
  shopId: number;
  raw: string;
  ts: number;
}

export type Wallet = Record<string, unknown>;

export function isClaimed(wallet: Wallet, offer: Pick<CouponOffer, 'shopId' | 'raw'>): boolean {
  return Object.hasOwn(wallet, couponKey(offer.shopId, offer.raw));
}

/** The wallet with the offer claimed, or null when it already holds it. */
export function claim(wallet: unknown, offer: Pick<CouponOffer, 'shopId' | 'raw'>, nowMs: number): Wallet | null {
  const base: Wallet = isPlainObject(wallet) ? wallet : {};
  if (isClaimed(base, offer)) return null;
  const entry: ClaimedCoupon = { shopId: offer.shopId, raw: offer.raw, ts: nowMs };
  return { ...base, [couponKey(offer.shopId, offer.raw)]: entry };
}

/** Left side of a card: the reduction, and when it may be used. */
export function offerFace(o: CouponOffer): { value: string; rule: string } {
  return {
    value: o.minus !== undefined ? `¥${o.minus}` : '券',
    rule: o.full !== undefined ? `满${o.full}可用` : '到店可用',
  };
}
