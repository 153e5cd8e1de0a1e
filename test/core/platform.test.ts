/*
 * Runs the platform layer and the endpoint calls built on it against fake fetches, so no server is
 * needed. A test builds a platform from three base addresses and a fetch function, makes a call,
 * then checks the parsed result or the recorded address, headers and body. Expected rejections go
 * through `failure`, which turns the rejected promise into the error to inspect. The first group
 * pins how bad answers and timeouts map to failure kinds; the second pins what calls send and how
 * they read odd or partial answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHAT_TIMEOUT_MS, DEFAULT_TIMEOUT_MS, createPlatform } from '../../src/core/platform.ts';
import type { FetchLike } from '../../src/core/platform.ts';
import { PlatformError, isReadableAnswer } from '../../src/core/platform-error.ts';
import type { FailureKind } from '../../src/core/platform-error.ts';
import { shopList, hot, uploads } from '../../src/core/api/catalogue-api.ts';
import { ttsUrl, chat, geoChat } from '../../src/core/api/guide-api.ts';
import { version } from '../../src/core/api/storage-api.ts';
import { stallStatus } from '../../src/core/api/stall-api.ts';
import { pushWorkRequests, shopItems, workRequests } from '../../src/core/api/merchant-api.ts';
import { postUpload } from '../../src/core/api/upload-api.ts';
import { promoterSummary, registerPromoter } from '../../src/core/api/promoter-api.ts';
import { registerMerchant, merchantLogin, uploadStallPhoto, stallApply } from '../../src/core/api/registration-api.ts';

/**
 * Three different hosts and ports, so an address check also shows which service a call went to.
 */
const BASES = { guide: 'http://g:8004', storage: 'http://s:8003', rest: 'http://r:8080' };

interface Seen {
  url: string;
  init: RequestInit | undefined;
}

/** A fetch that answers every request with one body and status, and records the requests. */
function answering(body: string, status = 200) {
  // Filled in call order: tests that make two calls read the first request at index 0 and the
  // second at index 1.
  const seen: Seen[] = [];
  const fetchImpl: FetchLike = async (url, init) => {
    seen.push({ url, init });
    // A Response body can be read only once, so each request gets a fresh one; that lets one
    // platform serve several calls in a test.
    return new Response(body, { status });
  };
  return { seen, platform: createPlatform(BASES, fetchImpl, { cloudPrefix: '/quor-cloud' }) };
}

/**
 * Waits for a rejection and returns it as a PlatformError, failing the test if the error is of
 * another class.
 */
async function failure(p: Promise<unknown>): Promise<PlatformError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(PlatformError);
    return e as PlatformError;
  }
  // Reached when the promise resolves. It stands after the try block because inside it the catch
  // above would take this error and report a wrong class instead.
  throw new Error('expected a failure');
}

// The timeout cases install fake timers; without this reset they would stay in place for the tests
// that follow, even after a failed assertion.
afterEach(() => {
  vi.useRealTimers();
});

describe('failure kinds', () => {
  // Each row holds a title, a factory, the expected kind and the expected server text. The factory
  // gives each case its own platform. The rows show that a refusal readable in the body wins over
  // the status: HTTP 400 with `ok` false is 'refused', while HTTP 503 with `{"error":"down"}` is
  // 'http'.
  const CASES: [string, () => { platform: ReturnType<typeof createPlatform> }, FailureKind, string | null][] = [
    ['network error', () => ({ platform: createPlatform(BASES, async () => { throw new TypeError('Failed to fetch'); }) }), 'network', null],
    ['HTTP 500 with an HTML page', () => answering('<html><body>Bad gateway</body></html>', 500), 'http', null],
    ['HTTP 503 with JSON that is no envelope', () => answering('{"error":"down"}', 503), 'http', null],
    ['200 with text that is not JSON', () => answering('OK'), 'not-json', null],
    ['envelope without the flag', () => answering('{"shops":[]}'), 'refused', null],
    ['envelope with the flag false and a text', () => answering('{"ok":false,"err":"已关闭"}'), 'refused', '已关闭'],
    ['HTTP 400 whose body refuses with a text', () => answering('{"ok":false,"msg":"参数错误"}', 400), 'refused', '参数错误'],
  ];
  // Which of them the server answered readably (JSON), as the data panel and the
  // merchant screens tell apart.
  const READABLE = new Set(['HTTP 503 with JSON that is no envelope', 'envelope without the flag', 'envelope with the flag false and a text', 'HTTP 400 whose body refuses with a text']);

  // All rows go through `hot`, hence the fixed path. The title doubles as the key into READABLE,
  // so renaming a row means renaming it there too.
  it.each(CASES)('%s', async (name, make, kind, serverText) => {
    const e = await failure(hot(make().platform));
    expect(e.kind).toBe(kind);
    expect(e.serverText).toBe(serverText);
    expect(e.path).toBe('/hot');
    expect(isReadableAnswer(e)).toBe(READABLE.has(name));
  });

  it('keeps the failure text of a network error for the screens that show it', async () => {
    const p = createPlatform(BASES, async () => { throw new TypeError('Failed to fetch'); });
    // The message of the TypeError thrown by fetch must come through unchanged on the
    // PlatformError.
    expect((await failure(postUpload(p, { shopId: '', lat: 1, lng: 2, kind: 'street', title: 't', note: '', uploader: '路人', img: 'data:image/jpeg;base64,AA' }))).message).toBe('Failed to fetch');
  });

  // These answers carry their flag and text as `success` and `message`, where the cases above use
  // `ok` with `err` or `msg`; both forms must end in the same kind and server text.
  it('REST calls read success and message', async () => {
    const { platform } = answering('{"success":false,"message":"手机号已存在"}');
    const e = await failure(stallApply(platform, '', {
      name: 'x', stallType: 1, longitude: 119.2965, latitude: 26.0745, idCardFrontSide: '', idCardBackSide: '', stallPhoto: '', settleBankCard: '', promoterCode: '',
    }));
    expect([e.kind, e.serverText]).toEqual(['refused', '手机号已存在']);
  });

  // Each row pairs a call with the limit it must obey, so swapping the two constants or giving
  // /chat the ordinary limit fails here.
  it.each([
    ['an ordinary call', (p: ReturnType<typeof createPlatform>) => hot(p), DEFAULT_TIMEOUT_MS],
    ['/chat', (p: ReturnType<typeof createPlatform>) => chat(p, { messages: [], shops: [], lang: 'zh' }), CHAT_TIMEOUT_MS],
  ])('%s times out after its own limit', async (_n, call, limit) => {
    // Must come before the call: a timer started on the real clock would not move with the
    // advances below.
    vi.useFakeTimers();
    let aborted = false;
    // Settles only when the signal aborts, as a real fetch does when cancelled. A call that passed
    // no signal would hang here.
    const hanging: FetchLike = (_url, init) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => {
          aborted = true;
          reject(new DOMException('aborted', 'AbortError'));
        });
      });
    // Wrapped in `failure` before the clock moves, so the rejection already has a handler when the
    // abort fires.
    const pending = failure(call(createPlatform(BASES, hanging)));
    // Stops one millisecond short of the limit, then takes the last one: the abort must fall
    // exactly on the limit, neither earlier nor later.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const e = await pending;
    expect(aborted).toBe(true);
    expect(e.kind).toBe('timeout');
  });
});

describe('calls', () => {
  it('shop list: longitude first, first page of 50, raw records kept', async () => {
    // The second record is a bare string, to show that entries that aren't objects are dropped
    // while unknown fields such as `custom` survive.
    const { seen, platform } = answering(JSON.stringify({ success: true, data: { records: [{ id: 7, name: '摊', custom: { a: 1 } }, 'junk'] } }));
    const records = await shopList(platform, { lat: 26.0745, lng: 119.2965 });
    expect(seen[0]!.url).toBe('http://r:8080/api-merchant/rest/shop/list');
    // The call takes latitude 26.0745 and longitude 119.2965 as named fields but sends them as one
    // text, so a swapped order would go unnoticed without this check.
    expect(JSON.parse(String(seen[0]!.init!.body))).toEqual({ position: '119.2965,26.0745', pageNo: 1, pageSize: 50 });
    expect(records).toEqual([{ id: 7, name: '摊', custom: { a: 1 } }]);
  });

  // The server said yes but left out what the call relies on: no refusal to show.
  it.each<[string, string, (c: ReturnType<typeof answering>['platform']) => Promise<unknown>]>([
    ['shop list without records', '{"success":true,"data":{}}', (c) => shopList(c, { lat: 0, lng: 0 })],
    ['uploads without a list', '{"ok":true}', (c) => uploads(c)],
    ['hot counts without shops', '{"ok":true}', (c) => hot(c)],
    ['experience cards without items', '{"ok":true}', (c) => shopItems(c)],
    ['labour requests without requests', '{"ok":true}', (c) => workRequests(c, 'k'.repeat(32))],
    ['a promoter registration without data', '{"success":true,"message":""}', (c) => registerPromoter(c, '13800000000', '小明')],
    ['a promoter summary without data', '{"success":true,"message":""}', (c) => promoterSummary(c, 'P1')],
  ])('%s is malformed, not a refusal', async (_name, body, call) => {
    // The kind must differ from 'refused', which stands for an answer whose flag is false or
    // absent; here the flag is true and only the data is lacking.
    expect((await failure(call(answering(body).platform))).kind).toBe('malformed');
  });

  // A status is accepted as plain text or nested one level down in an object; a missing one or a
  // number gives null instead of a failure. None of the rows but the third has an `ok` flag, and
  // that one still reads as null.
  it.each([
    ['plain text', '{"status":"closed"}', 'closed'],
    ['object form', '{"status":{"status":"open","at":1}}', 'open'],
    ['no status', '{"ok":true}', null],
    ['status of another type', '{"status":3}', null],
  ])('stall status read, %s, needs no flag', async (_n, body, expected) => {
    const { seen, platform } = answering(body);
    expect(await stallStatus(platform, 'demo_1')).toBe(expected);
    expect(seen[0]!.url).toBe('http://g:8004/stall_status?stall_id=demo_1');
  });

  it('chat: any JSON but null is an answer, except an error status or ok false', async () => {
    const req = { messages: [], shops: [], lang: 'zh' };
    const odd = answering('{"reply":7,"action":{"type":"fly"}}').platform;
    // The number 7 becomes the text '7', and an action of an unknown type becomes null, so the
    // reply is kept even when its action can't be used.
    expect(await chat(odd, req)).toEqual({ reply: '7', action: null });
    expect(await chat(answering('{"reply":"你好","action":{"type":"open","shopId":"12"}}').platform, req)).toEqual({ reply: '你好', action: { type: 'open', shopId: '12' } });
    // Our own server's envelopes: over the body limit, a crash, a refusal with 200.
    const failures: [string, number][] = [
      ['{"ok":false,"err":"request body is too large"}', 413],
      ['{"ok":false,"err":"internal error"}', 500],
      ['{"reply":"嗯","action":null}', 502],
      ['{"ok":false,"err":"busy"}', 200],
      ['null', 200],
    ];
    // The 502 row has a usable reply and still must reject, so the status counts by itself. The
    // status and body are passed as the assertion message to tell which pair failed.
    for (const [body, status] of failures) {
      await expect(chat(answering(body, status).platform, req), `${status} ${body}`).rejects.toBeInstanceOf(PlatformError);
    }
  });

  it('geo chat address encodes the near text and omits it when absent', async () => {
    const { seen, platform } = answering('{"reply":"","place":"三坊七巷"}');
    expect(await geoChat(platform, { lat: 26.1, lng: 119.3, lang: 'zh', near: "Joe's 鱼丸（4.8分，120米）、锅边" })).toEqual({ reply: '', place: '三坊七巷' });
    await geoChat(platform, { lat: 26.1, lng: 119.3, lang: 'zh' });
    const first = new URL(seen[0]!.url);
    // Parsing decodes both "%20" and "+" to a space, so this check proves the text survives but
    // not how it was encoded; the raw address is checked for that.
    expect(first.searchParams.get('near')).toBe("Joe's 鱼丸（4.8分，120米）、锅边");
    // A space goes as "%20", never "+".
    expect(seen[0]!.url).toContain('near=Joe\'s%20');
    expect(new URL(seen[1]!.url).searchParams.has('near')).toBe(false);
  });

  it('hot entries: text numbers read, absent counts 0, entries without id dropped', async () => {
    // The first entry has its clicks as text, the second lacks an id, and the third lacks clicks
    // and recs. Ids keep their own type: 3 stays a number and 'a' a text.
    const { platform } = answering(JSON.stringify({ ok: true, shops: [{ id: 3, clicks: '12', recs: 2 }, { clicks: 9 }, { id: 'a', today: 1, lastTs: 5 }] }));
    expect(await hot(platform)).toEqual([
      { id: 3, clicks: 12, recs: 2, today: 0, lastTs: 0 },
      { id: 'a', clicks: 0, recs: 0, today: 1, lastTs: 5 },
    ]);
  });

  it('promoter summary: absent figures read 0, a mistyped one fails the answer', async () => {
    const good = answering(JSON.stringify({ success: true, data: { totalIncome: 40, merchantCount: 1 } })).platform;
    // Absent numbers become 0 but absent `records` becomes null, so a caller can tell a missing
    // list from an empty one.
    expect(await promoterSummary(good, 'P1')).toEqual({ totalIncome: 40, merchantCount: 1, commissionCount: 0, todayIncome: 0, records: null });
    const bad = answering(JSON.stringify({ success: true, data: { totalIncome: 'lots' } })).platform;
    expect((await failure(promoterSummary(bad, 'P1'))).kind).toBe('malformed');
  });

  it('version file: number version read as text, no version refused', async () => {
    const { seen, platform } = answering('{"version":1.7,"url":"http://s/app.apk"}');
    // The file has no `ok` flag; having a version is what makes it acceptable. The number 1.7
    // becomes '1.7', and the absent build and note become null.
    expect(await version(platform)).toEqual({ version: '1.7', build: null, note: null, url: 'http://s/app.apk' });
    // The cloud prefix given to `createPlatform` sits between the storage base and the file name.
    expect(seen[0]!.url).toBe('http://s:8003/quor-cloud/version.json');
    expect((await failure(version(answering('{"build":"x"}').platform))).kind).toBe('refused');
  });

  it('merchant registration goes on after a refusal but not after an unreadable answer', async () => {
    // A readable refusal resolves to null, meaning no secret was obtained, even though the status
    // is 409.
    await expect(registerMerchant(answering('{"success":false,"message":"已注册"}', 409).platform, '13800000000', '123456', '摊')).resolves.toBeNull();
    await expect(registerMerchant(answering('{"success":true,"data":{"secret":"S3"}}').platform, '13800000000', '123456', '摊')).resolves.toBe('S3');
    // The kind is 'not-json' despite status 502, whereas the same sort of page makes `hot` fail
    // with 'http'.
    expect((await failure(registerMerchant(answering('<html>', 502).platform, '13800000000', '123456', '摊'))).kind).toBe('not-json');
  });

  it('login sends admin-mobile and the Base64 password; upload sends the token and a file part', async () => {
    // One body serves both calls: login reads the token, expiry and applied flag, and the upload
    // reads `url`. The login result must leave `url` out.
    const { seen, platform } = answering('{"success":true,"data":{"token":"T0K","expiresAt":5,"applied":true,"url":"http://img/1.jpg"}}');
    expect(await merchantLogin(platform, '13800000000', '123456')).toEqual({ token: 'T0K', expiresAt: 5, applied: true });
    // The username is the phone number behind "admin-", and 'MTIzNDU2' is the Base64 form of
    // '123456'.
    expect(JSON.parse(String(seen[0]!.init!.body))).toEqual({ username: 'admin-13800000000', password: 'MTIzNDU2' });
    expect(await uploadStallPhoto(platform, 'T0K', new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/png' }))).toBe('http://img/1.jpg');
    const init = seen[1]!.init!;
    // The token goes out bare, with no scheme word before it. Wrapping in Headers makes the lookup
    // work whatever form the call used for its headers.
    expect(new Headers(init.headers).get('Authorization')).toBe('T0K');
    const file = (init.body as FormData).get('file') as File;
    // A Blob has no file name, so the call supplies 'stall.jpg'; the content type still comes from
    // the blob.
    expect([file.name, file.type]).toEqual(['stall.jpg', 'image/png']);
  });

  it('stall application without a token sends an empty Authorization', async () => {
    const { seen, platform } = answering('{"success":true}');
    await stallApply(platform, '', { name: 'x', stallType: 2, longitude: 119.2965, latitude: 26.0745, idCardFrontSide: '', idCardBackSide: '', stallPhoto: '', settleBankCard: '', promoterCode: '' });
    const headers = new Headers(seen[0]!.init!.headers);
    // `get` returns null for a header that is absent, so the empty text proves that Authorization
    // is sent, only without a value.
    expect([headers.get('Authorization'), headers.get('Content-Type')]).toEqual(['', 'application/json']);
  });

  it('a labour-request push ignores what the server answers', async () => {
    // HTTP 500 with a page that isn't JSON would reject in other calls; this one resolves with
    // undefined.
    await expect(pushWorkRequests(answering('<html>', 500).platform, 'k'.repeat(32), [{ id: 'WR1' }])).resolves.toBeUndefined();
  });

  it('tts address: 220 units, encoded text, never half a surrogate pair', () => {
    const { platform } = answering('');
    // The character after the 219 letters takes two UTF-16 units, the 220th and 221st. A plain cut
    // at 220 would keep its first half, on which `encodeURIComponent` throws, so the whole
    // character is dropped and 219 letters remain.
    const url = ttsUrl(platform, `${'a'.repeat(219)}𠀀tail`, 'zh_female');
    expect(url).toBe(`http://g:8004/tts?text=${'a'.repeat(219)}&voice=zh_female`);
    expect(ttsUrl(platform, '烤 & 炸', 'v')).toBe('http://g:8004/tts?text=%E7%83%A4%20%26%20%E7%82%B8&voice=v');
  });

  it('a phone with a name for itself sends it with every model and speech call, and nowhere else', async () => {
    const seen: string[] = [];
    // One body satisfies all three requests made below: chat, geo chat and hot.
    const fetchImpl: FetchLike = async (url) => (seen.push(url), new Response('{"ok":true,"reply":"r","place":"","shops":[]}'));
    const platform = createPlatform(BASES, fetchImpl, { phoneKey: () => 's1abc.9' });
    // `ttsUrl` only builds an address and fetches nothing, which is why the recorded list below
    // holds three entries.
    expect(ttsUrl(platform, '你好', 'shunv')).toBe('http://g:8004/tts?text=%E4%BD%A0%E5%A5%BD&voice=shunv&sid=s1abc.9');
    await chat(platform, { messages: [], shops: [], lang: 'zh' });
    await geoChat(platform, { lat: 26.07, lng: 119.29, lang: 'zh' });
    await hot(platform);
    // `sid` follows "?" when it is the sole parameter and "&" after others; /hot goes out without
    // it.
    expect(seen).toEqual(['http://g:8004/chat?sid=s1abc.9', 'http://g:8004/geo_chat?lat=26.07&lng=119.29&lang=zh&sid=s1abc.9', 'http://g:8004/hot']);
  });
});
