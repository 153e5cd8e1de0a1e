// Inside the writer thread: one connection, one TrackStore, groups in, outcomes out.
// Bundled to plain JavaScript by track-writer.ts, so the thread needs no TypeScript
// loader of its own; the database driver is loaded from where the main thread has it.
import type BetterSqlite3 from 'better-sqlite3';
import { createRequire } from 'node:module';
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { TrackStore } from './track-store.ts';
import { commitWithRetry } from './commit-retry.ts';
import type { Batch } from './group-commit.ts';
import { SqliteDatabase } from '../db/sqlite-database.ts';
import { packOutcomes, unpackGroup } from './track-pack.ts';
import type { WriterOptions } from './track-writer.ts';

const opts = workerData as WriterOptions & { requireFrom: string; answers: MessagePort };
const Database = createRequire(opts.requireFrom)('better-sqlite3') as typeof BetterSqlite3;
const db = new Database(opts.file);
db.pragma('journal_mode = WAL');
// Acknowledged means on disk, power loss included.
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 0');
const store = new TrackStore(new SqliteDatabase(db, 'track writer'), { tzOffsetMin: opts.tzOffsetMin, now: Date.now });

// Groups that arrive while one commits wait here and then share the next
// transaction: the thread never syncs more often than it must.
let queued: { id: number; group: Batch[] }[] = [];
let scheduled = false;

async function commitQueued(): Promise<void> {
  const msgs = queued;
  queued = [];
  const all = msgs.flatMap((m) => m.group);
  try {
    const outcomes = await commitWithRetry((group) => store.commitGroupNow(group), all);
    let at = 0;
    for (const m of msgs) {
      const packed = packOutcomes(outcomes.slice(at, at + m.group.length));
      opts.answers.postMessage({ id: m.id, packed }, [packed.counts.buffer]);
      at += m.group.length;
    }
  } catch (err) {
    for (const m of msgs) opts.answers.postMessage({ id: m.id, failed: String(err) });
  }
  if (queued.length > 0) setImmediate(() => void commitQueued());
  else scheduled = false;
}

parentPort!.on('message', (msg: { id: number; packed: unknown[] }) => {
  queued.push({ id: msg.id, group: unpackGroup(msg.packed) });
  if (scheduled) return;
  scheduled = true;
  setImmediate(() => void commitQueued());
});
parentPort!.postMessage({ ready: true });
