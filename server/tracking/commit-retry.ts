// The retry policy of a group commit: one transaction for the whole group; while
// another connection holds the write lock it is tried again off the event loop
// (db/busy.ts) and then refused as busy; if a batch itself fails, each batch is
// committed alone so that it does not sink the others.
import { BUSY_WAIT_MS, isSqliteBusy, retryWhileBusy } from '../db/busy.ts';
import { isStorageBusy } from '../errors.ts';
import type { Batch, GroupOutcome } from './group-commit.ts';
import type { IngestResult } from './ingest-sql.ts';

/** A lock held elsewhere, in either engine's words. */
export function isBusy(err: unknown): boolean {
  return isStorageBusy(err) || isSqliteBusy(err);
}

/** Commits a group now (one transaction), throwing what the database throws. */
export type CommitNow = (group: readonly Batch[]) => Promise<IngestResult[]>;

export async function commitWithRetry(commitNow: CommitNow, group: readonly Batch[], waitMs = BUSY_WAIT_MS): Promise<GroupOutcome[]> {
  try {
    return (await retryWhileBusy(() => commitNow(group), isBusy, waitMs)).map((result) => ({ ok: true, result }));
  } catch (err) {
    if (isBusy(err)) return group.map(() => ({ ok: false, busy: true, message: 'busy' }));
  }
  const out: GroupOutcome[] = [];
  for (const b of group) {
    try {
      out.push({ ok: true, result: (await commitNow([b]))[0]! });
    } catch (e) {
      out.push({ ok: false, busy: isBusy(e), message: e instanceof Error ? e.message : String(e) });
    }
  }
  return out;
}
