// A phone that opened the map once opens the map, the cart, the orders, 关于 and the
// ranking again with no connection: pages and bundles come from the offline worker, the
// map lists the last visit's stalls under the offline mark and draws the tiles it
// had drawn; back online, a fresh answer takes the mark away.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { MAP, TILE_HOSTS, TILE_PNG, openScreen, screenUrl } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';
import { TILE_CACHE } from '../../src/offline/worker-rules.ts';

const browser = useBrowser();
const MARK = /^离线 · 上次更新 \d\d:\d\d$/;

async function names(page: Page): Promise<string[]> {
  await page.locator('#shopList .shop-row').first().waitFor();
  return page.$$eval('#shopList .shop-name', (els) => els.map((e) => e.textContent ?? ''));
}

/** Tiles drawn on the map with a picture in them. */
function drawnTiles(page: Page): Promise<number> {
  return page.$$eval('#map img.leaflet-tile', (els) => els.filter((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0).length);
}

function keptTiles(page: Page): Promise<number> {
  return page.evaluate(async (name) => (await (await caches.open(name)).keys()).length, TILE_CACHE);
}

/** No network for the pages nor for the worker: tile hosts refuse too, so only kept tiles can draw. */
async function goOffline(context: BrowserContext): Promise<void> {
  await context.unroute(TILE_HOSTS);
  await context.route(TILE_HOSTS, (route) => route.abort('internetdisconnected'));
  await context.setOffline(true);
}

async function goOnline(context: BrowserContext): Promise<void> {
  await context.setOffline(false);
  await context.unroute(TILE_HOSTS);
  await context.route(TILE_HOSTS, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG }));
}

describe('offline after one visit', () => {
  it('opens the map, the cart, the orders and 关于 with no connection, then fresh data replaces the offline mark', async () => {
    const { page, context, errors } = await openScreen(browser(), MAP, { geolocation: 'denied' });
    const online = await names(page);
    expect(online.length).toBeGreaterThan(8);
    expect(await page.isHidden('#shopOffline')).toBe(true);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await expect.poll(() => keptTiles(page)).toBeGreaterThan(0);
    await page.waitForFunction(() => document.querySelector('#rankList .rank-row') !== null);
    await page.close();

    await goOffline(context);
    const off = await context.newPage();
    await off.goto(screenUrl(MAP));
    expect(await names(off)).toEqual(online);
    await expect.poll(() => off.textContent('#shopOffline')).toMatch(MARK);
    expect(await off.textContent('#shopCount')).toBe(`${online.length} 家 · 按距离排序`);
    await expect.poll(() => off.textContent('#rankOffline')).toMatch(MARK);
    await expect.poll(() => drawnTiles(off)).toBeGreaterThan(0);

    await off.goto(screenUrl('h5-customer/跨店拼单购物车', 'online', 'shopId=1'));
    expect(await off.title()).toBe('跨店拼单 - Orvanta');
    await off.locator('#shopTabs, #cartEmpty').first().waitFor({ state: 'attached' });
    await off.goto(screenUrl('h5-customer/订单列表'));
    expect(await off.title()).toBe('我的订单 - Orvanta');
    await expect.poll(() => off.locator('#orderList').evaluate((e) => e.childElementCount)).toBeGreaterThan(0);
    await off.goto(screenUrl('h5-customer/关于'));
    expect(await off.title()).toBe('关于Orvanta');
    await expect.poll(() => off.textContent('#latestVer')).toBe('无法连接');
    // The consumer home's ranking is the map's, from the same kept copies.
    await off.goto(screenUrl('h5-customer/index', 'online', 'tab=rank'));
    await off.locator('#homeRankList .rank-row').first().waitFor();
    await expect.poll(() => off.textContent('#homeRankOffline')).toMatch(MARK);

    // Back online with the map open: its next status poll reaches the box, and the fresh list replaces the kept one.
    await off.goto(screenUrl(MAP));
    await expect.poll(() => off.textContent('#shopOffline')).toMatch(MARK);
    await goOnline(context);
    await expect.poll(() => off.isHidden('#shopOffline'), { timeout: 15_000 }).toBe(true);
    // The fresh list is the box's now: other test files may have had stalls approved on
    // the shared server meanwhile, so it holds every stall listed before, and maybe more.
    expect(await names(off)).toEqual(expect.arrayContaining(online));
    await expect.poll(() => off.isHidden('#rankOffline')).toBe(true);
    await off.goto(screenUrl('h5-customer/关于'));
    await expect.poll(() => off.textContent('#latestVer')).toBe('在线版（自动最新）');
    expect(errors).toEqual([]);
    await context.close();
  });
});
