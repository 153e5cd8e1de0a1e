/*
 * Checks the pure steps around a guide chat: what is prepared for sending (compact stalls,
 * history, the typed command) and how an answer is applied (stalls named in it, and its action
 * resolved against the list). No request is made.
 */
import { describe, expect, it } from 'vitest';
import { COMMAND_MAX, HISTORY_MAX, commandOf, compactShops, namedStalls, pushHistory, resolveAction } from '../../src/guide/conversation.ts';
import { DEMO_STALLS } from '../../src/stalls/demo-stalls.ts';
import type { StallRecord } from '../../src/stalls/stall-record.ts';

/**
 * The ids 12 and '12' differ only in type, which the "open" cases rely on.
 */
const a: StallRecord = { id: 12, name: '阿强烧烤', managePrimary: '烧烤', _d: 0.6404, shopAdditionalVo: { promotionList: [{ name: '满20减3' }] } };
const b: StallRecord = { id: '12', name: '强子烤肠', managePrimary: '小吃', _d: null };
const blank: StallRecord = { id: 7, name: '  ' };
const demo = DEMO_STALLS[0]!;

describe('what /chat is sent', () => {
  it('one compact record per stall, in order; fields a stall lacks are left out, _d never', () => {
    expect(compactShops([a, demo])).toEqual([
      { id: 12, name: '阿强烧烤', managePrimary: '烧烤', latelyMonthlySales: '—', _d: 640, _cpn: '满20减3' },
      { name: demo.name, serviceRating: 4.8, latelyMonthlySales: 326, _d: null, stall_period: '出摊至 23:30', _cpn: '' },
    ]);
  });

  it('the history keeps the newest 12 turns', () => {
    let hist = pushHistory([]);
    // Seven rounds add 14 turns; keeping 12 drops q0 and a0, so q1 comes first.
    for (let i = 0; i < 7; i++) hist = pushHistory(hist, { role: 'user', content: `q${i}` }, { role: 'assistant', content: `a${i}` });
    expect(hist).toHaveLength(HISTORY_MAX);
    expect(hist[0]).toEqual({ role: 'user', content: 'q1' });
  });

  it('a typed command is trimmed and cut without splitting a pair', () => {
    expect(commandOf('  好  ')).toBe('好');
    expect(commandOf('   ')).toBe('');
    // The emoji takes two units, one past the limit, so it is dropped whole.
    expect(commandOf(`${'x'.repeat(COMMAND_MAX - 1)}🍢`)).toBe('x'.repeat(COMMAND_MAX - 1));
  });
});

describe('what an answer does', () => {
  it('names: each stall once, in catalogue order; a blank name never matches', () => {
    // The text ends in two spaces, the same as the blank stall's name, so a plain substring search
    // would wrongly match it.
    expect(namedStalls('强子烤肠和阿强烧烤，阿强烧烤最好  ', [a, b, blank])).toEqual([a, b]);
    expect(namedStalls('', [a])).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['open by a number', { type: 'open', shopId: 12 }, 'open 阿强烧烤'],
    ['open by text matches the text id only', { type: 'open', shopId: '12' }, 'open 强子烤肠'],
    ['open of an unknown id', { type: 'open', shopId: 99 }, 'none'],
    ['filter in name and categories', { type: 'filter', cat: '烤' }, 'filter 阿强烧烤,强子烤肠'],
    ['filter matching nothing', { type: 'filter', cat: '火锅' }, 'none'],
    ['tour', { type: 'tour' }, 'tour'],
    ['clear', { type: 'clear' }, 'clear'],
    ['no action', null, 'none'],
  ])('%s', (_n, action, expected) => {
    const r = resolveAction(action as never, [a, b]);
    // Flattens each result to a short text so that one table can hold all action types.
    const text = r.type === 'open' ? `open ${r.stall.name}` : r.type === 'filter' ? `filter ${r.stalls.map((s) => s.name).join(',')}` : r.type;
    expect(text).toBe(expected);
  });

  it('of several stalls with the same id, "open" takes the last', () => {
    const twin: StallRecord = { id: 12, name: '另一家' };
    const r = resolveAction({ type: 'open', shopId: 12 }, [a, twin]);
    // `toBe` compares identity, since both stalls have id 12.
    expect(r.type === 'open' && r.stall).toBe(twin);
  });
});
