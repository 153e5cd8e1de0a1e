// Figures, not a test: on the map screen in headless Chromium against the local
// platform server, the time from a tap on the map to the guide's instant answer, with
// every /geo_chat request held back (never answered), so nothing of the network is in
// the figure. Two moments are read in the page: the quick-answer bubble landing in the
// chat list (MutationObserver) and the /tts player being created for its speech (the
// request is issued then). Both are counted from the click event's own time stamp.
// The target is one frame of a 60 Hz screen (16.7 ms).
// Run: npx tsx bench/map-tap-answer.ts   (the three ORVANTA_*_PORT ports must be free)
import type { Browser, Page } from 'playwright-core';
import { launch, openScreen, GUIDE, SHOP_LIST } from '../test/harness/browser.ts';
import { busyPorts, startLocalServer, type LocalServer } from '../test/harness/local-server.ts';
import { median } from './lib/stats.ts';

const SCREEN = 'h5-customer/夜市地图';
/** Taps measured; one warm-up tap before them is dropped. */
const TAPS = 15;
const FRAME_MS = 1000 / 60;

/** Records, in the page, each click on the map, each quick bubble and each /tts player. */
const WATCH = `(() => {
  const w = window;
  w.__tap = { clicks: [], bubbles: [], tts: [] };
  const RealAudio = w.Audio;
  w.Audio = function (src) {
    if (typeof src === 'string' && src.includes('/tts?')) w.__tap.tts.push(performance.now());
    return new RealAudio(src);
  };
  document.addEventListener('DOMContentLoaded', () => {
    document.getElementById('map').addEventListener('click', (e) => w.__tap.clicks.push(e.timeStamp), true);
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n.classList && n.classList.contains('quick')) w.__tap.bubbles.push(performance.now());
    }).observe(document.getElementById('chatList'), { childList: true });
  });
})();`;

type Marks = { clicks: number[]; bubbles: number[]; tts: number[] };
const marks = (page: Page) => page.evaluate(() => (window as unknown as { __tap: Marks }).__tap);

async function settle(page: Page): Promise<void> {
  // The map flies to its first place; a click during the flight lands elsewhere.
  let before = '';
  for (let i = 0; i < 40; i++) {
    const now = await page.evaluate(() => document.querySelector('.leaflet-map-pane')?.getAttribute('style') ?? '');
    if (now === before) return;
    before = now;
    await page.waitForTimeout(250);
  }
}


let server: LocalServer | undefined;
let browser: Browser | undefined;
let code = 1;
try {
  const busy = await busyPorts();
  if (busy.length) {
    console.error(`map-tap-answer: port ${busy.join(', ')} in use; stop the app or the screen tests and run again`);
    code = 2;
  } else {
    server = await startLocalServer({ env: { ORVANTA_LOG_LEVEL: 'warn' }, stderr: 'pipe' });
    browser = await launch();
    const { page, context } = await openScreen(browser, SCREEN, {
      geolocation: 'denied',
      fail: [[SHOP_LIST, 'unreachable']],
      initScripts: [WATCH],
      beforeNavigate: async (p) => {
        // Held back: the instant answer must not wait for it.
        await p.route(new RegExp(`^${GUIDE.replace(/\./g, '\\.')}/geo_chat`), () => undefined);
        await p.route(new RegExp(`^${GUIDE.replace(/\./g, '\\.')}/tts`), (r) => r.fulfill({ status: 204 }));
      },
    });
    await page.locator('.pin').first().waitFor();
    await page.evaluate(() => new Promise((r) => requestIdleCallback(r, { timeout: 3000 })));
    await settle(page);
    const box = (await page.locator('#map').boundingBox())!;
    // Two empty spots of the demo layout, in turn.
    const spots = [[box.x + box.width / 2, box.y + box.height / 2 - 150], [box.x + box.width / 2 - 60, box.y + box.height / 2 - 170]] as const;
    for (let i = 0; i <= TAPS; i++) {
      const [x, y] = spots[i % 2]!;
      await page.mouse.click(x, y);
      await page.waitForTimeout(300);
    }
    const m = await marks(page);
    await context.close();
    if (m.clicks.length !== TAPS + 1 || m.bubbles.length !== TAPS + 1) throw new Error(`expected ${TAPS + 1} taps and bubbles, got ${m.clicks.length} and ${m.bubbles.length}`);
    const toBubble = m.clicks.map((c, i) => m.bubbles[i]! - c).slice(1);
    // Each tap's first /tts player is its instant answer's.
    const toTts = m.clicks.map((c) => (m.tts.find((t) => t >= c) ?? NaN) - c).slice(1);
    const fmt = (xs: number[]) => `median ${median(xs).toFixed(2)} ms  min ${Math.min(...xs).toFixed(2)} ms  max ${Math.max(...xs).toFixed(2)} ms`;
    console.log(`map-tap-answer: ${SCREEN}.html, demo stalls, /geo_chat held back, ${TAPS} taps after one warm-up`);
    console.log(`  click to quick-answer bubble   ${fmt(toBubble)}`);
    console.log(`  click to its /tts request      ${fmt(toTts)}`);
    console.log(`  target one 60 Hz frame (${FRAME_MS.toFixed(1)} ms): ${median(toTts) <= FRAME_MS && median(toBubble) <= FRAME_MS ? 'met' : 'missed'}`);
    code = 0;
  }
} catch (err) {
  console.error('map-tap-answer failed:', err instanceof Error ? err.message : err);
} finally {
  await browser?.close().catch(() => undefined);
  await server?.stop();
}
process.exit(code);
