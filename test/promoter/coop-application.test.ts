/*
 * Exercises the life of a cooperation application as plain data: the form is checked, turned into
 * a record with defaults and a time, queued until the server confirms it, then marked as sent. The
 * list is held newest first, and sending walks it from the other end.
 */
import { describe, expect, it } from 'vitest';
import { coopError, coopTime, makeCoop, markSent, unsent } from '../../src/promoter/coop-application.ts';

/**
 * Months count from zero, so 8 is September. The parts are local time, which makes the expected
 * text the same in every time zone.
 */
const AT = new Date(2026, 8, 10, 21, 5, 7, 0);

describe('cooperation applications', () => {
  it('fills the empty optional fields and trims the rest', () => {
    const c = makeCoop({ type: '体验卡分销', name: ' 养生馆 ', biz: ' ', contact: ' 张三 138 ', addr: '', msg: '' }, AT);
    expect(c).toEqual({
      id: `C${String(AT.getTime()).slice(-8)}`, type: '体验卡分销', name: '养生馆', biz: '未填写', contact: '张三 138', addr: '未填写',
      msg: '暂无补充', status: 'new', time: '2026/9/10 21:05:07',
    });
    expect(c.id).toMatch(/^C\d{8}$/);
    // A type that is not on offer falls back to 体验卡分销.
    expect(makeCoop({ type: '别的', name: 'a', biz: '', contact: 'b', addr: '', msg: '' }, AT).type).toBe('体验卡分销');
  });

  it('needs a name, then a contact', () => {
    expect(coopError({ type: '', name: ' ', biz: '', contact: '', addr: '', msg: '' })).toBe('请填写门店/品牌名');
    expect(coopError({ type: '', name: 'a', biz: '', contact: '  ', addr: '', msg: '' })).toBe('请填写联系人');
  });

  it('writes the time without leading zeros in the date and with them in the clock', () => {
    expect(coopTime(new Date(2027, 0, 1, 0, 0, 9))).toBe('2027/1/1 00:00:09');
  });

  it('sends the unconfirmed ones oldest first, skipping damaged entries, and marks one by id, name and contact', () => {
    // All three records are made from the same moment and so share one id; only the name tells A
    // from C.
    const a = makeCoop({ type: '兼职任务', name: 'A', biz: '', contact: 'x', addr: '', msg: '' }, AT);
    const b = { ...a, name: 'B', sent: true };
    const c = { ...a, name: 'C' };
    const list = [c, b, null, { id: 'C1' }, a];
    expect(unsent(list).map((x) => x.name)).toEqual(['A', 'C']);
    expect(Object.keys(unsent(list)[0]!)).not.toContain('sent');
    // Matching by id alone would mark C as well, and C would then never be sent.
    const marked = markSent(list, unsent(list)[0]!);
    expect(unsent(marked).map((x) => x.name)).toEqual(['C']);
    // The damaged entry keeps its place in the list; marking neither drops nor repairs it.
    expect(marked[2]).toBeNull();
  });
});
