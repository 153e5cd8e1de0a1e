/*
 * Follows a position from its source to the three places where it shows: the banner text, the blue
 * circle and dot on the map, and the `position` sent with the shop list request. Sources are the
 * Android shell's bridge, the browser's own service, a place picked by hand and one remembered in
 * localStorage, with the demo centre when none of them gives a position. The last group holds back
 * or fails map resources, to check that the stall list does not depend on them.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { MAP, openScreen, SHOP_LIST, TILE_PNG, type OpenOptions } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';
import { shellDouble } from '../harness/native-shell-double.ts';

const browser = useBrowser();

/** The blue circle's on-screen radius (px) and how many circles and dots are drawn. */
async function userMark(page: Page): Promise<{ circles: number; dots: number; radiusPx: number }> {
  // Everything is read in one evaluation, so circle and dots belong to the same drawing. The
  // radius is half the width of the first path's box, and 0 when no circle is drawn.
  return page.evaluate(() => {
    const paths = [...document.querySelectorAll<SVGPathElement>('.leaflet-overlay-pane path')];
    const box = paths[0]?.getBoundingClientRect();
    return { circles: paths.length, dots: document.querySelectorAll('.user-dot').length, radiusPx: box ? box.width / 2 : 0 };
  });
}

/** Metres per screen pixel at a latitude and zoom (Web Mercator, 256 px tiles). */
const metresPerPx = (lat: number, zoom: number) => (156543.03392 * Math.cos((lat * Math.PI) / 180)) / 2 ** zoom;

/**
 * Returns a live array that the listener goes on filling, so tests can poll its last entry.
 * Requests sent before the call are missed: to see the first one, call it in `beforeNavigate`.
 * Each entry reads 'longitude,latitude'.
 */
function shopListPositions(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    if (r.url() === SHOP_LIST && r.method() === 'POST') seen.push(JSON.parse(r.postData() ?? '{}').position);
  });
  return seen;
}

/** The map inside the Android shell, whose position bridge the test plays. */
async function inTheApp(more: OpenOptions = {}) {
  let shell!: ReturnType<typeof shellDouble>;
  const opened = await openScreen(browser(), MAP, {
    ...more,
    // Stands after `...more`, so a `beforeNavigate` given by the caller would be replaced by this
    // one. The bridge is put in before the navigation because the page asks it for a position
    // while starting up. This is also where `shell` gets its value, which the `!` on its
    // declaration relies on.
    beforeNavigate: async (p) => {
      shell = shellDouble(p);
      await shell.install({ gps: true, speech: false, update: false });
    },
  });
  return { ...opened, shell };
}

describe('native position bridge', () => {
  it('draws one circle and one dot per fix, coarse then fine, with the banner of each', async () => {
    const { shell, page, errors } = await inTheApp();
    await expect.poll(() => shell.calls().then((c) => c.filter((x) => x.method === 'request').length)).toBe(1);
    // The page has asked but no fix has come, so there is nothing to announce yet.
    expect(await page.locator('#locBanner').isHidden()).toBe(true);

    await shell.fix(26.0752, 119.2971, 200);
    await expect.poll(() => page.textContent('#locText')).toBe(
      '✅ 已定位到你（GPS，精度约 200 米）（精度约 200 米，蓝圈范围较大 —— 建议到户外开阔处点「重新定位」，GPS 锁定后会缩小到 10-30 米）',
    );
    expect(await page.locator('#locBanner').getAttribute('class')).toContain('ok');
    let mark = await userMark(page);
    expect(mark.circles).toBe(1);
    expect(mark.dots).toBe(1);
    // At this latitude and zoom 15 a pixel covers about 4.29 m, so 200 m should measure about 46.6
    // px. A precision of -0.5 allows a difference of 10^0.5 / 2, about 1.6 px, which leaves room
    // for the stroke and for rounding. The map has to be at zoom 15 for the figure to hold.
    expect(mark.radiusPx).toBeCloseTo(200 / metresPerPx(26.0752, 15), -0.5);

    await shell.fix(26.0753, 119.2972, 45);
    await expect.poll(() => page.textContent('#locText')).toBe('✅ 已定位到你（GPS，精度约 45 米）（精度约 45 米）');
    mark = await userMark(page);
    // Still one of each: the second fix replaces the first mark instead of adding to it.
    expect(mark).toMatchObject({ circles: 1, dots: 1 });
    // 45 m comes to about 10.5 px.
    expect(mark.radiusPx).toBeCloseTo(45 / metresPerPx(26.0753, 15), -0.5);

    // A fix without an accuracy leaves the figure out of the banner, but the circle is still
    // drawn, with a radius of 120 m, about 28 px.
    await shell.fix(26.0753, 119.2972);
    await expect.poll(() => page.textContent('#locText')).toBe('✅ 已定位到你（GPS）');
    expect((await userMark(page)).radiusPx).toBeCloseTo(120 / metresPerPx(26.0753, 15), -0.5);
    expect(errors).toEqual([]);
  });

  it('lists the stalls without a position when the shell never answers, and still takes a late fix', async () => {
    const { shell, page } = await inTheApp({ clock: true });
    const positions = shopListPositions(page);
    // The wait starts with the shell's request, once the map library has loaded; on a
    // busy machine that can come after the page's load event.
    await expect.poll(() => shell.calls().then((c) => c.filter((x) => x.method === 'request').length)).toBe(1);
    await page.clock.runFor(4000);
    // Four seconds without an answer are not enough to give up, so the list must not be there yet.
    expect(await page.textContent('#shopCount')).toBe('正在定位…');
    // The wait starts once the map's own chunk has loaded, which takes real time on a busy
    // machine: keep the clock moving until the list is there.
    await expect.poll(async () => {
      // Each round of the poll moves the fake clock on by half a second; without this the page's
      // wait would not run out.
      await page.clock.runFor(500);
      return page.textContent('#shopCount');
    }).toMatch(/家 · 按距离排序$/);
    await shell.fix(26.08, 119.3, 30);
    // The fix went in as latitude, longitude and comes out the other way round.
    await expect.poll(() => positions.at(-1)).toBe('119.3,26.08');
    // The first request went out for the demo centre once the wait was over, and the late fix then
    // caused a new one.
    expect(positions[0]).toBe('119.2965,26.0745');
  });
});

describe('platform position service', () => {
  it('reports a fix with its rounded accuracy and middle tip', async () => {
    const { page } = await openScreen(browser(), MAP, { geolocation: { latitude: 26.0752, longitude: 119.2971, accuracy: 80.4 } });
    // 80.4 is rounded to 80. The tip changes with the accuracy: 45 m showed the figure alone, 80 m
    // adds that anywhere in the circle is possible, and 200 m advises going outdoors.
    await expect.poll(() => page.textContent('#locText')).toBe('✅ 已定位到你（精度约 80 米）（精度约 80 米，蓝圈内都可能）');
    expect(await userMark(page)).toMatchObject({ circles: 1, dots: 1 });
  });

  it('drops an earlier fix when locating again is refused, and lists from the demo centre', async () => {
    // This fix lies far from the demo centre, so the position sent with a request tells clearly
    // which of the two was used.
    const { page, errors } = await openScreen(browser(), MAP, { geolocation: { latitude: 28.2, longitude: 113.0, accuracy: 20 } });
    const positions = shopListPositions(page);
    await expect.poll(() => page.textContent('#locText')).toContain('✅ 已定位到你');
    // The user turns location off: the next request is refused.
    await page.evaluate(() => {
      // Replaced inside the running page, so the first fix stays valid and just the next request
      // fails. Code 1 is the standard's value for a denied permission.
      navigator.geolocation.getCurrentPosition = (_ok, fail) => fail?.({ code: 1, message: 'denied', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
    });
    await page.click('#btnRelocate');
    await expect.poll(() => page.textContent('#locText')).toBe('⚠️ 当前为演示位置（HTTPS 上线后启用真实定位）');
    await expect.poll(() => positions.at(-1)).toBe('119.2965,26.0745');
    // Without a position the server's own distances order the list.
    await expect.poll(() => page.locator('#shopList .dist').first().textContent()).toMatch(/^\d+m$/);
    // The success styling has to go together with the old fix, or the warning would look like a
    // confirmation.
    expect(await page.locator('#locBanner').getAttribute('class')).not.toContain('ok');
    expect(errors).toEqual([]);
  });

  it('says so when the browser has no position service', async () => {
    const { page } = await openScreen(browser(), MAP, { geolocation: 'none' });
    await expect.poll(() => page.textContent('#locText')).toBe('⚠️ 当前浏览器不支持定位');
    await expect.poll(() => page.textContent('#shopCount')).toMatch(/家 · 按距离排序$/);
  });

  it('shows "正在定位…" while a manual locate waits', async () => {
    const { page } = await openScreen(browser(), MAP, { geolocation: 'denied' });
    // Lets the refusal at start-up finish first, so that the notice below belongs to the click.
    await expect.poll(() => page.textContent('#locText')).toContain('演示位置');
    await page.click('#btnLocate');
    await expect.poll(() => page.locator('.ov-notice').first().textContent()).toBe('正在定位…');
  });
});

describe('place picker', () => {
  it('lists the fifteen presets and remembers a picked place', async () => {
    const { page } = await openScreen(browser(), MAP, { geolocation: 'denied' });
    const positions = shopListPositions(page);
    await page.click('#btnPick');
    const names = await page.$$eval('#locPresetList .preset-row', (els) => els.map((e) => e.textContent));
    // The count and the last index go together: a preset added or removed changes this number and
    // the check on `names[14]`.
    expect(names).toHaveLength(15);
    expect(names[0]).toBe('🏮 福州·三坊七巷');
    expect(names[14]).toBe('🏮 南宁·中山路夜市');
    await page.click('text=🏮 长沙·扬帆夜市');
    expect(await page.locator('#locPicker').isHidden()).toBe(true);
    expect(await page.textContent('#locText')).toBe('📍 已手动选择：长沙·扬帆夜市（可点重新定位换 GPS）');
    // Stored as 'latitude,longitude', while the request below sends 'longitude,latitude'. Mixing
    // up the two orders would put the user somewhere else entirely.
    expect(await page.evaluate(() => localStorage.getItem('mirel_myLoc'))).toBe('28.218,113.034');
    await expect.poll(() => positions.at(-1)).toBe('113.034,28.218');
  });

  it('closes on the mask and on 取消 without picking', async () => {
    const { page } = await openScreen(browser(), MAP, { geolocation: 'denied' });
    await page.click('#btnPick');
    // The offset counts from the picker's own top left corner, so the click lands on the mask and
    // not on the dialog within it.
    await page.click('#locPicker', { position: { x: 5, y: 5 } });
    expect(await page.locator('#locPicker').isHidden()).toBe(true);
    await page.click('#btnPick');
    await page.click('#locCancel');
    expect(await page.locator('#locPicker').isHidden()).toBe(true);
    // Null means the key was not written at all, so the next start has no remembered place.
    expect(await page.evaluate(() => localStorage.getItem('mirel_myLoc'))).toBeNull();
  });

  it('uses the remembered place at start-up when no fix can be had', async () => {
    // Watched from before the navigation: without a fix the list is asked before the page's load event.
    let positions: string[] = [];
    const { page } = await openScreen(browser(), MAP, {
      geolocation: 'denied',
      storage: { mirel_myLoc: '28.218,113.034' },
      beforeNavigate: async (p) => {
        positions = shopListPositions(p);
      },
    });
    // The refusal does not lead to the demo position here, because the stored place is used before
    // it.
    await expect.poll(() => page.textContent('#locText')).toBe('📍 已记住你的位置（可重新定位或手动改）');
    await expect.poll(() => positions.at(-1)).toBe('113.034,28.218');
  });
});

describe('map view', () => {
  it('lays the fallback tiles over the road tiles after the third failure, once', async () => {
    const { page } = await openScreen(browser(), MAP, {
      geolocation: 'denied',
      beforeNavigate: async (_p, ctx) => {
        // Each road tile fails at once, so the failures soon reach the number that brings in the
        // fallback.
        await ctx.route(/autonavi\.com/, (r) => r.abort('connectionrefused'));
        await ctx.route(/cartocdn\.com/, (r) => r.fulfill({ contentType: 'image/png', body: TILE_PNG }));
      },
    });
    await expect.poll(() => page.locator('img.leaflet-tile[src*="cartocdn.com"]').count()).toBeGreaterThan(0);
    const src = await page.locator('img.leaflet-tile[src*="cartocdn.com"]').first().getAttribute('src');
    // The 15 is the zoom level, so the fallback tiles match the view that the road tiles were
    // asked for.
    expect(src).toMatch(/^https:\/\/[bcd]\.basemaps\.cartocdn\.com\/rastertiles\/voyager\/15\/\d+\/\d+@2x\.png$/);
    // The road layer stays in place and one fallback layer lies over it. Further failures must not
    // add a third.
    expect(await page.locator('.leaflet-tile-pane .leaflet-layer').count()).toBe(2);
  });

  it('lists the stalls for the fix while the map library is held back, then opens the map there with pins and the mark', async () => {
    // A promise runs its executor at once, so `release` is set before anything can call it, which
    // is what the `!` asserts.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let positions: string[] = [];
    // `commit` lets the call return as soon as the navigation has begun. Waiting for the load
    // event could hang, since the script is held until `release` is called further down.
    const { page, errors } = await openScreen(browser(), MAP, {
      geolocation: { latitude: 26.0752, longitude: 119.2971, accuracy: 20 },
      waitUntil: 'commit',
      beforeNavigate: async (p) => {
        positions = shopListPositions(p);
        await p.route(/leaflet-bundle-.*\.js$/, async (r) => {
          await held;
          await r.continue();
        });
      },
    });
    await page.locator('#shopList .shop-row').first().waitFor();
    // One request, already for the fix: the list needs the position but not the map.
    expect(positions).toEqual(['119.2971,26.0752']);
    expect(await page.locator('.leaflet-marker-icon').count()).toBe(0);
    release();
    await page.locator('.pin').first().waitFor();
    expect(await userMark(page)).toMatchObject({ circles: 1, dots: 1 });
    expect(await page.textContent('#locText')).toMatch(/^✅/);
    // Still the same single request: opening the map draws the stalls already loaded and does not
    // ask again.
    expect(positions).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('keeps the map-library banner when a fix comes after the library failed', async () => {
    const { page } = await openScreen(browser(), MAP, {
      geolocation: 'denied',
      fail: [[/leaflet-bundle-.*\.js$/, 'unreachable']],
      initScripts: [
        {
          fn: () => {
            // Keeps the success callback in `__fix` and answers nothing by itself, so the test
            // decides when the fix arrives. The error callback is ignored, so no refusal comes
            // either.
            navigator.geolocation.getCurrentPosition = (ok) => {
              (window as unknown as { __fix: () => void }).__fix = () => ok({ coords: { latitude: 26.0752, longitude: 119.2971, accuracy: 20 } } as GeolocationPosition);
            };
          },
        },
      ],
    });
    // Waiting for this banner first makes sure that the library has failed before the fix is
    // handed over.
    await expect.poll(() => page.textContent('#locText')).toBe('⚠️ 地图组件加载失败，可先使用下方列表');
    await page.evaluate(() => (window as unknown as { __fix: () => void }).__fix());
    await expect.poll(() => page.textContent('#shopCount')).toMatch(/家 · 按距离排序$/);
    expect(await page.textContent('#locText')).toBe('⚠️ 地图组件加载失败，可先使用下方列表');
  });

  // Without the map library locating is off: the catalogue loads without a position, and no fix changes that.
  it.each<[string, OpenOptions['geolocation'], boolean]>([
    ['a fix that comes at once', { latitude: 26.0752, longitude: 119.2971, accuracy: 20 }, false],
    ['a fix that comes after the library failed', 'denied', true],
  ])('without the map library the catalogue loads without a position: %s', async (_name, geolocation, late) => {
    let seen: string[] = [];
    // In the late case the init script takes over `getCurrentPosition`, so the 'denied' setting
    // has no say there and the fix waits for `__fix`. In the other case the browser's own service
    // answers.
    const { page, context } = await openScreen(browser(), MAP, {
      geolocation,
      fail: [[/leaflet-bundle-.*\.js$/, 'unreachable']],
      initScripts: late
        ? [{ fn: () => void (navigator.geolocation.getCurrentPosition = (ok) => void ((window as unknown as { __fix: () => void }).__fix = () => ok({ coords: { latitude: 26.0752, longitude: 119.2971, accuracy: 20 } } as GeolocationPosition))) }]
        : [],
      beforeNavigate: async (p) => void (seen = shopListPositions(p)),
    });
    await expect.poll(() => page.textContent('#locText')).toBe('⚠️ 地图组件加载失败，可先使用下方列表');
    if (late) await page.evaluate(() => (window as unknown as { __fix: () => void }).__fix());
    await expect.poll(() => page.textContent('#shopCount')).toMatch(/家 · 按距离排序$/);
    // A request that should not happen cannot be polled for, so the page gets 300 ms of real time
    // in which a stray one would show up.
    await page.waitForTimeout(300);
    // The last load asks for the demo centre's stalls, and a late fix asks for nothing.
    expect(seen.at(-1)).toBe('119.2965,26.0745');
    // Checked for the late fix alone. A fix that comes at once may still have been used for an
    // earlier request, and there the last request is what counts.
    if (late) expect(seen).not.toContain('119.2971,26.0752');
    expect(await page.textContent('#locText')).toBe('⚠️ 地图组件加载失败，可先使用下方列表');
    await context.close();
  });

  it('keeps the list working when the map library cannot be loaded', async () => {
    const { page, errors } = await openScreen(browser(), MAP, { geolocation: 'denied', fail: [[/leaflet-bundle-.*\.js$/, 'unreachable']] });
    await expect.poll(() => page.textContent('#locText')).toBe('⚠️ 地图组件加载失败，可先使用下方列表');
    // The empty map area is taken away, which leaves the list as the working part of the screen.
    expect(await page.locator('#mapWrap').isHidden()).toBe(true);
    await expect.poll(() => page.textContent('#shopCount')).toMatch(/家 · 按距离排序$/);
    expect(errors).toEqual([]);
  });
});
