// The three stock street views a stall without panoramas of its own shows: night
// market scenes drawn here as 2:1 equirectangular pictures (the full circle across,
// zenith to nadir down), so the repository carries a drawing, not three photos.
// The same seed always gives the same bytes.
import { encodeJpeg } from './jpeg-encoder.ts';

export const STOCK_PANORAMAS = ['pano-bbq.jpg', 'pano-snacks.jpg', 'pano-cnoodles.jpg'] as const;
export type StockPanorama = (typeof STOCK_PANORAMAS)[number];

export function isStockPanorama(name: string): name is StockPanorama {
  return (STOCK_PANORAMAS as readonly string[]).includes(name);
}

/** Width of a stock panorama, px; the height is half of it. */
export const STOCK_WIDTH = 2048;
/** JPEG quality of the stock pictures, 1-100. */
const STOCK_QUALITY = 80;

type Rgb = [number, number, number];

interface Theme {
  seed: number;
  sky: Rgb;
  horizon: Rgb;
  awnings: Rgb[];
  signs: Rgb[];
  /** Smoke of the grills or steam of the noodle pots: colour and how much. */
  haze: { colour: Rgb; amount: number };
  lantern: Rgb;
}

const THEMES: Record<StockPanorama, Theme> = {
  'pano-bbq.jpg': {
    seed: 11,
    sky: [6, 6, 16],
    horizon: [70, 30, 38],
    awnings: [[200, 40, 30], [235, 120, 30], [150, 30, 25]],
    signs: [[255, 90, 40], [255, 190, 60], [255, 60, 60]],
    haze: { colour: [150, 140, 140], amount: 14 },
    lantern: [230, 40, 30],
  },
  'pano-snacks.jpg': {
    seed: 23,
    sky: [5, 8, 22],
    horizon: [45, 30, 80],
    awnings: [[230, 80, 150], [40, 170, 170], [240, 200, 60], [110, 80, 200]],
    signs: [[255, 110, 200], [90, 240, 230], [255, 230, 90]],
    haze: { colour: [140, 130, 170], amount: 4 },
    lantern: [250, 90, 160],
  },
  'pano-cnoodles.jpg': {
    seed: 37,
    sky: [8, 7, 14],
    horizon: [80, 55, 30],
    awnings: [[210, 50, 40], [230, 170, 50], [120, 70, 40]],
    signs: [[255, 200, 80], [255, 120, 60], [255, 240, 170]],
    haze: { colour: [230, 230, 225], amount: 10 },
    lantern: [240, 60, 40],
  },
};

function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Float RGB canvas whose x wraps around, as the panorama's seam does. */
class Raster {
  readonly px: Float32Array;
  constructor(readonly w: number, readonly h: number) {
    this.px = new Float32Array(w * h * 3);
  }

  private idx(x: number, y: number): number {
    const xi = ((Math.round(x) % this.w) + this.w) % this.w;
    return (y * this.w + xi) * 3;
  }

  blend(x: number, y: number, c: Rgb, a: number): void {
    if (y < 0 || y >= this.h || a <= 0) return;
    const i = this.idx(x, y);
    const k = Math.min(1, a);
    for (let j = 0; j < 3; j++) this.px[i + j] = this.px[i + j]! * (1 - k) + c[j]! * k;
  }

  add(x: number, y: number, c: Rgb, a: number): void {
    if (y < 0 || y >= this.h || a <= 0) return;
    const i = this.idx(x, y);
    for (let j = 0; j < 3; j++) this.px[i + j] = this.px[i + j]! + c[j]! * a;
  }

  rect(x0: number, y0: number, w: number, h: number, c: Rgb, a = 1): void {
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.h, y0 + h); y++) for (let x = Math.floor(x0); x < x0 + w; x++) this.blend(x, y, c, a);
  }

  disc(cx: number, cy: number, r: number, c: Rgb, a = 1): void {
    for (let y = Math.floor(cy - r - 1); y <= cy + r + 1; y++) {
      for (let x = Math.floor(cx - r - 1); x <= cx + r + 1; x++) {
        const d = Math.hypot(x - cx, y - cy);
        this.blend(x, y, c, a * Math.min(1, Math.max(0, r - d + 0.5)));
      }
    }
  }

  glow(cx: number, cy: number, r: number, c: Rgb, strength: number): void {
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        const f = 1 - Math.hypot(x - cx, y - cy) / r;
        if (f > 0) this.add(x, y, c, strength * f * f);
      }
    }
  }

  toRgb8(): Uint8Array {
    const out = new Uint8Array(this.w * this.h * 3);
    for (let i = 0; i < out.length; i++) out[i] = Math.max(0, Math.min(255, Math.round(this.px[i]!)));
    return out;
  }
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

function draw(theme: Theme, W: number): Raster {
  const H = W / 2;
  const horizon = H / 2;
  const r = new Raster(W, H);
  const rand = prng(theme.seed);
  const pick = <T>(list: T[]): T => list[Math.floor(rand() * list.length)]!;

  // Sky and ground.
  for (let y = 0; y < H; y++) {
    const c = y < horizon ? mix(theme.sky, theme.horizon, (y / horizon) ** 2.2) : mix([48, 40, 44], [12, 10, 12], ((y - horizon) / horizon) ** 0.7);
    for (let x = 0; x < W; x++) r.blend(x, y, c, 1);
  }
  for (let i = 0; i < 420; i++) r.disc(rand() * W, rand() * horizon * 0.7, rand() < 0.9 ? 0.7 : 1.3, [255, 250, 235], 0.4 + rand() * 0.6);

  // Old-town rooftops behind the stalls, a few windows still lit.
  for (let x = 0; x < W; ) {
    const bw = 40 + rand() * 90;
    const bh = 40 + rand() * 110;
    r.rect(x, horizon - bh - 60, bw, bh + 60, [16, 14, 22]);
    // Curved eaves of the lane houses.
    r.rect(x - 6, horizon - bh - 66, bw + 12, 8, [24, 20, 28]);
    for (let k = 0; k < 5; k++) if (rand() < 0.45) r.rect(x + 8 + rand() * (bw - 20), horizon - bh - 40 + rand() * bh, 7, 10, [255, 200, 110], 0.8);
    x += bw + rand() * 20;
  }

  // The stalls, shoulder to shoulder all round.
  const stalls = 9;
  const slot = W / stalls;
  for (let s = 0; s < stalls; s++) {
    const x0 = s * slot + slot * 0.08;
    const w = slot * 0.84;
    const awning = pick(theme.awnings);
    const sign = pick(theme.signs);
    const top = horizon - 95;
    // Booth and lit inside.
    r.rect(x0, top + 40, w, 150, [40, 26, 20]);
    r.rect(x0 + 10, top + 52, w - 20, 70, [255, 196, 120], 0.85);
    r.glow(x0 + w / 2, top + 90, w * 0.75, [255, 170, 90], 0.35);
    // Striped awning.
    for (let x = 0; x < w + 16; x++) {
      const stripe = Math.floor(x / 22) % 2 === 0;
      for (let y = 0; y < 34; y++) r.blend(x0 - 8 + x, top + 8 + y, stripe ? awning : [245, 240, 230], 1);
    }
    // Scalloped edge.
    for (let x = 0; x < w + 16; x += 22) r.disc(x0 - 8 + x + 11, top + 42, 11, awning);
    // Sign board with its neon glow.
    r.rect(x0 + w * 0.2, top - 26, w * 0.6, 28, [30, 18, 30]);
    r.rect(x0 + w * 0.24, top - 20, w * 0.52, 16, sign);
    r.glow(x0 + w / 2, top - 12, w * 0.5, sign, 0.3);
    // Counter, pots and skewers as simple shapes.
    r.rect(x0 + 4, top + 122, w - 8, 14, [90, 60, 40]);
    for (let k = 0; k < 4; k++) r.disc(x0 + 24 + k * ((w - 48) / 3), top + 118, 9, [70, 70, 78]);
    // Light spilling onto the wet street.
    for (let y = Math.floor(horizon + 95); y < horizon + 220; y++) {
      const f = 1 - (y - horizon - 95) / 125;
      for (let x = x0 + 10; x < x0 + w - 10; x += 1) r.add(x, y, [255, 170, 90], 0.22 * f * f * (0.6 + 0.4 * Math.sin(x * 0.3 + y * 0.7)));
    }
    // Smoke or steam rising.
    for (let k = 0; k < theme.haze.amount; k++) {
      const hx = x0 + w * (0.2 + rand() * 0.6) + (k % 3) * 6;
      const hy = top + 20 - rand() * 160;
      r.disc(hx, hy, 10 + rand() * 26, theme.haze.colour, 0.05 + rand() * 0.06);
    }
  }

  // A string of lanterns swinging between poles.
  const span = W / 6;
  for (let x = 0; x < W; x += 2) {
    const t = (x % span) / span;
    const y = horizon - 210 + 55 * 4 * t * (1 - t);
    r.blend(x, Math.round(y), [30, 24, 20], 1);
  }
  for (let x = span / 14; x < W; x += span / 7) {
    const t = (x % span) / span;
    const y = horizon - 200 + 55 * 4 * t * (1 - t);
    r.glow(x, y, 34, theme.lantern, 0.45);
    r.disc(x, y, 10, theme.lantern);
    r.rect(x - 4, y - 13, 8, 4, [220, 180, 60]);
    r.rect(x - 1, y + 10, 2, 9, [220, 180, 60]);
  }
  return r;
}

const cache = new Map<StockPanorama, Buffer>();

/** The JPEG bytes of one stock panorama, drawn once per process. */
export function stockPanorama(name: StockPanorama, width = STOCK_WIDTH): Buffer {
  if (width === STOCK_WIDTH) {
    const hit = cache.get(name);
    if (hit) return hit;
  }
  const r = draw(THEMES[name], width);
  const jpeg = encodeJpeg(r.toRgb8(), r.w, r.h, STOCK_QUALITY);
  if (width === STOCK_WIDTH) cache.set(name, jpeg);
  return jpeg;
}
