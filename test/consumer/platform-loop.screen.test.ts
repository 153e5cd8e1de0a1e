// The whole loop of one platform, with two phones against the real server: a stall
// owner's phone and a customer's. The owner registers, the operator approves by the
// operator's command, the owner sets dishes and closes the stall; the customer's map
// shows it resting within a few seconds and open again when reopened, the cart shows
// its dishes, the customer settles; the owner sees the order and marks it ready; the
// customer's order list shows it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { GUIDE, MAP, openScreen, screenUrl } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';
import { approvedMerchant, freshMobile, operator, sessionDoc } from '../harness/merchant.ts';
import { jpegWithMetadata } from '../server/fixtures/images.ts';
import { STATUS_POLL_MS } from '../../src/stalls/status-feed.ts';

const browser = useBrowser();
const HERE = { latitude: 26.0811, longitude: 119.3111 };
const NAME = '环路烧烤';

const dotOf = (page: Page) =>
  page.$$eval('#shopList .shop-row', (els, n) => els.find((e) => e.textContent?.includes(n))?.querySelector('.shop-name i')?.className ?? null, NAME);
/** Within a few seconds: one poll interval and some. */
const FEW_SECONDS = { timeout: STATUS_POLL_MS + 4000, interval: 250 };

async function addDish(page: Page, name: string, price: string): Promise<void> {
  await page.click('#btnAdd');
  await page.fill('#dishName', name);
  await page.fill('#dishPrice', price);
  await page.click('#btnSave');
}

describe('one platform', () => {
  it('carries what the owner does to the customer, and the customer’s order back to the owner', async () => {
    const mobile = freshMobile();
    // The owner's phone: registration, as a new merchant does it.
    const owner = await openScreen(browser(), 'h5-promoter/入驻开店');
    const op = owner.page;
    await op.fill('#mobile', mobile);
    await op.fill('#stallName', NAME);
    await op.setInputFiles('#photoInput', { name: 'stall.jpg', mimeType: 'image/jpeg', buffer: jpegWithMetadata() });
    await op.click('#btnSubmit');
    await expect.poll(() => op.$$eval('.ov-notice', (els) => els.map((e) => e.textContent))).toContain('入驻申请提交成功！等待审核');

    // The operator approves, placing the stall where it trades.
    const pending = (await operator('applications', 'pending')).split('\n').find((l) => l.includes(mobile))!;
    const applicationId = /^#(\d+)/.exec(pending)![1]!;
    const approved = await operator('review', applicationId, 'approve', '--at', `${HERE.latitude},${HERE.longitude + 0.0002}`, '--cat', '烧烤');
    const stallId = /stall (\d+)/.exec(approved)![1]!;

    // The owner sets dishes: published for the stall.
    await op.goto(screenUrl('h5-promoter/菜品管理'));
    await addDish(op, '烤生蚝', '12');
    await addDish(op, '烤韭菜', '3.5');
    await expect.poll(() => op.textContent('.dish-sync')).toBe('已同步到摊位页，顾客在购物车里能看到这些菜');

    // The customer's map lists the stall, open.
    const customer = await openScreen(browser(), MAP, { geolocation: HERE });
    const cp = customer.page;
    await expect.poll(() => dotOf(cp)).toBe('dot');

    // The owner closes the stall on the workbench; the map shows it resting, without a reload.
    await op.goto(screenUrl('h5-customer/stall'));
    await expect.poll(() => op.textContent('.m-owner-name')).toBe(`${NAME} · #${stallId}`);
    await op.click('#stallPill');
    await expect.poll(() => op.textContent('#stallPill')).toBe('⚪ 收摊中');
    await expect.poll(() => dotOf(cp), FEW_SECONDS).toBe('dot rest');
    await op.click('#stallPill');
    await expect.poll(() => op.textContent('#stallPill')).toBe('🟢 出摊中');
    await expect.poll(() => dotOf(cp), FEW_SECONDS).toBe('dot');

    // The customer opens the stall's cart: its own dishes at their prices, in front of the built-in shops.
    await cp.goto(screenUrl('h5-customer/跨店拼单购物车', 'online', `shopId=${stallId}`));
    await expect.poll(() => cp.textContent('.cart-tab[aria-pressed="true"]')).toBe(`🏮 ${NAME}`);
    expect(await cp.$$eval('.cart-dish__name', (els) => els.map((e) => e.textContent))).toEqual(['烤生蚝', '烤韭菜']);
    expect(await cp.$$eval('.cart-dish__price', (els) => els.map((e) => e.textContent))).toEqual(['¥12.00/份', '¥3.50/份']);
    await cp.locator('.cart-dish', { hasText: '烤生蚝' }).locator('.cart-step--add').click();
    await cp.locator('.cart-dish', { hasText: '烤生蚝' }).locator('.cart-step--add').click();
    await cp.locator('.cart-tab', { hasText: '小气茶' }).click();
    await cp.locator('.cart-dish', { hasText: '珍珠奶茶' }).locator('.cart-step--add').click();
    await cp.click('#btnSettle');
    await expect.poll(() => cp.isVisible('#resultModal')).toBe(true);
    const orderNo = JSON.parse((await cp.evaluate(() => localStorage.getItem('mirel_orders')))!)[0].orderNo as string;

    // The owner sees it on the workbench, accepts it and marks it ready.
    await op.reload();
    const row = op.locator('.m-order', { hasText: orderNo });
    await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1);
    expect(await op.textContent('.m-orders__todo')).toBe('有 1 单新订单待接单');
    expect(await row.textContent()).toContain('烤生蚝 × 2');
    expect(await row.textContent()).toContain('¥24.00');
    expect(await op.textContent('.m-orders__note')).toBe('付款为演示，平台未真实收款，请当面确认');
    await row.locator('button', { hasText: '接单' }).click();
    await expect.poll(() => row.locator('button').textContent()).toBe('出餐');
    await row.locator('button', { hasText: '出餐' }).click();
    await expect.poll(() => row.locator('.m-order__status').textContent()).toBe('已出餐');

    // The customer's order list shows the stall's progress.
    await cp.goto(screenUrl('h5-customer/订单列表'));
    const card = cp.locator(`.ord-card[data-order="${orderNo}"]`);
    await expect.poll(() => card.locator('.ord-progress').textContent()).toBe(`🏮 ${NAME}：摊主已出餐，可以取餐了`);

    expect([...owner.errors, ...customer.errors]).toEqual([]);
    await owner.context.close();
    await customer.context.close();
  }, 90_000);

  it('a signed-in phone without a menu of its own takes the published one instead of wiping it', async () => {
    const m = await approvedMerchant('换机摊');
    await fetch(`${GUIDE}/stall_menu`, {
      method: 'POST', headers: { 'content-type': 'application/json', authorization: m.token },
      body: JSON.stringify({ stall_id: m.stallId, dishes: [{ name: '锅边糊', price: 6, emoji: '🥣' }] }),
    });
    const { page, context } = await openScreen(browser(), 'h5-promoter/菜品管理', { storage: { mirel_merchant_v1: sessionDoc(m, m.stallId, '换机摊') } });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('mirel_my_menu'))).toContain('锅边糊');
    const published = await (await fetch(`${GUIDE}/stall_menu?stall_id=${m.stallId}`)).json();
    expect(published.dishes.map((d: { name: string }) => d.name)).toEqual(['锅边糊']);
    await context.close();
  });
});
