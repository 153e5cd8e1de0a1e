// A consistent copy of what the server keeps, while it runs: the database (SQLite's
// online backup, or pg_dump's snapshot of a PostgreSQL database), then the pictures'
// folder. Writers carry on either way.
// Run: npx tsx scripts/backup.ts <target folder>
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseServerSettings, type ServerSettings } from '../server/settings.ts';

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

async function main(): Promise<void> {
  const target = process.argv[2];
  if (target === undefined || target.trim() === '') {
    console.error('usage: npx tsx scripts/backup.ts <target folder>');
    process.exit(2);
  }
  const settings = parseServerSettings(process.env);
  const out = resolve(target);
  mkdirSync(out, { recursive: true });
  await backupDatabase(settings, out);
  // Pictures are written aside and renamed into place, so a copied file is always whole.
  const files = settings.filesDir || settings.dataDir;
  for (const folder of ['upload', 'private']) {
    const from = join(files, folder);
    if (existsSync(from)) cpSync(from, join(out, folder), { recursive: true, filter: (src) => !src.endsWith('.part') });
  }
  console.log(`backup of ${settings.databaseUrl === '' ? settings.dataDir : 'the PostgreSQL database'} and ${files} written to ${out}`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main();
