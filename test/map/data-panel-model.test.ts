/*
 * Checks the texts and rows a data panel gets from three stored documents: `tkDay` for today's
 * counts, `tkClicks` for the top stalls and `tkQ` for the recent events. Each panel test fills a
 * new in-memory store through `panel()` and compares the model built from it at the fixed time
 * `NOW`, so no test depends on the clock or on another test.
 */
import { describe, expect, it } from 'vitest';
import { Documents, MemoryStore } from '../../src/core/store.ts';
import { dataPanelModel, shopName } from '../../src/map/data-panel-model.ts';
import { DEMO_STALLS } from '../../src/stalls/demo-stalls.ts';
import type { StallRecord } from '../../src/stalls/stall-record.ts';
import { dayKey } from '../../src/map/tracking.ts';

const DAY_MS = 86_400_000;
/**
 * Months count from 0, so this is 22 December, 21:05 local time.
 */
const NOW = new Date(2026, 11, 22, 21, 5).getTime();
const TODAY = dayKey(new Date(NOW));
/**
 * Two stalls share id 7, once as a number and once as text: the first in the list must win for
 * both forms.
 */
const SHOPS: StallRecord[] = [{ id: 7, name: '鱼丸王' }, { id: '7', name: '同号第二家' }, { id: 'b2', name: '锅边糊' }, ...DEMO_STALLS];

function panel(docs: Record<string, unknown>, shops: readonly StallRecord[] = SHOPS) {
  const store = new MemoryStore();
  // Strings are stored as they are, so a test can plant broken JSON or fix the key order itself;
  // other values are serialized.
  for (const [k, v] of Object.entries(docs)) store.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));
  return dataPanelModel(new Documents(store), shops, NOW);
}

describe('shopName', () => {
  it.each<[unknown, string]>([
    [7, '鱼丸王'],
    ['7', '鱼丸王'],
    ['b2', '锅边糊'],
    [99, '摊位#99'],
  ])('%j → %s', (id, name) => expect(shopName(SHOPS, id)).toBe(name));
});

describe('dataPanelModel', () => {
  it('nothing stored: three empty sections', () => {
    const m = panel({});
    expect(m.today).toEqual({ heading: '今日行为 · 共 0 次', total: 0, rows: [], empty: '还没有行为记录，去点地图/摊位试试～' });
    expect(m.top).toEqual({ heading: '近7日最热摊位 TOP3', rows: [], empty: '暂无点击数据' });
    expect(m.stream).toEqual({ heading: '最近行为流（本地未上报）', rows: [], empty: '暂无' });
  });

  it("today's rows in the fixed order with whole-percentage bars", () => {
    // `bogus` and the non-numeric `chat_ask` are left out: 1 + 3 + 2 = 6. Bars are relative to the
    // largest count, 3, so 2 gives 67 and 1 gives 33.
    const m = panel({ tkDay: { d: TODAY, c: { poi_nav: 1, map_click: 3, poi_view: 2, bogus: 50, chat_ask: 'x' } } });
    expect(m.today.heading).toBe('今日行为 · 共 6 次');
    expect(m.today.empty).toBeNull();
    expect(m.today.rows).toEqual([
      { event: 'poi_view', label: '看摊位', pct: 67, count: 2 },
      { event: 'map_click', label: '点地图', pct: 100, count: 3 },
      { event: 'poi_nav', label: '进摊位', pct: 33, count: 1 },
    ]);
  });

  it('a new day: no counts today, but the top three still show the running counts', () => {
    const m = panel({
      tkDay: { d: dayKey(new Date(NOW - DAY_MS)), c: { poi_view: 4 } },
      tkClicks: { 7: { d: { [dayKey(new Date(NOW - DAY_MS))]: 4 }, _n: 4, _t: NOW - DAY_MS } },
    });
    expect(m.today.total).toBe(0);
    expect(m.today.empty).toBe('还没有行为记录，去点地图/摊位试试～');
    expect(m.top.rows).toEqual([{ medal: '🥇', name: '鱼丸王', views: '4看' }]);
  });

  it('top three by _n; ties: whole-number ids rising, then the rest in first-counted order', () => {
    // JavaScript lists whole-number keys first, rising, whatever order they are written in: 7, 8,
    // 30, then zz and b2. With 8 ahead on 9, the tie at 5 leaves 7 and 30 the other two places.
    const clicks = JSON.stringify({ zz: { _n: 5 }, b2: { _n: 5 }, 30: { _n: 5 }, 7: { _n: 5 }, 8: { _n: 9 }, gone: { _n: 0 }, bad: 'x' });
    const m = panel({ tkClicks: clicks });
    expect(m.top.rows).toEqual([
      { medal: '🥇', name: '摊位#8', views: '9看' },
      { medal: '🥈', name: '鱼丸王', views: '5看' },
      { medal: '🥉', name: '摊位#30', views: '5看' },
    ]);
    // '007' is not a canonical whole-number key, so it keeps its written place, last.
    const rest = panel({ tkClicks: JSON.stringify({ zz: { _n: 2 }, b2: { _n: 2 }, '007': { _n: 2 } }) });
    expect(rest.top.rows.map((r) => r.name)).toEqual(['摊位#zz', '锅边糊', '摊位#007']);
  });

  it('stream: the last five queued events, newest first, with time, label and stall', () => {
    const at = (h: number, min: number): number => new Date(2026, 11, 22, h, min).getTime();
    // 'junk' is dropped before the last five are taken, or `poi_view` would not make the list.
    // Order follows the queue, not `t`: 09:03 stays between 21:04 and 20:02.
    const queue = [
      { event: 'map_click', shopId: null, t: at(20, 0) },
      { event: 'poi_view', shopId: 7, t: at(20, 1) },
      { event: 'rank_click', shopId: 99, t: at(20, 2) },
      'junk',
      { event: 'custom_evt', shopId: 0, t: at(9, 3) },
      { event: 'guide_rec', shopId: 'b2', t: at(21, 4) },
      { event: 'chat_ask', shopId: null, t: 'later' },
    ];
    expect(panel({ tkQ: queue }).stream.rows).toEqual([
      { time: '--:--', label: 'AI提问', shop: '' },
      { time: '21:04', label: 'AI推荐', shop: ' · 锅边糊' },
      { time: '09:03', label: 'custom_evt', shop: '' },
      { time: '20:02', label: '点榜单', shop: ' · 摊位#99' },
      { time: '20:01', label: '看摊位', shop: ' · 鱼丸王' },
    ]);
  });

  it('unreadable documents show empty sections', () => {
    // One text that does not parse, then a list where an object belongs and an object where a list
    // belongs.
    const m = panel({ tkDay: '{', tkClicks: '[]', tkQ: '{"a":1}' });
    expect([m.today.empty, m.top.empty, m.stream.empty]).toEqual(['还没有行为记录，去点地图/摊位试试～', '暂无点击数据', '暂无']);
  });
});
