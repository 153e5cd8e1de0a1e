// The one door through which pictures from outside reach the storage folder, for
// real shots and dish pictures alike: a data URL in, a stored file and its address
// out. A picture is accepted only as JPEG, PNG, WebP or GIF by its own bytes, within
// a byte limit and a pixel limit read from its header (a small file can unpack to
// gigabytes of pixels on every phone that shows it), and is stored without its
// location and device metadata under a name derived from its content, so the same
// picture sent twice is one file and no name from outside ever becomes a path.
import { createHash } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { AppError } from '../errors.ts';
import type { UploadFiles } from '../plugins/upload-files.ts';
import { EXTENSION_OF, ImageFormatError, MIME_OF, readImageInfo, sniffImage, stripMetadata, type ImageType } from './image-format.ts';
import { isStockPanorama, stockPanorama } from './stock-panoramas.ts';

/** Path under which the storage service serves the upload folder. */
export const UPLOAD_PATH = '/storage/upload/';

export interface ImageLimits {
  /** Largest picture, bytes (after base64 decoding). */
  maxBytes: number;
  /** Largest width or height, px. */
  maxSide: number;
  /** Largest width × height (× frames for animations), px. */
  maxPixels: number;
}

/** Real shots and panoramas: phones' panorama mode gives up to about 16000 × 4000. */
export const POI_IMAGE_LIMITS: Readonly<ImageLimits> = Object.freeze({
  maxBytes: 24 * 1024 * 1024,
  maxSide: 16_384,
  maxPixels: 16_384 * 4096,
});

/** Dish pictures: 4 MiB, the largest picture the dish screen lets a merchant choose. */
export const DISH_IMAGE_LIMITS: Readonly<ImageLimits> = Object.freeze({
  maxBytes: 4 * 1024 * 1024,
  maxSide: 8192,
  maxPixels: 40_000_000,
});

/** Merchants' stall photos and ID-card pictures, straight from a phone's camera (up to 64 Mpx). */
export const MERCHANT_PHOTO_LIMITS: Readonly<ImageLimits> = Object.freeze({
  maxBytes: 8 * 1024 * 1024,
  maxSide: 16_384,
  maxPixels: 16_384 * 4096,
});

/** Request body a route needs for a picture of `maxBytes` as a data URL, plus its other fields. */
export function bodyLimitFor(limits: ImageLimits, otherFieldsBytes = 16 * 1024): number {
  return Math.ceil(limits.maxBytes / 3) * 4 + 64 + otherFieldsBytes;
}

export interface StoredImage {
  /** File name inside the upload folder. */
  name: string;
  /** Address screens show it from (see `urlOf`). */
  url: string;
  type: ImageType;
  mime: string;
  bytes: number;
  width: number;
  height: number;
}

const DATA_URL = /^data:([\w.+-]+\/[\w.+-]+)?((?:;[\w.+-]+=[\w.+-]+)*);base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The bytes of a base64 data URL. The declared type is not trusted (the bytes are
 * sniffed later); the size is checked before anything is decoded.
 */
export function decodeDataUrl(text: string, maxBytes: number): Buffer {
  const m = DATA_URL.exec(text);
  if (!m) throw new AppError('BAD_IMAGE');
  const payload = text.slice(m[0].length);
  if (Math.floor((payload.length * 3) / 4) > maxBytes + 2) throw new AppError('IMAGE_TOO_LARGE');
  if (payload.length === 0 || payload.length % 4 !== 0 || !BASE64.test(payload)) throw new AppError('BAD_IMAGE');
  const bytes = Buffer.from(payload, 'base64');
  if (bytes.length > maxBytes) throw new AppError('IMAGE_TOO_LARGE');
  return bytes;
}

export interface ImageStoreOptions {
  /**
   * Configured public address of the storage service ("https://img.example.com");
   * empty: addresses are paths that each screen joins to its own storage base.
   */
  publicBase: string;
}

export class ImageStore {
  constructor(
    private readonly files: UploadFiles,
    private readonly opts: ImageStoreOptions,
  ) {}

  /** Where screens load a stored file from. Never derived from a request's Host. */
  urlOf(name: string): string {
    const path = UPLOAD_PATH + name.split('/').map(encodeURIComponent).join('/');
    return this.opts.publicBase === '' ? path : this.opts.publicBase.replace(/\/+$/, '') + path;
  }

  /** Checks and stores one picture sent as a data URL; throws AppError with the reason for the sender. */
  accept(dataUrl: string, limits: ImageLimits): Promise<StoredImage> {
    return this.acceptBytes(decodeDataUrl(dataUrl, limits.maxBytes), limits);
  }

  /** The same for a picture's bytes, stored under `folder/` of the upload folder when one is given. */
  async acceptBytes(raw: Buffer, limits: ImageLimits, folder = ''): Promise<StoredImage> {
    const { clean, type, width, height } = this.check(raw, limits);
    const name = `${folder === '' ? '' : `${folder}/`}${createHash('sha256').update(clean).digest('hex').slice(0, 32)}.${EXTENSION_OF[type]}`;
    await this.write(name, clean);
    return { name, url: this.urlOf(name), type, mime: MIME_OF[type], bytes: clean.length, width, height };
  }

  /**
   * A picture checked (type by its bytes, byte and pixel limits from its header) and
   * cleaned of its metadata, not stored: for the private pictures, which go elsewhere.
   */
  check(raw: Buffer, limits: ImageLimits): { clean: Buffer; type: ImageType; mime: string; width: number; height: number } {
    if (raw.length > limits.maxBytes) throw new AppError('IMAGE_TOO_LARGE');
    const type = sniffImage(raw);
    if (type === null) throw new AppError('BAD_IMAGE');
    let clean: Buffer;
    let info;
    try {
      info = readImageInfo(raw);
      if (info.width > limits.maxSide || info.height > limits.maxSide || info.width * info.height * info.frames > limits.maxPixels) {
        throw new AppError('IMAGE_TOO_MANY_PIXELS');
      }
      clean = stripMetadata(raw);
    } catch (e) {
      if (e instanceof ImageFormatError) throw new AppError('BAD_IMAGE');
      throw e;
    }
    return { clean, type, mime: MIME_OF[type], width: info.width, height: info.height };
  }

  /**
   * Draws a missing stock panorama into the folder; false for any other name. The
   * drawing is the same on every instance, so two drawing it at once write one file.
   */
  async ensureStock(name: string): Promise<boolean> {
    if (!isStockPanorama(name)) return false;
    const abs = this.files.resolve(name);
    if (abs !== null && (await sizeOf(abs)) < 0) await this.write(name, stockPanorama(name));
    return true;
  }

  /**
   * Stores through the folder's own write (aside, synced, renamed, the folder synced,
   * within the quota), so an acknowledged picture survives a kill or a power cut and
   * nobody ever sees half of one. A file of that name and size already holds these
   * bytes (the name is their hash; another instance may have written it); one of
   * another size is written again.
   */
  private async write(name: string, bytes: Buffer): Promise<void> {
    const abs = this.files.resolve(name);
    if (abs === null) throw new AppError('INTERNAL');
    if ((await sizeOf(abs)) === bytes.length) return;
    await this.files.write(name, bytes);
  }
}

async function sizeOf(abs: string): Promise<number> {
  return stat(abs).then((s) => s.size, () => -1);
}
