/*
 * Exercises the uploaded photos and 360° views in a browser, in two ways. The mark tests open the
 * map as it is and replace only the answer that lists the uploads; the others go through rig,
 * which loads the modules onto the page and calls them directly, with a real viewer or a fake one.
 * beforeAll first stores three uploads for STALL on the test server, and rig has the page load
 * them. What happened is then read from the page or from the arrays rig keeps on window: toasts,
 * spoken names and viewers made.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { GUIDE, MAP, MARKUP_PAYLOADS, REST, STORAGE, assertNoMarkupRan, fulfillJson, openScreen, type OpenOptions, settled, pauseClockAhead } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';
import { approvedMerchant } from '../harness/merchant.ts';
import { loadModule } from '../harness/module-page.ts';
import { stockPanorama } from '../../server/images/stock-panoramas.ts';
import { jpegWithGps } from '../server/fixtures/images.ts';

const browser = useBrowser();
/** A catalogue stall that only this file gives uploads to: its merchant's, approved by the operator. */
const STALL = { id: 0, name: '海蛎饼老铺' };
/**
 * Set by beforeAll together with STALL.id, so both may be read only inside tests, not while the
 * describe blocks are being collected.
 */
let token = '';
const DEMO = { name: '阿伯肉燕扁肉', _demo: true };

/**
 * Throws on a refusal so that beforeAll fails with the server's own words, instead of the tests
 * failing later on wrong counts.
 */
async function post(record: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${GUIDE}/poi_upload`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify(record) });
  if (!res.ok) throw new Error(`seed upload refused: ${await res.text()}`);
}
const dataUrl = (b: Buffer) => `data:image/jpeg;base64,${b.toString('base64')}`;

beforeAll(async () => {
  const at = { lat: 26.0733, lng: 119.2987 };
  const m = await approvedMerchant(STALL.name, `${at.lat},${at.lng}`);
  // A number here, while the uploads below carry stallId as received; the count test also passes
  // the id as text, and both must match.
  STALL.id = Number(m.stallId);
  token = m.token;
  const shopId = m.stallId;
  // The three are posted one after another because the tests depend on their order: the street
  // view numbers the panoramas 1/2 and 2/2, and the sheet lists the newest first.
  await post({ kind: 'pano', shopId, ...at, title: '店门口全景', img: dataUrl(stockPanorama('pano-snacks.jpg', 1024)) });
  await post({ kind: 'stall', shopId, ...at, title: '今晚出摊', uploader: '阿伯', img: dataUrl(jpegWithGps(0, 0, 320, 200)) });
  await post({ kind: 'pano', shopId, ...at, title: '巷子全景', img: dataUrl(stockPanorama('pano-cnoodles.jpg', 1024)) });
});

/** The map screen with the real-shot and street-view modules driven on their own (no stall card). */
async function rig(opts: OpenOptions & { viewer?: 'real' | 'fake' | 'unloadable' | 'throws' } = {}): Promise<{ page: Page; close: () => Promise<void>; errors: string[] }> {
  // Options from the test come last and so override the defaults. bypassCSP turns off the page's
  // content security policy, which could otherwise block the injected module.
  const { page, context, errors } = await openScreen(browser(), MAP, { geolocation: 'denied', bypassCSP: true, ...opts });
  await loadModule(page, 'test/map/fixtures/real-shots-entry.ts', 'RS');
  // Runs inside the page. Functions cannot be passed into evaluate, so only plain strings cross,
  // and the fakes are built there from the viewer name.
  await page.evaluate(
    async ({ guide, storage, rest, viewer }) => {
      const w = window as unknown as Record<string, any>;
      const RS = w.RS;
      w.__toasts = [];
      w.__spoken = [];
      w.__made = [];
      class FakeViewer {
        listeners: Record<string, Array<() => void>> = {};
        destroyed = false;
        constructor(readonly config: { panorama: string }) {
          // Throwing before the push keeps a failed viewer out of __made, so made counts only
          // those that started.
          if (viewer === 'throws') throw new Error('no WebGL');
          w.__made.push(this);
        }
        /**
         * Kept by event name so that a test can fire an event itself; this class loads no picture
         * and raises nothing.
         */
        addEventListener(type: string, fn: () => void) {
          (this.listeners[type] ??= []).push(fn);
        }
        destroy() {
          this.destroyed = true;
        }
      }
      // undefined leaves the module to its own way of loading the viewer, for 'real' and when no
      // viewer is named. 'throws' does load the fake class; it fails later, in the constructor.
      const loadViewer =
        viewer === 'real' || viewer === undefined
          ? undefined
          : viewer === 'unloadable'
            ? () => Promise.reject(new Error('chunk failed'))
            : async () => ({ Viewer: FakeViewer, AutorotatePlugin: class {}, CompassPlugin: class {} });
      const platform = RS.createPlatform({ guide, storage, rest });
      RS.configureRealShots({ platform, storageBase: storage, view: () => null, viewRealPano: (a: string, s: unknown) => RS.viewRealPano(a, s) });
      RS.configureStreetView({ toast: (t: string) => w.__toasts.push(t), storageBase: storage, loadViewer });
      RS.setPanoSpeaker((s: { name: string }) => w.__spoken.push(s.name));
      // Comes last, after both modules are configured, and is awaited so that STALL's uploads are
      // there when rig returns.
      await RS.loadUploads();
    },
    { guide: GUIDE, storage: STORAGE, rest: REST, viewer: opts.viewer },
  );
  return { page, errors, close: () => context.close() };
}

/**
 * evaluate takes one argument, so name and arguments travel as a pair; a promise returned by the
 * function is awaited before call resolves.
 */
const call = (page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(([f, a]) => (window as unknown as Record<string, any>).RS[f as string](...(a as unknown[])), [fn, args] as const);
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
/**
 * Copies out two plain fields, since the viewers themselves hold listener functions that cannot
 * leave the page.
 */
const made = (page: Page) => page.evaluate(() => (window as unknown as { __made: Array<{ config: { panorama: string }; destroyed: boolean }> }).__made.map((v) => ({ src: v.config.panorama, destroyed: v.destroyed })));
const title = (page: Page) => page.textContent('#panoTitle');

describe('upload marks on the map', () => {
  // Only the first two earn a mark: the next two belong to stall 1001 and the last has no
  // latitude. The second keeps its mark although its address is unusable, and shows no picture.
  const LIST = [
    { kind: 'street', url: '/storage/upload/pano-bbq.jpg', lat: '26.0745', lng: 119.2965, shopId: '', title: MARKUP_PAYLOADS[0], note: MARKUP_PAYLOADS[1], uploader: '路人' },
    { kind: 'stall', url: 'javascript:alert(1)', lat: 26.0712, lng: 119.2975, shopId: '', title: '', note: '', uploader: '' },
    { kind: 'stall', url: '/storage/upload/a.jpg', lat: 26.0749, lng: 119.2969, shopId: '1001', title: '有摊位', note: '', uploader: '' },
    { kind: 'pano', url: '/storage/upload/b.jpg', lat: 26.0749, lng: 119.2969, shopId: '1001', title: '全景', note: '', uploader: '' },
    { kind: 'street', url: '/storage/upload/c.jpg', lat: '', lng: 119.2969, shopId: '', title: '没有位置', note: '', uploader: '' },
  ];

  it('a street snapshot is a blue 📷, a stall photo without a stall an orange 🏪, the rest none; bubbles show data as text', async () => {
    const { page, errors } = await openScreen(browser(), MAP, {
      geolocation: 'denied',
      beforeNavigate: async (p) => {
        await p.route(/\/poi_uploads$/, (r) => fulfillJson(r, { ok: true, list: LIST }));
      },
    });
    await expect.poll(() => page.locator('.shot-mark').count()).toBe(2);
    expect(await page.locator('.shot-mark--blue').textContent()).toBe('📷');
    expect(await page.locator('.shot-mark--orange').textContent()).toBe('🏪');

    await page.locator('.shot-mark--blue').click();
    const bubble = page.locator('.shot-bubble');
    await expect.poll(() => bubble.isVisible()).toBe(true);
    expect(await bubble.locator('.shot-title').textContent()).toBe(MARKUP_PAYLOADS[0]);
    expect(await bubble.locator('.shot-note').textContent()).toBe(MARKUP_PAYLOADS[1]);
    expect(await bubble.locator('img').getAttribute('src')).toBe(`${STORAGE}/storage/upload/pano-bbq.jpg`);
    await assertNoMarkupRan(page);

    // force skips Playwright's check that nothing covers the mark, which the bubble still open
    // from the first might do.
    await page.locator('.shot-mark--orange').click({ force: true });
    await expect.poll(() => bubble.locator('.shot-tag').textContent()).toBe('🏪 摊位');
    expect(await bubble.locator('.shot-title').textContent()).toBe('实拍');
    expect(await bubble.locator('img').count()).toBe(0);

    // A later list that cannot be fetched (a picked place reloads it) leaves the marks.
    await page.route(/\/poi_uploads$/, (r) => r.abort('connectionrefused'));
    // Playwright asks the newest matching route first, so the reload after this pick is refused
    // instead of answered with LIST.
    await page.click('#btnPick');
    await page.click('#locPresetList >> text=🏮 福州·东街口');
    await settled(page);
    expect(await page.locator('.shot-mark').count()).toBe(2);
    expect(errors).toEqual([]);
  });
});

describe('the real-shot sheet', () => {
  it("lists a stall's panoramas and photos; a panorama opens as 360° 实拍 without the AI badge; Escape closes", async () => {
    const { page, close, errors } = await rig({ viewer: 'real' });
    expect(await call(page, 'realShotCount', STALL)).toBe(3);
    expect(await call(page, 'realShotCount', { ...STALL, id: String(STALL.id) })).toBe(3);
    expect(await call(page, 'realShotTag', STALL)).toBe('📷 实拍 3');
    expect(await call(page, 'realShotCount', DEMO)).toBe(0);
    expect(await call(page, 'realShotTag', DEMO)).toBeNull();

    await call(page, 'openRealShots', STALL);
    const sheet = page.locator('#realShotSheet');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    expect(await page.textContent('#shotTitle')).toBe('📷 实拍 · 海蛎饼老铺');
    // Newest first: the second panorama, the photo, the first panorama.
    expect(await sheet.locator('.shot-sheet-body > *').evaluateAll((els) => els.map((e) => e.className))).toEqual(['shot-pano', 'shot-photo', 'shot-pano']);
    expect(await sheet.locator('.shot-pano-badge').allTextContents()).toEqual(['🌐 360° 全景', '🌐 360° 全景']);
    expect(await sheet.locator('figcaption').textContent()).toBe('今晚出摊 · 阿伯');
    expect(await sheet.locator('.shot-photo a').getAttribute('target')).toBe('_blank');
    // naturalWidth stays 0 until a picture has loaded, and for one that failed, so this proves
    // that the stored files are served.
    await expect.poll(() => sheet.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);

    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.isVisible()).toBe(false);

    await call(page, 'openRealShots', STALL);
    await sheet.locator('.shot-pano-btn').first().click();
    await expect.poll(() => page.isVisible('#panoFull')).toBe(true);
    // Only one layer at a time: opening the panorama hides the sheet, so Escape below has just the
    // one to close.
    expect(await sheet.isVisible()).toBe(false);
    expect(await title(page)).toBe('海蛎饼老铺 · 360° 实拍');
    expect(await page.isVisible('.pano-badge')).toBe(false);
    await expect.poll(() => page.locator('#panoStage canvas').count()).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.isVisible('#panoFull')).toBe(false);
    expect(errors).toEqual([]);
    await close();
  });

  it('a stall without uploads says so', async () => {
    const { page, close } = await rig({ viewer: 'fake' });
    await call(page, 'openRealShots', { id: 1010, name: '铁板鱿鱼' });
    await expect.poll(() => page.textContent('.shot-sheet-body')).toBe('暂无实拍，摊主上传后显示');
    await close();
  });
});

describe('the 360° street view', () => {
  it("a stall's two panoramas, stepped with wrap-around, in a real viewer without the AI badge", async () => {
    const { page, close, errors } = await rig({ viewer: 'real' });
    await call(page, 'openStreetView', STALL);
    // Two, not three: the photo of kind 'stall' is no panorama. Going back from 1 wraps to 2.
    await expect.poll(() => title(page)).toBe('海蛎饼老铺 · 360° 街景 1/2');
    expect(await page.isVisible('.pano-badge')).toBe(false);
    await expect.poll(() => page.locator('#panoStage canvas').count()).toBeGreaterThan(0);
    await page.click('text=‹ 向前');
    await expect.poll(() => title(page)).toBe('海蛎饼老铺 · 360° 街景 2/2');
    await page.click('text=向后 ›');
    await expect.poll(() => title(page)).toBe('海蛎饼老铺 · 360° 街景 1/2');
    // The same call while the view is open closes it; there is no second opening.
    await call(page, 'openStreetView', STALL);
    await expect.poll(() => page.isVisible('#panoFull')).toBe(false);
    expect(errors).toEqual([]);
    await close();
  });

  it('a demo stall walks the three stock views 1/3 to 3/3 and round, each with the AI badge; one viewer at a time', async () => {
    const { page, close } = await rig({ viewer: 'fake' });
    await call(page, 'openStreetView', DEMO);
    await expect.poll(() => title(page)).toBe('阿伯肉燕扁肉 · 360° 街景 1/3');
    expect(await page.textContent('.pano-badge')).toBe('AI 示意图 · 待实拍');
    for (const n of [2, 3, 1]) {
      await page.click('text=向后 ›');
      await expect.poll(() => title(page)).toBe(`阿伯肉燕扁肉 · 360° 街景 ${n}/3`);
      expect(await page.isVisible('.pano-badge')).toBe(true);
    }
    const views = await made(page);
    // Four viewers for one opening and three steps: every step builds a new one, and the third
    // wraps to the first picture.
    expect(views.map((v) => v.src.replace(STORAGE, ''))).toEqual(['bbq', 'snacks', 'cnoodles', 'bbq'].map((k) => `/storage/upload/pano-${k}.jpg`));
    expect(views.filter((v) => !v.destroyed)).toHaveLength(1);
    // Destroys the viewer but leaves the #panoFull layer on screen, as the two checks show.
    await call(page, 'closePanoView');
    expect((await made(page)).every((v) => v.destroyed)).toBe(true);
    expect(await page.isVisible('#panoFull')).toBe(true);
    await close();
  });

  it('two openings within 1.2 s speak the introduction once; "🔊 讲解" speaks it again', async () => {
    const { page, close } = await rig({ viewer: 'fake', clock: true });
    // Paused: a busy machine's own time between the calls must not count towards the 1.2 s.
    await pauseClockAhead(page, 1000);
    const spoken = () => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);
    // Time stands still between the steps: on a busy machine the real time between two calls would count.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    // Times on the frozen clock: open at 0, close and reopen at 500. At 1100 nothing is spoken, at
    // 1300 once, so the 1.2 s run from the first opening; counted from the reopening they would
    // end at 1700.
    await call(page, 'openStreetView', STALL);
    await page.clock.runFor(500);
    await call(page, 'openStreetView', STALL);
    await call(page, 'openStreetView', STALL);
    expect(await page.isVisible('#panoFull')).toBe(true);
    await page.clock.runFor(600);
    expect(await spoken()).toEqual([]);
    await page.clock.runFor(200);
    expect(await spoken()).toEqual(['海蛎饼老铺']);
    // Runs well past 1700, where a second introduction from the reopening would show up.
    await page.clock.runFor(3000);
    expect(await spoken()).toEqual(['海蛎饼老铺']);
    await page.click('text=🔊 讲解');
    expect(await spoken()).toEqual(['海蛎饼老铺', '海蛎饼老铺']);
    await close();
  });

  it('without a stall it asks for one first', async () => {
    const { page, close } = await rig({ viewer: 'fake' });
    await call(page, 'openStreetView', null);
    expect(await toasts(page)).toEqual(['先点一个摊位，再逛它的 360° 街景']);
    // A count, not visibility: the layer must not even have been created.
    expect(await page.locator('#panoFull').count()).toBe(0);
    await close();
  });

  it.each([
    ['a viewer library that cannot load', 'unloadable', '全景组件加载失败'],
    ['a viewer that cannot start (no WebGL)', 'throws', '全景初始化失败'],
  ] as const)('%s: its notice, and no street view stays open', async (_name, viewer, notice) => {
    const { page, close } = await rig({ viewer });
    await call(page, 'openStreetView', STALL);
    expect(await toasts(page)).toEqual([notice]);
    expect(await page.isVisible('#panoFull')).toBe(false);
    await call(page, 'openStreetView', STALL);
    expect((await toasts(page)).at(-1)).toBe(notice);
    await close();
  });

  it('a panorama that fails to load closes the street view but leaves a real-shot view open', async () => {
    const { page, close } = await rig({ viewer: 'fake' });
    // Fires the error by hand on the newest viewer, through the listeners it collected; with none
    // registered it does nothing and the toast check fails.
    const failLast = () =>
      page.evaluate(() => {
        const v = (window as unknown as { __made: Array<{ listeners: Record<string, Array<() => void>> }> }).__made.at(-1)!;
        for (const fn of v.listeners['panorama-error'] ?? []) fn();
      });
    await call(page, 'openStreetView', DEMO);
    await expect.poll(() => made(page).then((m) => m.length)).toBe(1);
    await failLast();
    expect(await toasts(page)).toEqual(['全景初始化失败']);
    expect(await page.isVisible('#panoFull')).toBe(false);

    await call(page, 'viewRealPano', `${STORAGE}/storage/upload/missing.jpg`, STALL);
    await expect.poll(() => made(page).then((m) => m.length)).toBe(2);
    await failLast();
    expect(await toasts(page)).toEqual(['全景初始化失败', '全景初始化失败']);
    // Same event, same toast, different outcome: the street view above closed, while the real-shot
    // view stays with its title.
    expect(await page.isVisible('#panoFull')).toBe(true);
    expect(await title(page)).toBe('海蛎饼老铺 · 360° 实拍');
    await close();
  });
});
