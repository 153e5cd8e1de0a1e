/*
 * Drives the map page in a browser and checks its ranking list: which stalls are drawn, in what
 * order, with which badges and view counts, and what a tap on a row does. Each test supplies the
 * shop list and the /hot answer as functions, which rankedMap installs as routes before the page
 * loads. Results are read back from the drawn rows, from localStorage or from the address the page
 * moves to. Because the functions are asked again on each request, a test can change the catalogue
 * while the page is open.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { fulfillJson, GUIDE, MAP, openScreen, SHOP_LIST } from '../harness/browser.ts';
import type { OpenOptions } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';

const HOT = `${GUIDE}/hot`;
const browser = useBrowser();

type Rec = Record<string, unknown>;
const rec = (id: number, name: string, sales: number, more: Rec = {}): Rec => ({
  id, name, latitude: 26.075 + id / 10000, longitude: 119.297, distance: 100 + id, serviceRating: 4.5, monthSales: sales, ...more,
});

/** The map over the given shop list and /hot answers (functions may change their answer). */
async function rankedMap(records: () => Rec[] | null, hot: (route: Route) => Promise<void>, more: OpenOptions = {}) {
  const opened = await openScreen(browser(), MAP, {
    geolocation: 'denied',
    ...more,
    // Placed after the spread, so this replaces a beforeNavigate given in more. The routes must
    // exist before navigation, or the page's first requests would go past them.
    beforeNavigate: async (p) => {
      await p.route(SHOP_LIST, (r) => {
        const list = records();
        return list === null ? r.abort('connectionrefused') : fulfillJson(r, { success: true, data: { records: list } });
      });
      await p.route(`${HOT}*`, hot);
    },
  });
  // Resolves once a row is drawn, so the callers can read at once; an empty ranking would time out
  // here.
  await opened.page.locator('#rankList .rank-row').first().waitFor();
  return opened;
}

const rows = (page: Page) =>
  page.$$eval('#rankList .rank-row', (els) =>
    els.map((e) => ({
      place: e.querySelector('.rank-place')!.textContent,
      name: e.querySelector('.rank-title')!.textContent,
      badges: [...e.querySelectorAll('.rank-badge')].map((b) => b.textContent).join(','),
      meta: e.querySelector('.rank-meta')!.textContent,
      score: Number(e.querySelector('.rank-score')!.textContent),
    })),
  );
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

describe('the must-eat ranking on the map', () => {
  it('ranks the demo stalls alone when the server is down, with their badges and meta lines', async () => {
    const { page, errors } = await rankedMap(() => null, (r) => r.abort('connectionrefused'));
    const got = await rows(page);
    expect(got.map((r) => [r.place, r.name, r.score])).toEqual([
      ['1', '福州拌面', 72], ['2', '阿伯肉燕扁肉', 64], ['3', '炭火烤生蚝', 57], ['4', '铁板鱿鱼须', 52],
      ['5', '老城锅边糊', 48], ['6', '冰糖葫芦串', 47], ['7', '冰镇四果汤', 46], ['8', '铁板烤冷面', 37],
    ]);
    expect(got[0]).toMatchObject({ badges: '演示', meta: '⭐4.5 · 月售412 · 近7日看0' });
    expect(await page.locator('#rankList .rank-row.rank-top').count()).toBe(3);
    expect(errors).toEqual([]);
  });

  it('shows ten rows, leaves the resting stall out and takes the server’s 0 views over the phone’s', async () => {
    // Eleven open stalls for ten places. The resting one has by far the highest sales, so its
    // absence cannot come from ranking low.
    const records = [
      rec(1, '休息的大排档', 99999, { stall_status: 0 }),
      ...Array.from({ length: 11 }, (_, i) => rec(10 + i, `摊位${10 + i}`, 500 + 10 * i)),
    ];
    // Stall 20 has 40 views on the phone but 0 from the server, and the 0 must win; a plain
    // truthiness test would fall back to 40.
    const { page } = await rankedMap(
      () => records,
      (r) => fulfillJson(r, { ok: true, shops: [{ id: 20, clicks: 0, recs: 0 }, { id: 19, clicks: 3, recs: 1 }] }),
      { storage: { tkClicks: JSON.stringify({ 20: { d: {}, _n: 40, _t: Date.now() }, 18: { d: {}, _n: 2, _t: Date.now() } }) } },
    );
    const got = await rows(page);
    expect(got).toHaveLength(10);
    expect(got.map((r) => r.name)).not.toContain('休息的大排档');
    const meta = Object.fromEntries(got.map((r) => [r.name, r.meta]));
    expect(meta.摊位20).toBe('⭐4.5 · 月售600 · 近7日看0');
    expect(meta.摊位19).toBe('⭐4.5 · 月售590 · 近7日看3');
    // No server entry for 18: the phone's own count stands in.
    expect(meta.摊位18).toBe('⭐4.5 · 月售580 · 近7日看2');
  });

  it('counts a tap twice, as a ranking tap and as the card opening, and opens the stall drawn, not a namesake', async () => {
    // Two stalls of one name: the row of the first must not open the last.
    const records = [rec(31, 'Joe\'s 烤串', 800), rec(32, 'Joe\'s 烤串', 10)];
    const { page } = await rankedMap(() => records, (r) => fulfillJson(r, { ok: true, shops: [] }));
    // Both rows carry the same name, so only the recorded id tells which stall opened: 31, the one
    // with 800 sales.
    await page.locator('#rankList .rank-row', { hasText: 'Joe\'s 烤串' }).first().click();
    await expect.poll(() => page.textContent('#poiNameText').catch(() => null)).toBe('Joe\'s 烤串');
    const q = ((await stored(page, 'tkQ')) as { event: string; shopId: unknown }[]).map((e) => [e.event, e.shopId]);
    expect(q.slice(-2)).toEqual([['rank_click', 31], ['poi_view', 31]]);
    expect((await stored(page, 'tkClicks'))['31']._n).toBe(2);
  });

  it('after the catalogue changed, a row opens the last stall of its name, or the cart with shopId 0 when none is left', async () => {
    let records: Rec[] = [rec(41, "阿婆's 卤味", 900), rec(42, '消失的摊', 800)];
    let answerHot = true;
    const { page } = await rankedMap(
      () => records,
      // Later /hot requests are held, so the rows drawn for the first catalogue stay.
      (r) => (answerHot ? fulfillJson(r, { ok: true, shops: [] }) : new Promise(() => undefined)),
    );
    // Must come before the reload: were /hot answered again, the list could be redrawn from the
    // new catalogue and no outdated row would be left to tap.
    answerHot = false;
    records = [rec(51, "阿婆's 卤味", 10), rec(52, "阿婆's 卤味", 20)];
    await page.click('#btnRelocate');
    // Two cards of this name show that the new catalogue has arrived; a tap before that could
    // still find stall 41.
    await expect.poll(() => page.$$eval('#shopList .shop-name', (els) => els.map((e) => e.textContent)).then((n) => n.filter((x) => x === "阿婆's 卤味").length)).toBe(2);

    await page.locator('#rankList .rank-row', { hasText: "阿婆's 卤味" }).click();
    const q = (await stored(page, 'tkQ')) as { event: string; shopId: unknown }[];
    expect(q.filter((e) => e.event === 'rank_click').map((e) => e.shopId)).toEqual([52]);

    // decodeURI is needed because the browser reports the Chinese page name percent-encoded.
    await Promise.all([page.waitForURL((u) => decodeURI(u.href).endsWith('跨店拼单购物车.html?shopId=0'), { timeout: 5000 }), page.locator('#rankList .rank-row', { hasText: '消失的摊' }).click()]);
  });
});
