/*
 * Checks the pure data behind the stall card, with no browser involved. One part turns a stall
 * record and an upload count into the card's tags, meta line and open flag. The other looks up the
 * held stall again in a freshly loaded catalogue, so that a card can stay on its stall or learn
 * that it is gone.
 */
import { describe, expect, it } from 'vitest';
import { cardView, findAgain } from '../../src/map/stall-card-model.ts';
import { DEMO_STALLS } from '../../src/stalls/demo-stalls.ts';
import type { StallRecord } from '../../src/stalls/stall-record.ts';

const demo = DEMO_STALLS[0]!;

describe('card view', () => {
  it('a demo stall: open, demo and its street; free delivery written 0.0', () => {
    // The demo record yields no distance entry, so the meta line has four parts here.
    const v = cardView(demo, 0);
    expect(v.tags.map((t) => t.text)).toEqual(['出摊中', '演示', demo.street]);
    expect(v.meta).toEqual(['⭐ 4.8', '月售326', '配送¥0.0', '出摊至 23:30']);
    expect(v.open).toBe(true);
  });

  it('an unrated resting stall with three promotions, a distance and uploads', () => {
    const s: StallRecord = {
      id: 3, name: '夜宵', serviceRating: 0, stall_status: 0, _d: 1.04, deliveryFee: 3,
      shopAdditionalVo: { promotionList: [{ name: '券一' }, { name: '券二' }, { name: '券三' }] },
    };
    // The 2 is the upload count behind the photo tag. Of three promotions the first two become
    // tags, and 1.04 is written 1.0km.
    const v = cardView(s, 2);
    expect(v.meta).toEqual(['新摊', '月售—', '配送¥3.0', '距你 1.0km', '—']);
    expect(v.tags).toEqual([
      { text: '休息中', tone: 'grey' },
      { text: '📷 实拍 2', tone: 'orange', realShots: true },
      { text: '券一', tone: 'amber' },
      { text: '券二', tone: 'amber' },
    ]);
  });
});

describe('the held stall after a catalogue load', () => {
  const old: StallRecord = { id: 12, name: 'A' };
  it.each<[string, StallRecord[], StallRecord | null]>([
    ['the same demo object', [DEMO_STALLS[1]!, demo], demo],
    ['a new record with the same id', [{ id: 12, name: 'A2' }], { id: 12, name: 'A2' }],
    ['the id only as text: gone', [{ id: '12', name: 'A' }], null],
    ['gone', [{ id: 13, name: 'B' }], null],
  ])('%s', (_n, shops, expected) => {
    // The demo row must hold the very object that is in the list; the other rows hold the record
    // with the numeric id 12.
    const held = expected === demo ? demo : old;
    expect(findAgain(held, shops)).toEqual(expected);
  });
});
