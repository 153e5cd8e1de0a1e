// The promoter's account on this phone (`mirel_promoter_v1`) and the rules of
// signing up. Pure: the clock and the dice are passed in.
import { isPlainObject } from '../core/shape.ts';
import { timeId } from '../core/local-id.ts';
import { MOBILE_NUMBER } from '../core/phone.ts';

export interface PromoterAccount {
  promoterId: string;
  inviteCode: string;
  nickname: string;
  phone: string;
  /** Epoch ms. */
  registeredAt: number;
  /** The device's proof that the server handed out; accounts made on the phone have none. */
  secret?: string;
}

/** The one-time code the platform sends to a known number. */
export const PROOF_CODE = /^\d{6}$/;

export const SIGN_UP_TEXTS = {
  badPhone: '请输入正确的 11 位手机号',
  noNickname: '请填写昵称',
  badCode: '请输入短信里的 6 位验证码',
} as const;

/** The refusal text of a sign-up, or null when it may be sent. Both values come trimmed. */
export function signUpError(phone: string, nickname: string): string | null {
  if (!MOBILE_NUMBER.test(phone)) return SIGN_UP_TEXTS.badPhone;
  if (nickname === '') return SIGN_UP_TEXTS.noNickname;
  return null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The stored account, or null when there is none (or it is unreadable, or has no id). */
export function readAccount(doc: unknown): PromoterAccount | null {
  if (!isPlainObject(doc)) return null;
  const promoterId = text(doc.promoterId);
  if (promoterId === '') return null;
  const secret = text(doc.secret);
  return {
    promoterId,
    inviteCode: text(doc.inviteCode),
    nickname: text(doc.nickname),
    phone: text(doc.phone),
    registeredAt: typeof doc.registeredAt === 'number' ? doc.registeredAt : 0,
    ...(secret ? { secret } : {}),
  };
}

/** A whole number from lo to hi, both included, from a draw in [0, 1). */
const pick = (rand: () => number, lo: number, hi: number): number => lo + Math.floor(rand() * (hi - lo + 1));

/** "P", the last 8 digits of the time and 10–99: 11 characters. */
export function localPromoterId(now: number, rand: () => number): string {
  return timeId('P', now, 8, rand);
}

/** "QX" and 1000–9999. */
export function localInviteCode(rand: () => number): string {
  return `QX${pick(rand, 1000, 9999)}`;
}

/**
 * The account made on the phone when the server cannot be reached: the ids of an
 * account still stored are kept, otherwise new ones are made.
 */
export function localAccount(stored: unknown, phone: string, nickname: string, now: number, rand: () => number): PromoterAccount {
  const prev = isPlainObject(stored) ? stored : {};
  const promoterId = text(prev.promoterId) || localPromoterId(now, rand);
  const inviteCode = text(prev.inviteCode) || localInviteCode(rand);
  return { promoterId, inviteCode, nickname, phone, registeredAt: now };
}

/**
 * The accounts kept on this phone after signing out, one per number, with the kept
 * one for `account` added. Only accounts with a device secret are worth keeping: the
 * secret is what lets the same phone back in without a one-time code.
 */
export function keepAccount(kept: unknown, account: PromoterAccount): Record<string, PromoterAccount> {
  const out: Record<string, PromoterAccount> = {};
  if (isPlainObject(kept)) {
    for (const [phone, a] of Object.entries(kept)) {
      const read = readAccount(a);
      if (read?.secret && read.phone === phone) out[phone] = read;
    }
  }
  if (account.secret && account.phone !== '') out[account.phone] = account;
  return out;
}

/** The account this phone kept for a number, when it still holds its secret. */
export function keptAccount(kept: unknown, phone: string): PromoterAccount | null {
  if (!isPlainObject(kept)) return null;
  const a = readAccount(kept[phone]);
  return a?.secret && a.phone === phone ? a : null;
}
