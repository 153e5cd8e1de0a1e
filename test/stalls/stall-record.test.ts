/*
 * Runs tables of raw records through the functions that derive what screens show: open state,
 * category, fee, sales, coupons, position and distance. The casts put values of the wrong type
 * into the records, because each function has to settle on a fallback instead of throwing.
 * Distances are held in kilometres, while the server's own figure is in metres.
 */
import { describe, expect, it } from 'vitest';
import {
  catOf, couponList, distOf, distTxt, emojiOf, feeOf, hav, isStall, latOf, lngOf, salesOf, shopCat,
} from '../../src/stalls/stall-record.ts';
import type { StallRecord } from '../../src/stalls/stall-record.ts';

/**
 * One degree of latitude on this sphere, about 111.19 km.
 */
const KM_PER_DEG_LAT = (6371 * Math.PI) / 180;

describe('isStall', () => {
  // An absent or null status means open, so a record that says nothing is not hidden as resting.
  // Once a status is given, 1, "1" and true are the values here that open the stall.
  it.each<[string, unknown, boolean]>([
    ['absent', undefined, true],
    ['null', null, true],
    ['1', 1, true],
    ['"1"', '1', true],
    ['true', true, true],
    ['0', 0, false],
    ['"0"', '0', false],
    ['false', false, false],
    ['2', 2, false],
    ['"open"', 'open', false],
  ])('%s', (_, status, open) => {
    const s: StallRecord = status === undefined ? {} : { stall_status: status };
    expect(isStall(s)).toBe(open);
  });
});

describe('category', () => {
  // The keywords are searched in the name and both category fields together. Grill is tried first,
  // then drinks, then 卤味: a stall named 卤味 that also sells 奶茶 gets the drinks sign. A field that
  // is not text is passed over.
  it.each<[StallRecord, string]>([
    [{ name: '阿强烧烤' }, '🍢'],
    [{ name: '老街', managePrimary: '夜宵' }, '🍢'],
    // grill wins over drinks when both occur
    [{ name: '炸鸡配柠檬茶' }, '🍢'],
    [{ name: '鲜果捞' }, '🧋'],
    [{ name: '卤味', manageMinor: '奶茶' }, '🧋'],
    [{ name: '老字号', manageMinor: '卤味' }, '🌭'],
    [{ name: '鱼丸' }, '🍜'],
    [{}, '🍜'],
    [{ name: 42 as unknown as string, managePrimary: null as unknown as string }, '🍜'],
  ])('emojiOf %j', (s, emoji) => expect(emojiOf(s)).toBe(emoji));

  // The parts are joined without a separator.
  it('catOf joins the three parts, absent as empty', () => {
    expect(catOf({ name: 'A', manageMinor: 'C' })).toBe('AC');
    expect(catOf({ managePrimary: { x: 1 } as unknown as string })).toBe('');
  });

  it.each<[StallRecord, string]>([
    [{ managePrimary: '小吃', manageMinor: '饮品' }, '小吃'],
    [{ managePrimary: '', manageMinor: '饮品' }, '饮品'],
    [{}, '美食'],
  ])('shopCat %j', (s, cat) => expect(shopCat(s)).toBe(cat));
});

describe('fees, sales, coupons', () => {
  // The nested fee comes first and 0 is a real fee, so a truthiness test would wrongly move on to
  // 3. An unusable nested value falls back to the outer field, and 1.5 applies when neither gives
  // a number.
  it.each<[StallRecord, number]>([
    [{ shopAdditionalVo: { deliveryFee: 0 }, deliveryFee: 3 }, 0],
    [{ shopAdditionalVo: { deliveryFee: 2.5 } }, 2.5],
    [{ shopAdditionalVo: {}, deliveryFee: 0 }, 0],
    [{ shopAdditionalVo: { deliveryFee: 'x' }, deliveryFee: 3 }, 3],
    [{ shopAdditionalVo: null }, 1.5],
    [{}, 1.5],
  ])('feeOf %j', (s, fee) => expect(feeOf(s)).toBe(fee));

  // Zero is treated differently in the two places: the nested figure keeps it, while an outer 0
  // becomes a dash.
  it.each<[StallRecord, number | string]>([
    [{ shopAdditionalVo: { latelyMonthlySales: 0 }, monthSales: 9 }, 0],
    [{ shopAdditionalVo: { latelyMonthlySales: 120 } }, 120],
    [{ monthSales: 0 }, '—'],
    [{ monthSales: 7 }, 7],
    [{ shopAdditionalVo: 'broken' as unknown as null, monthSales: 7 }, 7],
    [{}, '—'],
  ])('salesOf %j', (s, sales) => expect(salesOf(s)).toBe(sales));

  // The list is cut to two entries before nameless ones are dropped. In the second row the
  // nameless entry uses up a place, so one coupon remains and the third is not moved up.
  it.each<[unknown, string[]]>([
    [[{ name: '满20减3' }, { name: '第二份半价' }, { name: '第三张' }], ['满20减3', '第二份半价']],
    [[{}, { name: '满30减5' }, { name: '不看第三张' }], ['满30减5']],
    [['junk', null], []],
    ['not a list', []],
  ])('couponList %j', (list, names) => expect(couponList({ shopAdditionalVo: { promotionList: list } })).toEqual(names));
});

describe('positions and distances', () => {
  // Text is read as far as it forms a number, so " 26.5abc" gives 26.5. Infinity is turned into
  // NaN, so it cannot pass as a coordinate. The toBe check treats NaN as equal to itself.
  it.each<[unknown, number]>([
    [26.07, 26.07],
    ['26.0792', 26.0792],
    [' 26.5abc', 26.5],
    ['', NaN],
    ['abc', NaN],
    [null, NaN],
    [{}, NaN],
    ['Infinity', NaN],
  ])('latOf/lngOf %j', (v, n) => {
    expect(latOf({ latitude: v as string })).toBe(n);
    expect(lngOf({ longitude: v as string })).toBe(n);
  });

  it('hav follows the haversine on a 6371 km sphere', () => {
    expect(hav({ lat: 10, lng: 20 }, { lat: 11, lng: 20 })).toBeCloseTo(KM_PER_DEG_LAT, 9);
    // Opposite points on the equator are half a circumference apart, about 20,015 km, which is the
    // longest distance the formula can give.
    expect(hav({ lat: 0, lng: 0 }, { lat: 0, lng: 180 })).toBeCloseTo(6371 * Math.PI, 6);
    expect(hav({ lat: 26.07, lng: 119.3 }, { lat: 26.07, lng: 119.3 })).toBe(0);
  });

  const user = { lat: 26, lng: 119 };
  // A measured distance needs both positions. If either is missing, the server's metres are
  // divided by 1000, and 0 or a negative figure counts as unknown, not as being at the stall.
  it.each<[string, StallRecord, { lat: number; lng: number } | null, number | null]>([
    ['phone position wins over server distance', { latitude: '26.01', longitude: 119, distance: 5 }, user, 0.01 * KM_PER_DEG_LAT],
    ['no phone position: server metres', { latitude: '26.01', longitude: 119, distance: 850 }, null, 0.85],
    ['server distance as text', { distance: '1200.5m' }, null, 1.2005],
    ['no stall position: server metres', { latitude: '', distance: 300 }, user, 0.3],
    ['server distance 0', { distance: 0 }, null, null],
    ['no distance at all', {}, null, null],
    ['negative distance', { distance: -4 }, null, null],
  ])('distOf: %s', (_, s, pos, d) => {
    const got = distOf(s, pos);
    // Unknown has to be exactly null, and toBeCloseTo works on numbers only, so the two cases are
    // checked separately.
    if (d === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(d, 9);
  });

  // The unit is chosen before rounding: 0.9996 km is still below 1, so it is shown as 1000 m and
  // not as 1.0 km.
  it.each<[number | null, ReturnType<typeof distTxt>]>([
    [null, null],
    [NaN, null],
    [0, { value: '0', unit: 'm' }],
    [0.85, { value: '850', unit: 'm' }],
    [0.9996, { value: '1000', unit: 'm' }],
    [1, { value: '1.0', unit: 'km' }],
    [1.04, { value: '1.0', unit: 'km' }],
    [12.36, { value: '12.4', unit: 'km' }],
  ])('distTxt(%s)', (d, txt) => expect(distTxt(d)).toEqual(txt));

  it('derived values never throw on hostile records', () => {
    const hostile = [
      { shopAdditionalVo: { promotionList: [null, 5] }, stall_status: {} },
      { name: ['x'], latitude: { v: 1 }, longitude: [], distance: true, shopAdditionalVo: 7 },
    ] as unknown as StallRecord[];
    for (const s of hostile) {
      // A position is passed so that distOf also has to read the unusable coordinates before it
      // turns to the server's distance.
      expect(() => [isStall(s), catOf(s), emojiOf(s), shopCat(s), couponList(s), feeOf(s), salesOf(s), distOf(s, user)]).not.toThrow();
    }
  });
});
