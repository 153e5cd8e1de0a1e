/*
 * Tests the stall heat screen against intercepted server routes. One group follows the click
 * figures: which stall is chosen, how it ranks, and what a periodic refresh does when the answer
 * changes or fails. The other group covers the open/closed switch, from the status read on load to
 * the write sent by a tap. A shared state object lets a test replace the list while the page is
 * running and count the requests that result.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { assertNoMarkupRan, failRoute, fulfillJson, GUIDE, MARKUP_PAYLOADS, openScreen, pressedTexts, type FailMode, settled } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';
import { lastNotice, notices, seed } from './merchant-screen.ts';

const browser = useBrowser();
const HEAT = 'h5-promoter/我的摊位';
const HOT = `${GUIDE}/hot`;
/**
 * Left open at the end because the read carries a stall_id query and the write does not; one route
 * has to catch both.
 */
const STATUS = new RegExp(`^${GUIDE}/stall_status`);

type Shops = Record<string, unknown>[];

/** Serves /hot from a list the test can change; counts the calls. */
function hotServer(first: Shops | FailMode) {
  // The handler reads `answer` at the time of each request, so assigning to it changes the next
  // refresh without registering the route again.
  const state = { answer: first as Shops | FailMode, calls: 0 };
  const handler = async (route: Route) => {
    // A browser may send an OPTIONS preflight before the real request. It is answered but not
    // counted, so `calls` equals the number of list fetches.
    if (route.request().method() === 'OPTIONS') return fulfillJson(route, {});
    state.calls++;
    // A string names a failure mode; an array is sent as the shop list.
    return typeof state.answer === 'string' ? failRoute(route, state.answer) : fulfillJson(route, { ok: true, shops: state.answer });
  };
  return { state, handler };
}

async function heat(shops: Shops | FailMode, opts: { storage?: Record<string, unknown>; clock?: boolean; status?: (route: Route) => Promise<void> } = {}) {
  const hot = hotServer(shops);
  const opened = await openScreen(browser(), HEAT, {
    storage: opts.storage ? seed(opts.storage) : undefined,
    clock: opts.clock,
    // Both routes must exist before navigation, or the first load would miss them.
    beforeNavigate: async (page) => {
      await page.route(HOT, hot.handler);
      await page.route(STATUS, opts.status ?? ((r) => fulfillJson(r, { ok: true, status: 'open' })));
    },
  });
  return { ...opened, hot: hot.state };
}

const figures = (page: Page) => page.$$eval(['#dTitle', '#dToday', '#dWeek', '#dRecs', '#dRank', '#dLast'].join(','), (els) => els.map((e) => e.textContent));

describe('stall heat: choosing a stall', () => {
  it('equal clicks keep the server’s order, numeric ids highlight, and the choice survives reopening', async () => {
    // Stalls x and 7 tie at 9 clicks, so x, listed earlier, ranks 1 and 7 ranks 2, with 12 last on
    // 3. The timestamp 90 seconds back reads as 1 minute, and keeps doing so until it is two
    // minutes old.
    const shops = [{ id: 12, clicks: 3 }, { id: 'x', clicks: 9, today: 2, recs: 1, lastTs: Date.now() - 90_000 }, { id: 7, clicks: 9 }];
    const { page } = await heat(shops);
    await page.getByRole('button', { name: /摊位#7/ }).click();
    await expect.poll(() => figures(page)).toEqual(['🔥 摊位#7', '0次', '9次', '0次', '🏆 全站热度排名 2 / 3 个摊位', '🕒 最后被逛 --']);
    expect(await pressedTexts(page, '.sh-chip')).toEqual(['摊位#7🔥9']);
    // The routes stay active across the reload, so the same figures show that the chosen id was
    // remembered by the browser.
    await page.reload();
    await expect.poll(() => figures(page)).toEqual(['🔥 摊位#7', '0次', '9次', '0次', '🏆 全站热度排名 2 / 3 个摊位', '🕒 最后被逛 --']);
    await page.getByRole('button', { name: /摊位#x/ }).click();
    await expect.poll(() => figures(page)).toEqual(['🔥 摊位#x', '2次', '9次', '1次', '🏆 全站热度排名 1 / 3 个摊位', '🕒 最后被逛 1 分钟前']);
  });

  it('with /hot unreachable: the empty text, and a typed id still opens zero figures', async () => {
    const { page, errors } = await heat('unreachable');
    await expect.poll(() => page.textContent('#chips')).toBe('暂无摊位数据，先让顾客逛一逛再来看～');
    expect(await page.locator('#data').isHidden()).toBe(true);
    await page.fill('#customId', ' 4242 ');
    await page.press('#customId', 'Enter');
    // An id that is not in the list has no rank and reads 暂无记录, unlike a listed stall without a
    // timestamp, which shows --. The spaces typed around the id are dropped.
    await expect.poll(() => figures(page)).toEqual(['🔥 摊位#4242', '0次', '0次', '0次', '🏆 全站热度排名 -- / 0 个摊位', '🕒 最后被逛 暂无记录']);
    expect(await page.locator('#quick').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('refreshes every 10 s; a failed refresh falls back to the no-entry form, a refusal keeps the list', async () => {
    // The stored shop id is the text 5 while the server sends the number 5; they must match for
    // the figures to appear. The controlled clock lets the test step through the refreshes without
    // waiting.
    const { page, hot } = await heat([{ id: 5, clicks: 4, today: 1 }], { storage: { mirel_my_shop_v1: { shopId: '5' } }, clock: true });
    await expect.poll(() => page.textContent('#dToday')).toBe('1次');
    const before = hot.calls;
    hot.answer = [{ id: 5, clicks: 6, today: 3 }];
    await page.clock.runFor(10_000);
    await expect.poll(() => page.textContent('#dToday')).toBe('3次');
    // Exactly one more request in ten seconds, so a second timer running alongside would be
    // noticed.
    expect(hot.calls).toBe(before + 1);
    hot.answer = 'refused';
    await page.clock.runFor(10_000);
    // The counter rises when the request reaches the handler, which is before the page has dealt
    // with the answer.
    await expect.poll(() => hot.calls).toBe(before + 2);
    // Let the refused answer reach the screen before looking.
    await settled(page);
    expect(await page.textContent('#dToday')).toBe('3次');
    // Unlike the refusal before it, a server error discards the list, so the chosen stall is
    // treated as unlisted and the total drops to 0.
    hot.answer = 'http500';
    await page.clock.runFor(10_000);
    await expect.poll(() => page.textContent('#dRank')).toBe('🏆 全站热度排名 -- / 0 个摊位');
  });

  it('shows server ids full of markup as plain text', async () => {
    // Clicks rise with the index, so the first payload has the fewest. The first chip still
    // carries it, which means that chips follow the server's order and not the ranking.
    const { page } = await heat(MARKUP_PAYLOADS.map((id, i) => ({ id, clicks: i })));
    await page.locator('.sh-chip').first().click();
    await expect.poll(() => page.textContent('#dTitle')).toBe(`🔥 摊位#${MARKUP_PAYLOADS[0]}`);
    await assertNoMarkupRan(page);
  });
});

describe('stall heat: the stall switch', () => {
  it('reads the object form of the status for demo_1, and a toggle answered ok switches with its notice', async () => {
    const seen: string[] = [];
    const { page } = await heat([{ id: 1, clicks: 1 }], {
      storage: { mirel_my_shop_v1: { shopId: '1' } },
      status: async (route) => {
        if (route.request().method() === 'OPTIONS') return fulfillJson(route, {});
        // Records method, path and body as one line; the trim removes the space left when a read
        // has no body.
        seen.push(`${route.request().method()} ${route.request().url().replace(GUIDE, '')} ${route.request().postData() ?? ''}`.trim());
        // The read answers with the status nested in an object, whereas the default route sends a
        // plain string; the screen has to accept both.
        return fulfillJson(route, route.request().method() === 'GET' ? { status: { status: 'closed' } } : { ok: true });
      },
    });
    await expect.poll(() => page.textContent('#btnStall')).toBe('⚪ 收摊中（点切换）');
    await page.click('#btnStall');
    expect(await lastNotice(page)).toBe('已出摊 🟢');
    expect(await page.textContent('#btnStall')).toBe('🟢 出摊中（点切换）');
    // Shop id 1 becomes demo_1 in both requests. The exact list also shows that a successful
    // toggle is not followed by another read.
    expect(seen).toEqual(['GET /stall_status?stall_id=demo_1', 'POST /stall_status {"stall_id":"demo_1","status":"open"}']);
  });

  // A refusal raises no notice from this screen's failure path, while a lost connection and an
  // unreadable body both say 设置失败.
  it.each<[FailMode, string[]]>([
    ['refused', []],
    ['unreachable', ['设置失败']],
    ['notjson', ['设置失败']],
  ])('a toggle that is %s leaves the switch as it was and says %j', async (mode, said) => {
    const { page } = await heat([{ id: 1, clicks: 1 }], {
      storage: { mirel_my_shop_v1: { shopId: '1' } },
      // Only the write fails; the read still works, so the switch starts from a known open state.
      status: (route) => (route.request().method() === 'POST' ? failRoute(route, mode) : fulfillJson(route, { status: 'open' })),
    });
    await expect.poll(() => page.textContent('#btnStall')).toBe('🟢 出摊中（点切换）');
    await page.click('#btnStall');
    // The switch must be usable again after a failed toggle. Waiting here and for the page to
    // settle matters most for the refused case, where an empty notice list would also be seen if
    // the check ran too early.
    await expect.poll(() => page.isEnabled('#btnStall')).toBe(true);
    await settled(page);
    expect(await notices(page)).toEqual(said);
    expect(await page.textContent('#btnStall')).toBe('🟢 出摊中（点切换）');
  });
});
