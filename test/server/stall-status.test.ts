/*
 * Drives the guide service with injected requests to pin how a stall's open/closed switch is
 * written, read and listed, once per entry in ENGINES, then how the industry list is served and
 * parsed. Tests of one engine share one app and one hand-moved clock, so what a test writes is
 * still there for the next. That is why the tests that close demo_1 open it again. The industry
 * tests build their own app and also call the parsers directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, ownedStall, type TestApp } from './helpers.ts';
import { ENGINES } from './engines.ts';
import { DEFAULT_INDUSTRIES, parseIndustries } from '../../server/merchant/industries.ts';
import { parseServerSettings } from '../../server/settings.ts';

describe.each(ENGINES)('/stall_status over %s', (engine) => {
  let app: TestApp;
  let clock = 1_800_000_000_000;
  beforeAll(async () => {
    // The app asks this closure for the time, so raising clock later moves its time without a
    // restart.
    app = await makeApp({ engine, now: () => clock });
  });
  afterAll(async () => {
    await app.dispose();
  });
  const read = (id: string) => app.guide.inject({ method: 'GET', url: `/stall_status?stall_id=${encodeURIComponent(id)}` });
  const write = (body: unknown) => app.guide.inject({ method: 'POST', url: '/stall_status', payload: body as object });

  it('is open until set, then keeps each stall apart', async () => {
    // An updatedAt of 0 stands for a switch nobody has set, so this read has to come before the
    // first write to demo_1.
    expect((await read('demo_1')).json()).toEqual({ ok: true, stall_id: 'demo_1', status: 'open', updatedAt: 0 });
    clock += 1000;
    expect((await write({ stall_id: 'demo_1', status: 'closed' })).json()).toMatchObject({ ok: true, status: 'closed', updatedAt: clock });
    expect((await read('demo_1')).json()).toMatchObject({ status: 'closed', updatedAt: clock });
    expect((await read('demo_2')).json()).toMatchObject({ status: 'open' });
    await write({ stall_id: 'demo_1', status: 'open' });
    expect((await read('demo_1')).json()).toMatchObject({ status: 'open' });
  });

  it('lists in one document the switch of every catalogue stall a keeper set, and only those', async () => {
    const { stallId, token } = await ownedStall(app, '13900000071');
    const feed = async () => (await app.guide.inject({ method: 'GET', url: '/stall_statuses' })).json();
    await write({ stall_id: 'demo_1', status: 'closed' });
    // A keeper's stall that was never set is absent from the document rather than listed as open.
    expect((await feed()).statuses[stallId]).toBeUndefined();
    await app.guide.inject({ method: 'POST', url: '/stall_status', payload: { stall_id: stallId, status: 'closed' }, headers: { authorization: token } });
    const closed = await feed();
    expect(closed).toMatchObject({ ok: true, statuses: { [stallId]: 'closed' } });
    expect(Object.keys(closed.statuses)).not.toContain('demo_1');
    // Opening again keeps the entry: being listed means the switch was set once, not that the
    // stall is closed.
    await app.guide.inject({ method: 'POST', url: '/stall_status', payload: { stall_id: stallId, status: 'open' }, headers: { authorization: token } });
    expect((await feed()).statuses[stallId]).toBe('open');
    // The refusal cases below expect demo_1 to read open, so the shared state is put back.
    await write({ stall_id: 'demo_1', status: 'open' });
  });

  it.each([
    ['no stall id', { status: 'open' }],
    ['a status outside open/closed', { stall_id: 'demo_1', status: 'busy' }],
    ['a stall id with a path in it', { stall_id: '../x', status: 'open' }],
    ['a status given as a number', { stall_id: 'demo_1', status: 1 }],
  ])('refuses %s with ok false and a text, changing nothing', async (_n, body) => {
    const res = await write(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ok: false, err: expect.any(String) });
    expect((await read('demo_1')).json()).toMatchObject({ status: 'open' });
  });

  it('refuses a read without stall_id', async () => {
    const res = await app.guide.inject({ method: 'GET', url: '/stall_status' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ok: false });
  });
});

describe('/industries', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(async () => {
    await app.dispose();
  });

  it('answers the configured list in order, switched-off entries included', async () => {
    const res = await app.guide.inject({ method: 'GET', url: '/industries' });
    expect(res.json()).toEqual({ ok: true, industries: DEFAULT_INDUSTRIES });
  });

  it('takes its list from ORVANTA_INDUSTRIES, and keeps the default for a list it cannot use whole', () => {
    const own = '[{"name":"餐饮","icon":"🍜"},{"name":" 洗车 ","status":0}]';
    // Gaps are filled per entry: a missing status becomes 1, a missing icon the shop sign, and the
    // name is trimmed, so " 洗车 " comes out as "洗车". A status of 0 is kept.
    expect(parseServerSettings({ ORVANTA_INDUSTRIES: own }).industries).toEqual([
      { name: '餐饮', icon: '🍜', status: 1 },
      { name: '洗车', icon: '🏪', status: 0 },
    ]);
    // One bad entry rejects the complete list: a repeated name or a status of 2 gives null from
    // the parser, and the settings then fall back to the defaults.
    for (const bad of ['not json', '[]', '[{"icon":"🍜"}]', '[{"name":"a","status":2}]', '[{"name":"a"},{"name":"a"}]', '{"name":"a"}']) {
      expect(parseIndustries(bad), bad).toBeNull();
      expect(parseServerSettings({ ORVANTA_INDUSTRIES: bad }).industries, bad).toEqual(DEFAULT_INDUSTRIES);
    }
  });
});
