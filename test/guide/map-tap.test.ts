/*
 * Checks what a tap on the map produces. byDistance sorts a catalogue by distance from a point;
 * the whole list feeds nearText, while its first entry, or null when there is none, goes to
 * instantAnswer, localSentence and tapEvent. Stalls are placed at known distances from one origin,
 * so the expected metres can be read from the arguments. The cases need no map, network or clock.
 */
import { describe, expect, it } from 'vitest';
import { byDistance, instantAnswer, localSentence, nearText, placeKey, tapEvent, TAP_TEXTS, type TapKnowledge } from '../../src/guide/map-tap.ts';
import type { StallRecord } from '../../src/stalls/stall-record.ts';

const ORIGIN = { lat: 26.0745, lng: 119.2965 };
/** A stall `km` north of the origin (one degree of latitude is about 111.19 km). */
const north = (km: number, extra: Partial<StallRecord> = {}): StallRecord => ({
  name: `摊${km}`, latitude: ORIGIN.lat + km / 111.19493, longitude: ORIGIN.lng, ...extra,
});
const K: TapKnowledge = {
  tr: (key, lang) => ({ empty: { zh: '这里附近暂时还没有摊位出摊～晚点再来看看？', en: 'No stalls open near here yet — come back a bit later!' }, dist: { zh: '距离', en: 'Distance' } } as Record<string, Record<string, string>>)[key]?.[lang] ?? '',
  introText: (s, lang) => (lang === 'en' ? `Hello! ${s.name}` : `这家「${s.name}」`),
};

describe('near text', () => {
  it('names the five nearest with rating or 新摊 and whole metres; empty catalogue gives empty text', () => {
    // Given out of order to exercise the sort. The stall at 2 km is the sixth nearest and drops
    // out, and the rating '0', a string, reads as 新摊 just like a missing one.
    const shops = [north(0.3, { serviceRating: 4.8 }), north(0.12), north(2), north(0.5), north(0.9), north(1.5, { serviceRating: '0' })];
    const sorted = byDistance(ORIGIN, shops);
    expect(nearText(sorted)).toBe('摊0.12（新摊，120米）、摊0.3（4.8分，300米）、摊0.5（新摊，500米）、摊0.9（新摊，900米）、摊1.5（新摊，1500米）');
    expect(nearText(byDistance(ORIGIN, []))).toBe('');
  });

  it('equal distances keep catalogue order; stalls without a position are left out', () => {
    const a = north(0.2, { name: 'A' });
    const b = north(0.2, { name: 'B' });
    expect(byDistance(ORIGIN, [a, { name: 'nowhere' }, b]).map((n) => n.stall.name)).toEqual(['A', 'B']);
  });
});

describe('instant answer', () => {
  const at = (km: number) => byDistance(ORIGIN, [north(km)])[0]!;
  // 0.2 km gets the introduction alone, 0.5 km adds the distance, and 2 km counts as no stall
  // nearby, so the empty text replaces the introduction.
  it.each([
    [0.2, 'zh', '这家「摊0.2」'],
    [0.5, 'zh', '这家「摊0.5」 距离 500m'],
    [0.5, 'en', 'Hello! 摊0.5 Distance 500m'],
    [2, 'zh', '这里附近暂时还没有摊位出摊～晚点再来看看？'],
  ])('%s km in %s', (km, lang, text) => {
    expect(instantAnswer(at(km), lang, K)).toBe(text);
  });
  it('with no stall at all it is the empty text in the card language', () => {
    expect(instantAnswer(null, 'en', K)).toBe('No stalls open near here yet — come back a bit later!');
  });
});

describe('local sentence and event', () => {
  it.each([
    ['right here', [north(0.1)], '这里正好有「摊0.1」在出摊！这家「摊0.1」要我带你过去吗？'],
    ['2 km away still names the nearest', [north(2, { serviceRating: 4.6 })], '这里暂时没有摊位出摊呢～这里是这一带。离这儿最近的是「摊2」，约2000米，评分4.6，出摊中！要不要我带你过去？'],
    ['no stall', [], TAP_TEXTS.noStall('这一带')],
  ])('%s', (_n, shops, text) => {
    // Indexing an empty list gives undefined, which ?? turns into the null that stands for no
    // stall.
    expect(localSentence(byDistance(ORIGIN, shops)[0] ?? null, '这一带', K)).toBe(text);
  });

  it('the event carries the stall only within 1 km, and the point to four decimals', () => {
    const near = byDistance(ORIGIN, [north(0.5, { id: 7 })])[0]!;
    const far = byDistance(ORIGIN, [north(1.2, { id: 8 })])[0]!;
    // The point sent is the tapped one, not the stall's: 26.074549 becomes 26.0745 and 119.29651
    // becomes 119.2965.
    expect(tapEvent({ lat: 26.074549, lng: 119.29651 }, near)).toEqual({ shopId: 7, extra: { lat: 26.0745, lng: 119.2965 } });
    expect(tapEvent(ORIGIN, far).shopId).toBeNull();
    expect(tapEvent(ORIGIN, null).shopId).toBeNull();
  });

  it('the prompt names the place and the near text, or says there are none', () => {
    expect(TAP_TEXTS.prompt(26.1, 119.3, '三坊七巷', '鱼丸（4.8分，120米）')).toMatch(/^我点到了地图上的位置（26\.10000,119\.30000），这里是三坊七巷。附近摊位有：鱼丸（4\.8分，120米）。请像导游一样/);
    expect(TAP_TEXTS.prompt(26.1, 119.3, '这一带', '')).toContain('这里是这一带。附近暂时没有摊位。请像导游');
  });

  it('place keys have three decimals', () => {
    // 26.07451 rounds up to 26.075, and 119.2 is padded to 119.200.
    expect(placeKey({ lat: 26.07451, lng: 119.2 })).toBe('26.075,119.200');
  });
});
