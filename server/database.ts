// The one database behind all three services: SQLite in the data folder unless a
// PostgreSQL address is set, then that (and several instances may share it).
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migratePostgres, migrateSqlite } from './db/migrations.ts';
import { PostgresDatabase } from './db/postgres-database.ts';
import type { SqlDatabase } from './db/sql-database.ts';
import { SqliteDatabase } from './db/sqlite-database.ts';
import { BUSY_WAIT_MS } from './db/busy.ts';

export type { SqlDatabase, SqlRunner, SqlValue, Engine } from './db/sql-database.ts';
export { SqliteDatabase } from './db/sqlite-database.ts';
export { PostgresDatabase } from './db/postgres-database.ts';

/** Where the data lives: a SQLite file (or ":memory:") in dataDir, or a PostgreSQL address. */
export interface DatabaseLocation {
  dataDir: string;
  dbFile: string;
  /** postgres:// or postgresql:// address; empty for SQLite. */
  databaseUrl?: string;
  databasePoolSize?: number;
}

/** The SQLite connection itself, migrated (what the writer thread and backups open too). */
export function openSqliteFile(dataDir: string, dbFile: string): Db {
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
  migrateSqlite(db);
  // From here on no statement waits for the lock inside SQLite: that wait blocks the
  // event loop of all three services. Reads never need the write lock (WAL); a write
  // that meets another connection's lock is tried again off the loop (db/busy.ts)
  // and refused as retryable once BUSY_WAIT_MS has passed.
  db.pragma('busy_timeout = 0');
  return db;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** Opens the database of the settings and brings its schema up to date. */
export async function openDatabase(where: DatabaseLocation, onError: (err: Error) => void = () => undefined): Promise<SqlDatabase> {
  const url = where.databaseUrl ?? '';
  if (url === '') {
    const raw = openSqliteFile(where.dataDir, where.dbFile);
    return new SqliteDatabase(raw, where.dbFile === ':memory:' ? 'sqlite :memory:' : `sqlite ${join(where.dataDir, where.dbFile)}`, BUSY_WAIT_MS);
  }
  if (!isPostgresUrl(url)) throw new Error('ORVANTA_DATABASE_URL must be a postgres:// or postgresql:// address');
  const db = new PostgresDatabase({ url, poolSize: where.databasePoolSize ?? 10, onError });
  try {
    await migratePostgres(db.pool);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}
