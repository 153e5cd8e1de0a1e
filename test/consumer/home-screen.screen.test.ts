/*
 * Checks the consumer home in its two views, the entry links and the ranking chosen by tab=rank,
 * in the online and the packaged tree. The local open wraps openScreen and notes the traffic,
 * which lets the cases prove that no map library is loaded and compare the position sent with the
 * one the map sends. The ranking is checked against the map screen itself rather than a fixed
 * list, so the two must agree in rows, scores and order.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MAP, openScreen, SHOP_LIST } from '../harness/browser.ts';
import type { OpenOptions } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';

const HOME = 'h5-customer/index';
const browser = useBrowser();

/**
 * Joins title and score into one string for each row, so comparing two lists covers order, names
 * and scores together.
 */
const rankRows = (page: Page, list: string) =>
  page.$$eval(`${list} .rank-row`, (els) => els.map((e) => `${e.querySelector('.rank-title')!.textContent} ${e.querySelector('.rank-score')!.textContent}`));
/**
 * The third value is aria-current: page on the entry of the present screen, null on one without
 * the attribute.
 */
const bar = (page: Page) =>
  page.$$eval('.ov-bar__item', (els) => els.map((e) => [e.textContent, e.getAttribute('href'), e.getAttribute('aria-current')]));

/** Opens a screen, noting the shop-list bodies it sends and whether it loads the map library. */
async function open(screen: string, opts: OpenOptions = {}) {
  const bodies: { position: string }[] = [];
  const scripts: string[] = [];
  const opened = await openScreen(browser(), screen, {
    ...opts,
    // Stands after the spread and so replaces the caller's own hook; that is why it is called by
    // hand below.
    beforeNavigate: async (p, c) => {
      p.on('request', (r) => {
        if (r.method() === 'POST' && r.url() === SHOP_LIST) bodies.push(JSON.parse(r.postData() ?? '{}'));
        // Holds the address of each request, not of scripts alone, so the library would be noticed
        // however it was fetched.
        scripts.push(r.url());
      });
      await opts.beforeNavigate?.(p, c);
    },
  });
  return { ...opened, bodies, scripts };
}

describe('the consumer home', () => {
  it('leads to the map and the consumer screens, marks 首页, and loads no map library', async () => {
    const { page, errors, scripts } = await open(HOME);
    const links = await page.$$eval('#homeView a', (els) => els.map((a) => a.getAttribute('href')));
    // The ranking link names no file: packaged, the home stands under two names.
    expect(links).toEqual(['夜市地图.html', '?tab=rank', '跨店拼单购物车.html', '领券中心.html', '订单列表.html', '邀请有礼.html']);
    expect(await page.locator('#rankView').isHidden()).toBe(true);
    expect((await bar(page))[0]).toEqual(['🏠首页', 'index.html', 'page']);
    // A library loaded late would escape a check made at once, so the network must be quiet first.
    await page.waitForLoadState('networkidle');
    expect(scripts.filter((u) => /leaflet/i.test(u))).toEqual([]);
    expect(errors).toEqual([]);
  });

  // The second row refuses geolocation but stores a hand-picked place under mirel_myLoc, which
  // both screens must use instead.
  it.each([
    ['a granted position', { geolocation: { latitude: 26.0752, longitude: 119.2971 } }],
    ['a refused position and a place picked by hand', { geolocation: 'denied', storage: { mirel_myLoc: '26.0892,119.3048' } }],
  ] as const)('with tab=rank shows the ranking the map shows, for %s', async (_, opts) => {
    const home = await open(HOME, { ...opts, query: 'tab=rank' } as OpenOptions);
    await home.page.locator('#homeRankList .rank-row').first().waitFor();
    expect(await home.page.locator('#homeView').isHidden()).toBe(true);
    expect((await bar(home.page))[2]).toEqual(['🏆必吃榜', 'index.html?tab=rank', 'page']);
    expect(await home.page.title()).toBe('必吃榜 TOP10 · Orvanta');

    const map = await open(MAP, opts as OpenOptions);
    // The map may ask for the shop list more than once; the last body is the one compared further
    // down.
    await expect.poll(() => map.bodies.length).toBeGreaterThan(0);
    await map.page.locator('#rankList .rank-row').first().waitFor();
    const fromMap = await rankRows(map.page, '#rankList');
    expect(fromMap).toHaveLength(10);
    expect(await rankRows(home.page, '#homeRankList')).toEqual(fromMap);
    // Comparing with a list of one also proves that the home asked just once, with the map's
    // latest position.
    expect(home.bodies.map((b) => b.position)).toEqual([map.bodies.at(-1)!.position]);
    expect(home.scripts.filter((u) => /leaflet/i.test(u))).toEqual([]);
    await home.context.close();
  });

  it('opens the cart for a ranked stall and counts the tap', async () => {
    // With the shop list unreachable the ranking still fills, with demo stalls, which is why the
    // expected shop id is demo-6.
    const { page } = await open(HOME, { query: 'tab=rank', geolocation: 'denied', fail: [[SHOP_LIST, 'unreachable']] });
    await page.locator('#homeRankList .rank-row').first().waitFor();
    // The wait starts before the tap, so the navigation cannot be over before it is watched for.
    await Promise.all([
      page.waitForURL((u) => decodeURI(u.href).endsWith('跨店拼单购物车.html?shopId=demo-6'), { timeout: 5000 }),
      page.locator('#homeRankList .rank-row', { hasText: '福州拌面' }).click(),
    ]);
    // Read on the cart page: the event was written to the queue before the home was left, and
    // exactly one was counted.
    const q = await page.evaluate(() => JSON.parse(localStorage.getItem('tkQ') ?? '[]') as { event: string }[]);
    expect(q.map((e) => e.event)).toEqual(['rank_click']);
  });

  it('packaged, leads 首页 and 必吃榜 to the consumer home under its own name', async () => {
    const { page, errors } = await open('h5-customer/首页', { tree: 'packaged', geolocation: 'denied' });
    // In the packaged tree the home is called 首页.html, so both bar entries that lead to it must
    // use that name in place of index.html.
    expect((await bar(page)).slice(0, 3).map(([, href]) => href)).toEqual(['首页.html', '夜市地图.html', '首页.html?tab=rank']);
    await Promise.all([page.waitForURL((u) => decodeURI(u.href).endsWith('首页.html?tab=rank')), page.click('.home-rank-link')]);
    await page.locator('#homeRankList .rank-row').first().waitFor();
    expect(errors).toEqual([]);
  });
});
