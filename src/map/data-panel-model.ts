// What the live data panel shows, as plain values: today's event counts, the most
// viewed stalls and the last queued events. The screen turns it into text nodes.

import { isPlainObject } from '../core/store.ts';
import type { Documents } from '../core/store.ts';
import { textOf } from '../stalls/stall-record.ts';
import type { StallRecord } from '../stalls/stall-record.ts';
import { EVT_NAME, countStats, dayKey, normShopId } from './tracking.ts';
import type { TrackEventName } from '../contract/track.ts';

/** Order of the rows of today's counts. */
export const PANEL_EVENT_ORDER: readonly TrackEventName[] = Object.freeze([
  'poi_view',
  'map_click',
  'rank_click',
  'zone_click',
  'chat_ask',
  'guide_rec',
  'poi_nav',
]);
/** Stalls shown in the top list (rows). */
export const TOP_STALLS = 3;
/** Queued events shown in the stream (rows). */
export const STREAM_ROWS = 5;
const MEDALS = ['🥇', '🥈', '🥉'] as const;

export const PANEL_TEXTS = Object.freeze({
  title: '📊 夜市实时数据',
  pending: '统计中…',
  noEvents: '还没有行为记录，去点地图/摊位试试～',
  topHeading: '近7日最热摊位 TOP3',
  noClicks: '暂无点击数据',
  streamHeading: '最近行为流（本地未上报）',
  noStream: '暂无',
});

export interface CountRow {
  event: TrackEventName;
  label: string;
  /** Bar length, whole percent of the largest count. */
  pct: number;
  count: number;
}

export interface TopRow {
  medal: string;
  name: string;
  /** "{n}看" */
  views: string;
}

export interface StreamRow {
  /** Local "HH:MM". */
  time: string;
  label: string;
  /** " · {stall name}" when the event names a stall, else ''. */
  shop: string;
}

export interface DataPanelModel {
  today: { heading: string; total: number; rows: CountRow[]; empty: string | null };
  top: { heading: string; rows: TopRow[]; empty: string | null };
  stream: { heading: string; rows: StreamRow[]; empty: string | null };
}

/** Name of the first catalogue stall whose id equals `id` as text, else "摊位#{id}". */
export function shopName(shops: readonly StallRecord[], id: unknown): string {
  const key = String(id);
  const hit = shops.find((s) => {
    const sid: unknown = s.id;
    return (typeof sid === 'number' || typeof sid === 'string') && String(sid) === key;
  });
  const name = hit ? textOf(hit.name) : '';
  return name !== '' ? name : `摊位#${key}`;
}

function positiveCount(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
}

/** Canonical whole-number text ("12", not "012" or "1.5"). */
const WHOLE = /^(0|[1-9]\d*)$/;

function hhmm(t: unknown): string {
  if (typeof t !== 'number' || !Number.isFinite(t)) return '--:--';
  const d = new Date(t);
  if (Number.isNaN(d.getTime())) return '--:--';
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export function dataPanelModel(docs: Documents, shops: readonly StallRecord[], now: number): DataPanelModel {
  const today = dayKey(new Date(now));

  // Today's counts; a document of an earlier day holds none for today.
  const day = docs.read('tkDay');
  const counts: unknown = day.d === today ? day.c : undefined;
  const byEvent = PANEL_EVENT_ORDER.map((event) => ({
    event,
    count: isPlainObject(counts) ? positiveCount(counts[event]) : 0,
  }));
  const total = byEvent.reduce((sum, e) => sum + e.count, 0);
  const max = Math.max(1, ...byEvent.map((e) => e.count));
  const countRows: CountRow[] = byEvent
    .filter((e) => e.count > 0)
    .map((e) => ({ event: e.event, label: EVT_NAME[e.event], pct: Math.round((e.count / max) * 100), count: e.count }));

  // Running view counts, not aged on reading: a new day still shows the last week.
  const clicks = countStats(docs, 'tkClicks');
  const ranked = Object.entries(clicks)
    .map(([id, rec], order) => ({ id, order, n: isPlainObject(rec) && typeof rec._n === 'number' && Number.isFinite(rec._n) ? rec._n : 0 }))
    .filter((e) => e.n !== 0)
    .sort((a, b) => {
      if (a.n !== b.n) return b.n - a.n;
      const aw = WHOLE.test(a.id);
      const bw = WHOLE.test(b.id);
      if (aw && bw) return Number(a.id) - Number(b.id);
      if (aw !== bw) return aw ? -1 : 1;
      return a.order - b.order;
    });
  const topRows: TopRow[] = ranked.slice(0, TOP_STALLS).map((e, i) => ({
    medal: MEDALS[i]!,
    name: shopName(shops, e.id),
    views: `${e.n}看`,
  }));

  const queue = docs.read('tkQ').filter(isPlainObject);
  const streamRows: StreamRow[] = queue
    .slice(-STREAM_ROWS)
    .reverse()
    .map((ev) => {
      const name = textOf(ev.event);
      const label = Object.hasOwn(EVT_NAME, name) ? EVT_NAME[name as TrackEventName] : name;
      const id = normShopId(ev.shopId);
      return { time: hhmm(ev.t), label, shop: id === null ? '' : ` · ${shopName(shops, id)}` };
    });

  return {
    today: {
      heading: `今日行为 · 共 ${total} 次`,
      total,
      rows: countRows,
      empty: total === 0 ? PANEL_TEXTS.noEvents : null,
    },
    top: { heading: PANEL_TEXTS.topHeading, rows: topRows, empty: topRows.length === 0 ? PANEL_TEXTS.noClicks : null },
    stream: { heading: PANEL_TEXTS.streamHeading, rows: streamRows, empty: streamRows.length === 0 ? PANEL_TEXTS.noStream : null },
  };
}
