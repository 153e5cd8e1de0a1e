// Inside the writer thread: its own connection (a SQLite file) or its own few
// (PostgreSQL), one TrackStore, groups in, outcomes out. Bundled to plain JavaScript
// by track-writer.ts, so the thread needs no TypeScript loader of its own; the SQLite
// driver is loaded from where the main thread has it.
import type BetterSqlite3 from 'better-sqlite3';
import { createRequire } from 'node:module';
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { TrackStore } from './track-store.ts';
import { commitWithRetry } from './commit-retry.ts';
import { POSTGRES_PARALLEL_GROUPS, type Batch } from './group-commit.ts';
import type { SqlDatabase } from '../db/sql-database.ts';
import { SqliteDatabase } from '../db/sqlite-database.ts';
import { packOutcomes, unpackGroup } from './track-pack.ts';
import type { WriterOptions } from './track-writer.ts';

const opts = workerData as WriterOptions & { requireFrom: string; answers: MessagePort };

async function open(): Promise<{ db: SqlDatabase; parallel: number }> {
  if (opts.where.engine === 'postgres') {
    const { PostgresDatabase } = await import('../db/postgres-database.ts');
    // The thread's pool is for its group commits alone: one connection per group in flight.
    const db = new PostgresDatabase({
      url: opts.where.url,
      poolSize: POSTGRES_PARALLEL_GROUPS,
      // The group statement has one shape, and its row estimates come from the JSON
      // function, not from the values: planning it anew for each group (as the
      // server does for a prepared statement's first runs, and whenever a custom plan
      // looks cheaper) is wasted work on every commit.
      sessionSettings: { plan_cache_mode: 'force_generic_plan' },
      onError: (err) => console.error('orvanta: track writer lost a database connection:', err.message),
    });
    return { db, parallel: POSTGRES_PARALLEL_GROUPS };
  }
  const Database = createRequire(opts.requireFrom)('better-sqlite3') as typeof BetterSqlite3;
  const raw = new Database(opts.where.file);
  raw.pragma('journal_mode = WAL');
  // Acknowledged means on disk, power loss included.
  raw.pragma('synchronous = FULL');
  raw.pragma('busy_timeout = 0');
  return { db: new SqliteDatabase(raw, 'track writer'), parallel: 1 };
}

let store: TrackStore;
let parallel = 1;

// Groups that arrive while the thread's commits are under way wait here and then
// share the next transaction: the thread never syncs more often than it must. A
// SQLite file takes one commit at a time; PostgreSQL a few, one per connection.
let queued: { id: number; group: Batch[]; now: number }[] = [];
let running = 0;
let scheduled = false;

// The time a group is stored at is the main thread's when it sent the group (the
// ingest reads it as it starts, before its first await).
let sentAt = 0;

async function commitQueued(msgs: { id: number; group: Batch[]; now: number }[]): Promise<void> {
  const all = msgs.flatMap((m) => m.group);
  const stamp = msgs[msgs.length - 1]!.now;
  try {
    const outcomes = await commitWithRetry((group) => {
      sentAt = stamp;
      return store.commitGroupNow(group);
    }, all);
    let at = 0;
    for (const m of msgs) {
      const packed = packOutcomes(outcomes.slice(at, at + m.group.length));
      opts.answers.postMessage({ id: m.id, packed }, [packed.counts.buffer]);
      at += m.group.length;
    }
  } catch (err) {
    for (const m of msgs) opts.answers.postMessage({ id: m.id, failed: String(err) });
  }
}

function schedule(): void {
  if (scheduled || running >= parallel || queued.length === 0) return;
  scheduled = true;
  setImmediate(() => {
    scheduled = false;
    const msgs = queued;
    queued = [];
    running++;
    void commitQueued(msgs).finally(() => {
      running--;
      schedule();
    });
    schedule();
  });
}

// A database the thread cannot open ends it with that error, and the server does not start.
void open().then((opened) => {
  store = new TrackStore(opened.db, { tzOffsetMin: opts.tzOffsetMin, now: () => sentAt });
  parallel = opened.parallel;
  parentPort!.on('message', (msg: { id: number; packed: unknown[]; now: number }) => {
    queued.push({ id: msg.id, group: unpackGroup(msg.packed), now: msg.now });
    schedule();
  });
  parentPort!.postMessage({ ready: true });
});
