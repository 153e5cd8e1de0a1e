// A new build replaces the old one cleanly: built twice, the screens keep running
// the first build while a screen of it is open, the second takes over at the next
// opening, and no page ever loads bundles of both. The packaged tree has no worker.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { build, type Plugin } from 'vite';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { APP_DIR, MAP, TILE_HOSTS, TILE_PNG } from '../harness/browser.ts';
import { PORTS } from '../harness/local-server.ts';
import { useBrowser } from '../harness/use-browser.ts';
import { freePort } from '../../bench/lib/servers.ts';
import { registerDocs, DOCS_PREFIX } from '../../server/plugins/docs-static.ts';
import { registerSecurityHeaders } from '../../server/plugins/security-headers.ts';
import { DEFAULTS } from '../../src/core/settings.ts';

const browser = useBrowser();
const ROOT = resolve(import.meta.dirname, '../..');
const work = mkdtempSync(join(tmpdir(), 'orvanta-update-'));
const live = join(work, 'live');
let server: FastifyInstance;
let base = '';

/** A real build of the tree, with one mark in the map's bundle saying which build it is. */
async function buildTree(mark: string): Promise<{ dir: string; assets: Set<string> }> {
  const dir = join(work, mark);
  const marker: Plugin = {
    name: 'test-build-mark',
    transform(code, id) {
      return id.endsWith('/src/map/map-screen.ts') ? `${code}\nglobalThis.__orvantaBuild = ${JSON.stringify(mark)};\n` : null;
    },
  };
  // As the project's own build runs, so the worker is the one phones get.
  const env = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({ configFile: join(ROOT, 'vite.config.ts'), plugins: [marker], build: { outDir: dir, emptyOutDir: true }, logLevel: 'silent' }).finally(() => {
    process.env.NODE_ENV = env;
  });
  return { dir, assets: new Set(readdirSync(join(dir, 'assets'))) };
}

function serve(dir: string): void {
  rmSync(live, { recursive: true, force: true });
  cpSync(dir, live, { recursive: true });
}

const pageUrl = (screen: string) => `${base}${DOCS_PREFIX}${screen.split('/').map(encodeURIComponent).join('/')}.html`;

/** The bundles and styles a page loaded, by file name. */
function loadedAssets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => decodeURIComponent(new URL(e.name).pathname))
      .filter((p) => p.includes('/assets/'))
      .map((p) => p.slice(p.lastIndexOf('/') + 1)),
  );
}

async function openMap(page: Page): Promise<string> {
  await page.goto(pageUrl(MAP));
  await page.locator('#shopList .shop-row').first().waitFor();
  // The card and the ranking arrive as chunks of their own after the list.
  await page.locator('#rankList .rank-row').first().waitFor();
  return page.evaluate(() => String((globalThis as Record<string, unknown>).__orvantaBuild));
}

let first: { dir: string; assets: Set<string> };
let second: { dir: string; assets: Set<string> };

beforeAll(async () => {
  first = await buildTree('first');
  second = await buildTree('second');
  serve(first.dir);
  server = Fastify();

  registerSecurityHeaders(server, { client: DEFAULTS, ports: { ...PORTS, storage: PORTS.storage } });
  await registerDocs(server, live);
  const port = await freePort();
  await server.listen({ port, host: '127.0.0.1' });
  base = `http://127.0.0.1:${port}`;
}, 180_000);

afterAll(async () => {
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('a new build', () => {
  it('takes over at the next opening, and no screen mixes the bundles of two builds', async () => {
    const onlyFirst = [...first.assets].filter((f) => !second.assets.has(f));
    const onlySecond = [...second.assets].filter((f) => !first.assets.has(f));
    expect(onlyFirst.length).toBeGreaterThan(0);
    const context = await browser().newContext({ viewport: { width: 390, height: 844 }, isMobile: true, locale: 'zh-CN' });
    await context.route(TILE_HOSTS, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG }));
    const page = await context.newPage();
    expect(await openMap(page)).toBe('first');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // The second build goes up while the first is open: the screen carries on with the first,
    // its later chunks included, while the second installs beside it and waits.
    serve(second.dir);
    expect(await openMap(page)).toBe('first');
    // The opening asks for it too; asked here once more, the check does not wait on the browser's own pace.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null), { timeout: 40_000 }).toBe('installed');
    const underFirst = await loadedAssets(page);
    expect(underFirst.filter((f) => onlySecond.includes(f))).toEqual([]);
    // A chunk of the first build asked for now still comes, though the server has only the second.
    const lateChunk = `${base}${DOCS_PREFIX}assets/${encodeURIComponent(onlyFirst.find((f) => f.endsWith('.js'))!)}`;
    expect(await page.evaluate((u) => fetch(u).then((r) => r.status), lateChunk)).toBe(200);
    await page.close();
    // With no screen of the first build open, the waiting one becomes the worker.
    await expect
      .poll(async () => {
        const states = await Promise.all(context.serviceWorkers().map((w) => w.evaluate(() => (self as unknown as { registration: ServiceWorkerRegistration }).registration.waiting === null).catch(() => false)));
        return states.length > 0 && states.every(Boolean);
      }, { timeout: 10_000 })
      .toBe(true);

    // The next opening is the second build, whole.
    const next = await context.newPage();
    const b = await openMap(next);
    expect(b).toBe('second');
    const underSecond = await loadedAssets(next);
    expect(underSecond.length).toBeGreaterThan(0);
    expect(underSecond.filter((f) => onlyFirst.includes(f))).toEqual([]);
    // The first build's files are gone from the phone.
    const kept = await next.evaluate(async () => {
      const names = await caches.keys();
      const urls = (await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => decodeURIComponent(r.url))))).flat();
      return urls.map((u) => u.slice(u.lastIndexOf('/') + 1).replace(/\?.*$/, ''));
    });
    expect(kept.filter((f) => onlyFirst.includes(f))).toEqual([]);
    expect(await next.evaluate((u) => fetch(u).then((r) => r.status), lateChunk)).toBe(404);
    expect(kept).toEqual(expect.arrayContaining(onlySecond));
    // 关于 stays in online mode: the pages are always the newest.
    await next.goto(pageUrl('h5-customer/关于'));
    await expect.poll(() => next.textContent('#latestVer')).toBe('在线版（自动最新）');
    expect(await next.textContent('#updNote')).toBe('你正在使用服务器在线版本，页面功能已是最新。');
    await context.close();
  }, 150_000);
});

describe('the packaged tree', () => {
  it('carries neither the worker nor its registration', () => {
    const files = readdirSync(APP_DIR, { recursive: true, encoding: 'utf8' });
    expect(files.filter((f) => /(^|\/)(sw|register-worker)\.js$/.test(f))).toEqual([]);
    for (const f of files.filter((f) => /\.(html|js)$/.test(f))) {
      const text = readFileSync(join(APP_DIR, f), 'utf8');
      expect(text, f).not.toContain('register-worker');
      expect(text, f).not.toMatch(/serviceWorker\s*\.\s*register/);
    }
    // The online tree registers it on every page.
    const online = join(ROOT, 'dist/online');
    expect(existsSync(join(online, 'sw.js'))).toBe(true);
    for (const f of readdirSync(online, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.html'))) {
      expect(readFileSync(join(online, f), 'utf8'), f).toMatch(/<script type="module" src="(\.\.|\.)\/register-worker\.js"><\/script>/);
    }
  });
});
