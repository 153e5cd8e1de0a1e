// A small baseline JPEG encoder (8-bit, YCbCr 4:4:4, the example Huffman tables of
// the JPEG standard), enough for the pictures the server draws itself. Pictures
// that come from outside are never re-encoded here.

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21,
  28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61,
  54, 47, 55, 62, 63,
];

/**
 * Kept in natural row order, like the DCT output, so each reader goes through ZIGZAG. A quality of
 * 50 gives a scale of 100 and leaves the entries as they are.
 */
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
  87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
  72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_Q = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99,
  99, 99, 99, ...new Array<number>(32).fill(99),
];

/**
 * `bits[i]` counts the codes of length i + 1, and `values` lists the symbols from shortest code to
 * longest, so the counts must add up to `values.length`. The DHT segment takes both arrays
 * unchanged.
 */
interface HuffTable {
  bits: number[];
  values: number[];
}

const DC_LUMA: HuffTable = { bits: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], values: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] };
const DC_CHROMA: HuffTable = { bits: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], values: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] };
/**
 * An AC symbol packs the number of zeros skipped (high four bits) with the bit size of the
 * coefficient after them (low four).
 */
const AC_LUMA: HuffTable = {
  bits: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  values: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14,
    0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09,
    0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a,
    0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65,
    0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88,
    0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9,
    0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca,
    0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea,
    0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};
const AC_CHROMA: HuffTable = {
  bits: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  values: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32,
    0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16,
    0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39,
    0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64,
    0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86,
    0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
    0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8,
    0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9,
    0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};

/** Code and length per symbol, from the canonical table. */
function huffCodes(table: HuffTable): { code: Int32Array; len: Int32Array } {
  // A symbol the table lacks keeps length 0, so emitting it would write no bits and raise no
  // error.
  const code = new Int32Array(256).fill(-1);
  const len = new Int32Array(256);
  let c = 0;
  let k = 0;
  for (let l = 1; l <= 16; l++) {
    for (let i = 0; i < table.bits[l - 1]!; i++) {
      const sym = table.values[k++]!;
      code[sym] = c++;
      len[sym] = l;
    }
    // The next free code, shifted once, starts the next length. In DC_LUMA symbol 0 gets 00,
    // symbols 1 to 5 get 010 to 110, then 7 becomes 14 and symbol 6 gets 1110.
    c <<= 1;
  }
  return { code, len };
}

/** The standard's quantisation table scaled for a quality of 1..100 (IJG scaling). */
function scaledTable(base: number[], quality: number): number[] {
  // The lower clamp also keeps the division below away from zero.
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  // Entries must fit the one-byte form DQT declares, and a 0 would be a zero divisor. At quality
  // 82 the scale is 36, so 16 becomes floor(626 / 100) = 6; at 100 everything becomes 1.
  return base.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

/**
 * Collects bits, highest first, into a growing buffer. Between calls `acc` holds the `n` pending
 * bits, fewer than 8.
 */
class BitWriter {
  private buf = Buffer.alloc(1 << 16);
  private pos = 0;
  private acc = 0;
  private n = 0;

  private byte(v: number): void {
    if (this.pos >= this.buf.length) {
      const next = Buffer.alloc(this.buf.length * 2);
      this.buf.copy(next);
      this.buf = next;
    }
    this.buf[this.pos++] = v;
  }

  bits(value: number, count: number): void {
    for (let i = count - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.n === 8) {
        this.byte(this.acc);
        // A 0xFF byte in entropy data must be followed by a stuffed zero.
        if (this.acc === 0xff) this.byte(0);
        this.acc = 0;
        this.n = 0;
      }
    }
  }

  /** Pads the last byte with ones, as the standard asks. */
  finish(): Buffer {
    // Going through `bits` means a last byte that comes out as 0xFF is stuffed too. With 3 bits
    // pending it adds five ones (31). Call it once, after the last block.
    if (this.n > 0) this.bits((1 << (8 - this.n)) - 1, 8 - this.n);
    return this.buf.subarray(0, this.pos);
  }
}

/**
 * The DCT's scale factors are folded in, half per pass, so no scaling step follows. A flat block
 * of 100 ends with a DC value of 800.
 */
const COS = (() => {
  const t = new Float64Array(64);
  for (let x = 0; x < 8; x++) for (let u = 0; u < 8; u++) t[x * 8 + u] = Math.cos(((2 * x + 1) * u * Math.PI) / 16) * (u === 0 ? Math.SQRT1_2 : 1) * 0.5;
  return t;
})();

/** Separable forward DCT of one 8×8 block (values centred on 0), in place. */
function fdct(block: Float64Array, tmp: Float64Array): void {
  // Rows go into `tmp` first because each output needs its whole input row; the column pass then
  // overwrites `block`, with horizontal frequency u across and vertical v down.
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += block[y * 8 + x]! * COS[x * 8 + u]!;
      tmp[y * 8 + u] = s;
    }
  }
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += tmp[y * 8 + u]! * COS[y * 8 + v]!;
      block[v * 8 + u] = s;
    }
  }
}

/**
 * The length field counts its own two bytes but not the marker.
 */
function segment(marker: number, body: number[] | Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, Buffer.from(body)]);
}

/** Encodes packed RGB pixels (3 bytes each, rows top down) as a baseline JPEG. */
export function encodeJpeg(rgb: Uint8Array, width: number, height: number, quality = 82): Buffer {
  if (rgb.length < width * height * 3) throw new Error('pixel buffer too small');
  // Index 0 is luma and 1 chroma here and in the two lines below; the headers at the end name the
  // tables by the same numbers.
  const qt = [scaledTable(LUMA_Q, quality), scaledTable(CHROMA_Q, quality)];
  const dc = [huffCodes(DC_LUMA), huffCodes(DC_CHROMA)];
  const ac = [huffCodes(AC_LUMA), huffCodes(AC_CHROMA)];
  const w = new BitWriter();
  const block = new Float64Array(64);
  const tmp = new Float64Array(64);
  const prevDc = [0, 0, 0];

  const emit = (table: { code: Int32Array; len: Int32Array }, sym: number) => w.bits(table.code[sym]!, table.len[sym]!);
  // Bit size and raw bits of a value; a negative one is stored as v + 2^size - 1, so its top bit
  // is 0. 5 gives size 3 and 101, -5 gives size 3 and 010, 0 gives size 0.
  const magnitude = (v: number): [number, number] => {
    const a = Math.abs(v);
    let size = 0;
    while (a >> size) size++;
    return [size, v < 0 ? v + (1 << size) - 1 : v];
  };

  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let comp = 0; comp < 3; comp++) {
        for (let y = 0; y < 8; y++) {
          // Blocks over the bottom or right edge repeat the last row or column. At width 10 the
          // second block reads column 8 once, then column 9 seven times; decoders crop to the size
          // in the frame header.
          const py = Math.min(height - 1, by + y);
          for (let x = 0; x < 8; x++) {
            const px = Math.min(width - 1, bx + x);
            const i = (py * width + px) * 3;
            const r = rgb[i]!;
            const g = rgb[i + 1]!;
            const b = rgb[i + 2]!;
            const v =
              comp === 0
                ? 0.299 * r + 0.587 * g + 0.114 * b
                : comp === 1
                  ? -0.168736 * r - 0.331264 * g + 0.5 * b + 128
                  : 0.5 * r - 0.418688 * g - 0.081312 * b + 128;
            // Centres the samples on 0 for `fdct`; for chroma this cancels the 128 just added.
            block[y * 8 + x] = v - 128;
          }
        }
        fdct(block, tmp);
        const t = comp === 0 ? 0 : 1;
        const q = qt[t]!;
        const coef = new Int32Array(64);
        for (let k = 0; k < 64; k++) coef[k] = Math.round(block[ZIGZAG[k]!]! / q[ZIGZAG[k]!]!);
        // DC values are coded as the difference from the same component's previous block, so
        // blocks must be encoded in the order they are written.
        const diff = coef[0]! - prevDc[comp]!;
        prevDc[comp] = coef[0]!;
        const [dsize, dbits] = magnitude(diff);
        emit(dc[t]!, dsize);
        if (dsize) w.bits(dbits, dsize);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          const c = coef[k]!;
          if (c === 0) {
            run++;
            continue;
          }
          // A symbol holds at most 15 zeros, so 0xf0 stands for 16. A run of 20 before a 3 emits
          // 0xf0, then 0x42 and the bits 11. Doing this only at a nonzero coefficient leaves
          // trailing zeros to the end-of-block code.
          while (run > 15) {
            emit(ac[t]!, 0xf0);
            run -= 16;
          }
          const [size, bits] = magnitude(c);
          emit(ac[t]!, (run << 4) | size);
          w.bits(bits, size);
          run = 0;
        }
        // A block whose last coefficient is nonzero gets no end-of-block code, since the decoder
        // has already counted 64.
        if (run > 0) emit(ac[t]!, 0x00);
      }
    }
  }
  const data = w.finish();

  const jfif = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  // Values go out in zigzag order, each table led by its number.
  const dqt = segment(0xdb, [0, ...ZIGZAG.map((z) => qt[0]![z]!), 1, ...ZIGZAG.map((z) => qt[1]![z]!)]);
  // Height comes before width. Each component lists its id, its sampling (0x11, no subsampling)
  // and its quantisation table.
  const sof = segment(0xc0, [8, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  // Each leading byte holds the class (0 DC, 1 AC) and the table number. These must be the tables
  // `huffCodes` was given, or the data cannot be decoded.
  const dht = segment(0xc4, [
    0x00, ...DC_LUMA.bits, ...DC_LUMA.values,
    0x10, ...AC_LUMA.bits, ...AC_LUMA.values,
    0x01, ...DC_CHROMA.bits, ...DC_CHROMA.values,
    0x11, ...AC_CHROMA.bits, ...AC_CHROMA.values,
  ]);
  // Components follow the Y, Cb, Cr order of the block loop, each with its DC and AC table
  // numbers.
  const sos = segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), jfif, dqt, sof, dht, sos, data, Buffer.from([0xff, 0xd9])]);
}
