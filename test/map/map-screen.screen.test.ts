/*
 * Opens the map screen in a browser and checks the catalogue below the map: which stalls are
 * listed, in what order and with what distance. Each test picks how the shop list request ends, by
 * a failure mode or by a route with its own records, and refuses the position. `rows` then reads
 * the rendered list back, so the checks rest on what the user sees and not on the page's data.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { assertNoMarkupRan, fulfillJson, MAP, MARKUP_PAYLOADS, openScreen, SHOP_LIST, type FailMode } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';

const browser = useBrowser();

/**
 * Waits for the first row, then reads all rows in a single evaluation, so names and distances
 * belong to the same rendering.
 */
async function rows(page: Page): Promise<{ name: string; dist: string }[]> {
  await page.locator('#shopList .shop-row').first().waitFor();
  return page.$$eval('#shopList .shop-row', (els) =>
    els.map((e) => ({ name: e.querySelector('.shop-name')!.textContent ?? '', dist: e.querySelector('.dist')!.textContent ?? '' })),
  );
}

describe('map screen catalogue', () => {
  it('lists every stall nearest first from the demo centre when the position is refused', async () => {
    const { page, errors } = await openScreen(browser(), MAP, { geolocation: 'denied' });
    const list = await rows(page);
    await expect.poll(() => page.textContent('#shopCount')).toMatch(/^\d+ 家 · 按距离排序$/);
    const n = Number((await page.textContent('#shopCount'))!.split(' ')[0]);
    expect(n).toBe(list.length);
    expect(n).toBeGreaterThan(8);
    // The demo stalls are measured from the centre the map shows, as the server measures its own.
    expect(list.filter((r) => r.dist === '--')).toEqual([]);
    // Brings both units to metres: '1.2km' gives 1200 and '850m' gives 850, as `parseFloat` stops
    // at the unit.
    const km = list.map((r) => (r.dist.endsWith('km') ? parseFloat(r.dist) * 1000 : parseFloat(r.dist)));
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(km).toEqual([...km].sort((a, b) => a - b));
    expect(await page.textContent('#locText')).toBe('⚠️ 当前为演示位置（HTTPS 上线后启用真实定位）');
    expect(errors).toEqual([]);
  });

  it.each<FailMode>(['unreachable', 'http500', 'notjson', 'refused'])('falls back to the eight demo stalls when the shop list is %s', async (mode) => {
    const { page, errors } = await openScreen(browser(), MAP, { geolocation: 'denied', fail: [[SHOP_LIST, mode]] });
    const list = await rows(page);
    expect(list).toHaveLength(8);
    // Accepts '758m' or '1.2km' and turns down '--', the mark for an unknown distance.
    expect(list.every((r) => /^\d+(\.\d)?(m|km)$/.test(r.dist))).toBe(true);
    expect(await page.textContent('#shopCount')).toBe('8 家 · 按距离排序');
    expect(errors).toEqual([]);
  });

  it('shows stall names full of markup as plain text', async () => {
    // The distances 100, 101 and so on keep the payloads in order and ahead of the demo stalls.
    // The check on the first four rows needs that, and needs exactly four payloads.
    const records = MARKUP_PAYLOADS.map((name, i) => ({ id: 900 + i, name, latitude: 26.075 + i / 1000, longitude: 119.297, distance: 100 + i, street: name, stall_period: name }));
    const { page } = await openScreen(browser(), MAP, {
      geolocation: 'denied',
      beforeNavigate: async (p) => {
        await p.route(SHOP_LIST, (r) => fulfillJson(r, { success: true, data: { records } }));
      },
    });
    const list = await rows(page);
    expect(list.slice(0, 4).map((r) => r.name)).toEqual([...MARKUP_PAYLOADS]);
    await assertNoMarkupRan(page);
  });

  it('drops test records and records without a position', async () => {
    const records = [
      { id: 1, name: 'E2E夜市烤肠摊', latitude: 26.075, longitude: 119.297 },
      { id: 2, name: '鼎边TEST档', latitude: 26.075, longitude: 119.297 },
      { id: 3, name: '无坐标摊', latitude: '', longitude: 119.297 },
      { id: 4, name: '缺纬度摊', longitude: 119.297 },
      { id: 5, name: '好吃的扁肉', latitude: '26.0751', longitude: '119.2971', distance: 850 },
    ];
    const { page } = await openScreen(browser(), MAP, {
      geolocation: 'denied',
      beforeNavigate: async (p) => {
        await p.route(SHOP_LIST, (r) => fulfillJson(r, { success: true, data: { records } }));
      },
    });
    const list = await rows(page);
    // The eight demo stalls and the one good record, whose coordinates come as strings. The other
    // four fall out: two for their names, one for an empty latitude, one for a missing one.
    expect(list).toHaveLength(9);
    // Without a position the server's own distance stands; the demo stalls are measured from the demo centre.
    expect(list.find((r) => r.name === '好吃的扁肉')).toEqual({ name: '好吃的扁肉', dist: '850m' });
    expect(list.filter((r) => r.dist === '--')).toEqual([]);
  });
});
