/*
 * Checks that leadingNumber reads the number at the start of a value, or null.
 */
import { describe, expect, it } from 'vitest';
import { leadingNumber } from '../../src/core/leading-number.ts';

describe('the number a field begins with', () => {
  // '1e' gives 1 because an exponent needs digits, '0x1A' stops at the x, and '1e400' overflows to
  // null.
  it.each([
    ['8元', 8], ['12.5abc', 12.5], [' 5.5', 5.5], [' 26.07abc', 26.07], ['.5', 0.5], ['-3', -3], ['-26.5x', -26.5], ['+4.', 4],
    ['1e3', 1000], ['2.5E-1kg', 0.25], ['1e', 1], ['0x1A', 0],
    ['abc', null], ['', null], ['-', null], ['Infinity', null], ['1e400', null],
    [7, 7], [Number.NaN, null], [Number.POSITIVE_INFINITY, null], [null, null], [undefined, null], [{}, null],
  ] as const)('%j reads %j', (v, n) => {
    expect(leadingNumber(v)).toBe(n);
  });
});
