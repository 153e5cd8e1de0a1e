// Every screen over HTTPS through one origin, as behind a market's reverse proxy:
// each call reaches the server, nothing is blocked as mixed content or by the
// page policy. And the map under its policy over plain HTTP too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { tmpdir } from 'node:os';
import type { Browser, Page } from 'playwright-core';
import { launch, MAP, ONLINE_BASE, TILE_HOSTS, TILE_PNG } from '../harness/browser.ts';
import { PORTS } from '../harness/local-server.ts';
import { startTlsTerminator, type Terminator } from '../harness/tls-terminator.ts';

/**
 * The built tree must exist before this module loads, since the walk below reads it at once and
 * throws on a missing directory.
 */
const ONLINE_DIR = join(import.meta.dirname, '../../dist/online');
/**
 * Runs at module level because it.each needs the list while tests are collected, before beforeAll.
 * Paths are relative to the tree so that they can be appended to the served address.
 */
const pages = (function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? walk(full) : name.endsWith('.html') ? [relative(ONLINE_DIR, full)] : [];
  });
})(ONLINE_DIR);

let browser: Browser;
let tls: Terminator;
beforeAll(async () => {
  browser = await launch();
  tls = await startTlsTerminator(PORTS.storage);
});
afterAll(async () => {
  // Either may be unset when beforeAll failed; the optional calls keep that first error from being
  // joined by a second one.
  await browser?.close();
  await tls?.close();
});

/** The IP geolocation services the upload screen asks, by their default hosts. */
const IP_HOSTS = /ipapi\.co|pconline\.com\.cn/;

/**
 * A page with its records. `calls` fills as responses arrive, but `blocked` is complete only after
 * close(), which adds the policy violations held inside the page, so tests close first and assert
 * afterwards.
 */
interface Watched {
  page: Page;
  blocked: string[];
  calls: { url: string; status: number }[];
  close(): Promise<void>;
}

/**
 * Opens an address in a fresh phone-sized context. Routes, init script and listeners are all in
 * place before goto, or the events of the first load would be missed.
 */
async function open(url: string): Promise<Watched> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    locale: 'zh-CN',
    geolocation: { latitude: 26.0752, longitude: 119.2971 },
    permissions: ['geolocation'],
  });
  await context.route(TILE_HOSTS, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG }));
  // The IP services are outside the machine; what counts here is that the policy lets the call go.
  await context.route(IP_HOSTS, (route) => route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: '{}' }));
  const page = await context.newPage();
  const blocked: string[] = [];
  const calls: { url: string; status: number }[] = [];
  // Runs in the document before the page's own scripts, so that violations during loading are
  // caught too. They gather on `window`, because the event is seen only inside the page.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __csp: string[] }).__csp ??= [];
      (window as unknown as { __csp: string[] }).__csp.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  page.on('console', (m) => {
    if (/Mixed Content|Content Security Policy|blocked/i.test(m.text())) blocked.push(m.text());
  });
  // An uncaught script error goes into the same list, so a page that throws fails the check for an
  // empty `blocked`.
  page.on('pageerror', (e) => blocked.push(String(e)));
  // Fires only when no response came; a 404 or 500 is a response, and the status checks in the
  // tests catch it.
  page.on('requestfailed', (r) => blocked.push(`${r.url()} ${r.failure()?.errorText}`));
  page.on('response', (r) => {
    // The faked outside hosts are left out, so every recorded call can be held to the page's own
    // origin.
    if (!TILE_HOSTS.test(r.url()) && !IP_HOSTS.test(r.url())) calls.push({ url: r.url(), status: r.status() });
  });
  await page.goto(url, { waitUntil: 'load' });
  return {
    page,
    blocked,
    calls,
    async close() {
      // Has to be read before the context closes and takes the page with it; a page that can no
      // longer be evaluated counts as having no violations.
      const csp = await page.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? []).catch(() => []);
      blocked.push(...csp);
      await context.close();
    },
  };
}

const docs = (origin: string, path: string) => `${origin}/quor-cloud/docs/${path}`;

describe('one origin over HTTPS', () => {
  it('the map lists the platform catalogue with every call on the page\'s own origin', async () => {
    const w = await open(docs(tls.origin, `${MAP}.html`));
    await w.page.waitForSelector('#shopList .shop-row');
    await w.page.waitForLoadState('networkidle');
    const rows = await w.page.locator('#shopList .shop-row').allTextContents();
    await w.close();
    expect(rows.join('')).toContain('阿伟鱼丸');
    expect(w.blocked).toEqual([]);
    // Without the static files under docs, what is left are the server calls, and the shop list
    // must be among them.
    const api = w.calls.filter((c) => !c.url.includes('/quor-cloud/docs/'));
    expect(api.map((c) => new URL(c.url).pathname)).toContain('/api-merchant/rest/shop/list');
    for (const c of w.calls) {
      expect(c.url.startsWith(tls.origin), c.url).toBe(true);
      expect(c.status, c.url).toBeLessThan(400);
    }
  });

  it.each(pages)('%s loads with nothing blocked', async (path) => {
    const w = await open(docs(tls.origin, path));
    await w.page.waitForLoadState('networkidle');
    await w.close();
    expect(w.blocked).toEqual([]);
    for (const c of w.calls) {
      expect(c.url.startsWith(tls.origin), c.url).toBe(true);
      expect(c.status, c.url).toBeLessThan(400);
    }
  });
});

describe('the page policy over plain HTTP', () => {
  it('the map draws its list and markers with no policy violation', async () => {
    const w = await open(new URL(`${MAP}.html`, ONLINE_BASE).href);
    await w.page.waitForSelector('#shopList .shop-row');
    await w.page.waitForSelector('.leaflet-marker-icon');
    await w.page.waitForLoadState('networkidle');
    // The picture is only for looking at, so failing to write it does not fail the test.
    await w.page.screenshot({ path: join(tmpdir(), 'orvanta-map-under-csp.png') }).catch(() => undefined);
    await w.close();
    expect(w.blocked).toEqual([]);
  });
});
