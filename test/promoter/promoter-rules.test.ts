/*
 * Checks the rules behind the promoter centre as plain function calls, with no page involved:
 * validation of a sign-up, ids made on the phone, reading of stored accounts, and formatting of
 * figures and stall status. The current time and the random source are passed in as arguments,
 * which makes the generated ids exact and lets both ends of their range be tested.
 */
import { describe, expect, it } from 'vitest';
import { localAccount, localInviteCode, localPromoterId, readAccount, signUpError } from '../../src/promoter/promoter-account.ts';
import { DEMO_FIGURES, recordSum, stallView, summaryView, updatedLine } from '../../src/promoter/promoter-figures.ts';

describe('signing up', () => {
  // Besides wrong lengths and a wrong first digit, the table has a number with a space inside and
  // one in full-width digits; both are refused, not normalised.
  const PHONES: Record<string, boolean> = {
    '13800000000': true,
    '19999999999': true,
    '1380000000': false,
    '23800000000': false,
    '138 0000000': false,
    '138000000000': false,
    '１３８００００００００': false,
    '': false,
  };
  for (const [phone, ok] of Object.entries(PHONES)) {
    it(`phone ${JSON.stringify(phone)} ${ok ? 'passes' : 'is refused'}`, () => {
      expect(signUpError(phone, '小王')).toBe(ok ? null : '请输入正确的 11 位手机号');
    });
  }
  it('asks for a nickname after a good phone', () => {
    expect(signUpError('13800000000', '')).toBe('请填写昵称');
    // With both fields wrong, the phone is reported first.
    expect(signUpError('2', '')).toBe('请输入正确的 11 位手机号');
  });

  it('makes local ids of the stated forms, at the edges of the dice', () => {
    const now = 1_766_500_123_456;
    // The id is P, the last eight digits of the time, 00123456, and two random digits. A roll of 0
    // gives 10 and one just under 1 gives 99, so the length stays at ten digits.
    expect(localPromoterId(now, () => 0)).toBe('P0012345610');
    expect(localPromoterId(now, () => 0.999999)).toBe('P0012345699');
    // The four digits run from 1000 to 9999, so a low roll cannot shorten the code.
    expect(localInviteCode(() => 0)).toBe('QX1000');
    expect(localInviteCode(() => 0.999999)).toBe('QX9999');
    for (let i = 0; i < 50; i++) {
      expect(localPromoterId(Date.now(), Math.random)).toMatch(/^P\d{10}$/);
      expect(localInviteCode(Math.random)).toMatch(/^QX\d{4}$/);
    }
  });

  it('keeps the ids of a stored account and makes new ones for a removed or damaged one', () => {
    // The ids survive while nickname, phone and time are taken from the new sign-up.
    const kept = localAccount({ promoterId: 'P1', inviteCode: 'QX1', nickname: '旧' }, '13800000000', '新', 5, () => 0.5);
    expect(kept).toEqual({ promoterId: 'P1', inviteCode: 'QX1', nickname: '新', phone: '13800000000', registeredAt: 5 });
    // An empty object, an array and a string count as no account. The time 1000000123 ends in
    // 00000123, and a roll of 0 adds 10.
    for (const stored of [null, {}, [], 'x']) expect(localAccount(stored, '13800000000', '新', 1_000_000_123, () => 0).promoterId).toBe('P0000012310');
  });

  it('reads an account only with a promoter id', () => {
    expect(readAccount(null)).toBeNull();
    expect(readAccount({ inviteCode: 'QX1' })).toBeNull();
    expect(readAccount({ promoterId: '' })).toBeNull();
    // Damaged fields are repaired, not rejected: the number 7 becomes text, a missing field an
    // empty string, and an unreadable time 0.
    expect(readAccount({ promoterId: 'P1', nickname: 7, registeredAt: 'x', secret: 's' })).toEqual({ promoterId: 'P1', inviteCode: '', nickname: '7', phone: '', registeredAt: 0, secret: 's' });
  });
});

describe('figures', () => {
  it('shows a summary with two decimals and whole counts, keeping the list when the records are empty', () => {
    // Counts are cut, not rounded, so 2.9 merchants show as 2. An empty record list becomes null,
    // which stands for leaving the list as it is.
    const v = summaryView({ totalIncome: 160, merchantCount: 2.9, commissionCount: 3, todayIncome: 0.5, records: [] });
    expect(v).toEqual({ total: '160.00', merchants: '2', commissions: '3', today: '0.50', records: null, demo: false });
  });

  it('marks the demonstration figures and leaves today as shown', () => {
    expect(DEMO_FIGURES).toMatchObject({ total: '40.00', merchants: '1', commissions: '2', today: null, demo: true });
    expect(DEMO_FIGURES.records!.map(recordSum)).toEqual(['+¥30.00', '+¥10.00']);
  });

  it('signs a record by its type only', () => {
    expect(recordSum({ amount: 12.3, type: 'plus' })).toBe('+¥12.30');
    expect(recordSum({ amount: 12.3, type: 'withdraw' })).toBe('-¥12.30');
    // The amount's own sign is dropped, so -5 of type `plus` reads +¥5.00.
    expect(recordSum({ amount: -5, type: 'plus' })).toBe('+¥5.00');
  });

  it('draws any status but open as closed, with the local time', () => {
    expect(stallView('open')).toMatchObject({ open: true, line: '🟢 出摊中' });
    // The comparison is exact, so even `OPEN` in capitals is drawn as closed.
    for (const s of ['closed', 'OPEN', '']) expect(stallView(s)).toMatchObject({ open: false, line: '⚪ 收摊中', desc: '顾客在地图上看不到你的摊位，点击切换为出摊' });
    // Month 0 is January. The date is built from local parts, so the expected 07:05 holds in
    // whatever time zone the test runs.
    expect(updatedLine(new Date(2026, 0, 2, 7, 5))).toBe('最后更新：07:05');
  });
});
