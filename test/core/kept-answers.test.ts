/*
 * Checks withKeptCopy, which makes a call, stores a good answer and hands back the stored one when
 * a later call fails in certain ways. Each test starts with its own in-memory store, and the order
 * of calls matters: a good call must fill the copy before a failing one can return it. The last
 * two tests cover the time texts, the list reader and the choice of the older date.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_MAX_CHARS, keptList, keptTimeText, offlineMark, olderKept, withKeptCopy } from '../../src/core/kept-answers.ts';
import { PlatformError, type FailureKind } from '../../src/core/platform-error.ts';
import { Documents, MemoryStore } from '../../src/core/store.ts';

/**
 * Reads a stored value back; null means the wrong shape, and the copy then counts as not there.
 */
const list = (v: unknown) => (Array.isArray(v) ? (v as string[]) : null);
/**
 * Returns a function, so the rejection starts only when withKeptCopy makes the call.
 */
const fail = (kind: FailureKind) => () => Promise.reject(new PlatformError(kind, '/hot', kind));

describe('answers kept on the phone', () => {
  it('keeps a good answer with its time and hands it back, unmarked', async () => {
    const docs = new Documents(new MemoryStore());
    expect(await withKeptCopy(docs, 'hot', async () => ['a'], list, () => 1000)).toEqual({ value: ['a'], keptAt: null });
    expect(docs.read('mirel_kept_hot')).toEqual({ at: 1000, value: ['a'] });
  });

  it.each<FailureKind>(['network', 'timeout', 'http', 'not-json'])('answers with the kept copy and its time when the call gets %s', async (kind) => {
    const docs = new Documents(new MemoryStore());
    await withKeptCopy(docs, 'shops', async () => ['a', 'b'], list, () => 5000);
    // The time is 5000, when the copy was saved, not 9000, when the call failed.
    expect(await withKeptCopy(docs, 'shops', fail(kind), list, () => 9000)).toEqual({ value: ['a', 'b'], keptAt: 5000 });
  });

  it.each<FailureKind>(['refused', 'malformed'])('passes a %s answer on: the server did answer', async (kind) => {
    const docs = new Documents(new MemoryStore());
    await withKeptCopy(docs, 'shops', async () => ['a'], list);
    await expect(withKeptCopy(docs, 'shops', fail(kind), list)).rejects.toMatchObject({ kind });
  });

  it.each([
    ['nothing kept', null],
    ['a damaged document', '{nope'],
    ['a copy without its time', JSON.stringify({ value: ['a'] })],
    ['a copy of the wrong shape', JSON.stringify({ at: 1, value: { not: 'a list' } })],
  ])('fails as before with %s', async (_, stored) => {
    const kv = new MemoryStore();
    // Written straight under the key, since a good call would not store such a document. The
    // caller must still see the network error, not one about parsing.
    if (stored !== null) kv.setItem('mirel_kept_uploads', stored);
    await expect(withKeptCopy(new Documents(kv), 'uploads', fail('network'), list)).rejects.toMatchObject({ kind: 'network' });
  });

  it('keeps each answer apart, and no copy so large that the phone documents would lose room', async () => {
    const kv = new MemoryStore();
    const docs = new Documents(kv);
    await withKeptCopy(docs, 'hot', async () => ['h'], list);
    await withKeptCopy(docs, 'uploads', async () => ['small'], list);
    // The text alone reaches the limit, and the JSON brackets and quotes take it over.
    const huge = ['x'.repeat(KEPT_MAX_CHARS)];
    // Size affects only the storing: the caller gets the very same array.
    expect((await withKeptCopy(docs, 'uploads', async () => huge, list)).value).toBe(huge);
    expect((await withKeptCopy(docs, 'uploads', fail('network'), list)).value).toEqual(['small']);
    expect((await withKeptCopy(docs, 'hot', fail('network'), list)).value).toEqual(['h']);
    // A full store keeps the old copy and the screen carries on.
    kv.failWrites = true;
    expect((await withKeptCopy(docs, 'hot', async () => ['new'], list)).value).toEqual(['new']);
    kv.failWrites = false;
    expect((await withKeptCopy(docs, 'hot', fail('timeout'), list)).value).toEqual(['h']);
  });

  it('names the time of day for a copy of today, and the date for an older one', () => {
    const today = new Date(2026, 8, 10, 21, 5).getTime();
    expect(keptTimeText(new Date(2026, 8, 10, 8, 3).getTime(), today)).toBe('08:03');
    // Only 21 hours and 6 minutes earlier, yet dated: the calendar day decides, not the time
    // passed. Months count from 0, so 8 is September.
    expect(keptTimeText(new Date(2026, 8, 9, 23, 59).getTime(), today)).toBe('9月9日 23:59');
    expect(offlineMark(today, today)).toBe('离线 · 上次更新 21:05');
  });

  it('reads a kept list back as the wire does, and dates a view by its older copy', () => {
    const ids = keptList((list) => list.map((r) => r.id));
    // Entries that are not objects are dropped before the mapper runs, so reading `r.id` cannot
    // fail on null.
    expect(ids([{ id: 1 }, 'junk', null, { id: 2 }])).toEqual([1, 2]);
    expect(ids({ id: 1 })).toBeNull();
    // null stands for a fresh answer and is passed over; of two times the smaller wins, so 9 and 4
    // give 4.
    expect([olderKept(null, null), olderKept(5, null), olderKept(null, 7), olderKept(9, 4)]).toEqual([null, 5, 7, 4]);
  });
});
