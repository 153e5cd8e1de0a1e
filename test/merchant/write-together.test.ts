// Documents that change together: written in order, and when the store refuses one,
// the ones already written read again as they did before.
import { describe, expect, it } from 'vitest';
import { Documents, MemoryStore } from '../../src/core/store.ts';
import { writeTogether, type DocWrite } from '../../src/merchant/write-together.ts';

/** A store that refuses the writes of some keys, as a full store refuses the first write past its quota. */
class RefusingStore extends MemoryStore {
  /**
   * Holds the keys whose writes fail; keys outside the set behave as in a plain memory store.
   */
  constructor(readonly refused: ReadonlySet<string>) {
    super();
  }
  override setItem(key: string, value: string): void {
    // Throws before the parent stores anything, so a refused key keeps its old text and whatever
    // changes in the map came from accepted writes.
    if (this.refused.has(key)) throw new Error('QuotaExceededError');
    super.setItem(key, value);
  }
}

/**
 * Two documents exist and mirel_earn_records is left out, so one run covers both overwriting old
 * text and creating a new key.
 */
const BEFORE = { mirel_orders: '[{"id":"o1","status":4}]', mirel_balance: '12.50' };
const WRITES: DocWrite[] = [
  ['mirel_orders', [{ id: 'o1', status: 6 }]],
  ['mirel_balance', '20.50'],
  ['mirel_earn_records', [{ amount: 8 }]],
];

function setUp(refused: string[]): { kv: RefusingStore; docs: Documents } {
  const kv = new RefusingStore(new Set(refused));
  // The seeds go straight into the map, past setItem. Through setItem, a test that refuses
  // mirel_orders would already throw while setting up.
  for (const [k, v] of Object.entries(BEFORE)) kv.map.set(k, v);
  return { kv, docs: new Documents(kv) };
}

describe('writing documents together', () => {
  it('writes every document when the store takes them all', () => {
    const { kv, docs } = setUp([]);
    expect(writeTogether(docs, WRITES)).toBe(true);
    expect(docs.read('mirel_orders')).toEqual([{ id: 'o1', status: 6 }]);
    expect(kv.map.get('mirel_balance')).toBe('20.50');
    expect(docs.read('mirel_earn_records')).toEqual([{ amount: 8 }]);
  });

  it.each([
    ['the first', 'mirel_orders'],
    ['a middle one', 'mirel_balance'],
    ['the last', 'mirel_earn_records'],
  ])('puts back what was written when %s is refused, and writes nothing after it', (_which, refused) => {
    const { kv, docs } = setUp([refused]);
    expect(writeTogether(docs, WRITES)).toBe(false);
    expect(kv.map.get('mirel_orders')).toBe(BEFORE.mirel_orders);
    expect(kv.map.get('mirel_balance')).toBe(BEFORE.mirel_balance);
    // Reading an absent document gives an empty list here, so this holds whether the key was never
    // written or was taken out again.
    expect(docs.read('mirel_earn_records')).toEqual([]);
  });

  it('puts back a missing document as missing and a damaged one as it was, text for text', () => {
    const { kv, docs } = setUp(['mirel_earn_records']);
    // This text does not parse, so it can only come back if the raw string was remembered, not a
    // parsed value.
    kv.map.set('mirel_orders', '[{"id":"o1",');
    expect(writeTogether(docs, [['mirel_orders', []], ['mirel_jobs', [{ id: 'J1' }]], ['mirel_earn_records', []]])).toBe(false);
    expect(kv.map.get('mirel_orders')).toBe('[{"id":"o1",');
    // Looks at the key itself, because reading would give an empty list for a missing document and
    // for a stored empty one alike.
    expect(kv.map.has('mirel_jobs')).toBe(false);
  });

  it('reports a store that cannot be reached as refused', () => {
    expect(writeTogether(new Documents(null), WRITES)).toBe(false);
  });
});
