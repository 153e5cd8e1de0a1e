// The one database behind all three services. Schema changes are numbered SQL files
// in ./migrations, applied in order at start and recorded in schema_version, so a
// restart applies only what is new.
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const MIGRATIONS_DIR = resolve(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** "001-stalls.sql" and the like; anything else in the folder is ignored. */
const MIGRATION_FILE = /^(\d{3})-[\w-]+\.sql$/;

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function listMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  const out: Migration[] = [];
  for (const name of readdirSync(dir)) {
    const m = MIGRATION_FILE.exec(name);
    if (m === null) continue;
    out.push({ version: Number(m[1]), name, sql: readFileSync(join(dir, name), 'utf8') });
  }
  out.sort((a, b) => a.version - b.version);
  for (let i = 1; i < out.length; i++) {
    if (out[i]!.version === out[i - 1]!.version) throw new Error(`two migrations numbered ${out[i]!.version}`);
  }
  return out;
}

/** Applies every migration newer than the recorded version, each in its own transaction. */
export function migrate(db: Db, migrations: Migration[] = listMigrations()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null };
  const current = row.v ?? 0;
  const record = db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const m of migrations) {
    if (m.version <= current) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, new Date().toISOString());
    })();
    applied.push(m.version);
  }
  return applied;
}

/**
 * Opens (creating if needed) the database file in dataDir, or an in-memory one for
 * ":memory:", and brings its schema up to date.
 */
/**
 * Longest a write on the main connection waits for the write lock, ms: enough to
 * outlast a group commit of the /track writer thread (a few ms, so uploads and the
 * other writes are not refused under tracking load), short enough that another
 * process holding the lock freezes the services for no noticeable time.
 */
export const MAIN_BUSY_WAIT_MS = 50;

export function openDatabase(dataDir: string, dbFile: string): Db {
  let db: Db;
  if (dbFile === ':memory:') {
    db = new Database(':memory:');
  } else {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, dbFile));
    db.pragma('journal_mode = WAL');
    // An answered /track batch is never resent by the phone, so a commit must survive
    // power loss too, not only a crash of this process.
    db.pragma('synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  // From here on a write waits for the lock inside a statement only briefly: this
  // one process serves all three services, and a long wait would freeze every one
  // of them. Reads never need the write lock (WAL). A write that still meets
  // SQLITE_BUSY is refused as retryable (or, for /track, retried off the event loop).
  db.pragma(`busy_timeout = ${MAIN_BUSY_WAIT_MS}`);
  return db;
}
