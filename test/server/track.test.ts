/*
 * Posts batches of tracking events to the guide service and checks what is stored and what /hot
 * then counts. An event passes through validation, then duplicate detection, then a per-session
 * daily cap, and only what gets through all three raises a stall's numbers, though capped events
 * are still stored. Each test starts with a fresh app and the clock back at NOW, so exact counts
 * can be expected. Days are market days at UTC+8, and several cases sit right at that midnight.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAILY_BUMP_CAP } from '../../src/contract/track.ts';
import { ENGINES } from './engines.ts';
import { ev, makeApp, type TestApp } from './helpers.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** 2025-05-03 20:00 at the market (UTC+8): local midnight fell at 2025-05-02 16:00 UTC. */
const NOW = Date.UTC(2025, 4, 3, 12, 0);
/**
 * Date.UTC counts months from 0, so 4 is May. NOW lies 20 hours after this moment.
 */
const LOCAL_MIDNIGHT = Date.UTC(2025, 4, 2, 16, 0);

let app: TestApp;
let now = NOW;

/**
 * today is the part of clicks that falls on the current market day, recs is counted apart from
 * both, and lastTs is the time of the last view, or 0 when there was none.
 */
type Hot = { id: number | string; clicks: number; today: number; recs: number; lastTs: number };

/**
 * Text is sent untouched so that broken JSON and an empty body can be posted; anything else is
 * serialized first.
 */
async function track(body: unknown, contentType = 'application/json') {
  return app.guide.inject({
    method: 'POST',
    url: '/track',
    headers: { 'content-type': contentType },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}
async function hot(): Promise<Hot[]> {
  const res = await app.guide.inject({ method: 'GET', url: '/hot' });
  expect(res.statusCode).toBe(200);
  const body = res.json() as { ok: boolean; shops: Hot[] };
  expect(body.ok).toBe(true);
  return body.shops;
}
/**
 * Ids are compared as text, so 1003 and "1003" find the same entry. The result is undefined for a
 * stall that is not listed.
 */
async function hotOf(id: number | string): Promise<Hot | undefined> {
  return (await hot()).find((h) => String(h.id) === String(id));
}
/**
 * Counts stored rows, which include events that raise no stall's numbers.
 */
const storedCount = async () => (await app.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM track_events'))!.n;

describe.each(ENGINES)('tracking over %s', (engine) => {
  beforeEach(async () => {
    // Some tests move the clock days ahead, so it is set back before each app is made.
    now = NOW;
    app = await makeApp({ engine, now: () => now });
  });
  afterEach(async () => {
    await app.dispose();
  });

  describe('POST /track', () => {
    it('stores a good batch of every event kind and says how many', async () => {
      // Of the seven kinds only poi_view and rank_click count as clicks and only guide_rec as a
      // recommendation. Stall 1001 therefore has one click despite its four events.
      const events = [
        ev('map_click', 1001, NOW - 9, { lat: 26.0745, lng: 119.2965 }),
        ev('zone_click', null, NOW - 8, { zone: '南后街', n: 3 }),
        ev('poi_view', 1001, NOW - 7),
        ev('poi_nav', 1001, NOW - 6),
        ev('rank_click', 1002, NOW - 5),
        ev('guide_rec', 1002, NOW - 4),
        ev('chat_ask', null, NOW - 3, { q: '附近有什么好吃的' }),
      ];
      const res = await track({ session: 'sm3x8k2abc', events });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ ok: true, stored: 7, duplicates: 0, skipped: 0 });
      expect(await storedCount()).toBe(7);
      // The extra column holds JSON text, so the row is compared with a string and not with an
      // object.
      const row = await app.sql.get("SELECT extra, lang, voice FROM track_events WHERE event = 'chat_ask'");
      expect(row).toEqual({ extra: '{"q":"附近有什么好吃的"}', lang: 'zh', voice: 'shunv' });
      // Equal clicks: the stall viewed last comes first.
      expect(await hot()).toEqual([
        { id: 1002, clicks: 1, today: 1, recs: 1, lastTs: NOW - 5 },
        { id: 1001, clicks: 1, today: 1, recs: 0, lastTs: NOW - 7 },
      ]);
    });

    it('accepts a JSON batch sent as text/plain and an empty batch', async () => {
      const res = await track({ session: 's1', events: [ev('poi_view', 7, NOW)] }, 'text/plain;charset=UTF-8');
      expect(res.json()).toEqual({ ok: true, stored: 1, duplicates: 0, skipped: 0 });
      expect((await track({ session: 's1', events: [] })).json()).toEqual({ ok: true, stored: 0, duplicates: 0, skipped: 0 });
    });

    it('stores the good events of a mixed batch and skips each bad one', async () => {
      // Each entry breaks one rule: not an object, an unknown or wrongly cased kind, a time that
      // is text, fractional, negative or missing, an id of the wrong type or 65 characters long,
      // an extra that is not an object or is too large, or a bad lang or voice.
      const bad: unknown[] = [
        null,
        'poi_view',
        [ev('poi_view', 1, NOW)],
        ev('poi_like', 1001, NOW),
        ev('POI_VIEW', 1001, NOW),
        { ...ev('poi_view', 1001, NOW), t: String(NOW) },
        { ...ev('poi_view', 1001, NOW), t: NOW + 0.5 },
        { ...ev('poi_view', 1001, NOW), t: -1 },
        { event: 'poi_view', shopId: 1001, extra: null, lang: 'zh', voice: 'shunv' },
        ev('poi_view', { id: 1001 }, NOW),
        ev('poi_view', true, NOW),
        ev('poi_view', 'x'.repeat(65), NOW),
        ev('chat_ask', null, NOW, ['q']),
        ev('chat_ask', null, NOW, 'q'),
        ev('chat_ask', null, NOW, { q: '长'.repeat(600) }),
        { ...ev('poi_view', 1001, NOW), lang: 5 },
        { ...ev('poi_view', 1001, NOW), voice: 'v'.repeat(33) },
      ];
      // The last good event has no extra, lang or voice, which shows that those fields may be left
      // out.
      const good = [ev('poi_view', 1001, NOW - 2), ev('guide_rec', 1001, NOW - 1), { event: 'poi_view', shopId: 1002, t: NOW }];
      // Good events go first, middle and last among the bad ones, so a check that stopped at the
      // first bad event would store too few.
      const res = await track({ session: 's-mixed', events: [bad[0], good[0], ...bad.slice(1, 9), good[1], ...bad.slice(9), good[2]] });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ ok: true, stored: 3, duplicates: 0, skipped: bad.length });
      expect(await hotOf(1001)).toMatchObject({ clicks: 1, recs: 1 });
      expect(await hotOf(1002)).toMatchObject({ clicks: 1 });
    });

    // The prototype case is raw text because __proto__ in an object literal sets the prototype,
    // and JSON.stringify would then leave it out. The oversized case has 70 × 1,024 = 71,680
    // characters in one field and is the only row with 413.
    it.each([
      ['not JSON', '{"session":"s1","events":[', 400],
      ['empty body', '', 400],
      ['body is an array', '[]', 400],
      ['body is a text', '"hello"', 400],
      ['no session', { events: [] }, 400],
      ['empty session', { session: '', events: [] }, 400],
      ['session as a number (no coercion)', { session: 12345, events: [] }, 400],
      ['session too long', { session: 's'.repeat(65), events: [] }, 400],
      ['session with spaces', { session: 'a b', events: [] }, 400],
      ['no events', { session: 's1' }, 400],
      ['events is an object', { session: 's1', events: { 0: ev('poi_view', 1, NOW) } }, 400],
      ['events is a text', { session: 's1', events: 'poi_view' }, 400],
      ['61 events', { session: 's1', events: Array.from({ length: 61 }, (_, i) => ev('poi_view', 1, NOW - i)) }, 400],
      ['prototype poisoning', '{"session":"s1","events":[],"__proto__":{"ok":false}}', 400],
      ['oversized body', { session: 's1', events: [ev('chat_ask', null, NOW, { q: 'x'.repeat(70 * 1024) })] }, 413],
    ])('refuses the whole request when %s (%i, guide envelope)', async (_label, body, status) => {
      const res = await track(body);
      expect(res.statusCode).toBe(status);
      const out = res.json() as Record<string, unknown>;
      // An error answer has exactly these two keys, so any extra field in it fails the case.
      expect(Object.keys(out).sort()).toEqual(['err', 'ok']);
      expect(out.ok).toBe(false);
      expect(typeof out.err === 'string' && out.err.length > 0).toBe(true);
      // Nothing is kept from a refused request. The 61 events are each valid, yet they are not cut
      // down to the first 60.
      expect(await storedCount()).toBe(0);
    });

    it('keeps what it stored through a run of refused requests', async () => {
      await track({ session: 's1', events: [ev('poi_view', 1001, NOW)] });
      // Three kinds of refusal follow one another: JSON that ends too early, events of the wrong
      // type, and a body over the size limit.
      await track('{"session":');
      await track({ session: 's1', events: 'x' });
      await track({ session: 's1', events: [ev('chat_ask', null, NOW, { q: 'x'.repeat(70 * 1024) })] });
      expect(await hotOf(1001)).toMatchObject({ clicks: 1 });
    });

    it('names the batch limit and the session in its refusals', async () => {
      const tooMany = await track({ session: 's1', events: Array.from({ length: 61 }, (_, i) => ev('poi_view', 1, NOW - i)) });
      expect((tooMany.json() as { err: string }).err).toMatch(/too many events/);
      const noSession = await track({ events: [] });
      expect((noSession.json() as { err: string }).err).toMatch(/session/);
      // Sixty is the largest batch accepted. Each event gets its own time so that none is taken
      // for a duplicate.
      const sixty = await track({ session: 's1', events: Array.from({ length: 60 }, (_, i) => ev('map_click', null, NOW - i)) });
      expect(sixty.json()).toMatchObject({ ok: true, stored: 60 });
    });
  });

  describe('replayed batches', () => {
    it('a batch sent twice is counted once', async () => {
      // Odd positions are views and even ones recommendations, five of each, all at different
      // times so that the first sending holds no duplicates.
      const batch = { session: 's-replay', events: Array.from({ length: 10 }, (_, i) => ev(i % 2 ? 'poi_view' : 'guide_rec', 1001, NOW - 100 + i)) };
      expect((await track(batch)).json()).toEqual({ ok: true, stored: 10, duplicates: 0, skipped: 0 });
      const first = await hotOf(1001);
      expect((await track(batch)).json()).toEqual({ ok: true, stored: 0, duplicates: 10, skipped: 0 });
      expect(await hotOf(1001)).toEqual(first);
      expect(first).toMatchObject({ clicks: 5, recs: 5 });
      expect(await storedCount()).toBe(10);
    });

    it('a resent batch with newer events behind it stores only the new ones', async () => {
      const old = [ev('poi_view', 1001, NOW - 3), ev('poi_view', 1002, NOW - 2)];
      await track({ session: 's-r2', events: old });
      // The two old events are recognized one by one inside a longer batch, so a phone may resend
      // with newer events added behind.
      const res = await track({ session: 's-r2', events: [...old, ev('poi_view', 1001, NOW - 1)] });
      expect(res.json()).toEqual({ ok: true, stored: 1, duplicates: 2, skipped: 0 });
      expect(await hotOf(1001)).toMatchObject({ clicks: 2 });
      expect(await hotOf(1002)).toMatchObject({ clicks: 1 });
    });

    it('the same event from another session, or at another time, is a new event', async () => {
      // The four events differ in session, time or kind, and each difference alone makes a new
      // event. phone-a adds three clicks and phone-b one, all below the cap.
      await track({ session: 'phone-a', events: [ev('poi_view', 1001, NOW)] });
      await track({ session: 'phone-b', events: [ev('poi_view', 1001, NOW)] });
      await track({ session: 'phone-a', events: [ev('poi_view', 1001, NOW + 1)] });
      await track({ session: 'phone-a', events: [ev('rank_click', 1001, NOW)] });
      expect(await hotOf(1001)).toMatchObject({ clicks: 4 });
    });
  });

  describe('per-session daily cap', () => {
    it(`counts at most ${DAILY_BUMP_CAP} views and ${DAILY_BUMP_CAP} recommendations per session, stall and day`, async () => {
      // Views and rank clicks share one counter: 4 + 4 = 8 are cut to 5. The 7 recommendations
      // have a counter of their own, also cut to 5, and stall 1002 keeps its 3.
      const views = Array.from({ length: 4 }, (_, i) => ev('poi_view', 1001, NOW - 100 + i));
      const ranks = Array.from({ length: 4 }, (_, i) => ev('rank_click', 1001, NOW - 50 + i));
      const recs = Array.from({ length: 7 }, (_, i) => ev('guide_rec', 1001, NOW - 20 + i));
      const other = Array.from({ length: 3 }, (_, i) => ev('poi_view', 1002, NOW - 10 + i));
      const res = await track({ session: 's-cap', events: [...views, ...ranks, ...recs, ...other] });
      // Capped events are still stored; they only stop counting.
      expect(res.json()).toMatchObject({ stored: 18 });
      expect(await hotOf(1001)).toMatchObject({ clicks: 5, today: 5, recs: 5 });
      expect(await hotOf(1002)).toMatchObject({ clicks: 3 });
      // lastTs follows the latest view even when it no longer counts.
      expect((await hotOf(1001))!.lastTs).toBe(NOW - 47);
    });

    it('other sessions still count, and the cap starts again the next market day', async () => {
      // Eight views from one session are more than the cap, so one burst adds five clicks per
      // session and day.
      const burst = (session: string, t0: number) =>
        track({ session, events: Array.from({ length: 8 }, (_, i) => ev('poi_view', 1001, t0 + i)) });
      await burst('s-a', NOW - 1000);
      await burst('s-b', NOW - 1000);
      expect(await hotOf(1001)).toMatchObject({ clicks: 10, today: 10 });
      now = NOW + DAY;
      await burst('s-a', now - 1000);
      // The seven-day total is 5 + 5 from the first day plus 5 from the second, and today holds
      // the second day alone.
      expect(await hotOf(1001)).toMatchObject({ clicks: 15, today: 5 });
    });

    it('the cap follows the market day, not the UTC day', async () => {
      // 23:30 and 00:30 local lie on one UTC day but on two market days.
      const before = LOCAL_MIDNIGHT - HOUR / 2;
      // Half an hour either side of 16:00 UTC is 15:30 and 16:30 on one UTC date. A cap by UTC day
      // would give 5 clicks for the twelve views; by market day it gives 5 + 5.
      const after = LOCAL_MIDNIGHT + HOUR / 2;
      const events = [
        ...Array.from({ length: 6 }, (_, i) => ev('poi_view', 1001, before + i)),
        ...Array.from({ length: 6 }, (_, i) => ev('poi_view', 1001, after + i)),
      ];
      await track({ session: 's-midnight', events });
      expect(await hotOf(1001)).toMatchObject({ clicks: 10, today: 5 });
    });
  });

  describe('GET /hot', () => {
    it('counts views over the last 7 market days and today by the market clock', async () => {
      const events = [
        ev('poi_view', 1001, NOW), // today
        ev('poi_view', 1001, LOCAL_MIDNIGHT), // today, first ms (UTC still says yesterday)
        ev('poi_view', 1001, LOCAL_MIDNIGHT - 1), // yesterday 23:59:59.999
        ev('rank_click', 1001, LOCAL_MIDNIGHT - 6 * DAY), // sixth day back: inside the window
        ev('poi_view', 1001, LOCAL_MIDNIGHT - 6 * DAY - 1), // seventh day back: outside
        ev('guide_rec', 1001, LOCAL_MIDNIGHT - 6 * DAY + 5),
        ev('guide_rec', 1001, LOCAL_MIDNIGHT - 6 * DAY - 5),
        ev('poi_nav', 1001, NOW - 1), // not a view
        ev('map_click', 1001, NOW - 2, { lat: 26.07, lng: 119.29 }),
      ];
      await track({ session: 's-window', events });
      // The window is today plus the six market days before it. Four views fall inside, two of
      // them today. The view and the recommendation just before the window's first moment are left
      // out.
      expect(await hotOf(1001)).toEqual({ id: 1001, clicks: 4, today: 2, recs: 1, lastTs: NOW });
      // A week later everything has aged out but the stall stays listed.
      now = NOW + 8 * DAY;
      expect(await hotOf(1001)).toEqual({ id: 1001, clicks: 0, today: 0, recs: 0, lastTs: NOW });
    });

    it('a phone clock running ahead counts as now, never in a future day', async () => {
      await track({ session: 's-ahead', events: [ev('poi_view', 1001, NOW + 3 * DAY)] });
      // The time is pulled back to the server's now, as lastTs shows, so the view lands on today.
      expect(await hotOf(1001)).toEqual({ id: 1001, clicks: 1, today: 1, recs: 0, lastTs: NOW });
      // On the day the phone had claimed, the view is three days old: no longer today's, still
      // inside the window.
      now = NOW + 3 * DAY;
      expect(await hotOf(1001)).toMatchObject({ today: 0, clicks: 1 });
    });

    it('keeps the id type the phones sent and counts 12 and "12" as one stall', async () => {
      // The ids 0, empty text and null belong to no stall and add no entry. That leaves 1001,
      // demo-1, 1002, 1003 and 1004.
      await track({
        session: 's-ids',
        events: [
          ev('poi_view', 1001, NOW - 9),
          ev('poi_view', 'demo-1', NOW - 8),
          ev('poi_view', '1002', NOW - 7),
          ev('poi_view', '1003', NOW - 6),
          ev('poi_view', 1003, NOW - 5),
          ev('poi_view', 0, NOW - 4),
          ev('poi_view', '', NOW - 3),
          ev('poi_view', null, NOW - 2),
          ev('poi_nav', 1004, NOW - 1),
        ],
      });
      const shops = await hot();
      // Keyed by text so that an entry can be found first and the type of its id checked
      // afterwards.
      const ids = new Map(shops.map((s) => [String(s.id), s]));
      expect(ids.get('1001')!.id).toBe(1001);
      expect(ids.get('demo-1')!.id).toBe('demo-1');
      expect(ids.get('1002')!.id).toBe('1002');
      expect(ids.get('1003')).toMatchObject({ id: 1003, clicks: 2 });
      // Navigation alone is enough to list a stall, but it counts as no view, so clicks and lastTs
      // stay 0.
      expect(ids.get('1004')).toMatchObject({ id: 1004, clicks: 0, lastTs: 0 });
      expect(shops).toHaveLength(5);
      // Most viewed first.
      expect(shops[0]!.id).toBe(1003);
    });

    it('rebuilding the aggregates from the stored events gives the same answer', async () => {
      // A fixed seed gives the same events on each run, so a failure can be repeated. The products
      // can pass 2^53 and get rounded, but in the same way every time.
      let seed = 7;
      const rnd = (n: number): number => {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        return seed % n;
      };
      const names = ['poi_view', 'rank_click', 'guide_rec', 'poi_nav', 'map_click'];
      // 400 events are spread over just two sessions, three stalls and about four days, so that
      // single counters fill up.
      for (let b = 0; b < 40; b++) {
        const events = Array.from({ length: 10 }, () =>
          ev(names[rnd(names.length)]!, 1001 + rnd(3), NOW - rnd(4 * DAY)),
        );
        await track({ session: `s${rnd(2)}`, events });
      }
      // Dense enough that the cap is reached in places.
      expect((await app.sql.get<{ c: number }>(`SELECT COUNT(*) AS c FROM session_day_bumps WHERE n = ${DAILY_BUMP_CAP}`))!.c).toBeGreaterThan(0);
      // Taken before the rebuild, this holds the counts as they grew batch by batch. The rebuild
      // has to match them in order as well as in value, duplicates and caps included.
      const incremental = await hot();
      await app.guide.tracking.rebuildCounts();
      expect(await hot()).toEqual(incremental);
    });
  });

  describe('hostile events', () => {
    it('skips an extra nested thousands deep or wide, and lone surrogates in ids, and stores the rest', async () => {
      let deep = '{}';
      // Each turn adds six characters, so the text ends at 30,002. With the wide object of about
      // 19,000 the body stays below the size that is refused with 413, and the events are judged
      // one by one.
      for (let i = 0; i < 5000; i++) deep = `{"a":${deep}}`;
      const wide = `{${Array.from({ length: 2000 }, (_, i) => `"k${i}":0`).join(',')}}`;
      const good = JSON.stringify(ev('poi_view', 1001, NOW - 1));
      const body = `{"session":"s-hostile","events":[
        {"event":"chat_ask","t":${NOW - 5},"extra":${deep}},
        {"event":"chat_ask","t":${NOW - 4},"extra":${wide}},
        {"event":"poi_view","shopId":"a\\ud800","t":${NOW - 3}},
        {"event":"poi_view","shopId":"a\\udc00","t":${NOW - 2}},
        {"event":"poi_view","shopId":1002,"lang":"\\ud83d","t":${NOW - 2}},
        ${good}]}`;
      const res = await track(body);
      expect(res.statusCode).toBe(200);
      // The five skipped are the deep extra, the wide extra, the two broken ids and the broken
      // lang; the last event is stored.
      expect(res.json()).toEqual({ ok: true, stored: 1, duplicates: 0, skipped: 5 });
      expect(await hotOf(1001)).toMatchObject({ clicks: 1 });
      // A well-formed pair is a real character and stays.
      expect((await track({ session: 's-hostile', events: [ev('chat_ask', null, NOW, { q: '🍢好吃' })] })).json()).toMatchObject({ stored: 1 });
    });

    it('/hot lists only the catalogue and the demo stalls, whatever ids are posted', async () => {
      // Thirty batches of twenty ids that are all different give 600 events for stalls nobody
      // knows.
      for (let i = 0; i < 30; i++) {
        await track({ session: `s-flood-${i}`, events: Array.from({ length: 20 }, (_, j) => ev('poi_view', `x${i}-${j}`, NOW - j)) });
      }
      // 99999 has the form of a catalogue id but is not listed, so the form of an id does not
      // decide it. These three bring the stored total to 603.
      await track({ session: 's-real', events: [ev('poi_view', 1001, NOW), ev('poi_view', 'demo-3', NOW), ev('poi_view', 99999, NOW)] });
      const ids = (await hot()).map((h) => String(h.id)).sort();
      expect(ids).toEqual(['1001', 'demo-3']);
      // Unknown ids are still kept as events: nothing a phone sent is lost.
      expect(await storedCount()).toBe(603);
      // The rebuild reads the unknown ids from storage again, so it must leave them out just as
      // the live count does.
      await app.guide.tracking.rebuildCounts();
      expect((await hot()).map((h) => String(h.id)).sort()).toEqual(['1001', 'demo-3']);
    });
  });

  describe('group commit', () => {
    it('batches committed together count exactly as the same batches one after the other', async () => {
      const t = NOW - 1000;
      // Positions 0, 3 and 6 are recommendations and the rest views; even positions go to 1001 and
      // odd ones to 1002. That makes two views of 1001, at positions 2 and 4.
      const a = Array.from({ length: 8 }, (_, i) => ev(i % 3 ? 'poi_view' : 'guide_rec', 1001 + (i % 2), t + i));
      // The second batch resends the last four events of the first, and the third holds the same
      // view twice, so duplicates occur both between batches and within one. Of 22 events sent, 17
      // are stored and 5 are duplicates.
      const batches = [
        { session: 'g1', events: a },
        { session: 'g1', events: [...a.slice(4), ev('rank_click', 1001, t + 50)] },
        { session: 'g2', events: [ev('poi_view', 1001, t), ev('poi_view', 1001, t), ev('poi_view', 'demo-2', t + 1)] },
        { session: 'g1', events: Array.from({ length: 6 }, (_, i) => ev('poi_view', 1001, t + 100 + i)) },
      ];
      const payload = (b: unknown) => ({ method: 'POST' as const, url: '/track', payload: b as Record<string, unknown> });
      // The requests are started without waiting for each other, which gives the service the
      // chance to commit them together.
      const together = await Promise.all(batches.map((b) => app.guide.inject(payload(b))));
      const hotTogether = await hot();
      // A fresh app on the same clock receives the same batches one at a time and serves as the
      // yardstick.
      const sequential = await makeApp({ engine, now: () => now });
      try {
        const one = [];
        for (const b of batches) one.push((await sequential.guide.inject(payload(b))).json());
        // One after the other within a group, and groups in turn on SQLite; over
        // PostgreSQL a few groups commit at once, so which copy of an event counts as
        // the stored one may differ, never how many are stored or what they count.
        if (engine === 'sqlite') expect(together.map((r) => r.json())).toEqual(one);
        // Adds up stored and duplicates over all the answers, so the result does not depend on
        // which batch got a shared event in first.
        const total = (rs: { stored: number; duplicates: number }[]) => rs.reduce((s, r) => [s[0]! + r.stored, s[1]! + r.duplicates], [0, 0]);
        expect(total(together.map((r) => r.json()))).toEqual(total(one));
        const hotOne = (await sequential.guide.inject({ method: 'GET', url: '/hot' })).json() as { shops: Hot[] };
        expect(hotTogether).toEqual(hotOne.shops);
      } finally {
        await sequential.dispose();
      }
      // No other batch uses session g2, so its own answer is fixed whatever order the commits
      // take.
      expect(together[2]!.json()).toMatchObject({ stored: 2, duplicates: 1 });
      // g1 is capped at 5 views of 1001 today; g2 adds its one stored view.
      expect(await hotOf(1001)).toMatchObject({ clicks: 6 });
      // Session g1 sent nine different views of 1001, yet its counter stands at the cap: it stops
      // there instead of counting on.
      expect((await app.sql.get<{ m: number }>('SELECT MAX(n) AS m FROM session_day_bumps'))!.m).toBe(DAILY_BUMP_CAP);
    });
  });
});
