import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { ENGINES, engineSettings } from './engines.ts';
import { feeCents } from '../../server/delivery/delivery-rules.ts';
import type { DeliveryStore } from '../../server/delivery/delivery-store.ts';
import { runErrand } from '../../server/ops/errand.ts';

const START = Date.UTC(2026, 8, 10, 12, 15, 30);
const draft = (over: Record<string, unknown> = {}) => ({
  shopId: 'demo_shop_1', shopName: '我的门店', type: 'food', fromAddr: '晋安区 阳光大都会 A 区', toAddr: '台江区 XX 路 12 号',
  contactName: '王先生', contactPhone: '138 0000 0000', fee: 8, eta: '尽快送达', note: '', ...over,
});
/** The key of the phone that posts the errands below. */
const KEY = 'k'.repeat(40);
const postTo = (app: TestApp, body: unknown, key = KEY) => app.guide.inject({ method: 'POST', url: '/delivery', payload: body as object, headers: { 'x-shop-key': key } });
async function riderOn(store: DeliveryStore, args: string[]): Promise<{ code: number; out: string }> {
  const out: string[] = [];
  const code = await runErrand(args, store, (s) => out.push(s), (s) => out.push(s));
  return { code, out: out.join('\n') };
}

describe('fee rule', () => {
  it.each([
    [8, 800], [8.1, 810], [0.01, 1], [19.99, 1999], [500, 50000],
    [0, null], [-3, null], [8.001, null], [500.01, null], [Number.NaN, null], [Infinity, null], ['8', null],
  ] as const)('%s → %s cents', (fee, cents) => {
    expect(feeCents(fee)).toBe(cents);
  });
});

describe.each(ENGINES)('/delivery over %s', (engine) => {
  let app: TestApp;
  let clock = START;
  beforeAll(async () => {
    app = await makeApp({ engine, now: () => clock });
  });
  afterAll(async () => {
    await app.dispose();
  });

  const post = (body: unknown) => postTo(app, body);
  const list = async (shopId: string, key = KEY) => (await app.guide.inject({ method: 'GET', url: `/delivery?shopId=${shopId}`, headers: { 'x-shop-key': key } })).json().delivery as Record<string, unknown>[];
  const create = async (over: Record<string, unknown> = {}) => {
    clock += 60_000;
    const res = await post({ action: 'create', delivery: draft(over) });
    expect(res.json(), res.body).toMatchObject({ ok: true });
    return res.json().delivery as { id: number; deliveryNo: string };
  };
  const rider = (args: string[]) => riderOn(app.guide.deliveries, args);

  it('stores a new errand as pending with an errand number and lists each shop’s own, newest first', async () => {
    const a = await create();
    const b = await create({ type: 'goods', fee: 12.5, note: '  到店报单号  ' });
    await create({ shopId: 'other_shop' });
    const mine = await list('demo_shop_1');
    expect(mine.map((d) => d.id)).toEqual([b.id, a.id]);
    expect(mine[0]).toMatchObject({ status: 'pending', fee: 12.5, note: '到店报单号', riderName: '', deliveryNo: b.deliveryNo });
    expect(b.deliveryNo).toMatch(/^PS20260910\d{4}$/);
    expect(mine[0]!.createdAt).toBe(new Date(clock - 60_000).toISOString());
    expect(await list('nobody')).toEqual([]);
  });

  it.each([
    ['an empty address', { toAddr: '  ' }, /地址/],
    ['no contact', { contactName: '' }, /联系人/],
    ['a phone with letters', { contactPhone: 'call me' }, /电话/],
    ['a fee of 0', { fee: 0 }, /跑腿费/],
    ['a fee with three decimals', { fee: 8.123 }, /跑腿费/],
    ['a fee above the cap', { fee: 5000 }, /跑腿费/],
    ['a fee as text', { fee: '8' }, /跑腿费/],
    ['an unknown type', { type: 'drone' }, /配送类型/],
    ['an unknown time limit', { eta: '明天' }, /时限/],
    ['a note too long', { note: 'x'.repeat(201) }, /备注/],
    ['a NUL in a text', { note: '到店\u0000' }, /备注/],
  ])('refuses %s with ok false and a readable msg', async (_n, over, msg) => {
    const before = (await list('demo_shop_1')).length;
    const res = await post({ action: 'create', delivery: draft(over) });
    expect(res.statusCode).toBe(400);
    expect(res.json().ok).toBe(false);
    expect(res.json().msg).toMatch(msg);
    expect((await list('demo_shop_1')).length).toBe(before);
  });

  it('refuses an unknown action and a list without shopId', async () => {
    expect((await post({ action: 'explode' })).json()).toMatchObject({ ok: false, msg: expect.stringMatching(/未知操作/) });
    expect((await app.guide.inject({ method: 'GET', url: '/delivery' })).statusCode).toBe(400);
  });

  it('walks an errand to the end: rider steps by the operator command, the shop’s two actions only from their states', async () => {
    const d = await create({ fee: 9.9 });
    const act = (action: string, id: unknown = d.id, shopId?: string) => post({ action, id, ...(shopId ? { shopId } : {}) });
    const status = async () => (await list('demo_shop_1')).find((x) => x.id === d.id)!.status;

    // The shop cannot confirm what no rider has carried.
    const early = await act('delivered');
    expect(early.statusCode).toBe(409);
    expect(early.json()).toMatchObject({ ok: false, msg: expect.stringContaining('待接单') });

    expect((await rider([String(d.id), 'delivering'])).code).toBe(1);
    expect((await rider([String(d.id), 'accepted'])).code).toBe(2);
    expect(await rider([d.deliveryNo, 'accepted', '王', '师傅'])).toMatchObject({ code: 0, out: expect.stringContaining('骑手 王 师傅') });
    expect((await rider([String(d.id), 'delivering'])).code).toBe(0);
    expect((await rider([String(d.id), 'cancelled'])).code).toBe(1);
    expect(await status()).toBe('delivering');

    expect((await act('settle')).json()).toMatchObject({ ok: false, msg: expect.stringContaining('配送中') });
    expect((await act('delivered', d.id, 'other_shop')).statusCode).toBe(404);
    expect((await act('delivered', String(d.id))).json()).toMatchObject({ ok: true, delivery: { status: 'delivered', riderName: '王 师傅' } });
    expect((await act('delivered')).json().ok).toBe(false);
    expect((await act('settle', d.id, 'demo_shop_1')).json()).toMatchObject({ ok: true, delivery: { status: 'settled', fee: 9.9 } });
    expect((await act('settle')).json().ok).toBe(false);
    expect((await act('settle', 99999)).json()).toMatchObject({ ok: false, msg: '跑腿单不存在' });
  });

  it('lets the rider cancel before pick-up, and lists errands for the operator', async () => {
    const d = await create();
    expect((await rider([String(d.id), 'cancelled'])).code).toBe(0);
    expect((await rider([String(d.id), 'accepted', '李'])).code).toBe(1);
    expect((await rider(['list', 'demo_shop_1'])).out).toContain(`${d.id}\t${d.deliveryNo}\t已取消`);
    expect((await rider(['list'])).out).toContain(`${d.id}\t${d.deliveryNo}\t已取消`);
    expect((await rider(['nonsense'])).code).toBe(2);
  });
});

describe('errands over two instances on one PostgreSQL', () => {
  let a: TestApp;
  let b: TestApp;
  beforeAll(async () => {
    const settings = await engineSettings('postgres');
    [a, b] = [await makeApp({ settings, now: () => START }), await makeApp({ settings, now: () => START })];
  });
  afterAll(async () => {
    await Promise.all([a.dispose(), b.dispose()]);
  });

  it('gives every errand posted at once on either instance its own number', async () => {
    const made = await Promise.all(Array.from({ length: 20 }, (_, i) => postTo(i % 2 === 0 ? a : b, { action: 'create', delivery: draft() })));
    const numbers = made.map((res) => {
      expect(res.json(), res.body).toMatchObject({ ok: true });
      return res.json().delivery.deliveryNo as string;
    });
    expect(new Set(numbers).size).toBe(20);
    expect(await a.sql.get('SELECT COUNT(*) AS n FROM deliveries')).toEqual({ n: 20 });
  });

  it('writes a new errand again when the id it drew is taken (rows put in by hand, past the sequence)', async () => {
    const { next } = (await a.sql.get<{ next: number }>("SELECT last_value + 1 AS next FROM deliveries_id_seq"))!;
    await a.sql.run(`INSERT INTO deliveries (id, delivery_no, shop_id, shop_name, type, from_addr, to_addr, contact_name, contact_phone, fee_cents, eta, created_at, updated_at)
      VALUES (?, 'PS-imported', 'demo_shop_1', '', 'food', 'a', 'b', 'c', '1', 100, '尽快送达', 0, 0)`, [next]);
    const res = await postTo(b, { action: 'create', delivery: draft() });
    expect(res.json(), res.body).toMatchObject({ ok: true, delivery: { id: next + 1 } });
  });

  it('lets one of two riders who accept the same errand at once have it, the other told it is taken', async () => {
    // Several errands, so that the two reads meet before either write on some of them.
    const made = await Promise.all(Array.from({ length: 8 }, () => postTo(a, { action: 'create', delivery: draft({ shopId: 'race_shop' }) })));
    for (const res of made) {
      const no = res.json().delivery.deliveryNo as string;
      const [first, second] = await Promise.all([
        riderOn(a.guide.deliveries, [no, 'accepted', '甲']),
        riderOn(b.guide.deliveries, [no, 'accepted', '乙']),
      ]);
      expect([first.code, second.code].sort()).toEqual([0, 1]);
      const loser = first.code === 0 ? second : first;
      expect(loser.out).toContain('已接单');
      const row = await b.sql.get<{ status: string; rider: string }>('SELECT status, rider_name AS rider FROM deliveries WHERE delivery_no = ?', [no]);
      expect(row).toEqual({ status: 'accepted', rider: first.code === 0 ? '甲' : '乙' });
    }
  });
});
