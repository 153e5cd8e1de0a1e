// The mark beside what a kept copy drew: "离线 · 上次更新 {time}", hidden for a fresh answer.
import './kept-mark.css';
import { offlineMark } from './kept-answers.ts';

export function showKeptMark(mark: HTMLElement, keptAt: number | null, now: number = Date.now()): void {
  mark.hidden = keptAt === null;
  mark.textContent = keptAt === null ? '' : offlineMark(keptAt, now);
}
