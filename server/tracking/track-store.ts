// Stored behaviour events and the per-stall aggregates /hot reads. Every batch is one
// transaction: the events and the counts they bump commit together or not at all,
// so a crash between storing and answering leaves nothing half-counted, and the
// unique index makes the phone's resend of that batch a no-op.
import type { Database as Db, Statement } from 'better-sqlite3';
import { marketDay, DAY_MS } from './market-day.ts';
import { COUNTER_OF, type ParsedTrackEvent, type TrackCounter } from './track-event.ts';
import { DEMO_SHOP_ID } from '../../src/map/demo-stalls.ts';
import { AppError } from '../errors.ts';

/**
 * Stall ids that earn counts besides the platform's catalogue: the ids the phones
 * give their built-in demo stalls. Anything else is stored as sent but counted
 * nowhere, so /hot costs the catalogue's size whatever is posted.
 */
export const DEMO_IDS: ReadonlySet<string> = new Set(DEMO_SHOP_ID);

/** Longest a batch waits for another process's write lock before it is refused as busy, ms. */
export const BUSY_WAIT_MS = 1_000;
const BUSY_RETRY_MS = 20;

/** Counted bumps one session may add to one stall, per counter, per market day. */
export const DAILY_BUMP_CAP = 5;
/** Days (today included) behind `clicks` and `recs` of /hot. */
export const HOT_WINDOW_DAYS = 7;

export interface HotEntry {
  id: number | string;
  /** Counted views (poi_view, rank_click) over the last HOT_WINDOW_DAYS market days. */
  clicks: number;
  /** Counted views of the current market day. */
  today: number;
  /** Counted guide_rec over the last HOT_WINDOW_DAYS market days. */
  recs: number;
  /** Time of the last view, epoch ms; 0 when never viewed. */
  lastTs: number;
}

export interface IngestResult {
  stored: number;
  /** Already stored by an earlier delivery of the same batch. */
  duplicates: number;
}

export interface TrackStoreOptions {
  tzOffsetMin: number;
  now: () => number;
}

/** The events that count as a view of a stall, as an SQL list. */
const VIEW_EVENTS_SQL = "('poi_view', 'rank_click')";
/** The same rule as TrackStore.counts, for the bulk rebuild. */
const COUNTED_KEY_SQL = `(shop_key IN (${[...DEMO_SHOP_ID].map((id) => `'${id.replaceAll("'", "''")}'`).join(', ')})
  OR shop_key IN (SELECT CAST(id AS TEXT) FROM stalls))`;

interface Pending {
  session: string;
  events: readonly ParsedTrackEvent[];
  resolve: (r: IngestResult) => void;
  reject: (err: unknown) => void;
}

function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

export class TrackStore {
  private readonly db: Db;
  private readonly tzOffsetMin: number;
  private readonly now: () => number;
  private readonly insertEvent: Statement;
  private readonly upsertSeen: Statement;
  private readonly touchLastView: Statement;
  private readonly bumpSession: Statement;
  private readonly bumpViews: Statement;
  private readonly bumpRecs: Statement;
  private readonly pruneBumps: Statement;
  private readonly selectHot: Statement;
  private readonly knownStall: Statement;
  private readonly ingestTx: (session: string, events: readonly ParsedTrackEvent[]) => IngestResult;
  private readonly groupTx: (group: readonly Pending[]) => IngestResult[];
  private prunedThrough = Number.NEGATIVE_INFINITY;
  private pending: Pending[] = [];
  private flushing: Promise<void> | null = null;

  constructor(db: Db, opts: TrackStoreOptions) {
    this.db = db;
    this.tzOffsetMin = opts.tzOffsetMin;
    this.now = opts.now;
    this.insertEvent = db.prepare(`INSERT OR IGNORE INTO track_events
      (session, event, shop_key, shop_numeric, t, extra, lang, voice, received_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    this.upsertSeen = db.prepare(`INSERT INTO stall_seen (shop_key, shop_numeric) VALUES (?, ?)
      ON CONFLICT (shop_key) DO UPDATE SET shop_numeric = MAX(shop_numeric, excluded.shop_numeric)`);
    this.touchLastView = db.prepare('UPDATE stall_seen SET last_view_ts = MAX(last_view_ts, ?) WHERE shop_key = ?');
    // No row comes back once the cap is reached: the DO UPDATE is skipped by its WHERE.
    this.bumpSession = db.prepare(`INSERT INTO session_day_bumps (session, shop_key, day, counter, n)
      VALUES (?, ?, ?, ?, 1)
      ON CONFLICT (session, shop_key, day, counter) DO UPDATE SET n = n + 1 WHERE n < ${DAILY_BUMP_CAP}
      RETURNING n`);
    this.bumpViews = db.prepare(`INSERT INTO stall_day_counts (shop_key, day, views) VALUES (?, ?, 1)
      ON CONFLICT (shop_key, day) DO UPDATE SET views = views + 1`);
    this.bumpRecs = db.prepare(`INSERT INTO stall_day_counts (shop_key, day, recs) VALUES (?, ?, 1)
      ON CONFLICT (shop_key, day) DO UPDATE SET recs = recs + 1`);
    this.pruneBumps = db.prepare('DELETE FROM session_day_bumps WHERE day < ?');
    this.knownStall = db.prepare('SELECT 1 FROM stalls WHERE id = ?').pluck();
    this.selectHot = db.prepare(`SELECT s.shop_key AS key, s.shop_numeric AS numeric, s.last_view_ts AS lastTs,
        COALESCE(SUM(c.views), 0) AS clicks,
        COALESCE(SUM(CASE WHEN c.day = @today THEN c.views END), 0) AS today,
        COALESCE(SUM(c.recs), 0) AS recs
      FROM stall_seen s
      LEFT JOIN stall_day_counts c ON c.shop_key = s.shop_key AND c.day BETWEEN @from AND @today
      GROUP BY s.shop_key
      ORDER BY clicks DESC, lastTs DESC, s.shop_key`);
    this.ingestTx = db.transaction((session: string, events: readonly ParsedTrackEvent[]) =>
      this.ingestInTx(session, events),
    );
    this.groupTx = db.transaction((group: readonly Pending[]) => group.map((p) => this.ingestInTx(p.session, p.events)));
  }

  /** Stores the events of one batch and bumps the counts they earn (one transaction, now). */
  ingest(session: string, events: readonly ParsedTrackEvent[]): IngestResult {
    if (events.length === 0) return { stored: 0, duplicates: 0 };
    return this.ingestTx(session, events);
  }

  /**
   * Group commit: the batches that arrive while the event loop is busy share one
   * transaction and one sync to disk, and each promise settles only after that
   * commit, so every acknowledged event is on disk. While another process holds the
   * write lock the group waits, without blocking the loop, for BUSY_WAIT_MS at
   * most, then every batch of it is refused with the retryable DB_BUSY.
   */
  submit(session: string, events: readonly ParsedTrackEvent[]): Promise<IngestResult> {
    if (events.length === 0) return Promise.resolve({ stored: 0, duplicates: 0 });
    return new Promise((resolve, reject) => {
      this.pending.push({ session, events, resolve, reject });
      this.flushing ??= new Promise<void>((done) => setImmediate(() => this.flushLoop(Date.now(), done)));
    });
  }

  /** Settles everything submitted so far. */
  async drain(): Promise<void> {
    while (this.flushing !== null) await this.flushing;
  }

  private flushLoop(startedAt: number, done: () => void): void {
    const group = this.pending;
    this.pending = [];
    try {
      const results = this.groupTx(group);
      group.forEach((p, i) => p.resolve(results[i]!));
    } catch (err) {
      if (isBusy(err) && Date.now() - startedAt < BUSY_WAIT_MS) {
        // Later arrivals join the waiting group.
        this.pending = group.concat(this.pending);
        setTimeout(() => this.flushLoop(startedAt, done), BUSY_RETRY_MS);
        return;
      }
      for (const p of group) {
        if (isBusy(err)) {
          p.reject(new AppError('DB_BUSY'));
          continue;
        }
        // One batch must not sink the others: each is committed alone.
        try {
          p.resolve(this.ingestTx(p.session, p.events));
        } catch (e) {
          p.reject(isBusy(e) ? new AppError('DB_BUSY') : e);
        }
      }
    }
    this.flushing = null;
    done();
    if (this.pending.length > 0) {
      this.flushing = new Promise<void>((d) => setImmediate(() => this.flushLoop(Date.now(), d)));
    }
  }

  /** The stall ids that earn counts: the catalogue's and the demo stalls'. */
  private counts(key: string): boolean {
    if (DEMO_IDS.has(key)) return true;
    const n = Number(key);
    return Number.isSafeInteger(n) && String(n) === key && this.knownStall.get(n) !== undefined;
  }

  private ingestInTx(session: string, events: readonly ParsedTrackEvent[]): IngestResult {
    const now = this.now();
    this.pruneOldBumps(now);
    let stored = 0;
    let duplicates = 0;
    for (const ev of events) {
      const info = this.insertEvent.run(
        session, ev.event, ev.shopKey, ev.shopNumeric ? 1 : 0, ev.t, ev.extra, ev.lang, ev.voice, now,
      );
      if (info.changes === 0) {
        duplicates++;
        continue;
      }
      stored++;
      if (ev.shopKey === '' || !this.counts(ev.shopKey)) continue;
      this.upsertSeen.run(ev.shopKey, ev.shopNumeric ? 1 : 0);
      const counter: TrackCounter | undefined = COUNTER_OF[ev.event];
      if (counter === undefined) continue;
      // A phone clock ahead of ours must not count into days that have not begun.
      const at = Math.min(ev.t, now);
      const day = marketDay(at, this.tzOffsetMin);
      if (counter === 'view') this.touchLastView.run(at, ev.shopKey);
      const bumped = this.bumpSession.get(session, ev.shopKey, day, counter);
      if (bumped === undefined) continue;
      (counter === 'view' ? this.bumpViews : this.bumpRecs).run(ev.shopKey, day);
    }
    return { stored, duplicates };
  }

  /** Per-session caps only matter inside the /hot window; older rows are dropped once a day. */
  private pruneOldBumps(now: number): void {
    const keepFrom = marketDay(now, this.tzOffsetMin) - HOT_WINDOW_DAYS;
    if (keepFrom <= this.prunedThrough) return;
    this.pruneBumps.run(keepFrom);
    this.prunedThrough = keepFrom;
  }

  /** One entry per stall ever named by an event; cost grows with stalls, not events. */
  hot(): HotEntry[] {
    const today = marketDay(this.now(), this.tzOffsetMin);
    const rows = this.selectHot.all({ today, from: today - HOT_WINDOW_DAYS + 1 }) as {
      key: string; numeric: number; lastTs: number; clicks: number; today: number; recs: number;
    }[];
    return rows.map((r) => ({
      id: r.numeric === 1 && String(Number(r.key)) === r.key ? Number(r.key) : r.key,
      clicks: r.clicks,
      today: r.today,
      recs: r.recs,
      lastTs: r.lastTs,
    }));
  }

  /**
   * Recomputes every aggregate from the stored events by the same rules as ingest
   * (for repairs and bulk loads). min(count, cap) per session, stall, day and counter
   * equals what capped one-by-one bumps add up to.
   */
  rebuildCounts(): void {
    const shift = this.tzOffsetMin * 60_000;
    this.db.transaction(() => {
      this.db.exec('DELETE FROM stall_seen; DELETE FROM stall_day_counts; DELETE FROM session_day_bumps;');
      this.db.prepare(`INSERT INTO stall_seen (shop_key, shop_numeric, last_view_ts)
        SELECT shop_key, MAX(shop_numeric),
               COALESCE(MAX(CASE WHEN event IN ${VIEW_EVENTS_SQL} THEN MIN(t, received_at) END), 0)
        FROM track_events WHERE ${COUNTED_KEY_SQL} GROUP BY shop_key`).run();
      this.db.prepare(`INSERT INTO session_day_bumps (session, shop_key, day, counter, n)
        SELECT session, shop_key, day, counter, MIN(COUNT(*), ${DAILY_BUMP_CAP}) FROM (
          SELECT session, shop_key,
                 CAST(((MIN(t, received_at) + @shift) / ${DAY_MS}) AS INTEGER) AS day,
                 CASE WHEN event IN ${VIEW_EVENTS_SQL} THEN 'view' ELSE 'rec' END AS counter
          FROM track_events
          WHERE ${COUNTED_KEY_SQL} AND event IN ('poi_view', 'rank_click', 'guide_rec')
        ) GROUP BY session, shop_key, day, counter`).run({ shift });
      this.db.prepare(`INSERT INTO stall_day_counts (shop_key, day, views, recs)
        SELECT shop_key, day,
               SUM(CASE WHEN counter = 'view' THEN n ELSE 0 END),
               SUM(CASE WHEN counter = 'rec' THEN n ELSE 0 END)
        FROM session_day_bumps GROUP BY shop_key, day`).run();
    })();
    this.prunedThrough = Number.NEGATIVE_INFINITY;
  }
}
