// Blocking message and confirmation boxes drawn in the page, for the screens whose
// failures, results and risky steps must be acknowledged. They are true modal layers:
// focus moves in and stays, Escape closes (a confirmation then answers no), and focus
// returns to the control that was in use. Text only.
import './message-box.css';
import { h } from './dom.ts';
import { Layer } from './layer.ts';

export interface BoxOptions {
  /** The confirming button's label; "确定" by default. */
  ok?: string;
  /** The declining button's label (confirmations only); "取消" by default. */
  cancel?: string;
  /** A heading above the text. */
  title?: string;
  /** A decorative mark above the heading, hidden from screen readers. */
  icon?: string;
  /** The button focus starts on. A confirmation of a step that loses something starts on cancel. */
  focus?: 'ok' | 'cancel';
  /** Where focus returns on close; the control in use at opening by default. */
  opener?: HTMLElement | null;
}

/** One paragraph per text; a result box may carry several lines. */
export type BoxText = string | readonly string[];

let boxes = 0;

function openBox(text: BoxText, withCancel: boolean, o: BoxOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const id = `ov-box-${++boxes}`;
    let answer = false;
    const ok = h('button', { class: 'ov-box__btn ov-box__btn--ok', type: 'button' }, o.ok ?? '确定');
    const cancel = withCancel ? h('button', { class: 'ov-box__btn', type: 'button' }, o.cancel ?? '取消') : null;
    const lines = typeof text === 'string' ? [text] : text;
    const root = h('div', { class: 'ov-box', role: 'alertdialog', 'aria-labelledby': `${id}-${o.title === undefined ? 'text' : 'title'}` },
      h('div', { class: 'ov-box__panel' },
        o.icon === undefined ? null : h('div', { class: 'ov-box__icon', 'aria-hidden': 'true' }, o.icon),
        o.title === undefined ? null : h('h2', { class: 'ov-box__title', id: `${id}-title` }, o.title),
        lines.map((line, i) => h('p', { class: 'ov-box__text', id: i === 0 ? `${id}-text` : null }, line)),
        h('div', { class: 'ov-box__actions' }, cancel, ok)));
    root.hidden = true;
    document.body.appendChild(root);
    const layer = new Layer({
      root,
      modal: true,
      initialFocus: () => (o.focus === 'cancel' && cancel ? cancel : ok),
      onClose: () => {
        root.remove();
        resolve(answer);
      },
    });
    ok.addEventListener('click', () => {
      answer = true;
      layer.close();
    });
    cancel?.addEventListener('click', () => layer.close());
    layer.open({ byUser: true, opener: o.opener });
  });
}

/**
 * Shows a message until the user dismisses it; true when that was its button rather
 * than Escape, for boxes whose button also leads on.
 */
export function messageBox(text: BoxText, options: BoxOptions = {}): Promise<boolean> {
  return openBox(text, false, options);
}

/** Asks a yes/no question; true only for an explicit yes. */
export function confirmBox(text: BoxText, options: BoxOptions = {}): Promise<boolean> {
  return openBox(text, true, options);
}
