/*
 * Checks the figures and industry texts of the two workbenches as plain functions over stored
 * documents. The stall's takings cover one UTC day handed in by the caller, while the shop's
 * revenue covers all days; both stay in whole cents until centsShortText formats them. Documents
 * that are no list, or a list of junk, have to give zeros instead of an exception. Chips are built
 * from the industry list first and then compared one by one with the chosen name.
 */
import { describe, expect, it } from 'vitest';
import { centsShortText } from '../../src/core/money.ts';
import { shopDash, stallDash, utcDay } from '../../src/merchant/workbench-figures.ts';
import { chipIsCurrent, industryChips, industryLine } from '../../src/merchant/workbench-model.ts';

const DAY = '2026-12-23';
const today = (amount: unknown, extra: Record<string, unknown> = {}) => ({ createdAt: `${DAY}T10:00:00.000Z`, amount, ...extra });

describe('stall dashboard', () => {
  it('sums today’s takings in cents: 0.1 + 0.2 is 0.3, a leading number counts, a text without one adds nothing', () => {
    // 10 + 20 + 1250 cents make 1280, shown as 12.8 without the trailing zero. The 100 falls on
    // the day before and stays out.
    const orders = [today(0.1), today(0.2), today('12.5份'), today('abc'), today(undefined), { createdAt: '2026-12-22T23:59:59Z', amount: 100 }];
    expect(centsShortText(stallDash(orders, DAY).takingsCents)).toBe('12.8');
  });

  it('takes the UTC date of createdAt: an order at 23:50 UTC counts that day only', () => {
    const orders = [{ createdAt: '2026-12-22T23:50:00.000Z', amount: 9 }];
    // 07:59 next morning at UTC+8 is still 22 December in UTC.
    expect(stallDash(orders, utcDay(Date.parse('2026-12-23T07:59:00+08:00'))).takingsCents).toBe(900);
    // 08:00 at UTC+8 is midnight UTC, so the day has turned and the order no longer counts.
    expect(stallDash(orders, utcDay(Date.parse('2026-12-23T08:00:00+08:00'))).takingsCents).toBe(0);
  });

  it('counts what the redemption desk leaves: cards at 4 await, redeemed cards bring their amount on the day redeemed, jobs at 1 or 3 await', () => {
    const orders = [
      { isJobCard: true, status: 4, totalAmount: 99, createdAt: `${DAY}T01:00:00Z` },
      { isJobCard: true, status: 4 },
      { isJobCard: true, status: 6, redeemedAmount: 99, redeemedAt: `${DAY}T12:00:00Z`, createdAt: '2026-12-01T00:00:00Z' },
      { isJobCard: true, status: 6, redeemedAmount: 50, redeemedAt: '2026-12-20T12:00:00Z' },
      { isJob: true, status: 3, totalAmount: 120, createdAt: `${DAY}T01:00:00Z`, amount: 120 },
      { isJob: true, status: 1 },
      { isJob: true, status: 5 },
      { isJob: true, status: '3' },
    ];
    // Two cards stand at 4, and two jobs at the numbers 1 and 3; the text '3' does not count. Only
    // the card redeemed on this day brings money, 99.00, although it was created weeks before. The
    // job's 120 stays out despite today's date.
    expect(stallDash(orders, DAY)).toEqual({ cards: 2, jobs: 2, takingsCents: 9900 });
  });

  it.each([['not a list', 'oops'], ['null', null], ['a list of junk', [1, 'x', null]]])('reads %s as no orders', (_n, doc) => {
    expect(stallDash(doc, DAY)).toEqual({ cards: 0, jobs: 0, takingsCents: 0 });
  });
});

describe('shop dashboard', () => {
  it('counts every order of every day, sums positive numeric amounts and redeemed cards in cents', () => {
    const orders = [
      { amount: 0.1, createdAt: '2026-01-01T00:00:00Z' }, { amount: 0.2 }, { amount: '30' }, { amount: -5 }, { amount: 0 }, {},
      { isJobCard: true, status: 6, redeemedAmount: 12.5 },
      { isJobCard: true, status: 4, amount: 99 },
      { isJob: true, status: 5, amount: 80 },
    ];
    // All nine records count as orders, even the empty one. Revenue is 10 + 20 + 1250 = 1280
    // cents: the text '30' adds nothing here, unlike '12.5份' on the stall dashboard, and neither
    // do the waiting card's 99 or the job's 80.
    const d = shopDash(orders, []);
    expect(d.orders).toBe(9);
    expect(centsShortText(d.revenueCents)).toBe('12.8');
  });

  it('shows 0 orders and ¥0 with nothing stored', () => {
    expect(shopDash(null, null)).toEqual({ orders: 0, revenueCents: 0, cards: 0 });
  });

  it('counts cards awaiting redemption once: orders at 4, plus card records at status 0 or none that no order stands for', () => {
    const orders = [{ isJobCard: true, status: 4, cardId: 'c1' }, { isJobCard: true, status: 6, cardId: 'c2' }];
    // The order for c1 counts once and its card record is skipped. c2 is skipped too, because its
    // redeemed order speaks for it. c3 and c4 have no order and add two, while c5 is at status 1,
    // which makes 3.
    const cards = [{ id: 'c1', status: 0 }, { id: 'c2' }, { id: 'c3' }, { id: 'c4', status: 0 }, { id: 'c5', status: 1 }];
    expect(shopDash(orders, cards).cards).toBe(3);
  });
});

describe('industry chips', () => {
  // A null status leaves an industry switched on; 0 switches it off.
  const list = [
    { name: '餐饮', icon: '🍜', status: 1 },
    { name: '餐饮门店', icon: '🏪', status: null },
    { name: '工厂', icon: '🏭', status: 0 },
  ];

  it('skip switched-off industries, while the line still names them', () => {
    expect(industryChips(list).map((c) => c.text)).toEqual(['🍜 餐饮', '🏪 餐饮门店']);
    expect(industryLine(list)).toBe('行业：餐饮 / 餐饮门店 / 工厂');
  });

  it('choosing 餐饮 highlights both chips whose text contains it', () => {
    expect(industryChips(list).map((c) => chipIsCurrent(c, '餐饮'))).toEqual([true, true]);
    // Containment works one way: the shorter chip text does not contain the longer choice.
    expect(industryChips(list).map((c) => chipIsCurrent(c, '餐饮门店'))).toEqual([false, true]);
  });
});
