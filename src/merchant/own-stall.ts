// The stall a merchant screen acts on: the signed-in merchant's approved stall, else
// the demonstration stall "demo_1". The stored sign-in is read at once; the account
// is then asked afresh (an approval brings the stall, an expired or withdrawn token
// ends the sign-in), and the screen is told when that changes the stall.
import type { Documents } from '../core/store.ts';
import type { PlatformClient } from '../core/platform.ts';
import { isPlatformError } from '../core/platform-error.ts';
import { merchantProfile } from '../core/api/registration-api.ts';
import { actingStall, readSession, withProfile, type ActingStall } from '../core/merchant-session.ts';

export type { ActingStall } from '../core/merchant-session.ts';

export function currentStall(docs: Documents): ActingStall {
  return actingStall(docs.read('mirel_merchant_v1'), Date.now());
}

/**
 * Asks the platform about the signed-in account and keeps what it says; answers the
 * stall to act on now. Without a sign-in nothing is sent. A network failure keeps
 * the stored stall; a refusal of the token (expired, unknown) signs the phone out.
 */
export async function refreshOwnStall(platform: PlatformClient, docs: Documents): Promise<ActingStall> {
  const session = readSession(docs.read('mirel_merchant_v1'), Date.now());
  if (session === null) return currentStall(docs);
  try {
    const profile = await merchantProfile(platform, session.token);
    docs.write('mirel_merchant_v1', { ...withProfile(session, profile) });
  } catch (e) {
    if (isPlatformError(e) && e.kind === 'refused' && e.status === 401) docs.remove('mirel_merchant_v1');
  }
  return currentStall(docs);
}
