// The backup command over both engines, while the server holds its database open:
// the copy restores to what was written, pictures included, and a PostgreSQL
// password never reaches pg_dump's command line.
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { pgDumpCommand, POSTGRES_DUMP } from '../../server/cli/backup.ts';
// @ts-expect-error plain JavaScript helper shared with npm start/test
import { findPostgresBin } from '../../scripts/prepare.mjs';
import { ENGINES, freshPostgresDatabase } from './engines.ts';
import { makeApp, type TestApp } from './helpers.ts';

const ROOT = resolve(import.meta.dirname, '../..');
/** A client program of the same PostgreSQL as the cluster, else the one on PATH. */
const pgProgram = (name: string): string => {
  const beside = join(findPostgresBin() as string, name);
  return existsSync(beside) ? beside : name;
};
let app: TestApp | null = null;
afterEach(async () => {
  await app?.dispose();
  app = null;
});

describe('pg_dump command', () => {
  it('passes the password in the environment and leaves it off the arguments', () => {
    const { args, env } = pgDumpCommand('postgres://orvanta:s%40cret@db.internal:5432/orvanta', '/b/x.pgdump');
    expect(env).toEqual({ PGPASSWORD: 's@cret' });
    expect(args.join(' ')).not.toContain('cret');
    expect(args).toContain('--dbname=postgres://orvanta@db.internal:5432/orvanta');
  });
});

describe.each(ENGINES)('backup over %s', (engine) => {
  it('copies the database and the pictures while the server runs', async () => {
    app = await makeApp({ engine, settings: { dbFile: 'orvanta.sqlite' } });
    const files = app.settings.filesDir || app.settings.dataDir;
    await app.sql.run("INSERT INTO stall_status (stall_id, status, updated_at) VALUES ('1001', 'closed', 7)");
    mkdirSync(join(files, 'upload', 'poi'), { recursive: true });
    writeFileSync(join(files, 'upload', 'poi', 'a.jpg'), 'picture');
    writeFileSync(join(files, 'upload', 'poi', 'b.jpg.1.2.part'), 'half');
    mkdirSync(join(files, 'private', 'idcard'), { recursive: true });
    writeFileSync(join(files, 'private', 'idcard', 'c.jpg'), 'card');

    const out = join(app.dir, 'backup');
    const r = spawnSync(process.execPath, ['server/cli/run.mjs', 'backup', out], {
      cwd: ROOT,
      encoding: 'utf8',
      env: {
        ...process.env,
        ORVANTA_DATA_DIR: app.settings.dataDir,
        ORVANTA_DB_FILE: app.settings.dbFile,
        ORVANTA_DATABASE_URL: app.settings.databaseUrl,
        ORVANTA_PG_DUMP: pgProgram('pg_dump'),
      },
    });
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    expect(readFileSync(join(out, 'upload', 'poi', 'a.jpg'), 'utf8')).toBe('picture');
    expect(readFileSync(join(out, 'private', 'idcard', 'c.jpg'), 'utf8')).toBe('card');
    expect(existsSync(join(out, 'upload', 'poi', 'b.jpg.1.2.part'))).toBe(false);

    let restored: unknown;
    if (engine === 'sqlite') {
      const db = new Database(join(out, 'orvanta.sqlite'), { readonly: true });
      restored = db.prepare("SELECT status FROM stall_status WHERE stall_id = '1001'").get();
      db.close();
    } else {
      const url = await freshPostgresDatabase({ empty: true });
      const back = spawnSync(pgProgram('pg_restore'), ['--no-owner', `--dbname=${url}`, join(out, POSTGRES_DUMP)], { encoding: 'utf8' });
      expect(back.stderr).toBe('');
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      restored = (await c.query("SELECT status FROM stall_status WHERE stall_id = '1001'")).rows[0];
      await c.end();
    }
    expect(restored).toEqual({ status: 'closed' });
  }, 30_000);
});
