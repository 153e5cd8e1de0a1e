// Opens any screen in a phone-sized Chromium page, online (served by the local
// server) or packaged (from file://), with the hooks screen tests need.
import { chromium, type Browser, type BrowserContext, type Page, type Request, type Route } from 'playwright-core';
import { pathToFileURL } from 'node:url';
import { join, resolve } from 'node:path';
// @ts-expect-error plain JavaScript helper shared with npm start/test
import { findChromium } from '../../scripts/prepare.mjs';
import { PORTS } from './local-server.ts';

const ROOT = resolve(import.meta.dirname, '../..');
export const ONLINE_BASE = `http://127.0.0.1:${PORTS.storage}/quor-cloud/docs/`;
export const APP_DIR = join(ROOT, 'dist/app');
export const GUIDE = `http://127.0.0.1:${PORTS.guide}`;
export const REST = `http://127.0.0.1:${PORTS.rest}`;
export const STORAGE = `http://127.0.0.1:${PORTS.storage}`;
export const SHOP_LIST = `${REST}/api-merchant/rest/shop/list`;
export const MAP = 'h5-customer/夜市地图';

/** A 1×1 transparent PNG served in place of map tiles: tests never leave the machine. */
export const TILE_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
export const TILE_HOSTS = /autonavi\.com|cartocdn\.com/;
/** The screens run in the market's own time zone, whatever the machine's is. */
export const BROWSER_TZ = 'Asia/Shanghai';

/** What Date#toDateString gives inside the browser for the time `ms`. */
export function browserDay(ms: number = Date.now()): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: BROWSER_TZ, weekday: 'short', month: 'short', day: '2-digit', year: 'numeric' }).formatToParts(ms);
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('weekday')} ${part('month')} ${part('day')} ${part('year')}`;
}

export async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install Debian chromium or set ORVANTA_CHROMIUM');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync',
      // No file-access flag: the packaged tree must open in a browser as it comes.
    ],
  });
}

export type FailMode = 'unreachable' | 'http500' | 'notjson' | 'refused';

export interface OpenOptions {
  /** 'online' (default) serves the online tree; 'packaged' opens the app tree from file://. */
  tree?: 'online' | 'packaged';
  /** Query string without "?". */
  query?: string;
  /** Runs in the page before any screen script (e.g. the native shell double). */
  initScripts?: Array<string | { content: string } | { fn: (arg: unknown) => void; arg?: unknown }>;
  geolocation?: { latitude: number; longitude: number; accuracy?: number } | 'denied' | 'none';
  /** Install Playwright's fake clock before the page loads. */
  clock?: boolean | Date;
  /** Local storage entries to hold before the screen starts. */
  storage?: Record<string, string>;
  /** Route URL patterns answered with a failure. */
  fail?: Array<[string | RegExp, FailMode]>;
  /** Hook for more routes before navigation. */
  beforeNavigate?: (page: Page, ctx: BrowserContext) => Promise<void>;
  /** Lets a test inject bundled modules as inline scripts past the page policy. */
  bypassCSP?: boolean;
  /** Wait condition after load; default 'load'. */
  waitUntil?: 'load' | 'domcontentloaded' | 'networkidle' | 'commit';
}

export interface Opened {
  page: Page;
  context: BrowserContext;
  errors: string[];
}

export function screenUrl(screen: string, tree: 'online' | 'packaged' = 'online', query?: string): string {
  const q = query ? `?${query}` : '';
  if (tree === 'packaged') return pathToFileURL(join(APP_DIR, `${screen.replace(/^h5-customer\//, '')}.html`)).href + q;
  return new URL(`${screen}.html`, ONLINE_BASE).href + q;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'content-type',
};

/** Answers a cross-port call with JSON, preflight included. */
export async function fulfillJson(route: Route, body: unknown, status = 200): Promise<void> {
  if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
  return route.fulfill({ status, contentType: 'application/json', headers: CORS, body: JSON.stringify(body) });
}

/** Answers a route with one of the four ways a platform call fails. */
export async function failRoute(route: Route, mode: FailMode): Promise<void> {
  // Failures are of the call itself; its preflight goes through so the failure is the one asked for.
  if (route.request().method() === 'OPTIONS' && mode !== 'unreachable') return route.fulfill({ status: 204, headers: CORS });
  switch (mode) {
    case 'unreachable':
      return route.abort('connectionrefused');
    case 'http500':
      return route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' });
    case 'notjson':
      return route.fulfill({ status: 200, contentType: 'text/plain', body: 'upstream says hello' });
    case 'refused': {
      const guide = route.request().url().startsWith(GUIDE);
      return fulfillJson(route, guide ? { ok: false, err: '服务繁忙' } : { success: false, data: null, message: '服务繁忙' });
    }
  }
}

export async function openScreen(browser: Browser, screen: string, opts: OpenOptions = {}): Promise<Opened> {
  const geo = opts.geolocation;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: BROWSER_TZ,
    bypassCSP: opts.bypassCSP === true,
    ...(geo && typeof geo === 'object' ? { geolocation: geo, permissions: ['geolocation'] } : {}),
  });
  await context.route(TILE_HOSTS, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG }));
  const page = await context.newPage();
  trackRequests(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  if (geo === 'none') await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'geolocation', { get: () => undefined, configurable: true }));
  if (opts.clock) await page.clock.install(opts.clock instanceof Date ? { time: opts.clock } : {});
  if (opts.storage) {
    await page.addInitScript((entries: Record<string, string>) => {
      if (sessionStorage.getItem('__seeded')) return;
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      sessionStorage.setItem('__seeded', '1');
    }, opts.storage);
  }
  for (const s of opts.initScripts ?? []) {
    if (typeof s === 'string') await page.addInitScript({ content: s });
    else if ('content' in s) await page.addInitScript({ content: s.content });
    else await page.addInitScript(s.fn, s.arg);
  }
  for (const [pattern, mode] of opts.fail ?? []) await page.route(pattern, (route) => failRoute(route, mode));
  await opts.beforeNavigate?.(page, context);
  await page.goto(screenUrl(screen, opts.tree, opts.query), { waitUntil: opts.waitUntil ?? 'load' });
  return { page, context, errors };
}

const inFlight = new WeakMap<Page, Set<Request>>();

function trackRequests(page: Page): void {
  const open = new Set<Request>();
  inFlight.set(page, open);
  // The browser's own fetch of the page icon is not the page's, and Chromium may never
  // report it finished.
  page.on('request', (r) => {
    if (!/\/favicon[^/]*$/.test(new URL(r.url()).pathname)) open.add(r);
  });
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
}

/** Two turns of the page's event loop, by a channel message (Playwright's clock fakes timers and frames, not channels). */
const pageTurns = (page: Page) =>
  page.evaluate(async () => {
    for (let i = 0; i < 2; i++) {
      await new Promise<void>((r) => {
        const c = new MessageChannel();
        c.port1.onmessage = () => r();
        c.port2.postMessage(0);
      });
    }
  });

/**
 * Waits until every request the page made has been answered or has failed, and the page
 * has handled what came back, with no new request since: the signal that an action whose
 * effect is to change nothing has had its say. A request still open after 10 s fails the
 * test with its address.
 */
export async function settled(page: Page): Promise<void> {
  // A page openScreen did not make is watched from now on.
  if (!inFlight.has(page)) trackRequests(page);
  const open = inFlight.get(page)!;
  const until = Date.now() + 10_000;
  for (;;) {
    while (open.size > 0) {
      if (Date.now() > until) throw new Error(`requests still open: ${[...open].map((r) => r.url()).join(', ')}`);
      await new Promise((r) => setTimeout(r, 10));
    }
    await pageTurns(page);
    if (open.size === 0) return;
  }
}

/**
 * The texts of the toggles under `selector` that say they are pressed. Every toggle must
 * say `aria-pressed` true or false, so a toggle that lost the attribute fails too.
 */
export async function pressedTexts(page: Page, selector: string): Promise<string[]> {
  const states = await page.$$eval(selector, (els) => els.map((e) => ({ text: e.textContent ?? '', pressed: e.getAttribute('aria-pressed') })));
  const unsure = states.filter((s) => s.pressed !== 'true' && s.pressed !== 'false');
  if (states.length === 0 || unsure.length > 0) throw new Error(`${selector}: no toggles, or toggles without aria-pressed: ${JSON.stringify(unsure)}`);
  return states.filter((s) => s.pressed === 'true').map((s) => s.text);
}

/** Texts full of markup: each must show literally and none may run. */
export const MARKUP_PAYLOADS: readonly string[] = [
  '<img src=x onerror="window.__xss=(window.__xss||0)+1">',
  '<script>window.__xss=(window.__xss||0)+1</script>',
  '"><svg onload="window.__xss=(window.__xss||0)+1">',
  'javascript:window.__xss=(window.__xss||0)+1',
];

/** Fails when a payload ran or turned into elements on the page. */
export async function assertNoMarkupRan(page: Page): Promise<void> {
  const found = await page.evaluate(() => ({
    xss: (window as unknown as { __xss?: number }).__xss ?? 0,
    injected: document.querySelectorAll('img[src="x"], svg[onload], script:not([src]):not([type="module"])').length,
    jsLinks: [...document.querySelectorAll('a[href], [src]')].filter((el) => /^\s*javascript:/i.test(el.getAttribute('href') ?? el.getAttribute('src') ?? '')).length,
  }));
  if (found.xss || found.injected || found.jsLinks) throw new Error(`markup from data took effect: ${JSON.stringify(found)}`);
}

/**
 * Stops the page's clock a moment ahead of its own time. On a busy machine the page's
 * clock can pass that moment before the pause arrives ("to the past"): ask again.
 */
export async function pauseClockAhead(page: Page, aheadMs: number): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await page.clock.pauseAt((await page.evaluate(() => Date.now())) + aheadMs);
    } catch (e) {
      if (attempt >= 5 || !String(e).includes('to the past')) throw e;
    }
  }
}
