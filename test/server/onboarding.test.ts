/*
 * Drives the sign-up of promoters and merchants from end to end, through HTTP calls injected into
 * the app and through the operator command run on the same database. The helpers share the current
 * app, a movable clock and the secret each merchant registration returned, so a merchant has to be
 * registered before its login can use that secret. A number that must prove itself is first
 * refused, which sends a code; the test reads it from the operator's output and sends it back. The
 * cases run over each engine, and the races run on two instances over one PostgreSQL.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { makeApp, type TestApp } from './helpers.ts';
import { ENGINES, engineSettings } from './engines.ts';
import { runOperator } from '../../server/operator.ts';
import { BOOTSTRAP_WINDOW_MS, TOKEN_TTL_MS } from '../../server/onboarding/merchant-store.ts';
import { MAX_IMAGE_BYTES } from '../../server/onboarding/image-files.ts';
import { PhoneCodes } from '../../server/onboarding/phone-codes.ts';
import { PromoterStore } from '../../server/onboarding/promoter-store.ts';
import { SECRETS, jpegWithMetadata, png } from './fixtures/images.ts';

/** 2025-05-03 20:00 at the market (UTC+8). */
const NOW = Date.UTC(2025, 4, 3, 12, 0);
/**
 * One picture serves all tests. It carries the strings in SECRETS, so a stored copy can be
 * searched for what should have been stripped.
 */
const JPEG = jpegWithMetadata();
/**
 * Every merchant registers with this same password, so a login that gets through with it alone
 * would let anyone in.
 */
const PASSWORD = '123456';

/** The app the helpers below talk to unless told another (the second instance). */
let app: TestApp;
/**
 * The apps read this through a closure, so assigning to it moves their clock at once, with no
 * restart.
 */
let now = NOW;

type Json = Record<string, any>;
/**
 * The default for the last argument is evaluated at each call, so it picks up the app that
 * beforeEach made for the current test.
 */
const guide = async (url: string, payload: unknown, on = app) => {
  const res = await on.guide.inject({ method: 'POST', url, payload: payload as Json });
  return { status: res.statusCode, body: res.json() as Json };
};
/**
 * An undefined token sends no authorization header, while an empty string sends an empty one. The
 * tests use both as separate cases.
 */
const rest = async (url: string, payload: unknown, token?: string, on = app) => {
  const res = await on.rest.inject({ method: 'POST', url, payload: payload as Json, headers: token === undefined ? {} : { authorization: token } });
  return { status: res.statusCode, body: res.json() as Json };
};
const registerPromoter = (phone: string, nickname = '小王', code?: string, on = app) =>
  guide('/api-promoter/rest/promoter/register', code === undefined ? { phone, nickname } : { phone, nickname, code }, on);
/**
 * An undefined secret disappears when the body is turned into JSON, so the request then has no
 * such field.
 */
const summary = (promoterId: string, secret?: string, on = app) => guide('/api-promoter/rest/promoter/summary', { promoterId, secret }, on);

/**
 * Runs the operator command inside the test process, on the app's database, files and clock, and
 * collects its output instead of printing it.
 */
async function operator(...args: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await runOperator(args, { db: app.sql, filesDir: app.guide.filesDir, now: () => now, out: (l) => lines.push(l) });
  return { code, lines };
}
/** The six digits the operator would read out to this number. */
async function codeFor(phone: string, purpose: 'promoter' | 'merchant'): Promise<string> {
  // Gives an empty string when no code is listed for this number and purpose, so callers check the
  // result before they rely on it.
  const line = (await operator('codes')).lines.find((l) => l.startsWith(`${phone} ${purpose}`));
  return /验证码 (\d{6})/.exec(line ?? '')?.[1] ?? '';
}

/**
 * The body is built by hand so that tests can cut or mislabel it. The line break before the
 * closing boundary belongs to the boundary and not to the file.
 */
function multipart(bytes: Buffer, type = 'image/jpeg'): { payload: Buffer; headers: Record<string, string> } {
  const b = 'orvantaBoundary7f3';
  const head = `--${b}\r\nContent-Disposition: form-data; name="file"; filename="stall.jpg"\r\nContent-Type: ${type}\r\n\r\n`;
  return { payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${b}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${b}` } };
}
/**
 * A null token leaves the authorization header out, and no purpose means a stall photo. The type
 * is only what the client claims about the bytes.
 */
async function upload(token: string | null, bytes: Buffer, purpose?: string, type?: string, on = app) {
  const { payload, headers } = multipart(bytes, type);
  const res = await on.rest.inject({
    method: 'POST',
    url: `/api-util/rest/merchant/uploadSingleImage${purpose ? `?purpose=${purpose}` : ''}`,
    payload,
    headers: token === null ? headers : { ...headers, authorization: token },
  });
  return { status: res.statusCode, body: res.json() as Json };
}
/** The bootstrap secret each registration handed its phone. */
const secrets = new Map<string, string>();
/**
 * Sends the secret saved at registration, or the common password if there is none. Passing
 * undefined as the password brings this default back, so a test that wants the common password
 * must name it.
 */
const login = (mobile: string, code?: string, password = secrets.get(mobile) ?? PASSWORD, on = app) =>
  rest('/api-merchant/rest/merchant/login', { username: `admin-${mobile}`, password: Buffer.from(password).toString('base64'), ...(code ? { code } : {}) }, undefined, on);
async function registerMerchant(mobile: string, on = app) {
  const r = await rest('/api-merchant/rest/merchant/registerByMobile', { mobile, password: PASSWORD, nickname: '老王烤肠' }, undefined, on);
  // Only a successful registration stores a secret, so a refused repeat leaves the first one in
  // place for login.
  if (r.body.success === true) secrets.set(mobile, r.body.data.secret as string);
  return r;
}

/** A merchant as the registration screen makes one: register, log in; answers the token. */
async function newMerchant(mobile: string): Promise<string> {
  await registerMerchant(mobile);
  const r = await login(mobile);
  // The body is given as the failure message, because a bare false would not say why the login was
  // refused.
  expect(r.body.success, JSON.stringify(r.body)).toBe(true);
  return r.body.data.token as string;
}
/**
 * The stall photo is empty by default, which the server refuses, so a test that wants the
 * application filed has to supply one.
 */
function application(over: Json = {}): Json {
  return { name: '老王烤肠', stallType: 1, longitude: 119.2965, latitude: 26.0745, idCardFrontSide: '', idCardBackSide: '', stallPhoto: '', settleBankCard: '', promoterCode: '', ...over };
}
async function fileWithPhoto(token: string, over: Json = {}) {
  // A refused upload has no data, so the next line throws instead of filing an application without
  // its photo.
  const photo = await upload(token, JPEG);
  return rest('/api-merchant/rest/merchant/shop/stallApply', application({ stallPhoto: photo.body.data.url, ...over }), token);
}

describe.each(ENGINES)('onboarding over %s', (engine) => {
  beforeEach(async () => {
    // The clock is set back before the app is built, because some tests leave it minutes or days
    // away from NOW.
    now = NOW;
    app = await makeApp({ engine, now: () => now });
  });
  afterEach(async () => {
    await app.dispose();
  });

  describe('promoter registration', () => {
    // The nickname is sent with spaces around it and comes back trimmed. The secret is given out
    // in this answer and must not be found in any column of its table.
    it('gives the first registration of a number an account and a secret, and the summary only to that secret', async () => {
      const r = await registerPromoter('13800000001', ' 小王 ');
      expect(r.body).toMatchObject({ success: true, data: { nickname: '小王' } });
      const { promoterId, inviteCode, secret } = r.body.data;
      expect(promoterId).toMatch(/^P\d{10}$/);
      expect(inviteCode).toMatch(/^QX\d{6}$/);
      expect(secret.length).toBeGreaterThanOrEqual(40);
      const stored = JSON.stringify(await app.sql.all('SELECT * FROM promoter_secrets'));
      expect(stored).not.toContain(secret);

      expect((await summary(promoterId, secret)).body).toMatchObject({ success: true, data: { totalIncome: 0, merchantCount: 0, records: [] } });
      // A missing, an empty and a long but false secret must all get the same 403 with no data.
      for (const wrong of [undefined, '', 'x'.repeat(43)]) {
        const s = await summary(promoterId, wrong);
        expect(s.status).toBe(403);
        expect(s.body).toMatchObject({ success: false, data: null });
      }
    });

    it('gives a second device the same promoter only after the code the operator reads out', async () => {
      const first = (await registerPromoter('13800000002')).body.data;
      // This refusal is also what sends the code. It must not show the promoter id, as so far the
      // caller has proved nothing about the number.
      const again = await registerPromoter('13800000002', '冒名');
      expect(again.body).toMatchObject({ success: false, data: { needCode: true } });
      expect(JSON.stringify(again.body)).not.toContain(first.promoterId);
      const code = await codeFor('13800000002', 'promoter');
      expect(code).toMatch(/^\d{6}$/);

      // The code is random and could be 000000 itself, so the wrong one is chosen to differ from
      // it.
      const wrong = await registerPromoter('13800000002', '冒名', code === '000000' ? '111111' : '000000');
      expect(wrong.status).toBe(400);
      expect(wrong.body.message).toBe('验证码错误或已过期，请重新获取');

      const proven = (await registerPromoter('13800000002', '新手机', code)).body;
      // The proven device gets the existing account. The name it sent is ignored and the first
      // nickname stays.
      expect(proven).toMatchObject({ success: true, data: { promoterId: first.promoterId, inviteCode: first.inviteCode, nickname: '小王' } });
      expect(proven.data.secret).not.toBe(first.secret);
      // Both devices read the figures; the used code is gone.
      expect((await summary(first.promoterId, first.secret)).body.success).toBe(true);
      expect((await summary(first.promoterId, proven.data.secret)).body.success).toBe(true);
      expect((await registerPromoter('13800000002', 'x', code)).body.success).toBe(false);
    });

    it('voids a code after five wrong tries and after ten minutes, sending a new one no sooner than a minute after the last', async () => {
      // The first call makes the account, and the second finds the number taken and sends a code.
      await registerPromoter('13800000003');
      await registerPromoter('13800000003');
      const code = await codeFor('13800000003', 'promoter');
      const wrongCode = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) expect((await registerPromoter('13800000003', 'x', wrongCode)).body.message).toBe('验证码错误或已过期，请重新获取');
      // Used up: the right code no longer works, and no new code comes within the minute.
      expect((await registerPromoter('13800000003', 'x', code)).body.data).toEqual({ needCode: true });
      // The operator still lists the old code, which shows that the refused try above did not send
      // another.
      expect(await codeFor('13800000003', 'promoter')).toBe(code);

      // One minute after the first code a new one may go out. The next call still brings the old
      // code; it is refused and a fresh one is sent.
      now += 60_000;
      expect((await registerPromoter('13800000003', 'x', code)).body.data).toEqual({ needCode: true });
      const fresh = await codeFor('13800000003', 'promoter');
      expect(fresh).not.toBe('');
      // Exactly ten minutes later the fresh code no longer works, so the limit itself already
      // counts as expired. That try sends yet another code, and the operator lists just this one.
      now += 10 * 60_000;
      expect((await registerPromoter('13800000003', 'x', fresh)).body.data).toEqual({ needCode: true });
      expect((await operator('codes')).lines).toHaveLength(1);
      expect(await codeFor('13800000003', 'promoter')).not.toBe(fresh);
    });

    // The cases are ten digits, a first digit of 2, spaces between the digits, and twelve digits.
    it.each(['1380000000', '23800000000', '138 0000 0000', '138000000012'])('refuses the phone %s', async (phone) => {
      const r = await registerPromoter(phone);
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ success: false, data: null, message: '请输入正确的 11 位手机号' });
    });

    it('draws a promoter id and invite code again while the drawn ones are taken', async () => {
      const first = (await registerPromoter('13800000004')).body.data;
      const id = Number(first.promoterId.slice(1));
      const invite = Number(first.inviteCode.slice(2));
      // Pairs of (id, invite): both taken, the id taken, the invite taken, then free.
      const draws = [id, invite, id, 654_321, 1_234_567_890, invite, 1_234_567_890, 654_321];
      // The store takes its numbers from the list two at a time. The first three pairs each hold a
      // taken value and are dropped whole; the fourth, 1234567890 with 654321, is free.
      const store = new PromoterStore(app.sql, { now: () => now, tzOffsetMin: 480, codes: new PhoneCodes(app.sql, () => now), draw: () => draws.shift()! });
      const out = await store.register('13800000005', '小李', null);
      expect(out).toMatchObject({ kind: 'account', account: { promoterId: 'P1234567890', inviteCode: 'QX654321' } });
      // All eight numbers were used, so a clash on either one makes the store draw both again.
      expect(draws).toEqual([]);
      expect(await app.sql.all('SELECT id, invite_code FROM promoters ORDER BY id')).toEqual([
        { id: 'P1234567890', invite_code: 'QX654321' }, { id: first.promoterId, invite_code: first.inviteCode },
      ].sort((x, y) => (x.id < y.id ? -1 : 1)));
    });
  });

  describe('merchant accounts', () => {
    it('stores the password and the bootstrap secret only as hashes, and logs in with the username form and Base64', async () => {
      await registerMerchant('13900000001');
      await registerMerchant('13900000002');
      const rows = await app.sql.all<{ password_hash: string; bootstrap_hash: string }>('SELECT password_hash, bootstrap_hash FROM merchants');
      const hashes = rows.map((r) => r.password_hash);
      expect(hashes).toHaveLength(2);
      // Both merchants chose the same password, so equal hashes would show that no salt went into
      // them.
      expect(hashes[0]).not.toBe(hashes[1]);
      expect(hashes.join()).not.toContain(PASSWORD);
      expect(secrets.get('13900000001')!.length).toBeGreaterThanOrEqual(40);
      expect(JSON.stringify(rows)).not.toContain(secrets.get('13900000001'));

      // The repeat brings another password and is refused, so registering again cannot change an
      // account's password.
      const again = await rest('/api-merchant/rest/merchant/registerByMobile', { mobile: '13900000001', password: '999999' });
      expect(again).toMatchObject({ status: 409, body: { success: false, message: '该手机号已注册，请直接登录' } });

      const ok = await login('13900000001');
      expect(ok.body).toMatchObject({ success: true, data: { expiresAt: NOW + TOKEN_TTL_MS } });
      const token = ok.body.data.token as string;
      expect(token.length).toBeGreaterThanOrEqual(40);
      expect(JSON.stringify(await app.sql.all('SELECT * FROM merchant_tokens'))).not.toContain(token);

      // The first three cases are a username without its prefix, a password that is not sent as
      // Base64, and a number nobody registered.
      for (const body of [
        { username: '13900000001', password: Buffer.from(PASSWORD).toString('base64') },
        { username: 'admin-13900000001', password: `${PASSWORD}!` },
        { username: 'admin-13900000009', password: Buffer.from(PASSWORD).toString('base64') },
        // The password the screens once shipped proves nothing, even within the window.
        { username: 'admin-13900000002', password: Buffer.from(PASSWORD).toString('base64') },
        // Nor does the other phone's secret.
        { username: 'admin-13900000002', password: Buffer.from(secrets.get('13900000001')!).toString('base64') },
      ]) {
        const r = (await rest('/api-merchant/rest/merchant/login', body)).body;
        expect(r.success, JSON.stringify(body)).toBe(false);
        expect(r.data?.token, JSON.stringify(body)).toBeUndefined();
      }
    });

    it('lets the registration secret log in only a new account that has filed nothing; later the number proves itself', async () => {
      const token = await newMerchant('13900000003');
      // A second login with the secret still works, because having logged in does not end the
      // bootstrap period. Filing an application does, as the next steps show.
      expect((await login('13900000003')).body.data).toMatchObject({ applied: false });
      expect((await fileWithPhoto(token)).body.success).toBe(true);
      // Even the registering phone is now asked for the code.
      expect((await login('13900000003')).body).toMatchObject({ success: false, data: { needCode: true } });
      const code = await codeFor('13900000003', 'merchant');
      expect((await login('13900000003', code)).body).toMatchObject({ success: true, data: { applied: true } });

      await registerMerchant('13900000004');
      // The clock lands exactly on the end of the window, and the secret is already refused there.
      now += BOOTSTRAP_WINDOW_MS;
      expect((await login('13900000004')).body.data).toEqual({ needCode: true });
    });

    it('refuses an application and an upload without a live token, with a message', async () => {
      const token = await newMerchant('13900000005');
      for (const t of [undefined, '', 'not-a-token']) {
        // The token is checked before the application, so the answer is a 401 although this photo
        // was never uploaded.
        const r = await rest('/api-merchant/rest/merchant/shop/stallApply', application({ stallPhoto: '/storage/upload/stalls/x.jpg' }), t);
        expect(r).toEqual({ status: 401, body: { success: false, data: null, message: '未登录或登录已过期，请重新提交' } });
        expect((await upload(t ?? null, JPEG)).status).toBe(401);
      }
      // A token is dead at the very moment it expires: at NOW + TOKEN_TTL_MS it no longer counts.
      now += TOKEN_TTL_MS;
      expect((await upload(token, JPEG)).body.message).toBe('未登录或登录已过期，请重新提交');
    });
  });

  describe('pictures', () => {
    it('takes images by their magic bytes only, up to the size limit', async () => {
      const token = await newMerchant('13900000006');
      // Each row holds a label, the bytes, the type the client claims and the expected status. The
      // PNG sent as text passes while the HTML sent as a JPEG does not, so the claimed type
      // decides nothing.
      const cases: [string, Buffer, string, number][] = [
        ['a page named .jpg with an image type', Buffer.from('<html><script>alert(1)</script>'), 'image/jpeg', 400],
        ['an empty file', Buffer.alloc(0), 'image/jpeg', 400],
        ['a PNG sent as text', png(2, 2), 'text/plain', 200],
        ['a phone photo of 3 MB', Buffer.concat([JPEG, Buffer.alloc(3 * 1024 * 1024)]), 'image/jpeg', 200],
        ['one byte over the limit', Buffer.concat([JPEG, Buffer.alloc(MAX_IMAGE_BYTES)]), 'image/jpeg', 413],
      ];
      for (const [what, bytes, type, status] of cases) expect((await upload(token, bytes, undefined, type)).status, what).toBe(status);
      // Two of the five uploads were taken and just these two left a file. The PNG got its
      // extension from its bytes, as it was sent as text and named stall.jpg.
      const files = readdirSync(join(app.guide.filesDir, 'upload', 'stalls'));
      expect(files.map((f) => f.slice(-4)).sort()).toEqual(['.jpg', '.png']);
    });

    it('serves a stall photo publicly, keeps an ID-card picture where no public path reaches it', async () => {
      const token = await newMerchant('13900000007');
      const photo = (await upload(token, JPEG)).body.data.url as string;
      // The stored name is 32 hex digits and has nothing of the file name the client sent.
      expect(photo).toMatch(/^\/storage\/upload\/stalls\/[0-9a-f]{32}\.jpg$/);
      const served = await app.storage.inject({ method: 'GET', url: photo });
      expect(served.statusCode).toBe(200);
      // The picture is binary, so the planted strings are looked for as bytes and not in decoded
      // text.
      expect(SECRETS.some((t) => served.rawPayload.includes(Buffer.from(t, 'latin1')))).toBe(false);

      const idcard = await upload(token, JPEG, 'idcard');
      // An ID-card upload answers with a reference and nothing else, so the client never learns a
      // path or an address.
      expect(Object.keys(idcard.body.data)).toEqual(['ref']);
      const ref = idcard.body.data.ref as string;
      expect(ref).toMatch(/^idc_[0-9a-f]{32}$/);
      // The operator's line begins with the path of the file. That is how the test can read a
      // picture that no route serves.
      const where = (await operator('idcard', ref)).lines[0]!.split(' ')[0]!;
      expect(readFileSync(where).subarray(0, 3)).toEqual(JPEG.subarray(0, 3));
      expect(SECRETS.some((t) => readFileSync(where).includes(Buffer.from(t, 'latin1')))).toBe(false);
      // The file lies under the app's file directory but outside its upload folder, which is the
      // part that is served.
      expect(where.startsWith(app.guide.filesDir)).toBe(true);
      expect(where.startsWith(join(app.guide.filesDir, 'upload'))).toBe(false);
      // The three attempts are a direct guess, a path climbing out with encoded slashes, and the
      // same climb in plain form.
      for (const url of [`/storage/upload/${ref}.jpg`, `/storage/upload/..%2Fprivate%2Fidcard%2F${ref}.jpg`, `/storage/upload/../private/idcard/${ref}.jpg`]) {
        expect((await app.storage.inject({ method: 'GET', url })).statusCode, url).toBeGreaterThanOrEqual(400);
      }

      // The reference files with its owner's application only.
      const other = await newMerchant('13900000008');
      // Another merchant with a valid token and a photo of its own still cannot use this
      // reference. The owner files with it right after, so the failed attempt did not use it up.
      const foreign = await fileWithPhoto(other, { idCardFrontSide: ref, idCardBackSide: ref });
      expect(foreign.body).toEqual({ success: false, data: null, message: '身份证照片无效，请重新上传' });
      expect((await fileWithPhoto(token, { idCardFrontSide: ref, idCardBackSide: ref })).body.success).toBe(true);
    });

    it('strips what a camera and a page hide in a picture, and refuses pictures that unpack into too many pixels', async () => {
      const token = await newMerchant('13900000031');
      // Puts a JPEG comment segment straight after the two opening bytes. Its length field of 20
      // covers the field's own two bytes and the 18 characters of text.
      const withComment = Buffer.concat([JPEG.subarray(0, 2), Buffer.from([0xff, 0xfe, 0, 20]), Buffer.from('<!-- a hidden note'), JPEG.subarray(2)]);
      const url = (await upload(token, withComment)).body.data.url as string;
      const served = (await app.storage.inject({ method: 'GET', url })).rawPayload;
      for (const hidden of [...SECRETS, 'hidden note']) expect(served.includes(Buffer.from(hidden, 'latin1')), hidden).toBe(false);
      // A 74-byte header that claims 50 000 × 50 000 pixels, and the same with its pixels.
      for (const bomb of [png(50_000, 50_000, { idat: Buffer.alloc(1) }), png(50_000, 50_000, { idat: deflateSync(Buffer.alloc(4 * 1024 * 1024)) })]) {
        // 50 000 × 50 000 is 2.5 billion pixels. The first picture has almost no data behind that
        // claim and the second has four megabytes of zeros packed small, and both get the same
        // answer.
        const r = await upload(token, bomb, undefined, 'image/png');
        expect(r).toMatchObject({ status: 400, body: { success: false, message: '图片像素太多，请换一张小一点的' } });
        expect((await upload(token, bomb, 'idcard', 'image/png')).status).toBe(400);
      }
    });

    it('answers a multipart body it cannot follow with a 400 and a reason', async () => {
      const token = await newMerchant('13900000032');
      // Only the payload is kept, because each case below sets its own content type and most of
      // them do not match the body.
      const { payload } = multipart(JPEG);
      // Cutting 40 bytes removes the 26 bytes of the closing boundary and the last 14 bytes of the
      // picture, so the body ends in the middle of the file.
      const cases: [string, string, Buffer][] = [
        ['no boundary', 'multipart/form-data', payload],
        ['a wrong boundary', 'multipart/form-data; boundary=somethingElse', payload],
        ['a truncated body', 'multipart/form-data; boundary=orvantaBoundary7f3', payload.subarray(0, payload.length - 40)],
        ['a body that is no multipart at all', 'multipart/form-data; boundary=orvantaBoundary7f3', Buffer.from('hello')],
      ];
      for (const [what, type, body] of cases) {
        const res = await app.rest.inject({ method: 'POST', url: '/api-util/rest/merchant/uploadSingleImage', payload: body, headers: { 'content-type': type, authorization: token } });
        expect(res.statusCode, what).toBe(400);
        expect(res.json(), what).toMatchObject({ success: false, data: null, message: expect.any(String) });
      }
    });

    it('counts ID-card pictures against the upload quota', async () => {
      // The quota is fixed when the app is built, so the one from beforeEach is replaced.
      // afterEach disposes the new one.
      await app.dispose();
      app = await makeApp({ engine, now: () => now, settings: { uploadQuota: 2 * 1024 * 1024 } });
      const token = await newMerchant('13900000033');
      // Random bytes cannot be packed smaller, so each card takes about 900 KiB. Two make 1 800
      // KiB and fit in the 2 048 KiB allowed; a third would make 2 700.
      const card = () => png(200, 100, { idat: randomBytes(900 * 1024) });
      const answers = [];
      for (let i = 0; i < 4; i++) answers.push((await upload(token, card(), 'idcard', 'image/png')).status);
      expect(answers).toEqual([200, 200, 507, 507]);
      // A stall photo of the same size is refused as well, since both kinds of picture draw on one
      // quota.
      expect((await upload(token, card(), undefined, 'image/png')).status).toBe(507);
    });

    it('files no application whose photo is not one this server took', async () => {
      const token = await newMerchant('13900000009');
      // The cases are no photo, an address on another host, and a path that starts like an
      // uploaded one but climbs out of the folder.
      for (const stallPhoto of ['', 'http://evil.example/x.jpg', '/storage/upload/stalls/../../secret.jpg']) {
        const r = await rest('/api-merchant/rest/merchant/shop/stallApply', application({ stallPhoto }), token);
        expect(r.body.message, stallPhoto).toBe('请上传摊位照片');
      }
      expect((await operator('applications')).lines).toEqual(['no stall applications']);
    });
  });

  describe('commission figures and the operator', () => {
    // Three merchants apply. The first two use the promoter's invite code, one of them in lower
    // case, and the third sends a code holding a terminal escape sequence.
    it('computes the summary from the merchants who applied with the invite code, by the stated rules', async () => {
      const p = (await registerPromoter('13800000010')).body.data;
      const t1 = await newMerchant('13900000011');
      const t2 = await newMerchant('13900000012');
      const t3 = await newMerchant('13900000013');
      await fileWithPhoto(t1, { name: '烤肠摊', promoterCode: p.inviteCode.toLowerCase() });
      await fileWithPhoto(t2, { name: '鱼丸摊', promoterCode: p.inviteCode });
      await fileWithPhoto(t3, { name: '别家', promoterCode: 'QX\u001b[2J' });

      const pending = (await operator('applications', 'pending')).lines;
      expect(pending).toHaveLength(3);
      // The list runs from newest to oldest, so the last application filed comes first. The ids
      // are taken apart in that order below.
      expect(pending[0]).toContain('"别家"');
      expect(pending[0]).toContain('invite "QX\\u001b[2J"');
      // Applicants write this text and the operator reads it in a terminal, so a raw escape
      // character must never be printed.
      expect(pending.join('')).not.toContain('\u001b');
      const ids = pending.map((l) => Number(/^#(\d+)/.exec(l)![1]));
      const [other, fish, sausage] = ids as [number, number, number];
      // A payment can be recorded only for an approved application; before that the command fails
      // with exit code 1.
      expect(await operator('payment', String(sausage), 'month')).toEqual({ code: 1, lines: [`stall application #${sausage} is not approved`] });
      expect((await operator('review', String(sausage), 'approve')).code).toBe(0);
      expect((await operator('review', String(fish), 'reject', '照片', '不清楚')).code).toBe(0);
      // A decided application stays decided, so a rejected one cannot be approved afterwards.
      expect((await operator('review', String(fish), 'approve')).code).toBe(1);
      expect((await operator('review', String(other), 'approve')).code).toBe(0);
      // This merchant is approved and pays, but its code belongs to no promoter, so nothing of it
      // may show in the summary.
      await operator('payment', String(other), 'year');

      // The first payment is recorded one day earlier, so that the total and today's income come
      // out different.
      now -= 86_400_000;
      await operator('payment', String(sausage), 'month');
      now += 86_400_000;
      await operator('payment', String(sausage), 'month');
      await operator('payment', String(sausage), 'year');

      // The first payment earns 30 whatever its period, a later monthly one 10 and a yearly one
      // 120. That makes 160 in all and 130 for today. The rejected merchant is not counted, so
      // merchantCount is 1.
      const s = (await summary(p.promoterId, p.secret)).body.data;
      expect(s).toEqual({
        totalIncome: 160, merchantCount: 1, commissionCount: 3, todayIncome: 130,
        records: [
          { title: '续费提成 - 烤肠摊', desc: '年付续费', amount: 120, type: 'plus' },
          { title: '续费提成 - 烤肠摊', desc: '月付续费', amount: 10, type: 'plus' },
          { title: '首单奖励 - 烤肠摊', desc: '商家入驻支付', amount: 30, type: 'plus' },
        ],
      });
      // The words after the decision are joined with spaces into a single note.
      expect((await operator('applications', 'rejected')).lines[0]).toContain('note "照片 不清楚"');
      expect((await operator('bogus')).code).toBe(1);
    });

    it('makes an approved application a catalogue stall of its merchant, where the operator puts it', async () => {
      const token = await newMerchant('13900000041');
      const filed = (await fileWithPhoto(token, { name: '老王烤肠' })).body.data.id as number;
      const me = async (t: string) => (await app.rest.inject({ method: 'GET', url: '/api-merchant/rest/merchant/me', headers: { authorization: t } })).json();
      expect((await me(token)).data).toMatchObject({ mobile: '13900000041', application: { id: filed, status: 'pending' }, stall: null });
      expect((await me('not-a-token')).success).toBe(false);

      // The longitude ends in a stray letter. The whole command is refused and the application
      // stays pending, which is why the next approval can still succeed.
      expect((await operator('review', String(filed), 'approve', '--at', '26.0791,119.2990x')).code).toBe(1);
      const out = await operator('review', String(filed), 'approve', '--at', '26.0791,119.2990', '--cat', '烧烤', '--street', '南后街', '欢迎入驻');
      expect(out.code).toBe(0);
      const stallId = Number(/stall (\d+)/.exec(out.lines[0]!)![1]);
      expect(stallId).toBeGreaterThanOrEqual(2001);
      expect((await me(token)).data).toMatchObject({ application: { status: 'approved' }, stall: { id: stallId, name: '老王烤肠' } });

      // The list takes its position as longitude,latitude, while the operator's --at option takes
      // latitude,longitude. Both name the same spot here, so the distance is 0.
      const list = await rest('/api-merchant/rest/shop/list', { position: '119.2990,26.0791', pageSize: 50 });
      const rec = (list.body.data.records as Json[]).find((r) => r.id === stallId);
      expect(rec).toMatchObject({ name: '老王烤肠', latitude: 26.0791, longitude: 119.299, managePrimary: '烧烤', street: '南后街', stall_status: 1, distance: 0 });

      // The next approval takes the next id; a merchant approved twice keeps the first stall.
      const second = await newMerchant('13900000042');
      const next = (await fileWithPhoto(second)).body.data.id as number;
      // This approval names no place, category or street, so those options may be left out.
      expect((await operator('review', String(next), 'approve')).lines[0]).toContain(`stall ${stallId + 1}`);
      const again = (await fileWithPhoto(token, { name: '老王烤肠二号' })).body.data.id as number;
      // The merchant's second application is approved under the stall id it already has, not the
      // next free one.
      expect((await operator('review', String(again), 'approve')).lines[0]).toContain(`stall ${stallId}`);

      // The operator may open and close any catalogue stall.
      expect((await operator('stall-status', String(stallId), 'closed')).code).toBe(0);
      expect((await operator('stall-status', '999999', 'closed')).code).toBe(1);
      // One record is asked for at the stall's own position and this stall is the one returned, so
      // closing it changes its status but does not take it off the list.
      const closed = await rest('/api-merchant/rest/shop/list', { position: '119.2990,26.0791', pageSize: 1 });
      expect(closed.body.data.records[0]).toMatchObject({ id: stallId, stall_status: 0 });
    });

    it('keeps cooperation applications once, however often a phone resends them', async () => {
      const c = { id: 'C12345678', type: '体验卡分销', name: '<b>养生馆</b>', biz: '未填写', contact: '张三 13800000000', addr: '未填写', msg: '暂无补充', status: 'new', time: '2026/9/10 21:05:07' };
      expect((await guide('/api-promoter/rest/coop/apply', c)).body).toEqual({ success: true, data: { stored: true }, message: '' });
      expect((await guide('/api-promoter/rest/coop/apply', c)).body.data).toEqual({ stored: false });
      // The id is the same and only the name differs, and it is still stored, so the id alone does
      // not make an application a repeat.
      expect((await guide('/api-promoter/rest/coop/apply', { ...c, name: '另一家' })).body.data).toEqual({ stored: true });
      expect((await guide('/api-promoter/rest/coop/apply', { ...c, type: '随便' })).status).toBe(400);
      const lines = (await operator('coops')).lines;
      expect(lines).toHaveLength(2);
      // The first application is the second line, as the newest comes first. The markup in its
      // name is printed as it was sent, inside quotes.
      expect(lines[1]).toContain('"<b>养生馆</b>" contact "张三 13800000000"');
      expect(existsSync(join(app.guide.filesDir, 'upload'))).toBe(true);
    });
  });
});

describe('two instances over one PostgreSQL', () => {
  let other: TestApp;
  beforeEach(async () => {
    now = NOW;
    // The settings are made once and given to both apps. Asking for them separately could give
    // each its own database.
    const settings = await engineSettings('postgres');
    app = await makeApp({ settings, now: () => now });
    other = await makeApp({ settings, now: () => now });
  });
  afterEach(async () => {
    await Promise.all([app.dispose(), other.dispose()]);
  });
  /** n calls at once, alternating between the two instances. */
  const atOnce = <T>(n: number, call: (on: TestApp) => Promise<T>): Promise<T[]> =>
    Promise.all(Array.from({ length: n }, (_, i) => call(i % 2 === 0 ? app : other)));
  const WRONG = '验证码错误或已过期，请重新获取';

  it('makes one promoter and one merchant of a number registered on both at once, and sends one code', async () => {
    // Four calls go out, two on each instance. The three that lose the race find the number taken
    // and are asked for a code, just like a late second device.
    const promoters = await atOnce(4, (on) => registerPromoter('13800000020', '小王', undefined, on));
    expect(promoters.filter((r) => r.body.success)).toHaveLength(1);
    expect(promoters.filter((r) => r.body.data?.needCode === true)).toHaveLength(3);
    expect(await app.sql.all('SELECT id FROM promoters WHERE phone = ?', ['13800000020'])).toHaveLength(1);

    const merchants = await atOnce(4, (on) => registerMerchant('13900000020', on));
    expect(merchants.map((r) => r.status).sort()).toEqual([200, 409, 409, 409]);
    // The table is counted without a filter, so a second row under any number would show as well.
    expect(await app.sql.get('SELECT COUNT(*) AS n FROM merchants')).toEqual({ n: 1 });

    // This number was never registered, so the codes are sent through the class directly. Send
    // gives a true value only to the caller whose code went out.
    const sends = await atOnce(4, (on) => new PhoneCodes(on.sql, () => now).send('13800000021', 'merchant'));
    expect(sends.filter(Boolean)).toHaveLength(1);
  });

  it('allows five wrong tries between both instances, then not even the right code', async () => {
    await registerPromoter('13800000022');
    await registerPromoter('13800000022');
    const code = await codeFor('13800000022', 'promoter');
    const wrong = code === '000000' ? '111111' : '000000';
    // Six wrong tries race for five places. Each of the five is told the code is wrong, and the
    // sixth finds it used up and is only asked for a code.
    const tries = await atOnce(6, (on) => registerPromoter('13800000022', 'x', wrong, on));
    expect(tries.filter((r) => r.body.message === WRONG)).toHaveLength(5);
    expect(tries.filter((r) => r.body.data?.needCode === true)).toHaveLength(1);
    // The right code is tried on the other instance and fails there too, so the count of tries is
    // kept in the database and not in memory.
    expect((await registerPromoter('13800000022', 'x', code, other)).body.data).toEqual({ needCode: true });
  });

  it('lets a code sent to both at once prove the number once', async () => {
    await registerPromoter('13800000023');
    await registerPromoter('13800000023');
    const code = await codeFor('13800000023', 'promoter');
    const promoters = await atOnce(4, (on) => registerPromoter('13800000023', '新手机', code, on));
    expect(promoters.filter((r) => r.body.success)).toHaveLength(1);
    // One secret comes from the first registration and one from the single call that won with the
    // code. A code accepted twice would leave three.
    expect(await app.sql.get('SELECT COUNT(*) AS n FROM promoter_secrets')).toEqual({ n: 2 });

    await registerMerchant('13900000023');
    // Once the bootstrap window is over, the login has to ask for a code, which sends the one used
    // below.
    now += BOOTSTRAP_WINDOW_MS;
    expect((await login('13900000023')).body.data).toEqual({ needCode: true });
    const merchantCode = await codeFor('13900000023', 'merchant');
    // The common password is sent here in place of the saved secret, so it is the code that proves
    // the number. One login of the four wins, and a single token is stored.
    const logins = await atOnce(4, (on) => login('13900000023', merchantCode, PASSWORD, on));
    expect(logins.filter((r) => r.body.success)).toHaveLength(1);
    expect(await app.sql.get('SELECT COUNT(*) AS n FROM merchant_tokens')).toEqual({ n: 1 });
  });

  it('takes a token from one instance on the other, and the operator command reads the shared database', async () => {
    const token = await newMerchant('13900000024');
    // The token came from the first instance and is used on the second, which can know it only
    // from the shared database.
    const photo = await upload(token, JPEG, undefined, undefined, other);
    expect(photo.status).toBe(200);
    const filed = await rest('/api-merchant/rest/merchant/shop/stallApply', application({ stallPhoto: photo.body.data.url }), token, other);
    expect(filed.body.success).toBe(true);

    // The command as the operator runs it, with only the address of the database.
    const run = spawnSync(process.execPath, ['server/cli/run.mjs', 'applications'], {
      env: { ...process.env, ORVANTA_DATABASE_URL: app.settings.databaseUrl, ORVANTA_DATA_DIR: app.settings.dataDir },
      encoding: 'utf8',
    });
    // The command's error output is the failure message, since the exit status alone would not say
    // what went wrong in the other process.
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout).toContain(`#${filed.body.data.id} pending`);
  });
});
