// Street snapshots go out as JPEGs of at most STREET_MAX_SIDE on the longer side:
// a phone photo of 4000 × 3000 would otherwise cost the passer-by megabytes.
import { boundedSize } from './real-shot-form.ts';

export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error ?? new Error('read failed'));
    r.readAsDataURL(file);
  });
}

function decode(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('decode failed'));
    img.src = src;
  });
}

/**
 * The file as a JPEG data URL bounded to `maxSide`, re-encoded at `quality` even
 * when it is small enough (that also drops the camera's metadata). When the file
 * cannot be decoded or encoded (a format the browser does not read), the file's
 * own data URL comes back, as read.
 */
export async function compressImage(file: Blob, maxSide: number, quality: number): Promise<string> {
  const read = await readAsDataUrl(file);
  try {
    const img = await decode(read);
    const w0 = img.naturalWidth;
    const h0 = img.naturalHeight;
    if (!w0 || !h0) return read;
    const { width, height } = boundedSize(w0, h0, maxSide);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return read;
    ctx.drawImage(img, 0, 0, width, height);
    const out = canvas.toDataURL('image/jpeg', quality);
    return out.startsWith('data:image/jpeg') ? out : read;
  } catch {
    return read;
  }
}
