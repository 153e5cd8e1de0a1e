// Local documents: small JSON (or plain text) values in the phone's key-value store.
// Reads are tolerant (anything missing or damaged reads as the default), writes are
// whole, and a write that fails (store full, disabled) leaves the old value in place.

/** The part of the Web Storage API the documents need; a Map-backed double fits too. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem?(key: string): void;
}

type DocShape = 'array' | 'object' | 'text';

interface DocEntry<T> {
  shape: DocShape;
  fallback: () => T;
}

const arr = (): DocEntry<unknown[]> => ({ shape: 'array', fallback: () => [] });
const obj = (): DocEntry<Record<string, unknown>> => ({ shape: 'object', fallback: () => ({}) });
const txt = (def = ''): DocEntry<string> => ({ shape: 'text', fallback: () => def });

/** Every key a screen may use, its shape and its default. */
export const DOC_KEYS = {
  mirel_orders: arr(),
  mirel_cart: obj(),
  mirel_comments: arr(),
  mirel_coupons: obj(),
  mirel_newcomer: txt(),
  mirel_ver: txt(),
  mirel_myLoc: txt(),
  mirel_cards: arr(),
  mirel_my_menu: arr(),
  mirel_my_shop_v1: obj(),
  mirel_jobs: arr(),
  mirel_balance: txt(),
  mirel_earn_records: arr(),
  mirel_job_settles: arr(),
  mirel_wx: txt(),
  mirel_work_requests: arr(),
  /** This phone's shop key: names its shop to the labour-request exchange; random, kept private. */
  mirel_shop_key: txt(),
  /** This phone's customer key: the stalls' progress on its orders is read with it; random, kept private. */
  mirel_order_key: txt(),
  mirel_promoter_v1: obj(),
  /** Promoter accounts this phone signed out of, by phone number, each with its device secret: signing in again needs no code. */
  mirel_promoter_kept_v1: obj(),
  /** The signed-in merchant: mobile, login token and its expiry, and the stall the phone acts on once approved. */
  mirel_merchant_v1: obj(),
  mirel_coops: arr(),
  guideLang: txt('zh'),
  guideVoice: txt('shunv'),
  geoCache: obj(),
  tkSid: txt(),
  tkQ: arr(),
  tkDay: obj(),
  tkClicks: obj(),
  tkRecs: obj(),
  /** Last good shop list, hot counts and uploads, with their time (kept-answers.ts). */
  mirel_kept_shops: obj(),
  mirel_kept_hot: obj(),
  mirel_kept_uploads: obj(),
} as const;

export type DocKey = keyof typeof DOC_KEYS;
export type DocValue<K extends DocKey> = ReturnType<(typeof DOC_KEYS)[K]['fallback']>;

/** Whether a stored document is kept as plain text rather than JSON. */
export function isTextKey(key: DocKey): boolean {
  return DOC_KEYS[key].shape === 'text';
}

/** The browser's store, or null where it is unavailable (disabled storage, sandboxed frames). */
export function browserStore(): KeyValueStore | null {
  try {
    return (globalThis as { localStorage?: KeyValueStore }).localStorage ?? null;
  } catch {
    return null;
  }
}

export class Documents {
  constructor(private readonly kv: KeyValueStore | null = browserStore()) {}

  /** Raw text of a key, or null when missing or the store cannot be read. */
  raw(key: string): string | null {
    try {
      return this.kv ? this.kv.getItem(key) : null;
    } catch {
      return null;
    }
  }

  /**
   * The document under a key of the table. A missing value, text that is not JSON,
   * and JSON of the wrong kind (null, a number where a list belongs, a list where an
   * object belongs) all read as the key's default.
   */
  read<K extends DocKey>(key: K): DocValue<K> {
    return this.readStrict(key) ?? (DOC_KEYS[key] as DocEntry<DocValue<K>>).fallback();
  }

  /**
   * Like `read`, but tells an unreadable document (null) apart from a missing one
   * (the default); some callers must not overwrite damage they cannot interpret.
   */
  readStrict<K extends DocKey>(key: K): DocValue<K> | null {
    const entry = DOC_KEYS[key] as DocEntry<DocValue<K>>;
    const raw = this.raw(key);
    if (entry.shape === 'text') return (raw ?? entry.fallback()) as DocValue<K>;
    if (raw === null) return entry.fallback();
    try {
      const parsed: unknown = JSON.parse(raw);
      if (entry.shape === 'array') return Array.isArray(parsed) ? (parsed as DocValue<K>) : null;
      return isPlainObject(parsed) ? (parsed as DocValue<K>) : null;
    } catch {
      return null;
    }
  }

  /** Removes a document; true when the store took it (a missing key counts as removed). */
  remove(key: DocKey): boolean {
    try {
      if (!this.kv) return false;
      if (this.kv.removeItem) this.kv.removeItem(key);
      else this.kv.setItem(key, '');
      return true;
    } catch {
      return false;
    }
  }

  /** Puts a document's raw text back as `raw` read it (null: missing); true when the store took it. */
  restore(key: DocKey, raw: string | null): boolean {
    return raw === null ? this.remove(key) : this.put(key, raw);
  }

  /** Writes the whole document; true when the store took it. */
  write<K extends DocKey>(key: K, value: DocValue<K>): boolean {
    return this.put(key, isTextKey(key) ? String(value) : JSON.stringify(value));
  }

  private put(key: DocKey, text: string): boolean {
    try {
      if (!this.kv) return false;
      this.kv.setItem(key, text);
      return true;
    } catch {
      return false;
    }
  }
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A store held in memory, for Node tests and for a phone whose storage is off. */
export class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  /** When set, every write throws as a full store would. */
  failWrites = false;
  getItem(key: string): string | null {
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    if (this.failWrites) throw new Error('SecurityError');
    this.map.delete(key);
  }
}
