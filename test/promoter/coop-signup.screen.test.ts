/*
 * Drives the cooperation sign-up page in a real browser and compares three views of one
 * submission: the dialog on screen, the mirel_coops list in local storage, and the POST requests
 * leaving the page. A submission is stored whether or not the server answers, and gets its sent
 * flag only after delivery, so the tests read storage repeatedly until the flag appears.
 * Undelivered entries go out again when the page is next loaded.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { assertNoMarkupRan, GUIDE, MARKUP_PAYLOADS, openScreen } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';

const browser = useBrowser();
/** A route hook whose own answer (a disposable, the page) is not the harness's business. */
const settled = (f: (p: Page) => unknown) => async (p: Page): Promise<void> => {
  await f(p);
};
const SCREEN = 'h5-promoter/合作入驻';
const APPLY = `${GUIDE}/api-promoter/rest/coop/apply`;

/**
 * A key that was never written reads as an empty list, so tests can compare with [] before the
 * first submission.
 */
const coops = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('mirel_coops') ?? '[]') as Record<string, unknown>[]);

/**
 * Leaves the type and the optional fields as they are, so a type selected earlier carries over to
 * the next submission.
 */
async function submit(page: Page, name: string, contact: string): Promise<void> {
  await page.fill('#coopName', name);
  await page.fill('#coopContact', contact);
  await page.click('#btnCoop');
}

describe('cooperation sign-up', () => {
  it('stores the defaults, sends the application and shows the modal dialog that leads to the centre', async () => {
    const sent: unknown[] = [];
    // The listener is attached before navigation so that requests made during loading are counted
    // too; the single entry expected below depends on that.
    const { page, errors } = await openScreen(browser(), SCREEN, {
      beforeNavigate: settled(async (p) => p.on('request', (r) => r.url() === APPLY && r.method() === 'POST' && sent.push(r.postDataJSON()))),
    });
    // The label carries a recommendation suffix that must not reach the dialog or the stored
    // record, both checked below.
    expect(await page.$eval('#coopType', (s) => (s as HTMLSelectElement).selectedOptions[0]!.textContent)).toBe('体验卡分销（推荐）');
    await page.click('#btnCoop');
    await expect.poll(() => page.textContent('body')).toContain('请填写门店/品牌名');
    await page.fill('#coopName', '悦享养生馆');
    await page.click('#btnCoop');
    await expect.poll(() => page.textContent('body')).toContain('请填写联系人');
    // Neither of the two rejected attempts may leave a record behind.
    expect(await coops(page)).toEqual([]);

    // The surrounding spaces are deliberate: the dialog, the stored record and the request must
    // all show the trimmed values.
    await submit(page, ' 悦享养生馆 ', ' 张三 13800000000 ');
    expect(await page.locator('.ov-box').isVisible()).toBe(true);
    expect(await page.getAttribute('.ov-box', 'aria-modal')).toBe('true');
    expect(await page.textContent('.ov-box__text >> nth=0')).toBe('合作类型：体验卡分销');
    expect(await page.textContent('.ov-box__text >> nth=1')).toBe('我们会尽快与 张三 13800000000 联系对接');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('返回推广中心');
    const [c] = await coops(page);
    expect(c).toMatchObject({ type: '体验卡分销', name: '悦享养生馆', biz: '未填写', contact: '张三 13800000000', addr: '未填写', msg: '暂无补充', status: 'new' });
    expect(c!.id).toMatch(/^C\d{8}$/);
    expect(c!.time).toMatch(/^\d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}:\d{2}$/);
    // The record is stored first and flagged once the server has answered, hence the polling.
    await expect.poll(async () => (await coops(page))[0]!.sent).toBe(true);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ id: c!.id, name: '悦享养生馆', contact: '张三 13800000000' });

    await page.click('.ov-box__btn--ok');
    await page.waitForURL((u) => decodeURI(u.href).endsWith('/h5-promoter/推广员中心.html'));
    expect(errors).toEqual([]);
  });

  it('keeps two submissions newest first while the server is down, and sends both on the next visit', async () => {
    const { page } = await openScreen(browser(), SCREEN, { fail: [[APPLY, 'unreachable']] });
    await page.selectOption('#coopType', '资源对接');
    await submit(page, '第一家', '李四');
    // The dialog is modal and has to be closed before the button can be clicked for the second
    // submission.
    await page.keyboard.press('Escape');
    expect(await page.locator('.ov-box').isHidden()).toBe(true);
    await submit(page, '第二家', '李四');
    const list = await coops(page);
    // A missing sent flag is turned into null so that an unconfirmed entry can be compared
    // directly.
    expect(list.map((c) => [c.name, c.type, c.sent ?? null])).toEqual([['第二家', '资源对接', null], ['第一家', '资源对接', null]]);

    const sent: string[] = [];
    // Lifts the simulated outage before the reload. The listener is added only now, so the two
    // failed attempts are not in its list.
    await page.unroute(APPLY);
    page.on('request', (r) => r.url() === APPLY && r.method() === 'POST' && sent.push((r.postDataJSON() as { name: string }).name));
    await page.reload();
    await expect.poll(async () => (await coops(page)).map((c) => c.sent)).toEqual([true, true]);
    // Delivery runs oldest first, the reverse of the stored order.
    expect(sent).toEqual(['第一家', '第二家']);
  });

  it('shows a contact full of markup literally', async () => {
    const { page } = await openScreen(browser(), SCREEN, { fail: [[APPLY, 'refused']] });
    for (const payload of MARKUP_PAYLOADS) {
      await submit(page, '店', payload);
      // Text content equals the payload only if it was inserted as text; a parsed tag would be
      // missing from it.
      expect(await page.textContent('.ov-box__text >> nth=1')).toBe(`我们会尽快与 ${payload} 联系对接`);
      await page.keyboard.press('Escape');
    }
    await assertNoMarkupRan(page);
  });
});
