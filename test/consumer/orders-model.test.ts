/*
 * Checks, without a browser, how the order list is read, shown and changed. listedOrders takes
 * whatever the stored document holds, filterOrders picks one tab's records, and orderCard and
 * actionsFor turn a record into its texts and buttons. moveStatus, addReview and refillCart make
 * the changes and hand back new values. The fixtures are shared between the tests, so a function
 * that altered its input could upset a later case.
 */
import { describe, expect, it } from 'vitest';
import {
  DEMO_ORDERS, actionsFor, addReview, filterOrders, listedOrders, moveStatus, orderCard, refillCart, type OrderRecord,
} from '../../src/consumer/orders-model.ts';
import { buildGroupOrder } from '../../src/consumer/cart-model.ts';

/**
 * One dish at 6 and two at 8 make 22; the ¥27.00 expected below is that plus 5 for delivery.
 */
const group = buildGroupOrder({ 13: { 38: { name: '柠檬汁', price: 6, qty: 1, emoji: '🍋' } }, 40: { 283: { name: '爆汁烤肠', price: 8, qty: 2, emoji: '🌭' } } }, 1_766_000_000_000, () => 0.5) as unknown as OrderRecord;
const card: OrderRecord = { id: 'c1', orderNo: 'JC1', isJobCard: true, status: 4, jobName: '足疗体验卡', redeemCode: 'AB12' };
const job: OrderRecord = { id: 'j1', orderNo: 'JB1', isJob: true, status: 6, jobName: '夜市帮工' };
const nos = (rs: OrderRecord[]) => rs.map((r) => r.orderNo);

describe('the listed orders', () => {
  it.each([undefined, null, [], 'x', {}])('demo orders while the document holds %j, order numbers as exact text', (stored) => {
    const { records, demo } = listedOrders(stored);
    expect(demo).toBe(true);
    // These numbers lie above 2^53, so a trip through a JavaScript number would change their last
    // digits.
    expect(nos(records)).toEqual(['214748364764705859', 'G1788823797220', '214748364731237528', '214748364796953478']);
  });

  it('tabs over the demo orders: 进行中 holds only demo order 3, with 确认收货', () => {
    const t = (k: string) => nos(filterOrders(DEMO_ORDERS, k));
    expect(t('processing')).toEqual(['214748364731237528']);
    expect(actionsFor(DEMO_ORDERS[2]!)).toEqual(['receive']);
    expect(t('pending')).toEqual([]);
    expect(t('done')).toHaveLength(3);
    expect(t('mine')).toHaveLength(4);
  });

  it('status 7 and unknown statuses appear only unfiltered, labelled 售后中 / 未知, with 详情', () => {
    // The last record has no status at all and must be treated like the unknown 9, not dropped or
    // thrown on.
    const rs = [{ orderNo: 'A', status: 7 }, { orderNo: 'B', status: 9 }, { orderNo: 'C' }];
    for (const k of ['pending', 'processing', 'done']) expect(filterOrders(rs, k)).toEqual([]);
    expect(rs.map((r) => orderCard(r).status)).toEqual(['售后中', '未知', '未知']);
    expect(rs.map(actionsFor)).toEqual([['detail'], ['detail'], ['detail']]);
  });
});

describe('orderCard', () => {
  it('a group order: no shop name, badge 拼单, one shop line per sub-order, 去支付', () => {
    const v = orderCard(group);
    expect([v.title, v.badge, v.status, v.pieces, v.amount, v.actions]).toEqual(['', '拼单', '待付款', '共3件 实付 ', '¥27.00', ['pay']]);
    expect(v.shops).toEqual([
      { emoji: '🍢', name: '桥东夜市烧烤摊', lines: [{ text: '柠檬汁 × 1', amount: '¥6.00' }] },
      { emoji: '🌭', name: '夜市爆汁烤肠摊', lines: [{ text: '爆汁烤肠 × 2', amount: '¥16.00' }] },
    ]);
  });

  it('card and job orders offer 详情 only, whatever their status, and show missing figures as missing', () => {
    // The card has status 4 and the job status 6, which on ordinary orders would bring 确认收货 or
    // 再来一单, so the order's kind has to be looked at before its status.
    expect([actionsFor(card), actionsFor(job)]).toEqual([['detail'], ['detail']]);
    const v = orderCard(card);
    // With no piece count the 共…件 part is left out, and an absent amount reads ¥— so that it can't
    // be mistaken for a free order.
    expect([v.title, v.badge, v.pieces, v.amount]).toEqual(['足疗体验卡', '体验卡', '实付 ', '¥—']);
    expect(v.shops).toEqual([{ emoji: '🏪', name: '足疗体验卡', lines: [] }]);
    expect(orderCard({ ...job, amount: 12 }).amount).toBe('¥12.00');
  });
});

describe('changes to the list', () => {
  it('pays a group order (1 → 4), then receives it (4 → 6); a numeric order number matches its text', () => {
    const list: unknown[] = [card, { ...group, orderNo: 123456 }];
    const paid = moveStatus(list, '123456', 1, 4);
    expect(paid.changed).toBe(true);
    expect((paid.records[1] as OrderRecord).status).toBe(4);
    // The move happens only from the stated status: the order is at 4 by now, so a second payment
    // finds no 1 and reports no change.
    expect(moveStatus(paid.records, '123456', 1, 4).changed).toBe(false);
    expect((moveStatus(paid.records, '123456', 4, 6).records[1] as OrderRecord).status).toBe(6);
    // The input list still holds status 1, because moveStatus returns new records and leaves the
    // caller's alone.
    expect(list[1]).toMatchObject({ status: 1 });
  });

  it('never receives an experience-card order, which would mark it redeemed', () => {
    // Status 4 matches the requested start here, so it is the isJobCard mark that must stop the
    // move.
    expect(moveStatus([card], 'JC1', 4, 6)).toEqual({ records: [card], changed: false });
  });

  it('every review goes first and none is replaced: an order may be reviewed any number of times', () => {
    const r = (orderNo: string, star: number) => ({ orderNo, star, text: '', ts: 't' });
    const list = addReview(addReview(addReview([], r('A', 3)), r('B', 4)), r('A', 5));
    expect(list).toEqual([r('A', 5), r('B', 4), r('A', 3)]);
    // Whatever else the document holds stays as it was.
    expect(addReview(['junk', null], r('C', 1))).toEqual([r('C', 1), 'junk', null]);
  });

  it('再来一单 puts the order’s dishes back at today’s price, keeps the cart, and a second tap adds nothing', () => {
    const before = { 15: { 50: { name: '珍珠奶茶', price: 12, qty: 1, emoji: '🧋' } } };
    const once = refillCart(before, DEMO_ORDERS[1]!);
    expect(once.added).toBe(2);
    expect(Object.keys(once.cart).sort()).toEqual(['13', '15', '40']);
    expect(once.cart[40]![283]!.qty).toBe(1);
    // Refilling sets no quantity higher the second time: 1 stays 1 and doesn't become 2.
    expect(refillCart(once.cart, DEMO_ORDERS[1]!).cart).toEqual(once.cart);
    expect(refillCart({}, group).cart[40]![283]!.qty).toBe(2);
    // A dish that no shop offers is skipped and not counted, so the cart stays empty.
    expect(refillCart({}, { items: [{ name: '不存在的菜', num: 1 }] }).added).toBe(0);
  });
});
