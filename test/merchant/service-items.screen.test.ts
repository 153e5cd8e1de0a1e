/*
 * Checks how the service card screen renders the item list it fetches. One test uses the local
 * server's own answer; the others intercept the request and supply a list, an odd answer or a
 * failure. The screen has separate texts for an empty shelf, an unusable answer and a failed
 * request, and the tests keep these apart.
 */
import { describe, expect, it } from 'vitest';
import { assertNoMarkupRan, fulfillJson, GUIDE, MARKUP_PAYLOADS, openScreen, type FailMode } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';

const browser = useBrowser();
const SCREEN = 'h5-promoter/服务项目';
const URL = `${GUIDE}/shop_items`;

/**
 * A complete item on the shelf (status 1). Passing undefined for a field overrides the default,
 * and since JSON has no undefined, the page receives the item without that field.
 */
const item = (over: Record<string, unknown> = {}) => ({ name: '肩颈舒缓', merchant: '悦享', type: '体验卡', price: 9.9, old: 99, pr: 25, claimed: 3, quota: 100, desc: '45 分钟', status: 1, ...over });

async function withAnswer(body: unknown) {
  // The route is registered before navigation, because the screen asks for the list as it loads.
  return openScreen(browser(), SCREEN, { beforeNavigate: async (p) => {
    await p.route(URL, (r) => fulfillJson(r, body));
  } });
}

describe('service cards', () => {
  it('lists the seeded cards of the local server with their tags and both ways on', async () => {
    const { page, errors } = await openScreen(browser(), SCREEN);
    const first = page.locator('#items .mt-item').first();
    await first.waitFor();
    expect(await first.textContent()).toBe('肩颈舒缓体验卡悦享养生馆体验卡¥39.90¥168.00推广分成 25% · 已领 37/100 · 45 分钟肩颈推拿，到店出示核销码✅ 核销台核销💰 对账分成');
    // The links are relative page names, compared as written and in order: desk first, then
    // reconciliation.
    expect(await first.locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual(['核销台.html', '对账.html']);
    // The seeded list holds one item taken off the shelf; it is not shown.
    expect(await page.textContent('#items')).not.toContain('春季美甲体验');
    expect(errors).toEqual([]);
  });

  it('prices with two decimals struck through, no tag for other types, absent claimed 0 and absent quota and desc empty', async () => {
    // Only the absent fields and the type differ from the default. With claimed and quota both
    // missing the line ends in 0/ with nothing after the slash.
    const { page } = await withAnswer({ ok: true, items: [item({ type: '套餐', claimed: undefined, quota: undefined, desc: undefined, merchant: undefined })] });
    const row = page.locator('#items .mt-item').first();
    await row.waitFor();
    expect(await row.locator('.si-price').textContent()).toBe('¥9.90¥99.00');
    expect(await row.locator('s').textContent()).toBe('¥99.00');
    expect(await row.locator('.mt-tag').count()).toBe(0);
    expect(await row.locator('.mt-item-sub').textContent()).toBe('推广分成 25% · 已领 0/');
  });

  // The first case has a valid list whose items have status 0, so it speaks of nothing on the
  // shelf. The second contains an item that could be shown, which makes the missing ok the sole
  // reason for the other text.
  it.each<[string, unknown, string]>([
    ['every item off the shelf', { ok: true, items: [item({ status: 0 }), item({ status: 0 })] }, '暂无上架的体验卡平台正在对接合作商家'],
    ['an answer without ok', { items: [item()] }, '暂无平台体验卡平台正在对接合作商家'],
    ['ok without a list', { ok: true, items: 'none' }, '暂无平台体验卡平台正在对接合作商家'],
  ])('%s', async (_n, body, text) => {
    const { page } = await withAnswer(body);
    // Polls because the answer arrives after the page has opened; the heading and its second line
    // run together in textContent.
    await expect.poll(() => page.textContent('#items')).toBe(text);
  });

  // An error status and a body that is not JSON must end in the same text as no connection, not in
  // the empty-list text.
  it.each<FailMode>(['unreachable', 'http500', 'notjson'])('a request that is %s shows the network failure', async (mode) => {
    const { page } = await openScreen(browser(), SCREEN, { fail: [[URL, mode]] });
    await expect.poll(() => page.textContent('#items')).toBe('加载失败，请检查网络');
  });

  it('shows names, shops and descriptions full of markup as plain text', async () => {
    const { page } = await withAnswer({ ok: true, items: MARKUP_PAYLOADS.map((s) => item({ name: s, merchant: s, desc: s })) });
    await page.locator('#items .mt-item').first().waitFor();
    expect(await page.locator('.si-name').first().textContent()).toContain(MARKUP_PAYLOADS[0]);
    await assertNoMarkupRan(page);
  });
});
