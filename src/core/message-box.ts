// Blocking message and confirmation boxes drawn in the page, for the screens whose
// failures must be acknowledged. They are true modal layers: focus moves in and
// stays, Escape closes (a confirmation then answers no), and focus returns to the
// control that was in use. Text only.
import './message-box.css';
import { h } from './dom.ts';
import { Layer } from './layer.ts';

export interface BoxLabels {
  ok?: string;
  cancel?: string;
}

let boxes = 0;

function openBox(text: string, withCancel: boolean, labels: BoxLabels): Promise<boolean> {
  return new Promise((resolve) => {
    const id = `ov-box-${++boxes}`;
    let answer = false;
    const ok = h('button', { class: 'ov-box__btn ov-box__btn--ok', type: 'button' }, labels.ok ?? '确定');
    const cancel = withCancel ? h('button', { class: 'ov-box__btn', type: 'button' }, labels.cancel ?? '取消') : null;
    const root = h('div', { class: 'ov-box', role: 'alertdialog', 'aria-labelledby': `${id}-text` },
      h('div', { class: 'ov-box__panel' },
        h('p', { class: 'ov-box__text', id: `${id}-text` }, text),
        h('div', { class: 'ov-box__actions' }, cancel, ok)));
    root.hidden = true;
    document.body.appendChild(root);
    const layer = new Layer({
      root,
      modal: true,
      initialFocus: () => ok,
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
    layer.open({ byUser: true });
  });
}

/** Shows a message until the user dismisses it. */
export function messageBox(text: string, labels: BoxLabels = {}): Promise<void> {
  return openBox(text, false, labels).then(() => undefined);
}

/** Asks a yes/no question; true only for an explicit yes. */
export function confirmBox(text: string, labels: BoxLabels = {}): Promise<boolean> {
  return openBox(text, true, labels);
}
