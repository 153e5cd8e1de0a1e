/*
 * Drives the group cart screen in a browser, from choosing dishes to the settled order. Most tests
 * seed `mirel_cart` in the page's storage, act on tabs, steppers and the settle button, then
 * compare `summary` and the stored documents. Settling needs two shops; it adds an order to
 * `mirel_orders`, empties the cart and opens a result dialog. The later tests refuse writes or
 * store damaged data, and check that the screen reports a failure and keeps what was there.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MARKUP_PAYLOADS, assertNoMarkupRan, openScreen, pressedTexts } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';
import { notices, refuseWrites, stored, texts } from './consumer-harness.ts';

const browser = useBrowser();
const CART = 'h5-customer/跨店拼单购物车';

/**
 * Finds a dish by a part of its text among those on the page, so a test has to show the dish's
 * shop through `tab` first.
 */
const dish = (page: Page, name: string) => page.locator('.cart-dish', { hasText: name });
const add = (page: Page, name: string) => dish(page, name).locator('.cart-step--add').click();
const tab = (page: Page, name: string) => page.locator('.cart-tab', { hasText: name }).click();
/**
 * Reads every figure the cart section shows, so one comparison catches a line, total or button
 * that was not redrawn with the rest.
 */
const summary = async (page: Page) => ({
  shops: await texts(page, '#cartLines .cart-shop'),
  lines: await texts(page, '#cartLines .cart-line'),
  total: await page.textContent('#totalAmount'),
  fee: await page.textContent('#feeLine'),
  hint: await page.textContent('#cartHint'),
  settle: await page.isEnabled('#btnSettle'),
});
/**
 * Storage holds strings, so the cart goes in as JSON text.
 */
const cartOf = (entries: Record<string, Record<string, unknown>>) => ({ mirel_cart: JSON.stringify(entries) });
/**
 * Price and quantity are `unknown` so that tests can store damaged values, such as a price of "x".
 */
const e = (name: string, price: unknown, qty: unknown = 1, emoji = '🍽️') => ({ name, price, qty, emoji });
const TWO_SHOPS = cartOf({ 40: { 283: e('爆汁烤肠', 8) }, 13: { 38: e('柠檬汁', 6) } });

describe('the group cart', () => {
  it('a stall of the catalogue preselects its tab; shops stay in id order whatever was added first; the cart survives reopening', async () => {
    const { page, errors } = await openScreen(browser(), CART, { query: 'shopId=40' });
    expect(await pressedTexts(page, '.cart-tab')).toEqual([expect.stringContaining('夜市爆汁烤肠摊')]);
    expect(await page.isVisible('#cartEmpty')).toBe(true);
    await add(page, '爆汁烤肠');
    // With one shop the line shows the whole fee of 5.00, yet the total stays at the goods' 8.00,
    // and settling is blocked until a second shop joins.
    expect(await summary(page)).toEqual({
      shops: ['🌭 夜市爆汁烤肠摊 摊配送 ¥5.00'], lines: ['🌭 爆汁烤肠 × 1 ¥8.00'],
      total: '8.00', fee: '餐费 ¥8.00 · 再加1家店可拼单省配送费', hint: '至少选2家店', settle: false,
    });
    await tab(page, '桥东夜市烧烤摊');
    await add(page, '柠檬汁');
    // Shop 13 comes first although its dish was added second. Its share is 500 × 6 / 14 = 214
    // cents, shop 40 has the other 286, and 14.00 + 5.00 makes 19.00.
    const two = {
      shops: ['🍢 桥东夜市烧烤摊 摊配送 ¥2.14', '🌭 夜市爆汁烤肠摊 摊配送 ¥2.86'],
      lines: ['🍋 柠檬汁 × 1 ¥6.00', '🌭 爆汁烤肠 × 1 ¥8.00'],
      total: '19.00', fee: '餐费 ¥14.00 · 配送 ¥5.00（2店平摊）', hint: '2店拼单 · 省配送费', settle: true,
    };
    expect(await summary(page)).toEqual(two);
    await page.reload();
    expect(await summary(page)).toEqual(two);
    // The reload keeps `shopId=40` in the address, so that tab is pressed again even though the
    // other one was shown last.
    expect(await page.textContent('.cart-tab[aria-pressed="true"]')).toContain('夜市爆汁烤肠摊');
    expect(errors).toEqual([]);
  });

  it('three shops share 1.15 / 2.31 / 1.54 of a 31.00 total; removing the last portions empties shops, then the cart', async () => {
    const { page } = await openScreen(browser(), CART, { storage: cartOf({ 15: { 50: e('珍珠奶茶', 12) }, 40: { 283: e('爆汁烤肠', 8) }, 13: { 38: e('柠檬汁', 6) } }) });
    const s = await summary(page);
    expect([s.shops, s.total]).toEqual([['🍢 桥东夜市烧烤摊 摊配送 ¥1.15', '🧋 小气茶 摊配送 ¥2.31', '🌭 夜市爆汁烤肠摊 摊配送 ¥1.54'], '31.00']);
    await dish(page, '柠檬汁').locator('.cart-step--sub').click();
    // Shop 13 held a single portion, so taking it away removes the shop as well.
    expect((await summary(page)).shops).toHaveLength(2);
    // The focus stays on the dish whose "−" went away.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('加一份柠檬汁');
    await tab(page, '小气茶');
    await dish(page, '珍珠奶茶').locator('.cart-step--sub').click();
    await tab(page, '夜市爆汁烤肠摊');
    await dish(page, '爆汁烤肠').locator('.cart-step--sub').click();
    expect([await page.isVisible('#cartEmpty'), await page.isVisible('#cartBox'), await page.isEnabled('#btnSettle')]).toEqual([true, false, false]);
    // The emptied cart is stored as an empty object, which a later visit reads as no portions.
    expect(await stored(page, 'mirel_cart')).toEqual({});
  });

  it('settles into the order list first, and a close outside the dialog leaves the emptied cart’s button disabled', async () => {
    const { page } = await openScreen(browser(), CART, { storage: TWO_SHOPS });
    // A dish has a "−" only while it has portions in the cart; this confirms one is there before
    // settling, so the count of 0 below means something.
    expect(await dish(page, '柠檬汁').locator('.cart-step--sub').count()).toBe(1);
    await page.click('#btnSettle');
    // The settled portions leave the dish steppers too, not only the cart section.
    expect(await page.locator('.cart-step--sub').count()).toBe(0);
    expect(await page.isVisible('#resultModal')).toBe(true);
    const rows = await texts(page, '#resultBody .cart-result__row');
    const orders = (await stored(page, 'mirel_orders')) as Array<Record<string, unknown>>;
    expect(orders).toHaveLength(1);
    const o = orders[0]!;
    expect(o).toMatchObject({ status: 1, isGroup: true, totalNum: 2, totalAmount: 19 });
    // The number depends on the clock and on chance here, so only its form is checked: KX and
    // twelve digits.
    expect(String(o.orderNo)).toMatch(/^KX\d{12}$/);
    expect((o.orders as Array<Record<string, unknown>>).map((s) => [s.shopId, s.deliveryFee, s.totalAmount])).toEqual([[13, 2.14, 8.14], [40, 2.86, 10.86]]);
    // The rows must agree with the stored order: 14.00 goods and 5.00 fee make 19.00, followed by
    // each shop's share in id order.
    expect(rows).toEqual([
      `聚合单号 ${o.orderNo}`, '拼单店铺 2家', '子单数量 2个', '餐费合计 ¥14.00', '配送费 ¥5.00', '实付总额 ¥19.00', '桥东夜市烧烤摊 ¥2.14', '夜市爆汁烤肠摊 ¥2.86',
    ]);
    expect(await stored(page, 'mirel_cart')).toEqual({});
    // Opening the dialog moves the focus to its confirm button, so the keyboard can close it at
    // once.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('resultOk');
    // Outside the dialog: the dimmed corner.
    await page.mouse.click(5, 5);
    expect(await page.isHidden('#resultModal')).toBe(true);
    // Closing must not switch the button back on, as the cart is empty by now; just its label
    // returns to normal.
    expect([await page.isEnabled('#btnSettle'), await page.textContent('#btnSettle')]).toEqual([false, '去结算']);
  });

  it('“知道了” and Escape leave the same disabled button, with focus on the shown shop’s tab', async () => {
    const { page } = await openScreen(browser(), CART, { storage: TWO_SHOPS });
    // Settles by keyboard alone: Enter on the focused button, then Escape on the dialog it opens.
    await page.focus('#btnSettle');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    expect(await page.isHidden('#resultModal')).toBe(true);
    // The disabled settle button can't take the focus back, so it goes to the pressed tab.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-pressed'))).toBe('true');
    expect(await page.isEnabled('#btnSettle')).toBe(false);
    // A second order in the same visit, from two other dishes, shows that the button works again
    // once two shops are in the cart.
    await tab(page, '小气茶');
    await add(page, '杨枝甘露');
    await tab(page, '桥东夜市烧烤摊');
    await add(page, '烤茄子');
    await page.click('#btnSettle');
    await page.click('#resultOk');
    expect([await page.isHidden('#resultModal'), await page.isEnabled('#btnSettle'), await page.isVisible('#cartEmpty')]).toEqual([true, false, true]);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-pressed'))).toBe('true');
    // The second order joins the first in the stored list instead of replacing it.
    expect(((await stored(page, 'mirel_orders')) as unknown[]).length).toBe(2);
  });

  it.each([320, 390])('at %i px the notice of a cart it cannot save stands clear of the empty cart’s lines', async (width) => {
    // Removing the one portion empties the cart while its write is refused, so the notice and the
    // empty cart's lines are on screen together.
    const { page } = await openScreen(browser(), CART, { query: 'shopId=40', storage: cartOf({ 40: { 283: e('爆汁烤肠', 8) } }), initScripts: [refuseWrites('mirel_cart')] });
    await page.setViewportSize({ width, height: 640 });
    await dish(page, '爆汁烤肠').locator('.cart-step--sub').click();
    expect(await notices(page)).toEqual(['购物车未能保存到本机，离开本页后不会保留']);
    // An element that is not visible has no box, so the test would fail here or on the next lines
    // rather than pass unnoticed.
    const notice = (await page.locator('.ov-notice').boundingBox())!;
    const empty = (await page.locator('#cartEmpty').boundingBox())!;
    // No vertical overlap: the notice ends above the lines or starts below them, and touching
    // edges are allowed. The boxes are printed on failure.
    expect(notice.y + notice.height <= empty.y || notice.y >= empty.y + empty.height, JSON.stringify({ notice, empty })).toBe(true);
  });

  it('drops damaged entries, names a foreign shop "店铺{id}" and shows stored text literally', async () => {
    const { page, errors } = await openScreen(browser(), CART, {
      storage: cartOf({
        13: { 38: e(MARKUP_PAYLOADS[0]!, 6, 1, MARKUP_PAYLOADS[1]!), 39: e('坏的', 8, 0), 40: e('坏的', 'x', 1) },
        77: { 1: e(MARKUP_PAYLOADS[2]!, 4, 2) },
        15: { 50: e('坏的', 12, 1.5), 51: e('坏的', 15, '2') },
      }),
    });
    // Shop 13 keeps one dish at 6.00 and shop 77 has 2 × 4.00 = 8.00, so the shares are 2.14 and
    // 2.86 again; shop 15 has no sound entry and disappears.
    const s = await summary(page);
    expect(s.shops).toEqual(['🍢 桥东夜市烧烤摊 摊配送 ¥2.14', '🏪 店铺77 摊配送 ¥2.86']);
    expect(s.lines).toEqual([`${MARKUP_PAYLOADS[1]} ${MARKUP_PAYLOADS[0]} × 1 ¥6.00`, `🍽️ ${MARKUP_PAYLOADS[2]} × 2 ¥8.00`]);
    expect(s.total).toBe('19.00');
    await page.click('#btnSettle');
    const sub = ((await stored(page, 'mirel_orders')) as Array<{ orders: Array<Record<string, unknown>> }>)[0]!.orders[1]!;
    expect([sub.shopName, sub.emoji]).toEqual(['店铺77', '']);
    expect(await texts(page, '#resultBody .cart-result__row:last-child')).toEqual(['店铺77 ¥2.86']);
    await assertNoMarkupRan(page);
    expect(errors).toEqual([]);
  });

  // Two ways for settling to fail: the list can't be written, or the existing list can't be
  // parsed.
  it.each([
    ['a store that refuses the order list', { initScripts: [refuseWrites('mirel_orders')], storage: TWO_SHOPS }],
    ['an order list it cannot read', { storage: { ...TWO_SHOPS, mirel_orders: '{not json' } }],
  ])('%s: "下单失败：…", the button back, the cart and the orders untouched', async (_name, opts) => {
    const { page } = await openScreen(browser(), CART, opts);
    // Read as raw text, since the second case holds a list that is not valid JSON; with no list
    // stored it is null.
    const ordersBefore = await page.evaluate(() => localStorage.getItem('mirel_orders'));
    await page.click('#btnSettle');
    const [msg] = await notices(page);
    // The reason after the colon differs between the two cases, so any text there will do.
    expect(msg).toMatch(/^下单失败：.+/);
    expect([await page.isHidden('#resultModal'), await page.isEnabled('#btnSettle'), await page.textContent('#btnSettle')]).toEqual([true, true, '去结算']);
    expect(await page.evaluate(() => localStorage.getItem('mirel_orders'))).toBe(ordersBefore);
    // Both shops must still be in the stored cart, so the user can try again without choosing
    // anew.
    expect(Object.keys((await stored(page, 'mirel_cart')) as object)).toEqual(['13', '40']);
  });
});
