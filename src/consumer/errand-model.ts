// Errand requests of the shop workbench: the form's checks and what an errand card
// shows. Pure.
import type { DeliveryDraft, DeliveryRecord } from '../core/api/delivery-api.ts';
import { leadingNumber } from '../core/leading-number.ts';
import { joinParts } from '../core/parts.ts';

/** The one shop this screen posts for. */
export const SHOP_ID = 'demo_shop_1';
export const SHOP_NAME = '我的门店';

/**
 * The `as const` keeps each key a literal type, so ErrandType below follows this list. The screen
 * also builds one button per entry, so a new kind of errand starts here.
 */
export const ERRAND_TYPES = [
  { key: 'food', label: '🍜 送餐' },
  { key: 'goods', label: '📦 送物' },
  { key: 'custom', label: '🔧 其他' },
] as const;
export type ErrandType = (typeof ERRAND_TYPES)[number]['key'];

/**
 * Each text is both the option shown and the value sent as `eta`. The first one is what the form
 * starts with.
 */
export const ERRAND_ETAS = ['尽快送达', '30 分钟内', '1 小时内'] as const;

export const STATUS_LABEL: Readonly<Record<string, string>> = {
  pending: '待接单',
  accepted: '已接单',
  delivering: '配送中',
  delivered: '已送达',
  settled: '已结算',
  cancelled: '已取消',
};

export const ERRAND_TEXTS = {
  needAddr: '请填写取件和送件地址',
  needContact: '请填写联系人和电话',
  needFee: '请填写跑腿费',
  posted: '跑腿单已发布，等待骑手接单',
  // `||` replaces an empty server text as well as null, so the message always ends in a reason.
  postFailed: (msg: string | null) => `发布失败：${msg || '未知错误'}`,
  network: '网络异常，稍后再试',
  loading: '加载中…',
  empty: '还没有跑腿单，发一单试试',
  loadFailed: '加载失败，请检查网络',
  delivered: '已确认送达',
  settled: '已结算',
  actionFailed: (msg: string | null) => `操作失败：${msg ?? ''}`,
  actionNetwork: '网络异常',
  post: '发布跑腿单',
  posting: '发布中…',
} as const;

export interface ErrandForm {
  type: ErrandType;
  fromAddr: string;
  toAddr: string;
  contactName: string;
  contactPhone: string;
  fee: string;
  eta: string;
  note: string;
}

/**
 * Callers must test `ok` first: the draft exists only on success, the message only on failure.
 */
export type FormCheck = { ok: true; draft: DeliveryDraft } | { ok: false; msg: string };

/** The checks in the screen's order: addresses, contact, then the fee. */
export function checkErrand(f: ErrandForm): FormCheck {
  const fromAddr = f.fromAddr.trim();
  const toAddr = f.toAddr.trim();
  const contactName = f.contactName.trim();
  const contactPhone = f.contactPhone.trim();
  const fee = leadingNumber(f.fee);
  if (!fromAddr || !toAddr) return { ok: false, msg: ERRAND_TEXTS.needAddr };
  if (!contactName || !contactPhone) return { ok: false, msg: ERRAND_TEXTS.needContact };
  // Zero and negative fees fail just like a null from leadingNumber. Since the checks return one
  // by one, the user sees only the first problem.
  if (fee === null || fee <= 0) return { ok: false, msg: ERRAND_TEXTS.needFee };
  return {
    ok: true,
    draft: { shopId: SHOP_ID, shopName: SHOP_NAME, type: f.type, fromAddr, toAddr, contactName, contactPhone, fee, eta: f.eta, note: f.note.trim() },
  };
}

export interface ErrandCard {
  no: string;
  /** The label, or the raw status when it is not one of ours. */
  label: string;
  status: string;
  from: string;
  to: string;
  meta: string;
  fee: string;
  tail: string;
  action: { action: 'delivered' | 'settle'; text: string } | null;
}

/**
 * Turns a server record into display strings and decides which step, if any, the shop may take
 * next.
 */
export function errandCard(d: DeliveryRecord): ErrandCard {
  // An empty status counts as pending too, so the label and the badge are never blank.
  const status = d.status || 'pending';
  const fee = `¥${d.fee}`;
  let action: ErrandCard['action'] = null;
  // Only two states offer a button: `delivering` leads to the action `delivered`, and the status
  // `delivered` leads to `settle`. Any other status, unknown ones included, leaves the action
  // null.
  if (status === 'delivering') action = { action: 'delivered', text: '✅ 确认已送达' };
  else if (status === 'delivered') action = { action: 'settle', text: `💰 确认结算（${fee}）` };
  // The tail names the rider once there is one. Until then it shows the posting time: the first 16
  // characters of an ISO time end at the minute, and the T becomes a space, with no time zone
  // conversion.
  return {
    no: d.deliveryNo,
    label: STATUS_LABEL[status] ?? status,
    status,
    from: `取：${d.fromAddr}`,
    to: `送：${d.toAddr}`,
    meta: joinParts([`${d.contactName} ${d.contactPhone}`, d.eta, d.note]),
    fee,
    tail: d.riderName ? `骑手：${d.riderName}` : `${d.createdAt.slice(0, 16).replace('T', ' ')} 发布`,
    action,
  };
}
