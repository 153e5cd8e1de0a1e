// Behaviour events and the counts /hot reads, as the routes see them. Four concerns
// live apart: the group-commit queue (group-commit.ts: batches arriving together
// share one transaction and one sync), the retry policy of a commit
// (commit-retry.ts), the SQL that stores a group (ingest-sql.ts) and the /hot query
// (hot-counts.ts). This store puts them together over one database.
import type { SqlDatabase } from '../db/sql-database.ts';
import type { ParsedTrackEvent } from './track-event.ts';
import { GroupCommitQueue, POSTGRES_PARALLEL_GROUPS, type Batch, type BatchDone, type GroupCommitter } from './group-commit.ts';
import { commitWithRetry } from './commit-retry.ts';
import { TrackIngest, type IngestResult } from './ingest-sql.ts';
import { hotCounts, type HotEntry } from './hot-counts.ts';

export { DEMO_IDS, type IngestResult } from './ingest-sql.ts';
export { HOT_WINDOW_DAYS, type HotEntry } from './hot-counts.ts';
export type { Batch, BatchDone, GroupCommitter, GroupOutcome } from './group-commit.ts';

export interface TrackStoreOptions {
  tzOffsetMin: number;
  now: () => number;
}

export class TrackStore {
  private readonly ingestSql: TrackIngest;
  private readonly queue: GroupCommitQueue;

  constructor(
    private readonly db: SqlDatabase,
    private readonly opts: TrackStoreOptions,
  ) {
    this.ingestSql = new TrackIngest(opts.tzOffsetMin, opts.now);
    // Without a writer thread: here, with the retry policy. PostgreSQL takes a few
    // groups at once over its pool; a SQLite connection here takes one at a time.
    const local: GroupCommitter = { commit: (group) => commitWithRetry((g) => this.commitGroupNow(g), group), close: async () => undefined };
    this.queue = new GroupCommitQueue(local, db.engine === 'postgres' ? POSTGRES_PARALLEL_GROUPS : 1);
  }

  /** Stores the events of one batch and bumps the counts they earn (one transaction, now). */
  async ingest(session: string, events: readonly ParsedTrackEvent[]): Promise<IngestResult> {
    if (events.length === 0) return { stored: 0, duplicates: 0 };
    return (await this.commitGroupNow([{ session, events }]))[0]!;
  }

  /** One batch through the group commit; `done` is called after the commit that holds it (group-commit.ts). */
  submit(session: string, events: readonly ParsedTrackEvent[], done: BatchDone): void {
    this.queue.submit(session, events, done);
  }

  /** Hands group commits to a writer thread from now on. */
  useWriter(writer: GroupCommitter): void {
    this.queue.useWriter(writer);
  }

  /** Settles everything submitted so far. */
  drain(): Promise<void> {
    return this.queue.drain();
  }

  /** Stores one group in one transaction, now; throws what the database throws. */
  commitGroupNow(group: readonly Batch[]): Promise<IngestResult[]> {
    return this.ingestSql.commit(this.db, group);
  }

  /** One entry per stall ever named by an event; cost grows with stalls, not events. */
  hot(): Promise<HotEntry[]> {
    return hotCounts(this.db, this.opts.now(), this.opts.tzOffsetMin);
  }

  /** Recomputes every aggregate from the stored events by the same rules as ingest (repairs, bulk loads). */
  rebuildCounts(): Promise<void> {
    return this.ingestSql.rebuildCounts(this.db);
  }
}
