// What an errand may hold and how it moves. Pure: the store and the routes call
// these, and every refusal text is one the shop's screen can show as it stands.
import { isPlainText } from '../plain-text.ts';

export const DELIVERY_TYPES = ['food', 'goods', 'custom'] as const;
export type DeliveryType = (typeof DELIVERY_TYPES)[number];

export const DELIVERY_ETAS = ['尽快送达', '30 分钟内', '1 小时内'] as const;

export const DELIVERY_STATUSES = ['pending', 'accepted', 'delivering', 'delivered', 'settled', 'cancelled'] as const;
export type DeliveryStatus = (typeof DELIVERY_STATUSES)[number];

/** Highest fee of one errand, yuan: a typo of an extra zero must not be posted. */
export const MAX_FEE_YUAN = 500;

/** Longest texts, characters. */
export const LIMITS = { shopId: 64, shopName: 40, addr: 120, contactName: 30, note: 200, riderName: 30 } as const;

/** A phone number as people type it: digits with +, -, spaces or brackets. */
const PHONE = /^\+?[\d\s()-]{5,20}$/;

/** Who may move an errand from which state to which. */
export type Actor = 'shop' | 'rider';

/** Each step: the state it starts from and who takes it. */
export const STEPS: Readonly<Record<Exclude<DeliveryStatus, 'pending'>, { from: readonly DeliveryStatus[]; by: Actor }>> = {
  accepted: { from: ['pending'], by: 'rider' },
  delivering: { from: ['accepted'], by: 'rider' },
  delivered: { from: ['delivering'], by: 'shop' },
  settled: { from: ['delivered'], by: 'shop' },
  // Once the rider has the goods only a delivery ends it.
  cancelled: { from: ['pending', 'accepted'], by: 'rider' },
};

/** The shop's two actions as the screen names them, and the state each leads to. */
export const SHOP_ACTIONS: Readonly<Record<'delivered' | 'settle', 'delivered' | 'settled'>> = { delivered: 'delivered', settle: 'settled' };

export const STATUS_LABEL: Readonly<Record<DeliveryStatus, string>> = {
  pending: '待接单',
  accepted: '已接单',
  delivering: '配送中',
  delivered: '已送达',
  settled: '已结算',
  cancelled: '已取消',
};

export interface DeliveryDraft {
  shopId: string;
  shopName: string;
  type: DeliveryType;
  fromAddr: string;
  toAddr: string;
  contactName: string;
  contactPhone: string;
  feeCents: number;
  eta: string;
  note: string;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string };

const fail = (msg: string): { ok: false; msg: string } => ({ ok: false, msg });

function text(v: unknown, max: number): string | null {
  // A NUL or a lone surrogate is in no one's address or name (server/plain-text.ts).
  if (typeof v !== 'string' || !isPlainText(v)) return null;
  const t = v.trim();
  return t.length <= max ? t : null;
}

/**
 * The fee in cents when it is a finite number above 0 with at most two decimals and
 * within the cap; null otherwise. Decimals are read from the shortest text of the
 * number, so 8.1 (8.0999… in binary) counts as one decimal.
 */
export function feeCents(v: unknown): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0 || v > MAX_FEE_YUAN) return null;
  if (!/^\d+(\.\d{1,2})?$/.test(String(v))) return null;
  return Math.round(v * 100);
}

/** Checks an errand as a shop posts it; the message names the first field at fault. */
export function checkDraft(raw: unknown): Checked<DeliveryDraft> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return fail('缺少跑腿单内容');
  const d = raw as Record<string, unknown>;
  const shopId = text(d.shopId, LIMITS.shopId);
  if (!shopId) return fail('缺少门店编号');
  const shopName = text(d.shopName, LIMITS.shopName);
  if (shopName === null) return fail('门店名称过长');
  if (!DELIVERY_TYPES.includes(d.type as DeliveryType)) return fail('配送类型只能是送餐、送物或其他');
  const fromAddr = text(d.fromAddr, LIMITS.addr);
  const toAddr = text(d.toAddr, LIMITS.addr);
  if (!fromAddr || !toAddr) return fail(`请填写取件和送件地址（各 ${LIMITS.addr} 字以内）`);
  const contactName = text(d.contactName, LIMITS.contactName);
  if (!contactName) return fail(`请填写联系人（${LIMITS.contactName} 字以内）`);
  const contactPhone = text(d.contactPhone, 20);
  if (!contactPhone || !PHONE.test(contactPhone)) return fail('联系电话格式不对');
  const fee = feeCents(d.fee);
  if (fee === null) return fail(`跑腿费须大于 0、不超过 ${MAX_FEE_YUAN} 元，最多两位小数`);
  if (!DELIVERY_ETAS.includes(d.eta as (typeof DELIVERY_ETAS)[number])) return fail('预计送达时限不对');
  const note = d.note === undefined || d.note === null ? '' : text(d.note, LIMITS.note);
  if (note === null) return fail(`备注请在 ${LIMITS.note} 字以内`);
  return { ok: true, value: { shopId, shopName, type: d.type as DeliveryType, fromAddr, toAddr, contactName, contactPhone, feeCents: fee, eta: d.eta as string, note } };
}

/** Whether `actor` may move an errand in state `from` to `to`. */
export function canStep(from: string, to: Exclude<DeliveryStatus, 'pending'>, actor: Actor): boolean {
  const step = STEPS[to];
  return step.by === actor && step.from.includes(from as DeliveryStatus);
}

/** The refusal for a step that is not allowed, naming the state the errand is in. */
export function stepRefusal(from: string): string {
  const label = STATUS_LABEL[from as DeliveryStatus] ?? from;
  return `当前状态：${label}`;
}
