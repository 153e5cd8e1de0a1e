// Back controls and leaving a screen. The browser objects are reached through a
// small interface so the decisions run in Node tests with a fake.
import { isOnline } from './endpoints.ts';
import { hrefTo } from './links.ts';
import type { BackControl, ScreenTarget, Side } from './screens.ts';

export interface NavHost {
  history: { readonly length: number; back(): void };
  location: { protocol: string; href: string };
}

function browserNav(): NavHost {
  return globalThis as unknown as NavHost;
}

/** Leaves the screen for an address. */
export function openHref(href: string, nav: NavHost = browserNav()): void {
  nav.location.href = href;
}

/** Opens a screen, the path chosen for the current mode. */
export function openScreen(from: Side, target: ScreenTarget, nav: NavHost = browserNav()): void {
  openHref(hrefTo(from, target, isOnline(nav.location)), nav);
}

/** History back when there is a previous entry, else the fallback screen. */
export function backElse(from: Side, fallback: ScreenTarget, nav: NavHost = browserNav()): void {
  // A screen opened directly (a fresh tab, the app's first page) has one entry and
  // back would do nothing.
  if (nav.history.length > 1) nav.history.back();
  else openScreen(from, fallback, nav);
}

/** Merchant tool screens: back, else the promoter centre in the merchant folder. */
export function goBackPromoter(nav: NavHost = browserNav()): void {
  backElse('promoter', { side: 'promoter', screen: '推广员中心' }, nav);
}

/** Back, else the consumer home in the consumer folder. */
export function goBackToCustomer(from: Side = 'promoter', nav: NavHost = browserNav()): void {
  backElse(from, { side: 'customer', screen: 'index' }, nav);
}

/** Order list and cart: always the consumer home, whatever the history holds. */
export function goBack(nav: NavHost = browserNav()): void {
  openScreen('customer', { side: 'customer', screen: 'index' }, nav);
}

/** Runs one back control of a screen's row. */
export function runBackControl(from: Side, control: BackControl, nav: NavHost = browserNav()): void {
  if (control.kind === 'history-else') backElse(from, control.fallback, nav);
  else openScreen(from, control.to, nav);
}
