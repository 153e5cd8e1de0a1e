// The reconciliation's figures and record list, from the order and card documents.
// Every record's amount, share and platform commission is taken in whole cents
// (halves up) before it is summed, and the net comes from those sums, so revenue =
// share + commission + net to the cent.
import { centsText, shareCents, yuanToCents } from '../core/money.ts';
import { leadingNumber } from '../core/leading-number.ts';
import { CARD_REDEEMED, JOB_FINISHED, JOB_PUNCHED, isRec, type Rec } from './desk-rules.ts';

/** The platform's commission, percent of each record's amount. */
export const PLATFORM_PCT = 5;

/** Job records in these states still wait for the shop's confirmation. */
const JOB_AWAITING = new Set<unknown>([1, JOB_PUNCHED]);

export const RECONCILE_TEXTS = {
  empty: '还没有核销/完工记录，核销台处理后的订单会显示在这里',
} as const;

const positive = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
};
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** A card order the desk redeemed: it carries what was consumed and the commission paid. */
function deskRedeemed(r: Rec): boolean {
  return Boolean(r.isJobCard) && r.status === CARD_REDEEMED;
}

/** The record's amount in cents: `amount`, else `price`, else what the desk recorded as consumed. */
export function recordAmountCents(r: Rec): number {
  const direct = positive(r.amount) || positive(r.price);
  if (direct > 0) return yuanToCents(direct);
  if (deskRedeemed(r)) return yuanToCents(positive(r.redeemedAmount));
  return 0;
}

/** The promoters' share of one record, in cents. */
export function recordShareCents(r: Rec, cards: readonly Rec[], amountCents: number): number {
  const card = r.cardId === undefined ? undefined : cards.find((c) => c.id === r.cardId);
  const cardPr = leadingNumber(card?.pr) ?? Number.NaN;
  if (Number.isFinite(cardPr) && cardPr !== 0) return shareCents(amountCents, cardPr);
  const own = leadingNumber(r.pr) ?? Number.NaN;
  if (Number.isFinite(own) && own !== 0) return shareCents(amountCents, own);
  // The desk keeps the commission it credited on the order; that is the share paid.
  if (deskRedeemed(r) && positive(r.redeemedCommission) > 0) return yuanToCents(positive(r.redeemedCommission));
  return 0;
}

export interface Figures {
  revenue: number;
  share: number;
  platform: number;
  net: number;
}

export type TagStyle = 'pending' | 'done';

export interface RecordRow {
  title: string;
  amount: string;
  tag: string;
  style: TagStyle;
  time: string;
  note: string;
}

function tagOf(r: Rec): { tag: string; style: TagStyle } {
  if (r.isJob) return JOB_AWAITING.has(r.status) ? { tag: '完工待确认', style: 'pending' } : { tag: '已完工', style: 'done' };
  return r.redeemed || deskRedeemed(r) ? { tag: '已核销', style: 'done' } : { tag: '待核销', style: 'pending' };
}

function timeOf(r: Rec): string {
  return text(r.time) || text(r.createdAt) || (deskRedeemed(r) ? text(r.redeemedAt) : '') || (r.isJob && r.status === JOB_FINISHED ? text(r.finishedAt) : '');
}

/** The four figures (cents) and the rows, in list order, of every record of every day. */
export function reconcile(orders: readonly unknown[], cards: readonly unknown[]): { figures: Figures; rows: RecordRow[] } {
  const cardRecs = cards.filter(isRec);
  let revenue = 0;
  let share = 0;
  let platform = 0;
  const rows: RecordRow[] = [];
  for (const r of orders.filter(isRec)) {
    const amount = recordAmountCents(r);
    revenue += amount;
    share += recordShareCents(r, cardRecs, amount);
    platform += shareCents(amount, PLATFORM_PCT);
    rows.push({
      title: text(r.name) || text(r.jobName),
      amount: `¥${centsText(amount)}`,
      ...tagOf(r),
      time: timeOf(r),
      note: text(r.note) || (deskRedeemed(r) ? text(r.redeemedItem) : ''),
    });
  }
  return { figures: { revenue, share, platform, net: revenue - share - platform }, rows };
}
