// Files under <data dir>/upload. Every path that comes from outside goes through
// resolve(), the one place that joins it to the folder.
import type { FastifyInstance } from 'fastify';
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, realpathSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { AppError } from '../errors.ts';

export interface UploadFiles {
  /** Absolute, real path of the upload folder. */
  readonly root: string;
  /**
   * The absolute path of a file inside the folder, or null when the relative path
   * would leave it (.., absolute paths, NUL, backslashes, links pointing outside).
   * The file need not exist.
   */
  resolve(relPath: string): string | null;
  /** Bytes the folder holds now. */
  used(): number;
  /**
   * Stores a file whole and durably (written aside, synced, renamed into place), or
   * throws AppError BAD_PATH for a path outside the folder and QUOTA_FULL when the
   * folder would pass its quota. The one way a route writes an upload.
   */
  write(relPath: string, data: Uint8Array): string;
}

declare module 'fastify' {
  interface FastifyInstance {
    uploads: UploadFiles;
  }
}

/** Ending of a file being written aside; one left at start was cut short by a kill. */
const PART = '.part';

/** Bytes under a folder; the parts a killed process left are removed, not counted. */
function folderBytes(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) total += folderBytes(p);
    else if (entry.isFile() && entry.name.endsWith(PART)) rmSync(p, { force: true });
    else if (entry.isFile()) total += statSync(p).size;
  }
  return total;
}

export function createUploadFiles(dataDir: string, quota = Number.MAX_SAFE_INTEGER): UploadFiles {
  mkdirSync(join(dataDir, 'upload'), { recursive: true });
  const root = realpathSync(join(dataDir, 'upload'));
  let used = folderBytes(root);
  let seq = 0;
  const inside = (p: string): boolean => {
    const rel = relative(root, p);
    return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
  };
  return {
    root,
    resolve(relPath: string): string | null {
      if (relPath === '' || relPath.includes('\0') || relPath.includes('\\')) return null;
      if (relPath.split('/').some((seg) => seg === '..')) return null;
      const abs = resolve(root, relPath);
      if (!inside(abs)) return null;
      let real: string;
      try {
        real = realpathSync(abs);
      } catch {
        // Missing file: its lexical path was checked above, nothing to follow.
        return abs;
      }
      return inside(real) ? real : null;
    },
    used: () => used,
    write(relPath: string, data: Uint8Array): string {
      const abs = this.resolve(relPath);
      if (abs === null) throw new AppError('BAD_PATH');
      const before = (() => {
        try {
          return statSync(abs).size;
        } catch {
          return 0;
        }
      })();
      if (used - before + data.byteLength > quota) throw new AppError('QUOTA_FULL');
      mkdirSync(dirname(abs), { recursive: true });
      const tmp = `${abs}.${process.pid}.${++seq}${PART}`;
      const fd = openSync(tmp, 'w');
      try {
        writeSync(fd, data);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(tmp, abs);
      // The rename itself must reach the disk too before the upload is acknowledged.
      const dir = openSync(dirname(abs), 'r');
      try {
        fsyncSync(dir);
      } finally {
        closeSync(dir);
      }
      used += data.byteLength - before;
      return abs;
    },
  };
}

export function decorateUploads(app: FastifyInstance, dataDir: string, quota?: number): void {
  app.decorate('uploads', createUploadFiles(dataDir, quota));
}
