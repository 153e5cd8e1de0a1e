// Helpers the merchant screen tests share: seeded documents, a store that refuses
// chosen keys, and the notices shown.
import type { Page } from 'playwright-core';

/** Local storage entries from documents: JSON for lists and objects, text as is. */
export function seed(docs: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(docs).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]));
}

/**
 * Runs before the screen: a write to a key listed in `window.__refuse` throws as a
 * full store does. Tests fill the list once the screen has loaded.
 */
export const REFUSING_STORE = {
  fn: () => {
    const original = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      const refuse = (window as unknown as { __refuse?: string[] }).__refuse ?? [];
      if (refuse.includes(key) || refuse.includes('*')) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return original.call(this, key, value);
    };
  },
};

export async function refuseWrites(page: Page, keys: string[]): Promise<void> {
  await page.evaluate((k) => ((window as unknown as { __refuse?: string[] }).__refuse = k), keys);
}

/** Texts of the notices on the page now. */
export function notices(page: Page): Promise<string[]> {
  return page.$$eval('.ov-notice', (els) => els.map((e) => e.textContent ?? ''));
}

/** The last notice, once one shows. */
export async function lastNotice(page: Page): Promise<string> {
  await page.locator('.ov-notice').first().waitFor();
  const all = await notices(page);
  return all[all.length - 1]!;
}

export async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), key);
  if (raw === null) return null;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}
