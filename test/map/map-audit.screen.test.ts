// What an outside audit of the map screen asks: keyboard and names for markers, layers
// that close on Escape and give focus back, a true modal picker, room reserved for late
// content, 44 px hit areas, reduced motion.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fulfillJson, MAP, openScreen, SHOP_LIST, settled } from '../harness/browser.ts';
import type { OpenOptions } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';

const browser = useBrowser();

/**
 * Options in `more` are spread last, so a caller's `fail` takes the place of the default instead
 * of adding to it. The promise resolves once the first zone badge is on the map, so callers can
 * focus or count markers straight away.
 */
async function demoMap(more: OpenOptions = {}) {
  const opened = await openScreen(browser(), MAP, { geolocation: 'denied', fail: [[SHOP_LIST, 'unreachable']], ...more });
  await opened.page.locator('.zone-badge').first().waitFor();
  return opened;
}
/**
 * Gives an empty string when the focused element has no id, so a failed comparison shows ''
 * instead of throwing.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');
/**
 * `contains` is also true for the element itself, so focus on the layer's own container counts as
 * inside. A selector that matches nothing makes the evaluate reject.
 */
const insideFocus = (page: Page, sel: string) => page.evaluate((s) => document.querySelector(s)!.contains(document.activeElement), sel);

describe('markers from the keyboard', () => {
  it('names zone badges and pins, and opens them on Enter and Space', async () => {
    const { page } = await demoMap();
    const names = await page.$$eval('.leaflet-marker-icon[aria-label]', (els) => els.map((e) => e.getAttribute('aria-label')).sort());
    // Both sides are sorted because the order of markers in the DOM is not under test. Two zones
    // of 2 and 3 stalls and three lone pins make up the eight demo stalls.
    expect(names).toEqual(['乌山路，2 家摊位', '冰糖葫芦串', '炭火烤生蚝', '澳门路，3 家摊位', '铁板鱿鱼须'].sort());

    const badge = page.locator('.leaflet-marker-icon[aria-label="澳门路，3 家摊位"]');
    await badge.focus();
    await page.keyboard.press('Enter');
    expect(await page.locator('#zoneSheet').isVisible()).toBe(true);
    expect(await insideFocus(page, '#zoneSheet')).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.locator('#zoneSheet').isHidden()).toBe(true);
    // The locator is resolved again by its label, so this holds if the marker carrying that name
    // has the focus, whichever DOM node it is by now.
    expect(await badge.evaluate((el) => el === document.activeElement)).toBe(true);

    await page.locator('.leaflet-marker-icon[aria-label="炭火烤生蚝"]').focus();
    await page.keyboard.press(' ');
    await expect.poll(() => page.textContent('#poiNameText')).toBe('炭火烤生蚝');
    expect(await page.locator('#poiCard').isVisible()).toBe(true);
  });
});

describe('layers', () => {
  it('the place picker is a named modal: focus stays inside, the page does not scroll, Escape gives focus back', async () => {
    const { page } = await demoMap();
    await page.focus('#btnPick');
    await page.keyboard.press('Enter');
    expect(await page.getByRole('dialog', { name: '📍 选择你所在的位置' }).isVisible()).toBe(true);
    expect(await insideFocus(page, '#locPicker')).toBe(true);
    for (let i = 0; i < 20; i++) {
      // `i % 3` is 0 for i = 0, 3, 6 and so on, which gives Shift+Tab there and Tab otherwise. The
      // first press therefore goes backwards from where opening put the focus, and 20 presses make
      // 7 steps back and 13 forward, so focus is tried in both directions.
      await page.keyboard.press(i % 3 ? 'Tab' : 'Shift+Tab');
      expect(await insideFocus(page, '#locPicker')).toBe(true);
    }
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).overflow)).toBe('hidden');
    await page.keyboard.press('Escape');
    expect(await page.locator('#locPicker').isHidden()).toBe(true);
    expect(await focusedId(page)).toBe('btnPick');
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).overflow)).not.toBe('hidden');
  });

  it('the data panel closes on Escape and gives focus back to 📊, without trapping it', async () => {
    const { page } = await demoMap();
    await page.click('#btnData');
    expect(await page.getByRole('dialog', { name: '📊 夜市实时数据' }).isVisible()).toBe(true);
    // Unlike the picker, this panel leaves the page behind it free to scroll.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).overflow)).not.toBe('hidden');
    await page.keyboard.press('Escape');
    expect(await page.locator('#dataPanel').isHidden()).toBe(true);
    expect(await focusedId(page)).toBe('btnData');
  });
});

describe('the zone sheet', () => {
  // The overrides come last, so a test can rename a stall while id, position and street stay the
  // same. The shared street is what joins the two into one zone.
  const pair = (a: Record<string, unknown>, b: Record<string, unknown>) => [
    { id: 61, name: '甲摊', latitude: 26.09, longitude: 119.33, street: '测试街', ...a },
    { id: 62, name: '乙摊', latitude: 26.0901, longitude: 119.3301, street: '测试街', ...b },
  ];

  it('reads ratings as the nearby list does, and follows a new catalogue or closes when its stalls are gone', async () => {
    // The route handler reads this variable at each request, so assigning a new array changes the
    // next answer without touching the route.
    let records = pair({ serviceRating: '4.80' }, { serviceRating: '4.5分' });
    const { page } = await demoMap({
      fail: [],
      beforeNavigate: async (p) => {
        await p.route(SHOP_LIST, (r) => fulfillJson(r, { success: true, data: { records } }));
      },
    });
    // The pair lies off the first view; the keyboard reaches it all the same.
    await page.locator('.leaflet-marker-icon[aria-label="测试街，2 家摊位"]').focus();
    await page.keyboard.press('Enter');
    // '4.80' loses its trailing zero and '4.5分' its unit, so both show as plain numbers.
    expect(await page.$$eval('#zoneBody .shop-meta span:first-child', (els) => els.map((e) => e.textContent))).toEqual(['⭐ 4.8', '⭐ 4.5']);

    // The same stalls come back as new records, renamed: the open sheet follows them.
    records = pair({ name: '甲摊（新）' }, { name: '乙摊（新）' });
    // The position stays refused, but locating again still asks for the shop list, which is how
    // the new records reach the page.
    await page.click('#btnRelocate');
    await expect.poll(() => page.$$eval('#zoneBody .shop-name', (els) => els.map((e) => e.textContent))).toEqual(['甲摊（新）', '乙摊（新）']);
    // The renamed records carry no `serviceRating`, so the first stall turns from '⭐ 4.8' into the
    // label for an unrated one. The whole record has been taken over, not just its name.
    expect(await page.textContent('#zoneBody .shop-meta span:first-child')).toBe('新摊');

    records = [];
    await page.click('#btnRelocate');
    await expect.poll(() => page.locator('#zoneSheet').isHidden()).toBe(true);
  });
});

describe('touch and motion', () => {
  it('gives small controls and pins a 44 × 44 px hit area', async () => {
    const { page } = await demoMap();
    await page.locator('#locBanner').waitFor({ state: 'visible' });
    // The pin first: the zone sheet, once open, stands over the lower map.
    const targets = ['.leaflet-marker-icon[aria-label="炭火烤生蚝"]', '#btnRelocate', '#btnPick', '#zoneClose'];
    for (const sel of targets) {
      // The close button can be hit only while the sheet is open, so the sheet is opened just
      // before its turn.
      if (sel === '#zoneClose') await page.locator('.zone-badge').first().click();
      // Probes four points 21 px from the centre. A 44 px area reaches 22 px each way, which
      // leaves 1 px to spare for rounding. `elementFromPoint` returns the topmost element, so a
      // target covered by something else fails, and so does a point outside the viewport, where it
      // returns null.
      const hits = await page.evaluate((s) => {
        const el = document.querySelector(s)!;
        const r = el.getBoundingClientRect();
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        return [[cx, cy - 21], [cx, cy + 21], [cx - 21, cy], [cx + 21, cy]].map(([x, y]) => el.contains(document.elementFromPoint(x!, y!)));
      }, sel);
      expect(hits, sel).toEqual([true, true, true, true]);
    }
  });

  it('stops the pins’ pulse when the phone asks for reduced motion', async () => {
    // Set before the navigation, so the page is styled for reduced motion from its first paint.
    const { page } = await demoMap({ beforeNavigate: (p) => p.emulateMedia({ reducedMotion: 'reduce' }) });
    // The pulse sits on a pseudo-element, which `getComputedStyle` reaches through its second
    // argument.
    expect(await page.$eval('.pin.open .pin-point', (el) => getComputedStyle(el, '::before').animationName)).toBe('none');
  });

  it('moves nothing on screen while the banner appears and the list fills', async () => {
    const { page } = await openScreen(browser(), MAP, {
      geolocation: { latitude: 26.0752, longitude: 119.2971 },
      // A phone's network: the page paints long before the shop list answers.
      beforeNavigate: async (p) => {
        await p.route(SHOP_LIST, async (r) => {
          await new Promise((res) => setTimeout(res, 600));
          await r.continue();
        });
        await p.route(/leaflet-bundle/, async (r) => {
          await new Promise((res) => setTimeout(res, 300));
          await r.continue();
        });
      },
      initScripts: [
        `window.__cls = 0; new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__cls += e.value; }).observe({ type: 'layout-shift', buffered: true });`,
      ],
    });
    await page.locator('#rankList .rank-row').first().waitFor();
    await settled(page);
    // The init script adds up each shift not caused by recent input, and `buffered` brings in
    // those from before the observer started. It is read after the ranking has filled and the page
    // has settled, so the late content is counted.
    expect(await page.evaluate(() => (window as unknown as { __cls: number }).__cls)).toBeLessThan(0.1);
  });
});
