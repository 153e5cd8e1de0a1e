// Addresses from one screen to another. On the platform server the consumer screens
// and the merchant tool screens sit in sibling folders; in the packaged app the
// merchant folder lies inside the consumer folder. A link across the two sides
// therefore depends on the mode. Pure: no DOM, no location.
import type { ScreenTarget, Side } from './screens.ts';

export const FOLDER: Readonly<Record<Side, string>> = Object.freeze({
  customer: 'h5-customer',
  promoter: 'h5-promoter',
});

/** File name of a screen, with its query when it has one. */
export function screenFileHref(screen: string, query?: Readonly<Record<string, string>>): string {
  const q = query && Object.keys(query).length > 0 ? `?${new URLSearchParams(query as Record<string, string>).toString()}` : '';
  return `${screen}.html${q}`;
}

/** The folder prefix that leads from a screen on one side to a screen on the other. */
export function sidePrefix(from: Side, to: Side, online: boolean): string {
  if (from === to) return '';
  if (online) return `../${FOLDER[to]}/`;
  // Packaged: consumer screens at the top, the merchant folder inside it.
  return to === 'promoter' ? `${FOLDER.promoter}/` : '../';
}

/** The relative address from a screen on side `from` to a target screen. */
export function hrefTo(from: Side, target: ScreenTarget, online: boolean): string {
  const file = screenFileHref(target.screen, target.query);
  if (target.side === 'parent') return `../${file}`;
  return sidePrefix(from, target.side, online) + file;
}
