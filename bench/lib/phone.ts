// What the browser benches open a screen as: a phone at the market, throttled the way
// Lighthouse's mobile profile is, and how they wait for what the page notes of itself.
import type { BrowserContext, Page } from 'playwright-core';

/** A point in the middle of the seeded stalls, so the list has near ones to show. */
export const HERE = { latitude: 26.0752, longitude: 119.2971, accuracy: 20 };

/** Lighthouse's mobile profile: 4× CPU slow-down, 150 ms round trip, about 1.6 Mbit/s down, 750 kbit/s up. */
export const CPU_SLOWDOWN = 4;
export const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 };

/** The network of the profile, in the words a bench prints. */
export const PHONE_LINE = `CPU ${CPU_SLOWDOWN}× slower, ${NETWORK.latency} ms RTT, ${((NETWORK.downloadThroughput * 8) / 1024 / 1024).toFixed(2)} Mbit/s down`;

/** Throttles one page as the profile says, offline or not. */
export async function throttleAsPhone(context: BrowserContext, page: Page, offline = false): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { ...NETWORK, offline });
}

/**
 * What `read` finds in the page, once it finds anything. Polled from outside: the
 * screens' Content-Security-Policy forbids the string evaluation waitForFunction uses.
 * The benches take their times in the page, so the polling interval is in no figure.
 */
export async function pollPage<T>(page: Page, read: () => T | undefined, what: string, timeoutMs: number, everyMs = 50): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const got = await page.evaluate(read);
    if (got !== undefined) return got as T;
    if (Date.now() > until) throw new Error(`${what} within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}
