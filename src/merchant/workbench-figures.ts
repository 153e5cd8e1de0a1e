// The workbenches' dashboards, computed from the phone's own documents. Pure: the
// orders and cards come in as read, the day as a UTC date text.
//
// Which records count. Card orders (`isJobCard`) and job orders (`isJob`) are the
// ones the redemption desk works on, so the figures follow the states the desk
// writes: a card order awaits redemption in status 4 and is redeemed in status 6
// with `redeemedAmount` at `redeemedAt`; a job order awaits the shop's
// confirmation in status 3 (or 1, as older records mark it). Other records count
// by their own `createdAt` and `amount`.
import { isPlainObject } from '../core/shape.ts';
import { yuanToCents } from '../core/money.ts';
import { leadingNumber } from '../core/leading-number.ts';

type Rec = Record<string, unknown>;

/** Card order statuses of the redemption desk. */
export const CARD_REDEEMABLE = 4;
export const CARD_REDEEMED = 6;
/** Job order statuses awaiting the shop's confirmation. */
export const JOB_AWAITING: readonly number[] = [1, 3];

/** The records of a document read as a list; anything else is an empty list. */
function records(v: unknown): Rec[] {
  return Array.isArray(v) ? v.filter(isPlainObject) : [];
}

const isCardOrder = (o: Rec): boolean => Boolean(o.isJobCard);
const isJobOrder = (o: Rec): boolean => Boolean(o.isJob) && !isCardOrder(o);
const statusOf = (o: Rec): number | null => (typeof o.status === 'number' ? o.status : null);
const redeemedCard = (o: Rec): boolean => isCardOrder(o) && statusOf(o) === CARD_REDEEMED;

/** The UTC date ("2026-12-23") a time falls on. */
export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

const onDay = (v: unknown, day: string): boolean => typeof v === 'string' && v.slice(0, 10) === day;

/** Card orders the desk can redeem. */
export function cardsAwaiting(orders: unknown): number {
  return records(orders).filter((o) => isCardOrder(o) && statusOf(o) === CARD_REDEEMABLE).length;
}

/** Job orders whose worker finished and whose shop has not confirmed yet. */
export function jobsAwaiting(orders: unknown): number {
  return records(orders).filter((o) => isJobOrder(o) && JOB_AWAITING.includes(statusOf(o) ?? -1)).length;
}

/**
 * Today's takings in cents: redemptions made today at the amount consumed, and other
 * records created today at the number their `amount` begins with. An amount that is
 * missing or begins with no number adds nothing, so one damaged record cannot blank
 * out the day.
 */
export function takingsToday(orders: unknown, day: string): number {
  let cents = 0;
  for (const o of records(orders)) {
    if (isCardOrder(o)) {
      if (redeemedCard(o) && onDay(o.redeemedAt, day)) cents += yuanToCents(leadingNumber(o.redeemedAmount) ?? 0);
      continue;
    }
    if (isJobOrder(o) || !onDay(o.createdAt, day)) continue;
    cents += yuanToCents(leadingNumber(o.amount) ?? 0);
  }
  return cents;
}

/**
 * The shop's revenue in cents over every record: redeemed cards at the amount
 * consumed, other records at their `amount` when it is a number above 0.
 */
export function shopRevenue(orders: unknown): number {
  let cents = 0;
  for (const o of records(orders)) {
    const v = isCardOrder(o) ? (redeemedCard(o) ? o.redeemedAmount : null) : isJobOrder(o) ? null : o.amount;
    if (typeof v === 'number' && Number.isFinite(v) && v > 0) cents += yuanToCents(v);
  }
  return cents;
}

/**
 * Experience cards awaiting redemption at the shop: card orders in status 4, plus
 * card records of `mirel_cards` still at status 0 (or none) that no card order
 * stands for yet (an order names its card by `cardId`), so a card is never counted
 * twice.
 */
export function shopCardsAwaiting(orders: unknown, cards: unknown): number {
  const list = records(orders);
  const covered = new Set<unknown>(list.filter(isCardOrder).map((o) => o.cardId).filter((id) => id !== undefined && id !== null));
  const pendingCards = records(cards).filter((c) => !c.status && !covered.has(c.id)).length;
  return cardsAwaiting(list) + pendingCards;
}

export interface StallDash {
  cards: number;
  jobs: number;
  takingsCents: number;
}

export function stallDash(orders: unknown, day: string): StallDash {
  return { cards: cardsAwaiting(orders), jobs: jobsAwaiting(orders), takingsCents: takingsToday(orders, day) };
}

export interface ShopDash {
  /** Every order record, whatever its date, as the workbench has always counted. */
  orders: number;
  revenueCents: number;
  cards: number;
}

export function shopDash(orders: unknown, cards: unknown): ShopDash {
  return { orders: records(orders).length, revenueCents: shopRevenue(orders), cards: shopCardsAwaiting(orders, cards) };
}
