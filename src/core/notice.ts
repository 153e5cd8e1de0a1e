// The two notice variants. Stacking: each call makes its own element with its own
// timer. Single: one element whose text is replaced, with one shared hide timer that
// each call restarts, so a newer notice cuts an older one short. Text only.
//
// A notice never covers a line a person is reading: every screen marks its empty and
// loading lines with the class `ov-empty`, and a notice that would sit on one moves
// just above or below it, for as long as it shows (the page may scroll or redraw
// under it meanwhile).
import './notice.css';
import { clearShift } from './clear-place.ts';
import { h, setText } from './dom.ts';
import type { NoticeSetup } from './screens.ts';

const READING = '.ov-empty';
/** Room kept between a notice and the screen's edges on a screen without bars. */
const EDGE = 8;

/** What is shown and moved: a notice, or the container that holds a screen's notices. */
const showing = new Set<HTMLElement>();
const shiftOf = new WeakMap<HTMLElement, number>();
let watcher: MutationObserver | null = null;

function place(target: HTMLElement): void {
  const was = shiftOf.get(target) ?? 0;
  const r = target.getBoundingClientRect();
  if (r.height === 0) return;
  const blocks = [...document.querySelectorAll<HTMLElement>(READING)]
    .filter((b) => !target.contains(b) && b.checkVisibility({ visibilityProperty: true }))
    .map((b) => b.getBoundingClientRect())
    .filter((b) => b.height > 0 && b.bottom > 0 && b.top < innerHeight);
  // Moved, it stays clear of the screen's fixed bars too: base.css keeps their heights
  // (and a little room) as the page's scroll padding.
  const root = getComputedStyle(document.documentElement);
  const minTop = parseFloat(root.scrollPaddingTop) || EDGE;
  const maxBottom = innerHeight - (parseFloat(root.scrollPaddingBottom) || EDGE);
  const dy = clearShift({ top: r.top - was, bottom: r.bottom - was, left: r.left, right: r.right }, blocks, minTop, maxBottom);
  if (dy === was) return;
  shiftOf.set(target, dy);
  // `translate` adds to the notice's own centring transform and its entrance animation.
  target.style.translate = dy ? `0 ${dy}px` : '';
}

function placeAll(): void {
  for (const t of showing) place(t);
}

function keepClear(target: HTMLElement, shown: boolean): void {
  if (shown) {
    showing.add(target);
    place(target);
    // An entrance animation moves it while it is measured: measure again once it stands.
    target.addEventListener('animationend', () => showing.has(target) && place(target), { once: true });
  } else showing.delete(target);
  if (showing.size > 0 && !watcher) {
    watcher = new MutationObserver(placeAll);
    watcher.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden', 'class'] });
    addEventListener('scroll', placeAll, { capture: true, passive: true });
    addEventListener('resize', placeAll);
  } else if (showing.size === 0 && watcher) {
    watcher.disconnect();
    watcher = null;
    removeEventListener('scroll', placeAll, { capture: true });
    removeEventListener('resize', placeAll);
  }
}

export type Toast = (text: string) => void;

export interface NoticeOptions {
  /** The single notice slides up while fading in (the map's notice). */
  slideUp?: boolean;
}

function positionClass(setup: NoticeSetup, inContainer: boolean): string {
  return inContainer ? 'ov-notice ov-notice--in' : `ov-notice ov-notice--${setup.position}`;
}

/**
 * The screen's `toast`. `container` is the notice container of screens whose layout
 * holds one; without it stacking notices go on the body.
 */
export function createNotice(row: { notice: NoticeSetup }, container?: HTMLElement | null, options: NoticeOptions = {}): Toast {
  const setup = row.notice;
  // Timers go through globalThis so an installed test clock drives them.
  const timers = globalThis;

  if (setup.kind === 'dialog') return (text) => globalThis.alert(String(text));
  if (setup.kind === 'none') return () => {};

  if (setup.kind === 'stacking') {
    const parent = setup.inContainer && container ? container : null;
    return (text) => {
      const el = h('div', { class: positionClass(setup, parent !== null), role: 'status' }, String(text));
      (parent ?? document.body).appendChild(el);
      // In a container the container moves, so its notices stay stacked together.
      const target = parent ?? el;
      keepClear(target, true);
      timers.setTimeout(() => {
        el.remove();
        keepClear(target, parent !== null && parent.childElementCount > 0);
      }, setup.ms);
    };
  }

  let el: HTMLDivElement | null = null;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  return (text) => {
    if (!el) {
      el = h('div', { class: positionClass(setup, false), role: 'status', 'aria-live': 'polite' });
      el.hidden = true;
      document.body.appendChild(el);
    }
    const node = el;
    setText(node, String(text));
    node.hidden = false;
    if (options.slideUp) {
      // Restart the entrance animation for every notice, not only the first.
      node.classList.remove('ov-notice--slide');
      void node.offsetWidth;
      node.classList.add('ov-notice--slide');
    }
    keepClear(node, true);
    if (hideTimer !== null) timers.clearTimeout(hideTimer);
    hideTimer = timers.setTimeout(() => {
      node.hidden = true;
      hideTimer = null;
      keepClear(node, false);
    }, setup.ms);
  };
}
