// Keyboard-only walks through the map, the cart and the desk: each step is a key (or a
// short action) and where focus must be after it. Focus is never on the page itself,
// and the focused control is never under a fixed bar.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MAP, SHOP_LIST, openScreen } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';

const browser = useBrowser();

/** What holds focus, as a person would name it: its id, else its label, else its text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // A readable name for lost focus, which none of the expected values match.
    if (!el || el === document.body) return '<body>';
    // The id wins over label and text, so a control with an id has to be expected as `#id` in the
    // steps.
    return el.id ? `#${el.id}` : el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
  });
}

/** True when the middle of the focused control is the control itself, not a bar over it. */
function inSight(page: Page): Promise<boolean> {
  // Tests two points, one near the top left corner and one in the middle, so that a bar covering
  // only part of the control is noticed. A control running past the bottom of the screen is judged
  // by its corner alone, as its middle may lie outside, where elementFromPoint finds nothing.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // Half the size caps the 12 px: in a control 16 px high the point lies 8 px down, still inside
    // it.
    const top = document.elementFromPoint(r.left + Math.min(12, r.width / 2), r.top + Math.min(12, r.height / 2));
    // A hit on a child, such as text wrapped inside a button, counts as the control itself.
    const mine = (n: Element | null) => !!n && (el === n || el.contains(n));
    return r.top >= 0 && r.top < innerHeight && mine(top) && (r.bottom > innerHeight || mine(hit));
  });
}

/**
 * The focus is compared with toMatch, so a string needs only to be contained in the name; a
 * pattern serves where several controls are acceptable.
 */
type Step = [action: string, run: (page: Page) => Promise<unknown>, focus: string | RegExp];
/**
 * Gives back an action and presses nothing yet, so that steps can be listed ahead of the walk.
 */
const key = (k: string) => (page: Page) => page.keyboard.press(k);

/**
 * Each step starts from where the last one left focus, so their order is part of the test. Focus
 * is polled, because a screen may move it some time after the key; the sight check runs once focus
 * has arrived.
 */
async function walk(page: Page, steps: readonly Step[]): Promise<void> {
  for (const [action, run, focus] of steps) {
    await run(page);
    await expect.poll(() => focused(page), { message: action }).toMatch(focus);
    expect(await inSight(page), `${action}: the focused control is in sight`).toBe(true);
  }
}

describe('the map by keyboard', () => {
  it('skips to the list and to the guide, Tabs the rows in sight, and closes the chat back to the input', async () => {
    // The shop list call is made to fail, so the walk runs on the rows the map shows without it.
    const { page, context } = await openScreen(browser(), MAP, { geolocation: 'denied', fail: [[SHOP_LIST, 'unreachable']] });
    await page.locator('#shopList .shop-row').first().waitFor();
    // Taken before any skip link is used, to compare with the length at the end.
    const entries = await page.evaluate(() => history.length);
    // The pattern takes any name with a Chinese character or one of four leading signs, so these
    // steps prove that focus stays on a named control in sight, not which row comes when.
    const rows: Step[] = Array.from({ length: 8 }, (_, i) => [`Tab to row ${i + 1}`, key('Tab'), /^🍜|^🍢|^🧋|^🍡|[\u4e00-\u9fff]/]);
    await walk(page, [
      ['Tab', key('Tab'), '跳到周边摊位列表'],
      ['Enter on the skip link', key('Enter'), '#nearby'],
      ...rows,
      // Back to the top: the second skip link leads to the guide.
      ['back to the first skip link, then Tab', async (p) => { await p.focus('.ov-skip'); await p.keyboard.press('Tab'); }, '跳到 AI 导游输入框'],
      ['Enter on the guide skip link', key('Enter'), '#guideInput'],
      ['type and Enter', async (p) => { await p.keyboard.type('你好'); await p.keyboard.press('Enter'); await p.locator('#chatPanel').waitFor(); await p.focus('#chatClose'); }, '#chatClose'],
      ['Enter on the chat ×', key('Enter'), '#guideInput'],
    ]);
    // The history holds one entry: the skip links moved focus, not the address.
    expect(await page.evaluate(() => [history.length, location.hash])).toEqual([entries, '']);
    await context.close();
  });

  it('pans a focused pin into view, and keeps the last row of a zone sheet above the guide bar', async () => {
    const { page, context } = await openScreen(browser(), MAP, { geolocation: 'denied', fail: [[SHOP_LIST, 'unreachable']] });
    await page.locator('.zone-badge').first().waitFor();
    // Zoomed in from the keyboard, some pins lie outside the view.
    await page.focus('#map');
    await page.keyboard.press('+');
    await page.keyboard.press('+');
    // Lets the zoom finish; pins measured while still moving would be sorted wrongly into inside
    // and outside.
    await page.waitForTimeout(800);
    // The whole pin must lie within the map's box, so one cut by an edge counts as outside.
    const inMap = (label: string) => page.evaluate((l) => {
      const pin = document.querySelector(`.leaflet-marker-icon[aria-label="${l}"]`)!.getBoundingClientRect();
      const map = document.getElementById('map')!.getBoundingClientRect();
      return pin.left >= map.left && pin.right <= map.right && pin.top >= map.top && pin.bottom <= map.bottom;
    }, label);
    const out = [];
    for (const label of ['冰糖葫芦串', '炭火烤生蚝', '铁板鱿鱼须']) if (!(await inMap(label))) out.push(label);
    // With no pin outside, the loop below would pass without testing anything.
    expect(out.length).toBeGreaterThan(0);
    for (const label of out) {
      // Focus is the only action here, so the map itself has to bring the pin in; the poll leaves
      // time for the movement.
      await page.locator(`.leaflet-marker-icon[aria-label="${label}"]`).focus();
      await expect.poll(() => inMap(label), { message: label }).toBe(true);
    }

    await page.locator('.leaflet-marker-icon[aria-label="澳门路，3 家摊位"]').focus();
    // Opening may put focus on the close button or on a row, so the first patterns allow both. The
    // last step accepts only a row, and the sight check in walk() then shows that the guide bar
    // does not cover it.
    await walk(page, [
      ['Enter on a zone badge', key('Enter'), /^#zoneClose$|阿伯肉燕扁肉|福州拌面|铁板烤冷面/],
      ['Tab', key('Tab'), /阿伯肉燕扁肉|福州拌面|铁板烤冷面|关闭/],
      ['Tab', key('Tab'), /阿伯肉燕扁肉|福州拌面|铁板烤冷面/],
      ['Tab to the last row', key('Tab'), /阿伯肉燕扁肉|福州拌面|铁板烤冷面/],
    ]);
    await context.close();
  });

  it('brings the map into view when a ranking row opens its card', async () => {
    const { page, context } = await openScreen(browser(), MAP, { geolocation: 'denied', fail: [[SHOP_LIST, 'unreachable']] });
    const row = page.locator('#rankList .rank-row').first();
    await row.scrollIntoViewIfNeeded();
    // The map must first be wholly above the screen, or the check at the end would hold without
    // any scrolling.
    expect(await page.evaluate(() => document.getElementById('mapWrap')!.getBoundingClientRect().bottom)).toBeLessThan(0);
    await row.focus();
    await page.keyboard.press('Enter');
    await page.locator('#poiCard').waitFor();
    await expect.poll(() => page.evaluate(() => document.getElementById('mapWrap')!.getBoundingClientRect().top)).toBeGreaterThanOrEqual(0);
    await context.close();
  });
});

/**
 * Two shops with one item each, keyed by shop and then by item. The screen shows at least three
 * tabs for them, as the walk goes on to the third.
 */
const cart = { mirel_cart: JSON.stringify({ 40: { 283: { name: '爆汁烤肠', price: 8, qty: 1 } }, 13: { 38: { name: '柠檬汁', price: 6, qty: 1 } } }) };

describe('the cart by keyboard', () => {
  it('keeps focus on a shop tab as the tabs redraw, and on the shown tab once the settled box closes', async () => {
    const { page, context } = await openScreen(browser(), 'h5-customer/跨店拼单购物车', { storage: cart });
    // Texts are read before the walk because the tabs are redrawn on each choice: an element held
    // from before would be stale, while its text still names the tab.
    const tabs = await page.$$eval('.cart-tab', (els) => els.map((e) => e.textContent ?? ''));
    await page.locator('.cart-tab').first().focus();
    await walk(page, [
      ['Tab to the second shop', key('Tab'), tabs[1]!],
      ['Enter on it', key('Enter'), tabs[1]!],
      ['Tab to the third shop', key('Tab'), tabs[2]!],
      ['Space on it', key(' '), tabs[2]!],
      ['to 去结算 and Enter', async (p) => { await p.focus('#btnSettle'); await p.keyboard.press('Enter'); }, '#resultOk'],
      ['Tab stays in the box', key('Tab'), '#resultOk'],
      ['Escape', key('Escape'), tabs[2]!],
    ]);
    // Shows that the focused tab is also the chosen one, which its text alone would not prove.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-pressed'))).toBe('true');
    // The button that opened the box is disabled by now and cannot take focus back, which is why
    // the shown tab gets it.
    expect(await page.isEnabled('#btnSettle')).toBe(false);
    await context.close();
  });
});

/**
 * The id goes into the name and the numbers too, so two jobs differ in every field that identifies
 * them.
 */
const job = (id: string) => ({
  id, isJob: true, status: 3, jobName: `帮工${id}`, jobId: `JT${id}`, promoterId: 'WKR2026A1', orderNo: `JO${id}`, totalAmount: 120,
  punch: { time: '2026-05-03T12:15:00.000Z' },
});

describe('the desk by keyboard', () => {
  it('confirms each finished job from the keyboard; after the last, focus stays in the job list', async () => {
    const { page, context } = await openScreen(browser(), 'h5-promoter/核销台', { storage: { mirel_orders: JSON.stringify([job('a'), job('b')]) } });
    await page.locator('#jobList button').first().focus();
    // After the first confirmation focus lands on the other job's button, which has the same text;
    // after the second no button is left, so the list itself must hold focus.
    await walk(page, [
      ['Enter on the first 确认完工', key('Enter'), '✅ 确认完工'],
      ['Enter on the last 确认完工', key('Enter'), '#jobList'],
    ]);
    // Proves that both jobs were confirmed and that focus did not merely move along.
    expect(await page.locator('#jobList button').count()).toBe(0);
    await context.close();
  });
});
