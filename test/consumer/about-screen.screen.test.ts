/*
 * Loads the about screen in a browser with a faked version file and checks what its update check
 * shows. `about` puts the fake in place, opens the online or packaged tree and returns once the
 * first check has ended; `view` then reads the version line, button and note as one object to
 * compare. The tests go on to press the recheck or main button and read the notices, the stored
 * version or the request count. The packaged cases take 1.6 as the running version.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MARKUP_PAYLOADS, STORAGE, assertNoMarkupRan, fulfillJson, failRoute, openScreen, type OpenOptions } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';
import { shellDouble } from '../harness/native-shell-double.ts';
import { notices, stored } from './consumer-harness.ts';

const browser = useBrowser();
const ABOUT = 'h5-customer/关于';
const VERSION = `${STORAGE}/quor-cloud/version.json`;

/** Opens the about screen with the version file answering `manifest` (or failing), counting requests. */
async function about(tree: 'online' | 'packaged', manifest: unknown | 'unreachable', opts: OpenOptions = {}) {
  // Returned through a function, so a test reads the count as it stands at that moment, not as it
  // was when the screen opened.
  let requests = 0;
  const opened = await openScreen(browser(), ABOUT, {
    tree,
    ...opts,
    beforeNavigate: async (page, ctx) => {
      // Routed before navigation because the screen runs its first check while loading; a later
      // route would miss that request.
      await page.route(VERSION, (route) => {
        // A CORS preflight is not a check of its own, so counting it would inflate the number of
        // checks.
        if (route.request().method() !== 'OPTIONS') requests += 1;
        return manifest === 'unreachable' ? failRoute(route, 'unreachable') : fulfillJson(route, manifest);
      });
      // This property replaces the `beforeNavigate` spread in from `opts`, so the caller's hook
      // has to be called by hand.
      await opts.beforeNavigate?.(page, ctx);
    },
  });
  // The first check ends when the button drops its "checking" label; reading earlier would catch
  // the interim state.
  await opened.page.waitForFunction(() => document.getElementById('btnUpdate')?.textContent !== '检查中…');
  return { ...opened, requests: () => requests };
}

const view = async (page: Page) => ({
  latest: await page.textContent('#latestVer'),
  button: await page.textContent('#btnUpdate'),
  enabled: await page.isEnabled('#btnUpdate'),
  // The note area: null while hidden (until a check has filled it).
  note: (await page.isHidden('#updNote')) ? null : await page.textContent('#updNote'),
});

const NOTE = '修复定位\n新增拼单';

describe('the update check', () => {
  it('online: always the current online version, whatever the file says', async () => {
    const { page } = await about('online', { version: '1.7', build: 'b7', url: 'https://dl.example.com/a.apk' });
    expect(await view(page)).toEqual({ latest: '在线版（自动最新）', button: '在线版已是最新', enabled: false, note: '你正在使用服务器在线版本，页面功能已是最新。' });
    await page.click('#btnRecheck');
    await expect.poll(() => notices(page)).toEqual(['已是最新在线版']);
  });

  // An offer depends on the version differing from 1.6, not on being higher: 1.5 is offered too.
  // The number 1.6 counts as equal to the running version.
  it.each<[string, unknown, { latest: string; button: string; enabled: boolean }]>([
    ['1.7 with a build', { version: '1.7', build: 'b7', note: NOTE, url: 'https://dl.example.com/a.apk' }, { latest: 'v1.7 · b7', button: '⬇️ 立即更新到 v1.7', enabled: true }],
    ['1.5: lower, still offered', { version: '1.5', url: 'http://10.0.0.2:8003/a.apk' }, { latest: 'v1.5', button: '⬇️ 立即更新到 v1.5', enabled: true }],
    ['1.7 without build', { version: '1.7', url: 'https://dl.example.com/a.apk' }, { latest: 'v1.7', button: '⬇️ 立即更新到 v1.7', enabled: true }],
    ['1.7 with a package address that is not http(s)', { version: '1.7', url: 'javascript:alert(1)' }, { latest: 'v1.7', button: '暂无可下载的安装包', enabled: false }],
    ['a numeric 1.6', { version: 1.6, build: 'b6' }, { latest: 'v1.6 · b6', button: '已是最新版本', enabled: false }],
  ])('packaged, %s', async (_name, manifest, expected) => {
    const { page } = await about('packaged', manifest);
    expect(await view(page)).toMatchObject(expected);
    // Taken from the button text, so the row with the `javascript:` address counts as new as well:
    // it gets the note and the notice although its button stays disabled.
    const isNew = expected.button !== '已是最新版本';
    const v = String((manifest as { version: unknown }).version);
    if (isNew) {
      // A manifest without a note leaves its line empty, so three line breaks stand between the
      // heading and the instruction.
      expect(await page.textContent('#updNote')).toBe(`发现新版本 v${v}\n${(manifest as { note?: string }).note ?? ''}\n\n点击「立即更新」下载安装（约 4MB）。`);
      expect(await notices(page)).toEqual([`发现新版本 v${v}`]);
    } else {
      expect(await page.textContent('#updNote')).toBe('✅ 已是最新版本 v1.6');
      // The check at loading stays silent when there is nothing new; the result shows in the note
      // area alone.
      expect(await notices(page)).toEqual([]);
    }
  });

  it('packaged in the app: the download goes to the shell’s installer', async () => {
    const { page } = await about('packaged', { version: '1.7', url: 'https://dl.example.com/a.apk' }, {
      // Installed before navigation so that the bridge is already there when the screen starts.
      beforeNavigate: async (p) => {
        await shellDouble(p).install({ gps: false, speech: false });
      },
    });
    await page.click('#btnUpdate');
    expect(await shellDouble(page).calls()).toEqual([{ bridge: 'AndroidUpdate', method: 'updateApk', args: ['https://dl.example.com/a.apk'] }]);
  });

  it('unreachable: "无法连接", and the main button runs a check', async () => {
    const { page, requests } = await about('packaged', 'unreachable');
    // A failed first check leaves the note area hidden, not "reading" beside "无法连接".
    expect(await view(page)).toEqual({ latest: '无法连接', button: '检查更新', enabled: true, note: null });
    // A failed check at loading raises no notice; the one the user asks for below does.
    expect(await notices(page)).toEqual([]);
    await page.click('#btnRecheck');
    await expect.poll(() => notices(page)).toEqual(['检查失败：无法连接服务器']);
    await page.click('#btnUpdate');
    // Three requests: the check at loading, the recheck button, the main button. Failed ones count
    // too, as the counter rises before the route answers.
    await expect.poll(requests).toBe(3);
  });

  it('a file without a version says so instead of staying on "检查中…"', async () => {
    const { page } = await about('packaged', { build: 'b7', url: 'https://dl.example.com/a.apk' });
    expect(await view(page)).toMatchObject({ latest: '版本信息不完整', button: '检查更新', enabled: true, note: null });
  });

  it('an update once installed is not offered again: the record follows the running package', async () => {
    // The stored 1.5 is older than the running 1.6, as after an installation; loading must raise
    // the record to 1.6.
    const { page } = await about('packaged', { version: '1.6' }, { storage: { mirel_ver: '1.5' } });
    expect(await stored(page, 'mirel_ver')).toBe(1.6);
    expect(await view(page)).toMatchObject({ button: '已是最新版本', enabled: false });
  });

  it('writes 1.6 when nothing is stored, and shows a note and build literally', async () => {
    // Version, build and note all carry markup, so each place that shows manifest text is covered
    // at once.
    const { page } = await about('packaged', { version: MARKUP_PAYLOADS[2], build: MARKUP_PAYLOADS[0], note: MARKUP_PAYLOADS[1] });
    expect(await stored(page, 'mirel_ver')).toBe(1.6);
    expect(await page.textContent('#latestVer')).toBe(`v${MARKUP_PAYLOADS[2]} · ${MARKUP_PAYLOADS[0]}`);
    expect(await page.textContent('#updNote')).toContain(MARKUP_PAYLOADS[1]);
    await assertNoMarkupRan(page);
  });
});
