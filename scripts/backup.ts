// A consistent copy of the data folder while the server runs: the database through
// SQLite's online backup (a snapshot, writers carry on), then the upload folder.
// Run: npx tsx scripts/backup.ts <target folder>
import Database from 'better-sqlite3';
import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseServerSettings } from '../server/settings.ts';

const target = process.argv[2];
if (target === undefined || target.trim() === '') {
  console.error('usage: npx tsx scripts/backup.ts <target folder>');
  process.exit(2);
}
const settings = parseServerSettings(process.env);
const out = resolve(target);
mkdirSync(out, { recursive: true });
const db = new Database(join(settings.dataDir, settings.dbFile), { readonly: true, fileMustExist: true });
try {
  await db.backup(join(out, settings.dbFile));
} finally {
  db.close();
}
// Pictures are written aside and renamed into place, so a copied file is always whole.
const uploads = join(settings.filesDir || settings.dataDir, 'upload');
if (existsSync(uploads)) cpSync(uploads, join(out, 'upload'), { recursive: true, filter: (src) => !src.endsWith('.part') });
console.log(`backup of ${settings.dataDir} written to ${out}`);
