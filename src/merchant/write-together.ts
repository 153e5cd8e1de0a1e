// Several local documents that must change together (an order and the money it moves).
// They are written in the order given, the one that decides first; when the store
// refuses one, those already written are put back as they were, text for text (a
// document that was missing is removed again, a damaged one keeps its damage for the
// screens that refuse to overwrite it), so the phone never holds a redeemed card
// without its commission or a commission without its redeemed card.
import type { Documents, DocKey, DocValue } from '../core/store.ts';

export type DocWrite = { [K in DocKey]: readonly [K, DocValue<K>] }[DocKey];

/** True when every write was taken; false (and the earlier ones undone) otherwise. */
export function writeTogether(docs: Documents, writes: readonly DocWrite[]): boolean {
  const before = writes.map(([key]) => docs.raw(key));
  for (let i = 0; i < writes.length; i++) {
    const [key, value] = writes[i]!;
    if (docs.write(key, value as never)) continue;
    for (let j = i - 1; j >= 0; j--) docs.restore(writes[j]![0], before[j] ?? null);
    return false;
  }
  return true;
}
