// The app package's version against the server's version file. Pure.

/** The version of this package; what an installed update brings is a new build of this constant. */
export const CUR_VER = '1.6';
export const CUR_VER_ROW = 'v1.6 · 2026-09-10';
export const PRODUCT_VER_ROW = 'Orvanta v1.6 · 线下推广版';

/**
 * A release is new when its version, as text, is not the running package's. Any
 * difference counts (a lower version too: the server may have withdrawn one).
 * The running package, not the stored record, is the reference: the record may
 * still name the version an update replaced.
 */
export function isNewRelease(manifestVersion: string, running: string = CUR_VER): boolean {
  return manifestVersion.trim() !== running.trim();
}

/** Only an http or https address may be handed on as a package to download. */
export function isPackageUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url.trim());
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}

/** The value `mirel_ver` must hold, or null when it already does. */
export function storedVersionUpdate(stored: string, running: string = CUR_VER): string | null {
  return stored === running ? null : running;
}
