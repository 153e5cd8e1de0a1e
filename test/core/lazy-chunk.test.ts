/*
 * Checks that lazyChunk shares one load among its callers and keeps a success but not a failure.
 */
import { describe, expect, it } from 'vitest';
import { lazyChunk } from '../../src/core/lazy-chunk.ts';

describe('a chunk loaded on first demand', () => {
  it('loads once for every caller, at the same time or later', async () => {
    let loads = 0;
    // The value is the load's own number, so a second load would show as 2.
    const load = lazyChunk(async () => ++loads);
    const [a, b] = await Promise.all([load(), load()]);
    expect([a, b, await load(), loads]).toEqual([1, 1, 1, 1]);
  });

  it('a failed load is tried afresh on the next demand, and the one after it is kept', async () => {
    // The third result must stay unused; reaching it would give 3.
    const results: (() => number)[] = [() => { throw new Error('chunk did not arrive'); }, () => 2, () => 3];
    let loads = 0;
    const load = lazyChunk(async () => results[loads++]!());
    await expect(load()).rejects.toThrow('chunk did not arrive');
    expect(await load()).toBe(2);
    expect(await load()).toBe(2);
    expect(loads).toBe(2);
  });
});
