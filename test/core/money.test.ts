/*
 * Pins the rounding and the text forms of money. Amounts come in as yuan, are held as whole cents,
 * and go out as text with two decimals or in a short form. The tables favour values that binary
 * floating point cannot hold exactly, since multiplying by 100 and rounding would miss a cent
 * there.
 */
import { describe, expect, it } from 'vitest';
import { centsShortText, centsText, priceCents, shareCents, yuanLabel, yuanText, yuanToCents } from '../../src/core/money.ts';

describe('yuan to cents', () => {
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

  it('rounds yuan to cents half up, as typed rather than as stored in binary', () => {
    expect([yuanToCents(1.005), yuanToCents(0.125), yuanToCents(19.8), yuanToCents(0.1 + 0.2)]).toEqual([101, 13, 1980, 30]);
  });

  // Stricter than yuanToCents: NaN gives null here and 0 there, and a negative number or numeric
  // text is no price. Zero is still a price.
  it.each<[unknown, number | null]>([[6, 600], [1.005, 101], [0.1 + 0.2, 30], [0, 0], [-1, null], [Number.NaN, null], ['6', null]])('priceCents(%j) = %j', (yuan, cents) => {
    expect(priceCents(yuan)).toBe(cents);
  });
});

describe('shares', () => {
  it.each<[number, number, number]>([
    [9900, 20, 1980],
    [1, 50, 1], // half a cent rounds up
    [333, 12.5, 42], // 41.625
    [3990, 25, 998], // 997.5
  ])('%s cents at %s%% is %s cents', (amount, pct, share) => {
    expect(shareCents(amount, pct)).toBe(share);
  });
});

describe('money as text', () => {
  it('shows two decimals', () => {
    expect([centsText(1980), centsText(5), centsText(0), centsText(-250)]).toEqual(['19.80', '0.05', '0.00', '-2.50']);
  });

  // The short form drops trailing zeros, so 1250 cents reads 12.5 and 1200 reads 12, while the
  // fixed form keeps both decimals.
  it.each([
    [1250, '12.5', '12.50'], [1200, '12', '12.00'], [1234, '12.34', '12.34'], [5, '0.05', '0.05'], [0, '0', '0.00'], [-250, '-2.5', '-2.50'],
  ])('%i cents shows as %s and %s', (cents, short, fixed) => {
    expect(centsShortText(cents)).toBe(short);
    expect(centsText(cents)).toBe(fixed);
  });

  it('rounds yuan halves up at the cent', () => {
    // 2.675 is stored slightly below its written value, yet must give 2.68. -0.001 rounds to
    // nothing and must lose its minus sign too.
    const cases: [number, string][] = [[0, '0.00'], [40, '40.00'], [1.005, '1.01'], [2.675, '2.68'], [0.1 + 0.2, '0.30'], [-3.5, '-3.50'], [-0.001, '0.00']];
    for (const [n, t] of cases) expect(yuanText(n), String(n)).toBe(t);
  });

  // The currency sign stands before the minus, and null stays null instead of turning into a zero
  // price.
  it.each<[unknown, string | null]>([[9.5, '¥9.50'], [8.08, '¥8.08'], [-2.5, '¥-2.50'], [null, null]])('yuanLabel(%j) = %j', (yuan, label) => {
    expect(yuanLabel(yuan)).toBe(label);
  });
});
