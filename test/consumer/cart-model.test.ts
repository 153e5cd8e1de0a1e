/*
 * Checks the cart arithmetic, the reading of stored carts, the adding and removing of portions and
 * the building of a group order, without a browser. Amounts are compared in whole cents until an
 * order is built, which holds yuan. With two or more shops a delivery fee of 5.00 is split by each
 * shop's goods amount, and the last shop in id order takes what rounding leaves. Time and
 * randomness are passed in, so order numbers can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { addPortion, buildGroupOrder, calcCart, cartOrder, readCart, removePortion, type Cart } from '../../src/consumer/cart-model.ts';

/** A cart entry of `qty` portions at `price` yuan. */
const e = (price: number, qty = 1, name = `菜${price}`) => ({ name, price, qty, emoji: '🍽️' });
/**
 * Pairs in the order `calcCart` returns them, so a comparison checks the shop order along with the
 * shares.
 */
const shares = (cart: Cart) => calcCart(cart).shops.map((s) => [s.shopId, s.shareCents]);

describe('calcCart', () => {
  it('two shops: 6.00 and 8.00 share the fee 2.14 / 2.86, total 19.00', () => {
    const f = calcCart({ 13: { 38: e(6) }, 40: { 283: e(8) } });
    // 500 × 600 / 1400 = 214.28, rounded to 214; shop 40 takes the remaining 286.
    expect(shares({ 13: { 38: e(6) }, 40: { 283: e(8) } })).toEqual([[13, 214], [40, 286]]);
    expect([f.goodsCents, f.totalCents, f.shopCount]).toEqual([1400, 1900, 2]);
  });

  it('three shops: 1.15 / 2.31 / 1.54, total 31.00, the last in id order taking the remainder', () => {
    const cart = { 40: { 283: e(8) }, 15: { 50: e(12) }, 13: { 38: e(6) } };
    // 500 × 600 / 2600 = 115.38 gives 115 and 500 × 1200 / 2600 = 230.77 gives 231, so shares are
    // rounded, not cut off. The last gets 500 − 346 = 154.
    expect(shares(cart)).toEqual([[13, 115], [15, 231], [40, 154]]);
    expect(calcCart(cart).totalCents).toBe(3100);
  });

  it('one shop: the whole fee as its share, and no fee in the total', () => {
    const f = calcCart({ 13: { 38: e(6), 39: e(8, 2) } });
    // 600 + 2 × 800 = 2200. The share is reported although the total leaves it out.
    expect(f.shops).toEqual([{ shopId: 13, amountCents: 2200, shareCents: 500 }]);
    expect(f.totalCents).toBe(2200);
  });

  it('sums cents exactly where yuan doubles drift (0.1 + 0.2)', () => {
    const f = calcCart({ 13: { 1: e(0.1), 2: e(0.2) }, 40: { 3: e(0.7) } });
    expect(f.goodsCents).toBe(100);
    expect(f.shops.reduce((s, x) => s + x.shareCents, 0)).toBe(500);
  });
});

describe('readCart', () => {
  it('drops damaged entries and the shops they leave empty, so no figure is NaN', () => {
    // Shop 13 keeps one dish; the others have a quantity of zero, below zero, fractional or given
    // as text. Shop 15 has no usable price, shop 40 holds a null entry and a dish id that is not a
    // number, `bad` is no shop id, and 99 is an array.
    const stored = {
      13: { 38: e(6, 2), 39: e(8, 0), 40: e(10, -1), 41: e(3, 1.5), 42: { ...e(4), qty: '2' } },
      15: { 50: { ...e(12), price: 'free' }, 51: { ...e(15), price: Number.NaN } },
      40: { 283: null, x: e(8) },
      bad: { 1: e(1) },
      99: [],
    };
    const cart = readCart(stored);
    expect(cart).toEqual({ 13: { 38: e(6, 2) } });
    expect(calcCart(cart).totalCents).toBe(1200);
  });

  it.each([null, [], 'text', 42])('reads %j as an empty cart', (v) => {
    expect(readCart(v)).toEqual({});
  });
});

describe('cart changes', () => {
  it('visits shops by numeric id and dishes by numeric id, whatever the order of adding', () => {
    // Shops and dishes are added out of id order on purpose, so the expected order can't come from
    // the order of adding.
    let cart: Cart = {};
    cart = addPortion(cart, 40, { id: 284, name: '香辣烤肠', price: 8, emoji: '🌶️' });
    cart = addPortion(cart, 13, { id: 40, name: '烤茄子', price: 10, emoji: '🍆' });
    cart = addPortion(cart, 13, { id: 38, name: '柠檬汁', price: 6, emoji: '🍋' });
    cart = addPortion(cart, 15, { id: 50, name: '珍珠奶茶', price: 12, emoji: '🧋' });
    expect(cartOrder(cart).map((s) => [s.shopId, s.entries.map((x) => x.goodsId)])).toEqual([[13, [38, 40]], [15, [50]], [40, [284]]]);
  });

  it('removing the last portion removes the entry, then the shop', () => {
    // Adding the same dish twice raises its quantity to 2 instead of making a second entry.
    let cart: Cart = addPortion(addPortion({}, 13, { id: 38, name: '柠檬汁', price: 6, emoji: '🍋' }), 13, { id: 38, name: '柠檬汁', price: 6, emoji: '🍋' });
    cart = removePortion(cart, 13, 38);
    expect(cart).toEqual({ 13: { 38: { name: '柠檬汁', price: 6, qty: 1, emoji: '🍋' } } });
    expect(removePortion(cart, 13, 38)).toEqual({});
    // Removing from a cart without that shop changes nothing and does not throw.
    expect(removePortion({}, 13, 38)).toEqual({});
  });
});

describe('buildGroupOrder', () => {
  it('6.00 at 13 and 8.00 at 40: total 19, sub-orders 8.14 and 10.86, a 14-character KX number', () => {
    // Months count from 0 in `Date.UTC`, so 11 is December.
    const now = Date.UTC(2026, 11, 23, 12, 0, 0, 123);
    const o = buildGroupOrder({ 40: { 283: e(8, 1, '爆汁烤肠') }, 13: { 38: e(6, 1, '柠檬汁') } }, now, () => 0.999);
    // KX, the last ten digits of the time and a two-digit suffix: 2 + 10 + 2 = 14 characters. A
    // random value of 0.999 gives the suffix 99.
    expect(o.orderNo).toBe(`KX${String(now).slice(-10)}99`);
    expect(o.orderNo).toHaveLength(14);
    expect(o).toMatchObject({ id: now, status: 1, isGroup: true, totalNum: 2, totalAmount: 19, createdAt: '2026-12-23T12:00:00.123Z' });
    // Each sub-order carries its own goods plus its fee share, 6 + 2.14 and 8 + 2.86, so the two
    // add up to the 19 of the whole.
    expect(o.orders.map((s) => [s.shopId, s.shopName, s.deliveryFee, s.totalAmount])).toEqual([
      [13, '桥东夜市烧烤摊', 2.14, 8.14],
      [40, '夜市爆汁烤肠摊', 2.86, 10.86],
    ]);
    expect(o.orders[0]!.detailList).toEqual([{ goodsName: '柠檬汁', number: 1, price: 6, emoji: '🍽️' }]);
    expect(o).not.toHaveProperty('shopName');
  });

  it('a shop outside the catalogue settles as "店铺{id}" with no emoji', () => {
    const o = buildGroupOrder({ 13: { 38: e(6) }, 77: { 1: e(4) } }, 1, () => 0);
    expect(o.orders[1]).toMatchObject({ shopId: 77, shopName: '店铺77', emoji: '' });
    // The time 1 is padded to ten digits and a random value of 0 gives the suffix 10, so the
    // number keeps its length at the low end too.
    expect(o.orderNo).toBe('KX000000000110');
  });
});
