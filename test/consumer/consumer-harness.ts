// Small levers shared by the consumer screen tests.
import type { Page } from 'playwright-core';

/** An init script that makes the phone's store refuse writes of these keys, as a full store does. */
export function refuseWrites(...keys: string[]): { content: string } {
  return {
    content: `(() => {
      const refused = new Set(${JSON.stringify(keys)});
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k, v) {
        if (refused.has(k)) throw new DOMException('full', 'QuotaExceededError');
        return set.call(this, k, v);
      };
    })();`,
  };
}

/** The parsed document under a key, or its raw text when it is not JSON; null when absent. */
export function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    if (raw === null) return null;
    try {
      return JSON.parse(raw);
    } catch {
      return raw;
    }
  }, key);
}

/** Texts of the notices on screen now. */
export function notices(page: Page): Promise<string[]> {
  return page.$$eval('.ov-notice', (els) => els.filter((e) => !(e as HTMLElement).hidden).map((e) => e.textContent ?? ''));
}

/** Texts of the elements a selector matches, their child elements' texts apart by a space. */
export function texts(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(selector, (els) => {
    const text = (n: Node): string => (n instanceof Element && n.children.length > 0 ? [...n.childNodes].map(text).join(' ') : (n.textContent ?? ''));
    return els.map((e) => text(e).replace(/\s+/g, ' ').trim());
  });
}
