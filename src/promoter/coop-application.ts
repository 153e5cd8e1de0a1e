// Cooperation applications (`mirel_coops`): building one from the form, and which
// of the stored ones still have to reach the platform. Pure.
import { isPlainObject } from '../core/shape.ts';
import type { CoopApplicationWire } from '../core/api/coop-api.ts';

/** The choice's labels and the types they stand for; the first is preselected. */
export const COOP_TYPES: readonly { label: string; type: string }[] = [
  { label: '体验卡分销（推荐）', type: '体验卡分销' },
  { label: '发布兼职任务', type: '兼职任务' },
  { label: '商家入驻开店', type: '商家入驻' },
  { label: '资源对接', type: '资源对接' },
];

export const COOP_TEXTS = {
  noName: '请填写门店/品牌名',
  noContact: '请填写联系人',
  notFilled: '未填写',
  noMessage: '暂无补充',
} as const;

export interface CoopForm {
  type: string;
  name: string;
  biz: string;
  contact: string;
  addr: string;
  msg: string;
}

export interface CoopApplication extends CoopApplicationWire {
  /** Set once the platform holds it; an application without it is sent again. */
  sent?: boolean;
}

/** The refusal text, or null. */
export function coopError(f: CoopForm): string | null {
  if (f.name.trim() === '') return COOP_TEXTS.noName;
  if (f.contact.trim() === '') return COOP_TEXTS.noContact;
  return null;
}

/** "2026/9/10 21:05:07": the Chinese locale's short form, in the phone's local time. */
export function coopTime(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function makeCoop(f: CoopForm, now: Date): CoopApplication {
  const or = (v: string, empty: string) => v.trim() || empty;
  const type = COOP_TYPES.some((t) => t.type === f.type) ? f.type : COOP_TYPES[0]!.type;
  return {
    id: `C${String(now.getTime()).slice(-8)}`,
    type,
    name: f.name.trim(),
    biz: or(f.biz, COOP_TEXTS.notFilled),
    contact: f.contact.trim(),
    addr: or(f.addr, COOP_TEXTS.notFilled),
    msg: or(f.msg, COOP_TEXTS.noMessage),
    status: 'new',
    time: coopTime(now),
  };
}

const WIRE_FIELDS = ['id', 'type', 'name', 'biz', 'contact', 'addr', 'msg', 'status', 'time'] as const;

/** The stored applications the platform has not confirmed, oldest first, as they travel. */
export function unsent(list: readonly unknown[]): CoopApplicationWire[] {
  const out: CoopApplicationWire[] = [];
  for (const item of list) {
    if (!isPlainObject(item) || item.sent === true) continue;
    if (!WIRE_FIELDS.every((k) => typeof item[k] === 'string' && item[k] !== '')) continue;
    out.push(Object.fromEntries(WIRE_FIELDS.map((k) => [k, item[k]])) as unknown as CoopApplicationWire);
  }
  return out.reverse();
}

const same = (a: Record<string, unknown>, b: CoopApplicationWire): boolean => a.id === b.id && a.name === b.name && a.contact === b.contact;

/** The list with one application marked as held by the platform. */
export function markSent(list: readonly unknown[], sent: CoopApplicationWire): unknown[] {
  return list.map((item) => (isPlainObject(item) && same(item, sent) ? { ...item, sent: true } : item));
}
