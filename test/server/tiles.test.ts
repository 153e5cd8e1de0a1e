// Map tiles through the box, against a fake tile upstream on loopback.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeApp, type TestApp } from './helpers.ts';

/**
 * Every good tile is this one image, so cache sizes can be reckoned as multiples of its
 * byteLength.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

let upstream: Server;
let port = 0;
let mode: 'ok' | 'down' | 'html' = 'ok';
/**
 * Paths the fake upstream was asked for, in order. An unchanged list proves that an answer came
 * from the box.
 */
const asked: string[] = [];
beforeAll(async () => {
  upstream = createServer((req, res) => {
    asked.push(req.url ?? '');
    // Dropping the socket gives the box a broken connection instead of an HTTP error. The html
    // mode answers 200, so a check of the status alone would take the page for a tile.
    if (mode === 'down') return res.socket?.destroy();
    if (mode === 'html') return res.writeHead(200, { 'content-type': 'text/html' }).end('<p>captive portal</p>');
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'public, max-age=60' }).end(PNG);
  });
  // Port 0 lets the system pick a free one. It has to be known before start() runs, because the
  // upstream templates contain it.
  await new Promise<void>((ok) => upstream.listen(0, '127.0.0.1', ok));
  port = (upstream.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((ok) => upstream.close(() => ok())));

/**
 * One folder serves all the tests and outlives each app, so tiles kept by one test are still on
 * disk for the next. A test that expects a miss needs coordinates not used before.
 */
const dir = mkdtempSync(join(tmpdir(), 'orvanta-tiles-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let app: TestApp | null = null;
let now = 1_800_000_000_000;
// The clock is left out of this reset: now only moves forward through the file.
afterEach(async () => {
  await app?.close();
  app = null;
  mode = 'ok';
  asked.length = 0;
});
/**
 * extra is spread last so that a test can replace the data folder or add limits. The app also goes
 * into the shared variable, where tile() and the cleanup find it.
 */
async function start(extra: Record<string, unknown> = {}): Promise<TestApp> {
  app = await makeApp({
    now: () => now,
    settings: {
      dataDir: join(dir, 'data'),
      tileUpstreamAmap: `http://127.0.0.1:${port}/amap/{s}/{z}/{x}/{y}`,
      tileUpstreamCarto: `http://127.0.0.1:${port}/carto/{s}/{z}/{x}/{y}{r}.png`,
      ...extra,
    },
  });
  return app;
}
const tile = (path: string) => app!.storage.inject({ method: 'GET', url: `/tiles/${path}` });

describe('tiles from the box', () => {
  it('fetches a tile once, keeps it, and passes the upstream caching rule on', async () => {
    await start();
    const first = await tile('amap/16/54321/27000');
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    expect(first.headers['cache-control']).toBe('public, max-age=60');
    expect(first.headers['x-tile-cache']).toBe('miss');
    expect(first.rawPayload).toEqual(PNG);
    expect(asked).toEqual(['/amap/2/16/54321/27000']);
    const again = await tile('amap/16/54321/27000');
    // The clock has not moved since the first request, so the copy is still within its 60 seconds.
    expect(again.headers['x-tile-cache']).toBe('hit');
    const retina = await tile('carto/3/1/2@2x');
    expect(retina.statusCode).toBe(200);
    expect(asked).toEqual(['/amap/2/16/54321/27000', '/carto/b/3/1/2@2x.png']);
  });

  it('serves the last copy when the upstream is down or answers something else, also after a restart', async () => {
    await start();
    await tile('amap/15/100/200');
    await app!.close();
    // 120 seconds is past the tile's max-age of 60, so the restarted app cannot call its copy
    // fresh and has to try the upstream.
    now += 120_000;
    await start();
    for (const m of ['down', 'html'] as const) {
      mode = m;
      const stale = await tile('amap/15/100/200');
      expect(stale.statusCode, m).toBe(200);
      expect(stale.headers['x-tile-cache'], m).toBe('stale');
      expect(stale.rawPayload).toEqual(PNG);
      // This neighbour was never fetched, so there is no copy to fall back on. Its second round
      // also shows that the html answer is not passed on as a tile.
      const never = await tile('amap/15/101/200');
      expect(never.statusCode, m).toBe(502);
      expect(never.json()).toEqual({ ok: false, err: 'map tile is not available' });
    }
  });

  it('stays within its size bound, dropping the tiles used longest ago', async () => {
    // There is room for three tiles. After 1, 2, 3 and then 1 again, the order from oldest use is
    // 2, 3, 1, so storing tile 4 pushes out 2.
    await start({ dataDir: join(dir, 'bounded'), tileCacheBytes: PNG.byteLength * 3 });
    for (const x of [1, 2, 3]) await tile(`amap/10/${x}/5`);
    await tile('amap/10/1/5'); // used again: now the newest
    await tile('amap/10/4/5');
    expect(app!.storage.tiles.bytes()).toBeLessThanOrEqual(PNG.byteLength * 3);
    asked.length = 0;
    // The three survivors are checked first, because asking for tile 2 stores it again and would
    // push one of them out.
    for (const x of [1, 3, 4]) expect((await tile(`amap/10/${x}/5`)).headers['x-tile-cache']).toBe('hit');
    expect((await tile('amap/10/2/5')).headers['x-tile-cache']).toBe('miss');
  });

  // Zoom 2 has 2² = 4 columns and rows, numbered 0 to 3, so a 4 in either place is just outside
  // the map.
  it.each(['osm/1/0/0', 'amap/25/0/0', 'amap/2/4/0', 'amap/2/0/4', 'amap/2/0/x', 'amap/2/0/1@3x', 'amap/2/..%2F/1'])(
    'refuses %s without asking the upstream', async (path) => {
      await start();
      const res = await tile(path);
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.json()).toMatchObject({ ok: false });
      expect(asked).toEqual([]);
    },
  );
});

describe('upstream fetches per client', () => {
  it('limits a client\'s misses, never its hits, and serves the last copy rather than refuse a refresh', async () => {
    await start({ rateTileMissPerMin: 3 });
    // remoteAddress sets the client address the service sees, which is what the misses are counted
    // by.
    const at = (ip: string, path: string) => app!.storage.inject({ method: 'GET', url: `/tiles/${path}`, remoteAddress: ip });
    for (let x = 1; x <= 3; x++) expect((await at('10.2.0.1', `amap/15/${x}/7`)).headers['x-tile-cache']).toBe('miss');
    const over = await at('10.2.0.1', 'amap/15/4/7');
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ ok: false, err: expect.stringMatching(/at most 3 uncached map tiles a minute/) });
    expect(over.headers['retry-after']).toBeDefined();
    // The refused fourth request left no trace upstream: it was stopped before the fetch, not
    // after.
    expect(asked).toHaveLength(3);
    // Tiles already in the box cost nothing, however often.
    for (let i = 0; i < 10; i++) expect((await at('10.2.0.1', 'amap/15/1/7')).headers['x-tile-cache']).toBe('hit');
    // Another client may still have a new tile fetched; once kept it is free for the first one too.
    expect((await at('10.2.0.2', 'amap/15/4/7')).headers['x-tile-cache']).toBe('miss');
    expect((await at('10.2.0.1', 'amap/15/4/7')).headers['x-tile-cache']).toBe('hit');
    // A minute on (every tile past its max-age), a client that spends its misses again
    // gets the last copy of an old tile instead of a refetch.
    now += 120_000;
    // Tiles 5 to 7 use up the new minute's three misses, so the expired tile 2 is asked for with
    // nothing left to spend.
    for (let x = 5; x <= 7; x++) expect((await at('10.2.0.1', `amap/15/${x}/7`)).headers['x-tile-cache']).toBe('miss');
    const before = asked.length;
    const stale = await at('10.2.0.1', 'amap/15/2/7');
    // Comparing the three values as one array shows status, cache state and upstream count
    // together when this fails.
    expect([stale.statusCode, stale.headers['x-tile-cache'], asked.length]).toEqual([200, 'stale', before]);
  });
});
