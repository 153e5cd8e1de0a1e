// Figures, not a test: what the street snapshot's compressImage costs in headless
// Chromium beside a bare canvas re-encode of the same picture to the same size and
// quality (createImageBitmap, draw, JPEG data URL), on a 4000 × 3000 photo and on a
// 6000 × 3000 panorama. Both run in the same page on the same picture, taking turns
// at going first, once per round with a picture of its own; the first round is a
// warm-up and is dropped. Target: compressImage ≤ 1.2 × bare.
// Run: npx tsx bench/compress-image.ts
import { launch } from '../test/harness/browser.ts';
import { loadModule } from '../test/harness/module-page.ts';
import { median } from './lib/stats.ts';

const ROUNDS = 8;
const SIZES: ReadonlyArray<[number, number, string]> = [
  [4000, 3000, 'photo'],
  [6000, 3000, 'panorama'],
];

/** In the page: a picture with texture (so the JPEG codec has real work), the two timings per round. */
const RUN = `async ([width, height, rounds]) => {
  const c = document.createElement('canvas');
  c.width = width; c.height = height;
  const g = c.getContext('2d');
  const grad = g.createLinearGradient(0, 0, width, height);
  grad.addColorStop(0, '#1b2140'); grad.addColorStop(0.5, '#c0603a'); grad.addColorStop(1, '#f2d06b');
  g.fillStyle = grad; g.fillRect(0, 0, width, height);
  let seed = 7;
  const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  for (let i = 0; i < 4000; i++) {
    g.fillStyle = 'hsl(' + Math.floor(rnd() * 360) + ',70%,' + Math.floor(30 + rnd() * 50) + '%)';
    g.fillRect(rnd() * width, rnd() * height, 8 + rnd() * 120, 8 + rnd() * 90);
  }
  // A fresh picture per round (one pixel differs): the browser keeps decoded images
  // by address, and the same data URL twice would be decoded once.
  const blobs = [];
  for (let r = 0; r < rounds; r++) {
    g.fillStyle = 'rgb(' + r + ',0,0)'; g.fillRect(0, 0, 1, 1);
    blobs.push(await new Promise((res) => c.toBlob(res, 'image/jpeg', 0.92)));
  }
  let blob = blobs[0];
  const scale = Math.min(1, 1200 / Math.max(width, height));
  const tw = Math.round(width * scale), th = Math.round(height * scale);
  const bare = async () => {
    const img = await createImageBitmap(blob);
    const out = document.createElement('canvas');
    out.width = tw; out.height = th;
    out.getContext('2d').drawImage(img, 0, 0, tw, th);
    img.close();
    return out.toDataURL('image/jpeg', 0.82).length;
  };
  const ours = async () => (await window.CI.compressImage(blob, 1200, 0.82)).length;
  const times = { ours: [], bare: [] };
  for (let r = 0; r < rounds; r++) {
    blob = blobs[r];
    for (const [name, fn] of r % 2 ? [['bare', bare], ['ours', ours]] : [['ours', ours], ['bare', bare]]) {
      const t = performance.now();
      await fn();
      if (r > 0) times[name].push(performance.now() - t);
    }
  }
  return { bytes: blob.size, out: [tw, th], times };
}`;


const browser = await launch();
try {
  const page = await browser.newPage();
  await page.goto('about:blank');
  await loadModule(page, 'src/merchant/real-shot/compress-image.ts', 'CI');
  console.log(`compress-image: compressImage beside a bare canvas re-encode, median of ${ROUNDS - 1} rounds after 1 warm-up`);
  for (const [w, h, what] of SIZES) {
    const r = (await page.evaluate(`(${RUN})(${JSON.stringify([w, h, ROUNDS])})`)) as {
      bytes: number; out: [number, number]; times: { ours: number[]; bare: number[] };
    };
    const ours = median(r.times.ours);
    const bare = median(r.times.bare);
    console.log(
      `  ${what.padEnd(9)} ${w} × ${h} (${(r.bytes / 1024 / 1024).toFixed(1)} MiB JPEG) → ${r.out[0]} × ${r.out[1]}:` +
        `  compressImage ${ours.toFixed(0)} ms   bare ${bare.toFixed(0)} ms   ratio ${(ours / bare).toFixed(2)} (target ≤ 1.20)`,
    );
  }
} finally {
  await browser.close();
}
