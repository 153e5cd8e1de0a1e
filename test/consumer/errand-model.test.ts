/*
 * Checks the two pure halves of the errand screen: turning the typed form into a draft to post or
 * a refusal message, and turning a delivery record into the texts and button of its card. Two
 * builders supply a valid form and a valid record, and each case overrides only the fields it is
 * about.
 */
import { describe, expect, it } from 'vitest';
import { checkErrand, errandCard, type ErrandForm } from '../../src/consumer/errand-model.ts';
import type { DeliveryRecord } from '../../src/core/api/delivery-api.ts';

/**
 * The spaces around fromAddr and note are deliberate: the draft must come out without them, while
 * the space inside 30 分钟内 stays.
 */
const form = (over: Partial<ErrandForm> = {}): ErrandForm => ({
  type: 'goods', fromAddr: ' 晋安区 ', toAddr: '台江区', contactName: '王', contactPhone: '138', fee: '8', eta: '30 分钟内', note: '  轻放 ', ...over,
});

const record = (over: Partial<DeliveryRecord> = {}): DeliveryRecord => ({
  id: 7, deliveryNo: 'PS202609100007', shopId: 'demo_shop_1', shopName: '我的门店', type: 'food', fromAddr: 'A', toAddr: 'B',
  contactName: '王', contactPhone: '138', fee: 8, eta: '尽快送达', note: '', status: 'pending', riderName: '', createdAt: '2026-09-10T20:15:30Z', ...over,
});

describe('errand form', () => {
  it('posts the trimmed fields with the fee the text begins with', () => {
    // The fee is read from the start of the text, so 8元 gives the number 8.
    const r = checkErrand(form({ fee: '8元' }));
    expect(r).toEqual({ ok: true, draft: {
      shopId: 'demo_shop_1', shopName: '我的门店', type: 'goods', fromAddr: '晋安区', toAddr: '台江区', contactName: '王', contactPhone: '138', fee: 8, eta: '30 分钟内', note: '轻放',
    } });
  });

  // A fee that is no number, zero or negative gets the same message as an empty one, and a phone
  // of only spaces counts as missing.
  it.each([
    [{ fee: 'abc' }, '请填写跑腿费'],
    [{ fee: '0' }, '请填写跑腿费'],
    [{ fee: '-3' }, '请填写跑腿费'],
    [{ fee: '' }, '请填写跑腿费'],
    [{ contactPhone: ' ' }, '请填写联系人和电话'],
    // Checked in order: the address before the contact and the fee.
    [{ toAddr: '', contactName: '', fee: '' }, '请填写取件和送件地址'],
    [{ contactName: '', fee: 'abc' }, '请填写联系人和电话'],
  ] as const)('%j is refused with %s', (over, msg) => {
    expect(checkErrand(form(over))).toEqual({ ok: false, msg });
  });
});

describe('errand card', () => {
  it('without a rider shows the posting time to the minute', () => {
    // The seconds are cut off: 20:15:30 in the record shows as 20:15. A rider's name takes the
    // place of the time.
    expect(errandCard(record()).tail).toBe('2026-09-10 20:15 发布');
    expect(errandCard(record({ riderName: '李师傅' })).tail).toBe('骑手：李师傅');
  });

  it('shows the line of contact, time limit and note, leaving out absent ones with their separator', () => {
    expect(errandCard(record({ note: '热食' })).meta).toBe('王 138 · 尽快送达 · 热食');
    // Name and phone form one part joined by a space, so an empty name leaves that space in front.
    // Only the later parts disappear together with their separator.
    expect(errandCard(record({ contactName: '', eta: '', note: '' })).meta).toBe(' 138');
    expect(errandCard(record({ note: '' })).meta).toBe('王 138 · 尽快送达');
  });

  // An empty status reads as pending and an unknown one is shown as it came; neither offers a
  // button. Only delivering and delivered have a next step here, and the settling button carries
  // the fee with its decimals.
  it.each([
    ['pending', '待接单', null],
    ['', '待接单', null],
    ['delivering', '配送中', '✅ 确认已送达'],
    ['delivered', '已送达', '💰 确认结算（¥8.5）'],
    ['settled', '已结算', null],
    ['lost_in_space', 'lost_in_space', null],
  ] as const)('status %j reads %s with button %j', (status, label, button) => {
    const c = errandCard(record({ status, fee: 8.5 }));
    expect([c.label, c.action?.text ?? null]).toEqual([label, button]);
  });
});
