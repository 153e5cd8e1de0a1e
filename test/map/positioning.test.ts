/*
 * Pins the exact wording and limits of the map's positioning helpers: the banner sentences, the
 * accuracy tip, the radius of the accuracy circle, and the text form in which a place is saved. No
 * browser is involved; the cases feed a value in and compare the result exactly. The saved-place
 * cases join both directions by formatting each preset and parsing it back.
 */
import { describe, expect, it } from 'vitest';
import { LOC_PRESETS } from '../../src/stalls/places.ts';
import {
  POSITION_TEXTS, accTip, circleRadius, failedText, fixText, formatMyLoc, nativeFixText, noServiceText, parseMyLoc, pickedText,
} from '../../src/map/positioning.ts';

const LONG_TIP = (a: number): string => `（精度约 ${a} 米，蓝圈范围较大 —— 建议到户外开阔处点「重新定位」，GPS 锁定后会缩小到 10-30 米）`;

describe('banner texts', () => {
  // The figure appears twice when known, in the sentence and in the tip added after it; 0 counts
  // as unknown, so neither part is printed.
  it.each<[number | undefined, string]>([
    [200, `✅ 已定位到你（GPS，精度约 200 米）${LONG_TIP(200)}`],
    [45, '✅ 已定位到你（GPS，精度约 45 米）（精度约 45 米）'],
    [undefined, '✅ 已定位到你（GPS）'],
    [0, '✅ 已定位到你（GPS）'],
  ])('native fix, accuracy %s', (acc, text) => expect(nativeFixText(acc)).toBe(text));

  it('platform fix rounds to whole metres in text and tip', () => {
    expect(fixText(80.4)).toBe('✅ 已定位到你（精度约 80 米）（精度约 80 米，蓝圈内都可能）');
  });

  it.each<[number | undefined, string]>([
    [undefined, ''],
    [151, LONG_TIP(151)],
    [150, '（精度约 150 米，蓝圈内都可能）'],
    [61, '（精度约 61 米，蓝圈内都可能）'],
    [60, '（精度约 60 米）'],
    [12.6, '（精度约 13 米）'],
    // The reported figure decides, the rounded one is shown: 150.4 is above 150.
    [150.4, LONG_TIP(150)],
    [150.5, LONG_TIP(151)],
    [60.3, '（精度约 60 米，蓝圈内都可能）'],
    [0, ''],
  ])('accTip(%s)', (acc, tip) => expect(accTip(acc)).toBe(tip));

  it('fixed texts', () => {
    expect(POSITION_TEXTS.waiting).toBe('⏳ 正在获取你的位置…');
    expect(noServiceText()).toBe('⚠️ 当前浏览器不支持定位');
    expect(failedText()).toBe('⚠️ 当前为演示位置（HTTPS 上线后启用真实定位）');
    expect(pickedText('长沙·扬帆夜市')).toBe('📍 已手动选择：长沙·扬帆夜市（可点重新定位换 GPS）');
  });
});

describe('circleRadius', () => {
  // The accuracy becomes the radius unrounded, with a floor of 30 m, so 5 gives 30. Missing, 0 and
  // NaN all take 120.
  it.each<[number | undefined, number]>([
    [200, 200],
    [45, 45],
    [30.5, 30.5],
    [30, 30],
    [5, 30],
    [0, 120],
    [undefined, 120],
    [NaN, 120],
  ])('accuracy %s → %s m', (acc, r) => expect(circleRadius(acc)).toBe(r));
});

describe('presets and the saved place', () => {
  it('fifteen presets in order, 扬帆夜市 stores its shortest form', () => {
    expect(LOC_PRESETS).toHaveLength(15);
    expect(LOC_PRESETS[0]).toEqual({ name: '福州·三坊七巷', lat: 26.0892, lng: 119.3048 });
    expect(LOC_PRESETS[14]).toEqual({ name: '南宁·中山路夜市', lat: 22.817, lng: 108.325 });
    const yangfan = LOC_PRESETS.find((p) => p.name === '长沙·扬帆夜市')!;
    expect(formatMyLoc(yangfan.lat, yangfan.lng)).toBe('28.218,113.034');
  });

  // Two numbers in range, spaces around them allowed. A blank half needs its own refusal, since
  // Number('') is 0 and '28.218,' would otherwise pass as longitude 0.
  it.each<[unknown, { lat: number; lng: number } | null]>([
    ['28.218,113.034', { lat: 28.218, lng: 113.034 }],
    [' -33.9 , 151.2 ', { lat: -33.9, lng: 151.2 }],
    ['', null],
    ['28.218', null],
    ['28.218,', null],
    ['1,2,3', null],
    ['abc,113', null],
    ['28.2x,113', null],
    ['91,113', null],
    ['28,181', null],
    [null, null],
  ])('parseMyLoc(%j)', (text, pos) => expect(parseMyLoc(text)).toEqual(pos));

  it('round-trips every preset', () => {
    // Equality is exact, so formatting may not drop a digit that a preset carries.
    for (const p of LOC_PRESETS) expect(parseMyLoc(formatMyLoc(p.lat, p.lng))).toEqual({ lat: p.lat, lng: p.lng });
  });
});
