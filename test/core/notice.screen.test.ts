/*
 * Runs the notice module in a real page under a fake clock. noticePage opens a blank page, loads
 * the module and leaves a toast function on window; the tests call it, move the clock by hand and
 * read what is visible. They cover how long single and stacking notices live, and how a notice
 * keeps clear of a screen's empty line.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from '../harness/use-browser.ts';
import { loadModule } from '../harness/module-page.ts';

const browser = useBrowser();

/**
 * The page comes back with its clock stopped, so a notice stays up until a test calls runFor.
 * Without options it is 390 px wide, with the notice at the bottom and outside the container.
 */
async function noticePage(kind: 'single' | 'stacking', ms: number, where: { position?: 'centre' | 'bottom'; container?: boolean; width?: number } = {}): Promise<Page> {
  const page = await browser().newPage({ viewport: { width: where.width ?? 390, height: 700 } });
  // Installed before the module is loaded, so the timers the module sets are the fake ones.
  await page.clock.install({ time: new Date('2026-12-22T20:00:00+08:00') });
  await page.setContent('<!doctype html><html><body><div id="box" style="position:fixed;top:50%;left:50%;transform:translate(-50%,-50%)"></div></body></html>');
  // Time moves only when the test says so.
  await page.clock.pauseAt(new Date('2026-12-22T20:00:01+08:00'));
  await loadModule(page, 'src/core/notice.ts', 'Notice');
  await page.evaluate(
    ([k, t, position, inContainer]) => {
      const w = window as unknown as { Notice: typeof import('../../src/core/notice.ts'); toast: (s: string) => void };
      // The box is handed over in every case; inContainer says whether the notice goes inside it.
      // The returned function is kept on window because later evaluate calls share nothing else
      // with this one.
      w.toast = w.Notice.createNotice({ notice: { kind: k as 'single', ms: t as number, position: position as 'bottom', inContainer: inContainer as boolean } }, document.getElementById('box'));
    },
    [kind, ms, where.position ?? 'bottom', where.container ?? false] as const,
  );
  return page;
}

/**
 * Elements marked hidden are left out, so a notice counts as gone whether it was removed or merely
 * hidden.
 */
const visible = (page: Page) => page.$$eval('.ov-notice', (els) => els.filter((e) => !(e as HTMLElement).hidden).map((e) => e.textContent));
const toast = (page: Page, text: string) => page.evaluate((t) => (window as unknown as { toast: (s: string) => void }).toast(t), text);

describe('notices', () => {
  it('single: a second notice 500 ms later replaces the first and lives its full time', async () => {
    const page = await noticePage('single', 2400);
    await toast(page, '第一条');
    await page.clock.runFor(500);
    await toast(page, '<b>第二条</b>');
    expect(await visible(page)).toEqual(['<b>第二条</b>']);
    // The second notice started at 500 ms and ends at 2900. This stops at 2899, well past 2400,
    // where the first one's timer would have cleared it if it were still running.
    await page.clock.runFor(2399);
    expect(await visible(page)).toEqual(['<b>第二条</b>']);
    await page.clock.runFor(2);
    expect(await visible(page)).toEqual([]);
    // The tags were shown as text, so no b element may exist in the page.
    expect(await page.locator('b').count()).toBe(0);
  });

  it('stacking: two notices 500 ms apart are both shown until each one’s own time ends', async () => {
    const page = await noticePage('stacking', 2200);
    await toast(page, '第一条');
    await page.clock.runFor(500);
    await toast(page, '第二条');
    expect(await visible(page)).toEqual(['第一条', '第二条']);
    // The clock is now at 2201 ms: the first notice ended at 2200, the second runs until 2700. The
    // next 500 ms pass that too.
    await page.clock.runFor(1701);
    expect(await visible(page)).toEqual(['第二条']);
    await page.clock.runFor(500);
    expect(await visible(page)).toEqual([]);
  });

  it.each([
    ['single', 'bottom', false, 320],
    ['single', 'bottom', false, 390],
    ['stacking', 'centre', false, 320],
    ['stacking', 'centre', true, 390],
  ] as const)('%s notice, %s, in a container: %s, %i px: steps off an empty line drawn where it stands, and back when it goes', async (kind, position, container, width) => {
    const page = await noticePage(kind, 2000, { position, container, width });
    await toast(page, '购物车未能保存到本机，离开本页后不会保留');
    // Measured against the viewport, the same frame the fixed line below uses, even when the
    // notice sits inside the transformed box.
    const first = await page.locator('.ov-notice').boundingBox();
    // The screen redraws under the notice: its empty line lands right where the notice is.
    const overlaps = await page.evaluate((n) => {
      const line = document.createElement('p');
      line.className = 'ov-empty';
      line.textContent = '购物车是空的';
      // Centres a 40 px line on the notice: one at y 600 with height 40 gives a top of 600 + 20 -
      // 20 = 600, full overlap.
      line.style.cssText = `position:fixed;margin:0;left:0;right:0;top:${n!.y + n!.height / 2 - 20}px;height:40px`;
      document.body.append(line);
      // Measured in a microtask, before a timer or a new frame can run, so the notice must already
      // have moved by then.
      return new Promise<boolean>((done) => queueMicrotask(() => {
        const a = document.querySelector('.ov-notice')!.getBoundingClientRect();
        const b = line.getBoundingClientRect();
        // Two boxes overlap vertically when each starts above the other's end; merely touching
        // does not count.
        done(a.top < b.bottom && b.top < a.bottom);
      }));
    }, first);
    expect(overlaps).toBe(false);
    // A newer notice lands clear of the line from the start.
    await toast(page, '第二条');
    const line = (await page.locator('.ov-empty').boundingBox())!;
    for (const n of await page.locator('.ov-notice').all()) {
      const r = (await n.boundingBox())!;
      // Each notice must be wholly below the line or wholly above it; which side it takes is left
      // open.
      expect(r.y >= line.y + line.height || r.y + r.height <= line.y).toBe(true);
    }
    // With the line gone, the next notice is back in its own place.
    await page.evaluate(() => document.querySelector('.ov-empty')!.remove());
    // One millisecond past the 2000 ms lifetime, so the earlier notices have ended and cannot
    // affect where the next one stands.
    await page.clock.runFor(2001);
    await toast(page, '购物车未能保存到本机，离开本页后不会保留');
    // The text is the same as the first notice's, so both boxes wrap alike and their tops can be
    // compared, to within half a pixel.
    expect((await page.locator('.ov-notice').last().boundingBox())!.y).toBeCloseTo(first!.y, 0);
  });
});
