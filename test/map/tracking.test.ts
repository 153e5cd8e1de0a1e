/*
 * Checks the tracker that records map events, sends them in batches and keeps counters per stall
 * and per day. Events go into a queue in the store; a full queue or the timer takes the whole
 * batch out before sending, and a batch that fails or is refused is put back in front. The session
 * id, the daily event counts and the stall counters are further documents in the same store, each
 * with its own rule for damaged content. Clock, randomness and sender are passed in, so results
 * can be stated exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import { Documents, MemoryStore } from '../../src/core/store.ts';
import { DEMO_STALLS } from '../../src/stalls/demo-stalls.ts';
import { DAILY_BUMP_CAP, TRACK_BATCH_MAX } from '../../src/contract/track.ts';
import {
  FLUSH_AT, FLUSH_EVERY_MS, Tracker, dayKey, makeSessionId, normShopId,
} from '../../src/map/tracking.ts';
import type { SendResult, TrackEvent, TrackSender } from '../../src/map/tracking.ts';

const DAY_MS = 86_400_000;
/**
 * Built from local date parts (month 11 is December), because day keys are local dates too. The
 * evening of the 22nd therefore holds in every time zone.
 */
const T0 = new Date(2026, 11, 22, 20, 30).getTime();

/**
 * Each test gets its own store, a clock it can move through clock.now, and a sender that answers
 * ok unless told otherwise. The fixed random value makes session ids predictable.
 */
function setup(send: TrackSender = async () => 'ok') {
  const store = new MemoryStore();
  const docs = new Documents(store);
  const clock = { now: T0 };
  const sender = vi.fn(send);
  const onFlushAnswer = vi.fn();
  const tracker = new Tracker({
    docs, now: () => clock.now, send: sender, random: () => 0.5, onFlushAnswer,
    prefs: () => ({ lang: 'en', voice: 'xiaoyu' }),
  });
  // Reads the stored text rather than asking the tracker, so the tests see what would survive a
  // reload.
  const queue = (): TrackEvent[] => JSON.parse(store.getItem('tkQ') ?? '[]');
  return { store, docs, clock, sender, onFlushAnswer, tracker, queue };
}

/**
 * Lets a test hold a send open and choose its answer later. The Promise constructor runs its
 * callback at once, so resolve is already set when it is returned.
 */
function deferred(): { promise: Promise<SendResult>; resolve: (r: SendResult) => void } {
  let resolve!: (r: SendResult) => void;
  const promise = new Promise<SendResult>((r) => { resolve = r; });
  return { promise, resolve };
}

describe('session and day', () => {
  it('session id: "s", base-36 ms, six base-36 digits of the fraction', () => {
    // Multiplying the fraction by 36 again and again gives the digits 4, 15, 35, 35, 35, 33, that
    // is 4fzzzx. The next digit would be 19, so the value is cut after six places and not rounded
    // up.
    expect(makeSessionId(T0, 0.123456789)).toBe(`s${T0.toString(36)}4fzzzx`);
    // 36 is written 10 in base 36, and a fraction of 0 adds no digits; the id is not padded.
    expect(makeSessionId(36, 0)).toBe('s10');
  });

  it('the tracker makes the session once and keeps it', () => {
    const { store, tracker, docs } = setup();
    const sid = tracker.session;
    expect(store.getItem('tkSid')).toBe(sid);
    // The second tracker has another clock and shares only the documents, so an equal session must
    // come from the store.
    const again = new Tracker({ docs, now: () => 0, send: async () => 'ok', prefs: () => ({ lang: 'zh', voice: 'shunv' }) });
    expect(again.session).toBe(sid);
  });

  it.each<[string, string]>([
    ['damaged', 's1a2b\u0000'],
    ['too long', `s${'a'.repeat(70)}`],
    ['odd characters', 's1a2 b;c'],
    ['not made here', 'session-42'],
  ])('replaces a stored id the server would refuse (%s) and keeps the new one', (_n, stored) => {
    const { store, docs } = setup();
    store.setItem('tkSid', stored);
    // A new tracker is built after the bad id is stored, as on a page load that finds it there.
    const tracker = new Tracker({ docs, now: () => T0, random: () => 0.5, send: async () => 'ok', prefs: () => ({ lang: 'zh', voice: 'shunv' }) });
    expect(tracker.session).toBe(makeSessionId(T0, 0.5));
    expect(store.getItem('tkSid')).toBe(makeSessionId(T0, 0.5));
  });

  // The first and the last minute of a day belong to that same date, and the day number has two
  // digits.
  it.each<[Date, string]>([
    [new Date(2026, 11, 2, 0, 0), 'Wed Dec 02 2026'],
    [new Date(2026, 11, 22, 23, 59), 'Tue Dec 22 2026'],
  ])('dayKey(%s)', (date, key) => expect(dayKey(date)).toBe(key));
});

describe('track', () => {
  it('queues the event with the guide settings, the clock and a normalised stall id', () => {
    const { tracker, queue } = setup();
    tracker.track('poi_view', 12);
    // Missing values are stored as null: the stall id here, and the extra data of the event
    // before. JSON would drop an undefined field altogether.
    tracker.track('zone_click', undefined, { zone: '澳门路', n: 3 });
    expect(queue()).toEqual([
      { event: 'poi_view', shopId: 12, extra: null, lang: 'en', voice: 'xiaoyu', t: T0 },
      { event: 'zone_click', shopId: null, extra: { zone: '澳门路', n: 3 }, lang: 'en', voice: 'xiaoyu', t: T0 },
    ]);
  });

  // Zero, NaN, the empty string and objects count as no stall; usable numbers and texts keep their
  // type.
  it.each<[unknown, unknown]>([
    [undefined, null], [null, null], [0, null], ['', null], [NaN, null], [{}, null], [12, 12], ['a7', 'a7'],
  ])('shopId %j → %j', (raw, id) => expect(normShopId(raw)).toBe(id));

  it('counts events per day; a new or unreadable day starts afresh', () => {
    const { tracker, store, clock } = setup();
    tracker.track('poi_view', 1);
    tracker.track('poi_view', 1);
    tracker.track('chat_ask', null);
    expect(JSON.parse(store.getItem('tkDay')!)).toEqual({ d: dayKey(new Date(T0)), c: { poi_view: 2, chat_ask: 1 } });
    // A day later the new count replaces the old ones instead of joining them, so the document
    // holds a single day.
    clock.now += DAY_MS;
    tracker.track('map_click', null);
    expect(JSON.parse(store.getItem('tkDay')!)).toEqual({ d: dayKey(new Date(clock.now)), c: { map_click: 1 } });
    store.setItem('tkDay', '{oops');
    tracker.track('map_click', null);
    expect(JSON.parse(store.getItem('tkDay')!).c).toEqual({ map_click: 1 });
  });

  it('an unreadable queue is started afresh by the next event', () => {
    const { tracker, store, queue } = setup();
    // Recording may overwrite an unreadable queue, whereas flushing leaves it alone, as tested
    // further down.
    store.setItem('tkQ', 'not json');
    tracker.track('poi_nav', 3);
    expect(queue().map((e) => e.shopId)).toEqual([3]);
  });

  it('a demo stall is queued with a null stall id and bumps nothing', () => {
    const { tracker, store, queue } = setup();
    const demo = DEMO_STALLS[0]!;
    // The demo id goes through the same normalising as any other and comes out as null, which is
    // also why bumpCount answers false and writes nothing.
    tracker.track('poi_view', demo.id);
    expect(tracker.bumpCount('tkClicks', demo.id)).toBe(false);
    expect(queue()[0]!.shopId).toBeNull();
    expect(store.getItem('tkClicks')).toBeNull();
  });
});

describe('flushTrack', () => {
  it('the tenth queued event sends at once and empties the queue', async () => {
    const { tracker, sender, queue, onFlushAnswer } = setup();
    // Below the threshold track returns null; the call that reaches it returns the promise of the
    // flush, which a caller can await.
    for (let i = 1; i < FLUSH_AT; i++) expect(tracker.track('map_click', null)).toBeNull();
    expect(sender).not.toHaveBeenCalled();
    expect(await tracker.track('map_click', null)).toBe('ok');
    expect(sender).toHaveBeenCalledTimes(1);
    // The sender receives the session id first and the batch second.
    expect(sender.mock.calls[0]![0]).toBe(tracker.session);
    expect(sender.mock.calls[0]![1]).toHaveLength(FLUSH_AT);
    expect(queue()).toEqual([]);
    expect(onFlushAnswer).toHaveBeenCalledTimes(1);
  });

  it('server down: every event from the tenth on tries again, the queue never exceeds 60', async () => {
    const { tracker, sender, queue, onFlushAnswer } = setup(async () => 'failed');
    for (let i = 1; i <= 75; i++) {
      // Awaiting the null of the first nine calls does no harm; from the tenth on it waits until
      // the failed batch is back in the queue.
      await tracker.track('map_click', i);
      expect(queue()).toHaveLength(Math.min(i, TRACK_BATCH_MAX));
    }
    // Events 10 to 75 each try to send, which makes 75 - 10 + 1 = 66 calls.
    expect(sender).toHaveBeenCalledTimes(75 - FLUSH_AT + 1);
    // the oldest are dropped: the newest 60 remain, oldest first
    expect(queue().map((e) => e.shopId)).toEqual(Array.from({ length: 60 }, (_, i) => i + 16));
    // The callback stays silent when no answer came. A refusal is an answer and does call it, as
    // the test of the refused batch shows.
    expect(onFlushAnswer).not.toHaveBeenCalled();
  });

  it('a sender that throws counts as a failed request', async () => {
    const { tracker, queue } = setup(async () => { throw new Error('offline'); });
    tracker.track('map_click', null);
    // The exception becomes a result, so the caller needs no catch, and the event is still queued
    // afterwards.
    expect(await tracker.flushTrack()).toBe('failed');
    expect(queue()).toHaveLength(1);
  });

  it('a refused batch goes back ahead of the events recorded while it was away', async () => {
    const pending = deferred();
    const { tracker, queue, onFlushAnswer, sender } = setup(() => pending.promise);
    for (let i = 1; i <= FLUSH_AT - 1; i++) tracker.track('map_click', i);
    const flush = tracker.track('map_click', 10)!;
    // The batch leaves the store before the answer arrives; events recorded meanwhile start a new
    // queue.
    expect(queue()).toEqual([]);
    tracker.track('chat_ask', 11, { q: '哪家好吃' });
    tracker.track('poi_view', 12);
    pending.resolve('refused');
    expect(await flush).toBe('refused');
    // The ten returned events go in front of the two new ones, which keeps the order of recording.
    // Though twelve are now queued, putting them back does not itself start another send.
    expect(queue().map((e) => e.shopId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(onFlushAnswer).toHaveBeenCalledTimes(1);
    expect(sender).toHaveBeenCalledTimes(1);
  });

  it('a restored batch is cut to the newest 60', async () => {
    const pending = deferred();
    const { tracker, store, queue } = setup(() => pending.promise);
    // Written straight into the store, since sixty calls of track would have set off flushes on
    // the way.
    store.setItem('tkQ', JSON.stringify(Array.from({ length: 60 }, (_, i) => ({ event: 'map_click', shopId: i + 1 }))));
    const flush = tracker.flushTrack();
    // Five new events stay under the sending threshold, so only one batch is away.
    for (let i = 61; i <= 65; i++) tracker.track('map_click', i);
    pending.resolve('failed');
    await flush;
    // 60 returned and 5 new make 65; the oldest five are cut, leaving 6 to 65.
    expect(queue().map((e) => e.shopId)).toEqual(Array.from({ length: 60 }, (_, i) => i + 6));
  });

  it.each<[string, string]>([
    ['unreadable', '{"not":"a list"}'],
    ['broken', '[{'],
    ['empty', '[]'],
  ])('an %s queue sends nothing and is left as it was', async (_, raw) => {
    const { tracker, store, sender } = setup();
    store.setItem('tkQ', raw);
    expect(await tracker.flushTrack()).toBe('nothing');
    expect(sender).not.toHaveBeenCalled();
    expect(store.getItem('tkQ')).toBe(raw);
  });

  it('sends nothing when the queue cannot be emptied (no event goes out twice)', async () => {
    const { tracker, store, sender, queue } = setup();
    tracker.track('map_click', null);
    // From here the store refuses writes. Emptying comes before sending, so the flush has to stop:
    // a batch sent while still stored would go out again with the next flush.
    store.failWrites = true;
    expect(await tracker.flushTrack()).toBe('unwritable');
    expect(sender).not.toHaveBeenCalled();
    expect(queue()).toHaveLength(1);
  });
});

describe('the flush timer', () => {
  it('start flushes every FLUSH_EVERY_MS, once however often started; stop ends it', async () => {
    vi.useFakeTimers();
    try {
      const { tracker, sender } = setup();
      tracker.track('map_click', null);
      tracker.start();
      tracker.start();
      // One millisecond short of the period nothing may have been sent: start does not flush at
      // once.
      await vi.advanceTimersByTimeAsync(FLUSH_EVERY_MS - 1);
      expect(sender).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(sender).toHaveBeenCalledTimes(1);
      // Queued before stop, so a timer that kept running would have something to send and would
      // show up in the call count.
      tracker.track('map_click', null);
      tracker.stop();
      await vi.advanceTimersByTimeAsync(3 * FLUSH_EVERY_MS);
      expect(sender).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, or the tests after this one would run on fake
      // time.
      vi.useRealTimers();
    }
  });
});

describe('bumpCount', () => {
  const today = dayKey(new Date(T0));
  const yesterday = dayKey(new Date(T0 - DAY_MS));

  it('seven opens in one day count five; _n rises by five; only today is kept', () => {
    const { tracker, store } = setup();
    // In a record, d holds counts by day, _n the running total and _t the time of the last counted
    // bump. The pause here is one day, too short to reset the total.
    store.setItem('tkClicks', JSON.stringify({ 7: { d: { [yesterday]: 2 }, _n: 3, _t: T0 - DAY_MS } }));
    const counted = Array.from({ length: 7 }, () => tracker.bumpCount('tkClicks', 7));
    expect(counted).toEqual([true, true, true, true, true, false, false]);
    // Five of the seven calls count, so _n goes from 3 to 8, and yesterday's entry is dropped from
    // d.
    expect(JSON.parse(store.getItem('tkClicks')!)['7']).toEqual({ d: { [today]: DAILY_BUMP_CAP }, _n: 8, _t: T0 });
  });

  it.each<[string, number, number]>([
    ['8 days', 8 * DAY_MS, 1],
    ['exactly 7 days', 7 * DAY_MS, 1],
    ['just under 7 days', 7 * DAY_MS - 1, 10],
  ])('after a pause of %s _n becomes %s', (_, gap, n) => {
    const { tracker, store } = setup();
    store.setItem('tkRecs', JSON.stringify({ a1: { d: {}, _n: 9, _t: T0 - gap } }));
    tracker.bumpCount('tkRecs', 'a1');
    // A pause of seven full days or more restarts the total, so the bump makes it 1. One
    // millisecond less keeps the 9 and gives 10.
    expect(JSON.parse(store.getItem('tkRecs')!).a1._n).toBe(n);
  });

  it('a new stall starts at 1 and the counters are separate', () => {
    const { tracker } = setup();
    tracker.bumpCount('tkClicks', 5);
    tracker.bumpCount('tkRecs', 5);
    tracker.bumpCount('tkRecs', 5);
    expect(tracker.countStats('tkClicks')).toEqual({ 5: { d: { [today]: 1 }, _n: 1, _t: T0 } });
    expect(tracker.countStats('tkRecs')).toMatchObject({ 5: { _n: 2 } });
  });

  it('an unreadable document is neither bumped nor overwritten; countStats reads it as empty', () => {
    const { tracker, store } = setup();
    // Valid JSON but a list where a map of stalls is expected. Damage to the whole document blocks
    // the counter, while damage to a single stall's record, as in the next test, is repaired.
    store.setItem('tkClicks', '[1,2]');
    expect(tracker.bumpCount('tkClicks', 5)).toBe(false);
    expect(store.getItem('tkClicks')).toBe('[1,2]');
    expect(tracker.countStats('tkClicks')).toEqual({});
  });

  it('a damaged stall record is replaced by a fresh one', () => {
    const { tracker, store } = setup();
    store.setItem('tkClicks', JSON.stringify({ 5: 'junk', 6: { d: 'x', _n: 'many', _t: null } }));
    tracker.bumpCount('tkClicks', 5);
    tracker.bumpCount('tkClicks', 6);
    expect(tracker.countStats('tkClicks')).toMatchObject({ 5: { _n: 1 }, 6: { d: { [today]: 1 }, _n: 1 } });
  });
});
