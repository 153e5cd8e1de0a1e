// The stall's open state and the shop's industries.
import { type PlatformClient, DEFAULT_TIMEOUT_MS, guide, get, post, guideOk } from '../platform.ts';
import { isPlainObject, numOf, recordsOf, textOf } from '../shape.ts';

export type StallStatus = 'open' | 'closed';

export interface IndustryEntry {
  name: string;
  icon: string;
  /** 0 means switched off; null when not given. */
  status: number | null;
}

/**
 * The stall's status text, or null when the answer carries none. The status comes
 * either as the text itself or as an object with its own `status`; no flag is read.
 */
export async function stallStatus(c: PlatformClient, stallId: string): Promise<string | null> {
  const path = '/stall_status';
  const body = await guide(c, `${path}?${new URLSearchParams({ stall_id: stallId }).toString()}`, get(DEFAULT_TIMEOUT_MS));
  if (!isPlainObject(body)) return null;
  const s = isPlainObject(body.status) ? body.status.status : body.status;
  return typeof s === 'string' && s !== '' ? s : null;
}

/** The header a write for a merchant's own stall carries its login token in (the token itself, no scheme). */
export function ownerHeaders(token: string): Record<string, string> {
  return token === '' ? {} : { Authorization: token };
}

/** Sets the stall's status; a merchant's own stall needs its login token, the demo stall none. */
export async function setStallStatus(c: PlatformClient, stallId: string, status: StallStatus, token = ''): Promise<void> {
  const path = '/stall_status';
  guideOk(path, await guide(c, path, { ...post({ stall_id: stallId, status }, DEFAULT_TIMEOUT_MS), headers: ownerHeaders(token) }));
}

/** Industries in the answer's order, switched-off ones included; empty when none came. */
export async function industries(c: PlatformClient): Promise<IndustryEntry[]> {
  const path = '/industries';
  const body = await guide(c, path, get(DEFAULT_TIMEOUT_MS));
  const list = isPlainObject(body) ? recordsOf(body.industries) ?? [] : [];
  return list
    .filter((r) => typeof r.name === 'string' && r.name !== '')
    .map((r) => ({ name: r.name as string, icon: textOf(r.icon) || '🏪', status: numOf(r.status, null) }));
}
