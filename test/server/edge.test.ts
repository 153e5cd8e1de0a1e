// What a request meets before any route: odd answers in the service's envelope, one
// rule for odd text on both engines, a pipelined request never applied behind a
// refusal, a proxy's own address as the client, the preflight's headers, a foreign
// write lock that leaves the event loop free, and slow bodies cut alike under load.
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { connect, type AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { LISTEN_BACKLOG } from '../../server/app.ts';
import { ENGINES } from './engines.ts';
import { ev, makeApp, type TestApp } from './helpers.ts';

/**
 * Holds the app of the running test. A test that needs a server assigns it first, and the hook
 * below disposes of it and sets it back to null, so each test starts with its own database and
 * rate-limit counters. It stays null in the test that only reads the operating doc, which is why
 * the hook uses `?.`.
 */
let app: TestApp | null = null;
afterEach(async () => {
  await app?.dispose();
  app = null;
});

/**
 * Port 0 lets the system pick a free port, so it can only be read from the address after listen()
 * has resolved. The backlog is the server's own constant, which matters to the test below that
 * opens 1500 connections at once.
 */
async function listen(service: FastifyInstance): Promise<number> {
  await service.listen({ host: '127.0.0.1', port: 0, backlog: LISTEN_BACKLOG });
  return (service.server.address() as AddressInfo).port;
}

/** Writes raw bytes, reads until the server closes. */
function raw(port: number, request: string, waitMs = 5000): Promise<string> {
  // Settles on 'close', not on the end of an answer, so a request passed here must make the server
  // hang up: through `Connection: close`, or by being refused as garbage.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let data = '';
    // Destroying the socket also emits 'close', but later; the reject has settled the promise by
    // then, so the resolve in that handler has no effect.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no close within ${waitMs} ms: ${JSON.stringify(data)}`));
    }, waitMs);
    socket.on('data', (c) => (data += c.toString()));
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(data);
    });
    // Without a listener an 'error' event would be thrown and end the run. 'close' follows it, so
    // a reset connection still resolves with whatever had arrived.
    socket.on('error', () => undefined);
    socket.write(request);
  });
}

/** The answers in a stream of pipelined HTTP/1.1 answers: status and parsed body. */
function answers(stream: string): { status: number; headers: string; body: unknown }[] {
  const out: { status: number; headers: string; body: unknown }[] = [];
  let rest = stream;
  // Each turn takes one answer off the front. Anything left that does not begin with a status line
  // ends the loop and is dropped.
  while (rest.startsWith('HTTP/1.1 ')) {
    const end = rest.indexOf('\r\n\r\n');
    const head = rest.slice(0, end);
    // A missing content-length counts as 0, so the body reads as empty. The header counts bytes
    // while slice counts UTF-16 units, so the cut is exact for ASCII bodies, which these tests
    // receive.
    const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0);
    const body = rest.slice(end + 4, end + 4 + length);
    // `HTTP/1.1 ` is nine characters, so 9 to 12 holds the three status digits. Headers are
    // lower-cased so that tests can look for them without minding case.
    out.push({ status: Number(head.slice(9, 12)), headers: head.toLowerCase(), body: body === '' ? null : JSON.parse(body) });
    rest = rest.slice(end + 4 + length);
  }
  return out;
}

describe('odd requests answer in the service\'s envelope', () => {
  // These go over a socket as raw text because inject() builds a well-formed request and supplies
  // a Host header itself. `Connection: close` in each is what lets raw() resolve.
  it.each([
    ['HTTP/1.1 without Host', 'GET /hot HTTP/1.1\r\nConnection: close\r\n\r\n', 400, /no Host/],
    ['an Expect other than 100-continue', 'POST /track HTTP/1.1\r\nHost: x\r\nExpect: bogus\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}', 417, /100-continue/],
    ['OPTIONS without Origin', 'OPTIONS /track HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, /CORS preflight/],
  ])('%s', async (_label, request, status, text) => {
    app = await makeApp();
    const [answer] = answers(await raw(await listen(app.guide), request));
    expect(answer?.status).toBe(status);
    // toEqual allows no further keys, so the envelope is exactly ok and err; only the wording of
    // err is left loose.
    expect(answer?.body).toEqual({ ok: false, err: expect.stringMatching(text) });
    expect(answer?.headers).toContain('access-control-allow-origin: *');
    expect(answer?.headers).toContain('x-content-type-options: nosniff');
  });

  // The path picks the envelope, not the port: one storage service gives `success/data/message`
  // under /api-merchant/rest and `ok/err` under /quor-ai. The NUL query and the OPTIONS without
  // Origin are turned away before a route runs, yet must follow the same choice.
  it('the storage port answers a REST path in the REST envelope, a guide path in the guide one', async () => {
    app = await makeApp();
    const rest = await app.storage.inject({ method: 'POST', url: '/api-merchant/rest/nothing', payload: {} });
    expect([rest.statusCode, rest.json()]).toEqual([404, { success: false, data: null, message: 'not found' }]);
    const restOdd = await app.storage.inject({ method: 'GET', url: '/api-merchant/rest/nothing?x=%00' });
    expect(restOdd.json()).toMatchObject({ success: false, data: null });
    const guide = await app.storage.inject({ method: 'GET', url: '/quor-ai/nothing' });
    expect([guide.statusCode, guide.json()]).toEqual([404, { ok: false, err: 'not found' }]);
    const noOrigin = await app.rest.inject({ method: 'OPTIONS', url: '/api-merchant/rest/shop/list' });
    expect(noOrigin.json()).toMatchObject({ success: false, data: null });
  });
});

describe('CORS allows only the request headers the screens send', () => {
  it.each([
    ['content-type', true],
    ['x-shop-key', true],
    ['authorization', true],
    ['x-anything', false],
  ])('a preflight asking for %s', async (header, allowed) => {
    app = await makeApp();
    const res = await app.guide.inject({
      method: 'OPTIONS',
      url: '/work_requests',
      headers: { origin: 'http://192.168.1.20:8003', 'access-control-request-method': 'POST', 'access-control-request-headers': header },
    });
    expect(res.statusCode).toBe(204);
    // Splitting into whole names matters: a search in the joined string would also accept a name
    // that is merely part of a longer one.
    const list = String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
    expect(list.includes(header)).toBe(allowed);
  });
});

describe.each(ENGINES)('odd text over %s: one rule, the same answer, nothing stored', (engine) => {
  // A complete application, so that the odd text is the one thing in the body that can cause the
  // refusal.
  const coop = { id: 'C1', type: '商家入驻', name: '小吃', biz: '烧烤', contact: '张三', addr: '夜市', msg: '你好', time: '2026/9/10 21:05:07' };
  // Bodies as a phone could send them: JSON escapes, so the server sees the real code points.
  const withText = (text: string) => JSON.stringify({ ...coop, name: 'N' }).replace('"N"', text);
  it.each([
    ['a NUL', '"小吃\\u0000"'],
    ['a lone high surrogate', '"小吃\\ud800"'],
    ['a lone low surrogate', '"\\udc00小吃"'],
    ['a NUL in a key', '"x", "k\\u0000": 1, "y": "z"'],
  ])('%s in a body is refused before it is stored', async (_label, text) => {
    app = await makeApp({ engine });
    const res = await app.guide.inject({ method: 'POST', url: '/api-promoter/rest/coop/apply', headers: { 'content-type': 'application/json' }, payload: withText(text) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, data: null, message: 'text must not hold NUL characters or unpaired surrogates' });
    // Asked of the database directly, since a 400 alone would not show that the row was never
    // written.
    expect(await app.sql.all('SELECT * FROM coop_applications')).toEqual([]);
  });

  it('in a query and a nickname too; a pair of surrogates (an emoji) is text like any other', async () => {
    app = await makeApp({ engine });
    // `%00` decodes to a NUL. The URL is passed to expect as the message, so a failure in the loop
    // names its case.
    for (const url of ['/delivery?shopId=%00', '/stall_status?stall_id=a%00', '/hot?x=%00']) {
      const res = await app.guide.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(400);
    }
    const nickname = await app.guide.inject({
      method: 'POST', url: '/api-promoter/rest/promoter/register', headers: { 'content-type': 'application/json' },
      payload: '{"phone":"13800000000","nickname":"阿\\u0000灯"}',
    });
    expect(nickname.statusCode).toBe(400);
    expect(await app.sql.all('SELECT * FROM promoters')).toEqual([]);
    // The two escapes form one code point: 0x10000 + 0x3C × 0x400 + 0x362 = 0x1F362, the skewer
    // expected below. Refusing every surrogate, paired or not, would refuse emoji.
    const emoji = await app.guide.inject({ method: 'POST', url: '/api-promoter/rest/coop/apply', headers: { 'content-type': 'application/json' }, payload: withText('"小吃\\ud83c\\udf62"') });
    expect(emoji.json()).toMatchObject({ success: true });
    const rows = await app.sql.all<{ name: string }>('SELECT name FROM coop_applications');
    expect(rows.map((r) => r.name)).toEqual(['小吃🍢']);
  });

  it('/track skips the event that holds it and stores the rest of the batch', async () => {
    app = await makeApp({ engine });
    // One event of each kind: a NUL in its second argument (skipped), a plain one (stored), and a
    // lone surrogate in its extra (stored). That gives stored 2 and skipped 1.
    const payload = JSON.stringify({ session: 's-odd', events: [ev('poi_view', 'x\u0000', 1), ev('poi_view', 1001, 2), ev('poi_view', 1001, 3, { q: '\ud800' })] });
    const res = await app.guide.inject({ method: 'POST', url: '/track', headers: { 'content-type': 'application/json' }, payload });
    // A lone surrogate inside extra is kept escaped in its JSON text: the same bytes on both engines.
    expect(res.json()).toEqual({ ok: true, stored: 2, duplicates: 0, skipped: 1 });
    const extras = await app.sql.all<{ extra: string | null }>('SELECT extra FROM track_events ORDER BY t');
    // Ordering by t puts the plain event, with no extra, first. The expected text holds a
    // backslash and `ud800` as six ordinary characters, not the surrogate itself.
    expect(extras.map((r) => r.extra)).toEqual([null, '{"q":"\\ud800"}']);
  });
});

describe('a pipelined request', () => {
  it('is answered before the refusal of the garbage that followed it in the same write', async () => {
    app = await makeApp();
    const port = await listen(app.guide);
    const body = JSON.stringify({ stall_id: 'pipe-1', status: 'closed' });
    // The byte length ends the first body right before GARBAGE, so the parser takes what follows
    // as the start of a second request. There is no `Connection: close` here: it is the refusal of
    // the garbage that ends the connection and lets raw() resolve.
    const stream = await raw(port, `POST /stall_status HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}GARBAGE LINE\r\n\r\n`);
    const got = answers(stream);
    // The order is the point: the write is answered with 200 first, and the 400 for the garbage
    // neither replaces nor overtakes it.
    expect(got.map((a) => a.status)).toEqual([200, 400]);
    expect(got[0]?.body).toMatchObject({ ok: true, stall_id: 'pipe-1', status: 'closed' });
    expect(got[1]?.body).toMatchObject({ ok: false });
  });
});

describe('rate limits behind the documented proxy', () => {
  /** What nginx's $proxy_add_x_forwarded_for makes of a request: the client's header, then the address nginx saw. */
  function proxyAddXForwardedFor(clientHeader: string | undefined, remoteAddr: string): string {
    // The client's own text stays on the left and the address nginx saw is appended on the right,
    // so only the last entry is beyond the client's control.
    return clientHeader === undefined || clientHeader === '' ? remoteAddr : `${clientHeader}, ${remoteAddr}`;
  }

  it('the operating doc\'s nginx line sets the header this test plays', () => {
    const readme = readFileSync(join(import.meta.dirname, '../../server/OPERATING.md'), 'utf8');
    expect(readme).toContain('proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;');
  });

  it.each([
    ['a hop count', 1],
    ['the proxy\'s address', ['127.0.0.1']],
  ] as const)('with %s, a rotated X-Forwarded-For does not make a client new', async (_label, trustProxy) => {
    // The cast lets one table carry both forms of the setting, a number and a readonly array.
    app = await makeApp({ settings: { trustProxy: trustProxy as never, rateWritePerMin: 5 } });
    const phone = '203.0.113.7';
    const statuses: number[] = [];
    for (let n = 1; n <= 8; n++) {
      const forwarded = proxyAddXForwardedFor(`198.51.100.${n}, 127.0.0.1`, phone);
      const res = await app.guide.inject({ method: 'POST', url: '/work_requests', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': forwarded }, payload: {} });
      statuses.push(res.statusCode);
    }
    // The empty body is invalid, so an admitted request answers 400 and still uses up allowance.
    // With a limit of 5, the sixth is the first to get 429.
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429, 429, 429]);
    // Another phone behind the same proxy has its own allowance.
    const other = await app.guide.inject({ method: 'POST', url: '/work_requests', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': proxyAddXForwardedFor(undefined, '203.0.113.8') }, payload: {} });
    expect(other.statusCode).toBe(400);
  });

  it('a client reaching the port directly, not through the listed proxy, is its own address whatever it writes', async () => {
    app = await makeApp({ settings: { trustProxy: ['10.0.0.1'], rateWritePerMin: 2 } });
    const statuses: number[] = [];
    for (let n = 1; n <= 3; n++) {
      const res = await app.guide.inject({ method: 'POST', url: '/work_requests', remoteAddress: '192.0.2.50', headers: { 'x-forwarded-for': `198.51.100.${n}` }, payload: {} });
      statuses.push(res.statusCode);
    }
    expect(statuses).toEqual([400, 400, 429]);
  });
});

describe('another process holding the write lock', () => {
  it('leaves the event loop free: /hot answers while twenty writes wait, and the writes land once it is let go', async () => {
    app = await makeApp({ settings: { dbFile: 'foreign.sqlite' } });
    // A second connection to the same file stands in for the other process, since SQLite's locks
    // hold between connections. The file is named in the settings so that both sides open the same
    // one.
    const other = new Database(join(app.settings.dataDir, 'foreign.sqlite'));
    // IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the first write.
    // Readers are still let in, so /hot can answer.
    other.exec('BEGIN IMMEDIATE');
    try {
      const settled: string[] = [];
      // The writes are started but not awaited, so they are pending when /hot is sent. Each comes
      // from its own address, which keeps the per-client write limit out of the result. `settled`
      // records the order in which answers arrive.
      const writes = Array.from({ length: 20 }, (_, i) =>
        app!.guide.inject({ method: 'POST', url: '/stall_status', remoteAddress: `10.1.0.${i}`, payload: { stall_id: `lock-${i}`, status: 'closed' } })
          .then((r) => (settled.push('write'), r)));
      const hot = await app.guide.inject({ method: 'GET', url: '/hot' }).then((r) => (settled.push('hot'), r));
      expect(hot.statusCode).toBe(200);
      // Before: each write blocked the loop for its busy time-out in turn, and /hot came last.
      expect(settled).toEqual(['hot']);
      // Committing releases the lock; the waiting writes can only finish after this, so awaiting
      // them any earlier would hang the test on its own lock.
      other.exec('COMMIT');
      const done = await Promise.all(writes);
      expect(done.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
      expect(await app.sql.all("SELECT stall_id FROM stall_status WHERE stall_id LIKE 'lock-%'")).toHaveLength(20);
    } finally {
      // Still in a transaction only if something threw before the COMMIT went through. Letting go
      // of the lock here keeps a failed assertion from leaving the writes blocked while the app is
      // disposed of.
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
    }
  });
});

describe('slow bodies under many connections', () => {
  it('every one is cut with the same 408 in the envelope', async () => {
    // All connections share one address, so the write limit is raised far beyond their number;
    // otherwise some would be answered 429 instead of 408.
    app = await makeApp({ settings: { requestTimeoutMs: 1000, rateWritePerMin: 10_000_000 } });
    const port = await listen(app.guide);
    const N = 1500;
    const got = await Promise.all(Array.from({ length: N }, () => new Promise<string>((resolve) => {
      const s = connect(port, '127.0.0.1');
      let data = '';
      // A byte every 200 ms keeps the connection from ever looking idle, so only a limit on the
      // whole request can cut it. The body starts with 11 of its 500 bytes, and the other 489
      // would take about 98 seconds.
      const drip = setInterval(() => s.write(' '), 200);
      s.on('data', (c) => (data += c.toString()));
      // An error becomes part of the result instead of rejecting, so a reset connection shows up
      // below as a kind of its own, with its code.
      s.on('error', (e: NodeJS.ErrnoException) => (data += `error ${e.code}`));
      // Reduces each answer to its status line and body, leaving out headers that may differ
      // between connections. The drip must stop here, or its timer would go on writing to a closed
      // socket.
      s.on('close', () => (clearInterval(drip), resolve(`${data.split('\r\n')[0]} ${data.split('\r\n\r\n')[1] ?? ''}`)));
      s.write('POST /track HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"session":');
    })));
    const kinds = new Map<string, number>();
    for (const g of got) kinds.set(g, (kinds.get(g) ?? 0) + 1);
    // One entry with a count of N proves that every connection got the same answer; on failure the
    // map shows which other outcomes occurred and how often.
    expect([...kinds]).toEqual([['HTTP/1.1 408 Request Timeout {"ok":false,"err":"request took too long to arrive"}', N]]);
  }, 30_000);
});
