import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { runReview } from '../../server/work-requests/review-command.ts';
import { shopHash } from '../../server/work-requests/work-request.ts';

let app: TestApp;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(async () => {
  await app.dispose();
});

const SHOP_A = 'a'.repeat(32);
const SHOP_B = 'B_b-'.repeat(10);
const req = (id: string, over: Record<string, unknown> = {}) => ({
  id, name: `需求${id}`, type: 'beauty', pay: 25, payType: 'hour', quota: 5, deadline: '长期', desc: '', contact: '王 13800000000',
  status: 'pending', createdAt: `2026-05-03T12:00:0${id.slice(-1)}.000Z`, ...over,
});

function post(key: string | null, body: unknown) {
  return app.guide.inject({
    method: 'POST', url: '/work_requests', payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...(key === null ? {} : { 'x-shop-key': key }) },
  });
}
async function list(key: string): Promise<Record<string, unknown>[]> {
  const res = await app.guide.inject({ method: 'GET', url: '/work_requests', headers: { 'x-shop-key': key } });
  expect(res.statusCode).toBe(200);
  return (res.json() as { requests: Record<string, unknown>[] }).requests;
}

describe('/work_requests', () => {
  it('keeps each shop’s requests apart and answers a phone only its own', async () => {
    expect((await post(SHOP_A, { requests: [req('WR0000000011'), req('WR0000000012')] })).json()).toEqual({ ok: true, stored: 2, kept: 0, skipped: 0 });
    await post(SHOP_B, { requests: [req('WR0000000013', { contact: 'B 的电话' })] });
    expect((await list(SHOP_A)).map((r) => r.id)).toEqual(['WR0000000012', 'WR0000000011']);
    expect(await list(SHOP_B)).toEqual([{ ...req('WR0000000013', { contact: 'B 的电话' }) }]);
    // The key itself is never stored.
    const raw = JSON.stringify(app.db.prepare('SELECT * FROM work_requests').all());
    expect(raw).not.toContain(SHOP_A);
  });

  it('starts new requests pending whatever the phone says, and keeps the platform’s status on resend', async () => {
    await post(SHOP_A, { requests: [req('WR0000000014', { status: 'published' })] });
    expect((await list(SHOP_A)).find((r) => r.id === 'WR0000000014')!.status).toBe('pending');
    const lines: string[] = [];
    expect(runReview(app.guide.workRequests, ['publish', 'WR0000000014'], (l) => lines.push(l))).toBe(0);
    const again = await post(SHOP_A, { requests: [req('WR0000000014', { status: 'pending', name: '改过的' })] });
    expect(again.json()).toMatchObject({ stored: 0, kept: 1 });
    expect((await list(SHOP_A)).find((r) => r.id === 'WR0000000014')).toMatchObject({ status: 'published', name: '需求WR0000000014' });
    expect(runReview(app.guide.workRequests, ['reject', 'WR0000000014'], () => {})).toBe(0);
    expect((await list(SHOP_A)).find((r) => r.id === 'WR0000000014')!.status).toBe('rejected');
  });

  it('asks the operator to name the shop when two shops hold one id', async () => {
    await post(SHOP_A, { requests: [req('WR0000000019')] });
    await post(SHOP_B, { requests: [req('WR0000000019')] });
    const lines: string[] = [];
    expect(runReview(app.guide.workRequests, ['publish', 'WR0000000019'], (l) => lines.push(l))).toBe(1);
    expect(lines[0]).toMatch(/several shops/);
    expect(runReview(app.guide.workRequests, ['publish', 'WR0000000019', shopHash(SHOP_B).slice(0, 6)], () => {})).toBe(0);
    expect((await list(SHOP_B)).find((r) => r.id === 'WR0000000019')!.status).toBe('published');
    expect((await list(SHOP_A)).find((r) => r.id === 'WR0000000019')!.status).toBe('pending');
  });

  it('skips malformed requests one by one', async () => {
    const bad = [req('bad id!'), req('WR1', { pay: -1 }), req('WR2', { quota: 0 }), req('WR3', { name: ' ' }), null, 'x', req('WR4', { createdAt: 'soon' })];
    const res = await post(SHOP_B, { requests: [...bad, req('WR0000000015', { type: 'robot', payType: 'x' })] });
    expect(res.json()).toEqual({ ok: true, stored: 1, kept: 0, skipped: bad.length });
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
    const many = Array.from({ length: 200 }, (_, i) => req(`WRL${String(i).padStart(9, '0')}`, { desc: '说'.repeat(300) }));
    expect((await post(SHOP_B, { requests: many })).json()).toMatchObject({ stored: 200 });
    const pre = await app.guide.inject({
      method: 'OPTIONS', url: '/work_requests',
      headers: { origin: 'http://127.0.0.1:8003', 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-shop-key' },
    });
    expect(pre.headers['access-control-allow-headers']).toMatch(/x-shop-key/i);
  });
});

describe('GET /shop_items', () => {
  it('answers the seeded cards in order, absent fields left out', async () => {
    const res = await app.guide.inject({ method: 'GET', url: '/shop_items' });
    const body = res.json() as { ok: boolean; items: Record<string, unknown>[] };
    expect(body.ok).toBe(true);
    expect(body.items.length).toBeGreaterThan(3);
    expect(body.items[0]).toMatchObject({ name: '肩颈舒缓体验卡', type: '体验卡', price: 39.9, status: 1 });
    expect(body.items.some((i) => i.status !== 1)).toBe(true);
    expect(body.items.find((i) => i.name === '月度养生会员')).not.toHaveProperty('desc');
  });
});
