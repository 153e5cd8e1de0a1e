// Inside the writer thread: one connection, one TrackStore, groups in, outcomes out.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { commitWithRetry, TrackStore, type Batch } from './track-store.ts';
import type { WriterOptions } from './track-writer.ts';

const opts = workerData as WriterOptions;
const db = new Database(opts.file);
db.pragma('journal_mode = WAL');
// Acknowledged means on disk, power loss included.
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 0');
const store = new TrackStore(db, { tzOffsetMin: opts.tzOffsetMin, now: Date.now });

parentPort!.on('message', (msg: { id: number; group: Batch[] }) => {
  commitWithRetry(store, msg.group).then(
    (outcomes) => parentPort!.postMessage({ id: msg.id, outcomes }),
    (err: unknown) => parentPort!.postMessage({ id: msg.id, failed: String(err) }),
  );
});
parentPort!.postMessage({ ready: true });
