/*
 * Checks the rules behind the merchant's desk, as plain functions over lists of orders. A card is
 * found by its code, the typed item and amount are checked, and redeeming then returns new orders,
 * balance and earning records; confirming a job does the same with orders and settlements.
 * Refusals come back as a result with a text and are not thrown. Money is calculated in cents, and
 * the time is passed in so that stamps can be compared.
 */
import { describe, expect, it } from 'vitest';
import {
  DESK_TEXTS, balanceCents, cardForm, checkRedeemInput, commissionPercent, confirmJob, findCard, jobRows, ledgerRows, localStamp, redeem, type Rec,
} from '../../src/merchant/desk-rules.ts';

/** A paid card order with the given fields over a plain default. */
const card = (over: Rec = {}): Rec => ({
  id: 101, isJobCard: true, redeemCode: 'HX7K2M9Q', status: 4, jobName: '肩颈舒缓体验卡', jobId: 'T1', jobPay: 39.9,
  customerName: '林女士', customerPhone: '138****2046', promoterName: '小周', promoterId: 'PRM20260418', ...over,
});
/**
 * Status 3 is the one state from which a job can be confirmed; the tests change it to reach the
 * refusals.
 */
const job = (over: Rec = {}): Rec => ({ id: 7, isJob: true, status: 3, jobName: '帮工', jobId: 'JT9', promoterId: 'WKR2026A1', orderNo: 'JO1', totalAmount: 120, ...over });
const NOW = new Date('2026-05-03T12:15:30Z');
/**
 * What the desk keeps from the query: redeeming looks the order up again by both id and code.
 */
const REF = { id: 101, code: 'HX7K2M9Q' };

describe('finding a card by its code', () => {
  it('matches without regard to case and skips orders that are not cards', () => {
    // It has the right code and status but no isJobCard, so only the missing mark can exclude it.
    const notCard = { id: 1, redeemCode: 'HX7K2M9Q', status: 4 };
    expect(findCard([notCard, card()], '  hx7k2m9q ')).toEqual({ kind: 'found', order: card() });
    expect(findCard([notCard], 'HX7K2M9Q')).toEqual({ kind: 'refused', text: DESK_TEXTS.notFound });
  });

  it.each<[string, Rec[], string]>([
    ['an empty code', [card()], DESK_TEXTS.needCode],
    ['a redeemed card', [card({ status: 6 })], DESK_TEXTS.already],
    ['a card not yet paid', [card({ status: 2 })], DESK_TEXTS.notRedeemable],
    ['a card whose status is text', [card({ status: '4' })], DESK_TEXTS.notRedeemable],
  ])('refuses %s', (name, orders, text) => {
    // The first row replaces the code by blanks, which count as no code at all. The other rows
    // find their card and are refused for its status, where the text '4' is not the number 4.
    expect(findCard(orders, name === 'an empty code' ? '   ' : 'HX7K2M9Q')).toEqual({ kind: 'refused', text });
  });

  it('fills the form with defaults for what the order lacks', () => {
    // The promoter is shown with the last six characters of the id: PRM20260418 gives 260418.
    expect(cardForm(card())).toEqual({ name: '肩颈舒缓体验卡', customer: '林女士 · 138****2046', promoter: '小周（260418）', price: '¥39.90' });
    // Without jobPay the price falls back to totalAmount.
    expect(cardForm({ jobName: 'x', totalAmount: 59 })).toEqual({ name: 'x', customer: '客户', promoter: '推广员', price: '¥59.00' });
  });
});

describe('redeeming', () => {
  const docs = (orders: Rec[], over: Partial<{ jobs: Rec[]; balance: string; earnRecords: unknown[] | null }> = {}) =>
    ({ orders, jobs: [], balance: '', earnRecords: [], ...over });

  it('checks the item before the amount, and refuses 0, empty and non-numbers', () => {
    expect(checkRedeemInput({ item: ' ', amountText: '' })).toEqual({ ok: false, text: DESK_TEXTS.needItem });
    // 0.004 is above zero but rounds to 0 cents, so it is refused like 0 itself.
    for (const amountText of ['', '0', 'abc', '-3', '0.004']) {
      expect(checkRedeemInput({ item: '护理', amountText }), amountText).toEqual({ ok: false, text: DESK_TEXTS.needAmount });
    }
    // The leading number of the text counts, so a unit typed after it does no harm, and the item
    // is trimmed.
    expect(checkRedeemInput({ item: ' 护理 ', amountText: '99元' })).toEqual({ ok: true, item: '护理', amountCents: 9900 });
  });

  it('99 on a card without task or jobPr credits 19.80 on a balance that was not a number', () => {
    // The default of 20 percent applies: 9900 cents give 1980. The unreadable balance counts as 0,
    // so the new one is 19.8, written without a trailing zero.
    const r = redeem(docs([card()], { balance: 'abc', earnRecords: [{ old: 1 }] }), REF, '肩颈护理1次', 9900, NOW);
    // Throws with the refusal text, which explains a failure and also lets TypeScript see r.result
    // below.
    if (!r.ok) throw new Error(r.text);
    expect(r.result.commissionCents).toBe(1980);
    expect(r.result.balance).toBe('19.8');
    expect(r.result.orders[0]).toMatchObject({ status: 6, redeemedItem: '肩颈护理1次', redeemedAmount: 99, redeemedCommission: 19.8, redeemedAt: '2026-05-03T12:15:30.000Z' });
    // The new earning goes in front of the older ones, which are kept as they are.
    expect(r.result.earnRecords).toEqual([
      { jobId: 'T1', jobName: '肩颈舒缓体验卡', promoterId: 'PRM20260418', amount: 19.8, item: '肩颈护理1次', time: localStamp(NOW) },
      { old: 1 },
    ]);
  });

  it('adds to the balance in cents, so repeated commissions leave no binary residue', () => {
    let balance = '0.1';
    for (let i = 0; i < 3; i++) {
      const r = redeem(docs([card()], { balance }), REF, 'x', 100, NOW);
      if (!r.ok) throw new Error(r.text);
      balance = r.result.balance;
    }
    // Three times 20 percent of 1.00 on 0.1 is 0.7. Adding the same amounts as plain numbers would
    // already give 0.30000000000000004 after the first step.
    expect(balance).toBe('0.7');
    // A third decimal is rounded to the nearest cent.
    expect(balanceCents('12.345')).toBe(1235);
  });

  it.each<[string, Rec, Rec[], number]>([
    ['the task’s pr wins', card({ jobPr: 30 }), [{ id: 'T1', pr: 25 }], 25],
    ['a task pr of 0 is a choice, not a gap', card({ jobPr: 30 }), [{ id: 'T1', pr: 0 }], 0],
    ['a task without pr falls to jobPr', card({ jobPr: 30 }), [{ id: 'T1' }], 30],
    ['jobPr 0 falls to 20', card({ jobPr: 0 }), [], 20],
    ['a task of another id type does not match', card({ jobId: 1 }), [{ id: '1', pr: 50 }], 20],
  ])('percentage: %s', (_n, order, jobs, pct) => {
    // The task's pr comes first even when it is 0, then the order's jobPr, where 0 counts as not
    // set, and finally 20. Ids are compared with their type, so 1 does not match '1'.
    expect(commissionPercent(order, jobs)).toBe(pct);
  });

  it('refuses a card redeemed since the query, or gone, and changes nothing', () => {
    // The status is checked again at redeeming, because the order may have changed since it was
    // looked up; otherwise one card could pay commission twice.
    expect(redeem(docs([card({ status: 6 })]), REF, 'x', 100, NOW)).toEqual({ ok: false, text: DESK_TEXTS.already });
    expect(redeem(docs([card({ status: 5 })]), REF, 'x', 100, NOW)).toEqual({ ok: false, text: DESK_TEXTS.notRedeemable });
    // The order id must match in type as well: '101' is not the 101 of the query.
    expect(redeem(docs([card({ id: '101' })]), REF, 'x', 100, NOW)).toEqual({ ok: false, text: DESK_TEXTS.noOrder });
    // Two cards without an id: only the one with the queried code is redeemed.
    const r = redeem(docs([card({ id: undefined, redeemCode: 'HXOTHER' }), card({ id: undefined })]), { id: undefined, code: 'hx7k2m9q' }, 'x', 100, NOW);
    // Gives false when the redeeming was refused, so a refusal fails this comparison too.
    expect(r.ok && r.result.orders.map((o) => (o as { status: number }).status)).toEqual([4, 6]);
  });

  it('lists redeemed cards in list order with UTC minutes', () => {
    const rows = ledgerRows([
      card({ status: 6, redeemedItem: '<b>护理</b>', redeemedAmount: 99, redeemedAt: '2026-05-03T12:15:30.000Z' }),
      card({ status: 4 }),
      card({ status: 6, customerName: undefined, promoterName: undefined }),
    ]);
    // The card with status 4 is left out. Markup in an item stays unchanged as text, and missing
    // parts of the meta line vanish along with their separators, except that the customer falls
    // back to 客户.
    expect(rows).toEqual([
      { item: '<b>护理</b>', meta: '林女士 · 小周 · 2026-05-03 12:15', amount: '¥99.00' },
      { item: '', meta: '客户', amount: '¥0.00' },
    ]);
  });
});

describe('confirming a job', () => {
  it('moves 3 to 5 and files the settlement with the account', () => {
    // The id comes in as text and still matches the numeric 7, unlike the strict match for cards.
    // Settlements of null count as an empty list.
    const r = confirmJob({ orders: [job()], settles: null }, '7', '老板微信', NOW);
    if (!r.ok) throw new Error(r.text);
    expect(r.result.orders[0]).toMatchObject({ status: 5, finishedAt: NOW.toISOString() });
    expect(r.result.settles).toEqual([{ jobId: 'JT9', jobName: '帮工', orderNo: 'JO1', amount: 120, time: localStamp(NOW), note: '微信结算 老板微信' }]);
  });

  it.each<[string, Rec[], string]>([
    ['a job already confirmed', [job({ status: 5 })], DESK_TEXTS.jobDone],
    ['a job not punched in', [job({ status: 1 })], DESK_TEXTS.jobNotReady],
    ['a card order with the same id', [card({ id: 7 })], DESK_TEXTS.noOrder],
  ])('refuses %s', (_n, orders, text) => {
    // The last row has the right id but is a card, so for this lookup there is no such order.
    expect(confirmJob({ orders, settles: [] }, '7', 'x', NOW)).toEqual({ ok: false, text });
  });

  it('shows punch month-day and minutes in UTC, the place to five decimals, and finished jobs without a button', () => {
    // Status 3 is listed as open and 5 as finished, while 4 does not appear. Ids become text, the
    // form confirmJob is called with above, and 26.0768249 is rounded to 26.07682.
    const rows = jobRows([
      job({ punch: { time: '2026-05-03T12:15:00.000Z', geo: { lat: 26.0768249, lng: 119.29411 }, img: 'https://x/p.jpg' } }),
      job({ id: 'b', status: 5, punch: null }),
      job({ id: 'c', status: 4 }),
    ]);
    expect(rows).toEqual([
      { id: '7', name: '帮工', meta: 'JT9 · 工人 2026A1', punch: '打卡：05-03 12:15', place: '📍 26.07682, 119.29411', photo: 'https://x/p.jpg', finished: false },
      { id: 'b', name: '帮工', meta: 'JT9 · 工人 2026A1', punch: null, place: null, photo: null, finished: true },
    ]);
  });
});
