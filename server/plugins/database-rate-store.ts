// Rate-limit counters in the database, for several instances behind one load
// balancer: a client's writes are counted together whichever instance they reach.
// Windows are fixed and aligned to the clock (every instance agrees where a minute
// starts). An instance claims a client's allowance from the database a slice at a
// time (one upsert, decided by the row lock) and hands the slice out from memory,
// so a busy client costs the database one statement per slice, not per request.
// The total handed out never passes the limit; a slice an instance claimed and did
// not use before the window ends is simply not used (at most a twentieth of the
// limit per instance and client).
import type { SqlDatabase } from '../db/sql-database.ts';
import type { RateStore } from './rate-store.ts';

type Done = (err: Error | null, res: { current: number; ttl: number }) => void;

/** Share of a client's limit one claim takes. */
const SLICES_PER_LIMIT = 20;
/** How often windows that have ended are removed, ms. */
const SWEEP_EVERY_MS = 60_000;
/** Clients whose slices are remembered at once; the oldest is forgotten first. */
const LEASES = 10_000;

interface Lease {
  windowStart: number;
  /** The next number this instance may hand out, and the last one it holds. */
  next: number;
  last: number;
}

/** Which of the claimed numbers (total - size, total] a request gets, and how many of them are usable. */
export function claimed(total: number, size: number, max: number): { first: number; last: number } {
  const first = total - size + 1;
  return { first, last: Math.min(total, Math.max(max, first)) };
}

export class DatabaseRateStore implements RateStore {
  private lastSweep = 0;
  private readonly leases = new Map<string, Lease>();
  private readonly claims = new Map<string, Promise<void>>();

  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => number = Date.now,
  ) {}

  private windowOf(timeWindow: number, nowMs: number): number {
    return Math.floor(nowMs / timeWindow) * timeWindow;
  }

  incr(key: string, cb: Done, timeWindow: number, max = 1): void {
    const nowMs = this.now();
    const start = this.windowOf(timeWindow, nowMs);
    const ttl = start + timeWindow - nowMs;
    const lease = this.leases.get(key);
    if (lease !== undefined && lease.windowStart === start && lease.next <= lease.last) {
      cb(null, { current: lease.next++, ttl });
      return;
    }
    // One claim at a time per client: the requests that arrive meanwhile are served
    // from the slice it brings, instead of each claiming one of their own.
    const inFlight = this.claims.get(key);
    if (inFlight !== undefined) {
      void inFlight.then(() => this.incr(key, cb, timeWindow, max), () => this.incr(key, cb, timeWindow, max));
      return;
    }
    const claim = this.claim(key, start, max).then(
      (lease) => {
        this.claims.delete(key);
        if (lease === null) return cb(null, { current: max + 1, ttl });
        this.remember(key, lease);
        cb(null, { current: lease.next++, ttl });
        this.sweep(nowMs, timeWindow);
      },
      (err: Error) => {
        this.claims.delete(key);
        cb(err, { current: 0, ttl: 0 });
      },
    );
    this.claims.set(key, claim);
  }

  /** A new slice of the client's allowance for this window, or null when it is spent. */
  private async claim(key: string, start: number, max: number): Promise<Lease | null> {
    const size = Math.max(1, Math.floor(max / SLICES_PER_LIMIT));
    // A spent window is not counted further, so refused requests cost no allowance.
    const row = await this.db.get<{ count: number }>(`INSERT INTO rate_windows (key, window_start, count) VALUES (?, ?, ?)
      ON CONFLICT (key, window_start) DO UPDATE SET count = rate_windows.count + excluded.count
      WHERE rate_windows.count < ?
      RETURNING count`, [key, start, size, max]);
    if (row === undefined) return null;
    const { first, last } = claimed(row.count, size, max);
    return first > max ? null : { windowStart: start, next: first, last };
  }

  read(key: string, cb: Done, timeWindow: number): void {
    const nowMs = this.now();
    const start = this.windowOf(timeWindow, nowMs);
    void this.db.get<{ count: number }>('SELECT count FROM rate_windows WHERE key = ? AND window_start = ?', [key, start]).then(
      (row) => cb(null, { current: row?.count ?? 0, ttl: row === undefined ? 0 : start + timeWindow - nowMs }),
      (err: Error) => cb(err, { current: 0, ttl: 0 }),
    );
  }

  /** A refund goes back into this instance's slice. */
  decr(key: string, cb: Done, timeWindow: number): void {
    const nowMs = this.now();
    const start = this.windowOf(timeWindow, nowMs);
    const lease = this.leases.get(key);
    if (lease === undefined || lease.windowStart !== start) return cb(null, { current: 0, ttl: 0 });
    lease.next = Math.max(1, lease.next - 1);
    cb(null, { current: lease.next - 1, ttl: start + timeWindow - nowMs });
  }

  child(): DatabaseRateStore {
    return this;
  }

  private remember(key: string, lease: Lease): void {
    this.leases.delete(key);
    this.leases.set(key, lease);
    if (this.leases.size > LEASES) this.leases.delete(this.leases.keys().next().value!);
  }

  private sweep(nowMs: number, timeWindow: number): void {
    if (nowMs - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = nowMs;
    void this.db.run('DELETE FROM rate_windows WHERE window_start < ?', [nowMs - 2 * timeWindow]).catch(() => undefined);
  }
}
