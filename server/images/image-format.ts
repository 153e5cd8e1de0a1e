// What a stored picture is, read from its own bytes: the format by its magic bytes,
// the pixel size from its header (before anything decodes it), and the same file
// without the metadata that gives away where it was taken and with which device.
// Pure: buffers in, buffers out; nothing here decodes pixels.

export type ImageType = 'jpeg' | 'png' | 'webp' | 'gif';

export const MIME_OF: Readonly<Record<ImageType, string>> = Object.freeze({
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
});

export const EXTENSION_OF: Readonly<Record<ImageType, string>> = Object.freeze({
  jpeg: 'jpg',
  png: 'png',
  webp: 'webp',
  gif: 'gif',
});

export interface ImageInfo {
  type: ImageType;
  width: number;
  height: number;
  /** Frames the picture holds (GIF animations); 1 for still pictures. */
  frames: number;
}

/** A file that claims to be a picture but whose structure does not hold. */
export class ImageFormatError extends Error {}

const fail = (why: string): never => {
  throw new ImageFormatError(why);
};

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The format by magic bytes, or null for anything else (SVG, HTML, executables...). */
export function sniffImage(b: Buffer): ImageType | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.toString('latin1', 0, 6))) return 'gif';
  return null;
}

/** Type, pixel size and frame count; throws ImageFormatError when the header does not hold. */
export function readImageInfo(b: Buffer): ImageInfo {
  const type = sniffImage(b) ?? fail('not an image');
  switch (type) {
    case 'jpeg':
      return { type, ...jpegSize(b), frames: 1 };
    case 'png':
      return { type, ...pngSize(b), frames: 1 };
    case 'webp':
      return { type, ...webpSize(b), frames: 1 };
    case 'gif':
      return gifWalk(b, false).info;
  }
}

/** The same picture without location or device metadata; pixels untouched. */
export function stripMetadata(b: Buffer): Buffer {
  switch (sniffImage(b) ?? fail('not an image')) {
    case 'jpeg':
      return jpegStrip(b);
    case 'png':
      return pngStrip(b);
    case 'webp':
      return webpStrip(b);
    case 'gif':
      return gifWalk(b, true).out;
  }
}

// ---- JPEG ------------------------------------------------------------------------

interface JpegSegment {
  marker: number;
  /** Offset of the 0xFF of the marker. */
  start: number;
  /** Offset just after the segment. */
  end: number;
}

/** Markers without a length field. */
const STANDALONE = new Set([0x01, 0xd0, 0xd1, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7]);
/** Start-of-frame markers (all but DHT C4, JPG C8 and DAC CC). */
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const SOS = 0xda;

/** Segments from SOI up to and including the first SOS; what follows is entropy-coded data. */
function jpegSegments(b: Buffer): JpegSegment[] {
  const out: JpegSegment[] = [];
  let p = 2;
  while (p < b.length) {
    if (b[p] !== 0xff) fail('jpeg: marker expected');
    // Fill bytes (0xFF repeated) may stand before a marker.
    let q = p + 1;
    while (q < b.length && b[q] === 0xff) q++;
    if (q >= b.length) fail('jpeg: truncated');
    const marker = b[q]!;
    if (STANDALONE.has(marker)) {
      out.push({ marker, start: p, end: q + 1 });
      p = q + 1;
      continue;
    }
    if (marker === 0xd9) fail('jpeg: no image data');
    if (q + 3 > b.length) fail('jpeg: truncated');
    const len = b.readUInt16BE(q + 1);
    if (len < 2 || q + 1 + len > b.length) fail('jpeg: bad segment length');
    out.push({ marker, start: p, end: q + 1 + len });
    p = q + 1 + len;
    if (marker === SOS) return out;
  }
  return fail('jpeg: no image data');
}

function jpegSize(b: Buffer): { width: number; height: number } {
  const sof = jpegSegments(b).find((s) => SOF.has(s.marker)) ?? fail('jpeg: no frame header');
  // FF Cn, length (2), precision (1), height (2), width (2)
  const height = b.readUInt16BE(sof.start + 5);
  const width = b.readUInt16BE(sof.start + 7);
  // A height of 0 defers the size to a DNL marker, which no phone writes and
  // which would hide the pixel size from this check.
  if (width === 0 || height === 0) fail('jpeg: no pixel size');
  return { width, height };
}

/** EXIF orientation (1-8) of an APP1 Exif segment's first IFD, or null. */
function exifOrientation(seg: Buffer): number | null {
  // "Exif\0\0" then the TIFF header.
  const t = 6;
  if (seg.length < t + 8) return null;
  const order = seg.toString('latin1', t, t + 2);
  const le = order === 'II';
  if (!le && order !== 'MM') return null;
  const u16 = (o: number) => (o + 2 <= seg.length ? (le ? seg.readUInt16LE(o) : seg.readUInt16BE(o)) : -1);
  const u32 = (o: number) => (o + 4 <= seg.length ? (le ? seg.readUInt32LE(o) : seg.readUInt32BE(o)) : -1);
  const ifd = u32(t + 4);
  if (ifd < 0) return null;
  const count = u16(t + ifd);
  for (let i = 0; i < count; i++) {
    const e = t + ifd + 2 + i * 12;
    if (u16(e) === 0x0112) {
      const v = u16(e + 8);
      return v >= 1 && v <= 8 ? v : null;
    }
  }
  return null;
}

/** An APP1 Exif segment holding nothing but the orientation. */
function orientationOnlyApp1(orientation: number): Buffer {
  const tiff = Buffer.alloc(8 + 2 + 12 + 4);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8);
  tiff.writeUInt16BE(0x0112, 10); // Orientation
  tiff.writeUInt16BE(3, 12); // SHORT
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/**
 * Keeps JFIF (APP0), ICC profiles (APP2 "ICC_PROFILE") and Adobe's colour transform
 * (APP14), which change how the pixels look; drops every other application segment
 * (EXIF with GPS and camera, XMP, IPTC, maker notes) and comments. Phones record the
 * camera's rotation only in EXIF, so that one tag is written back alone: without it
 * a portrait shot would show lying on its side.
 */
function jpegStrip(b: Buffer): Buffer {
  const segs = jpegSegments(b);
  if (!segs.some((s) => SOF.has(s.marker))) fail('jpeg: no frame header');
  const parts: Buffer[] = [b.subarray(0, 2)];
  let orientation: number | null = null;
  for (const s of segs) {
    const m = s.marker;
    const body = b.subarray(s.start + 4, s.end);
    if (m === 0xe1) {
      if (orientation === null && body.toString('latin1', 0, 6) === 'Exif\0\0') orientation = exifOrientation(body);
      continue;
    }
    if (m === 0xfe) continue;
    if (m >= 0xe0 && m <= 0xef) {
      const keep = m === 0xe0 || m === 0xee || (m === 0xe2 && body.toString('latin1', 0, 12) === 'ICC_PROFILE\0');
      if (!keep) continue;
    }
    if (m === SOS && orientation !== null && orientation !== 1) parts.push(orientationOnlyApp1(orientation));
    parts.push(b.subarray(s.start, s.end));
  }
  // Entropy-coded data and the later scans of a progressive picture stay byte for
  // byte; comments and application segments between scans go, and so does anything
  // after the end of the image (a trailing script or archive rides along otherwise).
  parts.push(...jpegScans(b, segs[segs.length - 1]!.end));
  return Buffer.concat(parts);
}

/**
 * The picture from the first scan's data up to and including EOI, without comments
 * and application segments. Inside entropy-coded data a 0xFF byte is followed only
 * by 0x00 (stuffing), a restart marker or fill; any other marker begins a segment
 * (tables, the next scan's header) or ends the image. A picture cut short before
 * EOI keeps what there is.
 */
function jpegScans(b: Buffer, from: number): Buffer[] {
  const out: Buffer[] = [];
  let keepFrom = from;
  let p = from;
  while (p < b.length) {
    if (b[p] !== 0xff) {
      p++;
      continue;
    }
    let q = p + 1;
    while (q < b.length && b[q] === 0xff) q++;
    if (q >= b.length) break;
    const marker = b[q]!;
    if (marker === 0x00 || (marker >= 0xd0 && marker <= 0xd7)) {
      p = q + 1;
      continue;
    }
    if (marker === 0xd9) {
      out.push(b.subarray(keepFrom, q + 1));
      return out;
    }
    if (q + 3 > b.length) break;
    const end = q + 1 + b.readUInt16BE(q + 1);
    if (end > b.length) break;
    if (marker === 0xfe || (marker >= 0xe0 && marker <= 0xef)) {
      out.push(b.subarray(keepFrom, p));
      keepFrom = end;
    }
    p = end;
  }
  out.push(b.subarray(keepFrom));
  return out;
}

// ---- PNG -------------------------------------------------------------------------

interface PngChunk {
  type: string;
  start: number;
  end: number;
}

function pngChunks(b: Buffer): PngChunk[] {
  const out: PngChunk[] = [];
  let p = 8;
  while (p + 12 <= b.length) {
    const len = b.readUInt32BE(p);
    const end = p + 12 + len;
    if (len > 0x7fffffff || end > b.length) fail('png: bad chunk length');
    const type = b.toString('latin1', p + 4, p + 8);
    out.push({ type, start: p, end });
    p = end;
    if (type === 'IEND') return out;
  }
  return fail('png: truncated');
}

function pngSize(b: Buffer): { width: number; height: number } {
  const chunks = pngChunks(b);
  const ihdr = chunks[0];
  if (ihdr?.type !== 'IHDR' || ihdr.end - ihdr.start < 12 + 13) fail('png: no header');
  const width = b.readUInt32BE(ihdr!.start + 8);
  const height = b.readUInt32BE(ihdr!.start + 12);
  if (width === 0 || height === 0) fail('png: no pixel size');
  return { width, height };
}

/** Text chunks carry XMP and free-form notes, eXIf the camera's block, tIME the edit time. */
const PNG_DROP = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME']);

function pngStrip(b: Buffer): Buffer {
  const chunks = pngChunks(b);
  pngSize(b);
  return Buffer.concat([b.subarray(0, 8), ...chunks.filter((c) => !PNG_DROP.has(c.type)).map((c) => b.subarray(c.start, c.end))]);
}

// ---- WebP ------------------------------------------------------------------------

interface RiffChunk {
  fourcc: string;
  start: number;
  /** End including the pad byte. */
  end: number;
  dataLen: number;
}

function webpChunks(b: Buffer): RiffChunk[] {
  const riffEnd = Math.min(b.length, 8 + b.readUInt32LE(4));
  const out: RiffChunk[] = [];
  let p = 12;
  while (p + 8 <= riffEnd) {
    const dataLen = b.readUInt32LE(p + 4);
    const end = p + 8 + dataLen + (dataLen & 1);
    if (p + 8 + dataLen > riffEnd) fail('webp: bad chunk length');
    out.push({ fourcc: b.toString('latin1', p, p + 4), start: p, end: Math.min(end, riffEnd), dataLen });
    p = end;
  }
  if (out.length === 0) fail('webp: no chunks');
  return out;
}

function webpSize(b: Buffer): { width: number; height: number } {
  const first = webpChunks(b)[0]!;
  const d = first.start + 8;
  let width = 0;
  let height = 0;
  if (first.fourcc === 'VP8X' && first.dataLen >= 10) {
    width = 1 + b.readUIntLE(d + 4, 3);
    height = 1 + b.readUIntLE(d + 7, 3);
  } else if (first.fourcc === 'VP8 ' && first.dataLen >= 10) {
    if (b[d + 3] !== 0x9d || b[d + 4] !== 0x01 || b[d + 5] !== 0x2a) fail('webp: bad key frame');
    width = b.readUInt16LE(d + 6) & 0x3fff;
    height = b.readUInt16LE(d + 8) & 0x3fff;
  } else if (first.fourcc === 'VP8L' && first.dataLen >= 5) {
    if (b[d] !== 0x2f) fail('webp: bad lossless signature');
    const bits = b.readUInt32LE(d + 1);
    width = 1 + (bits & 0x3fff);
    height = 1 + ((bits >>> 14) & 0x3fff);
  } else {
    fail('webp: unknown first chunk');
  }
  if (width === 0 || height === 0) fail('webp: no pixel size');
  return { width, height };
}

/** VP8X flag bits of the metadata chunks. */
const VP8X_EXIF = 0x08;
const VP8X_XMP = 0x04;

function webpStrip(b: Buffer): Buffer {
  webpSize(b);
  const kept: Buffer[] = [];
  for (const c of webpChunks(b)) {
    if (c.fourcc === 'EXIF' || c.fourcc === 'XMP ') continue;
    let chunk = b.subarray(c.start, c.end);
    if (c.fourcc === 'VP8X') {
      chunk = Buffer.from(chunk);
      chunk[8] = chunk[8]! & ~(VP8X_EXIF | VP8X_XMP);
    }
    // A last chunk of odd length may lack its pad byte in the file; add it back.
    if (chunk.length < 8 + c.dataLen + (c.dataLen & 1)) chunk = Buffer.concat([chunk, Buffer.alloc(1)]);
    kept.push(chunk);
  }
  const body = Buffer.concat(kept);
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(body.length + 4, 4);
  head.write('WEBP', 8, 'latin1');
  return Buffer.concat([head, body]);
}

// ---- GIF -------------------------------------------------------------------------

/** Most frames one GIF may hold: each is decoded at the picture's full size. */
export const MAX_GIF_FRAMES = 400;

/** Walks a GIF's blocks: its size and frames, and (when asked) the file without comments and XMP. */
function gifWalk(b: Buffer, strip: boolean): { info: ImageInfo; out: Buffer } {
  if (b.length < 13) fail('gif: truncated');
  const width = b.readUInt16LE(6);
  const height = b.readUInt16LE(8);
  if (width === 0 || height === 0) fail('gif: no pixel size');
  const packed = b[10]!;
  let p = 13 + (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0);
  const parts: Buffer[] = [b.subarray(0, Math.min(p, b.length))];
  let frames = 0;
  /** End of a run of data sub-blocks starting at q. */
  const subBlocks = (q: number): number => {
    while (true) {
      if (q >= b.length) fail('gif: truncated');
      const n = b[q]!;
      q += 1 + n;
      if (n === 0) return q;
    }
  };
  while (true) {
    if (p >= b.length) fail('gif: truncated');
    const kind = b[p]!;
    if (kind === 0x3b) {
      parts.push(b.subarray(p, p + 1));
      break;
    }
    if (kind === 0x21) {
      const label = b[p + 1];
      const end = subBlocks(p + 2);
      const app = label === 0xff ? b.toString('latin1', p + 3, p + 14) : '';
      // Comments and XMP ("XMP DataXMP") go; looping (NETSCAPE2.0) and frame timing stay.
      const drop = label === 0xfe || (label === 0xff && app === 'XMP DataXMP');
      if (!drop) parts.push(b.subarray(p, end));
      p = end;
      continue;
    }
    if (kind === 0x2c) {
      if (p + 10 > b.length) fail('gif: truncated');
      const fx = b.readUInt16LE(p + 1);
      const fy = b.readUInt16LE(p + 3);
      const fw = b.readUInt16LE(p + 5);
      const fh = b.readUInt16LE(p + 7);
      // A frame larger than the screen would make decoders allocate beyond the checked size.
      if (fx + fw > width || fy + fh > height) fail('gif: frame outside the picture');
      frames++;
      if (frames > MAX_GIF_FRAMES) fail('gif: too many frames');
      const lp = b[p + 9]!;
      const q = p + 10 + (lp & 0x80 ? 3 * 2 ** ((lp & 7) + 1) : 0) + 1;
      const end = subBlocks(q);
      parts.push(b.subarray(p, end));
      p = end;
      continue;
    }
    fail('gif: unknown block');
  }
  if (frames === 0) fail('gif: no frames');
  return { info: { type: 'gif', width, height, frames }, out: strip ? Buffer.concat(parts) : b };
}
