/*
 * Checks the demo records that can be added to a merchant's stored data. Merging must never
 * replace or double what is stored, and the added cards and jobs must be usable by the desk rules.
 */
import { describe, expect, it } from 'vitest';
import { demoSet, mergeDemo } from '../../src/merchant/demo-set.ts';
import { findCard, type Rec } from '../../src/merchant/desk-rules.ts';

const NOW = Date.UTC(2026, 4, 3, 12);

describe('the demo set', () => {
  it('adds to what is stored and adds nothing the second time', () => {
    // The code is in lower case on purpose: a demo card with the same code in capitals must count
    // as already there.
    const mine = { id: 'M1', isJobCard: true, redeemCode: 'hx7k2m9q', status: 6 };
    const first = mergeDemo({ orders: [mine], jobs: [{ id: 'JT-DEMO-01', pr: 40 }], cards: [] }, demoSet(NOW));
    // The stored card with the same code (other case) and the stored task stay as they are.
    expect((first.docs.orders as Rec[]).filter((o) => String(o.redeemCode ?? '').toUpperCase() === 'HX7K2M9Q')).toEqual([mine]);
    expect((first.docs.jobs as Rec[]).filter((j) => j.id === 'JT-DEMO-01')).toEqual([{ id: 'JT-DEMO-01', pr: 40 }]);
    // Demo orders go in front, and the stored order remains the same object.
    expect(first.docs.orders.at(-1)).toBe(mine);
    // A set made an hour later must still be recognised as the same records.
    const second = mergeDemo(first.docs, demoSet(NOW + 3600_000));
    expect(second.added).toBe(0);
    expect(second.docs).toEqual(first.docs);
  });

  it('holds redeemable cards the desk finds and jobs it can confirm', () => {
    const { orders } = demoSet(NOW);
    const codes = orders.filter((o) => o.isJobCard && o.status === 4).map((o) => String(o.redeemCode));
    expect(codes.length).toBeGreaterThanOrEqual(2);
    for (const c of codes) expect(findCard(orders, c.toLowerCase()).kind).toBe('found');
    expect(orders.some((o) => o.isJob && o.status === 3)).toBe(true);
  });
});
