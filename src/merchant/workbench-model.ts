// The workbenches' texts and the little rules behind the status pills and the
// industry chips. Pure.
import type { IndustryEntry } from '../core/api/stall-api.ts';

/** The stall the status exchange names when no merchant is signed in. */
export { DEMO_STALL_ID as STALL_ID } from '../core/merchant-session.ts';
/** Status read interval of the stall workbench, ms. */
export const STALL_POLL_MS = 10_000;
/** The shop's industry when the screen opens. */
export const FIRST_INDUSTRY = '美容养生';

export const WORKBENCH_TEXTS = {
  ownStall: '我的摊位',
  stallOpen: '🟢 出摊中',
  stallClosed: '⚪ 收摊中',
  shopOpen: '🟢 营业中',
  shopClosed: '⚪ 打烊中',
  stallOpened: '已出摊，顾客能看到你的摊位',
  stallClosedNotice: '已收摊',
  setFailed: '设置失败',
  network: '网络异常，稍后再试',
  shopOpened: '已营业，客户可看到你的门店',
  shopClosedNotice: '已打烊',
  industryLine: '行业：美容养生 / 餐饮 / 工厂 / 其他',
  industryPicked: (name: string) => `已切换到行业：${name}`,
  stallTodo: (cards: number, jobs: number) => `有 ${cards} 张体验卡待核销 · ${jobs} 单兼职工待确认 — 点此处理 ›`,
  shopTodo: (cards: number) => `有 ${cards} 张体验卡待核销 · 佣金分成在「对账」查看 — 点此处理 ›`,
} as const;

/** "最后更新 20:05": the local time of a repaint. */
export function updatedLine(d: Date): string {
  return `最后更新 ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** The status the switch sends: the opposite of the current one. */
export function oppositeStatus(current: string): 'open' | 'closed' {
  return current === 'open' ? 'closed' : 'open';
}

export interface Chip {
  name: string;
  text: string;
}

/** One chip per industry that is switched on, in the answer's order. */
export function industryChips(list: readonly IndustryEntry[]): Chip[] {
  return list.filter((e) => e.status !== 0).map((e) => ({ name: e.name, text: `${e.icon} ${e.name}` }));
}

/** The shop card's industry line names every industry, switched-off ones too. */
export function industryLine(list: readonly IndustryEntry[]): string {
  return `行业：${list.map((e) => e.name).join(' / ')}`;
}

/** A chip is highlighted when its shown text contains the current industry's name. */
export function chipIsCurrent(chip: Chip, current: string): boolean {
  return chip.text.includes(current);
}
