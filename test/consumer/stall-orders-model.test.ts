/*
 * Follows a catalogue stall from the cart to the platform and back. stallCartShop makes the stall
 * a cart shop, buildGroupOrder splits a mixed cart by shop, and stallOrderOf keeps only the parts
 * meant for stalls. unsentOrders and progressLines then compare those parts with what the platform
 * holds, to decide what to send again and what to tell the customer.
 */
import { describe, expect, it } from 'vitest';
import { buildGroupOrder, CART_SHOPS, isStallShopId, stallCartShop } from '../../src/consumer/cart-model.ts';
import { progressLines, stallOrderOf, unsentOrders } from '../../src/consumer/stall-orders-model.ts';

const NOW = Date.UTC(2026, 11, 25, 12);
/**
 * The empty emoji is deliberate input: the dish gets 🍜 in its place, and the text id becomes the
 * number 2001.
 */
const stall = stallCartShop({ stallId: '2001', name: '阿强烧烤', dishes: [{ id: 1, name: '烤生蚝', price: 12, desc: '', emoji: '' }] });
const cart = { '2001': { '1': { name: '烤生蚝', price: 12, qty: 2, emoji: '🍜' } }, '15': { '50': { name: '珍珠奶茶', price: 12, qty: 1, emoji: '🧋' } } };
const order = buildGroupOrder(cart, NOW, () => 0.5, [stall, ...CART_SHOPS]);

describe('stall shops in the cart', () => {
  it('names catalogue stalls apart from the built-in shops, and gives a stall tab its dishes', () => {
    expect(['2001', '1001', '13', '40', 'demo-1', '', '0'].map(isStallShopId)).toEqual([true, true, false, false, false, false, false]);
    expect(stall).toEqual({ id: 2001, name: '阿强烧烤', emoji: '🏮', goods: [{ id: 1, name: '烤生蚝', price: 12, emoji: '🍜', desc: '' }] });
    // Shop 15 comes before 2001 although the cart literal names 2001 first, as JavaScript lists
    // integer-like keys in ascending order.
    expect(order.orders.map((s) => s.shopName)).toEqual(['小气茶', '阿强烧烤']);
  });
});

describe('the stall parts of the phone’s orders', () => {
  it('takes the stall sub-orders of a group order only, dish names and portions', () => {
    expect(stallOrderOf(order)).toEqual({ orderNo: order.orderNo, createdAt: NOW, parts: [{ stall_id: '2001', items: [{ name: '烤生蚝', qty: 2 }] }] });
    const builtInOnly = buildGroupOrder({ '15': cart['15'], '13': { '38': { name: '柠檬汁', price: 6, qty: 1, emoji: '' } } }, NOW);
    // An order with built-in shops alone gives null, not an order with an empty list of parts.
    expect(stallOrderOf(builtInOnly)).toBeNull();
    expect(stallOrderOf({ ...order, isGroup: false })).toBeNull();
    expect(stallOrderOf(null)).toBeNull();
  });

  it('sends again only recent parts the platform does not hold, and tells each stall’s progress', () => {
    const out = stallOrderOf(order)!;
    const held = [{ orderNo: order.orderNo, stallId: '2001', stallName: '阿强烧烤', status: 'accepted' as const }];
    expect(unsentOrders([out], [], NOW + 1000)).toEqual([out]);
    expect(unsentOrders([out], held, NOW + 1000)).toEqual([]);
    // Three days on, the part is too old to send although the platform never got it; one second
    // after ordering it still goes.
    expect(unsentOrders([out], [], NOW + 3 * 86_400_000)).toEqual([]);
    expect(progressLines(out, held, () => '?')).toEqual([{ stallId: '2001', text: '🏮 阿强烧烤：摊主已接单，正在制作' }]);
    // Without a platform record the stall's name comes from the callback; with one, as above, the
    // record's name is used and the '?' doesn't appear.
    expect(progressLines(out, [], () => '店铺2001')).toEqual([{ stallId: '2001', text: '🏮 店铺2001：还没送达摊主，联网后刷新本页会再送' }]);
  });
});
