import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listMigrations, migrate, openDatabase } from '../../server/database.ts';
import { havKm } from '../../server/stalls/geo.ts';

const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'orvanta-db-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('database and migrations', () => {
  it('creates the data folder, runs in WAL mode and applies migrations once across restarts', () => {
    const dataDir = join(tempDir(), 'nested', 'data');
    const first = openDatabase(dataDir, 'orvanta.sqlite');
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    const versions = first.prepare('SELECT version FROM schema_version ORDER BY version').pluck().all();
    expect(versions).toEqual(listMigrations().map((m) => m.version));
    first.prepare("UPDATE stalls SET name = '改过的名字' WHERE id = 1001").run();
    first.close();

    const again = openDatabase(dataDir, 'orvanta.sqlite');
    expect(again.prepare('SELECT COUNT(*) FROM schema_version').pluck().get()).toBe(versions.length);
    // The seed did not run again over the changed row.
    expect(again.prepare('SELECT COUNT(*) FROM stalls').pluck().get()).toBe(24);
    expect(again.prepare('SELECT name FROM stalls WHERE id = 1001').pluck().get()).toBe('改过的名字');
    again.close();
  });

  it('applies only migrations newer than the recorded version, in number order', () => {
    const dir = tempDir();
    writeFileSync(join(dir, '002-b.sql'), 'INSERT INTO log VALUES (2);');
    writeFileSync(join(dir, '001-a.sql'), 'CREATE TABLE log (v INTEGER);');
    writeFileSync(join(dir, 'notes.txt'), 'not a migration');
    const db = new Database(':memory:');
    expect(migrate(db, listMigrations(dir))).toEqual([1, 2]);
    writeFileSync(join(dir, '003-c.sql'), 'INSERT INTO log VALUES (3);');
    expect(migrate(db, listMigrations(dir))).toEqual([3]);
    expect(db.prepare('SELECT v FROM log').pluck().all()).toEqual([2, 3]);
    db.close();
  });

  it('a failing migration leaves no trace and is retried at the next start', () => {
    const dir = tempDir();
    writeFileSync(join(dir, '001-a.sql'), 'CREATE TABLE a (v INTEGER); INSERT INTO nowhere VALUES (1);');
    const db = new Database(':memory:');
    expect(() => migrate(db, listMigrations(dir))).toThrow();
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'a'").pluck().get()).toBe(0);
    expect(db.prepare('SELECT COUNT(*) FROM schema_version').pluck().get()).toBe(0);
    db.close();
  });

  it('seeds a realistic market around the fallback centre', () => {
    const db = openDatabase('', ':memory:');
    const rows = db.prepare('SELECT * FROM stalls').all() as Record<string, number | string | null>[];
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
    db.close();
  });
});
