// Promoter registration and income figures (served by the guide service).
import { type PlatformClient, DEFAULT_TIMEOUT_MS, guide, rest, post, restOk, malformed, optText } from '../platform.ts';
import { PlatformError } from '../platform-error.ts';
import { isPlainObject, numOf, recordsOf, textOf } from '../shape.ts';

export interface PromoterAccountWire {
  promoterId: string;
  inviteCode: string;
  nickname: string | null;
}

export interface CommissionRecord {
  title: string;
  desc: string | null;
  amount: number;
  type: string;
}

export interface PromoterSummary {
  totalIncome: number;
  merchantCount: number;
  commissionCount: number;
  todayIncome: number;
  /** Null when the answer carried no list. */
  records: CommissionRecord[] | null;
}

export async function registerPromoter(c: PlatformClient, phone: string, nickname: string): Promise<PromoterAccountWire> {
  const path = '/api-promoter/rest/promoter/register';
  const body = restOk(path, await guide(c, path, post({ phone, nickname }, DEFAULT_TIMEOUT_MS)));
  if (!isPlainObject(body.data)) throw new PlatformError('refused', path, 'answer without data');
  const promoterId = textOf(body.data.promoterId);
  const inviteCode = textOf(body.data.inviteCode);
  if (promoterId === '' || inviteCode === '') throw malformed(path, 'promoterId or inviteCode');
  return { promoterId, inviteCode, nickname: optText(body.data.nickname) || null };
}

/**
 * Income figures. A missing figure reads 0; one present but not a number makes the
 * whole answer 'malformed', since showing half of it would mislead.
 */
export async function promoterSummary(c: PlatformClient, promoterId: string): Promise<PromoterSummary> {
  const path = '/api-promoter/rest/promoter/summary';
  const body = restOk(path, await guide(c, path, post({ promoterId }, DEFAULT_TIMEOUT_MS)));
  const d = body.data;
  if (!isPlainObject(d)) throw new PlatformError('refused', path, 'answer without data');
  const figure = (k: string): number => {
    const v = d[k];
    if (v === undefined || v === null) return 0;
    const n = numOf(v, null);
    if (n === null) throw malformed(path, `a number in ${k}`);
    return n;
  };
  const list = recordsOf(d.records);
  return {
    totalIncome: figure('totalIncome'),
    merchantCount: figure('merchantCount'),
    commissionCount: figure('commissionCount'),
    todayIncome: figure('todayIncome'),
    records: list
      ? list.map((r) => ({ title: textOf(r.title), desc: optText(r.desc), amount: numOf(r.amount, 0), type: textOf(r.type) }))
      : null,
  };
}
