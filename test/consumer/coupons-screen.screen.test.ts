/*
 * Drives the coupon centre in a real browser and checks what it shows against what it leaves in
 * localStorage. Each case opens its own page, taps, then reads the button labels, the notices and
 * the stored documents. Coupons live under mirel_coupons and the newcomer pack under
 * mirel_newcomer; reloading the page shows which state is read back from there. The refused-write
 * and damaged-wallet cases prepare the store before the page opens.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openScreen } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';
import { notices, refuseWrites, stored, texts } from './consumer-harness.ts';

const browser = useBrowser();
const COUPONS = 'h5-customer/领券中心';
/**
 * Finds the card by its offer text, because the label of the button changes once the coupon is
 * claimed.
 */
const claimBtn = (page: Page, raw: string) => page.locator('.cp-card', { hasText: raw }).locator('.cp-claim');

describe('the coupon centre', () => {
  it('lists offers by reduction; claims once, keeps the claim across reopening, and two texts of one shop are two claims', async () => {
    const { page, errors } = await openScreen(browser(), COUPONS);
    expect(await texts(page, '.cp-body__raw')).toEqual(['满30减8', '满25减6', '满20减5', '满15减3', '满10减2', '买一送一', '深夜第二份半价', '全场8折']);
    expect(await texts(page, '.cp-face')).toEqual(['¥8 满30可用', '¥6 满25可用', '¥5 满20可用', '¥3 满15可用', '¥2 满10可用', '券 到店可用', '券 到店可用', '券 到店可用']);
    await claimBtn(page, '满30减8').click();
    // The button sits inside a card that itself opens the cart when tapped. Still being on this
    // screen shows that a tap on the button does not also count as a tap on the card.
    expect(decodeURI(page.url())).toContain('/领券中心.html');
    expect(await claimBtn(page, '满30减8').textContent()).toBe('已领取');
    expect(await notices(page)).toEqual(['✅ 领取成功，已放入卡包']);
    // A short notice stands on one line, not wrapped at half the screen.
    const box = (await page.locator('.ov-notice:visible').boundingBox())!;
    expect(box.height).toBeLessThan(50);
    await claimBtn(page, '满30减8').click();
    // The list holds one text, so the new notice has taken the place of the success notice and
    // does not stack below it.
    expect(await notices(page)).toEqual(['已在卡包，到店出示即可使用']);
    await claimBtn(page, '买一送一').click();
    const wallet = (await stored(page, 'mirel_coupons')) as Record<string, { shopId: number; raw: string; ts: number }>;
    // Keys are the shop id, an underscore and the offer text. The second claim, for shop 6, is
    // added beside the first and does not replace it.
    expect(Object.keys(wallet)).toEqual(['2_满30减8', '6_买一送一']);
    expect(wallet['2_满30减8']).toMatchObject({ shopId: 2, raw: '满30减8' });
    await page.reload();
    // The labels now come from the stored wallet. Positions 1 and 6 are 满30减8 and 买一送一 in the
    // order by reduction.
    expect(await texts(page, '.cp-claim')).toEqual(['已领取', '去领取', '去领取', '去领取', '去领取', '已领取', '去领取', '去领取']);
    expect(errors).toEqual([]);
  });

  it('the newcomer pack: claimed once, the button reads 领取 again on reopening, and a second tap says so', async () => {
    const { page } = await openScreen(browser(), COUPONS);
    expect(await page.textContent('#btnNewcomer')).toBe('领取');
    await page.click('#btnNewcomer');
    expect([await page.textContent('#btnNewcomer'), await stored(page, 'mirel_newcomer')]).toEqual(['已领取', 1]);
    expect(await notices(page)).toEqual(['🎁 新人礼包已领取：满30减10 ×1 + 无门槛券 ×2（演示礼包，结算暂不抵扣）']);
    // One honest wording on the whole screen: nothing says a coupon is credited or applied.
    expect(await page.textContent('body')).not.toMatch(/已到账|自动生效|自动使用/);
    await page.reload();
    // Unlike the coupon buttons, this label does not reflect the stored claim after a reload, so
    // the next tap has to find the claim in the store.
    expect(await page.textContent('#btnNewcomer')).toBe('领取');
    await page.click('#btnNewcomer');
    expect(await notices(page)).toEqual(['新人礼包已领取过啦']);
    // The pack is only a mark under its own key; it puts no coupon in the wallet.
    expect(await stored(page, 'mirel_coupons')).toBeNull();
  });

  it('a tap on the card, off its button, opens the cart with the offer’s shop', async () => {
    const { page } = await openScreen(browser(), COUPONS);
    // A click lands in the middle of an element by default; the fixed offset from the top left
    // corner keeps it off the claim button.
    await page.locator('.cp-card', { hasText: '满25减6' }).click({ position: { x: 40, y: 40 } });
    await page.waitForURL(/shopId=4$/);
    expect(await page.title()).toBe('跨店拼单 - Orvanta');
  });

  // 满20减5 is third in the order by reduction, hence nth-child(3).
  it.each([
    ['a coupon', (page: Page) => claimBtn(page, '满20减5').click(), () => '.cp-card:nth-child(3) .cp-claim', '去领取'],
    ['the newcomer pack', (page: Page) => page.click('#btnNewcomer'), () => '#btnNewcomer', '领取'],
  ])('a claim of %s the store refuses: a failure notice, and the button as it was', async (_n, tap, sel, label) => {
    // Both keys are refused, so one setup serves both rows. Only writes throw; reads work as
    // usual.
    const { page } = await openScreen(browser(), COUPONS, { initScripts: [refuseWrites('mirel_coupons', 'mirel_newcomer')] });
    await tap(page);
    expect(await notices(page)).toEqual(['领取失败：手机存储空间不足或不可用']);
    expect(await page.textContent(sel())).toBe(label);
  });

  it('an unreadable wallet counts as empty, and the next claim replaces it', async () => {
    const { page } = await openScreen(browser(), COUPONS, { storage: { mirel_coupons: 'not json' } });
    // The set folds the eight labels into one value, so a single claimed button would make it
    // differ.
    expect(new Set(await texts(page, '.cp-claim'))).toEqual(new Set(['去领取']));
    await claimBtn(page, '全场8折').click();
    expect(Object.keys((await stored(page, 'mirel_coupons')) as object)).toEqual(['5_全场8折']);
  });
});
