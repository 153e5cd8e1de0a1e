/*
 * Loads the DOM module into a real browser page and checks which attributes `h` lets through when
 * their values could run code.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from '../harness/use-browser.ts';
import { loadModule } from '../harness/module-page.ts';

const browser = useBrowser();

describe('the DOM helper', () => {
  it('never sets a frame document, an inline handler or a script address from data', async () => {
    const page = await browser().newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await loadModule(page, 'src/core/dom.ts', 'Dom');
    const attrs = await page.evaluate(() => {
      const { h } = (window as unknown as { Dom: typeof import('../../src/core/dom.ts') }).Dom;
      // HTML attribute names ignore case, so the upper-case spelling must be dropped as well; only
      // the title may remain.
      const frame = h('iframe', { srcdoc: '<script>parent.__ran=1</script>', SRCDOC: '<b>x</b>', title: 'ok' });
      const link = h('a', { href: 'javascript:alert(1)', onclick: 'alert(1)' });
      // The listener goes on before the append, because an empty frame can fire its load event
      // during insertion.
      frame.addEventListener('load', () => Object.assign(window, { __frameLoaded: true }));
      document.body.append(frame, link);
      return [frame.getAttributeNames(), link.getAttributeNames()];
    });
    expect(attrs).toEqual([['title'], []]);
    // The frame has loaded what it was given: a script in it would have run by now.
    await page.waitForFunction(() => (window as unknown as { __frameLoaded?: boolean }).__frameLoaded === true);
    // The script would have set `__ran` on its parent, which is this page's window.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });
});
