// Files under <files dir>/upload, a folder several instances may share (over NFS,
// say). Every path that comes from outside goes through resolve(), the one place
// that joins it to the folder. Nothing here trusts this instance to be the only
// writer: a file appears whole by a rename or not at all, parts being written carry
// names no other writer can pick, and the quota's count is taken again from the
// folder itself once it is a minute old.
import type { FastifyInstance } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, readlinkSync, realpathSync } from 'node:fs';
import { mkdir, open, readdir, realpath, rename, rm, stat } from 'node:fs/promises';
import { hostname } from 'node:os';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { AppError } from '../errors.ts';
import { DEFAULTS } from '../settings.ts';

export interface UploadFiles {
  /** Absolute, real path of the upload folder. */
  readonly root: string;
  /**
   * The absolute path of a file inside the folder, or null when the relative path
   * would leave it (.., absolute paths, NUL, backslashes, links pointing outside).
   * The file need not exist.
   */
  resolve(relPath: string): string | null;
  /**
   * Bytes the folder held at the last count, plus what this instance wrote since. A
   * count more than a minute old is taken again in the background when a write (or
   * this) asks, so other instances' latest writes may be missing: a little stale by
   * design, so that no request ever waits for a walk of the folder.
   */
  used(): number;
  /**
   * Stores a file whole and durably (written aside, synced, renamed into place), or
   * throws AppError BAD_PATH for a path outside the folder and QUOTA_FULL when the
   * folder would pass its quota. The one way a route writes an upload.
   */
  write(relPath: string, data: Uint8Array): Promise<string>;
  /**
   * The same for a file of the private folder beside it (ID-card pictures, never
   * served), which counts against the same quota.
   */
  writePrivate(relPath: string, data: Uint8Array): Promise<string>;
}

/** Ending of a file being written aside; one whose writer is gone was cut short by a kill. */
export const PART = '.part';
/** The count behind the quota is taken again when it is older than this, ms. */
export const RECOUNT_MS = 60_000;
/**
 * A part of a writer that cannot be asked whether it lives (another machine's) is a
 * leftover only when it is older than this many request time limits (and
 * MIN_PART_AGE_MS): a live writer finishes within its request, and the margin covers
 * clocks of the instances and the file server that differ a little.
 */
export const PART_AGE_FACTOR = 3;
export const MIN_PART_AGE_MS = 5 * 60_000;

export interface UploadFilesOptions {
  /** The request time limit of the instances sharing the folder, ms. */
  requestTimeoutMs?: number;
  /** Clock, epoch ms. */
  now?: () => number;
}

/** Age from which a part has no live writer, ms. */
export function partMaxAgeMs(requestTimeoutMs: number): number {
  return Math.max(PART_AGE_FACTOR * requestTimeoutMs, MIN_PART_AGE_MS);
}

/**
 * Names the process ids of this machine's boot and pid namespace (a container has its
 * own), so a part's writer can be looked up where its pid means something, and nowhere
 * else.
 */
function pidSpace(): string {
  let where = hostname();
  try {
    where += ` ${readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim()} ${readlinkSync('/proc/self/ns/pid')}`;
  } catch {
    // Not Linux: the host name alone.
  }
  return createHash('sha256').update(where).digest('hex').slice(0, 12);
}

export const PID_SPACE = pidSpace();

/** Name of a part being written for `abs` by process `pid` of pid space `space`. */
export function partName(abs: string, pid = process.pid, space = PID_SPACE): string {
  return `${abs}.${space}-${pid}-${randomBytes(6).toString('hex')}${PART}`;
}

const PART_OWNER = /\.([0-9a-f]{12})-(\d+)-[0-9a-f]+\.part$/;

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs, as another user.
    return (err as { code?: string }).code !== 'ESRCH';
  }
}

/** True when no writer can still own the part: its process here is gone, or it is old. */
function isLeftover(name: string, mtimeMs: number, maxAge: number, now: number): boolean {
  if (now - mtimeMs > maxAge) return true;
  const owner = PART_OWNER.exec(name);
  return owner !== null && owner[1] === PID_SPACE && !isRunning(Number(owner[2]));
}

/**
 * Bytes of the finished files under a folder. Parts are never counted; those no writer
 * can own are removed, others (writes in progress, here or on another instance) are
 * left alone. A file gone between listing and looking (renamed or removed by another
 * instance) is simply not there.
 */
async function folderBytes(dir: string, maxPartAge: number, now: number): Promise<number> {
  let total = 0;
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) {
      total += await folderBytes(p, maxPartAge, now).catch(ifGone(0));
      continue;
    }
    if (!entry.isFile()) continue;
    const info = await stat(p).catch(ifGone(null));
    if (info === null) continue;
    if (!entry.name.endsWith(PART)) total += info.size;
    else if (isLeftover(entry.name, info.mtimeMs, maxPartAge, now)) await rm(p, { force: true });
  }
  return total;
}

function ifGone<T>(value: T): (err: unknown) => T {
  return (err) => {
    if ((err as { code?: string }).code === 'ENOENT') return value;
    throw err;
  };
}

async function syncFolder(dir: string): Promise<void> {
  const fh = await open(dir, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

export async function createUploadFiles(filesDir: string, quota = Number.MAX_SAFE_INTEGER, opts: UploadFilesOptions = {}): Promise<UploadFiles> {
  const now = opts.now ?? Date.now;
  const maxPartAge = partMaxAgeMs(opts.requestTimeoutMs ?? DEFAULTS.requestTimeoutMs);
  await mkdir(join(filesDir, 'upload'), { recursive: true });
  await mkdir(join(filesDir, 'private'), { recursive: true });
  const root = await realpath(join(filesDir, 'upload'));
  const privateRoot = await realpath(join(filesDir, 'private'));
  // The quota holds for everything the phones send, the private pictures included.
  const countAll = async (at: number): Promise<number> => (await folderBytes(root, maxPartAge, at)) + (await folderBytes(privateRoot, maxPartAge, at));
  let countedAt = now();
  let used = await countAll(countedAt);
  /** Bytes this instance's writes reserved and have not yet renamed into place. */
  let pending = 0;
  /** Net bytes this instance's writes added since start. */
  let added = 0;
  let counting: Promise<void> | null = null;

  // What this instance wrote while the walk ran may or may not have been seen by it;
  // it is added again, so the count errs high (refusing early) until the next count.
  const recount = (): Promise<void> =>
    (counting ??= (async () => {
      const [startedAt, pending0, added0] = [now(), pending, added];
      try {
        used = (await countAll(startedAt)) + pending0 + (added - added0);
      } catch {
        // The folder could not be walked just now (a share that hiccups): keep the old
        // figure and try again in a minute.
      } finally {
        countedAt = startedAt;
        counting = null;
      }
    })());
  const keepFresh = (): void => {
    if (now() - countedAt >= RECOUNT_MS) void recount();
  };

  const inside = (top: string, p: string): boolean => {
    const rel = relative(top, p);
    return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
  };
  const resolveIn = (top: string, relPath: string): string | null => {
    if (relPath === '' || relPath.includes('\0') || relPath.includes('\\')) return null;
    if (relPath.split('/').some((seg) => seg === '..')) return null;
    const abs = resolve(top, relPath);
    if (!inside(top, abs)) return null;
    let real: string;
    try {
      real = realpathSync(abs);
    } catch {
      // Missing file: its lexical path was checked above, nothing to follow.
      return abs;
    }
    return inside(top, real) ? real : null;
  };
  const files: UploadFiles = {
    root,
    resolve: (relPath: string): string | null => resolveIn(root, relPath),
    used: () => {
      keepFresh();
      return used;
    },
    write: (relPath: string, data: Uint8Array): Promise<string> => writeIn(root, relPath, data),
    writePrivate: (relPath: string, data: Uint8Array): Promise<string> => writeIn(privateRoot, relPath, data),
  };
  async function writeIn(top: string, relPath: string, data: Uint8Array): Promise<string> {
    {
      const abs = resolveIn(top, relPath);
      if (abs === null) throw new AppError('BAD_PATH');
      keepFresh();
      const before = await stat(abs).then((s) => s.size, () => 0);
      const grow = data.byteLength - before;
      if (used + grow > quota) throw new AppError('QUOTA_FULL');
      // Reserved before the first await, so writes of this instance at once cannot
      // pass the quota together.
      used += grow;
      pending += grow;
      added += grow;
      try {
        await mkdir(dirname(abs), { recursive: true });
        // A name no other writer, on this host or another, can pick ('wx': never
        // someone else's part), so two instances storing one picture at once each
        // rename a whole copy into place.
        const tmp = partName(abs);
        const fh = await open(tmp, 'wx');
        try {
          try {
            await fh.writeFile(data);
            await fh.sync();
          } finally {
            await fh.close();
          }
          await rename(tmp, abs);
        } catch (err) {
          await rm(tmp, { force: true });
          throw err;
        }
        // The rename itself must reach the disk too before the upload is acknowledged.
        await syncFolder(dirname(abs));
      } catch (err) {
        used -= grow;
        added -= grow;
        throw err;
      } finally {
        pending -= grow;
      }
      return abs;
    }
  }
  return files;
}

export async function decorateUploads(app: FastifyInstance, filesDir: string, quota?: number): Promise<void> {
  app.decorate('uploads', await createUploadFiles(filesDir, quota));
}
