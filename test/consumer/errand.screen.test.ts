/*
 * Drives the errand screen from form to list, with the delivery address answered by the test
 * harness or by routes set here. Most cases go through errandWith, which serves a fixed list,
 * hands POSTs to a handler given by the case and records their bodies, so a case can compare what
 * was sent with what is shown. Cases about double taps hold the answer back on a promise and
 * release it after the extra taps. Results of a call are polled, since they appear only after the
 * answer.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { assertNoMarkupRan, failRoute, fulfillJson, GUIDE, MARKUP_PAYLOADS, openScreen } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';

const browser = useBrowser();
const ERRAND = 'h5-customer/跑腿发单';
/**
 * Matches by beginning, so addresses with a query string or a longer path are caught too.
 */
const DELIVERY = new RegExp(`^${GUIDE}/delivery`);

/**
 * Reads hidden notices as well, so an exact comparison also proves that no other notice element is
 * left in the page.
 */
const notices = (page: Page) => page.$$eval('.ov-notice', (els) => els.map((e) => e.textContent));
/**
 * Turns the cards into plain data so a whole list can be compared at once. A missing number, badge
 * or tail makes the read throw, while a missing button is a valid state and gives null.
 */
const cards = (page: Page) => page.$$eval('.errand-card', (els) => els.map((e) => ({
  no: e.querySelector('.errand-no')!.textContent,
  badge: e.querySelector('.errand-badge')!.textContent,
  tail: e.querySelector('.errand-tail')!.textContent,
  button: e.querySelector('button')?.textContent ?? null,
})));

/**
 * The default fee carries its unit on purpose: the screen must post the number 8 for it yet keep
 * 8元 in the field when posting fails.
 */
async function fillForm(page: Page, fee = '8元'): Promise<void> {
  await page.fill('#fromAddr', '晋安区 阳光大都会 A 区');
  await page.fill('#toAddr', '台江区 XX 路 12 号');
  await page.fill('#contactName', '王先生');
  await page.fill('#contactPhone', '13800000000');
  await page.fill('#fee', fee);
  await page.fill('#note', '热食请尽快');
}

/**
 * Overrides come last, so status: undefined wins over pending, and the JSON answer then leaves the
 * field out altogether.
 */
const rec = (over: Record<string, unknown>) => ({
  id: 1, deliveryNo: 'PS1', fromAddr: 'A', toAddr: 'B', contactName: '王', contactPhone: '138', fee: 8, eta: '尽快送达', note: '', status: 'pending', createdAt: '2026-09-10T20:15:30Z', ...over,
});

/** Answers the list with `list`; POSTs go to `post`. */
async function errandWith(list: unknown, post: (route: Route) => Promise<void>) {
  // Filled while the page runs; the caller gets this same array and sees later posts in it.
  const bodies: Record<string, unknown>[] = [];
  const opened = await openScreen(browser(), ERRAND, {
    beforeNavigate: async (page) => {
      // The route has to stand before navigation, because the screen asks for its list while it
      // opens.
      await page.route(DELIVERY, async (route) => {
        const req = route.request();
        if (req.method() === 'GET') return fulfillJson(route, list);
        // Recorded before the answer is given, so posts that are held back or fail are counted
        // too.
        if (req.method() === 'POST') bodies.push(req.postDataJSON());
        return req.method() === 'POST' ? post(route) : fulfillJson(route, {});
      });
    },
  });
  return { ...opened, bodies };
}

describe('errand screen', () => {
  it('posts to the server, lists the new errand as 待接单, clears the form and keeps type and time limit', async () => {
    const { page, errors } = await openScreen(browser(), ERRAND);
    // Waits for the first list answer to replace the loading text, so posting starts from a
    // finished list.
    await expect.poll(() => page.textContent('#errandList')).not.toBe('加载中…');
    // Type and time limit are set away from their defaults, food and 尽快送达; otherwise keeping them
    // could not be told from resetting them.
    await page.click('button[data-type="goods"]');
    await page.selectOption('#eta', '1 小时内');
    await fillForm(page);
    await page.click('#btnPost');
    await expect.poll(() => notices(page)).toContain('跑腿单已发布，等待骑手接单');
    // The notice and the new card are waited for separately, as the card need not be there when
    // the notice appears. The new errand must stand first.
    await expect.poll(async () => (await cards(page))[0]?.badge).toBe('待接单');
    const first = (await cards(page))[0]!;
    expect(first.no).toMatch(/^PS\d{12}$/);
    expect(first.tail).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d 发布$/);
    expect(await page.$$eval('#fromAddr, #toAddr, #contactName, #contactPhone, #fee, #note', (els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['', '', '', '', '', '']);
    expect(await page.getAttribute('button[data-type="goods"]', 'aria-pressed')).toBe('true');
    expect(await page.inputValue('#eta')).toBe('1 小时内');
    expect(errors).toEqual([]);
  });

  it('refuses a bad fee before sending anything', async () => {
    const { page, bodies } = await errandWith({ ok: true, delivery: [] }, (r) => fulfillJson(r, { ok: true }));
    await fillForm(page, '-3');
    await page.click('#btnPost');
    // Read without polling: the refusal comes from the form check and needs no answer from the
    // server.
    expect(await notices(page)).toEqual(['请填写跑腿费']);
    expect(bodies).toEqual([]);
  });

  // The message is taken from the JSON body even with status 400, and ok: false is a refusal even
  // with a success status. A failed connection and an unreadable body share one text.
  it.each([
    ['a refusal with msg', (r: Route) => fulfillJson(r, { ok: false, msg: '超出配送范围' }, 400), '发布失败：超出配送范围'],
    ['a refusal without msg', (r: Route) => fulfillJson(r, { ok: false }), '发布失败：未知错误'],
    ['an unreachable server', (r: Route) => failRoute(r, 'unreachable'), '网络异常，稍后再试'],
    ['an answer that is not JSON', (r: Route) => failRoute(r, 'notjson'), '网络异常，稍后再试'],
  ])('shows %s and keeps the form', async (_n, post, text) => {
    const { page } = await errandWith({ ok: true, delivery: [] }, post);
    await fillForm(page);
    await page.click('#btnPost');
    await expect.poll(() => notices(page)).toEqual([text]);
    // The field still holds the typed text, not the parsed 8, and the button is on again so the
    // user can retry.
    expect(await page.inputValue('#fee')).toBe('8元');
    expect(await page.isEnabled('#btnPost')).toBe(true);
  });

  it('posts one errand for a double tap: the button is off while the call runs', async () => {
    let release: () => void = () => {};
    // The promise runs its function at once, so release is already the real resolver when the case
    // calls it; the empty function only satisfies the type checker.
    const held = new Promise<void>((r) => (release = r));
    const { page, bodies } = await errandWith({ ok: true, delivery: [] }, async (r) => {
      await held;
      return fulfillJson(r, { ok: true });
    });
    await fillForm(page);
    await page.click('#btnPost');
    expect(await page.isDisabled('#btnPost')).toBe(true);
    // Without force, Playwright would wait for the button to become enabled and the tap would
    // never be tried.
    await page.click('#btnPost', { force: true });
    // Enter in a field can submit a form without a tap on the button, so that way must be closed
    // during the call as well.
    await page.press('#note', 'Enter');
    await page.press('#fee', 'Enter');
    release();
    await expect.poll(() => notices(page)).toEqual(['跑腿单已发布，等待骑手接单']);
    // Counted after the success notice: one body for two taps and two Enter presses.
    expect(bodies).toHaveLength(1);
    expect(bodies[0]).toMatchObject({ action: 'create', delivery: { fee: 8, type: 'food', eta: '尽快送达', shopId: 'demo_shop_1' } });
  });

  it('shows the cards with their badges and buttons, an unknown status as sent, and markup as text', async () => {
    const list = { ok: true, delivery: [
      rec({ id: 1, deliveryNo: 'PS-A', status: 'delivering', riderName: '李师傅' }),
      rec({ id: 2, deliveryNo: 'PS-B', status: 'delivered', fee: 12.5 }),
      rec({ id: 3, deliveryNo: 'PS-C', status: 'teleported' }),
      rec({ id: 4, deliveryNo: MARKUP_PAYLOADS[0], status: undefined, fromAddr: MARKUP_PAYLOADS[1], note: MARKUP_PAYLOADS[2], riderName: MARKUP_PAYLOADS[3] }),
    ] };
    const { page } = await errandWith(list, (r) => fulfillJson(r, { ok: true }));
    await expect.poll(async () => (await cards(page)).length).toBe(4);
    // The fourth record arrives without a status and reads as 待接单. Its payloads must come back
    // character for character, which shows they were put in as text.
    expect(await cards(page)).toEqual([
      { no: 'PS-A', badge: '配送中', tail: '骑手：李师傅', button: '✅ 确认已送达' },
      { no: 'PS-B', badge: '已送达', tail: '2026-09-10 20:15 发布', button: '💰 确认结算（¥12.5）' },
      { no: 'PS-C', badge: 'teleported', tail: '2026-09-10 20:15 发布', button: null },
      { no: MARKUP_PAYLOADS[0], badge: '待接单', tail: `骑手：${MARKUP_PAYLOADS[3]}`, button: null },
    ]);
    // Matching text alone would not prove that no payload ran, so that is checked separately.
    await assertNoMarkupRan(page);
  });

  it('sends an action once while it runs, says the outcome, and names the failures', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // The route handler looks this variable up at each request, so assigning a new function later
    // changes the server's behaviour without reopening the page.
    let answer: (r: Route) => Promise<void> = async (r) => {
      await held;
      return fulfillJson(r, { ok: true });
    };
    const list = { ok: true, delivery: [rec({ id: 1, status: 'delivering' }), rec({ id: 2, status: 'delivered' })] };
    const { page, bodies } = await errandWith(list, (r) => answer(r));
    const button = page.locator('.errand-card').first().locator('button');
    await button.click();
    expect(await button.isDisabled()).toBe(true);
    await button.click({ force: true });
    release();
    await expect.poll(() => notices(page)).toEqual(['已确认送达']);
    // The records carry no shopId, so the one in the body is supplied by the screen.
    expect(bodies).toEqual([{ action: 'delivered', id: 1, shopId: 'demo_shop_1' }]);

    // The second card is delivered, so its button asks for settlement. The server's reason is
    // shown behind 操作失败 although the status is 409.
    answer = (r) => fulfillJson(r, { ok: false, msg: '当前状态：已结算' }, 409);
    await page.locator('.errand-card').nth(1).locator('button').click();
    await expect.poll(() => notices(page)).toContain('操作失败：当前状态：已结算');
    answer = (r) => failRoute(r, 'unreachable');
    // The same button is tapped again without force, so this also needs it to be enabled after the
    // failed call.
    await page.locator('.errand-card').nth(1).locator('button').click();
    await expect.poll(() => notices(page)).toContain('网络异常');
    expect(await page.locator('.errand-card').count()).toBe(2);
  });

  it('says 加载失败 when the list cannot be read, and 还没有跑腿单 when it is empty', async () => {
    const failed = await openScreen(browser(), ERRAND, { fail: [[DELIVERY, 'http500']] });
    await expect.poll(() => failed.page.textContent('#errandList')).toBe('加载失败，请检查网络');
    // The first screen's context is closed before the second screen opens.
    await failed.context.close();
    // An answer with no delivery field at all counts as an empty list, not as a failure.
    const empty = await errandWith({ ok: true }, (r) => fulfillJson(r, { ok: true }));
    await expect.poll(() => empty.page.textContent('#errandList')).toBe('还没有跑腿单，发一单试试');
  });
});
