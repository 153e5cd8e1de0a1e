/*
 * Checks the document store over its whole key table, so a key added to DOC_KEYS is covered
 * without a new test. Raw text is planted in a MemoryStore, and Documents must read it back as a
 * usable value or the key's default. Writes must report success or failure and leave the old value
 * when they fail.
 */
import { describe, expect, it } from 'vitest';
import { DOC_KEYS, Documents, MemoryStore, isTextKey } from '../../src/core/store.ts';
import type { DocKey, KeyValueStore } from '../../src/core/store.ts';

const KEYS = Object.keys(DOC_KEYS) as DocKey[];
const JSON_KEYS = KEYS.filter((k) => !isTextKey(k));
const TEXT_KEYS = KEYS.filter(isTextKey);

/**
 * Entries go straight into the map, past `Documents.write`, so a test can plant text that a write
 * would not produce.
 */
function docsWith(entries: Record<string, string> = {}) {
  const kv = new MemoryStore();
  for (const [k, v] of Object.entries(entries)) kv.map.set(k, v);
  return { kv, docs: new Documents(kv) };
}

const defaultOf = (k: DocKey) => DOC_KEYS[k].fallback();

describe('documents: tolerant reads over the whole key table', () => {
  // The last three entries parse as JSON but are neither list nor object, so catching parse errors
  // alone would not be enough.
  const DAMAGE: Record<string, string | null> = {
    missing: null,
    'not JSON': '{oops',
    'JSON null': 'null',
    'a number': '42',
    'a text': '"hello"',
  };

  it.each(Object.entries(DAMAGE))('%s reads as the default for every JSON key', (_n, raw) => {
    for (const key of JSON_KEYS) {
      const { docs } = docsWith(raw === null ? {} : { [key]: raw });
      expect(docs.read(key), key).toEqual(defaultOf(key));
    }
  });

  it('a list where an object belongs, and an object where a list belongs, read as the default', () => {
    for (const key of JSON_KEYS) {
      // Arrays are objects to `typeof`, so a loose check would let '[1,2]' through for an object
      // key.
      const wrong = DOC_KEYS[key].shape === 'array' ? '{"a":1}' : '[1,2]';
      expect(docsWith({ [key]: wrong }).docs.read(key), key).toEqual(defaultOf(key));
    }
  });

  it('plain-text keys are read as text, never parsed, and missing gives their own default', () => {
    for (const key of TEXT_KEYS) {
      expect(docsWith().docs.read(key), key).toBe(defaultOf(key));
      expect(docsWith({ [key]: '1.6' }).docs.read(key), key).toBe('1.6');
      expect(docsWith({ [key]: '{not json' }).docs.read(key), key).toBe('{not json');
    }
    expect(docsWith().docs.read('guideLang')).toBe('zh');
    expect(docsWith().docs.read('guideVoice')).toBe('shunv');
  });

  it('readStrict tells damage (null) from absence (the default)', () => {
    // A missing document gives the default here too; only one that is present but unusable gives
    // null, and a stored 'null' counts as that.
    expect(docsWith().docs.readStrict('mirel_orders')).toEqual([]);
    expect(docsWith({ mirel_orders: '{oops' }).docs.readStrict('mirel_orders')).toBeNull();
    expect(docsWith({ mirel_cart: 'null' }).docs.readStrict('mirel_cart')).toBeNull();
  });

  it('a store that cannot be read, or none at all, gives defaults', () => {
    // Reading itself throws, as browser storage can when access is denied; the error must not
    // reach the caller.
    const broken: KeyValueStore = { getItem: () => { throw new Error('SecurityError'); }, setItem: () => {} };
    for (const key of KEYS) {
      expect(new Documents(broken).read(key), key).toEqual(defaultOf(key));
      expect(new Documents(null).read(key), key).toEqual(defaultOf(key));
    }
    expect(new Documents(null).write('mirel_orders', [])).toBe(false);
  });
});

describe('documents: whole writes', () => {
  it('round-trips JSON and text documents', () => {
    const { kv, docs } = docsWith();
    expect(docs.write('mirel_orders', [{ id: 'O1' }])).toBe(true);
    expect(docs.write('mirel_ver', '1.6')).toBe(true);
    expect(kv.map.get('mirel_orders')).toBe('[{"id":"O1"}]');
    // Text documents are stored without JSON quotes, matching the reads that skip parsing.
    expect(kv.map.get('mirel_ver')).toBe('1.6');
    expect(docs.read('mirel_orders')).toEqual([{ id: 'O1' }]);
  });

  it('a failed write keeps the old value for every key', () => {
    // Builds a valid value for the key's shape, with the tag inside so that old and new can be
    // told apart.
    const sample = (key: DocKey, tag: string): unknown =>
      isTextKey(key) ? tag : DOC_KEYS[key].shape === 'array' ? [tag] : { [tag]: 1 };
    for (const key of KEYS) {
      const { kv, docs } = docsWith();
      docs.write(key, sample(key, 'old') as never);
      // Switched on only after the old value is in place, so that there is something to keep.
      kv.failWrites = true;
      expect(docs.write(key, sample(key, 'new') as never), key).toBe(false);
      expect(docs.read(key), key).toEqual(sample(key, 'old'));
    }
  });
});
