// The group commit of /track: the batches that arrive while a commit is under way
// share the next transaction and its one sync to disk, and each batch is answered
// only after that commit. What a group is stored as is the ingest's
// business (ingest-sql.ts); this file only queues, groups and answers.
import { AppError } from '../errors.ts';
import type { ParsedTrackEvent } from './track-event.ts';
import type { IngestResult } from './ingest-sql.ts';

/** One phone's batch, as a group commit takes it. */
export interface Batch {
  session: string;
  events: readonly ParsedTrackEvent[];
}

/** What became of one batch of a group: stored, or refused (busy is retryable). */
export type GroupOutcome = { ok: true; result: IngestResult } | { ok: false; busy: boolean; message: string };

/** Commits groups of batches: here, or in the writer thread. */
export interface GroupCommitter {
  commit(group: readonly Batch[]): Promise<readonly GroupOutcome[]>;
  /** Takes at once the answers that are already waiting (a writer thread's), before the event loop would. */
  collect?(): void;
  close(): Promise<void>;
}

/** Told once what became of one batch: its counts, or why it was not stored. */
export type BatchDone = (err: Error | null, result: IngestResult | null) => void;

interface Pending extends Batch {
  done: BatchDone;
}

const NOTHING_STORED: IngestResult = Object.freeze({ stored: 0, duplicates: 0 });

/**
 * Group commits in flight at once over PostgreSQL (each holds one pooled connection).
 * A group's statement keeps one backend busy on its own CPU: with two, each waited
 * a third of its time for its next group; with four the database takes about a
 * quarter more batches a second over sockets (eight gave nothing more).
 */
export const POSTGRES_PARALLEL_GROUPS = 4;

export class GroupCommitQueue {
  private pending: Pending[] = [];
  /** A flush is scheduled or running. */
  private flushing = false;
  private flushed: (() => void)[] = [];
  private writer: GroupCommitter | null = null;
  private readonly inFlight = new Set<Promise<void>>();

  constructor(
    /** Commits a group in this thread (with its retry policy) when there is no writer thread. */
    private readonly local: GroupCommitter,
    /** Groups committed at once without a writer thread. */
    private readonly parallelGroups: number,
  ) {}

  /**
   * Group commit: the batches that arrive while a commit is under way share the
   * next transaction and its one sync to disk, and each batch is told its outcome
   * only after that commit, so every acknowledged event is on disk. The commit runs in the
   * writer thread when there is one (the sync then never holds up the event loop),
   * else here. While another process holds the write lock a group waits for
   * BUSY_WAIT_MS at most, then each of its batches is refused with DB_BUSY.
   */
  submit(session: string, events: readonly ParsedTrackEvent[], done: BatchDone): void {
    // Answers already back from the writer go out now, not when the busy loop gets to them.
    this.writer?.collect?.();
    if (events.length === 0) return done(null, NOTHING_STORED);
    // One callback per batch, no promise: a batch waits a commit (milliseconds) and
    // every object it holds meanwhile is one more the collector copies.
    this.pending.push({ session, events, done });
    if (!this.flushing) {
      this.flushing = true;
      setImmediate(this.flushNow);
    }
  }

  /** Hands group commits to a writer thread from now on. */
  useWriter(writer: GroupCommitter): void {
    this.writer = writer;
  }

  /** Settles everything submitted so far. */
  async drain(): Promise<void> {
    while (this.flushing || this.inFlight.size > 0) {
      if (this.flushing) await new Promise<void>((r) => this.flushed.push(r));
      await Promise.all([...this.inFlight]);
    }
  }

  private readonly flushNow = (): void => void this.flushLoop();

  private async flushLoop(): Promise<void> {
    while (this.pending.length > 0) {
      const group = this.pending;
      this.pending = [];
      const committing = this.commitGroup(group);
      // A writer thread takes the next group while this one is still syncing (it
      // joins the groups that wait for it into one transaction). PostgreSQL takes a
      // few groups at once over its pool: their events go in side by side, and only
      // the per-stall rows they share wait for each other, at the end. On a SQLite
      // connection here, one group follows the other. What arrives meanwhile joins
      // the next group either way.
      if (this.writer === null && this.parallelGroups === 1) await committing;
      else {
        this.inFlight.add(committing);
        void committing.finally(() => this.inFlight.delete(committing));
        if (this.writer === null && this.inFlight.size >= this.parallelGroups) await Promise.race(this.inFlight);
      }
    }
    this.flushing = false;
    for (const r of this.flushed.splice(0)) r();
  }

  private async commitGroup(group: Pending[]): Promise<void> {
    // Only the callbacks wait here: the committer keeps what it needs (the writer
    // thread has its own copy once commit() returns), and events held here as well
    // would be copied again by every young collection while the group syncs.
    const dones = group.map((p) => p.done);
    let outcomes: readonly GroupOutcome[];
    try {
      const committing = (this.writer ?? this.local).commit(group);
      group = [];
      outcomes = await committing;
    } catch (err) {
      outcomes = dones.map(() => ({ ok: false, busy: false, message: String(err) }));
    }
    for (let i = 0; i < dones.length; i++) {
      const o = outcomes[i]!;
      if (o.ok) dones[i]!(null, o.result);
      else dones[i]!(o.busy ? new AppError('DB_BUSY') : new Error(o.message), null);
    }
  }
}
