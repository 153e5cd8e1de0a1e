// One labour request as a phone sends it, checked field by field. The phone's own
// `status` is never read: only the platform publishes or rejects.
import { AppError } from '../errors.ts';
import { isPlainText } from '../plain-text.ts';
import { createHash } from 'node:crypto';

export const WORK_TYPES = ['beauty', 'factory', 'waiter', 'daily', 'other'] as const;
export const PAY_TYPES = ['hour', 'piece'] as const;
export const REVIEW_STATES = ['pending', 'published', 'rejected'] as const;
export type ReviewState = (typeof REVIEW_STATES)[number];

/** The key a phone holds for its shop: long random text, never stored as sent. */
export const SHOP_KEY = /^[A-Za-z0-9_-]{32,128}$/;
/** Largest pay a request may name, yuan. */
export const MAX_PAY = 100_000;
/** Most people one request may ask for. */
export const MAX_QUOTA = 10_000;

export interface ParsedWorkRequest {
  id: string;
  name: string;
  type: string;
  pay: number;
  payType: string;
  quota: number;
  deadline: string;
  desc: string;
  contact: string;
  createdAt: string;
}

/** The stored name of a shop: the SHA-256 of its key, hex. */
export function shopHash(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

/** Header by which a phone names its shop (labour requests, errands). */
export const SHOP_KEY_HEADER = 'x-shop-key';

/** The hash of the shop key a request carries; BAD_SHOP_KEY when it carries none usable. */
export function shopKeyHashOf(headers: Readonly<Record<string, string | string[] | undefined>>): string {
  const key = headers[SHOP_KEY_HEADER];
  if (typeof key !== 'string' || !SHOP_KEY.test(key)) throw new AppError('BAD_SHOP_KEY');
  return shopHash(key);
}

// A NUL or a lone surrogate is in no one's text (server/plain-text.ts): the request is malformed.
const shortText = (v: unknown, max: number): string | null => (typeof v === 'string' && v.length <= max && isPlainText(v) ? v : null);

/** The request, or null when a field is missing or out of bounds. */
export function parseWorkRequest(raw: unknown): ParsedWorkRequest | null {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const id = shortText(r.id, 40);
  const name = shortText(r.name, 100);
  if (id === null || !/^[A-Za-z0-9_-]+$/.test(id) || name === null || name.trim() === '') return null;
  const pay = r.pay;
  const quota = r.quota;
  if (typeof pay !== 'number' || !Number.isFinite(pay) || pay < 0 || pay > MAX_PAY) return null;
  if (typeof quota !== 'number' || !Number.isInteger(quota) || quota < 1 || quota > MAX_QUOTA) return null;
  const deadline = shortText(r.deadline, 60);
  const desc = shortText(r.desc ?? '', 2000);
  const contact = shortText(r.contact ?? '', 100);
  const createdAt = shortText(r.createdAt, 40);
  if (deadline === null || desc === null || contact === null || createdAt === null || Number.isNaN(Date.parse(createdAt))) return null;
  return {
    id,
    name,
    type: (WORK_TYPES as readonly unknown[]).includes(r.type) ? (r.type as string) : 'other',
    pay,
    payType: (PAY_TYPES as readonly unknown[]).includes(r.payType) ? (r.payType as string) : 'hour',
    quota,
    deadline,
    desc,
    contact,
    createdAt,
  };
}
