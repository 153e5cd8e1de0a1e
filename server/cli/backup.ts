// A consistent copy of what the server keeps, while it runs: the database (SQLite's
// online backup, or pg_dump's snapshot of a PostgreSQL database), then the pictures'
// folder. Writers carry on either way.
//   npm run operator -- backup <target folder>
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { ServerSettings } from '../settings.ts';

/** File pg_dump writes in the target folder (custom format: `pg_restore` reads it). */
export const POSTGRES_DUMP = 'orvanta.pgdump';

/**
 * pg_dump's arguments and environment for an address: the password goes through the
 * environment, never the command line, where every user of the machine could read it.
 */
export function pgDumpCommand(url: string, file: string): { args: string[]; env: Record<string, string> } {
  const u = new URL(url);
  const password = decodeURIComponent(u.password);
  u.password = '';
  return {
    args: ['--format=custom', '--no-owner', `--file=${file}`, `--dbname=${u.toString()}`],
    env: password === '' ? {} : { PGPASSWORD: password },
  };
}

async function backupDatabase(settings: ServerSettings, out: string): Promise<void> {
  if (settings.databaseUrl !== '') {
    const { args, env } = pgDumpCommand(settings.databaseUrl, join(out, POSTGRES_DUMP));
    const r = spawnSync(process.env.ORVANTA_PG_DUMP ?? 'pg_dump', args, { stdio: 'inherit', env: { ...process.env, ...env } });
    if (r.status !== 0) throw new Error(`pg_dump failed (${r.error?.message ?? r.status ?? r.signal})`);
    return;
  }
  const db = new Database(join(settings.dataDir, settings.dbFile), { readonly: true, fileMustExist: true });
  try {
    await db.backup(join(out, settings.dbFile));
  } finally {
    db.close();
  }
}

/** Writes the backup into the folder `args[0]`; answers the exit code. */
export async function runBackup(args: readonly string[], settings: ServerSettings, out: (line: string) => void, err: (line: string) => void): Promise<number> {
  const target = args[0];
  if (target === undefined || target.trim() === '' || args.length > 1) {
    err('usage: npm run operator -- backup <target folder>');
    return 2;
  }
  const folder = resolve(target);
  mkdirSync(folder, { recursive: true });
  await backupDatabase(settings, folder);
  // Pictures are written aside and renamed into place, so a copied file is always whole.
  const files = settings.filesDir || settings.dataDir;
  for (const name of ['upload', 'private']) {
    const from = join(files, name);
    if (existsSync(from)) cpSync(from, join(folder, name), { recursive: true, filter: (src) => !src.endsWith('.part') });
  }
  out(`backup of ${settings.databaseUrl === '' ? settings.dataDir : 'the PostgreSQL database'} and ${files} written to ${folder}`);
  return 0;
}
