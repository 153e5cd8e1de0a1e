// What every service does around its routes: failures that never reach a route,
// time limits, a locked database, the log lines. Real sockets where inject cannot
// lie the way a client can.
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { ev, makeApp, type TestApp } from './helpers.ts';

/**
 * Tests in this file that assign it leave the cleanup to afterEach. The log lines case builds its
 * own app and closes that itself.
 */
let app: TestApp | null = null;
afterEach(async () => {
  await app?.dispose();
  app = null;
});

async function listen(service: FastifyInstance): Promise<number> {
  // Port 0 lets the system pick a free port, so the real number can be read only once listen has
  // resolved.
  await service.listen({ host: '127.0.0.1', port: 0 });
  return (service.server.address() as AddressInfo).port;
}

/** Writes raw bytes and reads until the server closes or answers whole. */
function raw(port: number, request: string, waitMs = 4000): Promise<{ head: string; body: string; ms: number }> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let data = '';
    // Only the socket's close resolves the promise, so a server that answers but keeps the
    // connection open ends here as well, with what it sent quoted in the error.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer within ${waitMs} ms: ${JSON.stringify(data)}`));
    }, waitMs);
    socket.on('data', (c) => (data += c.toString()));
    // destroy() in the timer leads here too, but the promise is already rejected by then and the
    // resolve does nothing.
    socket.on('close', () => {
      clearTimeout(timer);
      // Only the text up to a second blank line counts as body. With nothing received, both parts
      // are empty strings.
      const [head = '', body = ''] = data.split('\r\n\r\n');
      resolve({ head, body, ms: Date.now() - started });
    });
    // An error event without a listener would be thrown and stop the run. Node emits close after
    // it, so the promise still settles there.
    socket.on('error', () => undefined);
    socket.write(request);
  });
}

/**
 * Keys in sorted order, because the test sorts the answer's keys before an exact comparison. An
 * extra or missing key fails.
 */
const ENVELOPES = { guide: ['err', 'ok'], rest: ['data', 'message', 'success'], storage: ['err', 'ok'] } as const;

describe('failures before routing answer in the envelope, with CORS', () => {
  it.each(['guide', 'rest', 'storage'] as const)('a bad percent-encoding on %s', async (name) => {
    app = await makeApp();
    // %zz is no valid escape, so the URL cannot be decoded. The <script> tail is there to show
    // that the answer does not repeat the URL.
    const res = await app[name].inject({ method: 'GET', url: '/%zz%E0<script>' });
    expect(res.statusCode).toBe(400);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(Object.keys(res.json()).sort()).toEqual([...ENVELOPES[name]]);
    expect(res.body).not.toContain('script');
  });

  it.each([
    ['a Content-Length that is not a number', 'POST /track HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', 400],
    ['two different Content-Lengths', 'POST /track HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 5\r\n\r\n{}', 400],
    ['headers too large', `GET /hot HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a broken request line', 'GARBAGE\r\n\r\n', 400],
  ])('%s', async (_label, request, status) => {
    app = await makeApp();
    // inject would skip Node's HTTP parser, and that parser is what must reject these bytes. The
    // 20,000-character header, for one, is over its default limit of 16 KiB.
    const port = await listen(app.guide);
    const res = await raw(port, request);
    expect(res.head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    // These are the bytes as sent, with header names in whatever case the server wrote, hence the
    // lower-casing.
    expect(res.head.toLowerCase()).toContain('access-control-allow-origin: *');
    expect(JSON.parse(res.body)).toMatchObject({ ok: false });
  });
});

describe('compression', () => {
  // The payload is the same on each call, so two answers differ only through the headers passed
  // in. app must be set before the first call.
  const shopList = (headers: Record<string, string>) =>
    app!.rest.inject({ method: 'POST', url: '/api-merchant/rest/shop/list', headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify({ position: '119.2965,26.0745', pageNo: 1, pageSize: 50 }) });

  it('a large answer goes in the encoding the client asks for, and reads the same', async () => {
    app = await makeApp();
    const plain = await shopList({});
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the size comparison below: if the list ever became short, the test would fail here
    // first.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (const [asked, encoding, decode] of [['br, gzip', 'br', brotliDecompressSync], ['gzip', 'gzip', gunzipSync]] as const) {
      const res = await shopList({ 'accept-encoding': asked });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      // inject leaves the body compressed, so the raw bytes are decoded before they are compared
      // with the plain answer.
      expect(JSON.parse(decode(res.rawPayload).toString('utf8'))).toEqual(plain.json());
    }
  });

  it('a small answer goes as it is', async () => {
    app = await makeApp();
    const res = await app.guide.inject({ method: 'GET', url: '/%zz', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ ok: false });
  });
});

describe('time limits', () => {
  it('a body promised and never sent is cut off with a 408 in the envelope', async () => {
    app = await makeApp({ settings: { requestTimeoutMs: 1000 } });
    const port = await listen(app.guide);
    // Four of the promised 100 bytes are sent, so the server waits for 96 more until its 1000 ms
    // limit ends the request. The 5000 ms given to raw lets an answer that is merely late fail on
    // the elapsed time below.
    const res = await raw(port, 'POST /track HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"se', 5000);
    expect(res.head).toMatch(/^HTTP\/1.1 408 /);
    expect(JSON.parse(res.body)).toMatchObject({ ok: false });
    expect(res.ms).toBeLessThan(4000);
  });

  it('close() returns promptly with a client holding a half-sent request', async () => {
    app = await makeApp();
    const port = await listen(app.guide);
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    socket.write('POST /track HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{');
    // Gives the partial request time to arrive. Without the pause, close() could run before the
    // server had a connection to deal with.
    await new Promise((r) => setTimeout(r, 100));
    const started = Date.now();
    await app.close();
    expect(Date.now() - started).toBeLessThan(2000);
    socket.destroy();
  });
});

describe('a database locked by another process', () => {
  it('reads go on, writes answer a retryable 503 quickly, and nothing is lost after', async () => {
    app = await makeApp({ settings: { dbFile: 'locked.sqlite' } });
    const other = new Database(join(app.settings.dataDir, 'locked.sqlite'));
    // IMMEDIATE takes SQLite's write lock at once, without any write, and readers may still go on.
    // That needs a database file, since a second connection could not open a private in-memory
    // one.
    other.exec('BEGIN IMMEDIATE');
    try {
      const body = JSON.stringify({ session: 's-lock', events: [ev('poi_view', 1001, Date.now())] });
      const started = Date.now();
      // Sent together, so a write that blocked the process while waiting for the lock would delay
      // the two reads, and the elapsed time below would show it.
      const [write, hot, list] = await Promise.all([
        app.guide.inject({ method: 'POST', url: '/track', headers: { 'content-type': 'application/json' }, payload: body }),
        app.guide.inject({ method: 'GET', url: '/hot' }),
        app.rest.inject({ method: 'POST', url: '/api-merchant/rest/shop/list', payload: { position: '119.2965,26.0745' } }),
      ]);
      expect([hot.statusCode, list.statusCode]).toEqual([200, 200]);
      expect(write.statusCode).toBe(503);
      expect(write.headers['retry-after']).toBe('1');
      expect(write.json()).toEqual({ ok: false, err: 'storage is busy, retry shortly' });
      expect(Date.now() - started).toBeLessThan(2500);
      other.exec('COMMIT');
      // The same body again, now that the lock is gone: stored 1 shows that the refused attempt
      // does not stop the event from being taken.
      const again = await app.guide.inject({ method: 'POST', url: '/track', headers: { 'content-type': 'application/json' }, payload: body });
      expect(again.json()).toMatchObject({ ok: true, stored: 1 });
    } finally {
      // Needed only when an expectation failed before the COMMIT. A ROLLBACK outside a transaction
      // would throw and hide that first failure.
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
    }
  });
});

describe('log lines', () => {
  it('one line per request, one msg key, no body and no personal query text', async () => {
    const lines: string[] = [];
    // One chunk may hold several lines. The filter drops the empty piece after the last newline,
    // and done() must be called or the stream would accept no further chunk.
    const stream = new Writable({ write: (c, _e, done) => (lines.push(...c.toString().split('\n').filter(Boolean)), done()) });
    const { mkdtempSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { buildApp } = await import('../../server/app.ts');
    const { DEFAULTS } = await import('../../server/settings.ts');
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-log-'));
    const built = await buildApp({ ...DEFAULTS, dataDir: dir, dbFile: ':memory:', docsDir: dir }, { logger: { stream } });
    try {
      await built.guide.inject({ method: 'POST', url: '/track', headers: { 'content-type': 'application/json' }, payload: '{"session":"a b","events":[],"pw":"hunter2"}' });
      await built.guide.inject({ method: 'GET', url: '/tts?text=%E6%88%91%E5%9C%A8%E5%93%AA&voice=zh:shunv' });
      await built.guide.inject({ method: 'GET', url: '/quor-ai/geo_chat?lat=26.07&lng=119.29' });
      await built.guide.inject({ method: 'GET', url: '/hot?token=abc&_=1' });
    } finally {
      await built.close();
    }
    const text = lines.join('\n');
    // Counted in the raw text, because JSON.parse silently keeps the last of two equal keys.
    for (const line of lines) expect(line.match(/"msg":/g)).toHaveLength(1);
    const refused = lines.map((l) => JSON.parse(l) as Record<string, unknown>).find((l) => l.msg === 'request refused');
    expect(refused?.reason).toMatch(/session/);
    // Four requests, four lines: the refused one has its request line as well as the separate
    // 'request refused' line.
    expect(lines.filter((l) => l.includes('"msg":"request"'))).toHaveLength(4);
    // One pattern for each request above, in order: the body's pw, the spoken text, the latitude
    // and the token.
    expect(text).not.toMatch(/hunter2|text=|26\.07|abc/);
    expect(text).toContain('"url":"/hot?token=%5Bhidden%5D&_=1"');
  });
});
