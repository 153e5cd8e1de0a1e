// The must-eat ranking: which open stalls are hottest, from sales, rating, views and
// the guide's recommendations. Pure: the screen hands in the catalogue, the server's
// counts and the phone's own counters, so the map and the consumer home rank alike.

import { isTestName, ratingOf } from './catalogue.ts';
import { isStall, salesOf } from './stall-record.ts';
import type { StallRecord } from './stall-record.ts';

/** Rows the ranking shows (stalls). */
export const RANK_SIZE = 10;
/** Demo stalls take part: the ranking is never empty without the server. */
export const EXCLUDE_DEMO = false;
/** The part a stall gets for sales or rating it does not have (of 100). */
export const MISSING_PART = 60;
/** Weights of sales, rating, views and recommendations, in hundredths. */
export const WEIGHTS = Object.freeze({ sales: 45, rating: 30, views: 15, recs: 10 });
/** Ratings run from 0 to this (stars). */
export const RATING_MAX = 5;

/** One stall's counts as `/hot` gives them; absent counts read 0. */
export interface ServerCounts {
  clicks?: number;
  recs?: number;
}

/** `_serverStats`: the last good `/hot` answer by stall id as text, or null before one. */
export type ServerStats = ReadonlyMap<string, ServerCounts> | null;

export interface HeatEntry {
  stall: StallRecord;
  /** Whole number, 0 to 100. */
  score: number;
  views: number;
  recs: number;
}

export interface RankInput {
  shops: readonly StallRecord[];
  serverStats: ServerStats;
  /** The phone's `tkClicks` and `tkRecs` documents. */
  clicks: Readonly<Record<string, unknown>>;
  recsDoc: Readonly<Record<string, unknown>>;
  excludeDemo?: boolean;
}

/** A stall id as counters key it: text, or null for stalls without one (demo stalls, 0). */
function idKey(s: StallRecord): string | null {
  const id: unknown = s.id;
  if (typeof id === 'number') return Number.isFinite(id) && id !== 0 ? String(id) : null;
  return typeof id === 'string' && id !== '' ? id : null;
}

function countOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
}

function phoneCount(doc: Readonly<Record<string, unknown>>, key: string): number {
  const rec = doc[key];
  return typeof rec === 'object' && rec !== null ? countOf((rec as { _n?: unknown })._n) : 0;
}

/**
 * A non-negative finite number as an exact fraction num/den of big integers, read
 * from its shortest decimal form, so 4.35 is 435/100 and not the binary double
 * just below it.
 */
function exact(v: number): [bigint, bigint] {
  const text = v.toString();
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(text);
  if (!m) return [0n, 1n];
  const digits = BigInt(m[1]! + (m[2] ?? ''));
  const exp = Number(m[3] ?? 0) - (m[2]?.length ?? 0);
  return exp >= 0 ? [digits * 10n ** BigInt(exp), 1n] : [digits, 10n ** BigInt(-exp)];
}

/** Halves upward, in integers: floor(num/den + 1/2) for num, den ≥ 0. */
function roundHalfUp(num: bigint, den: bigint): number {
  return Number((2n * num + den) / (2n * den));
}

/** v / max × 100, rounded to a whole number (halves upward); both non-negative, max > 0. */
export function scale(v: number, max: number): number {
  const [vn, vd] = exact(v);
  const [mn, md] = exact(max);
  return roundHalfUp(vn * md * 100n, vd * mn);
}

/** The weighted sum of four whole parts, rounded (halves upward). */
export function weighted(sales: number, rating: number, views: number, recs: number): number {
  const sum = WEIGHTS.sales * sales + WEIGHTS.rating * rating + WEIGHTS.views * views + WEIGHTS.recs * recs;
  return roundHalfUp(BigInt(sum), 100n);
}

/** Views and recommendations: the server's when it lists the stall, else the phone's. */
export function countsOf(s: StallRecord, serverStats: ServerStats, clicks: Readonly<Record<string, unknown>>, recsDoc: Readonly<Record<string, unknown>>): { views: number; recs: number } {
  const key = idKey(s);
  if (key === null) return { views: 0, recs: 0 };
  const server = serverStats?.get(key);
  if (server) return { views: countOf(server.clicks), recs: countOf(server.recs) };
  return { views: phoneCount(clicks, key), recs: phoneCount(recsDoc, key) };
}

/** At most ten heat entries, best first; ties by rating, then catalogue order. */
export function computeHotRank(input: RankInput): HeatEntry[] {
  const excludeDemo = input.excludeDemo ?? EXCLUDE_DEMO;
  const pool = input.shops
    .filter((s) => isStall(s) && !isTestName(s.name) && !(excludeDemo && s._demo === true))
    .map((s, order) => {
      const sales = salesOf(s);
      // Ratings beyond the scale would lift a score past 100.
      const rating = Math.min(ratingOf(s) ?? 0, RATING_MAX);
      return { s, order, sales: typeof sales === 'number' && sales > 0 ? sales : 0, rating, ...countsOf(s, input.serverStats, input.clicks, input.recsDoc) };
    });
  let maxSales = 1;
  let maxViews = 1;
  let maxRecs = 1;
  for (const p of pool) {
    maxSales = Math.max(maxSales, p.sales);
    maxViews = Math.max(maxViews, p.views);
    maxRecs = Math.max(maxRecs, p.recs);
  }
  return pool
    .map((p) => ({
      p,
      score: weighted(
        p.sales > 0 ? scale(p.sales, maxSales) : MISSING_PART,
        p.rating > 0 ? scale(p.rating, RATING_MAX) : MISSING_PART,
        scale(p.views, maxViews),
        scale(p.recs, maxRecs),
      ),
    }))
    .sort((a, b) => b.score - a.score || b.p.rating - a.p.rating || a.p.order - b.p.order)
    .slice(0, RANK_SIZE)
    .map(({ p, score }) => ({ stall: p.s, score, views: p.views, recs: p.recs }));
}

/** `_serverStats` from a `/hot` list: each entry by its id as text. */
export function serverStatsOf(entries: readonly { id: string | number; clicks?: number; recs?: number }[]): Map<string, ServerCounts> {
  const out = new Map<string, ServerCounts>();
  for (const e of entries) out.set(String(e.id), { clicks: e.clicks, recs: e.recs });
  return out;
}

export const RANK_TEXTS = Object.freeze({
  empty: '暂无在线摊位',
  demo: '演示',
  newStall: '新摊',
  meta: (rating: number, sales: string | number, views: number) => `⭐${rating} · 月售${sales} · 近7日看${views}`,
});

/** What one ranking row shows. */
export interface RankRow {
  place: number;
  name: string;
  demo: boolean;
  isNew: boolean;
  meta: string;
  score: number;
}

export function rankRow(e: HeatEntry, i: number): RankRow {
  const rating = ratingOf(e.stall) ?? 0;
  return {
    place: i + 1,
    name: typeof e.stall.name === 'string' ? e.stall.name : '',
    demo: e.stall._demo === true,
    isNew: rating <= 0,
    meta: RANK_TEXTS.meta(rating, salesOf(e.stall), e.views),
    score: e.score,
  };
}
