// Behaviour tracking of the map screen: events wait in a local queue and go to the
// server in batches, and the phone keeps its own per-day and per-stall counters for
// the ranking and the data panel. Nothing here reads the clock, the network or the
// guide settings directly; the screen injects all three.

import { isPlainObject } from '../core/store.ts';
import type { Documents } from '../core/store.ts';
import { DAILY_BUMP_CAP, TRACK_BATCH_MAX, type TrackEventName } from '../contract/track.ts';

/** A stall id as events carry it: null when there is none (demo stalls, id 0). */
export type ShopId = number | string | null;

export interface TrackEvent {
  event: string;
  shopId: ShopId;
  extra: Record<string, unknown> | null;
  lang: string;
  voice: string;
  /** Phone clock (ms since the epoch). */
  t: number;
}

export const EVT_NAME: Readonly<Record<TrackEventName, string>> = Object.freeze({
  map_click: '点地图',
  zone_click: '点街区',
  poi_view: '看摊位',
  poi_nav: '进摊位',
  rank_click: '点榜单',
  guide_rec: 'AI推荐',
  chat_ask: 'AI提问',
});

/** Interval of the screen's flush timer (ms). */
export const FLUSH_EVERY_MS = 30000;
/** Queue length at which recording an event sends at once (events). */
export const FLUSH_AT = 10;
/** Gap after which a stall's running count starts again (ms, 7 days). */
export const BUMP_RESET_MS = 604_800_000;

export type CounterKey = 'tkClicks' | 'tkRecs';

export interface CounterRecord {
  /** Only the current day: day to the bumps counted that day. */
  d: Record<string, number>;
  /** Bumps since the last pause of 7 days or more. */
  _n: number;
  /** Time of the last counted bump (ms). */
  _t: number;
}

/**
 * How a batch went: 'ok' = JSON answer with `ok` true; 'refused' = JSON answer without
 * it; 'failed' = no answer or one that is not JSON. A sender that throws counts as failed.
 */
export type SendResult = 'ok' | 'refused' | 'failed';
export type TrackSender = (session: string, events: TrackEvent[]) => Promise<SendResult>;

export type FlushOutcome = 'nothing' | 'unwritable' | SendResult;

/** "s", the time in base 36, then up to six base-36 digits of a random fraction. */
export function makeSessionId(now: number, random: number): string {
  return `s${Math.floor(now).toString(36)}${random.toString(36).slice(2, 8)}`;
}

/** The form makeSessionId gives (a time of 1 to 12 base-36 digits, then up to six more). */
const SESSION_FORM = /^s[0-9a-z]{1,18}$/;

/** Whether a stored id is one this phone could have made; anything else the server may refuse for ever. */
export function isSessionId(v: string): boolean {
  return SESSION_FORM.test(v);
}

/**
 * The phone's local date as "Tue Dec 02 2026" (day of month zero-padded), the form
 * Date#toDateString gives. Days are only compared with days made here.
 */
export function dayKey(date: Date): string {
  return date.toDateString();
}

/** Event stall id: null for absent, 0, empty text and anything that is not a number or text. */
export function normShopId(id: unknown): ShopId {
  if (typeof id === 'number') return Number.isFinite(id) && id !== 0 ? id : null;
  if (typeof id === 'string') return id !== '' ? id : null;
  return null;
}

function finiteOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

export interface TrackerOptions {
  docs: Documents;
  /** Phone clock (ms). */
  now: () => number;
  send: TrackSender;
  /** Guide language and voice at the moment of an event. */
  prefs: () => { lang: string; voice: string };
  /** Source of the session id's random fraction; Math.random by default. */
  random?: () => number;
  /** Called after every flush that got a JSON answer (so a showing data panel re-renders). */
  onFlushAnswer?: () => void;
}

export class Tracker {
  private readonly docs: Documents;
  private readonly now: () => number;
  private readonly send: TrackSender;
  private readonly prefs: () => { lang: string; voice: string };
  private readonly random: () => number;
  private sid: string | null = null;
  private flushTimer: ReturnType<typeof setInterval> | null = null;
  onFlushAnswer: (() => void) | undefined;

  constructor(opts: TrackerOptions) {
    this.docs = opts.docs;
    this.now = opts.now;
    this.send = opts.send;
    this.prefs = opts.prefs;
    this.random = opts.random ?? Math.random;
    this.onFlushAnswer = opts.onFlushAnswer;
  }

  /**
   * The phone's session id, made and stored on first use; kept in memory if the store
   * refuses it. A stored id of another form (damaged, too long, odd characters) is
   * replaced: the server would refuse every batch it names, and the queue would
   * quietly lose its oldest events at the limit.
   */
  get session(): string {
    if (this.sid === null) {
      const stored = this.docs.read('tkSid');
      if (isSessionId(stored)) {
        this.sid = stored;
      } else {
        this.sid = makeSessionId(this.now(), this.random());
        this.docs.write('tkSid', this.sid);
      }
    }
    return this.sid;
  }

  private today(): string {
    return dayKey(new Date(this.now()));
  }

  /**
   * Records one event. Returns the flush it started once the queue reached FLUSH_AT,
   * else null; the screen need not wait for it.
   */
  track(event: TrackEventName, shopId: unknown, extra: Record<string, unknown> | null = null): Promise<FlushOutcome> | null {
    const t = this.now();
    const today = this.today();

    try {
      const stored = this.docs.readStrict('tkDay');
      const fresh = stored === null || stored.d !== today || !isPlainObject(stored.c);
      const counts: Record<string, unknown> = fresh ? {} : { ...(stored.c as Record<string, unknown>) };
      counts[event] = finiteOr(counts[event], 0) + 1;
      this.docs.write('tkDay', { d: today, c: counts });
    } catch {
      // A damaged day document must not cost the event its place in the queue.
    }

    let queued = 0;
    try {
      const { lang, voice } = this.prefs();
      const queue = this.docs.read('tkQ');
      queue.push({ event, shopId: normShopId(shopId), extra, lang, voice, t } satisfies TrackEvent);
      // Most events kept waiting; older ones are dropped first.
      const kept = queue.length > TRACK_BATCH_MAX ? queue.slice(queue.length - TRACK_BATCH_MAX) : queue;
      this.docs.write('tkQ', kept);
      queued = kept.length;
    } catch {
      return null;
    }
    return queued >= FLUSH_AT ? this.flushTrack() : null;
  }

  /** Flushes the queue every FLUSH_EVERY_MS until `stop`; starting a running tracker does nothing. */
  start(): void {
    if (this.flushTimer !== null) return;
    // Through globalThis, so an installed test clock drives it.
    this.flushTimer = globalThis.setInterval(() => void this.flushTrack(), FLUSH_EVERY_MS);
  }

  stop(): void {
    if (this.flushTimer === null) return;
    globalThis.clearInterval(this.flushTimer);
    this.flushTimer = null;
  }

  /**
   * Sends the whole queue. The queue is emptied before sending, so an event is never
   * in two batches; a batch that does not get `ok` goes back ahead of whatever was
   * recorded while it was away.
   */
  async flushTrack(): Promise<FlushOutcome> {
    const batch = this.docs.readStrict('tkQ');
    if (batch === null || batch.length === 0) return 'nothing';
    // If the queue cannot be emptied, sending now would send these events twice.
    if (!this.docs.write('tkQ', [])) return 'unwritable';

    let result: SendResult;
    try {
      result = await this.send(this.session, batch as TrackEvent[]);
    } catch {
      result = 'failed';
    }

    if (result !== 'ok') {
      const since = this.docs.read('tkQ');
      const merged = [...batch, ...since];
      this.docs.write('tkQ', merged.length > TRACK_BATCH_MAX ? merged.slice(merged.length - TRACK_BATCH_MAX) : merged);
    }
    if (result !== 'failed') this.onFlushAnswer?.();
    return result;
  }

  /**
   * Bumps one stall's counter, at most DAILY_BUMP_CAP times a day. True when counted.
   * An unreadable counter document is left alone rather than overwritten.
   */
  bumpCount(key: CounterKey, shopId: unknown): boolean {
    const id = normShopId(shopId);
    if (id === null) return false;
    const doc = this.docs.readStrict(key);
    if (doc === null) return false;

    const now = this.now();
    const today = this.today();
    const old: unknown = doc[String(id)];
    const rec: Record<string, unknown> = isPlainObject(old) ? old : {};
    const days: unknown = rec.d;
    const countToday = isPlainObject(days) ? finiteOr(days[today], 0) : 0;
    if (countToday >= DAILY_BUMP_CAP) return false;

    const n = rec._n;
    const last = rec._t;
    const recent =
      typeof n === 'number' && Number.isFinite(n) && typeof last === 'number' && Number.isFinite(last) && now - last < BUMP_RESET_MS;
    const next: CounterRecord = { d: { [today]: countToday + 1 }, _n: recent ? n + 1 : 1, _t: now };
    doc[String(id)] = next;
    this.docs.write(key, doc);
    return true;
  }

  /** The counter document, empty when missing or unreadable. */
  countStats(key: CounterKey): Record<string, unknown> {
    return countStats(this.docs, key);
  }
}

export function countStats(docs: Documents, key: CounterKey): Record<string, unknown> {
  return docs.read(key);
}
