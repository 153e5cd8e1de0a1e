/*
 * Checks relative links between screens and the back controls built on them. hrefTo turns a
 * starting side, a target and the online flag into an address; the back functions either step back
 * in history or assign such an address. A fake host records which of the two happened, so no
 * browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { hrefTo } from '../../src/core/links.ts';
import { goBack, goBackPromoter, goBackToCustomer, runBackControl } from '../../src/core/navigation.ts';
import type { NavHost } from '../../src/core/navigation.ts';
import { SCREENS } from '../../src/core/screens.ts';
import type { ScreenTarget, Side } from '../../src/core/screens.ts';

/**
 * Each row holds a title, the side the link starts from, the target, whether the tree is online,
 * and the expected address. Online, consumer and promoter screens sit in sibling folders, so a
 * crossing goes up and down again: ../h5-promoter/. Packaged, consumer screens sit at the top, so
 * the same link only goes down, and the way back only goes up.
 */
const LINKS: [string, Side, ScreenTarget, boolean, string][] = [
  ['my page → upload, online', 'customer', { side: 'promoter', screen: '实拍上传' }, true, '../h5-promoter/实拍上传.html'],
  ['my page → upload, packaged', 'customer', { side: 'promoter', screen: '实拍上传' }, false, 'h5-promoter/实拍上传.html'],
  ['upload → map, online', 'promoter', { side: 'customer', screen: '夜市地图' }, true, '../h5-customer/夜市地图.html'],
  ['upload → map, packaged', 'promoter', { side: 'customer', screen: '夜市地图' }, false, '../夜市地图.html'],
  ['same folder with a query', 'customer', { side: 'customer', screen: 'index', query: { tab: 'rank' } }, true, 'index.html?tab=rank'],
  ['same folder, packaged', 'promoter', { side: 'promoter', screen: '核销台' }, false, '核销台.html'],
  ['consumer home with a query, packaged', 'customer', { side: 'customer', screen: 'index', query: { tab: 'rank' } }, false, '首页.html?tab=rank'],
  ['one folder up, either mode', 'promoter', { side: 'parent', screen: 'index' }, false, '../index.html'],
  ['workbench → merchant home, online', 'customer', { side: 'merchant', screen: 'index' }, true, '../index.html'],
  ['workbench → merchant home, packaged', 'customer', { side: 'merchant', screen: 'index' }, false, 'index.html'],
  ['merchant home → workbench, online', 'merchant', { side: 'customer', screen: 'stall' }, true, 'h5-customer/stall.html'],
  ['merchant home → workbench, packaged', 'merchant', { side: 'customer', screen: 'shop' }, false, 'shop.html'],
  ['merchant home → tool screen, online', 'merchant', { side: 'promoter', screen: '核销台' }, true, 'h5-promoter/核销台.html'],
  ['tool screen → merchant home, packaged', 'promoter', { side: 'merchant', screen: 'index' }, false, '../index.html'],
  ['query values are encoded', 'customer', { side: 'customer', screen: '跨店拼单购物车', query: { shopId: 'a&b c' } }, true, '跨店拼单购物车.html?shopId=a%26b+c'],
];

/**
 * Stands in for the browser's history and location. Going back only raises a counter, and href is
 * a plain property that keeps whatever was assigned; 'start' means no navigation took place.
 */
function fakeNav(protocol: string, historyLength: number) {
  const nav = {
    backs: 0,
    history: { length: historyLength, back: () => void nav.backs++ },
    location: { protocol, href: 'start' },
  };
  // satisfies checks the shape against NavHost without widening the type, so the tests can still
  // read backs.
  return nav satisfies NavHost;
}

describe('links', () => {
  it.each(LINKS)('%s', (_n, from, target, online, href) => {
    expect(hrefTo(from, target, online)).toBe(href);
  });
});

describe('back controls', () => {
  // Columns after the title: a function that returns the back control, the protocol, the history
  // length, the expected address and the expected number of steps back. A length of 1 means the
  // page was opened directly, so there is nothing to go back to. The protocol decides between
  // online (http:, https:) and packaged (file:) addresses.
  it.each([
    ['goBackPromoter, directly opened', () => goBackPromoter, 'http:', 1, '推广员中心.html', 0],
    ['goBackPromoter, with history', () => goBackPromoter, 'http:', 3, 'start', 1],
    ['goBackToCustomer online', () => (n: NavHost) => goBackToCustomer('promoter', n), 'https:', 1, '../h5-customer/index.html', 0],
    // Packaged, the top index is the merchant home: the way back to the consumer leads to its own home.
    ['goBackToCustomer packaged', () => (n: NavHost) => goBackToCustomer('promoter', n), 'file:', 1, '../首页.html', 0],
    ['goBack ignores the history', () => goBack, 'http:', 5, 'index.html', 0],
    ['goBack packaged', () => goBack, 'file:', 5, '首页.html', 0],
  ] as const)('%s', (_n, pick, protocol, len, href, backs) => {
    const nav = fakeNav(protocol, len);
    // The first call picks the control, the second runs it on the fake host.
    pick()(nav);
    expect(nav.location.href).toBe(href);
    expect(nav.backs).toBe(backs);
  });

  it('every back control of every screen leads to an address', () => {
    for (const [name, row] of Object.entries(SCREENS)) {
      for (const control of row.back) {
        // With a single history entry, a control that prefers going back has to use its fallback,
        // so each one ends up assigning an address.
        const nav = fakeNav('http:', 1);
        runBackControl(row.side, control, nav);
        // Allows one optional step up, one optional edition folder and one file name, as in
        // ../h5-customer/index.html. An untouched 'start' has no .html and fails.
        expect(nav.location.href, name).toMatch(/^(\.\.\/)?(h5-(customer|promoter)\/)?[^/]+\.html$/);
      }
    }
  });

  // All three run with four history entries, so the outcome shows the kind of control: the first
  // two ignore the history, while the map uses it.
  it('order list and cart always go to index; the map goes back first', () => {
    for (const name of ['订单列表', '跨店拼单购物车'] as const) {
      const nav = fakeNav('http:', 4);
      runBackControl('customer', SCREENS[name].back[0]!, nav);
      expect(nav.location.href, name).toBe('index.html');
      expect(nav.backs).toBe(0);
    }
    const nav = fakeNav('http:', 4);
    runBackControl('customer', SCREENS.夜市地图.back[0]!, nav);
    expect(nav.backs).toBe(1);
  });
});
