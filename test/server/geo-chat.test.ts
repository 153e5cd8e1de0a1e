/*
 * Tests GET /geo_chat through in-process requests, first answered from built-in texts, then with a
 * loopback HTTP server posing as the language model. Tests that need a server build one into the
 * shared `app`, and the afterEach hook disposes it. In the second suite the fake model and the
 * tests share `requests` and `mode`: a test resets both before its first call, the fake reads
 * `mode` to choose its answer, and the length of `requests` shows how often the model was asked.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ENGINES } from './engines.ts';
import { makeApp, type TestApp } from './helpers.ts';
import { NEAR_MAX } from '../../server/routes/guide/geo-chat.ts';
import { parseServerSettings } from '../../server/settings.ts';

/**
 * Covers both outcomes: a success carries `reply` and `place`, a refusal `ok: false` and `err`, so
 * the fields beyond `ok` are optional.
 */
type Answer = { ok: boolean; reply?: string; place?: string; err?: string };

/**
 * Cleared after disposal, so a test that builds no app does not dispose the previous one a second
 * time.
 */
let app: TestApp | undefined;
afterEach(async () => {
  await app?.dispose();
  app = undefined;
});

/**
 * Takes the query string raw, so that a test decides its encoding and can leave out, empty or
 * repeat a parameter. The status is handed back unchecked because refusals pass through here too.
 */
async function geo(a: TestApp, query: string): Promise<{ status: number; body: Answer }> {
  const res = await a.guide.inject({ method: 'GET', url: `/geo_chat?${query}` });
  return { status: res.statusCode, body: res.json() as Answer };
}

/** 茶亭街's centre, among the demo stalls. */
const CHATING = 'lat=26.0713&lng=119.2975';

describe('GET /geo_chat without a language model', () => {
  // An absent `near` and an empty one are different cases: without the parameter the reply is a
  // general line about the place, while `near=` means that no stalls are out and the reply says
  // so.
  it.each<[string, string, Partial<Answer>]>([
    ['a street with the near stalls, in Chinese', `${CHATING}&lang=zh&near=${encodeURIComponent('炭火烤生蚝（4.7分，120米）')}`, {
      place: '茶亭街', reply: '这里是茶亭街一带。附近正在出摊的有：炭火烤生蚝（4.7分，120米）。先去最近的那家，边走边吃最有夜市味～',
    }],
    ['the warm-up: no near text at all', `${CHATING}&lang=zh`, { place: '茶亭街', reply: '这里是茶亭街一带，夜里小吃摊最热闹，边走边吃最有味道。' }],
    ['an empty near text: no stalls out', `${CHATING}&lang=en&near=`, { place: '茶亭街', reply: "You're around 茶亭街. No stalls are out nearby right now; check back a little later!" }],
    ['a hand-pick preset', 'lat=28.218&lng=113.034&lang=ja', { place: '长沙扬帆夜市' }],
    ['a city centre', 'lat=39.95&lng=116.40', { place: '北京' }],
    ['a district of the demo city', 'lat=26.05&lng=119.32&lang=ko', { place: '福州台江区' }],
    ['nowhere known, no stalls: nothing to say', 'lat=0&lng=-140&lang=zh&near=', { place: '', reply: '' }],
    ['nowhere known, but stalls', 'lat=0&lng=-140&lang=fr&near=X', { place: '', reply: "Étals ouverts près d'ici : X. Commencez par le plus proche !" }],
    ['an unknown language reads as Chinese', `${CHATING}&lang=xx`, { reply: '这里是茶亭街一带，夜里小吃摊最热闹，边走边吃最有味道。' }],
  ])('%s', async (_, query, expected) => {
    app = await makeApp();
    const { status, body } = await geo(app, query);
    expect(status).toBe(200);
    // Compares just the fields a row names, so rows with only a `place` leave the wording of the
    // reply open.
    expect(body).toMatchObject({ ok: true, ...expected });
  });

  it('answers in each of the eight languages with the place in it', async () => {
    app = await makeApp();
    // Place and stall text are the same in all eight requests, so a language that fell back to
    // another's wording would add nothing to the set and leave it below 8.
    const replies = new Set<string>();
    for (const lang of ['zh', 'en', 'ja', 'ko', 'fr', 'es', 'ru', 'th']) {
      const { body } = await geo(app, `${CHATING}&lang=${lang}&near=A`);
      expect(body.reply, lang).toContain('茶亭街');
      replies.add(body.reply!);
    }
    expect(replies.size).toBe(8);
  });

  it('reads spaces sent as "+" and as "%20" alike', async () => {
    app = await makeApp();
    // The two queries differ only in how the spaces are written; the apostrophe, the full-width
    // brackets and 米 are percent-encoded in both.
    const plus = await geo(app, `${CHATING}&near=Joe%27s+grill+%EF%BC%88120%E7%B1%B3%EF%BC%89`);
    const pct = await geo(app, `${CHATING}&near=Joe%27s%20grill%20%EF%BC%88120%E7%B1%B3%EF%BC%89`);
    expect(plus.body.reply).toContain("Joe's grill （120米）");
    expect(pct.body).toEqual(plus.body);
  });

  it('cuts a long near text instead of refusing it, never inside a character', async () => {
    app = await makeApp();
    // Each emoji is one code point but two UTF-16 units. The limit must count code points:
    // NEAR_MAX whole emojis survive and one more does not, whereas a cut by string length would
    // keep only half as many.
    const near = '😀'.repeat(NEAR_MAX + 50);
    const { status, body } = await geo(app, `${CHATING}&near=${encodeURIComponent(near)}`);
    expect(status).toBe(200);
    expect(body.reply).toContain('😀'.repeat(NEAR_MAX));
    expect(body.reply).not.toContain('😀'.repeat(NEAR_MAX + 1));
    // Matches a high surrogate with no low one after it, or a low one with no high one before it,
    // which is what a cut through the middle of an emoji would leave.
    expect(body.reply).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
  });

  // Some rows would pass a plain numeric conversion: `2.6e1` is 26, and an empty string converts
  // to 0, both within range. They must be refused for how they are written, not for their value.
  it.each([
    ['no coordinates', ''],
    ['no longitude', 'lat=26'],
    ['a latitude of words', 'lat=abc&lng=119'],
    ['a latitude beyond the pole', 'lat=90.5&lng=119'],
    ['a longitude beyond 180', 'lat=26&lng=-180.01'],
    ['exponent notation', 'lat=2.6e1&lng=119'],
    ['not a number', 'lat=NaN&lng=119'],
    ['infinity', 'lat=Infinity&lng=119'],
    ['an empty latitude', 'lat=&lng=119'],
    ['two latitudes', 'lat=26&lat=27&lng=119'],
  ])('refuses %s with 400 in the guide envelope', async (_, query) => {
    app = await makeApp();
    const { status, body } = await geo(app, query);
    expect(status).toBe(400);
    expect(body.ok).toBe(false);
    expect(typeof body.err).toBe('string');
  });
});

describe.each(ENGINES)('GET /geo_chat with a language model, answers kept over %s', (engine) => {
  const KEY = 'sk-test-abc123';
  let upstream: Server;
  let base = '';
  // Replaced by a new array at the start of a test; the fake model looks the variable up on each
  // request, so it records into the new one.
  let requests: { auth: string | undefined; body: { model: string; messages: { role: string; content: string }[] } }[] = [];
  let mode: 'answer' | 'fail' | 'empty' = 'answer';

  beforeAll(async () => {
    upstream = createServer((req: IncomingMessage, res) => {
      let raw = '';
      req.on('data', (d) => (raw += d));
      req.on('end', () => {
        // Recorded before the mode is looked at, so failed calls count too, and the first answer
        // after a reset is numbered #1.
        requests.push({ auth: req.headers.authorization, body: JSON.parse(raw) });
        if (mode === 'fail') {
          res.writeHead(500, { 'content-type': 'application/json' }).end('{"error":{"message":"boom"}}');
          return;
        }
        const content = mode === 'empty' ? '' : `模型讲解#${requests.length}`;
        res.writeHead(200, { 'content-type': 'application/json' }).end(
          JSON.stringify({ id: 'x', object: 'chat.completion', created: 0, model: 'm', choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content } }] }),
        );
      });
    });
    // Port 0 lets the system pick a free port, so `base` is known only once listening has begun.
    // `withModel` therefore reads it when called, not when defined.
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1`;
  });
  afterAll(() => new Promise<void>((r) => upstream.close(() => r())));

  const withModel = (more: Record<string, unknown> = {}) =>
    makeApp({ engine, settings: { chatBaseUrl: base, chatModel: 'night-guide', chatApiKey: KEY, ...more } });

  it('asks the model once per place and language and keeps its answer where another instance finds it', async () => {
    requests = [];
    mode = 'answer';
    // SQLite: a file, which a second server can open (":memory:" is one connection's own).
    app = await withModel(engine === 'sqlite' ? { dbFile: 'geo.sqlite' } : {});
    // The fake's answer does not mention the street, so the `place` expected below has to come
    // from the server itself.
    const first = await geo(app, `${CHATING}&lang=zh&near=${encodeURIComponent('炭火烤生蚝（4.7分，120米）')}`);
    expect(first.body).toEqual({ ok: true, reply: '模型讲解#1', place: '茶亭街' });
    expect(requests[0]!.auth).toBe(`Bearer ${KEY}`);
    expect(requests[0]!.body.model).toBe('night-guide');
    expect(requests[0]!.body.messages[1]!.content).toContain('茶亭街');
    expect(requests[0]!.body.messages[1]!.content).toContain('炭火烤生蚝');

    // A tap a few metres off with other stalls: the same place key, the kept answer.
    expect((await geo(app, 'lat=26.07131&lng=119.29749&lang=zh&near=B')).body.reply).toBe('模型讲解#1');
    // Another language is another key, so this asks the model again. Three calls so far have made
    // two requests.
    expect((await geo(app, `${CHATING}&lang=en`)).body.reply).toBe('模型讲解#2');
    expect(requests).toHaveLength(2);

    // A second server on the same database (the same file, or the same PostgreSQL), beside the first.
    const again = await makeApp({ settings: app.settings });
    // The first app's settings override the defaults in `makeApp`, so both use one database. The
    // second still gets a temp folder of its own, and disposing it leaves the first one's files in
    // place.
    try {
      expect((await geo(again, `${CHATING}&lang=zh`)).body.reply).toBe('模型讲解#1');
      expect(requests).toHaveLength(2);
    } finally {
      await again.dispose();
    }
  });

  // `fail` is an HTTP 500 and `empty` a 200 with blank content; both must end in the same built-in
  // reply with status 200.
  it.each(['fail', 'empty'] as const)('answers from the built-in gazetteer when the model’s answer is %s, and keeps nothing', async (m) => {
    requests = [];
    mode = m;
    app = await withModel();
    const { status, body } = await geo(app, `${CHATING}&lang=zh&near=A`);
    expect(status).toBe(200);
    expect(body).toEqual({ ok: true, place: '茶亭街', reply: '这里是茶亭街一带。附近正在出摊的有：A。先去最近的那家，边走边吃最有夜市味～' });
    expect(JSON.stringify(body)).not.toContain(KEY);
    await geo(app, `${CHATING}&lang=zh&near=A`);
    // Two identical calls make exactly two requests: a kept fallback would have left one, and a
    // retry within a call would have made more.
    expect(requests).toHaveLength(2);
  });

  it('reads the model settings from the environment, an address only when it is http(s)', () => {
    // The trailing slash of the address is dropped, while the spaces around the key are kept as
    // given.
    const s = parseServerSettings({ ORVANTA_CHAT_BASE_URL: 'http://127.0.0.1:9/v1/', ORVANTA_CHAT_MODEL: 'm1', ORVANTA_CHAT_API_KEY: ' k ' });
    expect([s.chatBaseUrl, s.chatModel, s.chatApiKey]).toEqual(['http://127.0.0.1:9/v1', 'm1', ' k ']);
    expect(parseServerSettings({ ORVANTA_CHAT_BASE_URL: 'file:///etc/passwd' }).chatBaseUrl).toBe('');
  });
});
