import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from '../harness/use-browser.ts';
import { loadModule } from '../harness/module-page.ts';

const browser = useBrowser();

async function noticePage(kind: 'single' | 'stacking', ms: number): Promise<Page> {
  const page = await browser().newPage();
  await page.clock.install({ time: new Date('2026-12-22T20:00:00+08:00') });
  await page.setContent('<!doctype html><html><body></body></html>');
  // Time moves only when the test says so.
  await page.clock.pauseAt(new Date('2026-12-22T20:00:01+08:00'));
  await loadModule(page, 'src/core/notice.ts', 'Notice');
  await page.evaluate(
    ([k, t]) => {
      const w = window as unknown as { Notice: typeof import('../../src/core/notice.ts'); toast: (s: string) => void };
      w.toast = w.Notice.createNotice({ notice: { kind: k as 'single', ms: t as number, position: 'bottom', inContainer: false } });
    },
    [kind, ms] as const,
  );
  return page;
}

const visible = (page: Page) => page.$$eval('.ov-notice', (els) => els.filter((e) => !(e as HTMLElement).hidden).map((e) => e.textContent));
const toast = (page: Page, text: string) => page.evaluate((t) => (window as unknown as { toast: (s: string) => void }).toast(t), text);

describe('notices', () => {
  it('single: a second notice 500 ms later replaces the first and lives its full time', async () => {
    const page = await noticePage('single', 2400);
    await toast(page, '第一条');
    await page.clock.runFor(500);
    await toast(page, '<b>第二条</b>');
    expect(await visible(page)).toEqual(['<b>第二条</b>']);
    await page.clock.runFor(2399);
    expect(await visible(page)).toEqual(['<b>第二条</b>']);
    await page.clock.runFor(2);
    expect(await visible(page)).toEqual([]);
    expect(await page.locator('b').count()).toBe(0);
  });

  it('stacking: two notices 500 ms apart are both shown until each one’s own time ends', async () => {
    const page = await noticePage('stacking', 2200);
    await toast(page, '第一条');
    await page.clock.runFor(500);
    await toast(page, '第二条');
    expect(await visible(page)).toEqual(['第一条', '第二条']);
    await page.clock.runFor(1701);
    expect(await visible(page)).toEqual(['第二条']);
    await page.clock.runFor(500);
    expect(await visible(page)).toEqual([]);
  });
});
