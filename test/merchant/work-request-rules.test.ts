/*
 * Checks the rules of a labour request as plain functions, with the time and the random source
 * passed in so that ids and dates are predictable. Form text becomes a record in buildRequest,
 * mergeRequests joins the server's records with the phone's, and requestCard turns one record into
 * the texts of its list entry.
 */
import { describe, expect, it } from 'vitest';
import { buildRequest, mergeRequests, requestCard, type RequestForm } from '../../src/merchant/work-request-rules.ts';

/**
 * Date.UTC counts months from 0, so 4 is May.
 */
const NOW = Date.UTC(2026, 4, 3, 12, 0, 0, 123);
const form = (over: Partial<RequestForm> = {}): RequestForm => ({ name: '门店日结技师', type: 'beauty', payType: 'hour', pay: '25', quota: '5', deadline: '', desc: '', contact: '', ...over });
/**
 * The assertion holds only while the name is not blank; the blank-name case therefore calls
 * buildRequest directly.
 */
const build = (over: Partial<RequestForm> = {}) => buildRequest(form(over), NOW, () => 0.5)!;

describe('building a request from the form', () => {
  it('makes a 12-character id from the time and a number from 10 to 99', () => {
    // Two letters, the last 8 digits of the millisecond time and a two-digit number make 12
    // characters.
    expect(buildRequest(form(), NOW, () => 0)!.id).toBe(`WR${String(NOW).slice(-8)}10`);
    expect(buildRequest(form(), NOW, () => 0.999)!.id).toMatch(/^WR\d{8}99$/);
    expect(build()).toMatchObject({ status: 'pending', createdAt: '2026-05-03T12:00:00.123Z' });
  });

  // Quota is cut down to a whole number (3.7 gives 3) while pay is rounded to cents (25.555 gives
  // 25.56). Only a truly empty deadline becomes 长期; three spaces stay.
  it.each<[Partial<RequestForm>, Partial<ReturnType<typeof build>>]>([
    [{ quota: '0' }, { quota: 5 }],
    [{ quota: '' }, { quota: 5 }],
    [{ quota: '3.7' }, { quota: 3 }],
    [{ pay: '' }, { pay: 0 }],
    [{ pay: '25.555' }, { pay: 25.56 }],
    [{ pay: '-3' }, { pay: 0 }],
    [{ deadline: '' }, { deadline: '长期' }],
    [{ deadline: '   ' }, { deadline: '   ' }],
    [{ name: '  打包 ', desc: ' 说明 ', contact: ' 王 ' }, { name: '打包', desc: '说明', contact: '王' }],
    [{ type: 'robot', payType: 'x' }, { type: 'other', payType: 'hour' }],
  ])('%j gives %j', (over, expected) => {
    expect(build(over)).toMatchObject(expected);
  });

  it('refuses an empty name', () => {
    expect(buildRequest(form({ name: '  ' }), NOW, Math.random)).toBeNull();
  });
});

describe('merging the platform’s versions', () => {
  it('server first (a later duplicate in the earlier’s place), then local-only, dropping records without id', () => {
    // The second A takes over position 0 as rejected. The phone's own A is dropped because the
    // server knows that id, and C and D follow.
    const server = [{ id: 'A', status: 'published' }, { name: 'no id' }, { id: 'B', status: 'pending' }, { id: 'A', status: 'rejected' }];
    const local = [{ id: 'C', status: 'pending' }, { id: 'A', status: 'pending' }, { name: 'no id' }, 'junk', { id: 'D' }];
    expect(mergeRequests(server, local)).toEqual([{ id: 'A', status: 'rejected' }, { id: 'B', status: 'pending' }, { id: 'C', status: 'pending' }, { id: 'D' }]);
  });
});

describe('a request in the list', () => {
  it('tags type and status, and shows pay per hour or per job', () => {
    expect(requestCard({ ...build(), status: 'published' })).toEqual({
      name: '门店日结技师', statusTag: '✅ 平台已发布', typeTag: '美容养生', hourly: true, pay: '¥25.00/小时', line: '需 5 人 · 周期 长期', contact: null,
    });
    // Plain objects inherit a property called constructor, so a careless label lookup would return
    // a function here instead of no tag.
    const other = requestCard({ type: 'robot', payType: 'piece', pay: 0, status: 'constructor', contact: '王 138' });
    expect(other).toMatchObject({ typeTag: '其他', statusTag: null, hourly: false, pay: '¥0.00/次', contact: '王 138' });
  });
});
