import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import pg from 'pg';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type SqlDatabase } from '../../server/database.ts';
import { listMigrations, migratePostgres, migrateSqlite } from '../../server/db/migrations.ts';
import { numberPlaceholders } from '../../server/db/placeholders.ts';
import { describeUrl, PostgresDatabase } from '../../server/db/postgres-database.ts';
import { hav as havKm } from '../../src/stalls/geo.ts';
import { ENGINES, freshPostgresDatabase, type TestEngine } from './engines.ts';

const dirs: string[] = [];
const open: SqlDatabase[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'orvanta-db-'));
  dirs.push(d);
  return d;
}
afterEach(async () => {
  await Promise.all(open.splice(0).map((db) => db.close()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function openOn(engine: TestEngine, where: { dataDir?: string; databaseUrl?: string } = {}): Promise<SqlDatabase> {
  const databaseUrl = engine === 'postgres' ? (where.databaseUrl ?? (await freshPostgresDatabase())) : '';
  const db = await openDatabase({ dataDir: where.dataDir ?? tempDir(), dbFile: 'orvanta.sqlite', databaseUrl });
  open.push(db);
  return db;
}

describe('placeholders for PostgreSQL', () => {
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    ["SELECT '?' || ?", "SELECT '?' || $1"],
    ["SELECT 'it''s ?', \"a?b\", ?", "SELECT 'it''s ?', \"a?b\", $1"],
    ['SELECT ? -- why?\n, ?', 'SELECT $1 -- why?\n, $2'],
  ])('%s', (sql, want) => expect(numberPlaceholders(sql)).toBe(want));
});

describe('the database address in logs', () => {
  it.each([
    ['postgres://orvanta:s3cret@db:5432/orvanta', 'postgres://orvanta:***@db:5432/orvanta'],
    ['postgresql://db/orvanta', 'postgresql://db/orvanta'],
    ['postgres://orv:pa ss@', 'postgres (address not shown)'],
  ])('%s', (url, shown) => expect(describeUrl(url)).toBe(shown));

  it('refuses to start on an address that is not PostgreSQL rather than fall back', async () => {
    await expect(openDatabase({ dataDir: tempDir(), dbFile: 'x.sqlite', databaseUrl: 'mysql://db/orvanta' })).rejects.toThrow(/postgres/);
  });
});

describe('migration files', () => {
  it('gives every number a form for each engine, with one name for both', () => {
    const lite = listMigrations('sqlite');
    const post = listMigrations('postgres');
    expect(post.map((m) => [m.version, m.name])).toEqual(lite.map((m) => [m.version, m.name]));
  });

  it('refuses a number with a form for one engine only', () => {
    const dir = tempDir();
    writeFileSync(join(dir, '001-a.sqlite.sql'), 'SELECT 1;');
    expect(() => listMigrations('sqlite', dir)).toThrow(/no postgres form/);
  });

  it('SQLite: applies only migrations newer than the recorded version, and a failing one leaves no trace', () => {
    const dir = tempDir();
    writeFileSync(join(dir, '002-b.sql'), 'INSERT INTO log VALUES (2);');
    writeFileSync(join(dir, '001-a.sql'), 'CREATE TABLE log (v INTEGER);');
    writeFileSync(join(dir, 'notes.txt'), 'not a migration');
    const db = new Database(':memory:');
    expect(migrateSqlite(db, listMigrations('sqlite', dir))).toEqual([1, 2]);
    writeFileSync(join(dir, '003-c.sql'), 'INSERT INTO log VALUES (3); INSERT INTO nowhere VALUES (1);');
    expect(() => migrateSqlite(db, listMigrations('sqlite', dir))).toThrow();
    expect(db.prepare('SELECT v FROM log').pluck().all()).toEqual([2]);
    writeFileSync(join(dir, '003-c.sql'), 'INSERT INTO log VALUES (3);');
    expect(migrateSqlite(db, listMigrations('sqlite', dir))).toEqual([3]);
    expect(db.prepare('SELECT v FROM log').pluck().all()).toEqual([2, 3]);
    db.close();
  });

  it('PostgreSQL: instances starting together apply each migration once', async () => {
    const dir = tempDir();
    // Without the lock the second CREATE TABLE fails, or the row is inserted twice.
    writeFileSync(join(dir, '001-a.sql'), 'CREATE TABLE log (v INTEGER); SELECT pg_sleep(0.2);');
    writeFileSync(join(dir, '002-b.sql'), 'INSERT INTO log VALUES (2);');
    const url = await freshPostgresDatabase({ empty: true });
    const pools = [0, 1, 2].map(() => new pg.Pool({ connectionString: url }));
    try {
      const applied = await Promise.all(pools.map((p) => migratePostgres(p, listMigrations('postgres', dir))));
      expect(applied.flat().sort()).toEqual([1, 2]);
      const { rows } = await pools[0]!.query('SELECT v FROM log');
      expect(rows).toEqual([{ v: 2 }]);
    } finally {
      await Promise.all(pools.map((p) => p.end()));
    }
  });
});

describe('PostgreSQL connections', () => {
  it('starts every connection of a pool with its session settings', async () => {
    const url = await freshPostgresDatabase({ empty: true });
    const db = new PostgresDatabase({ url, poolSize: 3, onError: () => undefined, sessionSettings: { plan_cache_mode: 'force_generic_plan' } });
    try {
      // Three at once, so that each is on a connection of its own.
      const shown = await Promise.all([0, 1, 2].map(() => db.pool.query('SHOW plan_cache_mode').then((r) => r.rows[0].plan_cache_mode)));
      expect(shown).toEqual(['force_generic_plan', 'force_generic_plan', 'force_generic_plan']);
    } finally {
      await db.close();
    }
  });
});

describe.each(ENGINES)('the database over %s', (engine) => {
  it('is migrated once across restarts and keeps what was written', async () => {
    const dataDir = join(tempDir(), 'nested', 'data');
    const databaseUrl = engine === 'postgres' ? await freshPostgresDatabase({ empty: true }) : undefined;
    const first = await openOn(engine, { dataDir, databaseUrl });
    const versions = (await first.all<{ version: number }>('SELECT version FROM schema_version ORDER BY version')).map((r) => r.version);
    expect(versions).toEqual(listMigrations(engine).map((m) => m.version));
    await first.run("UPDATE stalls SET name = '改过的名字' WHERE id = ?", [1001]);
    await first.close();
    open.splice(open.indexOf(first), 1);

    const again = await openOn(engine, { dataDir, databaseUrl });
    expect(await again.get('SELECT COUNT(*) AS n FROM schema_version')).toEqual({ n: versions.length });
    // The seed did not run again over the changed row.
    expect(await again.get('SELECT COUNT(*) AS n FROM stalls')).toEqual({ n: 24 });
    expect(await again.get('SELECT name FROM stalls WHERE id = ?', [1001])).toEqual({ name: '改过的名字' });
  });

  it('commits a transaction whole or not at all, savepoints included', async () => {
    const db = await openOn(engine);
    await db.run("INSERT INTO stall_status (stall_id, status, updated_at) VALUES ('a', 'open', 1)");
    await expect(db.transaction(async (tx) => {
      await tx.run("UPDATE stall_status SET status = 'closed' WHERE stall_id = 'a'");
      await tx.run("INSERT INTO stall_status (stall_id, status, updated_at) VALUES ('b', 'nonsense', 1)");
    })).rejects.toThrow();
    expect(await db.all('SELECT stall_id AS "stallId", status FROM stall_status')).toEqual([{ stallId: 'a', status: 'open' }]);

    await db.transaction(async (tx) => {
      await tx.run("UPDATE stall_status SET status = 'closed' WHERE stall_id = 'a'");
      await expect(tx.transaction(async (inner) => {
        await inner.run("INSERT INTO stall_status (stall_id, status, updated_at) VALUES ('c', 'open', 2)");
        throw new Error('inner fails');
      })).rejects.toThrow('inner fails');
    });
    expect(await db.all('SELECT stall_id AS "stallId", status FROM stall_status ORDER BY stall_id')).toEqual([{ stallId: 'a', status: 'closed' }]);
  });

  it('keeps a statement from elsewhere out of an open transaction', async () => {
    const db = await openOn(engine);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = db.transaction(async (t) => {
      await t.run("INSERT INTO stall_status (stall_id, status, updated_at) VALUES ('x', 'open', 1)");
      await gate;
      throw new Error('roll back');
    });
    const outside = db.run("INSERT INTO stall_status (stall_id, status, updated_at) VALUES ('y', 'open', 1)");
    await new Promise((r) => setTimeout(r, 20));
    release();
    await expect(tx).rejects.toThrow('roll back');
    await outside;
    expect(await db.all('SELECT stall_id AS "stallId" FROM stall_status')).toEqual([{ stallId: 'y' }]);
  });

  it('reads numbers as numbers and the portable functions alike', async () => {
    const db = await openOn(engine);
    const row = await db.get<Record<string, unknown>>(`SELECT COUNT(*) AS n, SUM(id) AS s, GREATEST(1, 5, 4) AS g, LEAST(3, 2) AS l,
      CAST(? AS BIGINT) AS big FROM stalls`, [1_766_000_000_000]);
    expect(row).toEqual({ n: 24, s: 24 * 1001 + (23 * 24) / 2, g: 5, l: 2, big: 1_766_000_000_000 });
  });

  it('seeds a realistic market around the fallback centre', async () => {
    const db = await openOn(engine);
    const rows = await db.all<Record<string, number | string | null>>('SELECT * FROM stalls');
    expect(rows).toHaveLength(24);
    const centre = { lat: 26.0745, lng: 119.2965 };
    for (const r of rows) {
      const name = String(r.name);
      expect(name, name).not.toMatch(/test|e2e|测试/i);
      expect(name, name).toMatch(/^[\u4e00-\u9fff]+$/);
      expect(havKm(centre, { lat: Number(r.latitude), lng: Number(r.longitude) }), name).toBeLessThan(1.5);
      expect(String(r.stall_period), name).toMatch(/^出摊至 \d\d:\d\d$/);
    }
    const count = (pred: (r: Record<string, unknown>) => boolean): number => rows.filter(pred).length;
    expect(count((r) => r.stall_status === 0)).toBeGreaterThanOrEqual(2);
    expect(count((r) => r.service_rating === 0)).toBeGreaterThanOrEqual(2);
    expect(count((r) => r.has_additional === 1)).toBeGreaterThanOrEqual(5);
    expect(count((r) => r.has_additional === 0 && r.month_sales !== null && r.delivery_fee !== null)).toBeGreaterThanOrEqual(5);
  });
});
