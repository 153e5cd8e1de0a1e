/*
 * Exercises `reconcile`, which turns stored orders and cards into four totals in whole cents and a
 * list of display rows. The totals are checked by a table of hand-worked cases and by generated
 * orders, both going through a small helper that supplies an empty card list by default. The row
 * checks cover tag, title, amount text, time and note, including which field wins when several
 * could supply a value.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { reconcile } from '../../src/merchant/reconcile-rules.ts';
import type { Rec } from '../../src/merchant/desk-rules.ts';

const figures = (orders: Rec[], cards: Rec[] = []) => reconcile(orders, cards).figures;

describe('reconciliation figures', () => {
  // Expected numbers are revenue, share, platform and net in cents. For 100 on a 20 % card that is
  // 10000, then 2000, then 5 % = 500, leaving 7500. In the desk case 9900 - 1980 - 495 = 7425,
  // with the share taken from the stored commission.
  it.each<[string, Rec[], Rec[], [number, number, number, number]]>([
    ['100 on a 20 % card', [{ amount: 100, cardId: 1 }], [{ id: 1, pr: 20 }], [10000, 2000, 500, 7500]],
    ['amount 0 falls to price 30', [{ amount: 0, price: 30 }], [], [3000, 0, 150, 2850]],
    ['a card with pr 0 uses the record’s own pr', [{ amount: 100, cardId: 1, pr: 10 }], [{ id: 1, pr: 0 }], [10000, 1000, 500, 8500]],
    ['neither share: only the 5 %', [{ amount: 100 }], [], [10000, 0, 500, 9500]],
    ['a text cardId misses the numeric card', [{ amount: 100, cardId: '1' }], [{ id: 1, pr: 20 }], [10000, 0, 500, 9500]],
    ['a desk redemption counts what was consumed and the commission credited', [{ isJobCard: true, status: 6, redeemedAmount: 99, redeemedCommission: 19.8 }], [], [9900, 1980, 495, 7425]],
    ['a card not yet redeemed counts nothing', [{ isJobCard: true, status: 4, jobPay: 39.9 }], [], [0, 0, 0, 0]],
  ])('%s', (_n, orders, cards, [revenue, share, platform, net]) => {
    expect(figures(orders, cards)).toEqual({ revenue, share, platform, net });
  });

  it('rounds each record to cents, so the four figures always add up', () => {
    // With pr at most 60 and the platform at 5 %, the two deductions stay below the revenue. The
    // equality is exact, which works because the figures are integers and not fractions of a yuan.
    fc.assert(fc.property(
      fc.array(fc.record({ amount: fc.double({ min: 0, max: 5000, noNaN: true }), pr: fc.double({ min: 0, max: 60, noNaN: true }) }), { maxLength: 30 }),
      (orders) => {
        const f = figures(orders);
        for (const v of Object.values(f)) expect(Number.isInteger(v)).toBe(true);
        expect(f.share + f.platform + f.net).toBe(f.revenue);
      },
    ));
    // Three records of 33.33 at 12.5 %: 4.17 each (4.16625 rounded), not 12.50 for the whole.
    expect(figures([{ amount: 33.33, pr: 12.5 }, { amount: 33.33, pr: 12.5 }, { amount: 33.33, pr: 12.5 }]).share).toBe(1251);
  });
});

describe('reconciliation rows', () => {
  it('tags jobs and cards, desk states included', () => {
    // Job status 1 and 3 both count as pending and 5 as done; a card is done at 6 and pending at
    // 4. A plain order is done through its `redeemed` flag alone.
    const tags = reconcile([
      { isJob: true, status: 1 }, { isJob: true, status: 3 }, { isJob: true, status: 5 },
      { redeemed: true }, { isJobCard: true, status: 6 }, { isJobCard: true, status: 4 },
    ], []).rows.map((r) => `${r.tag}/${r.style}`);
    expect(tags).toEqual(['完工待确认/pending', '完工待确认/pending', '已完工/done', '已核销/done', '已核销/done', '待核销/pending']);
  });

  it('a consumer order without amount, price and name: empty title, ¥0.00, 待核销 and its createdAt', () => {
    // The totalAmount of 58 must not leak into the amount, which falls back to ¥0.00.
    expect(reconcile([{ createdAt: '2026-05-03T10:00:00Z', totalAmount: 58 }], []).rows).toEqual([
      { title: '', amount: '¥0.00', tag: '待核销', style: 'pending', time: '2026-05-03T10:00:00Z', note: '' },
    ]);
  });

  it('prefers time over createdAt and shows the desk’s item as the note', () => {
    // The second record has neither time nor createdAt, so redeemedAt supplies its time.
    const [a, b] = reconcile([
      { name: '单次护理', amount: 88, time: '5/3 20:00', createdAt: 'x', note: '现金' },
      { isJobCard: true, status: 6, jobName: '体验卡', redeemedAmount: 99, redeemedItem: '肩颈护理1次', redeemedAt: '2026-05-03T12:00:00Z' },
    ], []).rows;
    expect(a).toMatchObject({ title: '单次护理', amount: '¥88.00', time: '5/3 20:00', note: '现金' });
    expect(b).toMatchObject({ title: '体验卡', amount: '¥99.00', time: '2026-05-03T12:00:00Z', note: '肩颈护理1次' });
  });
});
