// The double runs inside a real page: this catches a build step that would leave
// helpers in its serialised source (it must be self-contained).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch } from '../harness/browser.ts';
import { shellDouble } from '../harness/native-shell-double.ts';
// @ts-expect-error plain JavaScript helper shared with npm start/test
import { findChromium } from '../../scripts/prepare.mjs';

/**
 * Worked out while the file loads, because skipIf needs the answer before any hook runs.
 */
const HAVE_CHROMIUM = Boolean(findChromium());

describe.skipIf(!HAVE_CHROMIUM)('native shell double in a page', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launch();
    page = await browser.newPage();
  }, 60_000);
  afterAll(async () => {
    // If the launch fails, browser is still undefined when this hook runs; the optional call keeps
    // a second error from hiding the first.
    await browser?.close();
  });

  it('records bridge calls, delivers fixes to the handler installed at that moment, and throws on demand', async () => {
    const shell = shellDouble(page);
    // Installed before the navigation, so the bridges are in place when the page's own code asks
    // for them. Without the update bridge, AndroidUpdate must be absent from window, as checked
    // near the end.
    await shell.install({ update: false });
    await page.goto('data:text/html,<title>t</title>');
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { AndroidGPS: { request(): void } };
      const got: unknown[] = [];
      w.got = got;
      // Rest arguments keep the exact count, so a fix sent without an accuracy shows up as a
      // shorter entry.
      w.__appGps = (...a: unknown[]) => got.push(['first', ...a]);
      w.AndroidGPS.request();
    });
    expect(await shell.fix(26.07, 119.29, 1500)).toBe(true);
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      // Swapped between the two fixes: the second must reach this handler, not one remembered from
      // the request.
      w.__appGps = (...a: unknown[]) => (w.got as unknown[]).push(['second', ...a]);
    });
    await shell.fix(26.0745, 119.2965);
    expect(await page.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([
      ['first', 26.07, 119.29, 1500],
      ['second', 26.0745, 119.2965],
    ]);
    // This page has set no speech handler, so the answer is false, where the fix with a handler in
    // place gave true.
    expect(await shell.speechError('no-match')).toBe(false);
    await shell.throwOn('AndroidSpeech', 'startContinuous');
    const threw = await page.evaluate(() => {
      // Caught inside the page, so evaluate returns a plain boolean instead of rejecting.
      try {
        (window as unknown as { AndroidSpeech: { startContinuous(): void } }).AndroidSpeech.startContinuous();
        return false;
      } catch {
        return true;
      }
    });
    expect(threw).toBe(true);
    expect(await page.evaluate(() => 'AndroidUpdate' in window)).toBe(false);
    // The call that threw is listed as well, so a call is recorded even when it fails.
    expect((await shell.calls()).map((c) => `${c.bridge}.${c.method}`)).toEqual(['AndroidGPS.request', 'AndroidSpeech.startContinuous']);
  });
});
