// What the promoter centre shows of the figures and the stall: pure views of the
// server's answers, the demonstration figures and the stall status card.
import type { CommissionRecord, PromoterSummary } from '../core/api/promoter-api.ts';
import { yuanText } from '../core/money.ts';

export interface FiguresView {
  total: string;
  merchants: string;
  commissions: string;
  /** Null: leave today's income as it is shown. */
  today: string | null;
  /** Null: leave the record list as it is. */
  records: CommissionRecord[] | null;
  /** The figures are made up for display; the screen says so plainly. */
  demo: boolean;
}

export const START_FIGURES: FiguresView = { total: '0.00', merchants: '0', commissions: '0', today: '0.00', records: null, demo: false };

export const DEMO_RECORDS: readonly CommissionRecord[] = [
  { title: '首单奖励 - 夜市爆汁烤肠摊', desc: '商家入驻支付', amount: 30, type: 'plus' },
  { title: '续费提成 - 夜市爆汁烤肠摊', desc: '月付续费', amount: 10, type: 'plus' },
];

/** Shown when the summary cannot be had: today's income stays as it was. */
export const DEMO_FIGURES: FiguresView = { total: '40.00', merchants: '1', commissions: '2', today: null, records: [...DEMO_RECORDS], demo: true };

const whole = (n: number): string => String(Math.trunc(n));

/** The view of a summary the server gave; an empty record list leaves the list drawn so far. */
export function summaryView(s: PromoterSummary): FiguresView {
  return {
    total: yuanText(s.totalIncome),
    merchants: whole(s.merchantCount),
    commissions: whole(s.commissionCount),
    today: yuanText(s.todayIncome),
    records: s.records && s.records.length > 0 ? s.records : null,
    demo: false,
  };
}

/** "+¥30.00" for income, "-¥…" for anything else. */
export function recordSum(r: Pick<CommissionRecord, 'amount' | 'type'>): string {
  return `${r.type === 'plus' ? '+' : '-'}¥${yuanText(Math.abs(r.amount))}`;
}

export const STALL_TEXTS = {
  openLine: '🟢 出摊中',
  openDesc: '顾客在地图上能看到你的摊位，点击切换为收摊',
  closedLine: '⚪ 收摊中',
  closedDesc: '顾客在地图上看不到你的摊位，点击切换为出摊',
  updatedPrefix: '最后更新：',
  updatedNever: '最后更新：刚刚',
  setOpen: '已设置为出摊中 🟢',
  setClosed: '已设置为收摊中 ⚪',
  setFailed: '设置失败，请检查网络',
} as const;

export interface StallView {
  open: boolean;
  line: string;
  desc: string;
}

/** Anything but "open" reads as closed. */
export function stallView(status: string): StallView {
  const open = status === 'open';
  return { open, line: open ? STALL_TEXTS.openLine : STALL_TEXTS.closedLine, desc: open ? STALL_TEXTS.openDesc : STALL_TEXTS.closedDesc };
}

/** "最后更新：21:05" in the phone's local time. */
export function updatedLine(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${STALL_TEXTS.updatedPrefix}${two(d.getHours())}:${two(d.getMinutes())}`;
}

export const nextStallStatus = (current: string): 'open' | 'closed' => (current === 'open' ? 'closed' : 'open');
