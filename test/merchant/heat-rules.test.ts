/*
 * Checks how the heat page's figures are derived from the server's list. A stall's entry is looked
 * up by id, its place comes from its clicks, and its last view is worded relative to a given
 * moment. Passing `NOW` in keeps the results independent of the real clock.
 */
import { describe, expect, it } from 'vitest';
import { fmtTime, heatFigures, type HeatEntry } from '../../src/merchant/heat-rules.ts';

/**
 * Months count from 0, so this is 4 May, 09:07; 25 hours earlier gives "5-3 08:07".
 */
const NOW = new Date(2026, 4, 4, 9, 7).getTime(); // local time
const S = 1000;
const entry = (id: string | number, clicks: number, over: Partial<HeatEntry> = {}): HeatEntry => ({ id, clicks, today: 0, recs: 0, lastTs: 0, ...over });

describe('fmtTime', () => {
  // Units are cut, not rounded: 3599 s is 59.98 minutes and reads 59.
  it.each<[string, number, string]>([
    ['no time', 0, '--'],
    ['in the future', NOW + 60 * S, '刚刚'],
    ['59 s', NOW - 59 * S, '刚刚'],
    ['90 s', NOW - 90 * S, '1 分钟前'],
    ['59 min 59 s', NOW - 3599 * S, '59 分钟前'],
    ['2 h 59 min', NOW - (2 * 3600 + 59 * 60) * S, '2 小时前'],
    ['25 h', NOW - 25 * 3600 * S, '5-3 08:07'],
  ])('%s', (_n, ts, text) => {
    expect(fmtTime(ts, NOW)).toBe(text);
  });
});

describe('heatFigures', () => {
  it('equal clicks keep the server’s order: the first listed places better', () => {
    const list = [entry('a', 3), entry('b', 9), entry('c', 9)];
    expect(['b', 'c', 'a'].map((id) => heatFigures(list, id, NOW).place)).toEqual(['1', '2', '3']);
  });

  it('finds numeric ids by their text and reads the figures', () => {
    const f = heatFigures([entry(12, 5, { today: 2, recs: 1, lastTs: NOW - 90 * S })], '12', NOW);
    expect(f).toEqual({ title: '摊位#12', today: 2, week: 5, recs: 1, place: '1', total: 1, lastView: '1 分钟前' });
  });

  it('an unknown id: zeros, "--" and 暂无记录, with the list’s size', () => {
    expect(heatFigures([entry(1, 1), entry(2, 2)], '99', NOW)).toEqual({ title: '摊位#99', today: 0, week: 0, recs: 0, place: '--', total: 2, lastView: '暂无记录' });
  });
});
