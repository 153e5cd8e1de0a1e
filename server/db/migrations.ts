// Schema changes are numbered SQL files in server/migrations, applied in order at
// start and recorded in schema_version, so a restart applies only what is new.
// "001-stalls.sql" serves both engines; where their SQL differs a number has one
// file per engine instead ("001-stalls.sqlite.sql" and "001-stalls.postgres.sql").
import type { Database as Db } from 'better-sqlite3';
import type pg from 'pg';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Engine } from './sql-database.ts';

export const MIGRATIONS_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../migrations');

const MIGRATION_FILE = /^(\d{3})-([\w-]+?)(?:\.(sqlite|postgres))?\.sql$/;
const ENGINES: readonly Engine[] = ['sqlite', 'postgres'];

export interface Migration {
  version: number;
  /** The shared name ("001-stalls.sql"), recorded alike by both engines. */
  name: string;
  sql: string;
}

/** The migrations of one engine, in order; a number missing for an engine is an error. */
export function listMigrations(engine: Engine, dir: string = MIGRATIONS_DIR): Migration[] {
  const byVersion = new Map<number, { base: string; files: Map<Engine | 'both', string> }>();
  for (const file of readdirSync(dir)) {
    const m = MIGRATION_FILE.exec(file);
    if (m === null) continue;
    const version = Number(m[1]);
    const base = `${m[1]}-${m[2]}.sql`;
    const entry = byVersion.get(version) ?? { base, files: new Map() };
    if (entry.base !== base) throw new Error(`two migrations numbered ${version}`);
    const which = (m[3] as Engine | undefined) ?? 'both';
    if (entry.files.has(which)) throw new Error(`two migrations numbered ${version}`);
    entry.files.set(which, file);
    byVersion.set(version, entry);
  }
  const out: Migration[] = [];
  for (const [version, { base, files }] of byVersion) {
    if (files.has('both') && files.size > 1) throw new Error(`migration ${version} is both shared and per engine`);
    for (const e of ENGINES) {
      if (!files.has('both') && !files.has(e)) throw new Error(`migration ${version} has no ${e} form`);
    }
    const file = files.get('both') ?? files.get(engine)!;
    out.push({ version, name: base, sql: readFileSync(join(dir, file), 'utf8') });
  }
  return out.sort((a, b) => a.version - b.version);
}

const VERSION_TABLE = `CREATE TABLE IF NOT EXISTS schema_version (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at TEXT NOT NULL
)`;

/**
 * Applies every migration newer than the recorded version, each in its own
 * transaction. Each one re-reads the version under the write lock, so two processes
 * opening one file together apply it once.
 */
export function migrateSqlite(db: Db, migrations: Migration[] = listMigrations('sqlite')): number[] {
  db.exec(VERSION_TABLE);
  const current = db.prepare('SELECT MAX(version) AS v FROM schema_version').pluck();
  const record = db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const m of migrations) {
    db.exec('BEGIN IMMEDIATE');
    try {
      if (m.version > ((current.get() as number | null) ?? 0)) {
        db.exec(m.sql);
        record.run(m.version, m.name, new Date().toISOString());
        applied.push(m.version);
      }
      db.exec('COMMIT');
    } catch (err) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw err;
    }
  }
  return applied;
}

/** Key of the advisory lock that instances starting together queue on. */
export const MIGRATION_LOCK_KEY = 720_130_101;

/**
 * The same for PostgreSQL, under a session advisory lock: a second instance starting
 * at the same moment waits, then finds everything applied.
 */
export async function migratePostgres(pool: pg.Pool, migrations: Migration[] = listMigrations('postgres')): Promise<number[]> {
  const client = await pool.connect();
  const applied: number[] = [];
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK_KEY]);
    try {
      await client.query(VERSION_TABLE);
      const { rows } = await client.query<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_version');
      const current = rows[0]?.v ?? 0;
      for (const m of migrations) {
        if (m.version <= current) continue;
        await client.query('BEGIN');
        try {
          await client.query(m.sql);
          await client.query('INSERT INTO schema_version (version, name, applied_at) VALUES ($1, $2, $3)', [m.version, m.name, new Date().toISOString()]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        }
        applied.push(m.version);
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK_KEY]);
    }
  } finally {
    client.release();
  }
  return applied;
}
