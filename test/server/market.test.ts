// A whole market behind one public address (the venue's Wi-Fi, a carrier's NAT):
// tracking of thousands of phones goes through, one flooding client does not, and
// phones opening the map together all get their warm-up and guide answers. Played
// in process, on an injected clock, so two market minutes take a few seconds.
import { afterEach, describe, expect, it } from 'vitest';
import { completion, fakeUpstream, type FakeUpstream } from './fake-upstream.ts';
import { ev, makeApp, type TestApp } from './helpers.ts';

const VENUE = '203.0.113.50';
let app: TestApp | null = null;
let upstream: FakeUpstream | null = null;
// The app is disposed before the upstream it calls is closed. Both are set back to null, because a
// test that starts no upstream would otherwise close the previous one again.
afterEach(async () => {
  await app?.dispose();
  await upstream?.close();
  app = null;
  upstream = null;
});

/**
 * Time stands still until advance is called, so a burst of requests falls on one instant however
 * long it really takes to run.
 */
function clock(start = Date.UTC(2026, 11, 25, 12, 0, 0)) {
  let t = start;
  return { now: () => t, advance: (ms: number) => void (t += ms) };
}

describe('/track for a market behind one address', () => {
  // Eight ticks of 15 s make the two minutes. On even ticks all 2 000 phones send 3 events, on odd
  // ticks 200 phones send 10, so 4 × 6 000 + 4 × 2 000 = 32 000 events are expected.
  it('2 000 phones for two minutes: every batch is taken and every event stored once', async () => {
    const c = clock();
    app = await makeApp({ now: c.now });
    const PHONES = 2000;
    let sent = 0;
    let refused = 0;
    // Each phone flushes every 30 s; a tenth of them also reach ten events in between
    // (a flush at the tenth event), as busy phones do.
    for (let tick = 0; tick < 8; tick++) {
      const round = Array.from({ length: PHONES }, (_, phone) => {
        if (tick % 2 === 1 && phone % 10 !== 0) return null;
        const n = tick % 2 === 1 ? 10 : 3;
        // The tick, the phone and the index all go into the event time, so no two events of one
        // session share a timestamp.
        const events = Array.from({ length: n }, (_, i) => ev(i % 2 ? 'poi_view' : 'map_click', 1001 + (phone % 20), c.now() - 1000 + phone * 10 + i, null));
        sent += n;
        return app!.guide.inject({ method: 'POST', url: '/track', remoteAddress: VENUE, payload: { session: `s-m${phone}`, events } });
      });
      // Idle phones left a null in the round and are dropped before waiting. Refusals are counted
      // rather than asserted one by one, so a failure shows how many there were.
      for (const res of await Promise.all(round.filter((r) => r !== null))) {
        if (res.statusCode !== 200) refused++;
      }
      c.advance(15_000);
    }
    expect(refused).toBe(0);
    // A lost event would make this count lower than sent, and one stored twice would make it
    // higher.
    const [{ n }] = (await app.sql.all<{ n: number }>('SELECT COUNT(*) AS n FROM track_events')) as [{ n: number }];
    expect(Number(n)).toBe(sent);
  }, 60_000);

  it('one client flooding with its session is refused; the phones beside it are not', async () => {
    const c = clock();
    app = await makeApp({ now: c.now });
    const post = (session: string, t: number) =>
      app!.guide.inject({ method: 'POST', url: '/track', remoteAddress: VENUE, payload: { session, events: [ev('poi_view', 1001, t)] } });
    const statuses: number[] = [];
    for (let i = 0; i < 100; i++) statuses.push((await post('s-flood', c.now() + i)).statusCode);
    // The limit is read from the app's own settings, and the message checked below puts it at 30.
    // The first 30 of the 100 posts must pass and the other 70 be refused, with no gap between.
    const limit = app.settings.rateTrackPerSessionPerMin;
    expect(statuses.slice(0, limit).every((s) => s === 200)).toBe(true);
    expect(statuses.slice(limit).every((s) => s === 429)).toBe(true);
    const over = await post('s-flood', c.now() + 500);
    expect(over.json()).toEqual({ ok: false, err: expect.stringMatching(/at most 30 a minute/) });
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    // Same address, same instant, another session: only the session's own count can tell the two
    // apart.
    expect((await post('s-neighbour', c.now())).statusCode).toBe(200);
    // A minute later the flooder's window has passed.
    c.advance(61_000);
    expect((await post('s-flood', c.now())).statusCode).toBe(200);
  });

  // Each session sends a single request, so no session comes near a limit of its own. The batches
  // hold no events and still count, and exactly 50 of the 60 pass.
  it('rotating sessions stops at the address\'s ceiling', async () => {
    app = await makeApp({ settings: { rateTrackPerAddressPerMin: 50 } });
    let ok = 0;
    for (let i = 0; i < 60; i++) {
      const res = await app.guide.inject({ method: 'POST', url: '/track', remoteAddress: VENUE, payload: { session: `s-rot${i}`, events: [] } });
      if (res.statusCode === 200) ok++;
    }
    expect(ok).toBe(50);
  });
});

describe('the guide for a market behind one address', () => {
  it('50 phones opening the map within a minute all get their warm-up and guide answers', async () => {
    const c = clock();
    upstream = await fakeUpstream((_s, res) => void res.writeHead(200, { 'content-type': 'audio/mpeg' }).end(Buffer.from('ID3fake')));
    // The espeak-ng path names no real program, so the audio has to come from the fake upstream.
    app = await makeApp({ now: c.now, settings: { ttsBaseUrl: upstream.url, espeakPath: '/nonexistent/espeak-ng' } });
    // The 50 phones run side by side, while each one waits for its own answers in turn. A phone
    // makes 8 warm-up calls, 1 chat and 2 speech calls, hence the 11 statuses of 200 expected
    // below.
    const phones = Array.from({ length: 50 }, async (_, p) => {
      const sid = `s-map${p}`;
      const got: number[] = [];
      // The warm-up: eight places explained ahead of a tap.
      for (let k = 0; k < 8; k++) {
        const res = await app!.guide.inject({ method: 'GET', url: `/geo_chat?lat=26.07${k}&lng=119.29${p % 10}&lang=zh&sid=${sid}`, remoteAddress: VENUE });
        got.push(res.statusCode);
        expect(res.json().reply).not.toBe('');
      }
      const chat = await app!.guide.inject({ method: 'POST', url: `/chat?sid=${sid}`, remoteAddress: VENUE, payload: { messages: [{ role: 'user', content: '附近有什么好吃的' }], shops: [], lang: 'zh' } });
      got.push(chat.statusCode);
      // The first sentence is the same for all phones and the second is different for each, so
      // both repeated and new texts are asked for.
      for (const text of ['欢迎来到夜市', `第${p}位客人你好`]) {
        got.push((await app!.guide.inject({ method: 'GET', url: `/tts?text=${encodeURIComponent(text)}&voice=shunv&sid=${sid}`, remoteAddress: VENUE })).statusCode);
      }
      return got;
    });
    for (const got of await Promise.all(phones)) expect(got).toEqual(Array(11).fill(200));
  }, 30_000);

  it('one phone past its own budget is refused; its neighbours and a phone without a name are not', async () => {
    app = await makeApp({ settings: { rateCostlyPerMin: 5 } });
    const geo = (query: string) => app!.guide.inject({ method: 'GET', url: `/geo_chat?lat=26.07&lng=119.29${query}`, remoteAddress: VENUE });
    const flood: number[] = [];
    for (let i = 0; i < 7; i++) flood.push((await geo('&sid=s-hog')).statusCode);
    // The budget is 5, so calls six and seven are refused. The calls after this come from the same
    // address and pass, which shows that the sid is what was counted.
    expect(flood).toEqual([200, 200, 200, 200, 200, 429, 429]);
    expect((await geo('&sid=s-other')).statusCode).toBe(200);
    // Without a name a phone counts as its address.
    expect((await geo('')).statusCode).toBe(200);
  });

  // Every caller has its own sid and address, so no budget per client can be reached and only the
  // one they share is left to run out.
  it('the box\'s model budget bounds what the model costs: past it the built-in guide answers, never a refusal', async () => {
    upstream = await fakeUpstream((_s, res) => completion(res, '{"reply":"模型的回答","action":null}'));
    app = await makeApp({ settings: { chatBaseUrl: upstream.url, modelCallsPerMin: 3 } });
    const sources: string[] = [];
    for (let p = 0; p < 5; p++) {
      const res = await app.guide.inject({ method: 'POST', url: `/chat?sid=s-b${p}`, remoteAddress: `10.3.0.${p}`, payload: { messages: [{ role: 'user', content: '推荐一下' }], shops: [], lang: 'zh' } });
      expect(res.statusCode).toBe(200);
      sources.push(res.json().source);
    }
    expect(sources).toEqual(['model', 'model', 'model', 'built-in', 'built-in']);
    // The model was asked three times for five chats, so the budget is checked before the call and
    // not after it.
    expect(upstream.seen).toHaveLength(3);
  });
});
