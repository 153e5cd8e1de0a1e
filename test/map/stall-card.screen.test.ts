/*
 * Drives the stall card on the real map page in a browser, from the tap on a pin to closing,
 * speech, street view and the way to the cart. Most tests go through one helper that makes the
 * catalogue request fail, so the map shows demo stalls with known texts. The last test serves its
 * own catalogue and changes it from load to load. What the page recorded is read from
 * localStorage, and what it spoke from the fake audio script.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { assertNoMarkupRan, fulfillJson, MAP, MARKUP_PAYLOADS, openScreen, SHOP_LIST, settled, pauseClockAhead } from '../harness/browser.ts';
import type { OpenOptions } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';
import { fakeAudioScript, spoken } from '../harness/fake-audio.ts';

const browser = useBrowser();

async function map(more: OpenOptions = {}) {
  // The caller's options are spread last, so a test that passes its own fail or initScripts
  // replaces these defaults rather than adding to them.
  const opened = await openScreen(browser(), MAP, { geolocation: 'denied', initScripts: [fakeAudioScript()], fail: [[SHOP_LIST, 'unreachable']], ...more });
  await opened.page.locator('.pin').first().waitFor();
  return opened;
}

/**
 * Reads the event queue straight from localStorage; a page that has recorded nothing gives an
 * empty list.
 */
const queue = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tkQ') ?? '[]') as { event: string; shopId: unknown }[]);
const tags = (page: Page) => page.$$eval('#poiTags .tag', (els) => els.map((e) => e.textContent));

describe('the stall card', () => {
  it('a pin opens the card of its demo stall: tags, meta, introduction; focus moves in, Escape gives it back', async () => {
    const { page, errors } = await map();
    await page.locator('.pin').first().click();
    await expect.poll(() => page.locator('#poiCard').isVisible()).toBe(true);
    const name = await page.textContent('#poiNameText');
    expect(name).toBe('炭火烤生蚝');
    expect(await tags(page)).toEqual(['出摊中', '演示', '茶亭街']);
    expect(await page.$$eval('#poiMeta span', (els) => els.map((e) => e.textContent))).toEqual(['⭐ 4.7', '月售258', '配送¥2.0', '距你 494m', '出摊至 24:00']);
    expect(await page.textContent('#poiAi')).toMatch(/^这家「炭火烤生蚝」可是夜市里的人气选手！/);
    expect(await page.isVisible('#poiOpenDot')).toBe(true);
    // A demo stall is recorded with a null id and leaves the click counter unwritten, so demo
    // stalls never enter the counts kept per stall.
    expect((await queue(page)).at(-1)).toMatchObject({ event: 'poi_view', shopId: null });
    expect(await page.evaluate(() => localStorage.getItem('tkClicks'))).toBeNull();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('poiClose');

    await page.keyboard.press('Escape');
    expect(await page.isHidden('#poiCard')).toBe(true);
    // Focus has to return to the map marker that opened the card, or a keyboard user would lose
    // their place on the map.
    expect(await page.evaluate(() => document.activeElement?.closest('.leaflet-marker-icon') !== null)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('speaks in the card language, which a chip changes without touching the guide language', async () => {
    const { page } = await map({ storage: { guideVoice: 'yujie' } });
    await page.locator('.pin').first().click();
    await page.click('#poiSpeak');
    // The chip rewrites the introduction at once, but speech starts only with the next press of
    // the speak button, which is why two utterances are expected below.
    await page.click('#poiLangs .chip >> text=日本語');
    expect(await page.textContent('#poiAi')).toMatch(/^こんにちは! 炭火烤生蚝 — 夜市 軽食\./);
    await page.click('#poiSpeak');
    const said = await spoken(page);
    // Chinese is spoken with the bare voice name, Japanese with the language put in front of the
    // same voice.
    expect(said.map((s) => s.voice)).toEqual(['yujie', 'ja:yujie']);
    expect(said[0]!.text).toMatch(/^这家「炭火烤生蚝」/);
    // The guide's own language key must stay unwritten: the chip acts on the card alone.
    expect(await page.evaluate(() => localStorage.getItem('guideLang'))).toBeNull();

    await page.click('#poiClose');
    await page.locator('.pin').nth(1).click();
    // Opening another stall presses the first chip again, so the Japanese choice lasted no longer
    // than the card it was made on.
    expect(await page.getAttribute('#poiLangs .chip >> nth=0', 'aria-pressed')).toBe('true');
  });

  it.each<[string[], string | null]>([
    [['AbortError', 'ok'], null],
    [['NotAllowedError', 'NotAllowedError'], '🔊 请先点击屏幕任意处解锁语音，再点「再讲一遍」'],
    [['AbortError', 'AbortError'], '🎧 语音播放失败（音色 shunv），已显示文字'],
  ])('a refused start is tried once more 300 ms later: %j gives %j', async (modes, notice) => {
    const { page } = await map({ clock: true });
    await page.locator('.pin').first().click();
    // Each mode is the outcome of one start: the first for the tap, the second for the retry.
    await page.evaluate((m) => ((window as unknown as { __playModes: string[] }).__playModes = m), modes);
    // Time moves only when the test says so.
    await pauseClockAhead(page, 1000);
    await page.click('#poiSpeak');
    // At 299 ms the first start has already been refused but the retry is not yet due, so no
    // notice may show. The next 50 ms carry the clock to 349, past the retry at 300.
    await page.clock.runFor(299);
    expect(await page.$$eval('.ov-notice:not([hidden])', (els) => els.map((e) => e.textContent))).toEqual([]);
    await page.clock.runFor(50);
    // A retry that succeeds stays silent. Otherwise the text depends on the error: NotAllowedError
    // asks for a tap on the screen, while AbortError names the voice that failed.
    if (notice === null) expect(await page.locator('.ov-notice:visible').count()).toBe(0);
    else await expect.poll(() => page.locator('.ov-notice').textContent()).toBe(notice);
  });

  it('360 opens the street view over the card; entering records poi_nav and opens the cart', async () => {
    const { page } = await map();
    await page.locator('.pin').first().click();
    await page.click('#poiPano');
    await expect.poll(() => page.locator('#panoFull').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#panoFull').isVisible().catch(() => false)).toBe(false);
    // The wait is set up before the click, so a quick navigation cannot slip past it. The address
    // is decoded first because href carries the Chinese file name percent-encoded.
    await Promise.all([page.waitForURL((u) => decodeURIComponent(u.href).includes('跨店拼单购物车.html?shopId=')), page.click('#poiEnter')]);
    // The queue is read on the cart page, so this also shows that the event was stored before the
    // map page was left.
    expect((await queue(page)).at(-1)).toMatchObject({ event: 'poi_nav', shopId: null });
  });

  it('holds its stall across catalogue loads, and closes when the stall is gone; names show literally', async () => {
    let round = 0;
    // Markup stands in the name and in the second promotion, the two places where it must appear
    // as plain text. The third promotion is there to be cut off.
    const far = { id: 501, name: MARKUP_PAYLOADS[0], latitude: 26.2, longitude: 119.5, serviceRating: 0, shopAdditionalVo: { deliveryFee: 0, promotionList: [{ name: 'a' }, { name: MARKUP_PAYLOADS[1] }, { name: 'c' }] } };
    const near = { id: 502, name: '新来的摊', latitude: 26.0746, longitude: 119.2966 };
    const { page } = await openScreen(browser(), MAP, {
      geolocation: 'denied',
      initScripts: [fakeAudioScript()],
      // The route is set before navigation so that the very first catalogue request is counted as
      // round 1.
      beforeNavigate: async (p) => {
        await p.route(SHOP_LIST, (r) => {
          round += 1;
          // Second load: a stall appears in front, which shifts every position by one.
          const records = round === 1 ? [far] : round === 2 ? [near, { ...far }] : [near];
          // Round 2 sends the far stall as a copy and in second place, so neither its position nor
          // object identity can be what the card holds on to; from round 3 on it is missing.
          return fulfillJson(r, { success: true, data: { records } });
        });
      },
    });
    await page.locator('#shopList .shop-row').first().waitFor();
    // The far stall stands alone, out of view: its pin is the one titled with its name.
    await page.evaluate((name) => [...document.querySelectorAll<HTMLElement>('.pin')].find((p) => p.title === name)!.click(), MARKUP_PAYLOADS[0]!);
    // The card's own chunk may still be on its way when the pin is tapped.
    await expect.poll(() => page.textContent('#poiNameText')).toBe(MARKUP_PAYLOADS[0]);
    expect(await tags(page)).toEqual(['出摊中', 'a', MARKUP_PAYLOADS[1]]);
    const meta = await page.$$eval('#poiMeta span', (els) => els.map((e) => e.textContent ?? ''));
    expect([...meta.slice(0, 3), meta[4]]).toEqual(['新摊', '月售—', '配送¥0.0', '—']);
    // The distance is matched by shape only, in metres or in kilometres with at most one decimal.
    expect(meta[3]).toMatch(/^距你 \d+(\.\d)?(m|km)$/);

    await page.click('#btnRelocate');
    await expect.poll(() => round).toBe(2);
    // The request being counted does not mean its answer has been applied. Without this wait the
    // checks below could pass on the state before the load.
    await settled(page);
    expect(await page.isVisible('#poiCard')).toBe(true);
    expect(await page.textContent('#poiNameText')).toBe(MARKUP_PAYLOADS[0]);

    await page.click('#btnRelocate');
    await expect.poll(() => page.locator('#poiCard').isHidden()).toBe(true);
    await assertNoMarkupRan(page);
  });
});
