// Labour requests: building one from the form, the list's tags, and the merge of the
// platform's versions into the local list. Pure; the clock and the dice are passed in.
import { centsText, yuanToCents } from '../core/money.ts';
import { leadingNumber } from '../core/leading-number.ts';
import { timeId } from '../core/local-id.ts';
import { joinParts } from '../core/parts.ts';

export type WorkType = 'beauty' | 'factory' | 'waiter' | 'daily' | 'other';
export type PayType = 'hour' | 'piece';

export interface WorkRequest {
  id: string;
  name: string;
  type: string;
  pay: number;
  payType: string;
  quota: number;
  deadline: string;
  desc: string;
  contact: string;
  status: string;
  createdAt: string;
}

/** Form options, in the form's order, with the tag the list shows. */
export const WORK_TYPES: readonly { type: WorkType; option: string; tag: string }[] = [
  { type: 'beauty', option: '美容养生服务', tag: '美容养生' },
  { type: 'factory', option: '工厂/仓配', tag: '工厂/仓配' },
  { type: 'waiter', option: '餐饮服务员', tag: '餐饮服务员' },
  { type: 'daily', option: '日结兼职', tag: '日结兼职' },
  { type: 'other', option: '其他', tag: '其他' },
];

export const PAY_TYPES: readonly { type: PayType; option: string }[] = [
  { type: 'hour', option: '时薪' },
  { type: 'piece', option: '计件/单次' },
];

export const STATUS_TAGS: Readonly<Record<string, string>> = {
  pending: '⏳ 待平台审核',
  published: '✅ 平台已发布',
  rejected: '已驳回，请修改',
};

/** People asked for when the field gives none. */
export const DEFAULT_QUOTA = 5;

export interface RequestForm {
  name: string;
  type: string;
  payType: string;
  pay: string;
  quota: string;
  deadline: string;
  desc: string;
  contact: string;
}

/** "WR" + the last 8 digits of the time + a number from 10 to 99: 12 characters. */
export function requestId(nowMs: number, random: () => number): string {
  return timeId('WR', nowMs, 8, random);
}

/** A new request from the form, or null when its name is empty. */
export function buildRequest(form: RequestForm, nowMs: number, random: () => number): WorkRequest | null {
  const name = form.name.trim();
  if (name === '') return null;
  const pay = leadingNumber(form.pay) ?? Number.NaN;
  const quota = Number.parseInt(form.quota, 10);
  return {
    id: requestId(nowMs, random),
    name,
    type: WORK_TYPES.some((t) => t.type === form.type) ? form.type : 'other',
    // Pay is money: whole cents; a negative or missing figure is no pay.
    pay: Number.isFinite(pay) && pay > 0 ? yuanToCents(pay) / 100 : 0,
    payType: form.payType === 'piece' ? 'piece' : 'hour',
    quota: Number.isFinite(quota) && quota > 0 ? quota : DEFAULT_QUOTA,
    deadline: form.deadline === '' ? '长期' : form.deadline,
    desc: form.desc.trim(),
    contact: form.contact.trim(),
    status: 'pending',
    createdAt: new Date(nowMs).toISOString(),
  };
}

const idOf = (r: Record<string, unknown>): string | null => (typeof r.id === 'string' && r.id !== '' ? r.id : typeof r.id === 'number' && Number.isFinite(r.id) ? String(r.id) : null);

/**
 * The platform's requests first, in its order (a later duplicate replaces the earlier
 * in its place), then the local requests it does not hold, in local order. Records
 * without an id are dropped on both sides.
 */
export function mergeRequests(server: readonly Record<string, unknown>[], local: readonly unknown[]): Record<string, unknown>[] {
  const byId = new Map<string, Record<string, unknown>>();
  for (const r of server) {
    const id = idOf(r);
    if (id !== null) byId.set(id, r);
  }
  const out = [...byId.values()];
  for (const r of local) {
    if (r === null || typeof r !== 'object' || Array.isArray(r)) continue;
    const id = idOf(r as Record<string, unknown>);
    if (id !== null && !byId.has(id)) out.push(r as Record<string, unknown>);
  }
  return out;
}

export interface RequestCard {
  name: string;
  statusTag: string | null;
  typeTag: string;
  hourly: boolean;
  pay: string;
  line: string;
  contact: string | null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** How one stored or served request shows in the list. */
export function requestCard(r: Record<string, unknown>): RequestCard {
  const pay = leadingNumber(r.pay) ?? Number.NaN;
  const hourly = r.payType === 'hour';
  const contact = text(r.contact);
  return {
    name: text(r.name),
    statusTag: typeof r.status === 'string' && Object.hasOwn(STATUS_TAGS, r.status) ? STATUS_TAGS[r.status]! : null,
    typeTag: WORK_TYPES.find((t) => t.type === r.type)?.tag ?? '其他',
    hourly,
    pay: `¥${centsText(Number.isFinite(pay) ? yuanToCents(pay) : 0)}${hourly ? '/小时' : '/次'}`,
    line: joinParts([`需 ${text(r.quota)} 人`, `周期 ${text(r.deadline)}`, text(r.desc)]),
    contact: contact === '' ? null : contact,
  };
}
