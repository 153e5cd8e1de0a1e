// Rate-limit counters in the database, for several instances behind one load
// balancer: a client's writes are counted together whichever instance they reach.
// Windows are fixed and aligned to the clock (every instance agrees where a minute
// starts); counting is one upsert, decided by the row lock, never by memory.
import type { SqlDatabase } from '../db/sql-database.ts';
import type { RateStore } from './rate-store.ts';

type Done = (err: Error | null, res: { current: number; ttl: number }) => void;

/** How often windows that have ended are removed, ms. */
const SWEEP_EVERY_MS = 60_000;

export class DatabaseRateStore implements RateStore {
  private lastSweep = 0;

  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => number = Date.now,
  ) {}

  private windowOf(timeWindow: number, nowMs: number): number {
    return Math.floor(nowMs / timeWindow) * timeWindow;
  }

  incr(key: string, cb: Done, timeWindow: number): void {
    const nowMs = this.now();
    const start = this.windowOf(timeWindow, nowMs);
    void this.db
      .get<{ count: number }>(`INSERT INTO rate_windows (key, window_start, count) VALUES (?, ?, 1)
        ON CONFLICT (key, window_start) DO UPDATE SET count = rate_windows.count + 1
        RETURNING count`, [key, start])
      .then(
        (row) => {
          cb(null, { current: row?.count ?? 1, ttl: start + timeWindow - nowMs });
          this.sweep(nowMs, timeWindow);
        },
        (err: Error) => cb(err, { current: 0, ttl: 0 }),
      );
  }

  read(key: string, cb: Done, timeWindow: number): void {
    const nowMs = this.now();
    const start = this.windowOf(timeWindow, nowMs);
    void this.db.get<{ count: number }>('SELECT count FROM rate_windows WHERE key = ? AND window_start = ?', [key, start]).then(
      (row) => cb(null, { current: row?.count ?? 0, ttl: row === undefined ? 0 : start + timeWindow - nowMs }),
      (err: Error) => cb(err, { current: 0, ttl: 0 }),
    );
  }

  decr(key: string, cb: Done, timeWindow: number): void {
    const nowMs = this.now();
    const start = this.windowOf(timeWindow, nowMs);
    void this.db.get<{ count: number }>(`UPDATE rate_windows SET count = count - 1
      WHERE key = ? AND window_start = ? AND count > 0 RETURNING count`, [key, start]).then(
      (row) => cb(null, { current: row?.count ?? 0, ttl: start + timeWindow - nowMs }),
      (err: Error) => cb(err, { current: 0, ttl: 0 }),
    );
  }

  child(): DatabaseRateStore {
    return this;
  }

  private sweep(nowMs: number, timeWindow: number): void {
    if (nowMs - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = nowMs;
    void this.db.run('DELETE FROM rate_windows WHERE window_start < ?', [nowMs - 2 * timeWindow]).catch(() => undefined);
  }
}
