// Addresses on the storage service and the version file.
import { type PlatformClient, DEFAULT_TIMEOUT_MS, storage, get, optText } from '../platform.ts';
import { PlatformError } from '../platform-error.ts';
import { isPlainObject, textOf } from '../shape.ts';

export interface VersionManifest {
  /** Compared as text; a number is written as text. */
  version: string;
  build: string | null;
  note: string | null;
  url: string | null;
}

/** An address on the storage service (same origin over HTTPS). */
export function storageUrl(c: PlatformClient, path: string): string {
  return c.bases.storage + path;
}

/**
 * Where a picture the server stored (a real shot, a dish picture) is shown from, or
 * null. Its `url` is either a path under /storage/upload/, joined here to the
 * screen's storage base (empty over HTTPS: the page's own origin), or an absolute
 * http(s) address; anything else is never loaded.
 */
export function storedImageUrl(storageBase: string, url: string): string | null {
  if (url.startsWith('/storage/upload/') && !url.includes('..') && !url.includes('\\')) return storageBase + url;
  return /^https?:\/\/[^\s/]/i.test(url) ? url : null;
}

/** Address of the version file. */
export function versionUrl(c: PlatformClient): string {
  return `${c.bases.storage}${c.cloudPrefix}/version.json`;
}

export async function version(c: PlatformClient): Promise<VersionManifest> {
  const path = `${c.cloudPrefix}/version.json`;
  const body = await storage(c, path, get(DEFAULT_TIMEOUT_MS));
  const version = isPlainObject(body) ? textOf(body.version) : '';
  if (!isPlainObject(body) || version === '') throw new PlatformError('refused', path, 'manifest without version');
  return { version, build: optText(body.build) || null, note: optText(body.note), url: optText(body.url) || null };
}
