// Files under <data dir>/upload. Every path that comes from outside goes through
// resolve(), the one place that joins it to the folder.
import type { FastifyInstance } from 'fastify';
import { mkdirSync, realpathSync } from 'node:fs';
import { isAbsolute, join, relative, resolve } from 'node:path';

export interface UploadFiles {
  /** Absolute, real path of the upload folder. */
  readonly root: string;
  /**
   * The absolute path of a file inside the folder, or null when the relative path
   * would leave it (.., absolute paths, NUL, backslashes, links pointing outside).
   * The file need not exist.
   */
  resolve(relPath: string): string | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    uploads: UploadFiles;
  }
}

export function createUploadFiles(dataDir: string): UploadFiles {
  mkdirSync(join(dataDir, 'upload'), { recursive: true });
  const root = realpathSync(join(dataDir, 'upload'));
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
  };
}

export function decorateUploads(app: FastifyInstance, dataDir: string): void {
  app.decorate('uploads', createUploadFiles(dataDir));
}
