// Every page of the served tree as Lighthouse's mobile run sees it (a mid-range phone,
// 412 px wide, its network and CPU simulated from the real load): performance at least
// 0.95 and layout shift at most 0.05. Lighthouse drives the same Chromium the other
// screen tests use, one page at a time in one browser; its project runs after theirs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch as launchChrome, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
// @ts-expect-error plain JavaScript helper shared with npm start/test
import { findChromium } from '../../scripts/prepare.mjs';
import { ONLINE_BASE } from '../harness/browser.ts';
import { SCREENS, screenFile, type ScreenName } from '../../src/core/screens.ts';
import { screenPath } from '../../src/core/links.ts';

const MIN_SCORE = 0.95;
const MAX_CLS = 0.05;
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'] as const;

/** Every screen's file in the online tree, as the settings table places it. */
const PAGES = (Object.keys(SCREENS) as ScreenName[]).map((n) => screenPath(SCREENS[n].side, screenFile(n), true)).sort();

interface Run {
  score: number;
  cls: number;
  /** The metrics, weakest first, as "LCP 2.9 s (0.83)". */
  metrics: string[];
  /** Where Lighthouse sees the most to save, as "Reduce unused JavaScript: Est savings of 300 ms". */
  opportunities: string[];
  warnings: string[];
}

let chrome: LaunchedChrome | undefined;
const results = new Map<string, Run>();

beforeAll(async () => {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('Chromium not found: install Debian chromium or set ORVANTA_CHROMIUM');
  chrome = await launchChrome({
    chromePath,
    chromeFlags: [
      '--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic',
      // Nothing leaves the machine: the map's tiles and any other outside address fail at once,
      // as they would on a phone with no signal (the local server is addressed by number).
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
});

afterAll(async () => {
  chrome?.kill();
  const short = [...results.values()].some((r) => r.score < MIN_SCORE || r.cls > MAX_CLS);
  if (short) console.log(`Lighthouse mobile, every page:\n${[...results].map(([page, r]) => `  ${page}: ${report(r)}`).join('\n')}`);
});

function report(r: Run): string {
  const extra = [...r.opportunities, ...r.warnings];
  return `score ${r.score.toFixed(2)}, CLS ${r.cls.toFixed(3)}; ${r.metrics.slice(0, 3).join(', ')}${extra.length ? `; ${extra.join('; ')}` : ''}`;
}

async function measure(page: string): Promise<Run> {
  const result = await lighthouse(new URL(page, ONLINE_BASE).href, {
    port: chrome!.port,
    logLevel: 'error',
    onlyCategories: ['performance'],
    // The full-page picture only illustrates other categories' findings.
    disableFullPageScreenshot: true,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${page}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse could not load ${page}: ${lhr.runtimeError.message}`);
  const audits = lhr.audits;
  const metrics = METRICS.map((id) => audits[id]!)
    .sort((a, b) => (a.score ?? 0) - (b.score ?? 0))
    .map((a) => `${a.title} ${a.displayValue} (${a.score})`);
  const opportunities = Object.values(audits)
    .filter((a) => a.details?.type === 'opportunity' && (a.numericValue ?? 0) > 0 && a.score !== null && a.score < 1)
    .sort((a, b) => (b.numericValue ?? 0) - (a.numericValue ?? 0))
    .slice(0, 3)
    .map((a) => `${a.title}${a.displayValue ? `: ${a.displayValue}` : ''}`);
  return {
    score: lhr.categories.performance!.score ?? 0,
    cls: audits['cumulative-layout-shift']!.numericValue ?? 0,
    metrics,
    opportunities,
    warnings: lhr.runWarnings,
  };
}

describe('Lighthouse mobile, performance', () => {
  it.each(PAGES)(`%s scores at least ${MIN_SCORE} and shifts at most ${MAX_CLS}`, async (page) => {
    let run = await measure(page);
    // Lighthouse computes a phone's times from the CPU time this machine took, so a page can
    // fall short only because something else had the CPU at that moment (the tests run once
    // the other screen tests are done, but the machine may be shared). A second run settles
    // it: a page that is really slow or really shifts falls short both times, and the better
    // of the two is what counts.
    if (run.score < MIN_SCORE || run.cls > MAX_CLS) {
      const again = await measure(page);
      if (again.score > run.score || (again.score === run.score && again.cls < run.cls)) run = again;
    }
    results.set(page, run);
    expect(run.score, `${page}: ${report(run)}`).toBeGreaterThanOrEqual(MIN_SCORE);
    expect(run.cls, `${page}: ${report(run)}`).toBeLessThanOrEqual(MAX_CLS);
  });
});
