/*
 * Checks how picture bytes are recognised, measured and rid of metadata, using fixtures with known
 * secret strings planted in them. Accepted pictures are read, stripped and read again, so type and
 * size must survive the stripping. Foreign formats and damaged files must throw instead.
 */
import { describe, expect, it } from 'vitest';
import { readImageInfo, sniffImage, stripMetadata } from '../../server/images/image-format.ts';
import { encodeJpeg } from '../../server/images/jpeg-encoder.ts';
import { SECRETS, gifWithMetadata, jpegWithMetadata, png, rgb, webpWithMetadata } from './fixtures/images.ts';

/**
 * Searches the raw bytes, with latin1 giving one byte per character.
 */
const hasSecret = (b: Buffer) => SECRETS.some((s) => b.includes(Buffer.from(s, 'latin1')));

describe('pictures as their bytes say', () => {
  it.each([
    ['jpeg', jpegWithMetadata(16, 8), 16, 8],
    ['png', png(5, 3, { metadata: true }), 5, 3],
    ['webp', webpWithMetadata(3, 2), 3, 2],
    ['gif', gifWithMetadata(), 2, 2],
  ] as const)('%s: type and pixel size from the header; metadata gone, size kept', (type, bytes, w, h) => {
    // Proves the fixture really holds a secret; otherwise its absence after stripping would show
    // nothing.
    expect(hasSecret(bytes)).toBe(true);
    expect(readImageInfo(bytes)).toMatchObject({ type, width: w, height: h });
    const clean = stripMetadata(bytes);
    expect(hasSecret(clean)).toBe(false);
    expect(readImageInfo(clean)).toMatchObject({ type, width: w, height: h });
    expect(clean.length).toBeLessThan(bytes.length);
  });

  it('a JPEG keeps its scan data byte for byte and its rotation as a lone EXIF tag', () => {
    const plain = encodeJpeg(rgb(16, 8), 16, 8, 80);
    const clean = stripMetadata(jpegWithMetadata(16, 8, 6));
    // FF DA is the start-of-scan marker; everything from there to the end of the file is compared.
    const sos = (b: Buffer) => b.subarray(b.indexOf(Buffer.from([0xff, 0xda])));
    expect(sos(clean).equals(sos(plain))).toBe(true);
    // The six bytes of "Exif\0\0" are skipped below. The 26 after them are an 8-byte TIFF header,
    // a 2-byte entry count, one 12-byte entry and a 4-byte zero offset meaning no further
    // directory.
    const app1 = clean.indexOf(Buffer.from('Exif\0\0', 'latin1'));
    expect(app1).toBeGreaterThan(0);
    // MM, 42, IFD at 8, one entry: 0x0112 SHORT 1 → 6
    expect(clean.subarray(app1 + 6, app1 + 6 + 26).toString('hex')).toBe('4d4d002a0000000800010112000300000001000600000000' + '0000');
    // Upright pictures need no EXIF at all.
    expect(stripMetadata(jpegWithMetadata(16, 8, 1)).includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false);
  });

  it.each([
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')],
    ['HTML', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['BMP', Buffer.from('BM6\0\0\0\0\0\0\0', 'latin1')],
    ['empty', Buffer.alloc(0)],
  ])('%s is no accepted picture', (_name, bytes) => {
    expect(sniffImage(bytes)).toBeNull();
    expect(() => readImageInfo(bytes)).toThrow();
  });

  it.each([
    ['a JPEG cut before its frame header', jpegWithMetadata().subarray(0, 40)],
    ['a PNG without IEND', png(4, 4).subarray(0, 40)],
    ['a JPEG whose height waits for a DNL marker', (() => {
      // Works on a copy. After FF C0 come two length bytes and one precision byte, so the height
      // sits at offset 5; zero there means a later marker supplies it.
      const b = Buffer.from(encodeJpeg(rgb(8, 8), 8, 8));
      const sof = b.indexOf(Buffer.from([0xff, 0xc0]));
      b.writeUInt16BE(0, sof + 5);
      return b;
    })()],
    ['a GIF frame larger than its screen', (() => {
      const b = Buffer.from(gifWithMetadata());
      // 0x2C opens an image descriptor, followed by left and top at two bytes each, so the width
      // is at offset 5. It becomes 9 on a screen 2 pixels wide.
      b.writeUInt16LE(9, b.indexOf(0x2c, 40) + 5);
      return b;
    })()],
  ])('%s is refused', (_name, bytes) => {
    // Either call may be the one that throws, since some damage need not show in the header alone.
    expect(() => {
      readImageInfo(bytes);
      stripMetadata(bytes);
    }).toThrow();
  });
});
