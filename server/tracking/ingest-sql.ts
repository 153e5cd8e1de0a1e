// How a group of /track batches is stored, on either engine: the events, the capped
// per-session bumps they earn and the per-stall, per-day counts /hot reads, all in
// the one transaction the group commit opens. Every batch of a group is one unit
// with the counts it bumps, so a crash between storing and answering leaves nothing
// half-counted, and the unique key makes a phone's resend a no-op, whichever
// instance the first delivery reached. The per-session caps are rows updated under
// the database's row locks, so they hold across instances too.
import type { SqlDatabase, SqlRunner } from '../db/sql-database.ts';
import { marketDay, DAY_MS } from './market-day.ts';
import { COUNTER_OF, type TrackCounter } from './track-event.ts';
import { DEMO_SHOP_ID } from '../../src/stalls/demo-stalls.ts';
import { DAILY_BUMP_CAP } from '../../src/contract/track.ts';
import { HOT_WINDOW_DAYS } from './hot-counts.ts';
import type { Batch } from './group-commit.ts';
import { SqliteDatabase, portable } from '../db/sqlite-database.ts';
import type { Statement } from 'better-sqlite3';

/**
 * Stall ids that earn counts besides the platform's catalogue: the ids the phones
 * give their built-in demo stalls. Anything else is stored as sent but counted
 * nowhere, so /hot costs the catalogue's size whatever is posted.
 */
export const DEMO_IDS: ReadonlySet<string> = new Set(DEMO_SHOP_ID);

export interface IngestResult {
  stored: number;
  /** Already stored by an earlier delivery of the same batch. */
  duplicates: number;
}

/** The events that count as a view of a stall, as an SQL list. */
const VIEW_EVENTS_SQL = "('poi_view', 'rank_click')";
/** The same rule as TrackStore.counts, for the bulk rebuild. */
const COUNTED_KEY_SQL = `(shop_key IN (${[...DEMO_SHOP_ID].map((id) => `'${id.replaceAll("'", "''")}'`).join(', ')})
  OR shop_key IN (SELECT CAST(id AS TEXT) FROM stalls))`;

const PRUNE_BUMPS_SQL = 'DELETE FROM session_day_bumps WHERE day < ?';

/** The statements of ingestGroupSqlite, prepared once per connection. */
function prepareSqliteIngest(db: SqliteDatabase) {
  const prep = (sql: string): Statement => db.raw.prepare(portable(sql));
  return {
    prune: prep(PRUNE_BUMPS_SQL),
    insert: prep(`INSERT INTO track_events (session, event, shop_key, shop_numeric, t, extra, lang, voice, received_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`),
    stall: prep('SELECT 1 FROM stalls WHERE id = ?').pluck(),
    // A capped bump as a lookup and, unless the cap is already reached, a write of the
    // new count: a third of the cost of one upsert with RETURNING, which SQLite runs
    // through a scratch table of its own. The transaction holds the write lock, so
    // nothing moves the count between the two.
    bumped: prep('SELECT n FROM session_day_bumps WHERE day = ? AND session = ? AND shop_key = ? AND counter = ?').pluck(),
    bump: prep(`INSERT INTO session_day_bumps (session, shop_key, day, counter, n, last_add) VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT (day, session, shop_key, counter) DO UPDATE SET n = excluded.n, last_add = excluded.last_add`),
    seen: prep(`INSERT INTO stall_seen (shop_key, shop_numeric, last_view_ts) VALUES (?, ?, ?)
      ON CONFLICT (shop_key) DO UPDATE SET shop_numeric = GREATEST(stall_seen.shop_numeric, excluded.shop_numeric),
        last_view_ts = GREATEST(stall_seen.last_view_ts, excluded.last_view_ts)`),
    day: prep(`INSERT INTO stall_day_counts (shop_key, day, views, recs) VALUES (?, ?, ?, ?)
      ON CONFLICT (shop_key, day) DO UPDATE SET views = stall_day_counts.views + excluded.views, recs = stall_day_counts.recs + excluded.recs`),
  };
}

/** Whether a stall id earns counts: a demo stall's, or one of the catalogue's. */
function isCountedSqlite(st: ReturnType<typeof prepareSqliteIngest>, key: string): boolean {
  if (DEMO_IDS.has(key)) return true;
  const n = Number(key);
  return Number.isSafeInteger(n) && String(n) === key && st.stall.get(n) !== undefined;
}

export class TrackIngest {
  private prunedThrough = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly tzOffsetMin: number,
    private readonly now: () => number,
  ) {}

  /**
   * Stores one group now, atomically: on SQLite in one transaction, on PostgreSQL
   * in one statement (a single round trip). Both store a group as if its batches
   * came one after the other: the events first, then the counts they earn summed
   * per stall, day and session, so the counting grows with the stalls named, not
   * with the events, and many phones' batches share one commit cheaply.
   */
  commit(db: SqlDatabase, group: readonly Batch[]): Promise<IngestResult[]> {
    if (db instanceof SqliteDatabase) return db.transaction(async () => this.ingestGroupSqlite(db, group));
    return this.ingestGroupInOneStatement(db, group);
  }

  private sqliteStatements: { db: SqliteDatabase; st: ReturnType<typeof prepareSqliteIngest> } | null = null;

  /**
   * The same rules as ingestGroup, on a SQLite connection of this thread, in one
   * run with no await: a statement there costs a few microseconds, so the work
   * around it is what a group costs, and this keeps that to one pass over the
   * events and one map of what they earn. One writer holds the database at a time,
   * so no lock order needs keeping and the events go in as sent; the first copy of
   * an event in the group is still the one stored.
   */
  private ingestGroupSqlite(db: SqliteDatabase, group: readonly Batch[]): IngestResult[] {
    if (this.sqliteStatements?.db !== db) this.sqliteStatements = { db, st: prepareSqliteIngest(db) };
    const st = this.sqliteStatements.st;
    const now = this.now();
    const keepFrom = this.pruneDue(now);
    if (keepFrom !== null) {
      st.prune.run(keepFrom);
      this.prunedThrough = keepFrom;
    }
    const results: IngestResult[] = [];
    // Whether a stall id earns counts, asked once per group and stall.
    const counted = new Map<string, boolean>();
    const seen = new Map<string, { numeric: number; lastView: number }>();
    const bumps = new Map<string, { session: string; shopKey: string; day: number; counter: TrackCounter; k: number }>();
    for (const { session, events } of group) {
      let n = 0;
      for (const ev of events) {
        if (st.insert.run(session, ev.event, ev.shopKey, ev.shopNumeric ? 1 : 0, ev.t, ev.extra, ev.lang, ev.voice, now).changes !== 1) continue;
        n++;
        if (ev.shopKey === '') continue;
        let counts = counted.get(ev.shopKey);
        if (counts === undefined) counted.set(ev.shopKey, (counts = isCountedSqlite(st, ev.shopKey)));
        if (!counts) continue;
        let s = seen.get(ev.shopKey);
        if (s === undefined) seen.set(ev.shopKey, (s = { numeric: 0, lastView: 0 }));
        if (ev.shopNumeric) s.numeric = 1;
        const counter: TrackCounter | undefined = COUNTER_OF[ev.event];
        if (counter === undefined) continue;
        const when = Math.min(ev.t, now);
        if (counter === 'view') s.lastView = Math.max(s.lastView, when);
        const day = marketDay(when, this.tzOffsetMin);
        const bk = `${day}\u0000${session}\u0000${ev.shopKey}\u0000${counter}`;
        const b = bumps.get(bk);
        if (b === undefined) bumps.set(bk, { session, shopKey: ev.shopKey, day, counter, k: 1 });
        else b.k++;
      }
      results.push({ stored: n, duplicates: events.length - n });
    }
    const days = new Map<string, { shopKey: string; day: number; views: number; recs: number }>();
    for (const b of bumps.values()) {
      const before = (st.bumped.get(b.day, b.session, b.shopKey, b.counter) as number | undefined) ?? 0;
      const added = Math.min(before + b.k, DAILY_BUMP_CAP) - before;
      if (added <= 0) continue;
      st.bump.run(b.session, b.shopKey, b.day, b.counter, before + added, added);
      const dk = `${b.shopKey}\u0000${b.day}`;
      let d = days.get(dk);
      if (d === undefined) days.set(dk, (d = { shopKey: b.shopKey, day: b.day, views: 0, recs: 0 }));
      if (b.counter === 'view') d.views += added;
      else d.recs += added;
    }
    for (const [key, s] of seen) st.seen.run(key, s.numeric, s.lastView);
    for (const d of days.values()) st.day.run(d.shopKey, d.day, d.views, d.recs);
    return results;
  }

  /**
   * The whole group over PostgreSQL in one statement, so a group costs one round
   * trip and its one commit: the events go in as one JSON text (one parameter and
   * one prepared text whatever the group's size; the driver would escape every
   * element of array parameters one by one), and what the stored ones earn is
   * derived from their RETURNING rows in the same statement, by the same rules as
   * the SQLite path (the capped bumps per session, stall, market day and counter;
   * the stalls seen; the per-stall day counts). What comes back is the number stored;
   * only when that falls short of the events sent are the stored rows matched back
   * to their batches (a resend), for a count per batch.
   * The statement is atomic by itself. Each insert takes its rows in key order, so
   * two instances lock shared rows alike; a deadlock all the same is refused as busy
   * and the group tried again (commit-retry.ts). An event sent twice in one group is
   * stored once, from its first batch, which is also the batch it counts for.
   */
  private async ingestGroupInOneStatement(db: SqlRunner, group: readonly Batch[]): Promise<IngestResult[]> {
    const now = this.now();
    await this.pruneOldBumps(db, now);
    const rows: unknown[][] = [];
    group.forEach(({ session, events }, b) => {
      for (const e of events) rows.push([b, session, e.event, e.shopKey, e.shopNumeric ? 1 : 0, e.t, e.extra, e.lang, e.voice]);
    });
    const back = await db.all<{ b: number; n: number }>(
      `WITH ev AS (
        SELECT (e->>0)::int AS b, e->>1 AS session, e->>2 AS event, e->>3 AS shop_key, (e->>4)::int AS shop_numeric,
               (e->>5)::bigint AS t, e->>6 AS extra, e->>7 AS lang, e->>8 AS voice
        FROM jsonb_array_elements(?::jsonb) AS e
      ), ins AS (
        INSERT INTO track_events (session, event, shop_key, shop_numeric, t, extra, lang, voice, received_at)
        SELECT session, event, shop_key, shop_numeric, t, extra, lang, voice, ?::bigint FROM ev
        ORDER BY t, session, event, shop_key, b
        ON CONFLICT DO NOTHING
        RETURNING t, session, event, shop_key, shop_numeric
      ), counted AS (
        SELECT * FROM ins WHERE ${COUNTED_KEY_SQL}
      ), earned AS (
        SELECT session, shop_key,
               CAST((LEAST(t, ?::bigint) + ?::bigint) / ${DAY_MS} AS BIGINT) AS day,
               CASE WHEN event IN ${VIEW_EVENTS_SQL} THEN 'view' ELSE 'rec' END AS counter,
               COUNT(*) AS k
        FROM counted WHERE event IN ('poi_view', 'rank_click', 'guide_rec')
        GROUP BY 1, 2, 3, 4
      ), bumps AS (
        INSERT INTO session_day_bumps (session, shop_key, day, counter, n, last_add)
        SELECT session, shop_key, day, counter, LEAST(k, ${DAILY_BUMP_CAP}), k FROM earned
        ORDER BY day, session, shop_key, counter
        ON CONFLICT (day, session, shop_key, counter) DO UPDATE SET
          last_add = LEAST(session_day_bumps.n + excluded.last_add, ${DAILY_BUMP_CAP}) - session_day_bumps.n,
          n = LEAST(session_day_bumps.n + excluded.last_add, ${DAILY_BUMP_CAP})
        RETURNING shop_key, day, counter, LEAST(last_add, n) AS added
      ), seen AS (
        INSERT INTO stall_seen (shop_key, shop_numeric, last_view_ts)
        SELECT shop_key, MAX(shop_numeric),
               COALESCE(MAX(CASE WHEN event IN ${VIEW_EVENTS_SQL} THEN LEAST(t, ?::bigint) END), 0)
        FROM counted GROUP BY shop_key ORDER BY shop_key
        ON CONFLICT (shop_key) DO UPDATE SET shop_numeric = GREATEST(stall_seen.shop_numeric, excluded.shop_numeric),
          last_view_ts = GREATEST(stall_seen.last_view_ts, excluded.last_view_ts)
      ), days AS (
        INSERT INTO stall_day_counts (shop_key, day, views, recs)
        SELECT shop_key, day,
               SUM(CASE WHEN counter = 'view' THEN added ELSE 0 END),
               SUM(CASE WHEN counter = 'rec' THEN added ELSE 0 END)
        FROM bumps WHERE added > 0 GROUP BY shop_key, day ORDER BY shop_key, day
        ON CONFLICT (shop_key, day) DO UPDATE SET views = stall_day_counts.views + excluded.views, recs = stall_day_counts.recs + excluded.recs
      ), stored AS (
        SELECT MIN(ev.b) AS b FROM ins JOIN ev USING (t, session, event, shop_key) GROUP BY ins.t, ins.session, ins.event, ins.shop_key
      )
      SELECT -1 AS b, CAST((SELECT COUNT(*) FROM ins) AS INTEGER) AS n
      UNION ALL
      SELECT b, CAST(COUNT(*) AS INTEGER) AS n FROM stored
      WHERE (SELECT COUNT(*) FROM ins) < (SELECT COUNT(*) FROM ev)
      GROUP BY b`,
      [JSON.stringify(rows), now, now, this.tzOffsetMin * 60_000, now],
    );
    // Every event stored (the usual case): each batch stored all of its own, and the
    // statement skipped matching the stored rows back to their batches.
    const total = back.find((r) => r.b === -1)!.n;
    if (total === rows.length) return group.map(({ events }) => ({ stored: events.length, duplicates: 0 }));
    const stored = new Array<number>(group.length).fill(0);
    for (const r of back) if (r.b >= 0) stored[r.b] = r.n;
    return group.map(({ events }, b) => ({ stored: stored[b]!, duplicates: events.length - stored[b]! }));
  }

  /**
   * Per-session caps only matter inside the /hot window; older rows are dropped once
   * a day. The first day to keep when a prune is due, else null.
   */
  private pruneDue(now: number): number | null {
    const keepFrom = marketDay(now, this.tzOffsetMin) - HOT_WINDOW_DAYS;
    return keepFrom > this.prunedThrough ? keepFrom : null;
  }

  private async pruneOldBumps(tx: SqlRunner, now: number): Promise<void> {
    const keepFrom = this.pruneDue(now);
    if (keepFrom === null) return;
    await tx.run(PRUNE_BUMPS_SQL, [keepFrom]);
    this.prunedThrough = keepFrom;
  }

  /**
   * Recomputes every aggregate from the stored events by the same rules as ingest
   * (for repairs and bulk loads). min(count, cap) per session, stall, day and counter
   * equals what capped one-by-one bumps add up to.
   */
  async rebuildCounts(db: SqlRunner): Promise<void> {
    const shift = this.tzOffsetMin * 60_000;
    await db.transaction(async (tx) => {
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
