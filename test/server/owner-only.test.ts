// Every write that belongs to a stall's owner (or a shop's phone), tried by strangers:
// no token, another merchant's token, a forged or another phone's shop key. Each is
// refused, and nothing the owner stored changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES } from './engines.ts';
import { makeApp, ownedStall, type TestApp } from './helpers.ts';
import { dataUrl, jpegWithMetadata } from './fixtures/images.ts';

type Json = Record<string, unknown>;
/**
 * Forty characters like STRANGER_KEY, so the forged-key attempts differ from the owner by value
 * alone. A key of the wrong length is a case of its own, 'abc', in attempts().
 */
const OWNER_KEY = 'o'.repeat(40);
const STRANGER_KEY = 's'.repeat(40);

/**
 * `what` is handed to expect as its message: all attempts run in one loop inside one test, and
 * without the label a failure would not tell which one got through.
 */
interface Attempt {
  what: string;
  service: 'guide' | 'rest';
  method: 'GET' | 'POST';
  url: string;
  body?: Json;
  headers: Record<string, string>;
}

describe.each(ENGINES)('owner-only routes over %s', (engine) => {
  let app: TestApp;
  let stall: { stallId: string; token: string };
  let other: { stallId: string; token: string };
  // Ids of the rows made in beforeAll. They are still 0 while the tests are being collected, so
  // attempts() has to be called from inside a test.
  let errand = 0;
  let order = 0;

  // The payload key is left out altogether when there is no body, so the GET attempts go out
  // without one. `service` picks the listener, guide or rest, on the same app.
  const send = (a: Omit<Attempt, 'what'>) =>
    app[a.service].inject({ method: a.method, url: a.url, headers: a.headers, ...(a.body === undefined ? {} : { payload: a.body }) });
  /** What an owner holds, as the tables keep it. */
  const holdings = async () => ({
    status: await app.sql.all('SELECT * FROM stall_status ORDER BY stall_id'),
    uploads: await app.sql.all('SELECT id, shop_id, hidden_at FROM uploads ORDER BY id'),
    deliveries: await app.sql.all('SELECT id, status, rider_name FROM deliveries ORDER BY id'),
    requests: await app.sql.all('SELECT * FROM work_requests ORDER BY 1'),
    applications: await app.sql.all('SELECT id, status FROM stall_applications ORDER BY id'),
    menus: await app.sql.all('SELECT * FROM stall_menus ORDER BY stall_id'),
    orders: await app.sql.all('SELECT id, status FROM stall_orders ORDER BY id'),
  });

  beforeAll(async () => {
    app = await makeApp({ engine });
    stall = await ownedStall(app, '13900000061', '阿强烧烤');
    other = await ownedStall(app, '13900000062', '隔壁糖水');
    // The owner's own holdings: a status, a shot, an errand, a labour request.
    const asOwner = { authorization: stall.token };
    // Stored as closed, while the strangers' attempt on this stall sends open. A write let through
    // would therefore change the stall_status row and show in the comparison of holdings.
    expect((await send({ service: 'guide', method: 'POST', url: '/stall_status', body: { stall_id: stall.stallId, status: 'closed' }, headers: asOwner })).json()).toMatchObject({ ok: true });
    expect((await send({
      service: 'guide', method: 'POST', url: '/poi_upload', headers: asOwner,
      body: { kind: 'stall', shopId: stall.stallId, lat: 26.07, lng: 119.29, title: '摊位', img: dataUrl(jpegWithMetadata()) },
    })).json()).toMatchObject({ ok: true });
    // The contact name and phone given here are the strings the refusal test searches for in what
    // strangers read. The errand belongs to OWNER_KEY through the x-shop-key header, not to a
    // merchant token.
    const made = await send({
      service: 'guide', method: 'POST', url: '/delivery', headers: { 'x-shop-key': OWNER_KEY },
      body: { action: 'create', delivery: { shopId: 'demo_shop_1', shopName: '我的门店', type: 'food', fromAddr: '南后街 1 号', toAddr: '南后街 9 号', contactName: '王先生', contactPhone: '13800000000', fee: 8, eta: '尽快送达', note: '' } },
    });
    errand = made.json().delivery.id as number;
    await send({ service: 'guide', method: 'POST', url: '/stall_menu', headers: asOwner, body: { stall_id: stall.stallId, dishes: [{ name: '烤串', price: 3 }] } });
    // A customer's order is tied to its own header, x-order-key. The same OWNER_KEY value serves
    // for it, so the stranger keys can be tried on both headers.
    await send({
      service: 'guide', method: 'POST', url: '/stall_orders', headers: { 'x-order-key': OWNER_KEY },
      body: { orderNo: 'KX1234567890', parts: [{ stall_id: stall.stallId, items: [{ name: '烤串', qty: 2 }] }] },
    });
    // One order has been placed in this database, so the query needs no WHERE. The id goes into
    // the attempt to accept the order.
    order = Number((await app.sql.get<{ id: number }>('SELECT id FROM stall_orders'))!.id);
    await send({
      service: 'guide', method: 'POST', url: '/work_requests', headers: { 'x-shop-key': OWNER_KEY },
      body: { requests: [{ id: 'WR1', name: '帮工', type: 'waiter', pay: 20, payType: 'hour', quota: 2, deadline: '', desc: '', contact: '13800000000', status: 'pending', createdAt: '2026-12-25T10:00:00Z' }] },
    });
  });
  afterAll(async () => {
    // If makeApp fails, app is still undefined; the optional call keeps this hook from adding a
    // second error on top of the real one.
    await app?.dispose();
  });

  // A function, because other.token exists only once beforeAll has run. The third case is the
  // strongest: the token is genuine and passes as a login, but its merchant does not own the stall
  // being written to.
  const strangers = () => [
    ['no token', {}],
    ['a malformed token', { authorization: 'Bearer nonsense' }],
    ["another merchant's token", { authorization: other.token }],
  ] as const;

  // Crosses each kind of stranger with each route: 3 token cases over 9 requests and 3 shop-key
  // cases over 5, 27 + 15 = 42 attempts. A new owner-only route belongs in the list that matches
  // how it is guarded, by token or by key. For customer orders the key is moved to x-order-key,
  // and with no key the headers stay empty.
  const attempts = (): Attempt[] => [
    ...strangers().flatMap(([who, headers]) => [
      { what: `${who} closes the stall`, service: 'guide', method: 'POST', url: '/stall_status', body: { stall_id: stall.stallId, status: 'open' }, headers },
      { what: `${who} closes a seeded stall`, service: 'guide', method: 'POST', url: '/stall_status', body: { stall_id: '1001', status: 'closed' }, headers },
      { what: `${who} prepares a stall not made yet`, service: 'guide', method: 'POST', url: '/stall_status', body: { stall_id: '99999', status: 'closed' }, headers },
      {
        what: `${who} hangs a shot on the stall`, service: 'guide', method: 'POST', url: '/poi_upload', headers,
        body: { kind: 'pano', shopId: stall.stallId, lat: 26.07, lng: 119.29, title: '冒充', img: dataUrl(jpegWithMetadata()) },
      },
      { what: `${who} reads the account`, service: 'rest', method: 'GET', url: '/api-merchant/rest/merchant/me', headers },
      { what: `${who} publishes the menu`, service: 'guide', method: 'POST', url: '/stall_menu', body: { stall_id: stall.stallId, dishes: [{ name: '假菜', price: 1 }] }, headers },
      { what: `${who} reads the stall's orders`, service: 'guide', method: 'GET', url: `/owner/stall_orders?stall_id=${stall.stallId}`, headers },
      { what: `${who} accepts an order`, service: 'guide', method: 'POST', url: '/owner/stall_orders', body: { stall_id: stall.stallId, id: order, status: 'accepted' }, headers },
      { what: `${who} publishes a seeded stall's menu`, service: 'guide', method: 'POST', url: '/stall_menu', body: { stall_id: '1001', dishes: [{ name: '假菜', price: 1 }] }, headers },
    ] satisfies Attempt[]),
    ...([['no shop key', {}], ['a forged shop key', { 'x-shop-key': STRANGER_KEY }], ['a key too short', { 'x-shop-key': 'abc' }]] as const).flatMap(([who, headers]) => [
      { what: `${who} reads the errands`, service: 'guide', method: 'GET', url: '/delivery?shopId=demo_shop_1', headers },
      { what: `${who} settles an errand`, service: 'guide', method: 'POST', url: '/delivery', body: { action: 'settle', id: errand }, headers },
      { what: `${who} confirms an errand`, service: 'guide', method: 'POST', url: '/delivery', body: { action: 'delivered', id: errand, shopId: 'demo_shop_1' }, headers },
      { what: `${who} reads the labour requests`, service: 'guide', method: 'GET', url: '/work_requests', headers },
      { what: `${who} reads a customer's orders`, service: 'guide', method: 'GET', url: '/stall_orders', headers: 'x-shop-key' in headers ? { 'x-order-key': headers['x-shop-key'] } : {} },
    ] satisfies Attempt[]),
  ];

  it('refuses every stranger and changes nothing the owner holds', async () => {
    // One snapshot before the loop and one after it cover all attempts together, so a mismatch at
    // the end shows the changed table but not which attempt changed it.
    const before = await holdings();
    for (const a of attempts()) {
      const res = await send(a);
      const body = res.json() as Json;
      // A 200 is not in itself a leak: another merchant asking for /merchant/me may get its own
      // account. Such answers are judged by their contents, and the status checks below are
      // skipped for them.
      if (a.method === 'GET' && res.statusCode === 200) {
        // A read with a key of its own answers that key's (empty) list, never the owner's.
        expect(JSON.stringify(body), a.what).not.toContain('王先生');
        expect(JSON.stringify(body), a.what).not.toContain('13800000000');
        continue;
      }
      // The refusal must be a deliberate 4xx. A 5xx would also leave the tables unchanged, but it
      // would mean the request broke the handler instead of being turned away.
      expect(res.statusCode, a.what).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, a.what).toBeLessThan(500);
      // The guide answers with `ok` and REST with `success`; checking both lets one line serve
      // either envelope.
      expect(body.ok === true || body.success === true, a.what).toBe(false);
    }
    // The ORDER BY in each query of holdings() keeps the rows in a fixed order, so this deep
    // comparison reacts to changed data and not to the order the engine returns it in.
    expect(await holdings()).toEqual(before);
  });

  // The counterpart of the refusals: a server that turned everyone away would pass the test above.
  // It reopens the stall, which changes the holdings, so it must not run between the two
  // snapshots.
  it('lets the owner and the demonstration stalls through', async () => {
    const asOwner = { authorization: stall.token };
    expect((await send({ service: 'guide', method: 'POST', url: '/stall_status', body: { stall_id: stall.stallId, status: 'open' }, headers: asOwner })).json()).toMatchObject({ ok: true, status: 'open' });
    // Sent with no headers at all. Both spellings, with an underscore and with a hyphen, have to
    // be taken as demonstration stalls.
    for (const demo of ['demo_1', 'demo-3']) {
      expect((await send({ service: 'guide', method: 'POST', url: '/stall_status', body: { stall_id: demo, status: 'closed' }, headers: {} })).json(), demo).toMatchObject({ ok: true });
    }
    // The same URL the strangers tried, now with the key that created the errand, gives exactly
    // the one made in beforeAll.
    const mine = (await send({ service: 'guide', method: 'GET', url: '/delivery?shopId=demo_shop_1', headers: { 'x-shop-key': OWNER_KEY } })).json();
    expect(mine.delivery).toHaveLength(1);
  });
});
