// Keyboard habits every screen shares: skip links that move focus without a history
// entry, and focus that survives a redraw or the removal of the control that held it.
// Focus never falls back to the page itself, where the next Tab starts from the top.

import { FOCUSABLE } from './layer.ts';

function visible(el: HTMLElement): boolean {
  return !el.hidden && el.getClientRects().length > 0;
}

/** Focuses `el`, making it focusable from script first when it is not a control. */
export function focusElement(el: HTMLElement): void {
  if (!el.matches(FOCUSABLE) && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus();
}

/**
 * The first control inside `container`, else the container itself: where focus goes
 * when the control that held it is gone.
 */
export function focusInside(container: HTMLElement): void {
  const first = [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].find(visible);
  focusElement(first ?? container);
}

/**
 * Runs `redraw` over `container`; when focus was inside it before, puts it on what
 * `pick` names afterwards (the redrawn twin of the control that held it).
 */
export function redrawKeepingFocus(container: HTMLElement, redraw: () => void, pick: () => HTMLElement | null | undefined): void {
  const active = document.activeElement;
  const had = active instanceof Node && container.contains(active);
  redraw();
  if (!had) return;
  const next = pick();
  if (next?.isConnected) next.focus();
  else focusInside(container);
}

/**
 * Skip links (`a.ov-skip`) focus their target in place: following the fragment
 * would add a history entry that the screen's back control then walks into.
 */
export function wireSkipLinks(): void {
  document.addEventListener('click', (ev) => {
    const link = ev.target instanceof Element ? ev.target.closest('a.ov-skip') : null;
    const id = link?.getAttribute('href')?.replace(/^#/, '');
    const target = id ? document.getElementById(id) : null;
    if (!target) return;
    ev.preventDefault();
    focusElement(target);
  });
}
