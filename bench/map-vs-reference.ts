// Figures, not a test: the map screen against a bare reference page that loads Leaflet
// the same way, asks the same shop list and draws the same rows and pins, and nothing
// else. Both are opened as a phone would (Chromium's CPU throttled 4×, a slow mobile
// network), each run in a fresh context; both are served by the local platform server.
// It prints the gzip bytes each page loaded before its list filled, the time from
// navigation to the filled list, and the ratios map : reference.
// Run: npx tsx bench/map-vs-reference.ts   (the three ORVANTA_*_PORT ports must be free)
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { launch, openScreen, TILE_HOSTS } from '../test/harness/browser.ts';
import { busyPorts, startLocalServer, type LocalServer } from '../test/harness/local-server.ts';
import { median } from './lib/stats.ts';
import { runBench } from './lib/run-bench.ts';
import { HERE, PHONE_LINE, pollPage, throttleAsPhone } from './lib/phone.ts';

const ROOT = resolve(import.meta.dirname, '..');
const DOCS = join(ROOT, 'dist/online');
const PAGES = { map: 'h5-customer/夜市地图', reference: 'bench/map-reference' } as const;
/** Runs of each page, alternating, after one warm-up of each. */
const RUNS = 5;
const RUN_TIMEOUT_MS = 60_000;

/**
 * Notes, in the page, when the first list row lands and which resources had arrived by
 * then; and the same for the first pin on the map, since a list may show before the map.
 */
const WATCH_FIRST_ROW = `(() => {
  const note = (selector, key) => {
    const found = document.querySelectorAll(selector);
    if (found.length === 0) return false;
    const at = performance.now();
    const done = performance.getEntriesByType('resource').filter((e) => e.responseEnd > 0 && e.responseEnd <= at).map((e) => e.name);
    window[key] = { at, rows: found.length, done: [location.href.split('#')[0], ...done] };
    return true;
  };
  let row = false;
  let pin = false;
  const mo = new MutationObserver(() => {
    row ||= note('#shopList .shop-row', '__firstRow');
    pin ||= note('.leaflet-marker-icon', '__firstPin');
    if (row && pin) mo.disconnect();
  });
  mo.observe(document, { childList: true, subtree: true });
})();`;

interface Sample {
  ms: number;
  /** The same two figures at the first pin on the map. */
  pinMs: number;
  pinGzBytes: number;
  gzBytes: number;
  files: number;
  rows: number;
  /** Each counted file with its gzip bytes, for BENCH_FILES=1. */
  list: [string, number][];
}

async function once(browser: Browser, screen: string): Promise<Sample> {
  const bodies = new Map<string, Promise<Buffer | null>>();
  const { page, context } = await openScreen(browser, screen, {
    geolocation: HERE,
    initScripts: [WATCH_FIRST_ROW],
    waitUntil: 'commit',
    beforeNavigate: async (p, ctx) => {
      await throttleAsPhone(ctx, p);
      p.on('response', (r) => {
        if (!TILE_HOSTS.test(r.url()) && r.request().method() !== 'OPTIONS') bodies.set(r.url(), r.body().catch(() => null));
      });
    },
  });
  try {
    type FirstRow = { at: number; rows: number; done: string[] };
    type Seen = { __firstRow?: FirstRow; __firstPin?: FirstRow };
    const { row: got, pin } = await pollPage(
      page,
      () => {
        const { __firstRow: row, __firstPin: pin } = window as Seen;
        return row && pin ? { row, pin } : undefined;
      },
      `no list row and pin on ${screen}`,
      RUN_TIMEOUT_MS,
    );
    let gzBytes = 0;
    let files = 0;
    const list: [string, number][] = [];
    for (const url of new Set(got.done)) {
      const body = await bodies.get(url);
      if (!body) continue;
      const gz = gzipSync(body, { level: 9 }).length;
      gzBytes += gz;
      files += 1;
      list.push([decodeURIComponent(url.replace(/^https?:\/\/[^/]+/, '')), gz]);
    }
    let pinGzBytes = 0;
    for (const url of new Set(pin.done)) {
      const body = await bodies.get(url);
      if (body) pinGzBytes += gzipSync(body, { level: 9 }).length;
    }
    return { ms: got.at, gzBytes, files, rows: got.rows, list, pinMs: pin.at, pinGzBytes };
  } finally {
    await context.close();
  }
}


/** The served folder: the built screens plus the reference page under bench/. */
async function docsWithReference(): Promise<string> {
  if (!existsSync(join(DOCS, `${PAGES.map}.html`))) {
    console.log('dist/online is missing the map screen: building the screens first…');
    execFileSync(join(ROOT, 'node_modules/.bin/tsx'), ['scripts/build.ts'], { cwd: ROOT, stdio: 'inherit' });
  }
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-docs-'));
  cpSync(DOCS, dir, { recursive: true });
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('ORVANTA_')));
  await build({
    configFile: false,
    root: join(ROOT, 'bench/reference'),
    base: './',
    publicDir: false,
    logLevel: 'warn',
    define: { __ORVANTA_ENV__: JSON.stringify(env) },
    build: { outDir: join(dir, 'bench'), emptyOutDir: true, target: 'es2020', rollupOptions: { input: join(ROOT, 'bench/reference/map-reference.html') } },
  });
  return dir;
}

let server: LocalServer | undefined;
let browser: Browser | undefined;
let docs: string | undefined;

async function cleanUp(): Promise<void> {
  await browser?.close().catch(() => undefined);
  await server?.stop();
  if (docs) rmSync(docs, { recursive: true, force: true });
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void cleanUp().then(() => process.exit(130)));
}

async function main(): Promise<number> {
  const busy = await busyPorts();
  if (busy.length) {
    console.error(`map-vs-reference: port ${busy.join(', ')} in use (the app or the screen tests are running); stop them and run again`);
    return 2;
  }
  docs = await docsWithReference();
  server = await startLocalServer({ env: { ORVANTA_LOG_LEVEL: 'warn', ORVANTA_DOCS_DIR: docs }, stderr: 'pipe' });
  browser = await launch();
  const b = browser;
  const samples: Record<keyof typeof PAGES, Sample[]> = { map: [], reference: [] };
  for (const key of ['map', 'reference'] as const) await Promise.race([once(b, PAGES[key]), server.exited]);
  for (let i = 0; i < RUNS; i++) {
    for (const key of ['map', 'reference'] as const) samples[key].push(await Promise.race([once(b, PAGES[key]), server.exited]));
  }
  const fig = (key: keyof typeof PAGES) => ({
    ms: median(samples[key].map((s) => s.ms)),
    kib: median(samples[key].map((s) => s.gzBytes)) / 1024,
    pinMs: median(samples[key].map((s) => s.pinMs)),
    pinKib: median(samples[key].map((s) => s.pinGzBytes)) / 1024,
    s: samples[key],
  });
  const map = fig('map');
  const ref = fig('reference');
  console.log(`map-vs-reference: navigation to the first list row, ${PHONE_LINE}`);
  console.log(`  ${RUNS} runs of each after one warm-up each, alternating, fresh context every run, position granted, tiles stubbed (not counted)`);
  console.log(`  bytes: every response finished before the list filled, gzip -9 each, summed (what a gzip-sending server would send)`);
  for (const [name, f] of [['map', map], ['reference', ref]] as const) {
    console.log(`  ${name.padEnd(10)} ${f.kib.toFixed(1).padStart(6)} KiB gz in ${f.s[0]!.files} files   median ${f.ms.toFixed(0)} ms (runs ${f.s.map((s) => s.ms.toFixed(0)).join(', ')}), ${f.s[0]!.rows} rows`);
  }
  if (process.env.BENCH_FILES === '1') {
    for (const [name, f] of [['map', map], ['reference', ref]] as const) {
      console.log(`  files of the ${name}'s first run:`);
      for (const [url, gz] of f.s[0]!.list) console.log(`    ${(gz / 1024).toFixed(1).padStart(6)} KiB  ${url}`);
    }
  }
  console.log(`  ratio map : reference   bytes ${(map.kib / ref.kib).toFixed(2)}   time ${(map.ms / ref.ms).toFixed(2)}`);
  console.log(`  at the first pin on the map (the list may come first):`);
  for (const [name, f] of [['map', map], ['reference', ref]] as const) console.log(`  ${name.padEnd(10)} ${f.pinKib.toFixed(1).padStart(6)} KiB gz   median ${f.pinMs.toFixed(0)} ms`);
  console.log(`  ratio at the first pin   bytes ${(map.pinKib / ref.pinKib).toFixed(2)}   time ${(map.pinMs / ref.pinMs).toFixed(2)}`);
  return 0;
}

await runBench('map-vs-reference', main, cleanUp);
