// Where the merchants' pictures live. Stall photos go to the public upload folder
// that the storage service serves; ID-card pictures go to <files dir>/private, which
// no route serves. Both are written only through the image store and the upload
// folder's own write (server/images, server/plugins/upload-files.ts).
import { join } from 'node:path';

/** Largest accepted picture, bytes. */
export const MAX_IMAGE_BYTES = 8 * 1024 * 1024;

/** Folder of the private pictures inside the files folder. */
export function privateImageDir(filesDir: string): string {
  return join(filesDir, 'private', 'idcard');
}
