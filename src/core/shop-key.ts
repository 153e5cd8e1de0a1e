// The key that names this phone's shop to the labour-request exchange. Made once from
// the platform's random source and kept in the local store; whoever holds it reads
// the shop's requests, contact numbers included, so it is long and never guessable.
import type { Documents } from './store.ts';

const KEY_BYTES = 16;
const VALID = /^[A-Za-z0-9_-]{32,128}$/;

export type RandomBytes = (n: number) => Uint8Array;

export const browserRandom: RandomBytes = (n) => globalThis.crypto.getRandomValues(new Uint8Array(n));

/** The stored key, or a new one (kept for this screen even when the store refuses it). */
export function shopKey(docs: Documents, random: RandomBytes = browserRandom): string {
  return phoneKey(docs, 'mirel_shop_key', random);
}

function phoneKey(docs: Documents, doc: 'mirel_shop_key' | 'mirel_order_key', random: RandomBytes): string {
  const stored = docs.read(doc);
  if (VALID.test(stored)) return stored;
  const key = [...random(KEY_BYTES)].map((b) => b.toString(16).padStart(2, '0')).join('');
  docs.write(doc, key);
  return key;
}

/**
 * The key that names this phone to the platform as a customer: the stalls' progress
 * on its orders is read with it. Made and kept like the shop key.
 */
export function orderKey(docs: Documents, random: RandomBytes = browserRandom): string {
  return phoneKey(docs, 'mirel_order_key', random);
}
