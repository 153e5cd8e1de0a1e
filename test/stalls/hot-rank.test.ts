/*
 * Checks the hot ranking from catalogue to displayed row. computeHotRank drops resting and test
 * stalls, weighs sales at 45, rating at 30, views at 15 and recommendations at 10, sorts by score
 * and cuts the list to ten; rankRow then turns one entry into text. Sales, views and
 * recommendations are scaled against the highest among the ranked stalls, so adding a stall can
 * change the scores of others, while ratings are scaled against five.
 */
import { describe, expect, it } from 'vitest';
import { computeHotRank, rankRow, scale, serverStatsOf } from '../../src/stalls/hot-rank.ts';
import type { RankInput } from '../../src/stalls/hot-rank.ts';
import { DEMO_STALLS } from '../../src/stalls/demo-stalls.ts';
import type { StallRecord } from '../../src/stalls/stall-record.ts';

/** A server stall: id, monthly sales and rating; open unless told. */
function stall(id: number, monthSales: number | undefined, serviceRating: number | undefined, more: Partial<StallRecord> = {}): StallRecord {
  return { id, name: `摊${id}`, latitude: 26.07, longitude: 119.29, monthSales, serviceRating, ...more };
}

/**
 * With no server statistics and no phone counts, views and recommendations add nothing, so scores
 * from these defaults reach 75 at most.
 */
const rank = (shops: StallRecord[], more: Partial<RankInput> = {}) =>
  computeHotRank({ shops, serverStats: null, clicks: {}, recsDoc: {}, ...more });
/**
 * The number in _n is what the ranking reports as views or recommendations.
 */
const phone = (n: number) => ({ d: {}, _n: n, _t: 1 });

describe('computeHotRank', () => {
  it('ranks the eight demo stalls alone by sales and rating: 72, 64, 57, 52, 48, 47, 46, 37', () => {
    const out = rank([...DEMO_STALLS]);
    // indexOf compares by identity, so the ranking must return the demo objects themselves. A copy
    // would show up as row 0.
    const row = (e: (typeof out)[number]) => DEMO_STALLS.indexOf(e.stall) + 1;
    expect(out.map((e) => [row(e), e.score])).toEqual([
      [6, 72], [1, 64], [2, 57], [5, 52], [3, 48], [8, 47], [4, 46], [7, 37],
    ]);
  });

  it('leaves out resting stalls however well they sell, and test records', () => {
    const out = rank([
      stall(1, 9999, 5, { stall_status: 0 }),
      stall(2, 9999, 5, { stall_status: '0' }),
      stall(3, 50, 4, { name: '夜市TEST摊' }),
      stall(4, 10, 4),
    ]);
    // If 9999 had set the maximum, ten sales would scale to 0 and the score would be 24 instead of
    // 69.
    expect(out.map((e) => e.stall.id)).toEqual([4]);
    // The resting stall's sales set no maximum: the open one is the best seller.
    expect(out[0]!.score).toBe(Math.round(0.45 * 100 + 0.3 * 80));
  });

  it('takes the server count where the server lists the stall, even 0, and the phone count elsewhere', () => {
    const shops = [stall(1, 100, 4), stall(2, 100, 4), stall(3, 100, 4)];
    // The second entry has its id as text and no recs: it must still match stall 2, and the absent
    // count reads as 0. Stall 3 is not listed, so its phone counts apply.
    const serverStats = serverStatsOf([{ id: 1, clicks: 0, recs: 0 }, { id: '2', clicks: 8 }]);
    // The 50 phone views of stall 1 are ignored altogether. They do not set the maximum either,
    // which stays at 8.
    const out = rank(shops, { serverStats, clicks: { 1: phone(50), 2: phone(1), 3: phone(4) }, recsDoc: { 3: phone(2) } });
    const byId = Object.fromEntries(out.map((e) => [String(e.stall.id), e]));
    expect(byId[1]).toMatchObject({ views: 0, recs: 0 });
    expect(byId[2]).toMatchObject({ views: 8, recs: 0 });
    expect(byId[3]).toMatchObject({ views: 4, recs: 2 });
    // Views scaled by 8, recommendations by 2: 45 + 24 + 15×(0, 100, 50) + 10×(0, 0, 100).
    expect(out.map((e) => [e.stall.id, e.score])).toEqual([[3, 87], [2, 84], [1, 69]]);
  });

  it('gives 60 for missing sales or rating, and the badge 新摊 only for the unrated', () => {
    const out = rank([stall(1, undefined, undefined), stall(2, 0, 4.5), stall(3, 200, 0)]);
    // Sales of 0 count as missing. Stall 3 gets 45 + 18 = 63, stall 2 gets 27 + 27 = 54, and stall
    // 1, lacking both, gets 27 + 18 = 45.
    expect(out.map((e) => [e.stall.id, e.score])).toEqual([[3, 63], [2, 54], [1, 45]]);
    expect(out.map((e, i) => rankRow(e, i).isNew)).toEqual([true, false, true]);
  });

  it('breaks equal scores by rating, then by catalogue order', () => {
    // 1 and 2 score alike with different ratings; 3 and 4 are the same stall twice.
    const out = rank([stall(1, 100, 2), stall(2, 60, 5), stall(3, 80, 4), stall(4, 80, 4)]);
    // Stalls 3 and 4 reach 36 + 24 = 60. Stall 1 has 45 + 12 and stall 2 has 27 + 30, both 57, so
    // the rating of 5 puts stall 2 ahead.
    expect(out.map((e) => [e.stall.id, e.score])).toEqual([[3, 60], [4, 60], [2, 57], [1, 57]]);
  });

  // Rounding happens twice, once for each scaled part and once for the weighted sum, and both must
  // treat halves alike.
  it('rounds halves upward where binary floating point would round them down', () => {
    // 2.675 / 5 × 100 is 53.5 exactly; as doubles it comes out 53.4999…
    expect(scale(2.675, 5)).toBe(54);
    // Parts 2 and 62: 0.45 × 2 + 0.30 × 62 is 19.5 exactly; as doubles 19.4999…
    const out = rank([stall(1, 2, 3.1), stall(2, 100, 5)]);
    expect(out.find((e) => e.stall.id === 1)!.score).toBe(20);
  });

  it('shows ten rows of a longer catalogue, the demo stalls included', () => {
    // Twenty stalls compete for ten rows. The sixth demo stall leads with 412 sales, against 120
    // for the best of the twelve.
    const out = rank([...Array.from({ length: 12 }, (_, i) => stall(i + 1, 10 * (i + 1), 4)), ...DEMO_STALLS]);
    expect(out).toHaveLength(10);
    expect(out[0]!.stall).toBe(DEMO_STALLS[5]);
  });

  it('reads a rating beyond five as five, so no score passes 100', () => {
    // One stall alone is its own maximum: 45 for sales plus 30 for the capped rating. Taken as it
    // stands, a rating of 50 would add 300.
    expect(rank([stall(1, 10, 50)])[0]!.score).toBe(75);
  });
});

describe('rankRow', () => {
  it('writes the meta line with rating 0 for an unrated stall and marks demo stalls', () => {
    const [demo] = rank([DEMO_STALLS[5]!]);
    expect(rankRow(demo!, 0)).toMatchObject({ place: 1, name: '福州拌面', demo: true, isNew: false, meta: '⭐4.5 · 月售412 · 近7日看0' });
    const [plain] = rank([stall(7, undefined, undefined)]);
    // The place comes from the index passed in, not from the entry: index 2 gives place 3 even in
    // a list of one.
    expect(rankRow(plain!, 2)).toMatchObject({ place: 3, demo: false, isNew: true, meta: '⭐0 · 月售— · 近7日看0' });
  });
});
