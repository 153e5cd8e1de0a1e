/*
 * Follows stalls from raw server answer to list row: keepRecords filters the answer,
 * buildCatalogue adds the demo stalls, sortCatalogue writes a distance in kilometres to _d and
 * orders by it, and nearbyRow and countLine produce the text. The demo stalls are shared objects,
 * so a distance written in one test is still there in the next. Tests that need a particular
 * distance therefore sort again or set _d themselves first.
 */
import { describe, expect, it } from 'vitest';
import { buildCatalogue, countLine, keepRecords, nearbyRow, sortCatalogue } from '../../src/stalls/catalogue.ts';
import { DEMO_SHOP_ID, DEMO_STALLS, FALLBACK_CENTER, cartShopId } from '../../src/stalls/demo-stalls.ts';
import { emojiOf, feeOf, hav, isStall, latOf, lngOf, salesOf } from '../../src/stalls/stall-record.ts';
import type { StallRecord } from '../../src/stalls/stall-record.ts';

/**
 * Coordinates are typed unknown and the result is cast, so a test can build records with text,
 * numbers or unusable values in those fields.
 */
const rec = (name: string, lat: unknown = '26.07', lng: unknown = '119.29', more: object = {}): StallRecord =>
  ({ name, latitude: lat, longitude: lng, ...more }) as StallRecord;

describe('demo stalls', () => {
  it('follow the table: eight open, placed, demo-flagged records within 1.2 km of the centre', () => {
    expect(DEMO_STALLS).toHaveLength(8);
    for (const s of DEMO_STALLS) {
      expect(s._demo).toBe(true);
      expect(s.id).toBeUndefined();
      expect('stall_status' in s).toBe(false);
      expect(isStall(s)).toBe(true);
      expect(typeof s.latitude).toBe('string');
      expect(typeof s.longitude).toBe('string');
      expect(hav(FALLBACK_CENTER, { lat: latOf(s), lng: lngOf(s) })).toBeLessThanOrEqual(1.2);
      expect(s.stall_period).toMatch(/^出摊至 \d\d:\d\d$/);
      expect(s.street).toBeTruthy();
      expect(s.description).toBeTruthy();
    }
    // Distinct places, so no two pins or zone members sit on one another.
    expect(new Set(DEMO_STALLS.map((s) => `${s.latitude},${s.longitude}`)).size).toBe(DEMO_STALLS.length);
    for (const s of DEMO_STALLS) {
      // The product is taken before the remainder, so this allows at most one decimal: 2.5 gives
      // 25 and remainder 0, while 2.55 gives 25.5 and fails.
      expect(feeOf(s) * 10 % 1, `fee of ${s.name}`).toBe(0);
      expect(feeOf(s)).toBeGreaterThanOrEqual(0);
      // Missing sales come back as a dash, which Number turns into NaN, so the integer check below
      // catches them as well.
      const sales = Number(salesOf(s));
      expect(Number.isInteger(sales) && sales > 0, `sales of ${s.name}`).toBe(true);
      expect(s.serviceRating).toBeGreaterThanOrEqual(4);
      expect(s.serviceRating).toBeLessThanOrEqual(5);
      // The prefix is three characters and a space, so slice(4) leaves the time. A closing time of
      // 24:00 gives 1440 minutes, which is exactly the limit.
      const [h, m] = s.stall_period!.slice(4).split(':').map(Number);
      expect(h! * 60 + m!, `closing time of ${s.name}`).toBeLessThanOrEqual(24 * 60);
    }
  });

  it('have the keywords only where intended: rows 2 and 7 grill, row 4 drinks, the rest none', () => {
    expect(DEMO_STALLS.map(emojiOf)).toEqual(['🍜', '🍢', '🍜', '🧋', '🍜', '🍜', '🍢', '🍜']);
    expect(DEMO_STALLS[1]!.name).toContain('烤');
    expect(DEMO_STALLS[6]!.name).toContain('烤');
    expect(DEMO_STALLS[3]!.name).toContain('果');
    // Rows 2 and 5 stand in the same street, although their coordinates differ.
    expect(DEMO_STALLS[1]!.street).toBe(DEMO_STALLS[4]!.street);
  });

  // Modules run in strict mode, where a write to a read-only property throws instead of being
  // ignored. The nested object must be locked too, and new properties refused, yet _d has to stay
  // writable because sorting stores the distance there. A plain Object.freeze on the stall would
  // break that.
  it('cannot be corrupted by a screen, but take a distance', () => {
    const s = DEMO_STALLS[0]!;
    expect(() => { (s as { name: string }).name = 'x'; }).toThrow(TypeError);
    expect(() => { (s.shopAdditionalVo as { deliveryFee: number }).deliveryFee = 9; }).toThrow(TypeError);
    expect(() => { s.extra = 1; }).toThrow(TypeError);
    s._d = 0.5;
    expect(s._d).toBe(0.5);
    // Put back to null because later tests receive this same object.
    s._d = null;
  });

  it('hand the cart a demo id of their row; server stalls their own id', () => {
    expect(DEMO_STALLS.map(cartShopId)).toEqual(DEMO_SHOP_ID);
    expect(DEMO_SHOP_ID[0]).toBe('demo-1');
    // The id is handed over as text whatever its type, and a stall without one gives an empty
    // string.
    expect(cartShopId({ id: 17 })).toBe('17');
    expect(cartShopId({ id: 'a9' })).toBe('a9');
    expect(cartShopId({})).toBe('');
  });
});

// The argument must be the array of records itself: an object that wraps the array counts as
// nothing.
describe('keepRecords', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['text', 'oops'],
    ['an object', { records: [rec('a')] }],
  ])('records given as %s keep nothing', (_, answer) => expect(keepRecords(answer)).toEqual([]));

  it('drops unplaceable, test and non-object records', () => {
    // Coordinates may be text or numbers. Both records must come through unchanged and in their
    // original order.
    const keep = [rec('鱼丸店'), rec('数字坐标', 26.1, 119.3)];
    const drop = [
      rec('空纬度', ''), ({ name: '缺经度', latitude: '26.07' }) as StallRecord, rec('文字', 'north', '119'),
      rec('E2E夜市烤肠摊'), rec('摊位TEST'), rec('测试摊'), rec('my Test stall'),
      // "latest" contains "test": the rule is a plain substring match
      rec('latest news?', '26', '119'),
      null, 'stall', 7, ['26', '119'],
    ];
    expect(keepRecords(([...keep, ...drop]))).toEqual(keep);
  });
});

describe('buildCatalogue and sortCatalogue', () => {
  it('server down, no position: the demo stalls in table order, all unknown distance', () => {
    const shops = sortCatalogue(buildCatalogue(null), null);
    expect(shops).toEqual([...DEMO_STALLS]);
    // Compared by identity, since the equality above would also accept copies of the demo stalls.
    expect(shops.every((s, i) => s === DEMO_STALLS[i] && s._d === null)).toBe(true);
    expect(countLine(shops.length)).toBe('8 家 · 按距离排序');
    expect(shops.map((s) => nearbyRow(s).distValue)).toEqual(Array(8).fill('--'));
  });

  it('no position but the place the list was asked for: the server’s distance where it gave one, the rest measured from there', () => {
    const centre = { lat: 26.0745, lng: 119.2965 };
    // This record lies exactly on the centre, so measuring would give 0 and could put it first.
    // The server's 3000 metres take precedence and become 3 km, which places it last.
    const shops = sortCatalogue(buildCatalogue([rec('远摊', '26.0745', '119.2965', { id: 1, distance: 3000 })]), null, centre);
    expect(shops.every((s) => typeof s._d === 'number')).toBe(true);
    expect(shops.at(-1)!.name).toBe('远摊');
    expect(shops.at(-1)!._d).toBe(3);
    const ds = shops.map((s) => s._d!);
    // The copy matters: sort works in place, so sorting ds itself would compare the array with
    // itself.
    expect(ds).toEqual([...ds].sort((a, b) => a - b));
  });

  it('ten valid records give eighteen stalls sorted by distance, demo stalls the same objects', () => {
    // The latitudes run from 26.0595 to 26.0865 in steps of 0.003 degrees. The sixth record sits
    // on the user and the first is farthest, about 1.67 km away.
    const records = Array.from({ length: 10 }, (_, i) => rec(`摊${i}`, String(26.0745 + (i - 5) * 0.003), '119.2965', { id: i + 1 }));
    const user = { lat: 26.0745, lng: 119.2965 };
    const shops = sortCatalogue(buildCatalogue((records)), user);
    expect(shops).toHaveLength(18);
    const ds = shops.map((s) => s._d!);
    expect(ds).toEqual([...ds].sort((a, b) => a - b));
    expect(shops.filter((s) => s._demo)).toEqual(expect.arrayContaining([...DEMO_STALLS]));
    // arrayContaining accepts equal copies, so this line checks that the catalogue holds the very
    // same object.
    expect(buildCatalogue(null)[3]).toBe(DEMO_STALLS[3]);
  });

  it('without a position: server distances, unknown ones last, ties keep server records first', () => {
    const a = rec('a', '26.07', '119.29', { distance: 850 });
    const b = rec('b', '26.07', '119.29', { distance: 0 });
    const c = rec('c', '26.07', '119.29', { distance: '120' });
    const d = rec('d', '26.07', '119.29');
    const shops = sortCatalogue(buildCatalogue(([a, b, c, d])), null);
    // Text "120" reads as 120 metres and comes before 850. A server distance of 0 counts as
    // unknown, so b is level with d and with the demo stalls, and those ties keep the order in
    // which the catalogue was built.
    expect(shops.slice(0, 4)).toEqual([c, a, b, d]);
    expect(shops.slice(4)).toEqual([...DEMO_STALLS]);
    // The distance is written to the record passed in, not to a copy, which is why nearbyRow can
    // be given a directly.
    expect(a._d).toBe(0.85);
    expect(nearbyRow(a)).toMatchObject({ distValue: '850', distUnit: 'm' });
  });

  it('equal distances keep their order', () => {
    const twins = ['x', 'y', 'z'].map((n) => rec(n, '26', '119'));
    // All three are equally far from the user, so the reversed input order has to survive the
    // sort.
    expect(sortCatalogue([...twins].reverse(), { lat: 26, lng: 118 }).map((s) => s.name)).toEqual(['z', 'y', 'x']);
  });
});

describe('nearby list', () => {
  it.each<[number, string]>([[0, '暂无出摊'], [1, '1 家 · 按距离排序']])('countLine(%s)', (n, text) => expect(countLine(n)).toBe(text));

  it('demo row', () => {
    const s = DEMO_STALLS[1]!;
    // 1.04 km is shown with one decimal as 1.0.
    s._d = 1.04;
    expect(nearbyRow(s)).toEqual({
      emoji: '🍢', name: s.name, open: true, meta: ['⭐ 4.7', '出摊至 24:00', '月售258'], coupon: null, distValue: '1.0', distUnit: 'km',
    });
    s._d = null;
  });

  it('new resting stall without period or sales, with coupons', () => {
    const s = rec('鱼丸', '26', '119', {
      serviceRating: 0, stall_status: 0, monthSales: 0,
      shopAdditionalVo: { promotionList: [{ name: '满20减3' }, { name: '送饮料' }] },
    });
    // A rating or sales figure of 0 is shown as a dash, while a missing period drops out, leaving
    // two meta entries instead of three. Of the two coupons the first is shown. No distance was
    // ever set, so the value is two hyphens and the unit is empty.
    expect(nearbyRow(s)).toEqual({
      emoji: '🍜', name: '鱼丸', open: false, meta: ['—', '月售—'], coupon: '🧧 满20减3', distValue: '--', distUnit: '',
    });
  });
});
