// What an outside audit checks on every screen of both trees: axe finds nothing serious
// or critical (and every screen has its landmarks) in the first state and with each
// layer open, and no page moves under the reader while it loads.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';
import { APP_DIR, GUIDE, REST, openScreen } from '../harness/browser.ts';
import type { OpenOptions } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';
import { demoSet } from '../../src/merchant/demo-set.ts';

const browser = useBrowser();
/** axe-core itself, put into each page as it stands (as a string the page's script policy does not govern). */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const ONLINE_DIR = join(APP_DIR, '../online');
type Tree = 'online' | 'packaged';

/** Online file names of every page (the packaged tree holds the same screens). */
const PAGES = readdirSync(ONLINE_DIR, { recursive: true, encoding: 'utf8' })
  .filter((f) => f.endsWith('.html'))
  .map((f) => f.replace(/\\/g, '/').replace(/\.html$/, ''))
  .sort();

interface LayerStep {
  name: string;
  open: (page: Page) => Promise<unknown>;
  /** What is on screen once the layer is open. */
  shown: string;
}

const cart = { mirel_cart: JSON.stringify({ 40: { 283: { name: '爆汁烤肠', price: 8, qty: 1 } }, 13: { 38: { name: '柠檬汁', price: 6, qty: 1 } } }) };
const doneOrder = {
  mirel_orders: JSON.stringify([{ orderNo: 'KX1', isGroup: true, status: 6, totalNum: 1, totalAmount: 9, createTime: '2026-01-01T10:00:00Z', orders: [{ shopId: 13, shopName: '小摊', emoji: '🍢', status: 6, totalAmount: 9, deliveryFee: 0, details: [{ goodsName: '烤肠', price: 9, num: 1 }] }] }]),
};

/** Per page: what it needs before it opens, and how each of its layers opens. */
const SETUP: Record<string, { storage?: Record<string, string>; ready?: string; layers?: LayerStep[] }> = {
  'h5-customer/夜市地图': {
    // The map keeps talking to the platform (tracking, uploads): it is ready when its zones are drawn.
    ready: '.zone-badge',
    layers: [
      { name: 'zone sheet', open: (p) => p.locator('.zone-badge').first().click(), shown: '#zoneSheet' },
      { name: 'data panel', open: (p) => p.click('#btnData'), shown: '#dataPanel' },
      { name: 'place picker', open: (p) => p.click('#btnPick'), shown: '#locPicker' },
      // A pin may lie outside the first view: the keyboard reaches it all the same.
      { name: 'stall card', open: async (p) => { await p.locator('.leaflet-marker-icon.pin-icon').first().focus(); await p.keyboard.press('Enter'); }, shown: '#poiCard' },
      { name: 'chat', open: async (p) => { await p.fill('#guideInput', '你好'); await p.press('#guideInput', 'Enter'); }, shown: '#chatPanel' },
    ],
  },
  'h5-customer/跨店拼单购物车': { storage: cart, layers: [{ name: 'result box', open: (p) => p.click('#btnSettle'), shown: '#resultModal' }] },
  'h5-customer/订单列表': { storage: doneOrder, layers: [{ name: 'review dialog', open: (p) => p.locator('.ord-card button', { hasText: '评价' }).first().click(), shown: '#commentModal' }] },
  'h5-promoter/任务发布': { layers: [{ name: 'request form', open: (p) => p.click('#btnNew'), shown: '#formLayer' }] },
  'h5-promoter/菜品管理': { layers: [{ name: 'dish dialog', open: (p) => p.click('#btnAdd'), shown: '#dishModal' }] },
  'h5-promoter/核销台': { layers: [{ name: 'demo confirmation', open: (p) => p.click('#btnDemo'), shown: '.ov-box' }] },
};

// Serious and critical findings fail, and so do the landmark rules: every screen has
// its `main`, and nothing sits outside a landmark.
const LANDMARK_RULES = new Set(['region', 'landmark-one-main', 'landmark-unique']);

async function findings(page: Page): Promise<string[]> {
  // A layer that is still fading in has colours of its own; judge the settled one.
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished)));
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const result = await page.evaluate(() => (window as unknown as { axe: { run: (o: object) => Promise<AxeResults> } }).axe.run({ resultTypes: ['violations'] }));
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || LANDMARK_RULES.has(v.id))
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`);
}

/** The screen address openScreen takes (packaged names drop the consumer folder). */
function openName(file: string, tree: Tree): string {
  return tree === 'online' ? file : `h5-customer/${file.replace(/^h5-customer\//, '')}`;
}

async function open(file: string, tree: Tree, more: OpenOptions = {}) {
  const opened = await openScreen(browser(), openName(file, tree), { tree, geolocation: 'denied', storage: SETUP[file]?.storage, ...more });
  // The screens fill in from local documents and the local server; let them settle.
  const ready = SETUP[file]?.ready;
  if (ready) await opened.page.locator(ready).first().waitFor();
  else await opened.page.waitForLoadState('networkidle');
  return opened;
}

describe.each<Tree>(['online', 'packaged'])('every page of the %s tree', (tree) => {
  it.each(PAGES)('%s: nothing serious for axe, first and with each layer open', async (file) => {
    const { page, context } = await open(file, tree);
    const found: string[] = (await findings(page)).map((f) => `first state: ${f}`);
    for (const layer of SETUP[file]?.layers ?? []) {
      await layer.open(page);
      await page.locator(layer.shown).first().waitFor({ state: 'visible' });
      found.push(...(await findings(page)).map((f) => `${layer.name}: ${f}`));
      await page.keyboard.press('Escape');
      await page.locator(layer.shown).first().waitFor({ state: 'hidden' });
    }
    expect(found).toEqual([]);
    await context.close();
  });
});

// A phone's network: the page paints well before the platform answers, so anything
// that fills in later must find its room already kept.
const SLOW_CALLS = [`${REST}/**`, `${GUIDE}/**`, '**/quor-cloud/version.json', '**/storage/upload/**'];

// Every shift counts, those flagged as following an input too: no test here gives input while
// it measures, and under a phone's emulation Chromium flags the shifts of a page's first
// frames that way (the flag hid 核销台's cards moving 117 px on load).
const CLS_OBSERVER = `window.__cls = 0; new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__cls += e.value; }).observe({ type: 'layout-shift', buffered: true });`;

describe.each<Tree>(['online', 'packaged'])('layout shift in the %s tree', (tree) => {
  it.each(PAGES)('%s moves nothing while it loads', async (file) => {
    const { page, context } = await open(file, tree, {
      beforeNavigate: async (p) => {
        for (const pattern of SLOW_CALLS) {
          await p.route(pattern, async (r) => {
            await new Promise((res) => setTimeout(res, 500));
            await r.fallback();
          });
        }
      },
      initScripts: [CLS_OBSERVER],
    });
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => (window as unknown as { __cls: number }).__cls)).toBeLessThanOrEqual(0.05);
    await context.close();
  });
});

describe('layout shift', () => {
  it('核销台 with stored records moves nothing when its script arrives after the page', async () => {
    const demo = demoSet(Date.now());
    const { page, context } = await open('h5-promoter/核销台', 'online', {
      storage: { mirel_orders: JSON.stringify(demo.orders), mirel_jobs: JSON.stringify(demo.jobs), mirel_cards: JSON.stringify(demo.cards) },
      // A slow phone: the page and its styles are there well before the screen's own script.
      beforeNavigate: async (p) => {
        await p.route(/\/assets\/h5-promoter-核销台-[^/]+\.js$/, async (r) => {
          await new Promise((res) => setTimeout(res, 300));
          await r.fallback();
        });
      },
      initScripts: [CLS_OBSERVER],
    });
    await expect.poll(() => page.locator('#ledger .mt-item').count()).toBeGreaterThan(0);
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as unknown as { __cls: number }).__cls)).toBeLessThanOrEqual(0.05);
    await context.close();
  });

  it('实拍上传 moves nothing when the phone’s fix arrives after the first paint', async () => {
    const { page, context } = await open('h5-promoter/实拍上传', 'online', {
      geolocation: { latitude: 26.0752, longitude: 119.2971 },
      initScripts: [
        CLS_OBSERVER,
        // A fix that takes its time, as outdoors it does: the pick map opens with it.
        `navigator.geolocation.getCurrentPosition = (ok) => setTimeout(() => ok({ coords: { latitude: 26.0752, longitude: 119.2971, accuracy: 20 }, timestamp: Date.now() }), 1200);`,
      ],
    });
    await page.locator('#pickAreaStreet').waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __cls: number }).__cls)).toBeLessThanOrEqual(0.05);
    await context.close();
  });
});
