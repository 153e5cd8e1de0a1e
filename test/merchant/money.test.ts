/*
 * Checks the arithmetic that keeps money in whole cents: yuan to cents, a percentage share,
 * display text and reading typed amounts.
 */
import { describe, expect, it } from 'vitest';
import { centsText, leadingNumber, shareCents, yuanToCents } from '../../src/merchant/money.ts';

describe('money in cents', () => {
  // 0.1 + 0.2 is slightly above 0.3 in binary and must still give 30; NaN becomes 0 cents.
  it.each<[number, number]>([
    [12.345, 1235], // held as 12.34499… in binary: still rounds half up
    [1.005, 101],
    [0.1 + 0.2, 30],
    [19.8, 1980],
    [0, 0],
    [Number.NaN, 0],
  ])('%s yuan is %s cents', (yuan, cents) => {
    expect(yuanToCents(yuan)).toBe(cents);
  });

  it.each<[number, number, number]>([
    [9900, 20, 1980],
    [1, 50, 1], // half a cent rounds up
    [333, 12.5, 42], // 41.625
    [3990, 25, 998], // 997.5
  ])('%s cents at %s%% is %s cents', (amount, pct, share) => {
    expect(shareCents(amount, pct)).toBe(share);
  });

  it('shows two decimals and reads leading numbers as typed', () => {
    expect([centsText(1980), centsText(5), centsText(0), centsText(-250)]).toEqual(['19.80', '0.05', '0.00', '-2.50']);
    expect([leadingNumber('12.5元'), leadingNumber(' 99'), leadingNumber(7)]).toEqual([12.5, 99, 7]);
    // Text without a leading number gives NaN, not 0.
    expect(leadingNumber('abc')).toBeNaN();
  });
});
