// The guide conversation's rules, apart from the DOM: the compact catalogue sent to
// `/chat`, the history, and how an answer's action and names find their stalls.
// Stalls are handed out as the records themselves, never as positions: a catalogue
// load re-sorts the list, and a position can name another stall a second later.
import { catOf, couponList, salesOf, textOf } from '../stalls/stall-record.ts';
import type { StallRecord } from '../stalls/stall-record.ts';
import { cutUnits } from '../core/api/guide-api.ts';
import type { ChatTurn, GuideAction } from '../contract/chat.ts';

/** Turns the history keeps (turns). */
export const HISTORY_MAX = 12;
/** Longest command sent to the guide (UTF-16 units); longer input is cut. */
export const COMMAND_MAX = 300;
/** Wait before a failed exchange is sent once more (ms). */
export const CHAT_RETRY_MS = 900;

export type CompactStall = Record<string, unknown>;

/** One stall as `/chat` receives it; fields the stall lacks are left out, `_d` never. */
export function compactStall(s: StallRecord): CompactStall {
  const out: CompactStall = {};
  const put = (k: string, v: unknown) => {
    if (v !== undefined && v !== null) out[k] = v;
  };
  put('id', s.id);
  put('name', s.name);
  put('managePrimary', s.managePrimary);
  put('manageMinor', s.manageMinor);
  put('serviceRating', s.serviceRating);
  out.latelyMonthlySales = salesOf(s);
  out._d = typeof s._d === 'number' && Number.isFinite(s._d) ? Math.round(s._d * 1000) : null;
  put('stall_status', s.stall_status);
  put('stall_period', s.stall_period);
  out._cpn = couponList(s)[0] ?? '';
  return out;
}

export function compactShops(shops: readonly StallRecord[]): CompactStall[] {
  return shops.map(compactStall);
}

/** The history with turns appended, trimmed to the newest HISTORY_MAX. */
export function pushHistory(hist: readonly ChatTurn[], ...turns: ChatTurn[]): ChatTurn[] {
  const all = [...hist, ...turns];
  return all.length > HISTORY_MAX ? all.slice(all.length - HISTORY_MAX) : all;
}

/** A typed command as sent: trimmed, and cut so one paste cannot outgrow the server's body limit. */
export function commandOf(raw: unknown): string {
  return cutUnits(typeof raw === 'string' ? raw.trim() : '', COMMAND_MAX);
}

/** A name that can be looked for in a text: a blank name would occur in every text. */
export function matchName(s: StallRecord): string | null {
  const name = textOf(s.name).trim();
  return name === '' ? null : name;
}

/** The stalls whose name occurs in a text, each once, in catalogue order. */
export function namedStalls(text: string, shops: readonly StallRecord[]): StallRecord[] {
  if (!text) return [];
  return shops.filter((s) => {
    const name = matchName(s);
    return name !== null && text.includes(name);
  });
}

/** The stalls a filter highlights, in catalogue order. */
export function filterStalls(cat: string, shops: readonly StallRecord[]): StallRecord[] {
  if (!cat) return [];
  return shops.filter((s) => catOf(s).includes(cat));
}

/** The stall an "open" action names: same id in value and type; the last of several. */
export function openTarget(shopId: unknown, shops: readonly StallRecord[]): StallRecord | null {
  if (shopId === null || shopId === undefined) return null;
  let found: StallRecord | null = null;
  for (const s of shops) if (s.id === shopId) found = s;
  return found;
}

export type ResolvedAction =
  | { type: 'none' }
  | { type: 'filter'; cat: string; stalls: StallRecord[] }
  | { type: 'open'; stall: StallRecord }
  | { type: 'tour' }
  | { type: 'clear' };

/** What an answer's action does to this catalogue; anything that matches nothing does nothing. */
export function resolveAction(action: GuideAction | null | undefined, shops: readonly StallRecord[]): ResolvedAction {
  if (!action) return { type: 'none' };
  switch (action.type) {
    case 'filter': {
      const stalls = filterStalls(action.cat, shops);
      return stalls.length ? { type: 'filter', cat: action.cat, stalls } : { type: 'none' };
    }
    case 'open': {
      const stall = openTarget(action.shopId, shops);
      return stall ? { type: 'open', stall } : { type: 'none' };
    }
    case 'tour':
      return { type: 'tour' };
    case 'clear':
      return { type: 'clear' };
    default:
      return { type: 'none' };
  }
}
