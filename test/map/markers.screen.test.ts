/*
 * Drives the markers on the map, the event queue behind them and the data panel that sums the
 * events up. The three meet in localStorage: a tap on a zone badge appends an event to `tkQ`, the
 * tenth one starts a send to the tracking address, and the panel shows the counts under `tkDay`
 * and `tkClicks` along with the queued events. Tests therefore seed these keys before the page
 * loads or read the queue back after taps.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserDay, fulfillJson, GUIDE, MAP, openScreen, SHOP_LIST, settled } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';
import type { OpenOptions } from '../harness/browser.ts';

const TRACK = `${GUIDE}/track`;

const browser = useBrowser();

/** The map with the eight demo stalls alone and no position. */
async function demoMap(more: OpenOptions = {}) {
  // `fail` is built after the spread and joined with the caller's own entries, so the shop list
  // stays unreachable whatever is passed in `more`. The marker and stall counts below depend on
  // that.
  const opened = await openScreen(browser(), MAP, { geolocation: 'denied', ...more, fail: [[SHOP_LIST, 'unreachable'], ...(more.fail ?? [])] });
  await opened.page.locator('.zone-badge').first().waitFor();
  return opened;
}

/**
 * A missing key reads as an empty queue, so this works before the first event too.
 */
const queue = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tkQ') ?? '[]') as { event: string; shopId: unknown; extra: unknown }[]);

describe('street zones and pins', () => {
  it('keeps a marker that looks the same through a redraw: its focus and its tap stay', async () => {
    const { page } = await demoMap();
    const badge = page.locator('.leaflet-marker-icon[aria-label="澳门路，3 家摊位"]');
    await badge.focus();
    // A handle holds on to this very DOM node, while the locator would find any new marker with
    // the same label. Only the handle can tell a kept marker from a redrawn one.
    const before = await badge.elementHandle();
    // Locating again loads and redraws the catalogue, as a late list or a keeper's switch does.
    await page.evaluate(() => document.getElementById('btnLocate')!.click());
    await settled(page);
    expect(await page.evaluate((el) => el!.isConnected && el === document.activeElement, before)).toBe(true);
    await page.keyboard.press('Enter');
    expect(await page.locator('#zoneSheet').isVisible()).toBe(true);
    expect((await queue(page)).map((e) => e.event)).toContain('zone_click');
  });

  it('groups the demo stalls into two zones and three pins; a badge opens its sheet and stays off the map', async () => {
    const { page, errors } = await demoMap();
    expect(await page.locator('.zone-badge').count()).toBe(2);
    expect(await page.locator('.pin').count()).toBe(3);
    // The counts 2 and 3 with the three single pins account for the eight demo stalls.
    expect(await page.$$eval('.zone-count', (els) => els.map((e) => e.textContent).sort())).toEqual(['2', '3']);

    await page.locator('.zone-badge', { hasText: '3' }).click();
    // A tap that reached the map would have closed the sheet again.
    await settled(page);
    expect(await page.locator('#zoneSheet').isVisible()).toBe(true);
    expect(await page.textContent('#zoneTitle')).toBe('🏮 澳门路 · 3 家摊位');
    const names = await page.$$eval('#zoneBody .shop-name', (els) => els.map((e) => e.textContent));
    expect(names).toEqual(['阿伯肉燕扁肉', '福州拌面', '铁板烤冷面']);
    expect(await page.$$eval('#zoneBody .shop-meta', (els) => els.map((e) => e.textContent))).toEqual([
      // Without a position the distances count from the demo centre the map shows.
      '⭐ 4.8月售326距你 758m', '⭐ 4.5月售412距你 839m', '⭐ 4.3月售98距你 957m',
    ]);
    // New events go to the end of the queue, so the last entry is the one from this tap.
    expect((await queue(page)).at(-1)).toMatchObject({ event: 'zone_click', shopId: null, extra: { zone: '澳门路', n: 3 } });

    // `nth=1` is the second row, as the index starts at 0. Choosing a stall closes the sheet.
    await page.click('#zoneBody .shop-row >> nth=1');
    expect(await page.locator('#zoneSheet').isHidden()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('closes the zone sheet on its × and on a tap on the map', async () => {
    const { page } = await demoMap();
    await page.locator('.zone-badge').first().click();
    await page.click('#zoneClose');
    expect(await page.locator('#zoneSheet').isHidden()).toBe(true);
    await page.locator('.zone-badge').first().click();
    // The point has to be bare map: a marker or the sheet there would take the tap instead.
    await page.mouse.click(200, 260);
    await expect.poll(() => page.locator('#zoneSheet').isHidden()).toBe(true);
  });

  it('draws a resting stall with a grey pin', async () => {
    // `stall_status: 0` is what marks the stall as resting. The demo stalls drawn with it are not
    // resting, so one grey pin and one grey dot are expected.
    const records = [{ id: 77, name: '休息中的摊', latitude: 26.09, longitude: 119.32, stall_status: 0 }];
    const { page } = await openScreen(browser(), MAP, {
      geolocation: 'denied',
      beforeNavigate: async (p) => {
        await p.route(SHOP_LIST, (r) => fulfillJson(r, { success: true, data: { records } }));
      },
    });
    await expect.poll(() => page.locator('.pin.rest').count()).toBe(1);
    expect(await page.locator('#shopList .dot.rest').count()).toBe(1);
  });
});

describe('tracking', () => {
  it('sends the queue at the tenth event and empties it on ok', async () => {
    const batches: unknown[][] = [];
    const { page } = await demoMap({
      beforeNavigate: async (p) => {
        await p.route(TRACK, async (r) => {
          // Other methods get the same answer but are not counted as batches.
          if (r.request().method() === 'POST') batches.push(JSON.parse(r.request().postData() ?? '{}').events);
          await fulfillJson(r, { ok: true });
        });
      },
    });
    // Each tap adds one event, even with the sheet already open. Nine stay in the queue, and the
    // tenth makes the batch.
    for (let i = 0; i < 9; i++) await page.locator('.zone-badge').first().click();
    expect(batches).toHaveLength(0);
    expect(await queue(page)).toHaveLength(9);
    await page.locator('.zone-badge').first().click();
    await expect.poll(() => batches.length).toBe(1);
    expect(batches[0]).toHaveLength(10);
    // The queue is emptied after the answer has arrived, later than the request seen above, so
    // this has to poll.
    await expect.poll(() => queue(page).then((q) => q.length)).toBe(0);
  });

  it.each(['unreachable', 'refused'] as const)('keeps every event while /track is %s, retrying at each new one', async (mode) => {
    let attempts = 0;
    const { page } = await demoMap({
      beforeNavigate: async (p) => {
        await p.route(TRACK, async (r) => {
          if (r.request().method() === 'POST') attempts++;
          // Two kinds of failure: no connection at all, and an answer that arrives but says `ok:
          // false`. Neither may empty the queue.
          if (mode === 'unreachable') await r.abort('connectionrefused');
          else await fulfillJson(r, { ok: false, err: 'busy' });
        });
      },
    });
    for (let i = 0; i < 12; i++) {
      await page.locator('.zone-badge').first().click();
      // `i` starts at 0, so the ninth tap (i = 8) expects 0 attempts, the tenth 1 and the twelfth
      // 3. Waiting here ties each attempt to its own tap before the next one follows.
      await expect.poll(() => attempts).toBe(Math.max(0, i - 8));
    }
    await expect.poll(() => queue(page).then((q) => q.length)).toBe(12);
  });
});

describe('data panel', () => {
  // Both days are worked out once, while the tests are being collected, and not anew in each test.
  const yesterday = browserDay(Date.now() - 86_400_000);
  const today = browserDay();

  it('on a new day shows no behaviour yet but keeps the week’s hottest stalls', async () => {
    // `tkDay` carries yesterday's date, so its 4 views do not count for today. `tkClicks` keeps
    // its counts per stall and day, so yesterday's still enter the ranking.
    const { page } = await demoMap({
      storage: {
        tkDay: JSON.stringify({ d: yesterday, c: { poi_view: 4 } }),
        tkClicks: JSON.stringify({ 9001: { d: { [yesterday]: 3 }, _n: 3, _t: Date.now() - 86_400_000 }, 12: { d: { [yesterday]: 5 }, _n: 5, _t: Date.now() - 86_400_000 } }),
      },
    });
    await page.click('#btnData');
    const text = await page.textContent('#dataBody');
    expect(text).toContain('今日行为 · 共 0 次');
    expect(text).toContain('还没有行为记录，去点地图/摊位试试～');
    // `textContent` joins the cells without a gap: '#125看' is stall 12 with 5 views and '#90013看'
    // is stall 9001 with 3. The larger count leads although it was stored second.
    expect(await page.$$eval('#dataBody .top-row', (els) => els.map((e) => e.textContent))).toEqual(['🥇 摊位#125看', '🥈 摊位#90013看']);
    expect(text).toContain('暂无');
    await page.click('#dataClose');
    expect(await page.locator('#dataPanel').isHidden()).toBe(true);
  });

  it('counts today’s taps and lists the newest queued events first', async () => {
    const { page } = await demoMap({ storage: { tkDay: JSON.stringify({ d: today, c: { map_click: 2 } }) } });
    await page.locator('.zone-badge').first().click();
    await page.click('#zoneClose');
    await page.click('#btnData');
    const bars = await page.$$eval('#dataBody .bar-row', (els) => els.map((e) => [e.children[0]!.textContent, (e.querySelector('.bar i') as HTMLElement).style.width, e.children[2]!.textContent]));
    // placeholder
    expect(bars).toEqual([
      ['点地图', '100%', '2'],
      ['点街区', '50%', '1'],
    ]);
    expect(await page.textContent('#dataBody')).toContain('今日行为 · 共 3 次');
    // The time in front depends on when the test runs, so it is cut off. The two seeded map taps
    // exist as counts in `tkDay` and not as queued events, which leaves one row.
    expect(await page.$$eval('#dataBody .flow-row', (els) => els.map((e) => e.textContent!.replace(/^\d\d:\d\d/, '')))).toEqual(['点街区']);
  });
});
