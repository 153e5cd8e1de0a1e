// Where a notice goes so that it covers no line a person is reading (an empty list's
// line, a loading line). Pure: boxes in, a vertical shift out.

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

const crosses = (a: Box, b: Box, dy: number, gap: number): boolean =>
  a.left < b.right && b.left < a.right && a.top + dy < b.bottom + gap && b.top - gap < a.bottom + dy;

const overlap = (a: Box, b: Box, dy: number): number =>
  Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) * Math.max(0, Math.min(a.bottom + dy, b.bottom) - Math.max(a.top + dy, b.top));

/**
 * How far to move `notice` up (negative) or down so it covers none of `blocks` and
 * stays within `minTop`..`maxBottom`: 0 when it covers none where it is, else the
 * nearest place just below a block, else just above one. Below comes first: an empty
 * or loading line ends what its list shows, so the room under it is the free part of
 * the screen, and above it the content the person just used. When no place clears
 * them all (a screen too short for both), the place in the band that covers the least.
 */
export function clearShift(notice: Box, blocks: readonly Box[], minTop: number, maxBottom: number, gap = 8): number {
  const hit = blocks.filter((b) => crosses(notice, b, 0, gap));
  if (hit.length === 0) return 0;
  const inBand = (dy: number) => notice.top + dy >= minTop && notice.bottom + dy <= maxBottom;
  const candidates = blocks
    .flatMap((b) => [b.top - gap - notice.bottom, b.bottom + gap - notice.top])
    .filter(inBand)
    .sort((a, b) => Number(a < 0) - Number(b < 0) || Math.abs(a) - Math.abs(b));
  const clear = candidates.find((dy) => blocks.every((b) => !crosses(notice, b, dy, gap)));
  if (clear !== undefined) return clear;
  const covered = (dy: number) => blocks.reduce((sum, b) => sum + overlap(notice, b, dy), 0);
  return [0, ...candidates, minTop - notice.top, maxBottom - notice.bottom].reduce((best, dy) => (covered(dy) < covered(best) ? dy : best), 0);
}
