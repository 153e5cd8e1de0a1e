// The two notice variants. Stacking: each call makes its own element with its own
// timer. Single: one element whose text is replaced, with one shared hide timer that
// each call restarts, so a newer notice cuts an older one short. Text only.
import './notice.css';
import { h, setText } from './dom.ts';
import type { NoticeSetup } from './screens.ts';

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
      timers.setTimeout(() => el.remove(), setup.ms);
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
    if (hideTimer !== null) timers.clearTimeout(hideTimer);
    hideTimer = timers.setTimeout(() => {
      node.hidden = true;
      hideTimer = null;
    }, setup.ms);
  };
}
