// Figures, not a test: how long the map screen takes, from navigation, to show its
// first nearby stalls, in headless Chromium against the local platform server.
// Every run opens a fresh browser context, so each one is a first visit (no HTTP
// cache); the first run is a warm-up for the server and the browser and is dropped.
// Run: npx tsx bench/map-first-list.ts   (ports 8003, 8004 and 8080 must be free)
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { launch, openScreen } from '../test/harness/browser.ts';
import { busyPorts, startLocalServer, type LocalServer } from '../test/harness/local-server.ts';
import { median } from './lib/stats.ts';
import { runBench } from './lib/run-bench.ts';
import { HERE, pollPage } from './lib/phone.ts';

const ROOT = resolve(import.meta.dirname, '..');
const DOCS = join(ROOT, 'dist/online');
const SCREEN = 'h5-customer/夜市地图';
/** Runs in all, the first of them unmeasured. */
const RUNS = 7;
const RUN_TIMEOUT_MS = 30_000;
const SHOP_LIST_PATH = '/api-merchant/rest/shop/list';

/** What the page notes when the first row lands. */
interface FirstRow {
  /** performance.now() of the page: ms since its navigation started. */
  at: number;
  rows: number;
  /** Whether the platform's shop list answered 200 before the list filled (else it is the demo fallback). */
  fromPlatform?: boolean;
}

/**
 * Installed before any screen script. Plain text, not a function handed to
 * Playwright: tsx wraps functions in a naming helper the page does not have.
 */
const WATCH_FIRST_ROW = `(() => {
  const seen = () => {
    const rows = document.querySelectorAll('#shopList .shop-row');
    if (rows.length === 0) return false;
    window.__firstRow = { at: performance.now(), rows: rows.length };
    return true;
  };
  const mo = new MutationObserver(() => {
    if (seen()) mo.disconnect();
  });
  mo.observe(document, { childList: true, subtree: true });
})();`;

async function once(browser: Browser): Promise<FirstRow> {
  let listStatus = 0;
  const { page, context, errors } = await openScreen(browser, SCREEN, {
    geolocation: HERE,
    beforeNavigate: async (p) => {
      p.on('response', (r) => {
        if (r.request().method() === 'POST' && new URL(r.url()).pathname.endsWith(SHOP_LIST_PATH)) listStatus = r.status();
      });
    },
    initScripts: [WATCH_FIRST_ROW],
    waitUntil: 'commit',
  });
  try {
    const got = await pollPage(page, () => (window as { __firstRow?: FirstRow }).__firstRow, 'no list row', RUN_TIMEOUT_MS);
    if (errors.length) console.log(`  page errors: ${errors.join(' | ')}`);
    return { ...got, fromPlatform: listStatus === 200 };
  } catch (err) {
    if (errors.length) throw new Error(`${err instanceof Error ? err.message : err}; page errors: ${errors.join(' | ')}`);
    throw err;
  } finally {
    await context.close();
  }
}


let server: LocalServer | undefined;
let browser: Browser | undefined;

async function stopServer(): Promise<void> {
  await server?.stop();
}

// Interrupted (Ctrl-C, or run-all stopping us): the server must not outlive the bench.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void (async () => {
      await browser?.close().catch(() => undefined);
      await stopServer();
      process.exit(130);
    })();
  });
}

async function main(): Promise<number> {
  const busy = await busyPorts();
  if (busy.length) {
    console.error(`map-first-list: port ${busy.join(', ')} in use (the app or the screen tests are running); stop them and run again`);
    return 2;
  }
  if (!existsSync(join(DOCS, `${SCREEN}.html`))) {
    console.log('dist/online is missing the map screen: building the screens first…');
    execFileSync(join(ROOT, 'node_modules/.bin/tsx'), ['scripts/build.ts'], { cwd: ROOT, stdio: 'inherit' });
  }

  server = await startLocalServer({ env: { ORVANTA_LOG_LEVEL: 'warn' }, stderr: 'pipe' });
  const exited = server.exited;

  browser = await launch();
  const samples: FirstRow[] = [];
  for (let i = 0; i < RUNS; i++) samples.push(await Promise.race([once(browser), exited]));
  const measured = samples.slice(1);
  const ms = measured.map((s) => s.at).sort((a, b) => a - b);
  const fallbacks = measured.filter((s) => !s.fromPlatform).length;
  console.log(`map-first-list: ${SCREEN}.html, navigation to the first .shop-row in #shopList`);
  console.log(`  clock: in-page performance.now() read by a MutationObserver from an init script (0 = navigation start)`);
  console.log(`  ${measured.length} runs after 1 warm-up, fresh context each (cold HTTP cache), position granted at ${HERE.latitude}, ${HERE.longitude}, tiles stubbed`);
  console.log(`  first fill: ${measured.map((s) => s.rows).join('/')} rows; ${fallbacks === 0 ? 'every run had the platform catalogue' : `${fallbacks} run(s) fell back to the demo stalls`}`);
  console.log(`  median ${median(ms).toFixed(0)} ms   min ${ms[0]!.toFixed(0)} ms   max ${ms.at(-1)!.toFixed(0)} ms`);
  console.log(`  runs: ${measured.map((s) => s.at.toFixed(0)).join(', ')} ms (warm-up ${samples[0]!.at.toFixed(0)} ms)`);
  return 0;
}

await runBench('map-first-list', main, async () => {
  await browser?.close().catch(() => undefined);
  await stopServer();
});
