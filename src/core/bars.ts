// Bottom bars built from their data tables. Every entry is a plain link; an entry
// that leads nowhere is a span, so it can neither navigate nor be focused as a link.
import './bars.css';
import { h } from './dom.ts';
import { resolveBar } from './bar-links.ts';
import type { BarLink } from './bar-links.ts';
import type { BarSetup, Side } from './screens.ts';

function item(l: BarLink): HTMLElement {
  const cls = l.current ? 'ov-bar__item is-current' : 'ov-bar__item';
  const body = [h('span', { class: 'ov-bar__icon' }, l.icon), h('span', { class: 'ov-bar__label' }, l.label)];
  const attrs = { class: cls, 'data-key': l.key, 'aria-current': l.current ? 'page' : null };
  return l.href === null ? h('span', attrs, body) : h('a', { ...attrs, href: l.href }, body);
}

/** The bar element for a screen's row, or null when the screen has none of these bars. */
export function buildBar(bar: BarSetup, from: Side, online: boolean): HTMLElement | null {
  const resolved = resolveBar(bar, from, online);
  if (!resolved) return null;
  return h('nav', { class: `ov-bar ov-bar--${resolved.kind}` }, resolved.links.map(item));
}

/** Adds the bar and a spacer at the end of the body; returns the bar. */
export function mountBar(bar: BarSetup, from: Side, online: boolean, parent: HTMLElement = document.body): HTMLElement | null {
  const el = buildBar(bar, from, online);
  if (!el) return null;
  parent.append(h('div', { class: 'ov-bar-spacer', 'aria-hidden': 'true' }), el);
  return el;
}
