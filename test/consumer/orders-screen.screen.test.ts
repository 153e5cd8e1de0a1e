/*
 * Drives the order list screen in a real browser, from stored documents to what is drawn and back
 * to what is stored. Each test opens the screen with its own seeded storage, clicks through the
 * small helpers below, then compares the cards, the notices and the document itself. Checking both
 * screen and storage matters, since a card could look paid while the document still says
 * otherwise. Some tests make writes to one document fail, to see that the screen admits it and
 * keeps its state.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MARKUP_PAYLOADS, assertNoMarkupRan, openScreen } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';
import { buildGroupOrder } from '../../src/consumer/cart-model.ts';
import { notices, refuseWrites, stored, texts } from './consumer-harness.ts';

const browser = useBrowser();
const ORDERS = 'h5-customer/订单列表';

/**
 * Dishes of 6 and 8 make 14; with 5 for delivery the card shows ¥19.00.
 */
const group = buildGroupOrder(
  { 13: { 38: { name: '柠檬汁', price: 6, qty: 1, emoji: '🍋' } }, 40: { 283: { name: '爆汁烤肠', price: 8, qty: 1, emoji: '🌭' } } },
  Date.UTC(2026, 11, 23, 12), () => 0.5,
);
const card = { id: 'c1', orderNo: 'JC1', isJobCard: true, status: 4, jobName: '足疗体验卡', redeemCode: 'AB12' };
/**
 * Called without records it stores an empty list, which is how the demo orders are brought up.
 */
const ordersDoc = (...records: unknown[]) => ({ mirel_orders: JSON.stringify(records) });

const tab = (page: Page, label: string) => page.locator('.ord-tab', { hasText: label }).click();
const cards = (page: Page) => texts(page, '.ord-card .ord-card__head');
/**
 * Gives one inner list per card, in screen order, so a card without buttons would show as an empty
 * list and not vanish.
 */
const actions = (page: Page) => page.$$eval('.ord-card', (els) => els.map((c) => [...c.querySelectorAll('.ord-actions button')].map((b) => b.textContent)));
/**
 * Finds the card by its data-order text, so a numeric order number is passed as a string. The
 * label must match a single button, as a Playwright click refuses an ambiguous locator.
 */
const act = (page: Page, no: string, label: string) => page.locator(`.ord-card[data-order="${no}"] button`, { hasText: label }).click();
/**
 * Reads the stored document and not the screen, to prove that a change was really written.
 */
const statuses = async (page: Page) => ((await stored(page, 'mirel_orders')) as Array<{ status: number }>).map((o) => o.status);

describe('the order list', () => {
  it('shows the demo orders while none are stored; 进行中 holds demo order 3, whose button changes nothing', async () => {
    const { page, errors } = await openScreen(browser(), ORDERS, { storage: ordersDoc() });
    expect(await page.$$eval('.ord-card', (els) => els.map((e) => (e as HTMLElement).dataset.order))).toEqual([
      '214748364764705859', 'G1788823797220', '214748364731237528', '214748364796953478',
    ]);
    // Each is marked as an example, under a line that says the list is not the user's.
    expect(await page.locator('.ord-card .ord-badge--demo').count()).toBe(4);
    expect(await page.textContent('.ord-demo-note')).toBe('以下是演示订单：你还没有下过单，下单后这里显示你自己的订单');
    await tab(page, '进行中');
    expect(await cards(page)).toEqual(['夜市爆汁烤肠摊 演示 待取货']);
    expect(await actions(page)).toEqual([['确认收货']]);
    // A demo order is not in the document: the list is drawn again, unchanged, and nothing is said.
    await act(page, '214748364731237528', '确认收货');
    expect(await cards(page)).toEqual(['夜市爆汁烤肠摊 演示 待取货']);
    expect(await notices(page)).toEqual([]);
    // The demo orders must not leak into the document: after the click it is still the empty list.
    expect(await stored(page, 'mirel_orders')).toEqual([]);
    await tab(page, '待付款');
    expect(await texts(page, '#orderList')).toEqual(['📋 暂无订单']);
    expect(errors).toEqual([]);
  });

  it('pays a group order from the cart, then receives it, across the tabs', async () => {
    const { page } = await openScreen(browser(), ORDERS, { storage: ordersDoc(group) });
    expect(await cards(page)).toEqual(['拼单 待付款']);
    expect(await texts(page, '.ord-shop')).toEqual(['🍢 桥东夜市烧烤摊', '🌭 夜市爆汁烤肠摊']);
    expect(await texts(page, '.ord-line')).toEqual(['柠檬汁 × 1 ¥6.00', '爆汁烤肠 × 1 ¥8.00']);
    expect(await texts(page, '.ord-sum')).toEqual(['共2件 实付 ¥19.00']);
    await act(page, group.orderNo, '去支付');
    expect(await notices(page)).toEqual(['✅ 支付成功（演示支付），等待出摊配送']);
    // Payment moves the stored status from 1 to 4, which takes the order out of 待付款 and into 进行中;
    // receiving it then makes it 6, under 已完成.
    expect(await statuses(page)).toEqual([4]);
    await tab(page, '待付款');
    expect(await page.locator('.ord-card').count()).toBe(0);
    await tab(page, '进行中');
    expect(await cards(page)).toEqual(['拼单 待取货']);
    await act(page, group.orderNo, '确认收货');
    expect(await notices(page)).toEqual(['✅ 已确认收货，欢迎评价']);
    await tab(page, '已完成');
    expect(await actions(page)).toEqual([['再来一单', '评价']]);
    expect(await statuses(page)).toEqual([6]);
  });

  it('card orders, status 7 and a numeric order number: 详情 only where it belongs, in a dialog that closes on Escape', async () => {
    // The order number is a number here, while the card's attribute and the click carry text, so
    // the screen has to compare them as text to find the order.
    const numeric = { orderNo: 123456789, status: 1, shopName: '数字单', totalNum: 1, totalAmount: 6, items: [{ name: '柠檬汁', num: 1, price: 6 }] };
    const { page } = await openScreen(browser(), ORDERS, { storage: ordersDoc(card, { orderNo: 'S7', status: 7, shopName: '售后店' }, numeric) });
    expect(await cards(page)).toEqual(['足疗体验卡 体验卡 待取货', '售后店 售后中', '数字单 待付款']);
    expect(await actions(page)).toEqual([['详情'], ['详情'], ['去支付']]);
    // The card order stores no amount, and that shows as a dash, not as zero.
    expect(await texts(page, '.ord-card[data-order="JC1"] .ord-sum')).toEqual(['实付 ¥—']);
    for (const label of ['待付款', '进行中', '已完成']) {
      await tab(page, label);
      // Status 7 belongs to no single stage, so 全部 is the only tab that may show it.
      expect((await cards(page)).some((c) => c.includes('售后中'))).toBe(false);
    }
    await tab(page, '全部');
    const detail = page.locator('.ord-card[data-order="JC1"] button');
    await detail.click();
    expect(await page.textContent('.ov-box__text')).toBe('订单详情: JC1');
    await page.keyboard.press('Escape');
    expect(await page.isHidden('.ov-box')).toBe(true);
    // Focus has to return to the very button that opened the dialog, or a keyboard user would lose
    // their place in the list.
    expect(await detail.evaluate((b) => b === document.activeElement)).toBe(true);
    await act(page, '123456789', '去支付');
    // Only the third order moves, from 1 to 4; the card order was at 4 already and the 售后中 order
    // keeps its 7.
    expect(await statuses(page)).toEqual([4, 7, 4]);
  });

  it('a refused write: "支付失败" in a dialog, and the order stays unpaid', async () => {
    // The order is seeded first and later writes to its document are refused, so the payment fails
    // at the moment of saving.
    const { page } = await openScreen(browser(), ORDERS, { storage: ordersDoc(group), initScripts: [refuseWrites('mirel_orders')] });
    await act(page, group.orderNo, '去支付');
    expect(await page.textContent('.ov-box__text')).toBe('支付失败');
    await page.click('.ov-box button');
    expect(await cards(page)).toEqual(['拼单 待付款']);
    // Both the card and the document must still say unpaid, and no success notice may appear
    // beside the failure dialog.
    expect(await statuses(page)).toEqual([1]);
    expect(await notices(page)).toEqual([]);
  });

  it('reviews: stars first; an empty text is kept empty; every review is kept; the dialog opens at no stars with the text as it was', async () => {
    // Two finished orders made from one group order, differing only in number, so that text
    // carried from one review to the next can be seen.
    const done = (no: string) => ({ ...group, orderNo: no, status: 6 });
    const { page } = await openScreen(browser(), ORDERS, { storage: ordersDoc(done('A'), done('B')) });
    await act(page, 'A', '评价');
    expect(await texts(page, '.ord-star')).toEqual(['☆', '☆', '☆', '☆', '☆']);
    await page.click('#commentSubmit');
    expect(await notices(page)).toEqual(['请先点星星评分']);
    // A submit without stars is turned down with the dialog left open, so nothing the user typed
    // is lost.
    expect(await page.isVisible('#commentModal')).toBe(true);
    // nth counts from zero: the third star is clicked, and it fills itself and the two before it.
    await page.locator('.ord-star').nth(2).click();
    expect(await texts(page, '.ord-star')).toEqual(['★', '★', '★', '☆', '☆']);
    await page.fill('#commentText', '   ');
    await page.click('#commentSubmit');
    expect(await page.isHidden('#commentModal')).toBe(true);
    expect(await notices(page)).toEqual(['✅ 评价成功，感谢反馈！']);
    // Three spaces are trimmed to an empty text when stored, yet the field itself keeps them, as
    // the next opening shows.
    expect(await stored(page, 'mirel_comments')).toMatchObject([{ orderNo: 'A', star: 3, text: '' }]);

    await act(page, 'A', '评价');
    expect(await texts(page, '.ord-star')).toEqual(['☆', '☆', '☆', '☆', '☆']);
    expect(await page.inputValue('#commentText')).toBe('   ');
    await page.locator('.ord-star').nth(4).click();
    await page.fill('#commentText', MARKUP_PAYLOADS[0]!);
    await page.click('#commentSubmit');
    // The second review of order A goes in front of the first and doesn't replace it.
    expect(await stored(page, 'mirel_comments')).toMatchObject([{ orderNo: 'A', star: 5, text: MARKUP_PAYLOADS[0] }, { orderNo: 'A', star: 3, text: '' }]);

    // Another order: no stars, and the field still holds what it held.
    await act(page, 'B', '评价');
    expect(await texts(page, '.ord-star')).toEqual(['☆', '☆', '☆', '☆', '☆']);
    expect(await page.inputValue('#commentText')).toBe(MARKUP_PAYLOADS[0]);
    await page.click('#commentCancel');
    expect(await page.isHidden('#commentModal')).toBe(true);
  });

  it('a review the store refuses keeps the dialog open and says so', async () => {
    // Only the review document refuses writes; the order itself is seeded as finished, since 评价 is
    // offered at status 6.
    const { page } = await openScreen(browser(), ORDERS, { storage: ordersDoc({ ...group, status: 6 }), initScripts: [refuseWrites('mirel_comments')] });
    await act(page, group.orderNo, '评价');
    await page.locator('.ord-star').first().click();
    await page.click('#commentSubmit');
    expect(await notices(page)).toEqual(['评价未能保存，请稍后再试']);
    // The dialog stays open after the failed save so that the user can try again, but it must not
    // trap them: Escape still closes it.
    expect(await page.isVisible('#commentModal')).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.isHidden('#commentModal')).toBe(true);
  });

  it('再来一单 refills the cart with the order’s dishes and opens it', async () => {
    const { page } = await openScreen(browser(), ORDERS, { storage: ordersDoc({ ...group, status: 6 }) });
    await act(page, group.orderNo, '再来一单');
    // The address carries the Chinese file name percent-encoded, so it is decoded before the
    // comparison.
    await page.waitForURL((u) => decodeURI(u.pathname).endsWith('/跨店拼单购物车.html'));
    // The delivery charge of 5 is split by each stall's share of the dishes: 5 × 6/14 = 2.14 and 5
    // × 8/14 = 2.86, together 5.00 again.
    expect(await texts(page, '#cartLines .cart-shop')).toEqual(['🍢 桥东夜市烧烤摊 摊配送 ¥2.14', '🌭 夜市爆汁烤肠摊 摊配送 ¥2.86']);
  });

  it.each([320, 390])('at %i px the items 订单, 购物车 and 我的 stand in the top bar, clear of the bottom bar, wherever the list is scrolled', async (width) => {
    const { page } = await openScreen(browser(), ORDERS, { storage: ordersDoc() });
    await page.setViewportSize({ width, height: 740 });
    // The browser limits a scroll of a million pixels to the end of the page, so the two values
    // stand for top and bottom whatever the list's length.
    for (const y of [0, 1e6]) {
      await page.evaluate((top) => window.scrollTo(0, top), y);
      const seen = await page.evaluate(() => {
        const bar = document.querySelector('.ov-bar')!.getBoundingClientRect();
        return [...document.querySelectorAll<HTMLElement>('.ord-more__item')].map((item) => {
          const r = item.getBoundingClientRect();
          // Asks the browser what lies at the item's centre. The answer is null outside the
          // viewport, so an item scrolled out of sight fails just like a covered one.
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return { text: item.textContent, uncovered: hit !== null && item.contains(hit), gapToBar: Math.round(bar.top - r.bottom) };
        });
      });
      expect(seen.map((s) => s.text)).toEqual(['📋订单', '🛒购物车', '👤我的']);
      // Not one of them is covered, and none sits anywhere near the bar: the row is no second bar above it.
      for (const s of seen) expect(s, `scrolled to ${y}`).toMatchObject({ uncovered: true });
      for (const s of seen) expect(s.gapToBar, `scrolled to ${y}`).toBeGreaterThan(400);
    }
  });

  it('shows stored text literally', async () => {
    // The payloads go into the shop name, dish name, order number and emoji, so each of these must
    // be written out as text, the order number also as the card's attribute.
    const [a, b, c] = MARKUP_PAYLOADS;
    const evil = { orderNo: c, status: 6, shopName: a, items: [{ name: b, num: 1, price: 1 }], totalNum: 1, totalAmount: 1 };
    const { page } = await openScreen(browser(), ORDERS, { storage: ordersDoc(evil, { ...group, orders: [{ ...group.orders[0], shopName: b, emoji: a }] }) });
    expect((await cards(page))[0]).toBe(`${a} 已完成`);
    expect(await texts(page, '.ord-shop')).toEqual([`🏪 ${a}`, `${a} ${b}`]);
    // Comes last because markup could only run once the cards have been drawn.
    await assertNoMarkupRan(page);
  });
});
