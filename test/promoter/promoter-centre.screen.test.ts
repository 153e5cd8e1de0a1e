/*
 * Exercises the promoter centre in a browser page: sign-up, sign-out, income figures, the invite
 * code and the stall card. The account lives in localStorage under `mirel_promoter_v1`; `seeded`
 * places one there before the page loads and `stored` reads back what the page left. Tests set
 * each endpoint's behaviour by failing it, by a route installed before navigation, or by letting
 * it through to the local server. Many expected figures equal the ones the page starts with, so
 * those tests first wait for the request to be answered or check its recorded body.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { assertNoMarkupRan, fulfillJson, GUIDE, MARKUP_PAYLOADS, openScreen, type OpenOptions, settled as answered } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';

const browser = useBrowser();
/** A route hook whose own answer (a disposable, the page) is not the harness's business. */
const settled = (f: (p: Page) => unknown) => async (p: Page): Promise<void> => {
  // Awaiting here means the route is installed before the hook finishes. The harness has its own
  // `settled`, imported as `answered` to avoid a clash; that one takes the page directly.
  await f(p);
};
const CENTRE = 'h5-promoter/推广员中心';
const REGISTER = `${GUIDE}/api-promoter/rest/promoter/register`;
const SUMMARY = `${GUIDE}/api-promoter/rest/promoter/summary`;
/**
 * Matches the path at the end of the URL or before a query, so it covers the read with
 * `?stall_id=` as well as a plain post.
 */
const STALL = /\/stall_status(\?|$)/;
/**
 * Holds a secret, as an account registered on the server does. A test that needs a phone-only
 * account spreads this one and removes the secret.
 */
const ACCOUNT = { promoterId: 'P1234567890', inviteCode: 'QX5678', nickname: '夜市小王', phone: '13800000000', registeredAt: 1, secret: 's3cret' };
const seeded = (account: object = ACCOUNT): OpenOptions['storage'] => ({ mirel_promoter_v1: JSON.stringify(account) });

async function toasts(page: Page): Promise<string[]> {
  return page.$$eval('#toastBox .ov-notice', (els) => els.map((e) => e.textContent ?? ''));
}
async function waitToast(page: Page, text: string | RegExp): Promise<void> {
  // A toast still on screen from an earlier step satisfies this as well, so a test expecting the
  // same text twice has to empty the box in between.
  await expect.poll(async () => (await toasts(page)).some((t) => (typeof text === 'string' ? t === text : text.test(t)))).toBe(true);
}
async function figures(page: Page): Promise<string[]> {
  // The order is fixed and each comparison relies on it: total, merchants, commissions, today,
  // then the note under the income.
  return page.evaluate(() => ['totalIncome', 'merchantCount', 'commissionCount', 'todayIncome', 'incomeNote'].map((id) => document.getElementById(id)!.textContent ?? ''));
}
/**
 * Returns right after the click. The caller has to wait for a toast or for storage before looking
 * at the result.
 */
async function signUp(page: Page, phone: string, nickname: string): Promise<void> {
  await page.fill('#suPhone', phone);
  await page.fill('#suNick', nickname);
  await page.click('#btnRegister');
}
/**
 * A missing key is read as the text `null` and parsed to null, so `toBeNull` means that no account
 * is stored.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('mirel_promoter_v1') ?? 'null'));

describe('signing up', () => {
  it('refuses bad phones and an empty nickname without sending anything', async () => {
    let sent = 0;
    const { page } = await openScreen(browser(), CENTRE, {
      beforeNavigate: settled((p) => p.route(REGISTER, (r) => (sent++, fulfillJson(r, {})))),
    });
    expect(await page.locator('#signUp').isVisible()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('suPhone');
    for (const phone of ['1380000000', '23800000000', '138 0000000']) {
      // All three phones give the same message, so the old toast has to go before the next attempt
      // can be judged.
      await page.evaluate(() => document.querySelectorAll('#toastBox .ov-notice').forEach((e) => e.remove()));
      await signUp(page, phone, '小王');
      await waitToast(page, '请输入正确的 11 位手机号');
    }
    await signUp(page, '13800000000', '  ');
    await waitToast(page, '请填写昵称');
    expect(sent).toBe(0);
  });

  it('registers on the phone when the server is unreachable, then shows demonstration figures marked as such', async () => {
    const { page, errors } = await openScreen(browser(), CENTRE, { fail: [[/\/api-promoter\//, 'unreachable'], [STALL, 'unreachable']] });
    await signUp(page, '13800000000', '小王');
    // Four digits mark a code made on the phone. The test against the real server expects six, so
    // the two patterns tell which side registered the account.
    await waitToast(page, /^注册成功！邀请码：QX\d{4}$/);
    const a = await stored(page);
    expect(a.promoterId).toMatch(/^P\d{10}$/);
    expect(a.inviteCode).toMatch(/^QX\d{4}$/);
    expect(a).toMatchObject({ nickname: '小王', phone: '13800000000' });
    // An account made offline has no device secret, since that comes from a server's registration
    // answer.
    expect(a.secret).toBeUndefined();
    expect(await page.locator('#signUp').isHidden()).toBe(true);
    expect(await page.textContent('#badgeName')).toBe('小王');
    expect(await page.textContent('#inviteCode')).toBe(a.inviteCode);
    // The total is the sum of the two demonstration records, 30.00 and 10.00. Today's income is
    // not part of the demonstration and stays at its starting 0.00.
    await expect.poll(() => figures(page)).toEqual(['40.00', '1', '2', '0.00', '演示数据，非真实收益']);
    expect(await page.locator('#recordsDemo').isVisible()).toBe(true);
    // `textContent` joins title, description and amount with no space between them, hence the
    // run-together lines.
    expect(await page.$$eval('#records li', (els) => els.map((e) => e.textContent))).toEqual([
      '首单奖励 - 夜市爆汁烤肠摊商家入驻支付+¥30.00',
      '续费提成 - 夜市爆汁烤肠摊月付续费+¥10.00',
    ]);
    expect(errors).toEqual([]);
  });

  it('registers on the real server, keeps the secret and reads the real figures with it', async () => {
    const phone = `139${String(Date.now()).slice(-8)}`;
    const bodies: unknown[] = [];
    const { page } = await openScreen(browser(), CENTRE, {
      fail: [[STALL, 'unreachable']],
      beforeNavigate: settled(async (p) => p.on('request', (r) => r.url() === SUMMARY && r.method() === 'POST' && bodies.push(r.postDataJSON()))),
    });
    await signUp(page, phone, '真推广员');
    await waitToast(page, /^注册成功！邀请码：QX\d{6}$/);
    const a = await stored(page);
    expect(a.secret.length).toBeGreaterThan(30);
    // The summary is requested after the sign-up toast can already be visible, so its arrival is
    // polled for.
    await expect.poll(() => bodies.length).toBe(1);
    expect(bodies[0]).toEqual({ promoterId: a.promoterId, secret: a.secret });
    // A new account's real figures look just like the starting ones. The recorded body above is
    // what shows that they were asked for.
    await expect.poll(() => figures(page)).toEqual(['0.00', '0', '0', '0.00', '可提现']);
    expect(await page.textContent('#records')).toBe('暂无佣金记录');

    // Another phone with the same number gets nothing without the code, and makes no account of its own.
    const other = await openScreen(browser(), CENTRE, { fail: [[STALL, 'unreachable']] });
    await signUp(other.page, phone, '冒名');
    await waitToast(other.page, '该手机号已注册，验证码已发送到手机，请填写验证码后再提交');
    expect(await other.page.locator('#suCodeRow').isVisible()).toBe(true);
    // A server that answers with a refusal leaves storage empty, unlike an unreachable one, where
    // the page makes an account by itself.
    expect(await stored(other.page)).toBeNull();
    await other.page.fill('#suCode', '000000');
    await other.page.click('#btnRegister');
    await waitToast(other.page, '验证码错误或已过期，请重新获取');
    expect(await stored(other.page)).toBeNull();
    expect(await other.page.locator('#signUp').isVisible()).toBe(true);
    await other.context.close();
  });

  it('signs in a second device with the code, and holds the button while the request runs', async () => {
    // Replaced inside the route by the resolver of a pending promise. Calling it lets the held
    // registration be answered.
    let release: () => void = () => {};
    const seen: Record<string, unknown>[] = [];
    const { page } = await openScreen(browser(), CENTRE, {
      fail: [[STALL, 'unreachable'], [SUMMARY, 'refused']],
      beforeNavigate: settled((p) =>
        p.route(REGISTER, async (r) => {
          // The preflight is answered before `seen` is touched, so that list holds real
          // registrations alone.
          if (r.request().method() === 'OPTIONS') return fulfillJson(r, {});
          const body = r.request().postDataJSON() as Record<string, unknown>;
          seen.push(body);
          if (!body.code) return fulfillJson(r, { success: false, data: { needCode: true }, message: '请填写验证码' });
          // Keeping the answer back leaves the page in its submitting state long enough for the
          // button to be inspected.
          await new Promise<void>((res) => (release = res));
          return fulfillJson(r, { success: true, data: { promoterId: 'P9999999999', inviteCode: 'QX424242', nickname: '老号', secret: 'dev2' }, message: '' });
        })),
    });
    await signUp(page, '13800000000', '新手机');
    await waitToast(page, '请填写验证码');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('suCode');
    // Five digits are turned down on the page itself; the check of `seen` further down confirms
    // that no request went out for them.
    await page.fill('#suCode', '12345');
    await page.click('#btnRegister');
    await waitToast(page, '请输入短信里的 6 位验证码');
    await page.fill('#suCode', '123456');
    await page.click('#btnRegister');
    await expect.poll(() => page.isDisabled('#btnRegister')).toBe(true);
    expect(await page.textContent('#btnRegister')).toBe('提交中...');
    release();
    await waitToast(page, '注册成功！邀请码：QX424242');
    // An absent code becomes null, so the list reads as one attempt without a code and one with
    // it.
    expect(seen.map((b) => b.code ?? null)).toEqual([null, '123456']);
    // The nickname comes from the server's account, not from the 新手机 typed on this device.
    expect(await stored(page)).toMatchObject({ promoterId: 'P9999999999', nickname: '老号', secret: 'dev2' });
    // The summary refused: the figures stay where they started.
    await answered(page);
    expect(await figures(page)).toEqual(['0.00', '0', '0', '0.00', '可提现']);
    expect(await page.textContent('#records')).toBe('暂无佣金记录');
  });

  it('closes the layer on 先随便逛逛 and on Escape, leaving a visitor no code that reads as theirs', async () => {
    const { page } = await openScreen(browser(), CENTRE, { fail: [[/\/api-promoter\//, 'unreachable'], [STALL, 'unreachable']] });
    await page.click('#btnBrowse');
    expect(await page.locator('#signUp').isHidden()).toBe(true);
    // No placeholder code and no copy button before there is an account: the card offers the sign-up.
    expect(await page.getByText('------').isVisible()).toBe(false);
    expect(await page.locator('#btnCopy').isVisible()).toBe(false);
    expect(await page.getByText('还没有邀请码，注册即送专属邀请码').isVisible()).toBe(true);
    await page.click('#btnSignUp');
    expect(await page.locator('#signUp').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.locator('#signUp').isHidden()).toBe(true);
    // Closing the layer returns focus to the button that opened it, so a keyboard user keeps their
    // place.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btnSignUp');
    expect(await figures(page)).toEqual(['0.00', '0', '0', '0.00', '可提现']);
    // Signing up from the card turns it into the code, with focus on its copy button.
    await page.click('#btnSignUp');
    await signUp(page, '13800000000', '小王');
    await waitToast(page, /^注册成功！邀请码：QX\d{4}$/);
    expect(await page.locator('#inviteCode').isVisible()).toBe(true);
    expect(await page.locator('#btnSignUp').isVisible()).toBe(false);
    // The button that had opened the layer is now hidden, so focus cannot go back there and moves
    // to the copy button.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btnCopy');
  });
});

describe('a signed-in promoter', () => {
  it('keeps every figure at its start when the summary says success false', async () => {
    const { page } = await openScreen(browser(), CENTRE, {
      storage: seeded(),
      fail: [[STALL, 'unreachable']],
      beforeNavigate: settled((p) => p.route(SUMMARY, (r) => fulfillJson(r, { success: false, data: { totalIncome: 99 }, message: 'no' }))),
    });
    // The expected figures are also the starting ones, so checking before the answer arrives would
    // prove nothing. The refused answer carries a total of 99, which must not appear.
    await page.waitForLoadState('networkidle');
    expect(await figures(page)).toEqual(['0.00', '0', '0', '0.00', '可提现']);
    expect(await page.textContent('#records')).toBe('暂无佣金记录');
    expect(await page.textContent('#badgeName')).toBe('夜市小王');
    expect(await page.textContent('#inviteCode')).toBe('QX5678');
  });

  it('shows server records as plain text, signed by their type', async () => {
    // Each payload is used as a title. The first record has a null description, to show that no
    // description element is drawn for it, and the fourth is a withdrawal, to get a minus sign.
    const records = MARKUP_PAYLOADS.map((title, i) => ({ title, desc: i === 0 ? null : title, amount: 1.005 + i, type: i === 3 ? 'withdraw' : 'plus' }));
    const { page } = await openScreen(browser(), CENTRE, {
      storage: seeded(),
      fail: [[STALL, 'unreachable']],
      beforeNavigate: settled((p) =>
        p.route(SUMMARY, (r) => fulfillJson(r, { success: true, data: { totalIncome: '12.5', merchantCount: 3, todayIncome: 2, records }, message: '' }))),
    });
    // A total sent as the string 12.5 is shown as 12.50, and the commission count missing from the
    // answer becomes 0.
    await expect.poll(() => figures(page)).toEqual(['12.50', '3', '0', '2.00', '可提现']);
    expect(await page.$$eval('#records .record-title', (els) => els.map((e) => e.textContent))).toEqual([...MARKUP_PAYLOADS]);
    // 1.005 is held in binary slightly below its decimal value, and a bare `toFixed(2)` gives
    // 1.00. Expecting 1.01 pins a rounding that makes up for this.
    expect(await page.$$eval('#records .record-sum', (els) => els.map((e) => e.textContent))).toEqual(['+¥1.01', '+¥2.01', '+¥3.01', '-¥4.01']);
    expect(await page.locator('#records li').first().locator('.record-desc').count()).toBe(0);
    await assertNoMarkupRan(page);
  });

  it('switches accounts offline after a modal confirmation, and then makes new ids', async () => {
    // Serialising drops the undefined secret, so the page finds an account of the kind made
    // offline. With the promoter service unreachable it shows the demonstration figures.
    const { page } = await openScreen(browser(), CENTRE, { storage: seeded({ ...ACCOUNT, secret: undefined }), fail: [[/\/api-promoter\//, 'unreachable'], [STALL, 'unreachable']] });
    await expect.poll(() => figures(page)).toEqual(['40.00', '1', '2', '0.00', '演示数据，非真实收益']);
    await page.focus('#badge');
    await page.keyboard.press('Enter');
    expect(await page.locator('.ov-box').isVisible()).toBe(true);
    expect(await page.getAttribute('.ov-box', 'aria-modal')).toBe('true');
    // Tab stays inside the confirmation.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('.ov-box') !== null)).toBe(true);
    // Escape cancels: the box closes, focus returns to the badge and the account stays stored, as
    // the next lines check.
    await page.keyboard.press('Escape');
    expect(await page.locator('.ov-box').isHidden()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('badge');
    expect(await stored(page)).not.toBeNull();

    await page.click('#badge');
    await page.click('.ov-box__btn--ok');
    expect(await stored(page)).toBeNull();
    expect(await page.locator('#signUp').isVisible()).toBe(true);
    // The figures stay until the next summary; the old account's code does not.
    expect((await figures(page))[0]).toBe('40.00');
    expect(await page.locator('#inviteCode').isVisible()).toBe(false);
    await signUp(page, '13700000000', '新号');
    await waitToast(page, /^注册成功！邀请码：QX\d{4}$/);
    const a = await stored(page);
    expect(a.promoterId).toMatch(/^P\d{10}$/);
    // Confirming removed the stored account, so the offline sign-up has no ids to reuse and has to
    // make new ones.
    expect(a.promoterId).not.toBe(ACCOUNT.promoterId);
    expect(a.nickname).toBe('新号');
  });

  it('keeps the device secret of an account signed out of, so the same phone signs in again without a code', async () => {
    let registers = 0;
    const { page } = await openScreen(browser(), CENTRE, {
      storage: seeded(),
      fail: [[STALL, 'unreachable']],
      beforeNavigate: settled(async (p) => {
        await p.route(REGISTER, (r) => (registers++, fulfillJson(r, { success: false, data: { needCode: true }, message: '验证码已发送' })));
        // The summary succeeds here while registration would demand a code, so a return without a
        // code has to get by without the register endpoint.
        await p.route(SUMMARY, (r) => fulfillJson(r, { success: true, data: { totalIncome: 1, merchantCount: 0, commissionCount: 0, todayIncome: 0, records: [] }, message: '' }));
      }),
    });
    await page.click('#badge');
    await page.click('.ov-box__btn--ok');
    expect(await stored(page)).toBeNull();
    await signUp(page, ACCOUNT.phone, '夜市小王');
    // Storage was null a moment ago, so the id and secret come back from something the page kept
    // apart from `mirel_promoter_v1`.
    await expect.poll(() => stored(page)).toMatchObject({ promoterId: ACCOUNT.promoterId, secret: ACCOUNT.secret });
    // Zero requests is the proof: had the page asked the server to register, this route would have
    // answered with a demand for a code.
    expect(registers).toBe(0);
    // Another number is a new sign-up, asked for its code as before.
    await page.click('#badge');
    await page.click('.ov-box__btn--ok');
    await signUp(page, '13700000001', '别人');
    await waitToast(page, '验证码已发送');
    expect(registers).toBe(1);
  });

  it.each<[string, 'granted' | 'refused', string]>([
    ['the clipboard takes it', 'granted', '邀请码已复制：QX5678'],
    ['the clipboard refuses', 'refused', '复制失败，请长按邀请码手动复制：QX5678'],
  ])('copies the code when %s, and says which', async (_, mode, text) => {
    // The init script replaces the clipboard before the page's own scripts run. When granted it
    // keeps the text in `window.__copied`; when refused it rejects, as a browser does when
    // permission is denied.
    const { page } = await openScreen(browser(), CENTRE, {
      storage: seeded(),
      fail: [[/\/api-promoter\//, 'refused'], [STALL, 'unreachable']],
      initScripts: [{ fn: (m) => Object.defineProperty(navigator, 'clipboard', { value: { writeText: (t: string) => (m === 'granted' ? ((window as any).__copied = t, Promise.resolve()) : Promise.reject(new Error('denied'))) } }), arg: mode }],
    });
    await page.click('#btnCopy');
    await waitToast(page, text);
    if (mode === 'granted') expect(await page.evaluate(() => (window as any).__copied)).toBe('QX5678');
    else expect(await page.evaluate(() => getSelection()?.toString())).toBe('QX5678');
    await page.click('#btnPoster');
    await waitToast(page, '海报生成中...');
  });
});

describe('the stall status card', () => {
  it('reads an object answer, switches on a confirmed answer and reports a network failure', async () => {
    // The route reads this variable at the time of each request, so assigning it between clicks
    // changes the next answer.
    let post: 'ok' | 'refused' | 'down' = 'ok';
    const posted: unknown[] = [];
    const { page, errors } = await openScreen(browser(), CENTRE, {
      storage: seeded(),
      fail: [[/\/api-promoter\//, 'refused']],
      beforeNavigate: settled((p) =>
        p.route(STALL, (r) => {
          const req = r.request();
          if (req.method() === 'GET') {
            expect(new URL(req.url()).searchParams.get('stall_id')).toBe('demo_1');
            // The status sits one level down, in an object that has a `status` field of its own.
            return fulfillJson(r, { ok: true, status: { status: 'closed', stall_id: 'demo_1' } });
          }
          if (req.method() === 'POST') posted.push(req.postDataJSON());
          // Just the POST is cut off. A preflight still gets its answer, so the failure falls on
          // the request that changes the status.
          if (post === 'down' && req.method() === 'POST') return r.abort('connectionrefused');
          return fulfillJson(r, { ok: post === 'ok' });
        })),
    });
    await expect.poll(() => page.textContent('#stallLine')).toBe('⚪ 收摊中');
    expect(await page.textContent('#stallDesc')).toBe('顾客在地图上看不到你的摊位，点击切换为出摊');
    // The page uses the real time here, so the form alone is checked; the exact text for a fixed
    // time is tested with `updatedLine`.
    expect(await page.textContent('#stallTime')).toMatch(/^最后更新：\d{2}:\d{2}$/);
    expect(await page.locator('#stallCard').evaluate((e) => e.classList.contains('is-open'))).toBe(false);

    await page.click('#stallCard');
    await waitToast(page, '已设置为出摊中 🟢');
    expect(await page.textContent('#stallLine')).toBe('🟢 出摊中');

    post = 'refused';
    await page.click('#stallCard');
    await expect.poll(() => posted.length).toBe(2);
    // The post has been sent at this point but its refusal may not have been handled. Without this
    // wait the unchanged line would prove nothing.
    await answered(page);
    expect(await page.textContent('#stallLine')).toBe('🟢 出摊中');
    // One such toast remains from the first, confirmed switch; a refused one must not add a
    // second.
    expect((await toasts(page)).filter((t) => t.startsWith('已设置'))).toHaveLength(1);

    post = 'down';
    // The card still has focus from the click, so Enter operates it in the same way.
    await page.keyboard.press('Enter');
    await waitToast(page, '设置失败，请检查网络');
    // The second and third posts both ask for `closed`: the refused change left the card open, so
    // the next press requests the same switch again.
    expect(posted).toEqual([{ stall_id: 'demo_1', status: 'open' }, { stall_id: 'demo_1', status: 'closed' }, { stall_id: 'demo_1', status: 'closed' }]);
    expect(await page.textContent('#stallLine')).toBe('🟢 出摊中');
    expect(errors).toEqual([]);
  });
});
