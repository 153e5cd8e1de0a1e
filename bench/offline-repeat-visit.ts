// Figures, not a test: what the offline worker gives a phone on its second visit. The
// map screen is opened as a phone would (Chromium's CPU throttled 4×, a slow mobile
// network) in a fresh context (first visit: nothing kept), then in the same context
// again online (repeat visit: pages and bundles from the worker, data from the
// network) and with the context offline (repeat visit: everything from the phone, the
// list from its kept copy). Time from navigation to the filled list, and the ratios
// of each repeat visit to the first.
// Run: npx tsx bench/offline-repeat-visit.ts   (the three ORVANTA_*_PORT ports must be free)
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, MAP, openScreen, screenUrl } from '../test/harness/browser.ts';
import { busyPorts, startLocalServer, type LocalServer } from '../test/harness/local-server.ts';
import { median } from './lib/stats.ts';
import { runBench } from './lib/run-bench.ts';
import { HERE, PHONE_LINE, pollPage, throttleAsPhone } from './lib/phone.ts';

/** Rounds after one warm-up; each round is a fresh phone: first visit, then the two repeats. */
const RUNS = 5;
const RUN_TIMEOUT_MS = 60_000;

/** Notes, in the page, when the first list row lands and whether it carries the offline mark. */
const WATCH_FIRST_ROW = `(() => {
  const mo = new MutationObserver(() => {
    if (!document.querySelector('#shopList .shop-row')) return;
    const mark = document.getElementById('shopOffline');
    window.__firstRow = { at: performance.now(), rows: document.querySelectorAll('#shopList .shop-row').length, offline: !!mark && !mark.hidden };
    mo.disconnect();
  });
  mo.observe(document, { childList: true, subtree: true });
})();`;

interface Sample {
  ms: number;
  rows: number;
  offline: boolean;
}

async function firstRow(page: Page): Promise<Sample> {
  type Seen = { __firstRow?: Sample & { at: number } };
  const row = await pollPage(page, () => (window as Seen).__firstRow, 'no list row', RUN_TIMEOUT_MS);
  return { ms: row.at, rows: row.rows, offline: row.offline };
}

async function repeat(context: BrowserContext, offline: boolean): Promise<Sample> {
  await context.setOffline(offline);
  const page = await context.newPage();
  await page.addInitScript({ content: WATCH_FIRST_ROW });
  await throttleAsPhone(context, page, offline);
  await page.goto(screenUrl(MAP), { waitUntil: 'commit' });
  const s = await firstRow(page);
  await page.close();
  return s;
}

async function round(browser: Browser): Promise<{ first: Sample; online: Sample; offline: Sample }> {
  const { page, context } = await openScreen(browser, MAP, {
    geolocation: HERE,
    initScripts: [WATCH_FIRST_ROW],
    waitUntil: 'commit',
    beforeNavigate: (p, ctx) => throttleAsPhone(ctx, p),
  });
  try {
    const first = await firstRow(page);
    // The first visit ends once the worker has kept the build and taken the screen over.
    await pollPage(page, () => (navigator.serviceWorker.controller !== null ? true : undefined), 'the offline worker did not take the screen over', RUN_TIMEOUT_MS, 100);
    await page.close();
    const online = await repeat(context, false);
    const offline = await repeat(context, true);
    return { first, online, offline };
  } finally {
    await context.close();
  }
}

let server: LocalServer | undefined;
let browser: Browser | undefined;

async function cleanUp(): Promise<void> {
  await browser?.close().catch(() => undefined);
  await server?.stop();
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void cleanUp().then(() => process.exit(130)));
}

async function main(): Promise<number> {
  const busy = await busyPorts();
  if (busy.length) {
    console.error(`offline-repeat-visit: port ${busy.join(', ')} in use (the app or the screen tests are running); stop them and run again`);
    return 2;
  }
  server = await startLocalServer({ env: { ORVANTA_LOG_LEVEL: 'warn' }, stderr: 'pipe' });
  browser = await launch();
  const b = browser;
  await Promise.race([round(b), server.exited]);
  const rounds: Awaited<ReturnType<typeof round>>[] = [];
  for (let i = 0; i < RUNS; i++) rounds.push(await Promise.race([round(b), server.exited]));
  const fig = (key: 'first' | 'online' | 'offline') => ({ ms: median(rounds.map((r) => r[key].ms)), runs: rounds.map((r) => r[key]) });
  const first = fig('first');
  const online = fig('online');
  const offline = fig('offline');
  console.log(`offline-repeat-visit: navigation to the first list row, ${PHONE_LINE}`);
  console.log(`  ${RUNS} phones after one warm-up, each a fresh context: first visit, then a repeat visit online and one offline; position granted, tiles stubbed`);
  for (const [name, f] of [['first visit', first], ['repeat online', online], ['repeat offline', offline]] as const) {
    const marks = f.runs.filter((s) => s.offline).length;
    console.log(`  ${name.padEnd(15)} median ${f.ms.toFixed(0).padStart(5)} ms (runs ${f.runs.map((s) => s.ms.toFixed(0)).join(', ')}), ${f.runs[0]!.rows} rows, offline mark in ${marks}/${f.runs.length}`);
  }
  console.log(`  ratio repeat online : first = ${(online.ms / first.ms).toFixed(2)}   repeat offline : first = ${(offline.ms / first.ms).toFixed(2)}`);
  return 0;
}

await runBench('offline-repeat-visit', main, cleanUp);
