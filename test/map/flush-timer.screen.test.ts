import { describe, expect, it } from 'vitest';
import { browserDay, fulfillJson, GUIDE, MAP, openScreen, SHOP_LIST, settled, pauseClockAhead } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';

const TRACK = `${GUIDE}/track`;
const browser = useBrowser();
const ev = (t: number) => ({ event: 'map_click', shopId: null, extra: null, lang: 'zh', voice: 'shunv', t });

/**
 * Stops the page's clock 200 ms from its now. On a busy machine that moment can pass
 * before the pause lands ("Cannot fast-forward to the past"): then it is asked again.
 */
describe('the 30-second flush', () => {
  it('sends fewer than ten events only when the timer fires, under the stored session', async () => {
    const sent: { session: string; events: unknown[] }[] = [];
    const start = new Date('2026-06-01T12:00:00Z');
    const { page } = await openScreen(browser(), MAP, {
      geolocation: 'denied',
      clock: start,
      fail: [[SHOP_LIST, 'unreachable']],
      storage: { tkQ: JSON.stringify([ev(1), ev(2), ev(3)]), tkSid: 'sabc123' },
      beforeNavigate: async (p) => {
        await p.route(TRACK, async (r) => {
          if (r.request().method() === 'POST') sent.push(JSON.parse(r.request().postData() ?? '{}'));
          await fulfillJson(r, { ok: true });
        });
      },
    });
    // The page has run a while on its own clock already (long on a busy machine): stop
    // it, then step to just short of 30 s after the clock began, before which no timer
    // the page started can have fired, and then on past any start-up delay.
    await pauseClockAhead(page, 200);
    const ranMs = (await page.evaluate(() => Date.now())) - start.getTime();
    await page.clock.runFor(Math.max(0, 29_500 - ranMs));
    expect(sent).toHaveLength(0);
    // A second at a time, and no further once it is sent: the answer comes in real
    // time, and fake time running on would expire the send's own time limit.
    for (let s = 0; s < 40 && sent.length === 0; s++) {
      await page.clock.runFor(1_000);
      await settled(page);
    }
    await expect.poll(() => sent.length).toBe(1);
    // The timer began by the time the clock was stopped: it fired within 30 s of that
    // (give or take the step that saw the send go out after it).
    expect((await page.evaluate(() => Date.now())) - start.getTime()).toBeLessThanOrEqual(ranMs + 32_000);
    expect(sent[0]).toEqual({ session: 'sabc123', events: [ev(1), ev(2), ev(3)] });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tkQ'))).toBe('[]');
  });

  it('a stored session the server would refuse is replaced before the first batch', async () => {
    const sent: { session: string }[] = [];
    const { page } = await openScreen(browser(), MAP, {
      geolocation: 'denied',
      clock: true,
      fail: [[SHOP_LIST, 'unreachable']],
      storage: { tkQ: JSON.stringify([ev(1)]), tkSid: 'bad id; <x>' },
      beforeNavigate: async (p) => {
        await p.route(TRACK, async (r) => {
          if (r.request().method() === 'POST') sent.push(JSON.parse(r.request().postData() ?? '{}'));
          await fulfillJson(r, { ok: true });
        });
      },
    });
    await page.clock.runFor(30_000);
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]!.session).toMatch(/^s[0-9a-z]+$/);
    expect(await page.evaluate(() => localStorage.getItem('tkSid'))).toBe(sent[0]!.session);
  });

  it.each<[string, number, string, boolean]>([
    ['a JSON answer with an error status re-renders the open panel', 500, '{"error":"boom"}', true],
    ['an unreadable answer does not', 502, '<html>bad gateway</html>', false],
  ])('%s', async (_n, status, body, rerenders) => {
    let posted = 0;
    const { page } = await openScreen(browser(), MAP, {
      geolocation: 'denied',
      clock: true,
      fail: [[SHOP_LIST, 'unreachable']],
      storage: { tkQ: JSON.stringify([ev(1)]) },
      beforeNavigate: async (p) => {
        await p.route(TRACK, (r) => {
          if (r.request().method() !== 'POST') return fulfillJson(r, {});
          posted++;
          return r.fulfill({ status, contentType: body.startsWith('{') ? 'application/json' : 'text/html', headers: { 'access-control-allow-origin': '*' }, body });
        });
      },
    });
    await page.locator('.zone-badge').first().waitFor();
    await page.click('#btnData');
    expect(await page.textContent('#dataBody')).toContain('共 0 次');
    // Counted behind the panel's back: only a re-render shows it.
    await page.evaluate((d) => localStorage.setItem('tkDay', JSON.stringify({ d, c: { map_click: 4 } })), browserDay(await page.evaluate(() => Date.now())));
    // Up to the flush a second at a time, and no further: fake time running on while
    // the answer comes in real time would expire the send's own time limit.
    for (let s = 0; s < 40 && posted === 0; s++) {
      await page.clock.runFor(1_000);
      await settled(page);
    }
    await expect.poll(() => posted).toBe(1);
    await settled(page);
    expect(await page.textContent('#dataBody')).toContain(rerenders ? '共 4 次' : '共 0 次');
  });
});
