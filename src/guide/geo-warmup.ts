// The place explanation warm-up: soon after the map opens, the server is asked to
// explain the places of the nearest stalls, one request at a time, so later taps
// there are answered at once. Silent: nothing is shown or spoken, failures skip on.
import { posOf, type StallRecord } from '../stalls/stall-record.ts';
import { placeKey } from './map-tap.ts';

/** Delay after load before the first look at the catalogue (ms). */
export const WARMUP_DELAY_MS = 4000;
/** Pause between looks while the catalogue is still empty (ms). */
export const WARMUP_RECHECK_MS = 3000;
/** Further looks at an empty catalogue before giving up. */
export const WARMUP_RECHECKS = 5;
/** Stalls warmed up: the nearest ones. */
export const WARMUP_STALLS = 8;

export interface WarmupDeps {
  shops(): readonly StallRecord[];
  /** Asks the server about a place; true when it answered an object with a non-empty reply. */
  explain(lat: number, lng: number): Promise<boolean>;
  /** The stored place keys (`geoCache`), tolerant of anything unreadable. */
  readCache(): Record<string, unknown>;
  writeCache(cache: Record<string, 1>): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class GeoWarmup {
  private timer: unknown = null;
  private started = false;
  private stopped = false;

  constructor(private readonly deps: WarmupDeps) {}

  /**
   * Schedules the warm-up once per screen; a second call does nothing. `sinceLoadMs`
   * is how long the screen has been up already (this code may arrive late).
   */
  start(sinceLoadMs = 0): void {
    if (this.started) return;
    this.started = true;
    this.look(0, Math.max(0, WARMUP_DELAY_MS - sinceLoadMs));
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) this.deps.clearTimeout(this.timer);
    this.timer = null;
  }

  private look(rechecks: number, delay: number): void {
    this.timer = this.deps.setTimeout(() => {
      this.timer = null;
      if (this.stopped) return;
      const shops = this.deps.shops();
      if (shops.length === 0) {
        if (rechecks < WARMUP_RECHECKS) this.look(rechecks + 1, WARMUP_RECHECK_MS);
        return;
      }
      void this.run(shops.slice(0, WARMUP_STALLS));
    }, delay);
  }

  /** One request after another; resolves when every stall was handled. */
  async run(stalls: readonly StallRecord[]): Promise<void> {
    const raw = this.deps.readCache();
    const cache: Record<string, 1> = {};
    for (const [k, v] of Object.entries(raw)) if (v === 1) cache[k] = 1;
    for (const stall of stalls) {
      if (this.stopped) return;
      const pos = posOf(stall);
      if (pos === null) continue;
      const key = placeKey(pos);
      if (cache[key] === 1) continue;
      let answered = false;
      try {
        answered = await this.deps.explain(pos.lat, pos.lng);
      } catch {
        answered = false;
      }
      if (!answered) continue;
      cache[key] = 1;
      try {
        this.deps.writeCache({ ...cache });
      } catch {
        // A refused write only costs a repeat request next visit.
      }
    }
  }
}
