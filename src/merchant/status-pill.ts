// The workbenches' open/closed pill and its time line, painted the same way on both.
import { setText } from '../core/dom.ts';
import { updatedLine } from './workbench-model.ts';

export function paintPill(pill: HTMLElement, time: HTMLElement, open: boolean, texts: { open: string; closed: string }): void {
  setText(pill, open ? texts.open : texts.closed);
  pill.classList.toggle('is-open', open);
  pill.classList.toggle('is-muted', !open);
  pill.setAttribute('aria-pressed', String(open));
  setText(time, updatedLine(new Date()));
}
