// Addresses from one screen to another. On the platform server the consumer screens
// and the merchant tool screens sit in sibling folders and the merchant edition home
// at the top above both; in the packaged app the consumer screens and the merchant
// home share the top folder and the merchant folder lies inside it. A link across
// sides therefore depends on the mode. Pure: no DOM, no location.
import type { ScreenTarget, Side } from './screens.ts';

/** The consumer home's own name in the packaged tree, whose top `index` is the merchant home. */
export const PACKAGED_CONSUMER_HOME = '首页';

/** Online folder of each side under the docs root ('' is the root itself). */
export const FOLDER: Readonly<Record<Side, string>> = Object.freeze({
  customer: 'h5-customer',
  promoter: 'h5-promoter',
  merchant: '',
});

/** Packaged folder of each side under the app's top folder. */
export const PACKAGED_FOLDER: Readonly<Record<Side, string>> = Object.freeze({
  customer: '',
  promoter: 'h5-promoter',
  merchant: '',
});

/** The folder a side's screens lie in, in the given mode. */
export function folderOf(side: Side, online: boolean): string {
  return (online ? FOLDER : PACKAGED_FOLDER)[side];
}

/** A screen's file inside its tree, as the build lays it out ("h5-promoter/核销台.html"). */
export function screenPath(side: Side, screen: string, online: boolean): string {
  const folder = folderOf(side, online);
  return `${folder === '' ? '' : `${folder}/`}${screen}.html`;
}

/** File name of a screen, with its query when it has one. */
export function screenFileHref(screen: string, query?: Readonly<Record<string, string>>): string {
  const q = query && Object.keys(query).length > 0 ? `?${new URLSearchParams(query as Record<string, string>).toString()}` : '';
  return `${screen}.html${q}`;
}

/** The folder prefix that leads from a screen on one side to a screen on the other. */
export function sidePrefix(from: Side, to: Side, online: boolean): string {
  const a = folderOf(from, online);
  const b = folderOf(to, online);
  if (a === b) return '';
  // Folders are at most one level below the top of either tree.
  return `${a === '' ? '' : '../'}${b === '' ? '' : `${b}/`}`;
}

/** The relative address from a screen on side `from` to a target screen. */
export function hrefTo(from: Side, target: ScreenTarget, online: boolean): string {
  // Packaged, the top `index` is the merchant home: the consumer home stands beside it under a name of its own.
  const screen = !online && target.side === 'customer' && target.screen === 'index' ? PACKAGED_CONSUMER_HOME : target.screen;
  const file = screenFileHref(screen, target.query);
  if (target.side === 'parent') return `../${file}`;
  return sidePrefix(from, target.side, online) + file;
}
