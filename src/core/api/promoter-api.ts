// Promoter registration and income figures (served by the guide service).
import { type PlatformClient, DEFAULT_TIMEOUT_MS, guide, post, restOk, malformed, optText } from '../platform.ts';
import { isPlainObject, numOf, recordsOf, textOf } from '../shape.ts';
import { asksForCode, type CodeNeeded } from './code-proof.ts';

export type { CodeNeeded };

export interface PromoterAccountWire {
  promoterId: string;
  inviteCode: string;
  nickname: string | null;
  /** The device's proof for `summary`; absent from servers that hand none out. */
  secret: string | null;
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

/**
 * Registers (or signs in) a promoter. A number the server already knows answers
 * `CodeNeeded` until the call carries the code sent to it.
 */
export async function registerPromoter(c: PlatformClient, phone: string, nickname: string, code: string | null = null): Promise<PromoterAccountWire | CodeNeeded> {
  const path = '/api-promoter/rest/promoter/register';
  const answer = await guide(c, path, post(code === null ? { phone, nickname } : { phone, nickname, code }, DEFAULT_TIMEOUT_MS));
  const needed = asksForCode(answer);
  if (needed) return needed;
  const body = restOk(path, answer);
  if (!isPlainObject(body.data)) throw malformed(path, 'data');
  const promoterId = textOf(body.data.promoterId);
  const inviteCode = textOf(body.data.inviteCode);
  if (promoterId === '' || inviteCode === '') throw malformed(path, 'promoterId or inviteCode');
  return { promoterId, inviteCode, nickname: optText(body.data.nickname) || null, secret: optText(body.data.secret) || null };
}

/**
 * Income figures. A missing figure reads 0; one present but not a number makes the
 * whole answer 'malformed', since showing half of it would mislead.
 */
export async function promoterSummary(c: PlatformClient, promoterId: string, secret: string | null = null): Promise<PromoterSummary> {
  const path = '/api-promoter/rest/promoter/summary';
  const body = restOk(path, await guide(c, path, post(secret === null ? { promoterId } : { promoterId, secret }, DEFAULT_TIMEOUT_MS)));
  const d = body.data;
  if (!isPlainObject(d)) throw malformed(path, 'data');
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
