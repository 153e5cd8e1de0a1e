// Street snapshots go out as JPEGs of at most STREET_MAX_SIDE on the longer side:
// a phone photo of 4000 × 3000 would otherwise cost the passer-by megabytes.
import { boundedSize } from './real-shot-form.ts';
import { h } from '../../core/dom.ts';
import { readAsDataUrl } from '../../core/read-file.ts';

/** The decoded picture, upright as the camera meant it (EXIF rotation applied). */
async function decode(file: Blob): Promise<{ source: CanvasImageSource; width: number; height: number; done: () => void }> {
  if (typeof createImageBitmap === 'function') {
    const bmp = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { source: bmp, width: bmp.width, height: bmp.height, done: () => bmp.close() };
  }
  const url = URL.createObjectURL(file);
  try {
    const img = h('img');
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error('decode failed'));
      img.src = url;
    });
    await img.decode().catch(() => undefined);
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, done: () => undefined };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * The file as a JPEG data URL bounded to `maxSide`, re-encoded at `quality` even
 * when it is small enough (that also drops the camera's metadata). When the file
 * cannot be decoded or encoded (a format the browser does not read), the file's
 * own data URL comes back, as read. The file is decoded straight from its bytes:
 * going through its data URL first would cost a base64 round trip per photo.
 */
export async function compressImage(file: Blob, maxSide: number, quality: number): Promise<string> {
  try {
    const pic = await decode(file);
    try {
      if (pic.width && pic.height) {
        const { width, height } = boundedSize(pic.width, pic.height, maxSide);
        const canvas = h('canvas');
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext('2d');
        if (ctx) {
          ctx.drawImage(pic.source, 0, 0, width, height);
          const out = canvas.toDataURL('image/jpeg', quality);
          if (out.startsWith('data:image/jpeg')) return out;
        }
      }
    } finally {
      pic.done();
    }
  } catch {
    // Undecodable or unencodable: the picture goes as chosen.
  }
  return readAsDataUrl(file);
}
