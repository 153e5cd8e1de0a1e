/*
 * Checks that applyStatusFeed folds open and closed switches, keyed by stall id, into the
 * catalogue and reports whether any status changed.
 */
import { describe, expect, it } from 'vitest';
import { applyStatusFeed } from '../../src/stalls/status-feed.ts';
import type { StallRecord } from '../../src/stalls/stall-record.ts';

/**
 * The rows below share this array, so the function must return new records: writing to these would
 * leave 2001 closed for the third row, which expects it open.
 */
const shops: StallRecord[] = [
  { id: 2001, name: '阿强烧烤', stall_status: 1 },
  { id: 1001, name: '阿伟鱼丸' },
  { id: '1002', name: '林记肉燕', stall_status: 0 },
  { name: '演示摊', _demo: true },
];

describe('the keepers’ switches folded into the catalogue', () => {
  // Feed keys are text, yet they must match both the numeric id 2001 and the text id "1002".
  it.each([
    ['a stall closed by its keeper rests', { 2001: 'closed' }, [0, undefined, 0], true],
    ['a stall reopened is open again, one never switched is left alone', { 1002: 'open' }, [1, undefined, 1], true],
    ['what the records already say changes nothing', { 2001: 'open', 1002: 'closed' }, [1, undefined, 0], false],
    ['ids the catalogue does not hold are ignored', { 9999: 'closed', 'demo-1': 'closed' }, [1, undefined, 0], false],
  ] as const)('%s', (_what, feed, statuses, changed) => {
    const out = applyStatusFeed(shops, feed);
    expect(out.shops.slice(0, 3).map((s) => s.stall_status)).toEqual(statuses);
    expect(out.changed).toBe(changed);
    // A record without an id is passed through as the same object.
    expect(out.shops[3]).toBe(shops[3]);
  });
});
