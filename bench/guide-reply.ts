// Figures, not a test: on the map screen in headless Chromium against the local
// platform server (built-in guide, no language model), the time from a typed
// command's Enter to the guide's reply bubble, beside the bare exchange: the same
// POST /chat body sent by fetch from the same page.
// Run: npx tsx bench/guide-reply.ts   (the three ports must be free)
import type { Browser, Page } from 'playwright-core';
import { launch, openScreen, SHOP_LIST } from '../test/harness/browser.ts';
import { busyPorts, startLocalServer, type LocalServer } from '../test/harness/local-server.ts';
import { GUIDE } from '../test/harness/browser.ts';
import { median } from './lib/stats.ts';

const SCREEN = 'h5-customer/夜市地图';
/** Commands per run, cycled; the first round is a warm-up and is dropped. */
const COMMANDS = ['附近有什么烧烤', '最近的摊位在哪', '有喝的吗', '显示全部摊位', '带我逛夜市'];
const ROUNDS = 6;

/** Types a command and resolves with ms from Enter to the new guide bubble (in-page clock). */
async function replyTime(page: Page, command: string): Promise<number> {
  await page.fill('#guideInput', command);
  return page.evaluate(
    (cmd) =>
      new Promise<number>((resolve) => {
        const list = document.getElementById('chatList')!;
        const before = list.querySelectorAll('.bubble.ai:not(.typing)').length;
        let start = 0;
        const mo = new MutationObserver(() => {
          const now = list.querySelectorAll('.bubble.ai:not(.typing)');
          // The greeting of the very first command is not the reply.
          const mine = [...now].slice(before).filter((b) => !b.textContent?.startsWith('嗨，我是「阿灯」'));
          if (mine.length) {
            mo.disconnect();
            resolve(performance.now() - start);
          }
        });
        mo.observe(list, { childList: true });
        const input = document.getElementById('guideInput') as HTMLInputElement;
        input.value = cmd;
        start = performance.now();
        input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      }),
    command,
  );
}

async function bareTime(page: Page, command: string): Promise<number> {
  return page.evaluate(
    async ([url, cmd]) => {
      const start = performance.now();
      const res = await fetch(url!, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ messages: [{ role: 'user', content: cmd }], shops: [], lang: 'zh' }) });
      await res.json();
      return performance.now() - start;
    },
    [`${GUIDE}/chat`, command] as const,
  );
}


let server: LocalServer | undefined;
let browser: Browser | undefined;
let code = 1;
try {
  const busy = await busyPorts();
  if (busy.length) {
    console.error(`guide-reply: port ${busy.join(', ')} in use; stop the app or the screen tests and run again`);
    code = 2;
  } else {
    server = await startLocalServer({ env: { ORVANTA_LOG_LEVEL: 'warn' }, stderr: 'pipe' });
    browser = await launch();
    const { page, context } = await openScreen(browser, SCREEN, { geolocation: 'denied', fail: [[SHOP_LIST, 'unreachable']] });
    await page.locator('.pin').first().waitFor();
    const ui: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const c of COMMANDS) {
        const t = await replyTime(page, c);
        const b = await bareTime(page, c);
        if (round > 0) {
          ui.push(t);
          bare.push(b);
        }
      }
    }
    await context.close();
    const fmt = (xs: number[]) => `median ${median(xs).toFixed(1)} ms  min ${Math.min(...xs).toFixed(1)} ms  max ${Math.max(...xs).toFixed(1)} ms`;
    console.log(`guide-reply: ${SCREEN}.html, built-in guide, ${ui.length} commands after one warm-up round`);
    console.log(`  Enter to reply bubble   ${fmt(ui)}`);
    console.log(`  bare POST /chat fetch   ${fmt(bare)}`);
    console.log(`  ratio of medians = ${(median(ui) / median(bare)).toFixed(2)} : 1`);
    code = 0;
  }
} catch (err) {
  console.error('guide-reply failed:', err instanceof Error ? err.message : err);
} finally {
  await browser?.close().catch(() => undefined);
  await server?.stop();
}
process.exit(code);
