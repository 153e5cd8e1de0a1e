// Links written in a page as data-side + data-screen get their address for the
// current mode here, so the markup never hard-codes a folder.
import { setAttr } from './dom.ts';
import { isOnline } from './endpoints.ts';
import { hrefTo } from './links.ts';
import type { Side } from './screens.ts';

const SIDES: ReadonlySet<string> = new Set(['customer', 'promoter', 'merchant']);

/** Sets the href of every `a[data-screen]` (with its `data-query`, if any) under `root`, as seen from a screen on side `from`. */
export function wireScreenLinks(from: Side, root: ParentNode = document): void {
  const online = isOnline(location);
  for (const a of root.querySelectorAll<HTMLAnchorElement>('a[data-screen]')) {
    const side = a.dataset.side ?? from;
    if (!SIDES.has(side)) continue;
    const query = a.dataset.query ? Object.fromEntries(new URLSearchParams(a.dataset.query)) : undefined;
    setAttr(a, 'href', hrefTo(from, { side: side as Side, screen: a.dataset.screen!, ...(query ? { query } : {}) }, online));
  }
}
