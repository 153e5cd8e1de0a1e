// Every screen's back control is the shared one: the same round control in the
// screen's top bar with its kind's glyph, never floating over the page, wherever the
// page is scrolled and however narrow the phone.
import { describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { APP_DIR, openScreen } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';

const browser = useBrowser();
const PAGES = readdirSync(join(APP_DIR, '../online'), { recursive: true, encoding: 'utf8' })
  .filter((f) => f.endsWith('.html'))
  .map((f) => f.replace(/\\/g, '/').replace(/\.html$/, ''))
  .sort();

/** What a person sees of each back control (anything named "返回…" without text of its own counts). */
const backControls = () =>
  [...document.querySelectorAll<HTMLElement>('#btnBack, a[aria-label^="返回"], button[aria-label^="返回"]')].map((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // Over content means taken out of the flow (fixed, absolute) or carried by a bar
    // the page's text shows through.
    const carriers: string[] = [];
    for (let n: HTMLElement | null = el; n && n !== document.body; n = n.parentElement) {
      const s = getComputedStyle(n);
      if (s.position === 'fixed' || s.position === 'absolute') carriers.push(`${n.tagName}.${n.className} is ${s.position}`);
      if (s.position === 'sticky' && s.backgroundImage === 'none' && !/^rgb\(/.test(s.backgroundColor)) carriers.push(`${n.tagName}.${n.className} is a see-through sticky bar`);
    }
    return {
      shared: el.classList.contains('ov-back'),
      glyph: getComputedStyle(el, '::before').content.split(' / ')[0],
      size: `${Math.round(r.width)}x${Math.round(r.height)}`,
      uncovered: hit !== null && el.contains(hit),
      carriers,
    };
  });

describe('back controls', () => {
  it.each(PAGES)('%s: the shared control of its kind, in its bar, at 320 and 390 px and scrolled', async (file) => {
    const { page } = await openScreen(browser(), file, { geolocation: 'denied' });
    await page.waitForLoadState('networkidle');
    // A layer the screen opens by itself (the promoter centre's sign-up) is not the page.
    await page.keyboard.press('Escape');
    // The promoter screens show an arrow, every other kind the chevron.
    const glyph = (await page.evaluate(() => document.body.classList.contains('pm-screen'))) ? '"←"' : '"‹"';
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: 640 });
      for (const y of [0, 400]) {
        await page.evaluate((top) => window.scrollTo(0, top), y);
        const seen = await page.evaluate(backControls);
        for (const c of seen) {
          // A control scrolled away with its row is fine; one still on screen must be whole and on top.
          if (y > 0 && !c.uncovered && c.carriers.length === 0) continue;
          expect(c, `${width} px, scrolled ${y}`).toEqual({ shared: true, glyph, size: '44x44', uncovered: true, carriers: [] });
        }
      }
    }
  });
});
