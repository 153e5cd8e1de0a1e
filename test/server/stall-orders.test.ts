/*
 * Follows a group order from the customer's phone to the stall owners and back, once per database
 * engine. The phone is known only by its x-order-key header and an owner by a token. A part is
 * submitted under the key, stepped on by the owner, and its status read again by the phone. The
 * steps of the main case build on each other, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES } from './engines.ts';
import { makeApp, ownedStall, type TestApp } from './helpers.ts';

const CUSTOMER = 'c'.repeat(40);
/**
 * A second phone with a key of the same form, used to show that orders are visible only under the
 * key that sent them.
 */
const OTHER_PHONE = 'd'.repeat(40);

describe.each(ENGINES)('group-order parts for stalls over %s', (engine) => {
  let app: TestApp;
  let stall: { stallId: string; token: string };
  let other: { stallId: string; token: string };
  // Only the first stall gets a menu. The second stays without one on purpose: it shows that a
  // part for such a stall is not stored, and its owner later plays the outsider.
  beforeAll(async () => {
    app = await makeApp({ engine });
    stall = await ownedStall(app, '13900000091', '阿强烧烤');
    other = await ownedStall(app, '13900000092', '隔壁糖水');
    await app.guide.inject({
      method: 'POST', url: '/stall_menu', headers: { authorization: stall.token },
      payload: { stall_id: stall.stallId, dishes: [{ name: '烤羊肉串', price: 8 }, { name: '烤茄子', price: 10.5 }] },
    });
  });
  afterAll(async () => {
    await app?.dispose();
  });
  const submit = (body: unknown, key = CUSTOMER) => app.guide.inject({ method: 'POST', url: '/stall_orders', payload: body as object, headers: { 'x-order-key': key } });
  const mine = async (key = CUSTOMER) => (await app.guide.inject({ method: 'GET', url: '/stall_orders', headers: { 'x-order-key': key } })).json().orders as Array<Record<string, unknown>>;
  const owned = async (s = stall) => (await app.guide.inject({ method: 'GET', url: `/owner/stall_orders?stall_id=${s.stallId}`, headers: { authorization: s.token } })).json();
  // Stall id and token come from the same stall, so passing other means a properly signed-in owner
  // of the wrong stall.
  const step = (id: number, status: string, s = stall) =>
    app.guide.inject({ method: 'POST', url: '/owner/stall_orders', payload: { stall_id: s.stallId, id, status }, headers: { authorization: s.token } });

  it('takes a part priced from the stall’s menu, once however often the phone resends it, and walks it new → accepted → ready', async () => {
    const order = {
      orderNo: 'KX123456789012',
      parts: [
        // The phone's own price is not asked for; a dish not on the menu is left out.
        { stall_id: stall.stallId, items: [{ name: '烤羊肉串', qty: 3 }, { name: '烤茄子', qty: 1 }, { name: '龙虾', qty: 9 }] },
        // A stall without a menu, and an id no stall has, take nothing.
        { stall_id: other.stallId, items: [{ name: '糖水', qty: 1 }] },
        { stall_id: '999999', items: [{ name: '烤羊肉串', qty: 1 }] },
      ],
    };
    expect((await submit(order)).json()).toEqual({ ok: true, stored: 1 });
    // The resend gets the same answer as the first time, so a phone that lost the reply can simply
    // try again. That nothing was doubled shows only in the owner's list below.
    expect((await submit(order)).json()).toEqual({ ok: true, stored: 1 });
    const list = (await owned()).orders as Array<Record<string, any>>;
    expect(list).toHaveLength(1);
    // The amount comes from menu prices: 3 × 8 + 1 × 10.5 = 34.5. The dish that is not on the menu
    // adds nothing.
    expect(list[0]).toMatchObject({ orderNo: 'KX123456789012', amount: 34.5, status: 'new', items: [{ name: '烤羊肉串', qty: 3, price: 8 }, { name: '烤茄子', qty: 1, price: 10.5 }] });
    // The phone gets the status and the stall's name but no items or amount, and only for the part
    // that was stored; the two other stalls leave no entry.
    expect(await mine()).toEqual([{ orderNo: 'KX123456789012', stall_id: stall.stallId, stallName: '阿强烧烤', status: 'new', updatedAt: expect.any(Number) }]);
    expect(await mine(OTHER_PHONE)).toEqual([]);

    const id = list[0]!.id as number;
    // A part moves one step at a time: going from new straight to ready is a conflict, and so is
    // accepting it a second time.
    expect((await step(id, 'ready')).statusCode).toBe(409);
    expect((await step(id, 'accepted')).json()).toMatchObject({ ok: true, order: { status: 'accepted' } });
    expect((await step(id, 'accepted')).statusCode).toBe(409);
    expect((await step(id, 'ready')).json()).toMatchObject({ ok: true, order: { status: 'ready' } });
    expect((await mine())[0]).toMatchObject({ status: 'ready' });
    // Another stall's owner reaches no part of this stall, even naming its own stall.
    expect((await step(id, 'ready', other)).statusCode).toBe(404);
    expect((await owned(other)).orders).toEqual([]);
  });

  it('refuses a phone without a key and an order of the wrong shape', async () => {
    // Both requests leave out the x-order-key header, so these go to inject directly, as submit
    // and mine would add it.
    expect((await app.guide.inject({ method: 'POST', url: '/stall_orders', payload: { orderNo: 'KX1234', parts: [] } })).statusCode).toBe(400);
    expect((await app.guide.inject({ method: 'GET', url: '/stall_orders' })).statusCode).toBe(400);
    // The first body has an order number that is too short, the second a quantity of 0. An invalid
    // quantity refuses the whole order, unlike an unknown dish, which is just left out.
    for (const body of [{ orderNo: 'x', parts: [] }, { orderNo: 'KX12345', parts: [{ stall_id: stall.stallId, items: [{ name: '烤茄子', qty: 0 }] }] }]) {
      expect((await submit(body)).statusCode, JSON.stringify(body)).toBe(400);
    }
  });
});
