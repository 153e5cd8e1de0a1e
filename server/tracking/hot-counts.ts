// What /hot answers: one entry per counted stall, read from the per-stall, per-day
// counts the ingest keeps, so it costs the number of stalls, not of events.
import type { SqlRunner } from '../db/sql-database.ts';
import { marketDay } from './market-day.ts';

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

/** Code-unit order, the same on every engine and collation. */
export const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** One entry per stall ever named by an event; cost grows with stalls, not events. */
export async function hotCounts(db: SqlRunner, nowMs: number, tzOffsetMin: number): Promise<HotEntry[]> {
  const today = marketDay(nowMs, tzOffsetMin);
  const rows = await db.all<{ key: string; numeric: number; lastTs: number; clicks: number; today: number; recs: number }>(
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
