// The redemption desk's rules over the shared order list: finding a card by its code,
// the commission, and the two changes the desk makes (card 4 → 6, job 3 → 5). Pure:
// each change takes the list as stored at the moment of the tap and answers the new
// documents to write, or the refusal; the screen writes and reports.
import { centsText, centsToYuan, shareCents, yuanToCents } from '../core/money.ts';
import { leadingNumber } from '../core/leading-number.ts';
import { joinParts } from '../core/parts.ts';

export type Rec = Record<string, unknown>;

/** Card orders awaiting redemption, and redeemed. */
export const CARD_PAID = 4;
export const CARD_REDEEMED = 6;
/** Job orders whose worker punched in, and confirmed finished. */
export const JOB_PUNCHED = 3;
export const JOB_FINISHED = 5;
/** Commission percentage when neither the task nor the order names one. */
export const DEFAULT_COMMISSION_PCT = 20;

export const DESK_TEXTS = {
  needCode: '请输入核销码',
  notFound: '❌ 未找到该体验卡，请核对核销码',
  already: '⚠️ 该卡已核销过',
  notRedeemable: '该卡状态不可核销',
  needCard: '请先查询体验卡',
  needItem: '请填写消费项目（必填）',
  needAmount: '请填写实际消费金额（必填）',
  noOrder: '订单不存在',
  jobDone: '该兼职单已确认完工',
  jobNotReady: '该兼职单状态不可确认完工',
  jobConfirmed: '✅ 已确认完工，该单进入结算（微信支付）',
  storeRefusedRedeem: '⚠️ 保存失败：手机存储不可用，本次未核销',
  storeRefusedJob: '⚠️ 保存失败：手机存储不可用，本次未确认完工',
  unreadableOrders: '⚠️ 本地订单数据损坏，无法保存',
} as const;

const truthy = (v: unknown): boolean => Boolean(v);
/** Stored lists may hold anything; only plain objects are records. Others are kept as they are. */
export const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const statusOf = (o: Rec): unknown => o.status;

export type CardLookup =
  | { kind: 'found'; order: Rec }
  | { kind: 'refused'; text: string };

/** The card order a customer's code names, checked as the desk must before a redemption. */
export function findCard(orders: readonly unknown[], rawCode: string): CardLookup {
  const code = rawCode.trim().toUpperCase();
  if (code === '') return { kind: 'refused', text: DESK_TEXTS.needCode };
  const order = orders.filter(isRec).find((o) => typeof o.redeemCode === 'string' && o.redeemCode !== '' && o.redeemCode.toUpperCase() === code && truthy(o.isJobCard));
  if (!order) return { kind: 'refused', text: DESK_TEXTS.notFound };
  return cardState(order);
}

function cardState(order: Rec): CardLookup {
  if (statusOf(order) === CARD_REDEEMED) return { kind: 'refused', text: DESK_TEXTS.already };
  if (statusOf(order) !== CARD_PAID) return { kind: 'refused', text: DESK_TEXTS.notRedeemable };
  return { kind: 'found', order };
}

/** The card's price in yuan: `jobPay`, else `totalAmount`, else 0. */
export function cardPrice(order: Rec): number {
  for (const v of [order.jobPay, order.totalAmount]) {
    const n = typeof v === 'number' ? v : leadingNumber(v) ?? Number.NaN;
    if (Number.isFinite(n) && n !== 0) return n;
  }
  return 0;
}

/** What the consumption form shows for a found card. */
export function cardForm(order: Rec): { name: string; customer: string; promoter: string; price: string } {
  const pid = text(order.promoterId);
  return {
    name: text(order.jobName),
    customer: joinParts([text(order.customerName) || '客户', text(order.customerPhone)]),
    promoter: `${text(order.promoterName) || '推广员'}${pid ? `（${pid.slice(-6)}）` : ''}`,
    price: `¥${centsText(yuanToCents(cardPrice(order)))}`,
  };
}

/** The commission percentage: the task's `pr`, else the order's `jobPr`, else 20. */
export function commissionPercent(order: Rec, jobs: readonly Rec[]): number {
  const job = order.jobId === undefined ? undefined : jobs.find((j) => j.id === order.jobId);
  // A task that names its percentage decides, 0 included; only a missing one falls through.
  const fromJob = leadingNumber(job?.pr) ?? Number.NaN;
  if (Number.isFinite(fromJob)) return fromJob;
  const own = leadingNumber(order.jobPr) ?? Number.NaN;
  if (Number.isFinite(own) && own !== 0) return own;
  return DEFAULT_COMMISSION_PCT;
}

/** A stored balance in cents; anything that is not a number counts 0. */
export function balanceCents(stored: string): number {
  const n = Number(stored.trim());
  return stored.trim() !== '' && Number.isFinite(n) ? yuanToCents(n) : 0;
}

/** Local date and time: "2026/5/3 08:07:09" (year/month/day without leading zeros). */
export function localStamp(at: Date): string {
  const p2 = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}/${at.getMonth() + 1}/${at.getDate()} ${p2(at.getHours())}:${p2(at.getMinutes())}:${p2(at.getSeconds())}`;
}

export interface RedeemInput {
  item: string;
  amountText: string;
}

/** Item and amount as the form holds them, checked in the desk's order. */
export function checkRedeemInput(input: RedeemInput): { ok: true; item: string; amountCents: number } | { ok: false; text: string } {
  const item = input.item.trim();
  if (item === '') return { ok: false, text: DESK_TEXTS.needItem };
  const amount = leadingNumber(input.amountText) ?? Number.NaN;
  const cents = Number.isFinite(amount) ? yuanToCents(amount) : 0;
  if (cents <= 0) return { ok: false, text: DESK_TEXTS.needAmount };
  return { ok: true, item, amountCents: cents };
}

export interface Redemption {
  orders: unknown[];
  /** New balance as the decimal text stored. */
  balance: string;
  earnRecords: unknown[];
  commissionCents: number;
  amountCents: number;
  cardName: string;
}

/**
 * Redeems the card (its id and code) on the list as stored now. The order must still be a
 * paid card (status 4): a second tap, another tab or a stale form gets the refusal.
 */
export function redeem(
  docs: { orders: readonly unknown[]; jobs: readonly unknown[]; balance: string; earnRecords: readonly unknown[] | null },
  card: { id: unknown; code: string },
  item: string,
  amountCents: number,
  now: Date,
): { ok: true; result: Redemption } | { ok: false; text: string } {
  // The id and the code together: orders without an id must not stand in for each other.
  const code = card.code.toUpperCase();
  const i = docs.orders.findIndex((o) => isRec(o) && truthy(o.isJobCard) && o.id === card.id && typeof o.redeemCode === 'string' && o.redeemCode.toUpperCase() === code);
  if (i < 0) return { ok: false, text: DESK_TEXTS.noOrder };
  const current = docs.orders[i] as Rec;
  const state = cardState(current);
  if (state.kind === 'refused') return { ok: false, text: state.text };
  const pct = commissionPercent(current, docs.jobs.filter(isRec));
  const commission = shareCents(amountCents, pct);
  const updated: Rec = {
    ...current,
    status: CARD_REDEEMED,
    redeemedItem: item,
    redeemedAmount: centsToYuan(amountCents),
    // The commission credited for this card, so reconciliation shows what was paid out.
    redeemedCommission: centsToYuan(commission),
    redeemedAt: now.toISOString(),
  };
  const orders = docs.orders.slice();
  orders[i] = updated;
  const earn: Rec = {
    jobId: current.jobId ?? '',
    jobName: text(current.jobName),
    promoterId: current.promoterId ?? '',
    amount: centsToYuan(commission),
    item,
    time: localStamp(now),
  };
  return {
    ok: true,
    result: {
      orders,
      balance: String(centsToYuan(balanceCents(docs.balance) + commission)),
      earnRecords: [earn, ...(docs.earnRecords ?? [])],
      commissionCents: commission,
      amountCents,
      cardName: text(current.jobName),
    },
  };
}

export interface JobConfirmation {
  orders: unknown[];
  settles: unknown[];
}

/** Confirms the job order `id` (compared as text); it must still be punched in (status 3). */
export function confirmJob(
  docs: { orders: readonly unknown[]; settles: readonly unknown[] | null },
  id: string,
  account: string,
  now: Date,
): { ok: true; result: JobConfirmation } | { ok: false; text: string } {
  const i = docs.orders.findIndex((o) => isRec(o) && truthy(o.isJob) && text(o.id) === id);
  if (i < 0) return { ok: false, text: DESK_TEXTS.noOrder };
  const current = docs.orders[i] as Rec;
  if (current.status === JOB_FINISHED) return { ok: false, text: DESK_TEXTS.jobDone };
  if (current.status !== JOB_PUNCHED) return { ok: false, text: DESK_TEXTS.jobNotReady };
  const orders = docs.orders.slice();
  orders[i] = { ...current, status: JOB_FINISHED, finishedAt: now.toISOString() };
  const pay = leadingNumber(current.totalAmount) ?? Number.NaN;
  const settle: Rec = {
    jobId: current.jobId ?? '',
    jobName: text(current.jobName),
    orderNo: current.orderNo ?? '',
    amount: Number.isFinite(pay) ? centsToYuan(yuanToCents(pay)) : 0,
    time: localStamp(now),
    note: `微信结算 ${account}`,
  };
  return { ok: true, result: { orders, settles: [settle, ...(docs.settles ?? [])] } };
}

/** The settlement account: the stored `mirel_wx`, else the build's default. */
export function settleAccount(stored: string, fallback: string): string {
  return stored.trim() !== '' ? stored.trim() : fallback;
}

export interface LedgerRow {
  item: string;
  meta: string;
  amount: string;
}

/** Every redeemed card order, in list order. */
export function ledgerRows(orders: readonly unknown[]): LedgerRow[] {
  return orders
    .filter(isRec)
    .filter((o) => truthy(o.isJobCard) && o.status === CARD_REDEEMED)
    .map((o) => {
      const amount = leadingNumber(o.redeemedAmount) ?? Number.NaN;
      return {
        item: text(o.redeemedItem),
        meta: joinParts([text(o.customerName) || '客户', text(o.promoterName), text(o.redeemedAt).slice(0, 16).replace('T', ' ')]),
        amount: `¥${centsText(Number.isFinite(amount) ? yuanToCents(amount) : 0)}`,
      };
    });
}

export interface JobRow {
  id: string;
  name: string;
  meta: string;
  punch: string | null;
  place: string | null;
  photo: string | null;
  finished: boolean;
}

/** Job orders punched in or finished, in list order. */
export function jobRows(orders: readonly unknown[]): JobRow[] {
  return orders
    .filter(isRec)
    .filter((o) => truthy(o.isJob) && (o.status === JOB_PUNCHED || o.status === JOB_FINISHED))
    .map((o) => {
      const punch = o.punch !== null && typeof o.punch === 'object' && !Array.isArray(o.punch) ? (o.punch as Rec) : {};
      const time = text(punch.time);
      const geo = punch.geo !== null && typeof punch.geo === 'object' ? (punch.geo as Rec) : null;
      const lat = leadingNumber(geo?.lat) ?? Number.NaN;
      const lng = leadingNumber(geo?.lng) ?? Number.NaN;
      const img = text(punch.img);
      return {
        id: text(o.id),
        name: text(o.jobName),
        meta: `${text(o.jobId)} · 工人 ${text(o.promoterId).slice(-6)}`,
        punch: time ? `打卡：${time.slice(5, 16).replace('T', ' ')}` : null,
        place: Number.isFinite(lat) && Number.isFinite(lng) ? `📍 ${lat.toFixed(5)}, ${lng.toFixed(5)}` : null,
        photo: img || null,
        finished: o.status === JOB_FINISHED,
      };
    });
}
