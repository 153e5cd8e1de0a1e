/*
 * Drives the labour request screen in a browser, from the form through the phone's storage to the
 * platform and back. Filing stores the record, repaints the list and posts it; opening the screen
 * asks the platform for its records and merges them into the stored ones. The first test talks to
 * the real server, while the next two answer the calls themselves to control content and timing.
 * The last one makes the phone's storage refuse the write.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { assertNoMarkupRan, fulfillJson, GUIDE, MARKUP_PAYLOADS, openScreen, settled } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';
import { REFUSING_STORE, lastNotice, refuseWrites, seed, stored } from './merchant-screen.ts';

const browser = useBrowser();
const SCREEN = 'h5-promoter/任务发布';
const URL = `${GUIDE}/work_requests`;

/**
 * Builds a complete record, used both as what the phone has stored and as what the platform
 * answers.
 */
const local = (id: string, over: Record<string, unknown> = {}) => ({
  id, name: `需求${id}`, type: 'waiter', pay: 25, payType: 'hour', quota: 5, deadline: '长期', desc: '', contact: '', status: 'pending', createdAt: '2026-05-03T12:00:00.000Z', ...over,
});

/**
 * Fills only the fields given, leaving the others as the form holds them. The two selects need
 * selectOption, because Playwright's fill does not work on a select element. It returns after the
 * click, without waiting for the platform.
 */
async function file(page: Page, fields: Record<string, string>) {
  await page.click('#btnNew');
  for (const [id, v] of Object.entries(fields)) {
    if (id === 'fType' || id === 'fPayType') await page.selectOption(`#${id}`, v);
    else await page.fill(`#${id}`, v);
  }
  await page.click('#btnSave');
}

const cards = (page: Page) => page.$$eval('#reqList .mt-item', (els) => els.map((e) => e.textContent));

describe('labour requests', () => {
  it('files a request, mirrors it to the platform under this phone’s key, and keeps the form’s input', async () => {
    const { page, errors } = await openScreen(browser(), SCREEN);
    await expect.poll(() => page.textContent('#reqList')).toBe('还没有用工需求，点右上角「提交需求」平台审核通过后统一发布到兼职大厅');
    await file(page, { fName: ' 工厂临时打包 ', fType: 'factory', fPayType: 'piece', fPay: '', fQuota: '3.7', fDeadline: '', fContact: '王 138' });
    expect(await lastNotice(page)).toBe('✅ 已提交平台审核，平台会联系你核实');
    expect(await page.locator('#formLayer').isHidden()).toBe(true);
    expect(await cards(page)).toEqual(['工厂临时打包⏳ 待平台审核工厂/仓配¥0.00/次需 3 人 · 周期 长期📞 王 138']);
    const [req] = await stored(page, 'mirel_work_requests') as Record<string, unknown>[];
    expect(req).toMatchObject({ name: '工厂临时打包', type: 'factory', pay: 0, payType: 'piece', quota: 3, deadline: '长期', status: 'pending' });
    expect(String(req!.id)).toMatch(/^WR\d{10}$/);
    await page.click('#btnNew');
    // The form keeps what was typed, not what was filed: the spaces and 3.7 remain although the
    // record holds the trimmed name and 3.
    expect(await page.inputValue('#fName')).toBe(' 工厂临时打包 ');
    expect(await page.inputValue('#fQuota')).toBe('3.7');
    await page.keyboard.press('Escape');
    // Closing the form with Escape must hand the focus back to the button that opened it.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btnNew');
    // The real server took it under this phone's key: a reload merges it back; another phone sees none of it.
    await page.reload();
    // The phone's copy and the server's copy share an id, so they must merge into one card, not
    // two.
    await expect.poll(() => cards(page)).toHaveLength(1);
    const other = await openScreen(browser(), SCREEN);
    // Without this wait the check for an empty list could pass before the server's answer has
    // arrived.
    await settled(other.page);
    expect(await other.page.textContent('#reqList')).toContain('还没有用工需求');
    expect(errors).toEqual([]);
    await other.context.close();
  });

  it('the platform’s version replaces the local one, local-only ones follow, and both calls name the same shop', async () => {
    const keys: string[] = [];
    const { page } = await openScreen(browser(), SCREEN, {
      storage: seed({ mirel_work_requests: [local('WR0000000011'), local('WR0000000012', { type: 'robot' })] }),
      // The route has to be in place before the page loads, since the screen asks for the list as
      // it opens.
      beforeNavigate: async (p) => {
        await p.route(URL, async (route: Route) => {
          // A preflight is answered before the key is noted, so it adds no entry to keys.
          if (route.request().method() === 'OPTIONS') return fulfillJson(route, {});
          keys.push(route.request().headers()['x-shop-key'] ?? '');
          return fulfillJson(route, route.request().method() === 'GET'
            ? { ok: true, requests: [local('WR0000000011', { status: 'published', name: MARKUP_PAYLOADS[0] }), local('WR0000000099', { status: 'rejected' })] }
            : { ok: true });
        });
      },
    });
    // Request 11 exists on both sides and counts once, with the platform's name and status; 99
    // comes from the platform and 12 from the phone.
    await expect.poll(() => cards(page)).toHaveLength(3);
    const list = await cards(page);
    expect(list[0]).toContain(`${MARKUP_PAYLOADS[0]}✅ 平台已发布`);
    expect(list[1]).toContain('已驳回，请修改');
    expect(list[2]).toContain('需求WR0000000012⏳ 待平台审核其他');
    expect((await stored(page, 'mirel_work_requests') as { id: string }[]).map((r) => r.id)).toEqual(['WR0000000011', 'WR0000000099', 'WR0000000012']);
    await file(page, { fName: '夜班服务员' });
    // The first key belongs to the read on opening, the second to the request just filed.
    await expect.poll(() => keys.length).toBe(2);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    await assertNoMarkupRan(page);
  });

  it('a request filed while the platform’s answer is on its way survives the merge', async () => {
    let answer: () => void = () => {};
    // Holds the read open until answer() is called, so the filing lands between question and
    // answer. A merge based on the list as it was when the question was sent would lose the new
    // request.
    const held = new Promise<void>((r) => (answer = r));
    const { page } = await openScreen(browser(), SCREEN, {
      beforeNavigate: async (p) => {
        await p.route(URL, async (route: Route) => {
          if (route.request().method() !== 'GET') return fulfillJson(route, { ok: true });
          await held;
          return fulfillJson(route, { ok: true, requests: [local('WR0000000077', { status: 'published' })] });
        });
      },
    });
    await file(page, { fName: '临时打包' });
    answer();
    await expect.poll(() => cards(page)).toHaveLength(2);
    expect((await stored(page, 'mirel_work_requests') as { id: string; name: string }[]).map((r) => r.name)).toEqual(['需求WR0000000077', '临时打包']);
  });

  it('an empty name files nothing; a refused write is a failure and the form stays open with its input', async () => {
    const { page } = await openScreen(browser(), SCREEN, { initScripts: [REFUSING_STORE] });
    await file(page, { fName: '   ' });
    expect(await lastNotice(page)).toBe('请填需求名称');
    await refuseWrites(page, ['mirel_work_requests']);
    // The form is still open after the blank name, so the test goes on in it; file() would click
    // #btnNew first.
    await page.fill('#fName', '日结技师');
    await page.click('#btnSave');
    // Takes the last notice because the one about the blank name may still be on the page.
    await expect.poll(() => page.locator('.ov-notice').last().textContent()).toBe('⚠️ 保存失败：手机存储不可用，需求未提交');
    expect(await page.locator('#formLayer').isVisible()).toBe(true);
    expect(await page.inputValue('#fName')).toBe('日结技师');
    expect(await stored(page, 'mirel_work_requests') ?? []).toEqual([]);
  });
});
