// The signed-in merchant on this phone (`mirel_merchant_v1`): the login token the
// registration screen got, and the catalogue stall it owns once the platform approved
// it. Every merchant screen acts on that stall with that token; without a sign-in
// (or before approval) they act on the demonstration stall "demo_1", whose writes
// need no token. Pure: the document and the clock are passed in.
import { isPlainObject } from './shape.ts';

/** The stall every merchant screen names when no merchant is signed in. */
export const DEMO_STALL_ID = 'demo_1';

export interface MerchantSession {
  mobile: string;
  token: string;
  /** Epoch ms. */
  expiresAt: number;
  /** The approved catalogue stall, as the phones type its id; '' until approved. */
  stallId: string;
  stallName: string;
  /** The newest application's state as last heard: 'pending', 'approved', 'rejected' or ''. */
  applicationStatus: string;
}

/** The stall a screen acts on and the token its writes carry ('' for the demo stall). */
export interface ActingStall {
  stallId: string;
  token: string;
  /** The merchant's own stall (signed in and approved), not the demonstration one. */
  own: boolean;
  stallName: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The stored session while its token lives; null when none, unreadable or expired. */
export function readSession(doc: unknown, now: number): MerchantSession | null {
  if (!isPlainObject(doc)) return null;
  const token = text(doc.token);
  const expiresAt = typeof doc.expiresAt === 'number' ? doc.expiresAt : 0;
  if (token === '' || expiresAt <= now) return null;
  const stallId = /^[1-9]\d{0,15}$/.test(text(doc.stallId)) ? text(doc.stallId) : '';
  return { mobile: text(doc.mobile), token, expiresAt, stallId, stallName: text(doc.stallName), applicationStatus: text(doc.applicationStatus) };
}

export function actingStall(doc: unknown, now: number): ActingStall {
  const s = readSession(doc, now);
  if (s === null || s.stallId === '') return { stallId: DEMO_STALL_ID, token: '', own: false, stallName: '' };
  return { stallId: s.stallId, token: s.token, own: true, stallName: s.stallName };
}

/** A new session from a login answer; the stall comes with the account's profile. */
export function newSession(mobile: string, token: string, expiresAt: number): MerchantSession {
  return { mobile, token, expiresAt, stallId: '', stallName: '', applicationStatus: '' };
}

export interface AccountProfile {
  application: { status: string } | null;
  stall: { id: number | string; name: string } | null;
}

/** The session with what the platform now says of the account (approval brings the stall). */
export function withProfile(s: MerchantSession, p: AccountProfile): MerchantSession {
  return {
    ...s,
    stallId: p.stall ? String(p.stall.id) : '',
    stallName: p.stall ? p.stall.name : '',
    applicationStatus: p.application ? p.application.status : '',
  };
}
