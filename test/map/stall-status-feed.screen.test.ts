/*
 * Runs the map page against the guide server to see a stall's open or closed switch arrive through
 * the regular status poll. The test changes the status directly on the server, moves the page's
 * clock by one poll period and then reads the dot in the stall list. A second case checks that a
 * catalogue of demo stalls alone causes no such requests.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { GUIDE, MAP, openScreen } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';
import { approvedMerchant } from '../harness/merchant.ts';
import { STATUS_POLL_MS } from '../../src/stalls/status-feed.ts';

const browser = useBrowser();
/**
 * A few metres from the merchant's position below, so the new stall is close to the visitor.
 */
const HERE = { latitude: 26.0752, longitude: 119.2971 };

/** The dot of the list row of a stall: 'dot' open, 'dot rest' resting. */
const dotOf = (page: Page, name: string) =>
  page.$$eval('#shopList .shop-row', (els, n) => els.find((e) => e.textContent?.includes(n))?.querySelector('.shop-name i')?.className ?? null, name);

/**
 * Sent from the test process with the owner's token, not by the page, so the page can learn of the
 * change only by asking.
 */
const setStatus = (stallId: string, token: string, status: 'open' | 'closed') =>
  fetch(`${GUIDE}/stall_status`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify({ stall_id: stallId, status }) });

describe('the keepers’ switches on the map', () => {
  it('shows a stall its owner closes resting within one poll, without a reload, and open again when reopened', async () => {
    const m = await approvedMerchant('收摊看看', '26.0753,119.2972');
    const { page, errors } = await openScreen(browser(), MAP, { geolocation: HERE, clock: true });
    await expect.poll(() => dotOf(page, '收摊看看')).toBe('dot');
    const polls: string[] = [];
    // Listening starts after the list is drawn, so requests made during loading are not in the
    // count.
    page.on('request', (r) => r.url().endsWith('/stall_statuses') && polls.push(r.url()));

    expect((await setStatus(m.stallId, m.token, 'closed')).ok).toBe(true);
    // The page's clock is moved by hand, but the answer still travels over the network, hence the
    // polling expectation that follows.
    await page.clock.runFor(STATUS_POLL_MS);
    await expect.poll(() => dotOf(page, '收摊看看')).toBe('dot rest');
    // The stall stays listed, marked as resting; the ranking holds open stalls only.
    expect(await page.$$eval('#rankList li', (els) => els.some((e) => e.textContent?.includes('收摊看看')))).toBe(false);

    await setStatus(m.stallId, m.token, 'open');
    await page.clock.runFor(STATUS_POLL_MS);
    await expect.poll(() => dotOf(page, '收摊看看')).toBe('dot');
    expect(polls.length).toBeGreaterThanOrEqual(2);
    expect(errors).toEqual([]);
  });

  it('does not ask while the catalogue is the demo stalls alone', async () => {
    let asked = 0;
    const { page } = await openScreen(browser(), MAP, {
      geolocation: 'denied',
      clock: true,
      fail: [[/\/api-merchant\/rest\/shop\/list/, 'unreachable']],
      beforeNavigate: async (p) => {
        // Counts the request and then lets it through, so a page that did ask would be served as
        // usual.
        await p.route(/\/stall_statuses$/, (r) => (asked++, r.continue()));
      },
    });
    await page.locator('#shopList .shop-row').first().waitFor();
    // Three full periods give a running poll several chances to show itself.
    await page.clock.runFor(STATUS_POLL_MS * 3);
    expect(asked).toBe(0);
  });
});
