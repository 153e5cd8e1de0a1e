// Kept apart from browser.ts so that scripts outside the test runner (the benches)
// can use the harness without loading vitest.
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch } from './browser.ts';

/**
 * One Chromium per test file, launched before its first test and closed after its last.
 * Every context a test opened is closed after it, passed or failed, so a test never
 * closes its own and a failed expect leaves nothing open for the next.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterEach(async () => {
    await Promise.all(browser?.contexts().map((c) => c.close()) ?? []);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is only there inside a test');
    return browser;
  };
}
