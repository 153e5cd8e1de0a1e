// A blocking message in the page instead of the browser's own alert: it can be
// read in the screen's style, closes on Escape and gives focus back.
import { h, setText } from '../core/dom.ts';
import { Layer } from '../core/layer.ts';

export interface MessageDialog {
  /** Shows the text; resolves once the user closed it. */
  show(text: string): Promise<void>;
  readonly root: HTMLElement;
}

export function createMessageDialog(okLabel = '确定'): MessageDialog {
  const text = h('p', { class: 'c-dialog__text', id: 'msgText' });
  const ok = h('button', { type: 'button', class: 'c-btn c-btn--primary c-dialog__ok' }, okLabel);
  const root = h('div', { class: 'c-modal', id: 'msgDialog' },
    h('div', { class: 'c-dialog', role: 'alertdialog', 'aria-labelledby': 'msgText' }, text, h('div', { class: 'c-dialog__actions' }, ok)));
  root.hidden = true;
  document.body.append(root);
  let done: (() => void) | null = null;
  const layer = new Layer({
    root,
    modal: true,
    initialFocus: () => ok,
    onClose: () => {
      const d = done;
      done = null;
      d?.();
    },
  });
  ok.addEventListener('click', () => layer.close());
  return {
    root,
    show(message) {
      setText(text, message);
      const closed = new Promise<void>((res) => {
        done = res;
      });
      layer.open({ byUser: true });
      return closed;
    },
  };
}
