// The stalls' open state as their keepers switch it, between two catalogue loads:
// the map polls one small document (`GET /stall_statuses`: catalogue id → "open" or
// "closed") and folds it into the records it holds, so a stall closed on its owner's
// phone shows resting on every customer's map within one interval, without a reload.
// Pure.
import { isStall, type StallRecord } from './stall-record.ts';

/** How often the map asks, ms: "within a few seconds" at a cost the bench prints. */
export const STATUS_POLL_MS = 5000;

export type StatusFeed = Readonly<Record<string, 'open' | 'closed'>>;

/**
 * The catalogue with each named stall's `stall_status` set as the feed says (1 open,
 * 0 closed); demo stalls and stalls the feed does not name are left as they are.
 * `changed` says whether any record's open state moved, i.e. whether to redraw.
 */
export function applyStatusFeed(shops: readonly StallRecord[], feed: StatusFeed): { shops: StallRecord[]; changed: boolean } {
  let changed = false;
  const out = shops.map((s) => {
    if (s._demo === true || s.id === undefined || s.id === null) return s;
    const said = feed[String(s.id)];
    if (said === undefined) return s;
    const open = said !== 'closed';
    if (isStall(s) === open) return s;
    changed = true;
    return { ...s, stall_status: open ? 1 : 0 };
  });
  return { shops: out, changed };
}
