// Walks every screen of both served trees: every link on it and every back-control
// fallback must lead to a file that is there, online over http and packaged over file://.
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { APP_DIR, ONLINE_BASE, openScreen } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';
import { SCREENS, type ScreenName } from '../../src/core/screens.ts';
import { hrefTo, screenPath } from '../../src/core/links.ts';
import { PACKAGED_COPIES } from '../../scripts/tree-layout.ts';

const ONLINE_DIR = join(APP_DIR, '../online');
const CONSUMER_HOME_TITLE = 'Orvanta · 逛夜市';
type Tree = 'online' | 'packaged';

const browser = useBrowser();

function htmlFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.html'))
    .map((f) => f.replace(/\\/g, '/'))
    .sort();
}

/**
 * The screen's name in the settings table, from its file in a tree: the row whose
 * side puts it at that very path (the consumer home and the merchant home share a
 * name, not a place).
 */
function screenName(file: string, tree: Tree): ScreenName | null {
  const names = Object.keys(SCREENS) as ScreenName[];
  const bare = (n: string) => n.slice(n.lastIndexOf('/') + 1);
  return names.find((n) => screenPath(SCREENS[n].side, bare(n), tree === 'online') === file) ?? null;
}

/** The screen address a test opens, as openScreen takes it (packaged names drop the consumer folder). */
function openName(file: string, tree: Tree): string {
  const bare = file.replace(/\.html$/, '');
  return tree === 'online' ? bare : `h5-customer/${bare}`;
}

/** True when the address names a file of the tree under test (queries and fragments aside). */
async function reachable(address: string): Promise<boolean> {
  const url = new URL(address);
  url.search = '';
  url.hash = '';
  if (url.protocol === 'file:') return existsSync(fileURLToPath(url));
  const res = await fetch(url);
  return res.ok;
}

/** Addresses on the page that stay inside the tree: anchors, plus the back-control fallbacks. */
async function localTargets(page: Page, file: string, tree: Tree): Promise<string[]> {
  const base = page.url();
  const anchors = await page.$$eval('a[href]', (els) => els.map((a) => (a as HTMLAnchorElement).href));
  const name = screenName(file, tree);
  const backs = name === null ? [] : SCREENS[name].back.map((c) => {
    const target = c.kind === 'history-else' ? c.fallback : c.to;
    return new URL(hrefTo(SCREENS[name].side, target, tree === 'online'), base).href;
  });
  const inside = tree === 'online' ? (u: string) => u.startsWith(ONLINE_BASE) : (u: string) => u.startsWith(pathToFileURL(APP_DIR).href);
  return [...new Set([...anchors, ...backs])].filter(inside);
}

const TREES: readonly [Tree, string][] = [
  ['online', ONLINE_DIR],
  ['packaged', APP_DIR],
];

/**
 * Watches a page's own files as it opens: any that the browser refuses (a module script
 * from file://, whose origin is null) or that never arrive. A refused script raises no
 * page error, so the screen would just stay blank.
 */
function watchOwnFiles(page: Page, tree: Tree): { refused: string[]; scripts: Set<string> } {
  const own = (u: string) => (tree === 'online' ? u.startsWith(ONLINE_BASE) : u.startsWith('file:'));
  const refused: string[] = [];
  const scripts = new Set<string>();
  page.on('requestfailed', (r) => {
    if (own(r.url())) refused.push(`${decodeURI(r.url())}: ${r.failure()?.errorText ?? ''}`);
  });
  page.on('requestfinished', (r) => {
    if (own(r.url()) && r.resourceType() === 'script') scripts.add(r.url());
  });
  page.on('console', (m) => {
    if (m.type() === 'error' && /blocked|CORS|origin 'null'/i.test(m.text())) refused.push(m.text());
  });
  return { refused, scripts };
}

describe.each(TREES)('the %s tree', (tree, dir) => {
  it('starts every screen and has no dead link or back-control target on any', async () => {
    const files = htmlFiles(dir);
    expect(files.length).toBeGreaterThan(2);
    const dead: string[] = [];
    for (const file of files) {
      let watched: ReturnType<typeof watchOwnFiles> = { refused: [], scripts: new Set() };
      const { page, context, errors } = await openScreen(browser(), openName(file, tree), {
        tree,
        geolocation: 'denied',
        beforeNavigate: async (p) => void (watched = watchOwnFiles(p, tree)),
      });
      // The redirect screen moves on by itself; its destination is checked as it lands.
      await page.waitForLoadState('load');
      if (file !== '夜市街.html' && file !== 'h5-customer/夜市街.html') {
        // Every script the page names arrived and ran: none refused, each one finished.
        const named = await page.$$eval('script[src]', (els) => els.map((e) => (e as HTMLScriptElement).src));
        expect(named.length, file).toBeGreaterThan(0);
        await expect.poll(() => named.filter((u) => !watched.scripts.has(u)), { message: file }).toEqual([]);
        if (tree === 'packaged') expect(await page.locator('script[type="module"], link[rel="modulepreload"]').count(), file).toBe(0);
      }
      expect(watched.refused, file).toEqual([]);
      for (const target of await localTargets(page, file, tree)) {
        if (!(await reachable(target))) dead.push(`${file} → ${decodeURI(target)}`);
      }
      expect(errors, file).toEqual([]);
      await context.close();
    }
    expect(dead).toEqual([]);
    // Two dozen screens one after another: far longer than one screen test.
  }, 120_000);

  it('takes the map’s stall rows and home button to screens that are there', async () => {
    const { page } = await openScreen(browser(), 'h5-customer/夜市地图', { tree, geolocation: 'denied' });
    await page.locator('#shopList .shop-row').first().click();
    await page.waitForURL((u) => decodeURI(u.href).includes('/跨店拼单购物车.html?shopId='));
    expect(await reachable(page.url())).toBe(true);
    expect(await page.title()).toBe('跨店拼单 - Orvanta');
    await page.goBack();
    // The consumer home by the rule the back controls follow: packaged, the top index is the merchant home's.
    await page.click('#btnHome');
    await page.waitForURL(tree === 'online' ? /\/h5-customer\/index\.html$/ : /\/%E9%A6%96%E9%A1%B5\.html$/);
    expect(await reachable(page.url())).toBe(true);
    expect(await page.title()).toBe(CONSUMER_HOME_TITLE);
  });
});

// Present is not enough for the merchant edition: its home and the consumer home share
// a name, so each step must land on the screen it names.
describe.each(TREES)('the merchant edition in the %s tree', (tree) => {
  it('leads from its home to both workbenches and back, and from the tools back to the home', async () => {
    const { page } = await openScreen(browser(), tree === 'online' ? 'index' : 'h5-customer/index', { tree, geolocation: 'denied' });
    const step = async (selector: string, title: string) => {
      const from = page.url();
      await Promise.all([page.waitForURL((u) => u.href !== from), page.click(selector)]);
      await page.waitForLoadState('load');
      expect(await page.title(), `${selector} → ${decodeURI(page.url())}`).toBe(title);
    };
    expect(await page.title()).toBe('Orvanta · 商家版');
    await step('a.home-entry[data-screen="stall"]', 'Orvanta · 摆摊商家');
    await step('a.m-tile[data-screen="优惠券管理"]', '优惠券管理 - Orvanta商家版');
    await step('a.soon-back', 'Orvanta · 摆摊商家');
    await step('a.m-tile[data-screen="菜品管理"]', '菜品管理 - Orvanta商家版');
    await page.goBack();
    await step('a.ov-back', 'Orvanta · 商家版');
    await step('a.home-entry[data-screen="shop"]', 'Orvanta · 实体商家');
    await step('a.m-tile[data-screen="跑腿发单"]', 'Orvanta · 跑腿发单');
    await step('a.ov-back', 'Orvanta · 实体商家');
    await step('.ov-bar a[data-key="核销台"]', '核销台 · Orvanta商家');
    // The desk's back control goes back in history when there is one.
    await step('#btnBack', 'Orvanta · 实体商家');
    await step('a.ov-back', 'Orvanta · 商家版');
  });
});

describe('the packaged map', () => {
  it('shows the file banner pointing at the online map, and still lists stalls', async () => {
    const { page } = await openScreen(browser(), 'h5-customer/夜市地图', { tree: 'packaged', geolocation: 'denied' });
    const online = `${ONLINE_BASE}h5-customer/夜市地图.html`;
    await expect.poll(() => page.locator('#fileBanner').isVisible()).toBe(true);
    expect(await page.textContent('#fileBanner')).toBe(`⚠️ 当前是文件方式打开，地图与定位需通过 ${online} 访问去打开`);
    expect(await page.getAttribute('#fileBanner a', 'href')).toBe(online);
    await page.locator('#shopList .shop-row').first().waitFor();
  });

  it('is not shown online', async () => {
    const { page } = await openScreen(browser(), 'h5-customer/夜市地图', { geolocation: 'denied' });
    await page.locator('#shopList .shop-row').first().waitFor();
    expect(await page.locator('#fileBanner').isHidden()).toBe(true);
  });
});

// Keeps the walk honest: the two trees hold the same screens.
describe('both trees', () => {
  it('hold the same screens', () => {
    const online = htmlFiles(ONLINE_DIR).map((f) => f.replace(/^h5-customer\//, ''));
    // The consumer home also stands under its own name there (the top index is the merchant home's).
    const packaged = htmlFiles(APP_DIR).filter((f) => !Object.values(PACKAGED_COPIES).includes(f));
    expect(packaged).toEqual([...new Set(online)].sort());
  });
});
