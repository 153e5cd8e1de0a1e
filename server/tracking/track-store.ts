// Stored behaviour events and the per-stall aggregates /hot reads. Every batch is one
// transaction: the events and the counts they bump commit together or not at all,
// so a crash between storing and answering leaves nothing half-counted, and the
// unique index makes the phone's resend of that batch a no-op, whichever instance
// the first delivery reached. The per-session caps are rows updated under the
// database's row locks, so they hold across instances too.
import type { SqlDatabase, SqlRunner, SqlValue } from '../db/sql-database.ts';
import { marketDay, DAY_MS } from './market-day.ts';
import { COUNTER_OF, type ParsedTrackEvent, type TrackCounter } from './track-event.ts';
import { DEMO_SHOP_ID } from '../../src/stalls/demo-stalls.ts';
import { DAILY_BUMP_CAP } from '../../src/contract/track.ts';
import { AppError, isStorageBusy } from '../errors.ts';

/**
 * Stall ids that earn counts besides the platform's catalogue: the ids the phones
 * give their built-in demo stalls. Anything else is stored as sent but counted
 * nowhere, so /hot costs the catalogue's size whatever is posted.
 */
export const DEMO_IDS: ReadonlySet<string> = new Set(DEMO_SHOP_ID);

/** Longest a batch waits for another process's write lock before it is refused as busy, ms. */
export const BUSY_WAIT_MS = 1_000;
const BUSY_RETRY_MS = 20;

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

/**
 * Value tuples per multi-row statement: 9 parameters each for the events, far below
 * either engine's limit, and few enough that a statement's text is prepared once.
 */
const ROWS_PER_STATEMENT = 100;

/** One phone's batch, as a group commit takes it. */
export interface Batch {
  session: string;
  events: readonly ParsedTrackEvent[];
}

/** What became of one batch of a group: stored, or refused (busy is retryable). */
export type GroupOutcome = { ok: true; result: IngestResult } | { ok: false; busy: boolean; message: string };

/** Commits groups of batches: here, or in the writer thread. */
export interface GroupCommitter {
  commit(group: readonly Batch[]): Promise<GroupOutcome[]>;
  close(): Promise<void>;
}

interface Pending extends Batch {
  resolve: (r: IngestResult) => void;
  reject: (err: unknown) => void;
}

/**
 * One transaction for the whole group; waits out another process's write lock in
 * short steps; if a batch itself fails, commits each alone so that it does not sink
 * the others.
 */
export async function commitWithRetry(store: TrackStore, group: readonly Batch[]): Promise<GroupOutcome[]> {
  const startedAt = Date.now();
  for (;;) {
    try {
      return (await store.commitGroupNow(group)).map((result) => ({ ok: true, result }));
    } catch (err) {
      if (!isBusy(err)) break;
      if (Date.now() - startedAt >= BUSY_WAIT_MS) return group.map(() => ({ ok: false, busy: true, message: 'busy' }));
      await new Promise((r) => setTimeout(r, BUSY_RETRY_MS));
    }
  }
  const out: GroupOutcome[] = [];
  for (const b of group) {
    try {
      out.push({ ok: true, result: (await store.commitGroupNow([b]))[0]! });
    } catch (e) {
      out.push({ ok: false, busy: isBusy(e), message: e instanceof Error ? e.message : String(e) });
    }
  }
  return out;
}

function isBusy(err: unknown): boolean {
  // SQLite's lock codes beyond the mapped ones (every SQLITE_BUSY_* and SQLITE_LOCKED_*).
  const code = (err as { code?: unknown } | null)?.code;
  return isStorageBusy(err) || (typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')));
}

/** A statement of `rows` value tuples. */
function multiRow(rows: number, tuple: string): string {
  return Array.from({ length: rows }, () => tuple).join(', ');
}

/** Group commits in flight at once over PostgreSQL (each holds one pooled connection). */
export const POSTGRES_PARALLEL_GROUPS = 2;

/** Code-unit order, the same on every engine and collation. */
const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export class TrackStore {
  private readonly db: SqlDatabase;
  private readonly tzOffsetMin: number;
  private readonly now: () => number;
  private prunedThrough = Number.NEGATIVE_INFINITY;
  private pending: Pending[] = [];
  private flushing: Promise<void> | null = null;
  private writer: GroupCommitter | null = null;
  private readonly inFlight = new Set<Promise<void>>();
  /** Groups committed at once without a writer thread. */
  private readonly parallelGroups: number;

  constructor(db: SqlDatabase, opts: TrackStoreOptions) {
    this.db = db;
    this.parallelGroups = db.engine === 'postgres' ? POSTGRES_PARALLEL_GROUPS : 1;
    this.tzOffsetMin = opts.tzOffsetMin;
    this.now = opts.now;
  }

  /** Stores the events of one batch and bumps the counts they earn (one transaction, now). */
  async ingest(session: string, events: readonly ParsedTrackEvent[]): Promise<IngestResult> {
    if (events.length === 0) return { stored: 0, duplicates: 0 };
    return (await this.commitGroupNow([{ session, events }]))[0]!;
  }

  /**
   * Group commit: the batches that arrive while a commit is under way share the
   * next transaction and its one sync to disk, and each promise settles only after
   * that commit, so every acknowledged event is on disk. The commit runs in the
   * writer thread when there is one (the sync then never holds up the event loop),
   * else here. While another process holds the write lock a group waits for
   * BUSY_WAIT_MS at most, then each of its batches is refused with DB_BUSY.
   */
  submit(session: string, events: readonly ParsedTrackEvent[]): Promise<IngestResult> {
    if (events.length === 0) return Promise.resolve({ stored: 0, duplicates: 0 });
    return new Promise((resolve, reject) => {
      this.pending.push({ session, events, resolve, reject });
      this.flushing ??= new Promise<void>((done) => setImmediate(() => void this.flushLoop(done)));
    });
  }

  /** Hands group commits to a writer thread from now on. */
  useWriter(writer: GroupCommitter): void {
    this.writer = writer;
  }

  /** Settles everything submitted so far. */
  async drain(): Promise<void> {
    while (this.flushing !== null || this.inFlight.size > 0) {
      await this.flushing;
      await Promise.all([...this.inFlight]);
    }
  }

  /** Stores one group in one transaction, now; throws what the database throws. */
  commitGroupNow(group: readonly Batch[]): Promise<IngestResult[]> {
    return this.db.transaction((tx) => this.ingestGroup(tx, group));
  }

  private async flushLoop(done: () => void): Promise<void> {
    while (this.pending.length > 0) {
      const group = this.pending;
      this.pending = [];
      const committing = this.commitGroup(group);
      // A writer thread takes the next group while this one is still syncing (it
      // joins the groups that wait for it into one transaction). PostgreSQL takes a
      // few groups at once over its pool: their events go in side by side, and only
      // the per-stall rows they share wait for each other, at the end. On a SQLite
      // connection here, one group follows the other. What arrives meanwhile joins
      // the next group either way.
      if (this.writer === null && this.parallelGroups === 1) await committing;
      else {
        this.inFlight.add(committing);
        void committing.finally(() => this.inFlight.delete(committing));
        if (this.writer === null && this.inFlight.size >= this.parallelGroups) await Promise.race(this.inFlight);
      }
    }
    this.flushing = null;
    done();
  }

  private async commitGroup(group: Pending[]): Promise<void> {
    const batches = group.map(({ session, events }) => ({ session, events }));
    let outcomes: GroupOutcome[];
    try {
      outcomes = await (this.writer ?? this.local).commit(batches);
    } catch (err) {
      outcomes = group.map(() => ({ ok: false, busy: false, message: String(err) }));
    }
    group.forEach((p, i) => {
      const o = outcomes[i]!;
      if (o.ok) p.resolve(o.result);
      else p.reject(o.busy ? new AppError('DB_BUSY') : new Error(o.message));
    });
  }

  private readonly local: GroupCommitter = { commit: (group) => commitWithRetry(this, group), close: async () => undefined };

  /** Of the stall ids named, those that earn counts: the catalogue's and the demo stalls'. */
  private async countedKeys(tx: SqlRunner, keys: Iterable<string>): Promise<Set<string>> {
    const out = new Set<string>();
    const numeric: number[] = [];
    for (const key of keys) {
      if (DEMO_IDS.has(key)) out.add(key);
      else {
        const n = Number(key);
        if (Number.isSafeInteger(n) && String(n) === key) numeric.push(n);
      }
    }
    for (let i = 0; i < numeric.length; i += ROWS_PER_STATEMENT) {
      const chunk = numeric.slice(i, i + ROWS_PER_STATEMENT);
      const rows = await tx.all<{ id: number }>(`SELECT id FROM stalls WHERE id IN (${chunk.map(() => '?').join(', ')})`, chunk);
      for (const r of rows) out.add(String(r.id));
    }
    return out;
  }

  /**
   * Stores the batches of one group as if one after the other: the events in a few
   * multi-row statements, then the counts they earn summed per stall, day and
   * session, so the counting grows with the stalls named, not with the events, and
   * many phones' batches share one commit cheaply. Rows are written in key order:
   * two instances committing at once then take their row locks in the same order
   * and never deadlock each other. The rows every group shares (one per stall) come
   * last, so another instance waits for them only for the end of this commit.
   */
  private async ingestGroup(tx: SqlRunner, group: readonly Batch[]): Promise<IngestResult[]> {
    const now = this.now();
    await this.pruneOldBumps(tx, now);
    // 1. The events; a row already there (a resend, to this instance or another, or
    // a copy earlier in the group) is not inserted and counts as a duplicate.
    const eventKey = (t: number, session: string, event: string, shopKey: string): string => `${t}\u0000${session}\u0000${event}\u0000${shopKey}`;
    const rows: { key: string; session: string; ev: ParsedTrackEvent }[] = [];
    for (const { session, events } of group) {
      for (const ev of events) rows.push({ key: eventKey(ev.t, session, ev.event, ev.shopKey), session, ev });
    }
    const ordered = [...rows].sort((a, b) => byText(a.key, b.key));
    const inserted = new Set<string>();
    if (tx.engine === 'sqlite') {
      // SQLite runs in this process: one prepared insert per event is cheaper than a
      // multi-row one whose RETURNING rows must be built and matched back.
      for (const { key, session, ev } of ordered) {
        const { changes } = await tx.run(`INSERT INTO track_events (session, event, shop_key, shop_numeric, t, extra, lang, voice, received_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`, [session, ev.event, ev.shopKey, ev.shopNumeric ? 1 : 0, ev.t, ev.extra, ev.lang, ev.voice, now]);
        if (changes === 1) inserted.add(key);
      }
    } else {
      // Over the network a round trip costs more than the rows: a hundred at a time.
      for (let i = 0; i < ordered.length; i += ROWS_PER_STATEMENT) {
        const chunk = ordered.slice(i, i + ROWS_PER_STATEMENT);
        const params: SqlValue[] = [];
        for (const { session, ev } of chunk) params.push(session, ev.event, ev.shopKey, ev.shopNumeric ? 1 : 0, ev.t, ev.extra, ev.lang, ev.voice, now);
        const back = await tx.all<{ t: number; session: string; event: string; shopKey: string }>(
          `INSERT INTO track_events (session, event, shop_key, shop_numeric, t, extra, lang, voice, received_at)
          VALUES ${multiRow(chunk.length, '(?, ?, ?, ?, ?, ?, ?, ?, ?)')}
          ON CONFLICT DO NOTHING
          RETURNING t, session, event, shop_key AS "shopKey"`, params);
        for (const r of back) inserted.add(eventKey(r.t, r.session, r.event, r.shopKey));
      }
    }
    // 2. What the stored events earn, summed per stall, day and session. The first
    // copy of an event in the group is the one stored.
    const results: IngestResult[] = [];
    const stored: { session: string; ev: ParsedTrackEvent }[] = [];
    let at = 0;
    for (const { events } of group) {
      let n = 0;
      for (let k = 0; k < events.length; k++, at++) {
        const row = rows[at]!;
        if (!inserted.delete(row.key)) continue;
        n++;
        if (row.ev.shopKey !== '') stored.push(row);
      }
      results.push({ stored: n, duplicates: events.length - n });
    }
    const counted = await this.countedKeys(tx, new Set(stored.map((r) => r.ev.shopKey)));
    const seen = new Map<string, { numeric: number; lastView: number }>();
    const bumps = new Map<string, { session: string; shopKey: string; day: number; counter: TrackCounter; k: number }>();
    for (const { session, ev } of stored) {
      if (!counted.has(ev.shopKey)) continue;
      let s = seen.get(ev.shopKey);
      if (s === undefined) seen.set(ev.shopKey, (s = { numeric: 0, lastView: 0 }));
      if (ev.shopNumeric) s.numeric = 1;
      const counter: TrackCounter | undefined = COUNTER_OF[ev.event];
      if (counter === undefined) continue;
      // A phone clock ahead of ours must not count into days that have not begun.
      const when = Math.min(ev.t, now);
      if (counter === 'view') s.lastView = Math.max(s.lastView, when);
      const day = marketDay(when, this.tzOffsetMin);
      const bk = `${day}\u0000${session}\u0000${ev.shopKey}\u0000${counter}`;
      const b = bumps.get(bk);
      if (b === undefined) bumps.set(bk, { session, shopKey: ev.shopKey, day, counter, k: 1 });
      else b.k++;
    }
    // 3. Each session's capped bumps. The new tuple carries min(k, cap) as n and k
    // itself in last_add; an existing row adds k up to the cap and keeps in last_add
    // what that let through. LEAST(last_add, n) is then what counted, either way.
    const day = new Map<string, { shopKey: string; day: number; views: number; recs: number }>();
    const bumpRows = [...bumps.entries()].sort((a, b) => byText(a[0], b[0])).map(([, b]) => b);
    for (let i = 0; i < bumpRows.length; i += ROWS_PER_STATEMENT) {
      const chunk = bumpRows.slice(i, i + ROWS_PER_STATEMENT);
      const back = await tx.all<{ shopKey: string; day: number; counter: TrackCounter; added: number }>(
        `INSERT INTO session_day_bumps (session, shop_key, day, counter, n, last_add)
        VALUES ${multiRow(chunk.length, '(?, ?, ?, ?, ?, ?)')}
        ON CONFLICT (day, session, shop_key, counter) DO UPDATE SET
          last_add = LEAST(session_day_bumps.n + excluded.last_add, ${DAILY_BUMP_CAP}) - session_day_bumps.n,
          n = LEAST(session_day_bumps.n + excluded.last_add, ${DAILY_BUMP_CAP})
        RETURNING shop_key AS "shopKey", day, counter, LEAST(last_add, n) AS added`,
        chunk.flatMap((b) => [b.session, b.shopKey, b.day, b.counter, Math.min(b.k, DAILY_BUMP_CAP), b.k]));
      for (const r of back) {
        if (r.added <= 0) continue;
        const dk = `${r.shopKey}\u0000${r.day}`;
        const d = day.get(dk) ?? { shopKey: r.shopKey, day: r.day, views: 0, recs: 0 };
        if (r.counter === 'view') d.views += r.added;
        else d.recs += r.added;
        day.set(dk, d);
      }
    }
    // 4. Stalls seen, and the last view of each.
    const seenRows = [...seen.entries()].sort((a, b) => byText(a[0], b[0]));
    for (let i = 0; i < seenRows.length; i += ROWS_PER_STATEMENT) {
      const chunk = seenRows.slice(i, i + ROWS_PER_STATEMENT);
      await tx.run(`INSERT INTO stall_seen (shop_key, shop_numeric, last_view_ts) VALUES ${multiRow(chunk.length, '(?, ?, ?)')}
        ON CONFLICT (shop_key) DO UPDATE SET shop_numeric = GREATEST(stall_seen.shop_numeric, excluded.shop_numeric),
          last_view_ts = GREATEST(stall_seen.last_view_ts, excluded.last_view_ts)`,
      chunk.flatMap(([key, s]) => [key, s.numeric, s.lastView]));
    }
    // 5. The per-stall, per-day counts /hot reads.
    const dayRows = [...day.entries()].sort((a, b) => byText(a[0], b[0])).map(([, d]) => d);
    for (let i = 0; i < dayRows.length; i += ROWS_PER_STATEMENT) {
      const chunk = dayRows.slice(i, i + ROWS_PER_STATEMENT);
      await tx.run(`INSERT INTO stall_day_counts (shop_key, day, views, recs) VALUES ${multiRow(chunk.length, '(?, ?, ?, ?)')}
        ON CONFLICT (shop_key, day) DO UPDATE SET views = stall_day_counts.views + excluded.views, recs = stall_day_counts.recs + excluded.recs`,
      chunk.flatMap((d) => [d.shopKey, d.day, d.views, d.recs]));
    }
    return results;
  }

  /** Per-session caps only matter inside the /hot window; older rows are dropped once a day. */
  private async pruneOldBumps(tx: SqlRunner, now: number): Promise<void> {
    const keepFrom = marketDay(now, this.tzOffsetMin) - HOT_WINDOW_DAYS;
    if (keepFrom <= this.prunedThrough) return;
    await tx.run('DELETE FROM session_day_bumps WHERE day < ?', [keepFrom]);
    this.prunedThrough = keepFrom;
  }

  /** One entry per stall ever named by an event; cost grows with stalls, not events. */
  async hot(): Promise<HotEntry[]> {
    const today = marketDay(this.now(), this.tzOffsetMin);
    const rows = await this.db.all<{ key: string; numeric: number; lastTs: number; clicks: number; today: number; recs: number }>(
      `SELECT s.shop_key AS key, s.shop_numeric AS numeric, s.last_view_ts AS "lastTs",
        COALESCE(SUM(c.views), 0) AS clicks,
        COALESCE(SUM(CASE WHEN c.day = ? THEN c.views END), 0) AS today,
        COALESCE(SUM(c.recs), 0) AS recs
      FROM stall_seen s
      LEFT JOIN stall_day_counts c ON c.shop_key = s.shop_key AND c.day BETWEEN ? AND ?
      GROUP BY s.shop_key, s.shop_numeric, s.last_view_ts`,
      [today, today - HOT_WINDOW_DAYS + 1, today]);
    rows.sort((a, b) => b.clicks - a.clicks || b.lastTs - a.lastTs || byText(a.key, b.key));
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
  async rebuildCounts(): Promise<void> {
    const shift = this.tzOffsetMin * 60_000;
    await this.db.transaction(async (tx) => {
      for (const table of ['stall_seen', 'stall_day_counts', 'session_day_bumps']) await tx.run(`DELETE FROM ${table}`);
      await tx.run(`INSERT INTO stall_seen (shop_key, shop_numeric, last_view_ts)
        SELECT shop_key, MAX(shop_numeric),
               COALESCE(MAX(CASE WHEN event IN ${VIEW_EVENTS_SQL} THEN LEAST(t, received_at) END), 0)
        FROM track_events WHERE ${COUNTED_KEY_SQL} GROUP BY shop_key`);
      await tx.run(`INSERT INTO session_day_bumps (session, shop_key, day, counter, n)
        SELECT session, shop_key, day, counter, LEAST(COUNT(*), ${DAILY_BUMP_CAP}) FROM (
          SELECT session, shop_key,
                 CAST(((LEAST(t, received_at) + CAST(? AS BIGINT)) / ${DAY_MS}) AS BIGINT) AS day,
                 CASE WHEN event IN ${VIEW_EVENTS_SQL} THEN 'view' ELSE 'rec' END AS counter
          FROM track_events
          WHERE ${COUNTED_KEY_SQL} AND event IN ('poi_view', 'rank_click', 'guide_rec')
        ) AS e GROUP BY session, shop_key, day, counter`, [shift]);
      await tx.run(`INSERT INTO stall_day_counts (shop_key, day, views, recs)
        SELECT shop_key, day,
               SUM(CASE WHEN counter = 'view' THEN n ELSE 0 END),
               SUM(CASE WHEN counter = 'rec' THEN n ELSE 0 END)
        FROM session_day_bumps GROUP BY shop_key, day`);
    });
    this.prunedThrough = Number.NEGATIVE_INFINITY;
  }
}
