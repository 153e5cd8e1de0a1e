/*
 * Checks the my page and the invitation screen, both of which behave differently online and
 * packaged. For the my page, a helper opens either tree, answers the version manifest with a given
 * value and counts how often it is asked for. The invitation cases compare the shown link with
 * what is copied, first through the real clipboard and then through a replaced one that forces the
 * fallback. Links into h5-promoter are checked in both trees, because the folder layout differs.
 */
import { describe, expect, it } from 'vitest';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { APP_DIR, ONLINE_BASE, STORAGE, fulfillJson, openScreen, type OpenOptions, settled } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';
import { notices, texts } from './consumer-harness.ts';

const browser = useBrowser();
const VERSION = `${STORAGE}/quor-cloud/version.json`;

async function my(tree: 'online' | 'packaged', manifestVersion: unknown, opts: OpenOptions = {}) {
  let requests = 0;
  const opened = await openScreen(browser(), 'h5-customer/我的', {
    tree,
    ...opts,
    // Placed after the spread, so it replaces a beforeNavigate given in opts.
    beforeNavigate: async (page) => {
      await page.route(VERSION, (route) => {
        // A preflight may come before the real request; leaving OPTIONS out makes the count mean
        // actual reads of the manifest.
        if (route.request().method() !== 'OPTIONS') requests += 1;
        return fulfillJson(route, { version: manifestVersion });
      });
    },
  });
  // Handed out as a function because the count goes on rising after opening; a plain number would
  // stay at its value from this moment.
  return { ...opened, requests: () => requests };
}

const figures = async (page: import('playwright-core').Page) => ({
  counts: await texts(page, '.my-figures b'),
  coupons: await page.textContent('#subCoupons'),
  newcomer: await page.textContent('#subNewcomer'),
});

describe('the my page', () => {
  it('with no documents: 0 0 0, no coupons, the pack unclaimed; online it asks for no version and shows no bar', async () => {
    // 9.9 would count as a new version, so a hidden bar here comes from not asking at all, which
    // the count of 0 confirms.
    const { page, requests, errors } = await my('online', '9.9');
    expect(await figures(page)).toEqual({ counts: ['0', '0', '0'], coupons: '0 张券', newcomer: '未领取 · 点此领取' });
    await page.waitForLoadState('networkidle');
    expect([requests(), await page.isHidden('#verBar')]).toEqual([0, true]);
    expect(await page.getAttribute('#lnkUpload', 'href')).toBe('../h5-promoter/实拍上传.html');
    expect(errors).toEqual([]);
  });

  it('counts the documents, and damaged ones as empty', async () => {
    // Two orders and one coupon key give 2 and 1; oops is not JSON, so the comments count as 0 and
    // the page still fills in the rest.
    const { page } = await my('online', '1.6', {
      storage: { mirel_orders: '[{"orderNo":"a"},{"orderNo":"b"}]', mirel_coupons: '{"2_满30减8":{}}', mirel_comments: 'oops', mirel_newcomer: '1' },
    });
    expect(await figures(page)).toEqual({ counts: ['2', '1', '0'], coupons: '1 张券', newcomer: '已领取 ✓' });
  });

  it('packaged: a different version shows the bar until ×, the same one none; the upload link stays inside the package', async () => {
    const a = await my('packaged', '1.7');
    await a.page.locator('#verBar').waitFor();
    expect(await a.page.textContent('#verText')).toBe('🆕 发现新版本 v1.7');
    // Packaged, the customer screens stand beside the h5-promoter folder, so the link has no ../
    // in front.
    expect(await a.page.getAttribute('#lnkUpload', 'href')).toBe('h5-promoter/实拍上传.html');
    await a.page.click('#verClose');
    // The × takes the bar out of the page rather than hiding it, hence a count of 0.
    expect(await a.page.locator('#verBar').count()).toBe(0);
    await a.context.close();

    // The manifest gives a number here, not a text; it must still equal the running 1.6.
    const b = await my('packaged', 1.6);
    // The bar is hidden before the answer too, so the case first waits for the request and for the
    // page to settle; otherwise it would pass without testing anything.
    await expect.poll(b.requests).toBe(1);
    await settled(b.page);
    expect(await b.page.isHidden('#verBar')).toBe(true);
  });
});

describe('the invitation', () => {
  it('online: the link leads to the consumer home of the same folder; the promoter links go to the sibling folder', async () => {
    // The query must not find its way into the shared link.
    const { page, context } = await openScreen(browser(), 'h5-customer/邀请有礼', { query: 'from=me' });
    expect(await page.textContent('#shareLink')).toBe(`${ONLINE_BASE}h5-customer/index.html`);
    // A narrow screen may wrap the address only after a separator: each piece between breaks ends in one.
    const pieces = await page.$eval('#shareLink', (el) => [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? ''));
    // The address is split into text nodes at the possible breaks. Each piece but the last must
    // end in a separator, so a file name is not torn apart.
    expect(pieces.slice(0, -1).every((p) => /[/?&=#]$/.test(p))).toBe(true);
    expect(pieces.at(-1)).toBe('index.html');
    expect([await page.getAttribute('#lnkPromoter', 'href'), await page.getAttribute('#lnkJoin', 'href')]).toEqual(['../h5-promoter/推广员中心.html', '../h5-promoter/入驻开店.html']);
    // Lets the page write to the real clipboard and the case read it back.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.click('#btnCopy');
    expect(await notices(page)).toEqual(['链接已复制，发给朋友逛逛夜市吧']);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${ONLINE_BASE}h5-customer/index.html`);
  });

  it('packaged: the link is the screen’s own address, and the promoter links go into the package’s folder', async () => {
    const { page } = await openScreen(browser(), 'h5-customer/邀请有礼', { tree: 'packaged' });
    // Expected in the percent-encoded form of a file address, since the link is the page's own
    // address.
    expect(await page.textContent('#shareLink')).toBe(pathToFileURL(join(APP_DIR, '邀请有礼.html')).href);
    expect(await page.getAttribute('#lnkPromoter', 'href')).toBe('h5-promoter/推广员中心.html');
  });

  it.each([
    ['copies through the copy command', 'true', '链接已复制，发给朋友逛逛夜市吧'],
    ['says so when the copy command copied nothing', 'false', '复制失败，请长按链接手动复制'],
    ['says so when the copy command raises', 'throw', '复制失败，请长按链接手动复制'],
  ])('with the clipboard refused, the fallback %s', async (_n, outcome, notice) => {
    const { page } = await openScreen(browser(), 'h5-customer/邀请有礼', {
      initScripts: [{
        // The function runs inside the page and cannot see variables of this case, so the outcome
        // is passed in through arg.
        fn: (o) => {
          const w = window as unknown as { __copied: string[] };
          w.__copied = [];
          // navigator.clipboard has only a getter, so a plain assignment would not replace it. The
          // rejected write sends the screen to its fallback.
          Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } });
          document.execCommand = (cmd: string) => {
            // Notes what would be copied: the selected text or, if that is empty, the value of the
            // focused field. This happens before the throw, so the attempt is on record for all
            // three outcomes.
            w.__copied.push(`${cmd}:${String(window.getSelection() ?? '') || (document.activeElement as HTMLTextAreaElement | null)?.value}`);
            if (o === 'throw') throw new Error('blocked');
            // The command reports by its return value: false means nothing was copied, and the
            // screen must not claim success.
            return o === 'true';
          };
        },
        arg: outcome,
      }],
    });
    await page.click('#btnCopy');
    expect(await notices(page)).toEqual([notice]);
    expect(await page.evaluate(() => (window as unknown as { __copied: string[] }).__copied)).toEqual([`copy:${ONLINE_BASE}h5-customer/index.html`]);
    // The fallback's temporary text area must be gone in each outcome, including the one where the
    // command throws.
    expect(await page.locator('textarea').count()).toBe(0);
  });
});
