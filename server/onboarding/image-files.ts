// Pictures the merchants upload. Stall photos go to the public upload folder that
// the storage service serves; ID-card pictures go to <data dir>/private, which no
// route serves. The type is read from the file's first bytes, never from its name
// or the MIME type the phone claims, and the stored name is always our own.
import { closeSync, fsyncSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';

/** Largest accepted picture, bytes. */
export const MAX_IMAGE_BYTES = 8 * 1024 * 1024;

export interface ImageKind {
  ext: 'jpg' | 'png' | 'gif' | 'webp';
  mime: string;
}

const ascii = (b: Buffer, at: number, text: string): boolean => b.subarray(at, at + text.length).toString('latin1') === text;

/** The picture type by its magic bytes, or null when it is not a picture we take. */
export function imageKind(b: Buffer): ImageKind | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', mime: 'image/png' };
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return { ext: 'gif', mime: 'image/gif' };
  if (b.length >= 12 && ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return { ext: 'webp', mime: 'image/webp' };
  return null;
}

/**
 * Writes a new file under `folder` (created when missing), never replacing one, and
 * syncs it and the folder before it is acknowledged.
 */
export function writeNewFile(folder: string, name: string, bytes: Buffer): string {
  mkdirSync(folder, { recursive: true });
  const path = join(folder, name);
  const fd = openSync(path, 'wx');
  try {
    writeSync(fd, bytes);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  const dir = openSync(folder, 'r');
  try {
    fsyncSync(dir);
  } finally {
    closeSync(dir);
  }
  return path;
}

/** Folder of the private pictures inside the data folder. */
export function privateImageDir(dataDir: string): string {
  return join(dataDir, 'private', 'idcard');
}
