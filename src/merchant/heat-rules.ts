// The stall heat screen's rules: the age of the last view, and a stall's place in the
// site-wide heat list. Pure; the screen passes the clock in.

export interface HeatEntry {
  id: string | number;
  clicks: number;
  today: number;
  recs: number;
  lastTs: number;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** "刚刚", "{n} 分钟前", "{n} 小时前", or "{M}-{D} {HH}:{MM}" in local time; "--" without a time. */
export function fmtTime(ts: number, now: number): string {
  if (!Number.isFinite(ts) || ts === 0) return '--';
  const age = Math.max(0, now - ts);
  if (age < MINUTE_MS) return '刚刚';
  if (age < HOUR_MS) return `${Math.floor(age / MINUTE_MS)} 分钟前`;
  if (age < DAY_MS) return `${Math.floor(age / HOUR_MS)} 小时前`;
  const d = new Date(ts);
  const p2 = (n: number) => String(n).padStart(2, '0');
  return `${d.getMonth() + 1}-${d.getDate()} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

export interface HeatFigures {
  title: string;
  today: number;
  week: number;
  recs: number;
  /** Place counted from 1, or "--" when the list does not hold the stall. */
  place: string;
  total: number;
  lastView: string;
}

/** The figures of stall `id` (compared as text) in the list. */
export function heatFigures(list: readonly HeatEntry[], id: string, now: number): HeatFigures {
  const entry = list.find((e) => String(e.id) === id);
  if (!entry) return { title: `摊位#${id}`, today: 0, week: 0, recs: 0, place: '--', total: list.length, lastView: '暂无记录' };
  // Array#sort is stable, so equal clicks keep the server's order and the first listed places better.
  const ranked = list.slice().sort((a, b) => b.clicks - a.clicks);
  return {
    title: `摊位#${entry.id}`,
    today: entry.today,
    week: entry.clicks,
    recs: entry.recs,
    place: String(ranked.indexOf(entry) + 1),
    total: list.length,
    lastView: fmtTime(entry.lastTs, now),
  };
}
