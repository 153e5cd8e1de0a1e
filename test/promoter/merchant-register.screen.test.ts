/*
 * Drives the merchant registration screen in a browser page and checks both what it sends and what
 * it shows. `open` loads the screen and attaches `record`, whose array goes on growing as the page
 * posts, so a test waits for a toast before comparing it. The full chain is register, login,
 * upload, upload, apply, and it runs against the local server. The failure tests replace one
 * endpoint, through `answer` or the `fail` option, and check whether the chain stops there or
 * carries on. `fill` enters the form; `waitToast` and `button` read the visible outcome.
 */
import { describe, expect, it } from 'vitest';
import { jpegWithMetadata } from '../server/fixtures/images.ts';
import type { Page, Request, Route } from 'playwright-core';
import { openScreen, REST, type OpenOptions } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';

const browser = useBrowser();
/** A route hook whose own answer (a disposable, the page) is not the harness's business. */
const settled = (f: (p: Page) => unknown) => async (p: Page): Promise<void> => {
  await f(p);
};
const SCREEN = 'h5-promoter/入驻开店';
/**
 * The keys are also the names `record` reports, so renaming one changes the expected call lists.
 * The paths are joined to REST when a test intercepts or fails an endpoint.
 */
const PATHS = {
  register: '/api-merchant/rest/merchant/registerByMobile',
  login: '/api-merchant/rest/merchant/login',
  upload: '/api-util/rest/merchant/uploadSingleImage',
  apply: '/api-merchant/rest/merchant/shop/stallApply',
} as const;
const JPEG = jpegWithMetadata();

/** The answer to a call with an Authorization header, preflight included. */
function answer(route: Route, body: unknown): Promise<void> {
  // The browser blocks a cross-origin call carrying Authorization unless the preflight answer
  // names that header explicitly; a wildcard does not cover it.
  const headers = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type, authorization', 'access-control-allow-methods': 'POST' };
  if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers });
  return route.fulfill({ status: 200, contentType: 'application/json', headers, body: JSON.stringify(body) });
}

/** The REST calls the screen makes, in order, with their bodies and Authorization. */
function record(page: Page): { name: string; auth: string | undefined; body: unknown; url: string }[] {
  const calls: { name: string; auth: string | undefined; body: unknown; url: string }[] = [];
  page.on('request', (r: Request) => {
    // A preflight is an OPTIONS request to the same URL. Dropping it keeps one entry for each call
    // the screen makes.
    if (!r.url().startsWith(REST) || r.method() !== 'POST') return;
    // Comparing the pathname alone lets an upload with `?purpose=idcard` still count as `upload`.
    // A path outside the table is recorded under its full URL, which makes an unexpected call show
    // up in the list comparison.
    const name = Object.entries(PATHS).find(([, p]) => new URL(r.url()).pathname === p)?.[0] ?? r.url();
    const type = r.headers()['content-type'] ?? '';
    // A multipart body is not JSON and would fail to parse, so its content type is kept in its
    // place. `auth` stays undefined when the header is absent, which differs from an empty header.
    calls.push({ name, auth: r.headers().authorization, body: type.includes('json') ? r.postDataJSON() : type, url: r.url() });
  });
  return calls;
}

/**
 * Recording starts once `openScreen` has resolved, so posts sent before that are not in `calls`.
 */
async function open(opts: OpenOptions = {}) {
  const o = await openScreen(browser(), SCREEN, opts);
  return { ...o, calls: record(o.page) };
}

async function fill(page: Page, mobile: string, withPictures = true): Promise<void> {
  await page.fill('#mobile', mobile);
  await page.fill('#stallName', '老王烤肠');
  if (withPictures) {
    await page.setInputFiles('#photoInput', { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: JPEG });
    await page.setInputFiles('#idInput', { name: 'id.jpg', mimeType: 'image/jpeg', buffer: JPEG });
  }
}
const toasts = (page: Page) => page.$$eval('#toastBox .ov-notice', (els) => els.map((e) => e.textContent ?? ''));
async function waitToast(page: Page, text: string | RegExp): Promise<void> {
  // A string must equal the whole toast, while a pattern may match part of it. Toasts left from an
  // earlier step count too.
  await expect.poll(async () => (await toasts(page)).some((t) => (typeof text === 'string' ? t === text : text.test(t)))).toBe(true);
}
/**
 * Text and disabled state are read in one evaluation, so the pair belongs to the same moment.
 */
const button = (page: Page) => page.evaluate(() => {
  const b = document.getElementById('btnSubmit') as HTMLButtonElement;
  return [b.textContent, b.disabled] as const;
});
/**
 * The last eight digits of the clock follow 135: at 1766500123456 the number is 13500123456. The
 * local server keeps registrations, so a fixed number would be refused as known on a second use.
 */
const mobile = () => `135${String(Date.now()).slice(-8)}`;

describe('the registration form', () => {
  it('puts the invite code of the query into its field and marks the fixed stall', async () => {
    const { page } = await open({ query: `code=${encodeURIComponent('QX1234')}` });
    expect(await page.inputValue('#inviteCode')).toBe('QX1234');
    expect(await page.getAttribute('.ra-type[data-type="1"]', 'aria-checked')).toBe('true');
    await page.click('.ra-type[data-type="2"]');
    expect(await page.$$eval('.ra-type', (els) => els.map((e) => e.getAttribute('aria-checked')))).toEqual(['false', 'true']);
  });

  it('refuses a bad mobile, an empty name and a missing photo, in that order, sending nothing', async () => {
    const { page, calls } = await open();
    // Each fault is cured in a later row, which proves the order of the checks: ten digits, then
    // eleven starting with 2, then a name of two spaces, then just the photo missing.
    const cases: [string, string, string][] = [
      ['1350000000', '老王', '请输入正确的手机号'],
      ['23500000000', '老王', '请输入正确的手机号'],
      ['13500000000', '  ', '请输入店铺名称'],
      ['13500000000', '老王', '请上传摊位照片'],
    ];
    for (const [m, name, text] of cases) {
      // The first two rows expect the same text, so a toast left over from one would satisfy the
      // wait of the next.
      await page.evaluate(() => document.querySelectorAll('#toastBox .ov-notice').forEach((e) => e.remove()));
      await page.fill('#mobile', m);
      await page.fill('#stallName', name);
      await page.click('#btnSubmit');
      await waitToast(page, text);
    }
    expect(calls).toEqual([]);
  });

  it('shows the chosen picture under its tap area, a new choice replacing it', async () => {
    const { page } = await open();
    expect(await page.locator('#photoPreview').isHidden()).toBe(true);
    await page.setInputFiles('#photoInput', { name: 'a.jpg', mimeType: 'image/jpeg', buffer: JPEG });
    const first = await page.getAttribute('#photoPreview', 'src');
    expect(first).toMatch(/^blob:/);
    await page.setInputFiles('#photoInput', { name: 'b.png', mimeType: 'image/png', buffer: JPEG });
    // The bytes are the same both times; a new object URL is what shows that the second choice was
    // taken up.
    expect(await page.getAttribute('#photoPreview', 'src')).not.toBe(first);
    expect(await page.locator('#idPreview').isHidden()).toBe(true);
  });
});

describe('submitting against the local server', () => {
  it('registers, logs in, uploads both pictures and files, then stays filed; a returning number is asked for its code', async () => {
    const m = mobile();
    const { page, context, calls, errors } = await open({ query: 'code=QX9999', clock: true });
    await fill(page, m);
    // The page's clock is stopped before the click. Network calls still complete, but page timers
    // wait for `runFor` below.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.click('#btnSubmit');
    expect(await button(page)).toEqual(['提交中...', true]);
    await waitToast(page, '入驻申请提交成功！等待审核');
    expect(calls.map((c) => c.name)).toEqual(['register', 'login', 'upload', 'upload', 'apply']);
    const [register, login, photo, idcard, apply] = calls;
    // No password every copy of the screens carries: a random one, and the first login
    // takes the secret the registration answer handed this phone.
    expect(register!.body).toEqual({ mobile: m, password: expect.stringMatching(/^[0-9a-f]{24}$/), nickname: '老王烤肠' });
    const loginBody = login!.body as { username: string; password: string };
    expect(loginBody.username).toBe(`admin-${m}`);
    // The registration password has 24 characters, so a decoded length of at least 40 shows that
    // login did not reuse it.
    expect(atob(loginBody.password).length).toBeGreaterThanOrEqual(40);
    const token = apply!.auth!;
    expect(token.length).toBeGreaterThan(30);
    // The phone keeps the sign-in: the workbenches act on this merchant's stall once approved.
    const session = await page.evaluate(() => JSON.parse(localStorage.getItem('mirel_merchant_v1') ?? 'null'));
    expect(session).toMatchObject({ mobile: m, token, stallId: '' });
    expect(session.expiresAt).toBeGreaterThan(Date.now());
    // Both uploads and the application carry one token, so the sign-in has to finish before the
    // first upload.
    expect([photo!.auth, idcard!.auth]).toEqual([token, token]);
    expect(photo!.body).toMatch(/^multipart\/form-data/);
    expect(new URL(idcard!.url).searchParams.get('purpose')).toBe('idcard');
    const body = apply!.body as Record<string, unknown>;
    expect(body).toMatchObject({ name: '老王烤肠', stallType: 1, longitude: 119.2965, latitude: 26.0745, settleBankCard: '', promoterCode: 'QX9999' });
    // The two uploads come back in different forms: a storage path for the stall photo, an `idc_`
    // identifier for the ID picture.
    expect(body.stallPhoto).toMatch(/^\/storage\/upload\/stalls\/[0-9a-f]{32}\.jpg$/);
    expect(body.idCardFrontSide).toMatch(/^idc_[0-9a-f]{32}$/);
    // The form takes one ID picture, and its identifier fills both sides.
    expect(body.idCardBackSide).toBe(body.idCardFrontSide);

    // 1499 ms and then 2 more put the checks on either side of a 1500 ms delay: still submitting
    // before it, filed after it.
    await page.clock.runFor(1499);
    expect(await button(page)).toEqual(['提交中...', true]);
    await page.clock.runFor(2);
    expect(await button(page)).toEqual(['已提交，等待审核', true]);
    // Without `force`, Playwright would wait for the disabled button to become enabled and time
    // out. The count staying at five shows that nothing more was sent.
    await page.click('#btnSubmit', { force: true });
    expect(calls).toHaveLength(5);
    expect(errors).toEqual([]);
    await context.close();

    // The same number again: registration is refused, login asks for the code, nothing is filed.
    const again = await open();
    await fill(again.page, m);
    await again.page.click('#btnSubmit');
    await waitToast(again.page, '该手机号已注册，验证码已发送到手机，请填写验证码后再提交');
    expect(again.calls.map((c) => c.name)).toEqual(['register', 'login']);
    expect(await again.page.locator('#codeRow').isVisible()).toBe(true);
    expect(await again.page.evaluate(() => document.activeElement?.id)).toBe('smsCode');
    expect(await button(again.page)).toEqual(['立即免费入驻', false]);
    await again.page.click('#btnSubmit');
    await waitToast(again.page, '请输入短信里的 6 位验证码');
    await again.page.fill('#smsCode', '000000');
    await again.page.click('#btnSubmit');
    // Either answer passes, because the point here is that the typed code reaches the server, as
    // the next line checks.
    await waitToast(again.page, /^验证码错误或已过期|^入驻申请提交成功/);
    expect((again.calls[3]!.body as Record<string, unknown>).code).toBe('000000');
  });

  it('with a refused login uploads nothing and files with an empty Authorization, showing the server’s refusal', async () => {
    const { page, calls } = await open({
      beforeNavigate: settled((p) => p.route(`${REST}${PATHS.login}`, (r) => answer(r, { success: false, data: null, message: '账号或密码错误' }))),
    });
    await fill(page, mobile());
    await page.click('#btnSubmit');
    await waitToast(page, '未登录或登录已过期，请重新提交');
    // A refused login does not end the chain: both uploads are skipped although pictures were
    // chosen, and the application still goes out for the server to refuse.
    expect(calls.map((c) => c.name)).toEqual(['register', 'login', 'apply']);
    // An empty string means the header was sent without a value; an absent header would be
    // undefined.
    expect(calls[2]!.auth).toBe('');
    expect(calls[2]!.body).toMatchObject({ stallPhoto: '', idCardFrontSide: '', idCardBackSide: '', longitude: 119.2965, latitude: 26.0745, settleBankCard: '' });
    expect(await button(page)).toEqual(['立即免费入驻', false]);
  });

  it('stops when the stall photo is refused and says why, filing nothing', async () => {
    const { page, calls } = await open({
      beforeNavigate: settled((p) => p.route(`${REST}${PATHS.upload}`, (r) => answer(r, { success: false, data: null, message: '图片太大' }))),
    });
    await fill(page, mobile());
    await page.click('#btnSubmit');
    await waitToast(page, '摊位照片上传失败：图片太大');
    // Both pictures go to the intercepted path, so a single `upload` proves the chain ended at the
    // first refusal.
    expect(calls.map((c) => c.name)).toEqual(['register', 'login', 'upload']);
    expect(await button(page)).toEqual(['立即免费入驻', false]);
  });

  it.each<[keyof typeof PATHS, 'unreachable' | 'notjson']>([
    ['register', 'unreachable'],
    ['login', 'notjson'],
    ['apply', 'unreachable'],
  ])('stops at %s when it is %s and shows a network error', async (step, mode) => {
    const { page, calls } = await open({ fail: [[`${REST}${PATHS[step]}`, mode]] });
    // For `apply` the ID picture is left out and the stall photo, which the form insists on, is
    // set alone. That is enough to reach the last step.
    await fill(page, mobile(), step !== 'apply');
    if (step === 'apply') await page.setInputFiles('#photoInput', { name: 'a.jpg', mimeType: 'image/jpeg', buffer: JPEG });
    await page.click('#btnSubmit');
    await waitToast(page, /^网络错误：.+/);
    // A request is recorded when it is issued, so one that fails to connect is still the last
    // entry.
    expect(calls[calls.length - 1]!.name).toBe(step);
    expect(await button(page)).toEqual(['立即免费入驻', false]);
  });
});
