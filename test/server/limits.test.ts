// Per-client rate limits by route class, and the upload quota.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { classOf } from '../../server/plugins/route-classes.ts';
import { createUploadFiles } from '../../server/plugins/upload-files.ts';
import { ENGINES, engineSettings } from './engines.ts';
import { ev, makeApp, type TestApp } from './helpers.ts';

/**
 * Holds the app of the running test so that afterEach can dispose it. The tests with two instances
 * or none leave it null and clean up in their own finally blocks.
 */
let app: TestApp | null = null;
afterEach(async () => {
  await app?.dispose();
  app = null;
});

// The config flag and the path decide along with the method. A plain POST is write, but write:
// false takes it out of the classes, write: true brings a GET in, and /chat, /tts and geo_chat are
// costly with no flag at all. Null means the route falls in no class.
describe('route classes', () => {
  it.each([
    [{ method: 'POST', url: '/track', config: { write: true } }, 'write'],
    [{ method: 'POST', url: '/work_requests' }, 'write'],
    [{ method: 'POST', url: '/api-merchant/rest/shop/list', config: { write: false } }, null],
    [{ method: 'GET', url: '/hot' }, null],
    [{ method: 'GET', url: '/stall_status', config: { write: true } }, 'write'],
    [{ method: 'POST', url: '/chat' }, 'costly'],
    [{ method: 'GET', url: '/tts' }, 'costly'],
    [{ method: 'GET', url: '/quor-ai/geo_chat' }, 'costly'],
    [{ method: 'GET', url: '/explain', config: { costly: true } }, 'costly'],
  ] as const)('%j is %s', (route, cls) => {
    expect(classOf(route as Parameters<typeof classOf>[0])).toBe(cls);
  });
});

describe.each(ENGINES)('rate limits over %s', (engine) => {
  // Windows are aligned to the clock over PostgreSQL: a fixed clock keeps a test inside one.
  const now = () => Date.UTC(2026, 11, 23, 12, 0, 30);
  // The empty body is refused with a 400, which proves the request got past the limiter. Calls 1
  // to 3 answer 400 and the fourth answers 429, so refused bodies use up the allowance too.
  it('a client past its write limit gets a clear retryable 429 in the envelope; reads and other clients go on', async () => {
    app = await makeApp({ engine, now, settings: { rateWritePerMin: 3 } });
    const post = (ip: string) => app!.guide.inject({ method: 'POST', url: '/work_requests', remoteAddress: ip, payload: {} });
    for (let i = 1; i <= 3; i++) expect((await post('10.0.0.1')).statusCode).toBe(400);
    const over = await post('10.0.0.1');
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ ok: false, err: expect.stringMatching(/^too many requests, retry later: at most 3 a minute/) });
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    // Without this header on the 429 itself, a page from another origin could not read the
    // message, only see a failed request.
    expect(over.headers['access-control-allow-origin']).toBe('*');
    expect((await post('10.0.0.2')).statusCode).toBe(400);
    expect((await app.guide.inject({ method: 'GET', url: '/hot', remoteAddress: '10.0.0.1' })).statusCode).toBe(200);
    // /track has budgets of its own (a whole market behind one address), not the write class's.
    const track = await app.guide.inject({ method: 'POST', url: '/track', remoteAddress: '10.0.0.1', payload: { session: 's-rl', events: [ev('poi_view', 1001, 1)] } });
    expect(track.statusCode).toBe(200);
    // The one origin is no way round it: the listeners share their counts.
    const viaOrigin = await app.storage.inject({ method: 'POST', url: '/quor-ai/work_requests', remoteAddress: '10.0.0.1', payload: {} });
    // The address has spent its three writes through the guide listener alone, so a 429 here can
    // only come from a count both listeners use.
    expect(viaOrigin.statusCode).toBe(429);
  });

  it('counts a client\'s writes together across routes and the three listeners, and its costly calls apart', async () => {
    app = await makeApp({ engine, now, settings: { rateWritePerMin: 4, rateCostlyPerMin: 1 } });
    const ip = '10.0.0.3';
    const writes = [
      () => app!.guide.inject({ method: 'POST', url: '/delivery', remoteAddress: ip, payload: {} }),
      () => app!.storage.inject({ method: 'POST', url: '/quor-ai/delivery', remoteAddress: ip, payload: {} }),
      () => app!.guide.inject({ method: 'POST', url: '/work_requests', remoteAddress: ip, payload: {} }),
      () => app!.rest.inject({ method: 'POST', url: '/api-merchant/rest/merchant/login', remoteAddress: ip, payload: {} }),
    ];
    // The routes answer an empty body in different ways, so the loop only asserts that none of the
    // four was limited. Two go through guide, one through storage and one through rest, which
    // together spend the limit of 4.
    for (const write of writes) expect((await write()).statusCode).not.toBe(429);
    expect((await app.storage.inject({ method: 'POST', url: '/api-merchant/rest/merchant/login', remoteAddress: ip, payload: {} })).statusCode).toBe(429);
    // The first route was fine a moment ago and is now refused, because the budget belongs to the
    // client and not to a route.
    expect((await writes[0]!()).statusCode).toBe(429);
    const chat = (svc: 'guide' | 'storage', url: string) =>
      app![svc].inject({ method: 'POST', url, remoteAddress: ip, payload: { messages: [{ role: 'user', content: '你好' }], shops: [], lang: 'zh' } });
    // The write budget is already spent here, so this 200 shows that costly calls have a counter
    // of their own. Its limit is 1, so the next chat is refused even through the other listener.
    expect((await chat('guide', '/chat')).statusCode).toBe(200);
    expect((await chat('storage', '/quor-ai/chat')).statusCode).toBe(429);
  });
});

describe('rate limits over several instances', () => {
  // Both apps get the same engine settings and so the same database. Eight writes start together,
  // four on each instance, against a limit of 6: six get through to the 400 and two get 429.
  // Separate counters would have let all eight through.
  it('two instances over one PostgreSQL count a client\'s writes together, at once or one by one', async () => {
    const shared = await engineSettings('postgres');
    const now = () => Date.UTC(2026, 11, 23, 12, 0, 30);
    const a = await makeApp({ now, settings: { ...shared, rateWritePerMin: 6 } });
    const b = await makeApp({ now, settings: { ...shared, rateWritePerMin: 6 } });
    try {
      const post = (via: TestApp, ip: string) => via.guide.inject({ method: 'POST', url: '/work_requests', remoteAddress: ip, payload: {} });
      // Promise.all starts the calls together, so which two are refused is not fixed. The statuses
      // are therefore sorted before they are compared.
      const first = await Promise.all([a, b, a, b, a, b, a, b].map((via) => post(via, '10.0.0.9')));
      expect(first.map((r) => r.statusCode).sort()).toEqual([400, 400, 400, 400, 400, 400, 429, 429]);
      expect((await post(b, '10.0.0.10')).statusCode).toBe(400);
    } finally {
      await a.dispose();
      await b.dispose();
    }
  });

  // Every third request goes to b, which makes 35 of the 104 for b and 69 for a. The uneven split
  // lets one instance run dry while the other still holds part of a claimed slice.
  it('claims a busy client\'s allowance in slices and never hands out more than the limit', async () => {
    const shared = await engineSettings('postgres');
    const now = () => Date.UTC(2026, 11, 23, 12, 0, 30);
    const a = await makeApp({ now, settings: { ...shared, rateWritePerMin: 100 } });
    const b = await makeApp({ now, settings: { ...shared, rateWritePerMin: 100 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 104; i++) {
        const via = i % 3 === 0 ? b : a;
        statuses.push((await via.guide.inject({ method: 'POST', url: '/work_requests', remoteAddress: '10.0.0.11', payload: {} })).statusCode);
      }
      // Never more than the limit; at most one unused slice (5) per instance short of it.
      const allowed = statuses.filter((st) => st !== 429).length;
      // With a limit of 100 and slices of 5, the allowed count may lie from 90 to 100, since each
      // of the two instances can be left holding a slice it has not used up.
      expect(allowed).toBeLessThanOrEqual(100);
      expect(allowed).toBeGreaterThanOrEqual(100 - 2 * 5);
      expect(statuses.at(-1)).toBe(429);
      // Claimed a slice of five at a time: the count moved in fives.
      const [row] = await a.sql.all<{ count: number }>("SELECT count FROM rate_windows WHERE key LIKE '%10.0.0.11%'");
      expect((row?.count ?? 0) % 5).toBe(0);
    } finally {
      await a.dispose();
      await b.dispose();
    }
  });
});

describe('upload quota', () => {
  it('refuses a file that would pass the quota, counts replaced files once, and writes nothing partial', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-quota-'));
    try {
      const up = await createUploadFiles(dir, 100);
      await up.write('a/one.jpg', new Uint8Array(60));
      // 60 bytes are in use, and 60 more would make 120 against a quota of 100.
      await expect(up.write('two.jpg', new Uint8Array(60))).rejects.toThrow(expect.objectContaining({ code: 'QUOTA_FULL', statusCode: 507 }));
      // The new bytes replace the old 60, so the total becomes 90 and not 150. The fill value 7
      // tells the new content from the zeros written first.
      await up.write('a/one.jpg', new Uint8Array(90).fill(7));
      expect(up.used()).toBe(90);
      expect(readFileSync(join(up.root, 'a/one.jpg'))[0]).toBe(7);
      // One byte would still fit beside the 90 in use, so this refusal comes from the path leaving
      // the root and not from the quota.
      await expect(up.write('../out.jpg', new Uint8Array(1))).rejects.toThrow(expect.objectContaining({ code: 'BAD_PATH' }));
      // A restart counts what is there.
      expect((await createUploadFiles(dir, 100)).used()).toBe(90);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
