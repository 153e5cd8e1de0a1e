/*
 * Checks the plain functions behind a stall introduction: the phrase table with its fallbacks, the
 * encyclopedia lookup, and the sentences built from a stall record. `introText` draws on the
 * others, taking phrases by language, a fun fact by category and a companion stall from the list
 * it is given. Exact full strings are compared, so a changed comma or space in a spoken sentence
 * fails here. Nothing is shared between cases; `stall` makes a fresh record for each.
 */
import { describe, expect, it } from 'vitest';
import { DICT, LANGS, SAMPLE, langOf, tr, voiceOf } from '../../src/guide/languages.ts';
import { ENCYCLOPEDIA, enc } from '../../src/guide/encyclopedia.ts';
import { introKind, introText, nearbyBest } from '../../src/guide/intro.ts';
import type { StallRecord } from '../../src/stalls/stall-record.ts';

/** A stall with only what a case needs. */
const stall = (over: Partial<StallRecord> = {}): StallRecord => ({ name: '摊', ...over });

describe('phrase table and lookups', () => {
  it('every one of the 19 entries has a text in all eight languages', () => {
    expect(Object.keys(DICT)).toHaveLength(19);
    for (const [key, entry] of Object.entries(DICT)) {
      // Array equality includes order, so each entry must list its languages in the order of
      // `LANGS`. The samples further down are sorted first and may come in any order.
      expect(Object.keys(entry), key).toEqual(LANGS.map((l) => l.code));
      for (const text of Object.values(entry)) expect(text, key).not.toBe('');
    }
    expect(Object.keys(SAMPLE).sort()).toEqual(LANGS.map((l) => l.code).sort());
  });

  it.each<[string, string, unknown, string]>([
    ['a known language', 'tour', 'en', '🎧 Tour'],
    ['a code outside the eight', 'help', 'de', DICT.help.zh],
    ['no language', 'hi', undefined, '你好呀'],
    ['a key outside the table', 'nope', 'en', ''],
    ['an inherited name is no key', 'toString', 'zh', ''],
  ])('tr: %s', (_n, key, lang, expected) => expect(tr(key, lang)).toBe(expected));

  it('stored language and voice read as the default unless they are of the tables', () => {
    expect([langOf('ja'), langOf('xx'), langOf(''), langOf(null)]).toEqual(['ja', 'zh', 'zh', 'zh']);
    expect([voiceOf('yujie'), voiceOf('../x'), voiceOf(undefined)]).toEqual(['yujie', 'shunv', 'shunv']);
  });

  // Matching works in both directions: 豆腐 is part of the key 臭豆腐, while 炭火烤肠摊 contains the key 烤肠.
  // 美食 fits neither way and finds nothing.
  it.each<[string, string | null]>([
    ['', '烧烤'],
    ['豆腐', '臭豆腐'],
    ['美食', null],
    ['炭火烤肠摊', '烤肠'],
    ['夜市小吃', '夜市'],
  ])('enc(%j) finds %j', (name, key) => expect(enc(name)?.key ?? null).toBe(key));

  it('encyclopedia entries are one or two Chinese sentences each, ending with 。', () => {
    expect(ENCYCLOPEDIA.map((e) => e.key)).toEqual(['烧烤', '奶茶', '臭豆腐', '烤肠', '炒粉', '卤味', '夜市', '拼单']);
    for (const e of ENCYCLOPEDIA) for (const t of [e.intro, e.fun, e.tip]) expect(t, e.key).toMatch(/。$/);
    expect(enc('拼单')!.fun).toContain('Orvanta');
  });
});

describe('introductions', () => {
  it('a closed, unrated stall without distance or coupons, in Chinese', () => {
    const s = stall({ name: '老王', stall_status: 0, monthSales: 12 });
    const other = stall({ name: '隔壁', serviceRating: 4 });
    // Missing facts drop their clause: no rating and no distance are mentioned, 美食 fills in for
    // the category, and being closed brings in the companion stall.
    expect(introText(s, 'zh', [s, other])).toBe('这家「老王」可是夜市里的人气选手！主打美食，月售12单。今天休息中，先别跑空啦，旁边隔壁也挺不错，可以顺路一起逛！想不想去逛逛？');
  });

  it('an open, rated stall with everything, in Chinese, with the fun fact of its category', () => {
    const s = stall({
      name: '串串', managePrimary: '烧烤', serviceRating: 4.8, stall_period: '出摊至 23:30', _d: 0.35,
      shopAdditionalVo: { latelyMonthlySales: 88, promotionList: [{ name: '满20减3' }, { name: '第二串半价' }, { name: '不显示' }] },
    });
    // `_d` is in kilometres, so 0.35 is spoken as 350m. The sales figure comes from
    // `shopAdditionalVo`, and of three coupons only the first two are named.
    expect(introText(s, undefined, [s])).toBe(
      `这家「串串」可是夜市里的人气选手！主打烧烤，评分4.8，口碑超稳，月售88单。现在正热热闹闹出着摊，营业到出摊至 23:30，离你350m，遛个弯就到。现在还有满20减3、第二串半价的券，能省一点是一点。小知识：${enc('烧烤')!.fun}想不想去逛逛？`,
    );
  });

  it('an open stall without a period trades until 深夜', () => {
    expect(introText(stall(), 'zh', [])).toContain('营业到深夜，');
  });

  it('the phrase-table form: English example, unrated form, and a code outside the eight', () => {
    const s = stall({ name: 'Grill', managePrimary: '烧烤', serviceRating: 4.8, stall_period: '出摊至 23:30', _d: 0.35, shopAdditionalVo: { promotionList: [{ name: '8折' }] } });
    expect(introText(s, 'en', [s])).toBe('Hello! Grill — Night Market BBQ. rating 4.8. Open now (出摊至 23:30). Distance: 350m. coupon: 8折 Thank you for visiting!');
    expect(introText(stall({ name: 'X' }), 'en', [])).toBe('Hello! X — Night Market Snacks. Open now. Thank you for visiting!');
    // An unknown code takes the Chinese phrases but keeps the sentence pattern of the phrase
    // table, unlike 'zh' itself. The status '0' as text closes the stall just as the number does.
    expect(introText(stall({ name: 'X', stall_status: '0' }), 'de', [])).toBe('你好呀! X — 夜市 小吃. 今日休息. 谢谢光临!');
  });

  // 烤冷面 is no listed category, yet the 烤 in it is enough for bbq; a missing category falls back to
  // snack.
  it.each<[string | undefined, string]>([
    ['烤冷面', 'bbq'],
    ['饮品', 'milktea'],
    [undefined, 'snack'],
    ['小吃', 'snack'],
  ])('kind of managePrimary %j is %s', (primary, kind) => expect(introKind(stall({ managePrimary: primary }))).toBe(kind));

  it('companion: the best-rated other stall, the earlier on a tie; never the stall itself', () => {
    const a = stall({ name: 'a', serviceRating: 4.9 });
    const b = stall({ name: 'b', serviceRating: 4.9 });
    const c = stall({ name: 'c' });
    const d = stall({ name: 'd' });
    const shops = [c, a, b, d];
    // a and b tie at 4.9 and a stands earlier, so c and d get a. For a itself the stall is left
    // out, which leaves b.
    expect([nearbyBest(c, shops), nearbyBest(d, shops), nearbyBest(a, shops)]).toEqual([a, a, b]);
    // Stalls without ids are told apart by identity: d's companion can be c.
    expect(nearbyBest(d, [c, d])).toBe(c);
    // A stall alone in the list has no companion, even though it is the best there.
    expect(nearbyBest(c, [c])).toBeNull();
    expect(nearbyBest(c, [])).toBeNull();
  });
});
