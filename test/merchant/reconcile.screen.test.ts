/*
 * Opens the reconciliation screen in a real browser with prepared storage and reads back what it
 * renders. One run seeds a mix of orders, a job and a desk redemption and compares the totals and
 * the row texts; the other starts from storage that yields no usable lists. The expected totals
 * are formatted strings, so rounding and currency format are tested together.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { assertNoMarkupRan, MARKUP_PAYLOADS, openScreen } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';
import { seed } from './merchant-screen.ts';

const browser = useBrowser();
const SCREEN = 'h5-promoter/对账';

/**
 * `$$eval` returns elements in page order, not selector order, so the expected arrays rely on the
 * page placing revenue, share, platform and net in that sequence.
 */
const figures = (page: Page) => page.$$eval('#figRevenue, #figShare, #figPlatform, #figNet', (els) => els.map((e) => e.textContent));

describe('reconciliation', () => {
  // The ten-cent order sits on a rounding edge: 5 % of 10 cents is half a cent and counts as 1.
  // The platform total is therefore 500 + 1 + 1 + 495 = 997 cents, and net is 19930 - 3983 - 997 =
  // 14950.
  it('sums every record of every day in cents, a desk redemption included, and lists each with its tag', async () => {
    const { page, errors } = await openScreen(browser(), SCREEN, {
      storage: seed({
        mirel_orders: [
          { name: '单次护理', amount: 100, cardId: 1, time: '5/3 20:00', note: MARKUP_PAYLOADS[0] },
          { name: '老订单', price: 0.1, createdAt: '2020-01-01T00:00:00Z', pr: 10 },
          { name: '新订单', price: 0.2, createdAt: '2026-05-03T00:00:00Z', pr: 10 },
          { isJobCard: true, status: 6, jobName: '肩颈舒缓体验卡', redeemedAmount: 99, redeemedCommission: 19.8, redeemedItem: '肩颈护理1次', createdAt: '2026-05-03T10:00:00Z' },
          { isJob: true, status: 3, jobName: '帮工' },
        ],
        mirel_cards: [{ id: 1, pr: 20 }],
      }),
    });
    // 100 + 0.10 + 0.20 + 99; shares 20 + 0.01 + 0.02 + 19.80; 5 % of each: 5 + 0.01 + 0.01 + 4.95.
    expect(await figures(page)).toEqual(['¥199.30', '¥39.83', '¥9.97', '¥149.50']);
    // textContent joins title and amount without a gap. The job has no time or note, so its text
    // must end at the tag with no dangling separator.
    const rows = await page.$$eval('#records .mt-item', (els) => els.map((e) => e.textContent));
    expect(rows).toEqual([
      `单次护理¥100.00待核销 · 5/3 20:00 · ${MARKUP_PAYLOADS[0]}`,
      '老订单¥0.10待核销 · 2020-01-01T00:00:00Z',
      '新订单¥0.20待核销 · 2026-05-03T00:00:00Z',
      '肩颈舒缓体验卡¥99.00已核销 · 2026-05-03T10:00:00Z · 肩颈护理1次',
      '帮工¥0.00完工待确认',
    ]);
    await assertNoMarkupRan(page);
    expect(await page.locator('.ov-bar [data-key="用工"]').textContent()).toBe('🧑‍💼招兼职');
    expect(await page.locator('.ov-bar [data-key="对账"]').getAttribute('aria-current')).toBe('page');
    expect(errors).toEqual([]);
  });

  it('unreadable documents: four zero figures and the empty text', async () => {
    // The first document fails to parse, while the second parses to null; both must be handled as
    // empty lists.
    const { page } = await openScreen(browser(), SCREEN, { storage: { mirel_orders: '{oops', mirel_cards: 'null' } });
    expect(await figures(page)).toEqual(['¥0.00', '¥0.00', '¥0.00', '¥0.00']);
    expect(await page.textContent('#records')).toBe('还没有核销/完工记录，核销台处理后的订单会显示在这里');
  });
});
