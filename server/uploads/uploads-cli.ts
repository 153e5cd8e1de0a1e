// The operator's command for real shots: list them, hide one that must not be shown
// (it leaves the map's list and its picture is no longer served), or show it again.
//   npm run operator -- uploads list [--all] [--limit N]
//   npm run operator -- uploads hide <id> | show <id>
// Works on the database of the settings (ORVANTA_DATABASE_URL, or ORVANTA_DATA_DIR and
// ORVANTA_DB_FILE), also while the servers run: every instance sees the change at once.
import type { UploadStore, UploadRow } from './upload-store.ts';

const USAGE = 'usage: npm run operator -- uploads list [--all] [--limit N] | hide <id> | show <id>';

function line(u: UploadRow): string {
  const state = u.hiddenAt === null ? 'shown ' : 'HIDDEN';
  const stall = u.shopId === '' ? '-' : u.shopId;
  // JSON.stringify keeps control characters in typed texts from reaching the terminal.
  return `${String(u.id).padStart(6)}  ${state}  ${u.createdAt}  ${u.kind.padEnd(6)}  stall ${stall}  ${u.lat.toFixed(5)},${u.lng.toFixed(5)}  ${JSON.stringify(u.title)} by ${JSON.stringify(u.uploader)}  ${u.file}`;
}

/** Runs one command; answers the exit code and writes through `out`/`err`. */
export async function runUploadsCommand(store: UploadStore, args: readonly string[], out: (s: string) => void, err: (s: string) => void): Promise<number> {
  const [cmd, ...rest] = args;
  if (cmd === 'list') {
    const all = rest.includes('--all');
    const li = rest.indexOf('--limit');
    const limit = li >= 0 ? Number(rest[li + 1]) : 50;
    if (!Number.isSafeInteger(limit) || limit < 1) {
      err(USAGE);
      return 2;
    }
    const rows = await (all ? store.listAll(limit) : store.list(limit));
    for (const u of rows) out(line(u));
    if (rows.length === 0) out('no uploads');
    return 0;
  }
  if (cmd === 'hide' || cmd === 'show') {
    const id = Number(rest[0]);
    if (rest.length !== 1 || !Number.isSafeInteger(id) || id < 1) {
      err(USAGE);
      return 2;
    }
    if (!(await store.setVisible(id, cmd === 'show'))) {
      err(`no upload ${id}`);
      return 1;
    }
    out(`upload ${id} ${cmd === 'hide' ? 'hidden' : 'shown again'}`);
    return 0;
  }
  err(USAGE);
  return 2;
}
