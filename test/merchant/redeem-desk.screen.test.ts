/*
 * Drives the redemption desk screen through its inputs and buttons, then compares what the page
 * says with what it left in local storage. The card tests follow a code from query to form to
 * redemption, which touches the orders, the balance and the earnings ledger together. The job
 * tests confirm finished work and look for the settlement record, and the last test loads the demo
 * set twice. Several tests change storage or make writes fail between the query and the tap, so
 * the order of those steps matters.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { assertNoMarkupRan, MARKUP_PAYLOADS, openScreen } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';
import { REFUSING_STORE, lastNotice, notices, refuseWrites, seed, stored } from './merchant-screen.ts';

const browser = useBrowser();
const DESK = 'h5-promoter/核销台';

/**
 * A card that can be redeemed: status 4 is open and 6 is redeemed. The overrides are spread last,
 * so a test names just the fields it cares about. No jobPr is set, which leaves the commission to
 * the default rate.
 */
const card = (over: Record<string, unknown> = {}) => ({
  id: 101, isJobCard: true, redeemCode: 'HX7K2M9Q', status: 4, jobName: '肩颈舒缓体验卡', jobId: 'T-none', jobPay: 39.9,
  customerName: '林女士', customerPhone: '138****2046', promoterName: '小周', promoterId: 'PRM20260418', ...over,
});
/**
 * A job that has been punched in and awaits confirmation (status 3); confirming moves it to 5. The
 * coordinates carry more decimals than the list shows.
 */
const job = (over: Record<string, unknown> = {}) => ({
  id: 7, isJob: true, status: 3, jobName: '周末帮工', jobId: 'JT9', promoterId: 'WKR2026A1', orderNo: 'JO1', totalAmount: 120,
  punch: { time: '2026-05-03T12:15:00.000Z', geo: { lat: 26.0768249, lng: 119.29411 }, img: 'https://example.com/p.jpg' }, ...over,
});

/**
 * The refusing store is installed as an init script, before the page's own code runs;
 * `refuseWrites` later picks the documents whose writes fail.
 */
async function desk(docs: Record<string, unknown>) {
  return openScreen(browser(), DESK, { storage: seed(docs), initScripts: [REFUSING_STORE] });
}

async function query(page: Page, code: string) {
  await page.fill('#codeInput', code);
  await page.press('#codeInput', 'Enter');
}

/**
 * `fill` replaces the current value, so the amount the form suggested is gone before the button is
 * clicked.
 */
async function redeemWith(page: Page, item: string, amount: string) {
  await page.fill('#itemInput', item);
  await page.fill('#amountInput', amount);
  await page.click('#btnRedeem');
}

describe('redemption desk: cards', () => {
  it('a lower-case code finds the card; 99 without task or jobPr credits 19.80 on a balance that was not a number', async () => {
    // The first order has the same code but is not a job card, so the lookup must pass over it;
    // that is why the redeemed record is read at index 1 below. The unreadable balance counts as 0
    // and the broken ledger as empty.
    const { page, errors } = await desk({ mirel_orders: [{ id: 1, redeemCode: 'HX7K2M9Q', status: 4 }, card()], mirel_balance: 'abc', mirel_earn_records: '{broken' });
    // Surrounding spaces and lower case must not prevent a match.
    await query(page, ' hx7k2m9q ');
    await page.locator('#redeemForm').waitFor();
    expect(await page.textContent('#cardName')).toBe('🎟️ 肩颈舒缓体验卡');
    // The promoter is shown with the last six characters of the id: PRM20260418 gives 260418.
    expect(await page.textContent('#rowPromoter')).toBe('小周（260418）');
    // The suggested amount comes from jobPay, 39.9. The commission follows the amount really
    // entered: 20 % of 99 is 19.80, not 20 % of 39.90.
    expect(await page.inputValue('#amountInput')).toBe('39.90');
    await redeemWith(page, '肩颈护理1次', '99');
    await page.locator('.ov-box').waitFor();
    expect(await page.textContent('.ov-box__text >> nth=1')).toBe('消费项目：肩颈护理1次 · 金额 ¥99.00');
    expect(await page.textContent('.ov-box__text >> nth=2')).toBe('推广佣金 ¥19.80 已入推广员余额');
    expect(await stored(page, 'mirel_balance')).toBe(19.8);
    expect(await stored(page, 'mirel_earn_records')).toMatchObject([{ jobId: 'T-none', amount: 19.8, item: '肩颈护理1次', promoterId: 'PRM20260418' }]);
    expect((await stored(page, 'mirel_orders') as Record<string, unknown>[])[1]).toMatchObject({ status: 6, redeemedAmount: 99, redeemedItem: '肩颈护理1次' });
    // The dialog is modal: Escape closes it and the code field has the keyboard for the next customer.
    await page.keyboard.press('Escape');
    expect(await page.locator('.ov-box').isHidden()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('codeInput');
    expect(await page.locator('#redeemForm').isHidden()).toBe(true);
    expect(await page.inputValue('#codeInput')).toBe('');
    expect(await page.textContent('#ledger')).toContain('肩颈护理1次');
    // Asking for the same code again shows that the new status was saved, since the query itself
    // now refuses the card.
    await query(page, 'HX7K2M9Q');
    expect(await lastNotice(page)).toBe('⚠️ 该卡已核销过');
    expect(errors).toEqual([]);
  });

  it('refuses in order: no code, a code of a non-card order, an empty item before the amount, an amount of 0', async () => {
    const { page } = await desk({ mirel_orders: [{ id: 1, redeemCode: 'HXNOTCARD', status: 4 }, card()] });
    await page.click('#btnQuery');
    await query(page, 'hxnotcard');
    await query(page, 'HX7K2M9Q');
    // Both fields are bad here, and the notice must be about the item. The next two attempts have
    // a valid item, so an amount of 0 and an empty amount each reach the amount check.
    await redeemWith(page, ' ', '0');
    await redeemWith(page, '护理', '0');
    await redeemWith(page, '护理', '');
    // Comparing the complete list also proves that the successful query in the middle raised no
    // notice.
    expect(await notices(page)).toEqual(['请输入核销码', '❌ 未找到该体验卡，请核对核销码', '请填写消费项目（必填）', '请填写实际消费金额（必填）', '请填写实际消费金额（必填）']);
    expect((await stored(page, 'mirel_orders') as { status: number }[])[1]!.status).toBe(4);
  });

  it('a card redeemed elsewhere after the query is refused at the tap, and no commission is credited', async () => {
    const { page } = await desk({ mirel_orders: [card()], mirel_balance: '5' });
    await query(page, 'HX7K2M9Q');
    await page.locator('#redeemForm').waitFor();
    // Changes storage behind the open form, as a second tab would. The form still holds the card
    // as it was at status 4, so the redemption has to read the orders again before writing;
    // otherwise the commission could be credited twice.
    await page.evaluate(() => localStorage.setItem('mirel_orders', JSON.stringify([{ ...JSON.parse(localStorage.getItem('mirel_orders')!)[0], status: 6 }])));
    await redeemWith(page, '护理', '99');
    expect(await lastNotice(page)).toBe('⚠️ 该卡已核销过');
    expect(await stored(page, 'mirel_balance')).toBe(5);
    expect(await page.locator('.ov-box').isHidden()).toBe(true);
  });

  // The two cases fail at different depths. When the ledger write is the one refused, the order
  // and balance have already been changed and must be put back to their former values.
  it.each<[string, string[]]>([
    ['the order write', ['mirel_orders']],
    ['the ledger write after the order and balance were written', ['mirel_earn_records']],
  ])('when the store refuses %s: a failure notice, the card still redeemable, the money untouched', async (_n, keys) => {
    const { page } = await desk({ mirel_orders: [card()], mirel_balance: '5', mirel_earn_records: [{ old: 1 }] });
    await query(page, 'HX7K2M9Q');
    // Refusal starts after the query, so the form is open and the failure falls on the redemption.
    await refuseWrites(page, keys);
    await redeemWith(page, '护理', '99');
    expect(await lastNotice(page)).toBe('⚠️ 保存失败：手机存储不可用，本次未核销');
    expect(await page.locator('.ov-box').isHidden()).toBe(true);
    // The three documents are checked together: status still 4, balance still 5 and just the old
    // ledger entry. A partial rollback would fail one of them.
    expect(await stored(page, 'mirel_orders')).toMatchObject([{ status: 4 }]);
    expect(await stored(page, 'mirel_balance')).toBe(5);
    expect(await stored(page, 'mirel_earn_records')).toEqual([{ old: 1 }]);
  });

  it('shows stored markup as plain text in the form, the ledger and the job list', async () => {
    // The payloads are spread over the areas: the first becomes the card title, the fourth the
    // redeemed item in the ledger, the second a job name. The query is needed because the title
    // appears only once the form is filled.
    const [a, b, c, d] = MARKUP_PAYLOADS;
    const { page } = await desk({
      mirel_orders: [
        card({ jobName: a, customerName: b, promoterName: c }),
        card({ id: 2, redeemCode: 'X', status: 6, redeemedItem: d, customerName: a }),
        job({ jobName: b, punch: { img: 'javascript:window.__xss=1' } }),
      ],
    });
    await query(page, 'HX7K2M9Q');
    expect(await page.textContent('#cardName')).toBe(`🎟️ ${a}`);
    expect(await page.textContent('#ledger')).toContain(d);
    expect(await page.textContent('#jobList')).toContain(b);
    await assertNoMarkupRan(page);
  });
});

describe('redemption desk: jobs', () => {
  it('lists punched-in and finished jobs; confirming files the settlement with the stored account', async () => {
    // Three jobs are stored but two rows are expected: status 1 has no punch to confirm yet and
    // stays out of the list.
    const { page } = await desk({ mirel_orders: [job(), job({ id: 'b', status: 5, jobName: '仓库打包' }), job({ id: 'c', status: 1 })], mirel_wx: '老板微信' });
    const rows = page.locator('#jobList .mt-item');
    expect(await rows.count()).toBe(2);
    expect(await rows.nth(0).textContent()).toContain('打卡：05-03 12:15');
    // Coordinates are rounded to five decimals, so 26.0768249 reads 26.07682.
    expect(await rows.nth(0).textContent()).toContain('📍 26.07682, 119.29411');
    expect(await rows.nth(1).textContent()).toContain('已完工 · 待结算');
    expect(await rows.nth(1).locator('button').count()).toBe(0);
    await rows.nth(0).getByRole('button', { name: '✅ 确认完工' }).click();
    expect(await lastNotice(page)).toBe('✅ 已确认完工，该单进入结算（微信支付）');
    expect(await stored(page, 'mirel_job_settles')).toMatchObject([{ jobId: 'JT9', orderNo: 'JO1', amount: 120, note: '微信结算 老板微信' }]);
    // The locator looks the page up again, so this sees the redrawn list, where the confirmed job
    // has lost its button.
    expect(await page.locator('#jobList button').count()).toBe(0);
  });

  it('without a stored account the build’s default names it; a refused write confirms nothing', async () => {
    const { page } = await desk({ mirel_orders: [job(), job({ id: 8 })] });
    await page.locator('#jobList button').first().click();
    expect(await stored(page, 'mirel_job_settles')).toMatchObject([{ note: '微信结算 微信零钱' }]);
    await refuseWrites(page, ['mirel_job_settles']);
    // The first button now belongs to the second job, because the first job's button went away
    // when it was confirmed.
    await page.locator('#jobList button').first().click();
    expect(await lastNotice(page)).toBe('⚠️ 保存失败：手机存储不可用，本次未确认完工');
    // The refused settlement must leave its job at 3. Were the order saved on its own, the job
    // would count as finished with no settlement filed for it.
    expect((await stored(page, 'mirel_orders') as { status: number }[]).map((o) => o.status)).toEqual([5, 3]);
    expect(await stored(page, 'mirel_job_settles')).toHaveLength(1);
  });
});

describe('redemption desk: demo set', () => {
  it('adds the demo records to what is stored, asks first, and adds nothing when run again', async () => {
    // The stored card has the demo code in lower case and is already redeemed, so the duplicate
    // check has to ignore case, and loading must not reopen it.
    const { page } = await desk({ mirel_orders: [card({ redeemCode: 'hx7k2m9q', status: 6 })] });
    await page.click('#btnDemo');
    expect(await page.locator('.ov-box').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    // Escape counts as a no: the jobs document has not even been created, and focus returns to the
    // button that opened the dialog.
    expect(await stored(page, 'mirel_jobs')).toBeNull();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btnDemo');
    await page.click('#btnDemo');
    await page.click('.ov-box__btn--ok');
    expect(await lastNotice(page)).toMatch(/^已载入 \d+ 条演示数据/);
    const orders = await stored(page, 'mirel_orders') as { redeemCode?: string }[];
    // The stored card keeps its code; the demo card with the same code is not added.
    expect(orders.filter((o) => o.redeemCode?.toUpperCase() === 'HX7K2M9Q')).toHaveLength(1);
    expect(orders.length).toBeGreaterThan(3);
    expect(await page.locator('#jobList button').count()).toBeGreaterThan(0);
    await page.click('#btnDemo');
    await page.click('.ov-box__btn--ok');
    expect(await lastNotice(page)).toBe('演示数据已在本机，没有重复载入');
    // Compares whole records, so a second load may neither append, reorder nor alter anything.
    expect(await stored(page, 'mirel_orders')).toEqual(orders);
    // This code was not seeded by the test, so the form opening shows that a demo card can be used
    // at the desk.
    await query(page, 'HX3F8T1B');
    await page.locator('#redeemForm').waitFor();
  });
});
