/*
 * Drives the /work_requests endpoints through injected HTTP calls and the operator's command
 * through runReview, once per engine in ENGINES, and then races two instances on one PostgreSQL
 * database. Within an engine's block all tests share one app and its rows pile up, so the exact
 * lists in the first test hold because it runs before the others. Later tests look up their own
 * ids instead of comparing whole lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { ENGINES, engineSettings } from './engines.ts';
import { runReview } from '../../server/work-requests/review-command.ts';
import type { WorkRequestStore } from '../../server/work-requests/work-request-store.ts';
import { shopHash } from '../../server/work-requests/work-request.ts';

/**
 * Both keys are accepted: 32 letters here, and below it 40 characters that mix capitals, an
 * underscore and a hyphen. The refusal table uses 31 letters plus a slash, also 32 long, so there
 * the character decides and not the length.
 */
const SHOP_A = 'a'.repeat(32);
const SHOP_B = 'B_b-'.repeat(10);
/**
 * The last character of the id becomes the last digit of the seconds: WR0000000012 is created at
 * 12:00:02, one second after WR0000000011. An id must therefore end in a digit to get a valid
 * time. Fields in over are spread last and replace the defaults.
 */
const req = (id: string, over: Record<string, unknown> = {}) => ({
  id, name: `需求${id}`, type: 'beauty', pay: 25, payType: 'hour', quota: 5, deadline: '长期', desc: '', contact: '王 13800000000',
  status: 'pending', createdAt: `2026-05-03T12:00:0${id.slice(-1)}.000Z`, ...over,
});

/**
 * A null key leaves the header out altogether, which is a different case from sending a malformed
 * one.
 */
function postTo(app: TestApp, key: string | null, body: unknown) {
  return app.guide.inject({
    method: 'POST', url: '/work_requests', payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...(key === null ? {} : { 'x-shop-key': key }) },
  });
}
async function listOn(app: TestApp, key: string): Promise<Record<string, unknown>[]> {
  const res = await app.guide.inject({ method: 'GET', url: '/work_requests', headers: { 'x-shop-key': key } });
  expect(res.statusCode).toBe(200);
  return (res.json() as { requests: Record<string, unknown>[] }).requests;
}
/**
 * runReview reports through a callback and returns a code, so the lines are gathered here to let a
 * test compare both at once.
 */
async function review(store: WorkRequestStore, args: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await runReview(store, args, (l) => lines.push(l));
  return { code, lines };
}

describe.each(ENGINES)('/work_requests over %s', (engine) => {
  let app: TestApp;
  beforeAll(async () => {
    app = await makeApp({ engine });
  });
  afterAll(async () => {
    await app.dispose();
  });
  // These wrappers read app when they are called. It is still unassigned while the describe body
  // runs, because beforeAll fills it later.
  const post = (key: string | null, body: unknown) => postTo(app, key, body);
  const list = (key: string) => listOn(app, key);
  const operator = (...args: string[]) => review(app.guide.workRequests, args);

  it('keeps each shop’s requests apart and answers a phone only its own', async () => {
    expect((await post(SHOP_A, { requests: [req('WR0000000011'), req('WR0000000012')] })).json()).toEqual({ ok: true, stored: 2, kept: 0, skipped: 0 });
    await post(SHOP_B, { requests: [req('WR0000000013', { contact: 'B 的电话' })] });
    // The answer is newest first: the id ending in 12 was sent second but created a second later.
    expect((await list(SHOP_A)).map((r) => r.id)).toEqual(['WR0000000012', 'WR0000000011']);
    // Whole-object equality also guards against extra fields: a shop hash added to the answer
    // would fail here.
    expect(await list(SHOP_B)).toEqual([{ ...req('WR0000000013', { contact: 'B 的电话' }) }]);
    // The key itself is never stored.
    const raw = JSON.stringify(await app.sql.all('SELECT * FROM work_requests'));
    expect(raw).not.toContain(SHOP_A);
  });

  it('starts new requests pending whatever the phone says, and keeps the platform’s status on resend', async () => {
    await post(SHOP_A, { requests: [req('WR0000000014', { status: 'published' })] });
    expect((await list(SHOP_A)).find((r) => r.id === 'WR0000000014')!.status).toBe('pending');
    expect((await operator('publish', 'WR0000000014')).code).toBe(0);
    // A resend counts as kept and changes nothing in the row, so neither the pending status nor
    // the new name replaces what is stored.
    const again = await post(SHOP_A, { requests: [req('WR0000000014', { status: 'pending', name: '改过的' })] });
    expect(again.json()).toMatchObject({ stored: 0, kept: 1 });
    expect((await list(SHOP_A)).find((r) => r.id === 'WR0000000014')).toMatchObject({ status: 'published', name: '需求WR0000000014' });
    // Decided once: the same verdict again is done, the other one refused.
    expect((await operator('publish', 'WR0000000014')).code).toBe(0);
    // The refusal is code 1 with exactly one line of output, and the next check confirms that the
    // first verdict still stands.
    expect(await operator('reject', 'WR0000000014')).toEqual({ code: 1, lines: [expect.stringContaining('already published')] });
    expect((await list(SHOP_A)).find((r) => r.id === 'WR0000000014')!.status).toBe('published');
    expect((await operator('list')).lines.join('\n')).toMatch(/WR0000000014 {2}published/);
  });

  // An id is unique within a shop only, so the command cannot choose a row from the id alone once
  // two shops have sent it.
  it('asks the operator to name the shop when two shops hold one id', async () => {
    await post(SHOP_A, { requests: [req('WR0000000019')] });
    await post(SHOP_B, { requests: [req('WR0000000019')] });
    const both = await operator('publish', 'WR0000000019');
    expect(both.code).toBe(1);
    expect(both.lines[0]).toMatch(/several shops/);
    // The first six characters of the shop's hash are enough to select the row. The other shop's
    // request of the same id must stay pending.
    expect((await operator('publish', 'WR0000000019', shopHash(SHOP_B).slice(0, 6))).code).toBe(0);
    expect((await list(SHOP_B)).find((r) => r.id === 'WR0000000019')!.status).toBe('published');
    expect((await list(SHOP_A)).find((r) => r.id === 'WR0000000019')!.status).toBe('pending');
  });

  // The word toString is inherited by ordinary JavaScript objects, so looking a verb up in a plain
  // object without an own-property check would find a function there. The id beside it exists from
  // the first test, which leaves the verb as the reason for refusal.
  it.each([['no such id', ['publish', 'WR404']], ['an unknown verb', ['toString', 'WR0000000011']], ['no id', ['reject']]])(
    'refuses %s without changing anything', async (_n, args) => {
      // SQL promises no row order without ORDER BY, so both snapshots sort by shop and id to be
      // comparable.
      const before = await app.sql.all('SELECT shop_hash, id, status FROM work_requests ORDER BY shop_hash, id');
      expect((await operator(...args)).code).toBeGreaterThan(0);
      expect(await app.sql.all('SELECT shop_hash, id, status FROM work_requests ORDER BY shop_hash, id')).toEqual(before);
    },
  );

  it('skips malformed requests one by one', async () => {
    // Eight entries fail for reasons such as a negative pay, a quota of 0, a blank name, an
    // unreadable date, a NUL character or not being an object. One bad entry must not reject the
    // batch: the valid ninth is still stored, giving stored 1 and skipped 8.
    const bad = [req('bad id!'), req('WR1', { pay: -1 }), req('WR2', { quota: 0 }), req('WR3', { name: ' ' }), null, 'x', req('WR4', { createdAt: 'soon' }), req('WR5', { desc: 'a\u0000b' })];
    const res = await post(SHOP_B, { requests: [...bad, req('WR0000000015', { type: 'robot', payType: 'x' })] });
    expect(res.json()).toEqual({ ok: true, stored: 1, kept: 0, skipped: bad.length });
    // An unknown type or payType is no reason to skip a request: robot is stored as other, and x
    // as hour.
    expect((await list(SHOP_B)).find((r) => r.id === 'WR0000000015')).toMatchObject({ type: 'other', payType: 'hour' });
  });

  it.each<[string, string | null]>([
    ['no key', null],
    ['a short key', 'abc'],
    ['a key with other characters', `${'a'.repeat(31)}/`],
  ])('refuses %s on both methods', async (_n, key) => {
    const res = await post(key, { requests: [] });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ok: false });
    const get = await app.guide.inject({ method: 'GET', url: '/work_requests', headers: key === null ? {} : { 'x-shop-key': key } });
    expect(get.statusCode).toBe(400);
  });

  it('lets a phone list of 200 long requests through its own body limit, and lets browsers send the key header', async () => {
    // Each description is 300 characters of three UTF-8 bytes, so the descriptions alone come to
    // 200 × 900 = 180,000 bytes. A body limit below that would refuse the list.
    const many = Array.from({ length: 200 }, (_, i) => req(`WRL${String(i).padStart(9, '0')}`, { desc: '说'.repeat(300) }));
    expect((await post(SHOP_B, { requests: many })).json()).toMatchObject({ stored: 200 });
    // A browser sends this preflight before a cross-origin request with a custom header, and drops
    // the real request unless the answer allows x-shop-key.
    const pre = await app.guide.inject({
      method: 'OPTIONS', url: '/work_requests',
      headers: { origin: 'http://127.0.0.1:8003', 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-shop-key' },
    });
    expect(pre.headers['access-control-allow-headers']).toMatch(/x-shop-key/i);
  });

  it('answers GET /shop_items: the seeded cards in order, absent fields left out', async () => {
    const res = await app.guide.inject({ method: 'GET', url: '/shop_items' });
    const body = res.json() as { ok: boolean; items: Record<string, unknown>[] };
    expect(body.ok).toBe(true);
    expect(body.items.map((i) => i.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(body.items[0]).toEqual({ id: 1, name: '肩颈舒缓体验卡', merchant: '悦享养生馆', type: '体验卡', price: 39.9, old: 168, pr: 25, claimed: 37, quota: 100, desc: '45 分钟肩颈推拿，到店出示核销码', status: 1 });
    // Cards with a status other than 1 are part of the answer too, so the endpoint does not filter
    // by status.
    expect(body.items.some((i) => i.status !== 1)).toBe(true);
    expect(body.items.find((i) => i.name === '月度养生会员')).not.toHaveProperty('desc');
  });
});

describe('labour requests over two instances on one PostgreSQL', () => {
  let a: TestApp;
  let b: TestApp;
  beforeAll(async () => {
    const settings = await engineSettings('postgres');
    // The awaits in the array run in turn, so the second instance starts after the first is ready.
    // Both get the same settings object and so the same database.
    [a, b] = [await makeApp({ settings }), await makeApp({ settings })];
  });
  afterAll(async () => {
    await Promise.all([a.dispose(), b.dispose()]);
  });

  it('stores a list sent to both at once as one row per request', async () => {
    const batch = { requests: Array.from({ length: 30 }, (_, i) => req(`WRX${String(i).padStart(9, '0')}`)) };
    const [x, y] = await Promise.all([postTo(a, SHOP_A, batch), postTo(b, SHOP_A, batch)]);
    expect(x.statusCode, x.body).toBe(200);
    expect(y.statusCode, y.body).toBe(200);
    // Which instance stores a given row is up to timing, so only the sums are fixed. Of 60
    // requests sent, 30 are stored and 30 kept, whether that splits as 30 and 0 or as 17 and 13.
    expect(x.json().stored + y.json().stored).toBe(30);
    expect(x.json().kept + y.json().kept).toBe(30);
    // The count covers the whole table, so this test has to run before the next one adds rows. It
    // must also arrive as a number, since the text "30" would not be equal.
    expect(await a.sql.get('SELECT COUNT(*) AS n FROM work_requests')).toEqual({ n: 30 });
    expect(await listOn(b, SHOP_A)).toHaveLength(30);
  });

  it('lets one of a publish and a reject at once decide, and tells the other', async () => {
    const ids = Array.from({ length: 8 }, (_, i) => `WRR${String(i).padStart(9, '0')}`);
    await postTo(a, SHOP_B, { requests: ids.map((id) => req(id)) });
    for (const id of ids) {
      // Each round races both verdicts on a request that is still pending, through separate
      // instances, so a lock held inside one process could not settle it.
      const [pub, rej] = await Promise.all([review(a.guide.workRequests, ['publish', id]), review(b.guide.workRequests, ['reject', id])]);
      // Either side may win, so the codes are sorted before comparing: one 0 and one 1 in every
      // round. Two zeros would mean that both believed they had decided.
      expect([pub.code, rej.code].sort()).toEqual([0, 1]);
      const winner = pub.code === 0 ? 'published' : 'rejected';
      expect((pub.code === 0 ? rej : pub).lines[0]).toContain(`already ${winner}`);
      expect((await listOn(b, SHOP_B)).find((r) => r.id === id)!.status).toBe(winner);
    }
  });
});
