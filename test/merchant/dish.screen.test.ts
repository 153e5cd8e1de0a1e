/*
 * Drives the dish management screen in a browser, with the picture upload answered by each test
 * rather than by a server. `dishes` seeds the menu in local storage, installs the upload route
 * before the page loads and keeps the pictures posted to it. The tests then work the dialog and
 * compare three places that must agree: the stored menu, the rows on screen and the pictures sent.
 * Uploads answer asynchronously, so their effects are polled for, while a save is checked straight
 * after the click.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { assertNoMarkupRan, failRoute, fulfillJson, GUIDE, MARKUP_PAYLOADS, openScreen, type OpenOptions } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';

const browser = useBrowser();
const DISHES = 'h5-promoter/菜品管理';
const UPLOAD = `${GUIDE}/upload_image`;
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * Built from the same bytes that `choose` hands to the file input, so equality with the posted
 * picture proves the file was not altered on its way.
 */
const PNG_URL = `data:image/png;base64,${PNG.toString('base64')}`;
const STORED = 'http://127.0.0.1:1/storage/upload/dish-1.png';

type Dish = { name: string; price: unknown; desc?: string; emoji?: string; img?: string };

/** Opens the screen with a menu and the upload answered by `upload`; records the pictures sent. */
async function dishes(menu: unknown, upload: (route: Route) => Promise<void> = (r) => fulfillJson(r, { ok: true, data: { url: STORED } }), opts: OpenOptions = {}) {
  const sent: string[] = [];
  // `opts` is spread first, so the `storage` and `beforeNavigate` set here replace a caller's. An
  // undefined menu leaves the key unset, a string is stored as it is so that broken JSON can be
  // seeded, and other values are stringified.
  const opened = await openScreen(browser(), DISHES, {
    ...opts,
    storage: menu === undefined ? undefined : { mirel_my_menu: typeof menu === 'string' ? menu : JSON.stringify(menu) },
    beforeNavigate: async (page) => {
      await page.route(UPLOAD, async (route) => {
        // Just POSTs count as uploads. Requests with another method to the same address get an
        // empty answer and never reach `upload`, so they cannot disturb the count in `sent`.
        if (route.request().method() === 'POST') sent.push(route.request().postDataJSON().img);
        return route.request().method() === 'POST' ? upload(route) : fulfillJson(route, {});
      });
    },
  });
  return { ...opened, sent };
}

/**
 * Gives null when the key was never written, which differs from an empty list.
 */
const menuOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('mirel_my_menu') ?? 'null') as Dish[] | null);
/**
 * One row becomes name, price and thumbnail; without an image the third value is the thumbnail's
 * text, the emoji.
 */
const rows = (page: Page) => page.$$eval('.dish-row', (els) => els.map((e) => [e.querySelector('.dish-name')!.textContent, e.querySelector('.dish-price')!.textContent, e.querySelector('.dish-thumb img')?.getAttribute('src') ?? e.querySelector('.dish-thumb')!.textContent]));
/**
 * The locator waits for the box to appear, so this can be called right after the click that raises
 * it.
 */
const box = (page: Page) => page.locator('.ov-box__text').textContent();
const dismiss = (page: Page) => page.click('.ov-box__btn--ok');

async function fillDish(page: Page, name: string, price: string, emoji = ''): Promise<void> {
  await page.fill('#dishName', name);
  await page.fill('#dishPrice', price);
  await page.fill('#dishEmoji', emoji);
}

const choose = (page: Page, buffer: Buffer = PNG, mimeType = 'image/png') => page.setInputFiles('#picInput', { name: 'dish.png', mimeType, buffer });

describe('dish management', () => {
  it('shows the empty list, adds a dish with its uploaded picture, and shows the price as stored', async () => {
    const { page, errors, sent } = await dishes(undefined);
    expect(await page.textContent('#dishList')).toBe('🍜还没有菜品点右下角 + 添加你的招牌菜');
    await page.click('#btnAdd');
    expect(await page.textContent('#dishTitle')).toBe('添加菜品');
    await choose(page);
    // The dish must not be saved before the address has arrived, or the menu would hold the data
    // URL instead of the stored address expected below.
    await expect.poll(() => page.getAttribute('#picImg', 'src')).toBe(STORED);
    // The file itself went up, not a re-encoded copy.
    expect(sent).toEqual([PNG_URL]);
    await fillDish(page, ' 羊肉串 ', '5.5');
    await page.click('#btnSave');
    expect(await page.isHidden('#dishModal')).toBe(true);
    // The typed " 羊肉串 " and "5.5" come back as a trimmed name and a number, and the blank emoji as
    // the default bowl.
    expect(await menuOf(page)).toEqual([{ name: '羊肉串', price: 5.5, desc: '', emoji: '🍜', img: STORED }]);
    expect(await rows(page)).toEqual([['羊肉串', '¥5.5', STORED]]);
    expect(errors).toEqual([]);
  });

  it('refuses an empty name before a bad price, keeping the dialog open; Escape closes the box first', async () => {
    const { page } = await dishes([]);
    await page.click('#btnAdd');
    await fillDish(page, '', '');
    await page.click('#btnSave');
    expect(await box(page)).toBe('请输入菜品名称');
    // The message box lies over the dialog, so one Escape may close just the box. The same key
    // closes the dialog further down, once no box is open.
    await page.keyboard.press('Escape');
    expect(await page.locator('.ov-box').count()).toBe(0);
    expect(await page.isVisible('#dishModal')).toBe(true);
    await page.fill('#dishName', '烤肠');
    // The name is now filled and the price still blank, so the second check is the one that
    // answers.
    await page.click('#btnSave');
    expect(await box(page)).toBe('请输入正确的价格');
    await dismiss(page);
    // Focus goes back to whatever opened the layer: the save button after the box, the add button
    // after the dialog.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btnSave');
    await page.keyboard.press('Escape');
    expect(await page.isHidden('#dishModal')).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btnAdd');
    expect(await menuOf(page)).toEqual([]);
  });

  // An answer counts as a success only with an address in it: `ok: true` with empty data ends in
  // the same message as a refusal without text. In each case the saved dish has no `img` key at
  // all.
  it.each([
    ['a refusal with its text', (r: Route) => fulfillJson(r, { ok: false, err: '不是图片' }, 400), '图片上传失败：不是图片'],
    ['a refusal without text', (r: Route) => fulfillJson(r, { ok: false }), '图片上传失败：未知错误'],
    ['an answer without the address', (r: Route) => fulfillJson(r, { ok: true, data: {} }), '图片上传失败：未知错误'],
    ['an unreachable server', (r: Route) => failRoute(r, 'unreachable'), '网络异常，图片上传失败'],
  ])('after %s says so, clears the picture and still saves the dish with its emoji', async (_n, upload, text) => {
    const { page } = await dishes([], upload);
    await page.click('#btnAdd');
    await choose(page);
    await expect.poll(() => box(page)).toBe(text);
    await dismiss(page);
    expect(await page.isHidden('#picImg')).toBe(true);
    await fillDish(page, '烤鱿鱼', '8', '🦑');
    await page.click('#btnSave');
    expect(await menuOf(page)).toEqual([{ name: '烤鱿鱼', price: 8, desc: '', emoji: '🦑' }]);
  });

  it('takes a picture of exactly 4 MiB and refuses one byte more without sending it', async () => {
    const { page, sent } = await dishes([]);
    await page.click('#btnAdd');
    // 4 × 1024 × 1024 + 1 is 4194305 bytes. Copying the small PNG to the front makes the padded
    // file start like a real picture, so its size is what sets it apart.
    const big = Buffer.alloc(4 * 1024 * 1024 + 1);
    PNG.copy(big);
    await choose(page, big);
    expect(await box(page)).toBe('图片太大，请选择 4MB 以内的图片');
    await dismiss(page);
    // Nothing was posted, so the size is checked before the upload starts. The same buffer cut by
    // one byte, 4194304, is then sent.
    expect(sent).toEqual([]);
    expect(await page.isHidden('#picImg')).toBe(true);
    await choose(page, big.subarray(0, 4 * 1024 * 1024));
    await expect.poll(() => sent.length).toBe(1);
  });

  it('a dish saved before its upload answers keeps the data URL, then takes the address; the dish shown by then is left alone', async () => {
    // The route handler waits on this promise, which keeps the upload unanswered until the test
    // calls `release`. That fixes the order: save, open another dish, then the answer.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    const { page } = await dishes([{ name: '鱼丸', price: 6, desc: '', emoji: '🍡' }], async (r) => {
      await held;
      return fulfillJson(r, { ok: true, data: { url: STORED } });
    });
    await page.click('#btnAdd');
    await choose(page);
    // While the upload is pending the preview shows the local data URL, and a save at this moment
    // stores that URL.
    await expect.poll(() => page.getAttribute('#picImg', 'src')).toBe(PNG_URL);
    await fillDish(page, '生蚝', '12.5');
    await page.click('#btnSave');
    expect((await menuOf(page))![1]!.img).toBe(PNG_URL);
    expect((await rows(page))[1]).toEqual(['生蚝', '¥12.5', PNG_URL]);
    // The dialog now shows the other dish when the answer lands.
    await page.click('.dish-row >> nth=0 >> button[aria-label="编辑 鱼丸"]');
    release();
    // The entry is found again by its data URL, so the address reaches index 1 although the dialog
    // has moved on to index 0.
    await expect.poll(async () => (await menuOf(page))![1]!.img).toBe(STORED);
    expect((await menuOf(page))![0]).toEqual({ name: '鱼丸', price: 6, desc: '', emoji: '🍡' });
    expect(await page.isHidden('#picImg')).toBe(true);
    expect((await rows(page))[1]).toEqual(['生蚝', '¥12.5', STORED]);
  });

  it('keeps the dialog and its input when the phone’s store refuses the dish', async () => {
    const { page } = await dishes([], undefined, {
      initScripts: [{ fn: () => {
        // The patch runs before the page's own scripts. Writes to the menu key throw as a full
        // store does, and other keys still reach the real method, so the rest of the screen keeps
        // working.
        const real = Storage.prototype.setItem;
        Storage.prototype.setItem = function (k: string, v: string) {
          if (k === 'mirel_my_menu') throw new DOMException('full', 'QuotaExceededError');
          return real.call(this, k, v);
        };
      } }],
    });
    await page.click('#btnAdd');
    await choose(page);
    await fillDish(page, '臭豆腐', '10');
    await page.click('#btnSave');
    expect(await box(page)).toBe('保存失败：手机存储空间不足，这道菜还没有存上。可以去掉图片，或删掉几道旧菜后再保存。');
    await dismiss(page);
    expect(await page.isVisible('#dishModal')).toBe(true);
    expect([await page.inputValue('#dishName'), await page.inputValue('#dishPrice')]).toEqual(['臭豆腐', '10']);
    // The list must not show a dish that was never stored.
    expect(await page.textContent('#dishList')).toContain('还没有菜品');
  });

  it('edits the second of three in place, clears its picture with ✕, and deletes only on yes', async () => {
    const menu = [
      { name: 'a', price: 1, desc: '', emoji: '🍢' },
      { name: 'b', price: 2, desc: '甜', emoji: '🍡', img: STORED },
      { name: 'c', price: 3, desc: '', emoji: '' },
    ];
    const { page } = await dishes(menu);
    await page.click('button[aria-label="编辑 b"]');
    expect(await page.textContent('#dishTitle')).toBe('编辑菜品');
    expect([await page.inputValue('#dishName'), await page.inputValue('#dishPrice'), await page.inputValue('#dishDesc')]).toEqual(['b', '2', '甜']);
    await page.click('#picClear');
    expect(await page.isHidden('#picImg')).toBe(true);
    await page.fill('#dishName', 'b2');
    await page.click('#btnSave');
    // Clearing the picture removes the `img` key rather than leaving an empty one, and the
    // neighbours stay exactly as seeded, including the blank emoji of the third dish.
    expect(await menuOf(page)).toEqual([menu[0], { name: 'b2', price: 2, desc: '甜', emoji: '🍡' }, menu[2]]);
    expect((await rows(page)).map((r) => r[0])).toEqual(['a', 'b2', 'c']);

    await page.click('button[aria-label="删除 a"]');
    expect(await box(page)).toBe('确定删除这道菜吗？');
    // Escape and the other button both mean no, so the menu still has three dishes before the
    // final confirmation.
    await page.keyboard.press('Escape');
    await page.click('button[aria-label="删除 a"]');
    await page.click('.ov-box__btn:not(.ov-box__btn--ok)');
    expect((await menuOf(page))!.length).toBe(3);
    await page.click('button[aria-label="删除 a"]');
    await dismiss(page);
    expect((await rows(page)).map((r) => r[0])).toEqual(['b2', 'c']);
  });

  it('reads a damaged menu as empty and shows stored markup as text', async () => {
    const damaged = await dishes('{oops');
    expect(await damaged.page.textContent('#dishList')).toContain('还没有菜品');
    expect(damaged.errors).toEqual([]);
    await damaged.context.close();
    // The payload sits in every field of the dish, price and picture address included, so each
    // place where the row prints a value is covered.
    const { page } = await dishes(MARKUP_PAYLOADS.map((p) => ({ name: p, price: p, desc: p, emoji: p, img: p })));
    expect((await rows(page)).map((r) => r[0])).toEqual([...MARKUP_PAYLOADS]);
    await assertNoMarkupRan(page);
  });
});
