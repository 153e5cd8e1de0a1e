/*
 * Checks the bottom bars and the screen table they are built from. resolveBar turns a screen's bar
 * setup, its side and the online or packaged mode into links, since the same target has a
 * different relative path in each tree. The first tests spell out single bars, and the later ones
 * walk the whole SCREENS table, so a newly added screen is covered without a new test.
 */
import { describe, expect, it } from 'vitest';
import { resolveBar } from '../../src/core/bar-links.ts';
import { SCREENS } from '../../src/core/screens.ts';
import type { BarSetup, Side } from '../../src/core/screens.ts';

type Row = [label: string, href: string | null, current: boolean];
/**
 * Only for bars that exist: resolveBar gives null for the kinds 'none' and 'own', and reading
 * links from that would throw.
 */
const hrefs = (bar: BarSetup, from: Side, online: boolean): Row[] =>
  resolveBar(bar, from, online)!.links.map((l) => [`${l.icon} ${l.label}`, l.href, l.current]);

describe('bars', () => {
  it('consumer bar: six plain links, the current one highlighted and still a link', () => {
    expect(hrefs({ kind: 'consumer', current: '订单' }, 'customer', true)).toEqual([
      ['🏠 首页', 'index.html', false],
      ['🗺️ 夜市地图', '夜市地图.html', false],
      ['🏆 必吃榜', 'index.html?tab=rank', false],
      ['📋 订单', '订单列表.html', true],
      ['🎟️ 领券', '领券中心.html', false],
      ['👤 我的', '我的.html', false],
    ]);
    // A screen may carry the consumer bar without being one of its entries, and then nothing is
    // highlighted.
    expect(hrefs({ kind: 'consumer', current: null }, 'customer', true).some(([, , c]) => c)).toBe(false);
  });

  it('consumer bar, packaged: 首页 and 必吃榜 reach the consumer home, not the merchant home at the top index', () => {
    expect(hrefs({ kind: 'consumer', current: '必吃榜' }, 'customer', false).slice(0, 3)).toEqual([
      ['🏠 首页', '首页.html', false],
      ['🗺️ 夜市地图', '夜市地图.html', false],
      ['🏆 必吃榜', '首页.html?tab=rank', true],
    ]);
  });

  it('merchant tools bar: home one folder up, the current entry leads nowhere, 招兼职 on reconciliation', () => {
    expect(hrefs({ kind: 'merchant-tools', current: '对账' }, 'promoter', true)).toEqual([
      ['🏠 工作台', '../index.html', false],
      ['💆 项目', '服务项目.html', false],
      ['🧑‍💼 招兼职', '任务发布.html', false],
      ['✅ 核销', '核销台.html', false],
      ['💰 对账', null, true],
    ]);
    // The third entry takes its label from the current screen: 用工 on its own screen, 招兼职 when seen
    // from reconciliation.
    expect(hrefs({ kind: 'merchant-tools', current: '用工' }, 'promoter', false)[2]).toEqual(['🧑‍💼 用工', null, true]);
  });

  it.each([
    [true, ['../h5-promoter/核销台.html', '../h5-promoter/实拍上传.html']],
    [false, ['h5-promoter/核销台.html', 'h5-promoter/实拍上传.html']],
  ])('stall bar reaches the tool folder in online=%s mode', (online, tools) => {
    // Online, the tools are reached by going up a folder first; packaged, the path starts directly
    // at h5-promoter. The 关于 link is the same in both.
    expect(hrefs({ kind: 'stall' }, 'customer', online)).toEqual([
      ['🍢 工作台', null, true],
      ['✅ 核销台', tools[0], false],
      ['📷 实拍', tools[1], false],
      ['ℹ️ 关于', '关于.html', false],
    ]);
  });

  it('shop bar', () => {
    expect(hrefs({ kind: 'shop' }, 'customer', true).map(([l, h]) => `${l}→${h}`)).toEqual([
      '🏪 工作台→null', '🛵 跑腿→跑腿发单.html', '✅ 核销台→../h5-promoter/核销台.html', 'ℹ️ 关于→关于.html',
    ]);
  });

  it('every screen with a bar gets one whose links stay inside the two folders', () => {
    for (const [name, row] of Object.entries(SCREENS)) {
      for (const online of [true, false]) {
        const bar = resolveBar(row.bar, row.side, online);
        if (row.bar.kind === 'none' || row.bar.kind === 'own') {
          expect(bar, name).toBeNull();
          continue;
        }
        // Allows one step up, one of the two folders and then a file name without a slash, plus a
        // query. '../h5-promoter/核销台.html' passes, while a deeper path or an outside address
        // fails. Entries that lead nowhere have a null href and are skipped.
        for (const l of bar!.links) if (l.href !== null) expect(l.href, `${name} ${l.label}`).toMatch(/^(\.\.\/)?(h5-(customer|promoter)\/)?[^/]+\.html(\?.*)?$/);
      }
    }
  });
});

describe('screen rows', () => {
  it('a timed notice has a lifetime, and each screen its side', () => {
    for (const [name, row] of Object.entries(SCREENS)) {
      const timed = row.notice.kind === 'stacking' || row.notice.kind === 'single';
      // Works in both directions: a stacking or single notice must have one of these lifetimes,
      // and a notice of another kind must not.
      expect([2000, 2200, 2400].includes(row.notice.ms), name).toBe(timed);
      // The merchant home is the one screen at the top of both trees.
      expect(row.side, name).toBe(name.startsWith('h5-promoter/') ? 'promoter' : name === 'index' ? 'merchant' : 'customer');
    }
  });
});
