// The rate-limit counters of the whole process (SQLite: one server process; several
// instances over PostgreSQL count in the database instead, database-rate-store.ts). The storage listener also serves
// the guide and REST routes (the one origin behind HTTPS), and every route would
// otherwise get counters of its own (the limiter makes a store per route), so a
// client could spend its write allowance once per route and once per listener.
// One store, handed to all three services, counts a client's writes (or its
// costly calls) together wherever they arrive.

/** Clients tracked at once; the least recently seen is forgotten first. */
export const RATE_STORE_CLIENTS = 10_000;

interface Window {
  count: number;
  startMs: number;
}

type Done = (err: Error | null, res: { current: number; ttl: number }) => void;

/** What @fastify/rate-limit calls on a store; one per process, handed to every service. */
export interface RateStore {
  incr(key: string, cb: Done, timeWindow: number, max?: number): void;
  read(key: string, cb: Done, timeWindow: number): void;
  decr(key: string, cb: Done, timeWindow: number): void;
  child(): RateStore;
}

/** A store as @fastify/rate-limit calls it (incr, read, decr, child): fixed windows per key. */
export class SharedRateStore implements RateStore {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly capacity: number = RATE_STORE_CLIENTS,
    private readonly now: () => number = Date.now,
  ) {}

  /** The window of a key that is still open, or null. */
  private live(key: string, timeWindow: number, nowMs: number): Window | null {
    const w = this.windows.get(key);
    return w !== undefined && w.startMs + timeWindow > nowMs ? w : null;
  }

  private remember(key: string, w: Window): void {
    // Re-inserting keeps the map in order of last use, oldest first.
    this.windows.delete(key);
    this.windows.set(key, w);
    if (this.windows.size > this.capacity) this.windows.delete(this.windows.keys().next().value!);
  }

  incr(key: string, cb: Done, timeWindow: number): void {
    const nowMs = this.now();
    const w = this.live(key, timeWindow, nowMs) ?? { count: 0, startMs: nowMs };
    w.count++;
    this.remember(key, w);
    cb(null, { current: w.count, ttl: w.startMs + timeWindow - nowMs });
  }

  read(key: string, cb: Done, timeWindow: number): void {
    const nowMs = this.now();
    const w = this.live(key, timeWindow, nowMs);
    cb(null, w === null ? { current: 0, ttl: 0 } : { current: w.count, ttl: w.startMs + timeWindow - nowMs });
  }

  decr(key: string, cb: Done, timeWindow: number): void {
    const nowMs = this.now();
    const w = this.live(key, timeWindow, nowMs);
    if (w === null) return cb(null, { current: 0, ttl: 0 });
    if (w.count > 0) w.count--;
    cb(null, { current: w.count, ttl: w.startMs + timeWindow - nowMs });
  }

  /** Every route shares this store; the limiter's key names the client and the route class. */
  child(): SharedRateStore {
    return this;
  }
}
