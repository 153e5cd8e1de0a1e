/*
 * Checks clearShift, which says how many pixels a notice must move, down being positive, to stay
 * clear of the given boxes inside a vertical band. A table runs many layouts against one fixed
 * notice, and two further tests bring their own notice for the top edge and for a band too short
 * to clear anything.
 */
import { describe, expect, it } from 'vitest';
import { clearShift, type Box } from '../../src/core/clear-place.ts';

const box = (top: number, bottom: number, left = 40, right = 280): Box => ({ top, bottom, left, right });
// A 320 × 640 screen; the notice 48 px tall in its middle, kept 8 px inside the edges.
const NOTICE = box(296, 344);

describe('where a notice goes to cover no line being read', () => {
  // Each shift is written as the sum behind it: a line ending at 400 plus the 8 px gap puts the
  // notice's top at 408, and 408 - 296 = 112.
  it.each<[string, Box[], number]>([
    ['nothing to cover: stays', [], 0],
    ['a line well below: stays', [box(420, 480)], 0],
    ['a line beside it, not under it: stays', [box(300, 340, 290, 318)], 0],
    ['a line under its lower half: moves below it, into the free end of the screen', [box(330, 400)], 400 + 8 - 296],
    ['a line under its upper half: moves below it', [box(260, 310)], 310 + 8 - 296],
    ['a line closer than 8 px is too close: moves', [box(350, 380)], 380 + 8 - 296],
    ['no room below the line: moves above it', [box(300, 600)], 300 - 8 - 344],
    ['two lines below and around it: under the lower one', [box(280, 320), box(360, 420)], 420 + 8 - 296],
    ['a second line right under the first: the nearest place that clears both, above them', [box(300, 340), box(348, 620)], 300 - 8 - 344],
  ])('%s', (_, blocks, dy) => {
    const got = clearShift(NOTICE, blocks, 8, 632);
    expect(got).toBe(dy);
    for (const b of blocks) expect(NOTICE.bottom + got <= b.top - 8 || NOTICE.top + got >= b.bottom + 8 || b.left >= NOTICE.right || b.right <= NOTICE.left).toBe(true);
  });

  it('stays on screen: a line near the top sends it below the line, not off the top', () => {
    // Above the line the notice would end at 12 and start at -36, outside the band, so it goes
    // below: 88 - 10 = 78.
    expect(clearShift(box(10, 58), [box(20, 80)], 8, 632)).toBe(80 + 8 - 10);
  });

  it('on a screen too short to clear the line, covers as little of it as it can', () => {
    // 200 px of screen, a 150 px line: nothing clears it; the top of the band covers the least of it.
    expect(clearShift(box(76, 124), [box(30, 180)], 8, 192)).toBe(8 - 76);
  });
});
