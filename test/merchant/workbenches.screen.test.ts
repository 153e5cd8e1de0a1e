/*
 * Drives the stall and shop workbenches in a browser. The stall's pill follows a status that is
 * read from the platform repeatedly and switched by a tap, so many tests control when and how
 * those reads and writes are answered. Others use the real server, including a merchant's path
 * from filed application to approved stall. The figures on both screens come from documents seeded
 * into the phone's storage before the page opens. The shop's open switch, by contrast, lives only
 * in the page.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { assertNoMarkupRan, failRoute, fulfillJson, GUIDE, MARKUP_PAYLOADS, openScreen, REST, type OpenOptions, settled } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';
import { approve, filedMerchant, sessionDoc } from '../harness/merchant.ts';

const browser = useBrowser();
const STALL = 'h5-customer/stall';
const SHOP = 'h5-customer/shop';
/**
 * The pattern has no end anchor, so it matches reads that carry the stall in the query as well as
 * the bare address.
 */
const STATUS_URL = new RegExp(`^${GUIDE}/stall_status`);
const INDUSTRIES_URL = `${GUIDE}/industries`;

const notices = (page: Page) => page.$$eval('.ov-notice', (els) => els.map((e) => e.textContent));
const pill = (page: Page, id = '#stallPill') => page.textContent(id);

/** Answers status reads with `read` and counts them; writes go to `write` (default: the real server is not reached). */
async function stallWith(read: (route: Route) => Promise<void>, write: ((route: Route) => Promise<void>) | null, opts: OpenOptions = {}) {
  // An object rather than two numbers, so a test holding it sees the counts rise after this
  // function has returned.
  const calls = { reads: 0, writes: 0 };
  const opened = await openScreen(browser(), STALL, {
    ...opts,
    // Stands after the spread, so a beforeNavigate passed in opts is replaced by this one.
    beforeNavigate: async (page) => {
      await page.route(STATUS_URL, async (route) => {
        const m = route.request().method();
        if (m === 'GET') calls.reads++;
        if (m === 'POST') calls.writes++;
        if (m === 'POST' && write) return write(route);
        // With no write handler, the preflight goes to the real server along with the POST it
        // announces. With a handler it falls through to read, but is not counted as a read.
        if (m === 'OPTIONS' && write === null) return route.continue();
        return m === 'POST' ? route.continue() : read(route);
      });
    },
  });
  return { ...opened, calls };
}

describe('stall workbench status', () => {
  it.each([
    ['the status as text', { ok: true, status: 'closed' }],
    ['the status as an object', { status: { status: 'closed' } }],
  ])('shows ⚪ 收摊中 for %s, with the time of the repaint', async (_n, body) => {
    // The clock is fixed so the time line can be compared exactly; 20:05 also requires the browser
    // to run at UTC+8.
    const { page, errors } = await stallWith((r) => fulfillJson(r, body), null, { clock: new Date('2026-12-23T20:05:00+08:00') });
    await expect.poll(() => pill(page)).toBe('⚪ 收摊中');
    expect(await page.getAttribute('#stallPill', 'class')).toContain('is-muted');
    expect(await page.textContent('#stallTime')).toBe('最后更新 20:05');
    expect(errors).toEqual([]);
  });

  it('keeps the pill as it was when the answer has no status', async () => {
    const { page, calls } = await stallWith((r) => fulfillJson(r, { ok: true }), null);
    // The expected pill is also the one the page starts with, so the test first makes sure a read
    // was sent and dealt with. Checking earlier would pass without proving anything.
    await expect.poll(() => calls.reads).toBe(1);
    await settled(page);
    expect(await pill(page)).toBe('🟢 出摊中');
    // The time line is written with a repaint, so an empty one shows that this answer caused none.
    expect(await page.textContent('#stallTime')).toBe('');
  });

  it('with the service unreachable: 出摊中 without a time line, a read every 10 s and no notice; a tap says 网络异常', async () => {
    const { page, calls } = await stallWith((r) => failRoute(r, 'unreachable'), (r) => failRoute(r, 'unreachable'), { clock: true });
    // From here the page's timers move only through runFor, which makes the 10-second period
    // exact. The target lies a second ahead because the page's clock can only be moved forward.
    await page.clock.pauseAt(Date.now() + 1000);
    await expect.poll(() => calls.reads).toBe(1);
    // One period at a time: the next read is scheduled only once the failed one settles.
    for (const reads of [2, 3, 4]) {
      await page.clock.runFor(10_000);
      // The timer runs on the paused clock but the request itself takes real time, hence the poll.
      await expect.poll(() => calls.reads).toBe(reads);
    }
    expect(await pill(page)).toBe('🟢 出摊中');
    expect(await page.textContent('#stallTime')).toBe('');
    // Four failed reads in the background leave no notice; only a failure after the merchant's own
    // tap is reported.
    expect(await notices(page)).toEqual([]);
    await page.click('#stallPill');
    await expect.poll(() => notices(page)).toEqual(['网络异常，稍后再试']);
    expect(await pill(page)).toBe('🟢 出摊中');
  });

  it('switches through the server and keeps the new state on the next read; a refusal says 设置失败 and changes nothing', async () => {
    // The real server, whose stall may have been switched by another test: start from what it says.
    const { page } = await openScreen(browser(), STALL);
    // The time line appears only after an answer with a status. Waiting for it makes sure that
    // first holds the server's state and not the text the page starts with.
    await expect.poll(() => page.textContent('#stallTime')).toMatch(/^最后更新 \d\d:\d\d$/);
    const first = await pill(page);
    const [other, otherNotice] = first === '🟢 出摊中' ? ['⚪ 收摊中', '已收摊'] : ['🟢 出摊中', '已出摊，顾客能看到你的摊位'];
    await page.click('#stallPill');
    await expect.poll(() => pill(page)).toBe(other);
    expect(await notices(page)).toContain(otherNotice);
    // The reload throws away the page's own state, so the pill can show the new state only if the
    // server kept it.
    await page.reload();
    await expect.poll(() => pill(page)).toBe(other);
    await page.click('#stallPill');
    // The second tap puts the shared stall back as it was found.
    await expect.poll(() => pill(page)).toBe(first);

    // Only the POST is replaced. Its answer names a status but lacks ok: true, and that counts as
    // a refusal.
    await page.route(STATUS_URL, (r) => (r.request().method() === 'POST' ? fulfillJson(r, { status: 'closed' }) : r.continue()));
    await page.click('#stallPill');
    await expect.poll(() => notices(page)).toContain('设置失败');
    expect(await pill(page)).toBe(first);
  });

  it('ignores a read that was sent before an accepted switch and answered after it', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    let first = true;
    const { page } = await stallWith(
      async (r) => {
        // Only the first read is held back, and it says open. Later reads say closed, so the pill
        // can go back to open only if the late answer is wrongly applied.
        if (!first) return fulfillJson(r, { ok: true, status: 'closed' });
        first = false;
        await held;
        return fulfillJson(r, { ok: true, status: 'open' });
      },
      (r) => fulfillJson(r, { ok: true }),
    );
    // The tap comes while the first read is still unanswered; the pill starts as open, so the tap
    // asks for closed.
    await page.click('#stallPill');
    await expect.poll(() => pill(page)).toBe('⚪ 收摊中');
    release();
    // Gives the late answer time to be handled; without this wait the last check could run before
    // it arrives.
    await settled(page);
    expect(await pill(page)).toBe('⚪ 收摊中');
  });
});

describe('a signed-in merchant’s stall workbench', () => {
  it('learns its approved stall from the account, switches that stall with its token, and the shop list shows it resting', async () => {
    const m = await filedMerchant('阿强烧烤');
    // Signed in before the approval: the phone still acts on the demo stall.
    const { page, errors } = await openScreen(browser(), STALL, { storage: { mirel_merchant_v1: sessionDoc(m) } });
    const posts: Array<{ body: unknown; auth: string | null }> = [];
    // Listens instead of routing, so the requests reach the real server unchanged. The listener
    // belongs to the page and stays through the reload below.
    page.on('request', (r) => {
      if (STATUS_URL.test(r.url()) && r.method() === 'POST') posts.push({ body: r.postDataJSON(), auth: r.headers().authorization ?? null });
    });
    // Read before the approval, so that the name after the reload can only come from the account.
    expect(await page.textContent('.m-owner-name')).toBe('我的摊位');
    const stallId = await approve(m.applicationId, '--at', '26.0711,119.2811');
    await page.reload();
    await expect.poll(() => page.textContent('.m-owner-name')).toBe(`阿强烧烤 · #${stallId}`);
    // The stall learned from the account is also written into the stored sign-in.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('mirel_merchant_v1')))!)).toMatchObject({ stallId, stallName: '阿强烧烤' });
    await expect.poll(() => pill(page)).toBe('🟢 出摊中');
    await page.click('#stallPill');
    await expect.poll(() => pill(page)).toBe('⚪ 收摊中');
    // The call names the approved stall and carries the bare token as its authorization, without a
    // scheme word in front.
    expect(posts.at(-1)).toEqual({ body: { stall_id: stallId, status: 'closed' }, auth: m.token });
    // Position is longitude first here, whereas approve above takes latitude first.
    const list = await (await fetch(`${REST}/api-merchant/rest/shop/list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ position: '119.2811,26.0711', pageSize: 50 }) })).json();
    // The list gives ids as numbers while the workbench keeps the stall id as text, hence the
    // conversion. A closed stall is listed with status 0.
    expect(list.data.records.find((r: { id: number }) => r.id === Number(stallId))).toMatchObject({ stall_status: 0 });
    await page.click('#stallPill');
    await expect.poll(() => pill(page)).toBe('🟢 出摊中');
    expect(errors).toEqual([]);
  });

  it('ends a sign-in the platform no longer knows and acts on the demo stall again', async () => {
    // The sign-in expires a minute from now, so age cannot be what ends it; the platform's answer
    // to its token must.
    const { page } = await openScreen(browser(), STALL, {
      storage: { mirel_merchant_v1: JSON.stringify({ mobile: '13800000000', token: 'gone', expiresAt: Date.now() + 60_000, stallId: '2001', stallName: '旧摊' }) },
    });
    // Starts waiting before the checks below and is awaited after them, so a request sent in the
    // meantime is not missed.
    const asked = page.waitForRequest((r) => STATUS_URL.test(r.url()) && r.url().includes('demo_1'));
    await expect.poll(() => page.evaluate(() => localStorage.getItem('mirel_merchant_v1'))).toBeNull();
    await expect.poll(() => page.textContent('.m-owner-name')).toBe('我的摊位');
    await asked;
  });
});

describe('stall workbench figures', () => {
  it('sums today’s takings to the cent and counts the desk’s waiting cards and jobs', async () => {
    const orders = [
      { createdAt: '2026-12-23T01:00:00.000Z', amount: 0.1 },
      { createdAt: '2026-12-23T02:00:00.000Z', amount: 0.2 },
      { createdAt: '2026-12-23T03:00:00.000Z', amount: '12.5串' },
      { createdAt: '2026-12-22T15:00:00.000Z', amount: 50 },
      { isJobCard: true, status: 4, redeemCode: 'HX1' },
      { isJob: true, status: 3 },
    ];
    const { page } = await openScreen(browser(), STALL, {
      clock: new Date('2026-12-23T20:00:00+08:00'),
      storage: { mirel_orders: JSON.stringify(orders) },
      fail: [[STATUS_URL, 'unreachable']],
    });
    // Takings are 10 + 20 + 1250 = 1280 cents; the 50 belongs to the day before. The 12 and #3 do
    // not come from the orders, as the damaged document in the next test shows the same two.
    expect(await page.$$eval('.m-figure b', (els) => els.map((e) => e.textContent))).toEqual(['12', '¥12.8', '#3']);
    expect(await page.textContent('#todo')).toBe('有 1 张体验卡待核销 · 1 单兼职工待确认 — 点此处理 ›');
  });

  it('shows 12, ¥0 and #3 over a damaged order document', async () => {
    const { page, errors } = await openScreen(browser(), STALL, { storage: { mirel_orders: '{not json' }, fail: [[STATUS_URL, 'unreachable']] });
    expect(await page.$$eval('.m-figure b', (els) => els.map((e) => e.textContent))).toEqual(['12', '¥0', '#3']);
    expect(errors).toEqual([]);
  });
});

describe('shop workbench', () => {
  async function shopWith(body: unknown, opts: OpenOptions = {}) {
    return openScreen(browser(), SHOP, {
      ...opts,
      beforeNavigate: async (page) => {
        await page.route(INDUSTRIES_URL, (r) => fulfillJson(r, body));
      },
    });
  }
  // Pairs each chip's text with its pressed state, so the tests check the highlight as assistive
  // technology hears it and not by its styling.
  const chips = (page: Page) => page.$$eval('#industryChips .m-chip', (els) => els.map((e) => [e.textContent, e.getAttribute('aria-pressed')]));

  it('lists switched-on industries as chips, names all in the line, and highlights every chip containing the choice', async () => {
    const { page } = await shopWith({ ok: true, industries: [
      { name: '美容养生', icon: '💆', status: 1 }, { name: '餐饮', icon: '🍜', status: 1 }, { name: '餐饮门店', status: 1 }, { name: '工厂', icon: '🏭', status: 0 },
    ] });
    // 美容养生 is the choice on opening. 餐饮门店 came without an icon and gets 🏪, and 工厂 at status 0 has
    // no chip but still appears in the line.
    await expect.poll(() => chips(page)).toEqual([['💆 美容养生', 'true'], ['🍜 餐饮', 'false'], ['🏪 餐饮门店', 'false']]);
    expect(await page.textContent('#industryLine')).toBe('行业：美容养生 / 餐饮 / 餐饮门店 / 工厂');
    await page.getByRole('button', { name: '🍜 餐饮', exact: true }).click();
    expect(await chips(page)).toEqual([['💆 美容养生', 'false'], ['🍜 餐饮', 'true'], ['🏪 餐饮门店', 'true']]);
    expect(await notices(page)).toEqual(['已切换到行业：餐饮']);
  });

  it('keeps the strip empty and the default line when the industries fail or come empty', async () => {
    // The first round lets the request fail, the second answers with an empty list; both must end
    // in the same state.
    for (const opts of [{ fail: [[INDUSTRIES_URL, 'unreachable']] as OpenOptions['fail'] }, {}]) {
      const { page, context } = opts.fail ? await openScreen(browser(), SHOP, opts) : await shopWith({ ok: true, industries: [] });
      // An empty strip proves something only once the answer or the failure has been handled.
      await settled(page);
      expect(await chips(page)).toEqual([]);
      expect(await page.textContent('#industryLine')).toBe('行业：美容养生 / 餐饮 / 工厂 / 其他');
      expect(await notices(page)).toEqual([]);
      await context.close();
    }
  });

  it('shows industry names full of markup as plain text', async () => {
    const { page } = await shopWith({ ok: true, industries: MARKUP_PAYLOADS.map((name) => ({ name, icon: name, status: 1 })) });
    await expect.poll(async () => (await chips(page)).length).toBe(MARKUP_PAYLOADS.length);
    // Icon and name are joined by a space, so each payload is tried in both places. Its text comes
    // back complete only if it was never parsed as markup.
    expect((await chips(page)).map(([t]) => t)).toEqual(MARKUP_PAYLOADS.map((p) => `${p} ${p}`));
    await assertNoMarkupRan(page);
  });

  it('counts orders of every day and sums revenue to the cent; the open switch is local and forgotten on reopening', async () => {
    const orders = [{ amount: 0.1, createdAt: '2020-01-01T00:00:00Z' }, { amount: 0.2 }, { amount: 'x' }];
    const { page } = await openScreen(browser(), SHOP, { storage: { mirel_orders: JSON.stringify(orders), mirel_cards: JSON.stringify([{ id: 1, status: 0 }, { id: 2 }, { id: 3, status: 1 }]) } });
    // Three orders count although one has no usable amount, and 10 + 20 cents show as ¥0.3. Cards
    // 1 and 2 wait, at status 0 and with none, while card 3 is at 1 and stays out.
    expect(await page.$$eval('.m-figure b', (els) => els.map((e) => e.textContent))).toEqual(['3', '¥0.3', '2']);
    expect(await page.textContent('#todo')).toBe('有 2 张体验卡待核销 · 佣金分成在「对账」查看 — 点此处理 ›');
    expect(await page.textContent('#shopTime')).toMatch(/^最后更新 \d\d:\d\d$/);
    await page.click('#shopPill');
    expect(await pill(page, '#shopPill')).toBe('⚪ 打烊中');
    expect(await notices(page)).toContain('已打烊');
    await page.reload();
    // The switch was set to closed before the reload, so showing open again proves that it is not
    // stored.
    expect(await pill(page, '#shopPill')).toBe('🟢 营业中');
  });
});
