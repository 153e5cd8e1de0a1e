// In the app package the top index is the merchant home; every way a consumer screen
// names the consumer home must land on the consumer home there, never on the merchant's.
import { describe, expect, it } from 'vitest';
import { openScreen } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';

const browser = useBrowser();
const file = (href: string | null) => decodeURI(href ?? '').replace(/^.*\//, '');

describe('packaged, the way home', () => {
  it('the my page’s back control and ranking row lead to the consumer home', async () => {
    const { page, errors } = await openScreen(browser(), 'h5-customer/我的', { tree: 'packaged' });
    expect([file(await page.locator('.ov-back').evaluate((a: HTMLAnchorElement) => a.href)), file(await page.locator('a.c-row', { hasText: '夜市必吃榜' }).evaluate((a: HTMLAnchorElement) => a.href))])
      .toEqual(['首页.html', '首页.html?tab=rank']);
    expect(errors).toEqual([]);
  });

  it.each(['h5-customer/订单列表', 'h5-customer/跨店拼单购物车'])('%s: the header back opens the consumer home', async (screen) => {
    const { page } = await openScreen(browser(), screen, { tree: 'packaged' });
    await Promise.all([page.waitForURL((u) => !decodeURI(u.href).includes(screen.slice(12))), page.click('#btnBack')]);
    await page.waitForLoadState('load');
    expect([file(page.url()), await page.title()]).toEqual(['首页.html', 'Orvanta · 逛夜市']);
  });
});
