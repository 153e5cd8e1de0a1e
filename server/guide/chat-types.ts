// The one rule every /chat answer's action obeys: only the four action types, with
// fields that name the stalls that were sent.
import type { GuideAction, SentStall } from '../../src/contract/chat.ts';

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The text a filter is matched in on the phone: name and both categories. */
export function catText(s: SentStall): string {
  return text(s.name) + text(s.managePrimary) + text(s.manageMinor);
}

/** Longest filter text passed on (characters). */
const MAX_CAT = 40;

/** The action if it is one of the four and its fields match the sent stalls; else null. */
export function checkAction(v: unknown, shops: readonly SentStall[]): GuideAction | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const a = v as Record<string, unknown>;
  switch (a.type) {
    case 'filter': {
      const cat = typeof a.cat === 'string' ? a.cat.trim() : '';
      if (cat === '' || cat.length > MAX_CAT || !shops.some((s) => catText(s).includes(cat))) return null;
      return { type: 'filter', cat };
    }
    case 'open': {
      const id = a.shopId;
      if ((typeof id !== 'string' && typeof id !== 'number') || id === '') return null;
      // Value and type: the phone never matches 12 with "12".
      return shops.some((s) => s.id === id) ? { type: 'open', shopId: id } : null;
    }
    case 'tour':
      return { type: 'tour' };
    case 'clear':
      return { type: 'clear' };
    default:
      return null;
  }
}
