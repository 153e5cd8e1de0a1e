/*
 * Drives the guide's chat panel in a real browser and checks what the user sees, hears and sends.
 * `map` opens the screen with `/chat` answered by the test and collects every posted body; `say`
 * types a command; `bubbles`, `queue` and `spoken` read back the panel, the stored events and the
 * fake player. Answers arrive asynchronously, so a test polls for the visible result first and
 * only then checks counts or absences. Passing null as the answer leaves `/chat` to the local
 * server.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { assertNoMarkupRan, failRoute, fulfillJson, GUIDE, MAP, MARKUP_PAYLOADS, openScreen, SHOP_LIST, settled, pauseClockAhead } from '../harness/browser.ts';
import type { OpenOptions } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';
import { fakeAudioScript, spoken } from '../harness/fake-audio.ts';

// The map names the phone in the query (`?sid=…`), for the server's per-phone budget.
const CHAT = new RegExp(`^${GUIDE.replace(/[.]/g, '\\.')}/chat(\\?|$)`);
/**
 * `useBrowser` returns a getter. It is called inside `map`, so the browser is looked up when a
 * test runs and not while the tests are being collected.
 */
const browser = useBrowser();

/**
 * An answer has to fulfil or fail the route itself; if it does neither, the page's request stays
 * open.
 */
type Answer = ((body: { messages: { role: string; content: string }[] }, route: Route) => Promise<void> | void);

/** The map with the demo stalls alone, a fake player, and `/chat` answered by the test. */
async function map(answer: Answer | null, more: OpenOptions = {}) {
  // Bodies are stored before the answer runs, so a test can wait for a request to arrive even
  // while its answer is held back.
  const bodies: { messages: { role: string; content: string }[]; shops: unknown[]; lang: string }[] = [];
  const opened = await openScreen(browser(), MAP, {
    geolocation: 'denied',
    initScripts: [fakeAudioScript()],
    fail: [[SHOP_LIST, 'unreachable']],
    ...more,
    // Stands after the spread of `more`, so a test's own `beforeNavigate` does not replace this
    // one but is called at its end. `fail` stands before the spread, so passing `fail: []` does
    // replace the unreachable stall list.
    beforeNavigate: async (p, ctx) => {
      if (answer) {
        await p.route(CHAT, async (r) => {
          // Requests of other methods get an empty object and are not recorded, which keeps
          // `bodies[n]` equal to the n-th command sent.
          if (r.request().method() !== 'POST') return fulfillJson(r, {});
          const body = JSON.parse(r.request().postData() ?? '{}');
          bodies.push(body);
          await answer(body, r);
        });
      }
      // Runs after the route above is set; Playwright tries the latest matching route first, so a
      // test can override it here.
      await more.beforeNavigate?.(p, ctx);
    },
  });
  // The pins show that the catalogue is drawn; a command typed earlier could be sent with no
  // stalls.
  await opened.page.locator('.pin').first().waitFor();
  return { ...opened, bodies };
}

async function say(page: Page, text: string) {
  await page.fill('#guideInput', text);
  await page.press('#guideInput', 'Enter');
}
/**
 * Leaves out the typing indicator, which carries the bubble class too, and prefixes each text with
 * its speaker.
 */
const bubbles = (page: Page) => page.$$eval('#chatList .bubble:not(.typing)', (els) => els.map((e) => `${e.classList.contains('me') ? 'me' : 'ai'}: ${e.textContent}`));
const lastBubble = async (page: Page) => (await bubbles(page)).at(-1);
const queue = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tkQ') ?? '[]') as { event: string; shopId: unknown; extra: unknown }[]);

const GREETING = 'ai: 嗨，我是「阿灯」！夜市里的 AI 地摊导游～想吃啥、想找哪家，直接跟我说就行！';

describe('the guide conversation', () => {
  it('spaces do nothing; the first command greets, asks, and the reply cuts the greeting', async () => {
    const { page, bodies, errors } = await map((_b, r) => fulfillJson(r, { reply: '去炭火烤生蚝和铁板烤冷面吧', action: null }));
    await say(page, '   ');
    expect(await page.isHidden('#chatPanel')).toBe(true);

    await say(page, '附近有什么烧烤');
    await expect.poll(() => lastBubble(page)).toBe('ai: 去炭火烤生蚝和铁板烤冷面吧');
    expect(await bubbles(page)).toEqual([GREETING, 'me: 附近有什么烧烤', 'ai: 去炭火烤生蚝和铁板烤冷面吧']);
    expect(await page.inputValue('#guideInput')).toBe('');
    const said = await spoken(page);
    // The greeting must be paused and the reply still playing: two lines sounding together would
    // show up here as two false values.
    expect(said.map((s) => [s.text, s.paused])).toEqual([['嗨，我是阿灯！夜市里的 AI 地摊导游，想吃啥想找哪家，直接跟我说就行！', true], ['去炭火烤生蚝和铁板烤冷面吧', false]]);
    expect(bodies[0]!.messages).toEqual([{ role: 'user', content: '附近有什么烧烤' }]);
    expect(bodies[0]!.shops).toHaveLength(8);
    expect(bodies[0]!.lang).toBe('zh');
    // Each named stall once; demo stalls have no id, so the events name none and count nothing.
    const q = await queue(page);
    // The reply names two stalls of the catalogue, 炭火烤生蚝 and 铁板烤冷面, hence two events.
    expect(q.filter((e) => e.event === 'guide_rec')).toHaveLength(2);
    expect(q.find((e) => e.event === 'chat_ask')).toMatchObject({ shopId: null, extra: { q: '附近有什么烧烤' } });
    expect(errors).toEqual([]);
  });

  it('a command while an exchange is out gets the wait bubble and is not sent', async () => {
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before anything can call it. Until
    // then the first request stays unanswered.
    const held = new Promise<void>((r) => (release = r));
    const { page, bodies } = await map(async (_b, r) => {
      await held;
      await fulfillJson(r, { reply: '好的' });
    });
    await say(page, '第一句');
    // The second command may only be typed once the first request is really out, or there would be
    // no exchange to wait for.
    await expect.poll(() => bodies.length).toBe(1);
    await say(page, '第二句');
    expect(await lastBubble(page)).toBe('ai: 稍等一下呀，我正说着呢～');
    expect(await page.inputValue('#guideInput')).toBe('');
    expect(await page.locator('#chatList .typing').count()).toBe(0);
    release();
    await expect.poll(() => lastBubble(page)).toBe('ai: 好的');
    // Checked after the first answer arrived, so a queued second command would have had its chance
    // to be sent.
    expect(bodies).toHaveLength(1);
  });

  it('an answer without reply shows and stores the filler; the history keeps 12 turns', async () => {
    let n = 0;
    // `n++` is evaluated before the template reads `n`: the first request gets only an action, the
    // second sees `n` as 2 and gets 答2. So 问1 is answered by 答2, and 问7 by 答8.
    const { page, bodies } = await map((_b, r) => fulfillJson(r, n++ === 0 ? { action: { type: 'clear' } } : { reply: `答${n}` }));
    await say(page, '问0');
    await expect.poll(() => lastBubble(page)).toBe('ai: 嗯嗯，我在呢～');
    for (let i = 1; i <= 7; i++) {
      await say(page, `问${i}`);
      await expect.poll(() => lastBubble(page)).toBe(`ai: 答${i + 1}`);
    }
    expect(bodies[1]!.messages.slice(0, 2)).toEqual([{ role: 'user', content: '问0' }, { role: 'assistant', content: '嗯嗯，我在呢～' }]);
    // The 8th request: the history after seven answers (12 turns) and the new command.
    const last = bodies[7]!.messages;
    // Seven answered commands make 14 turns; the oldest pair, 问0 and its filler, is cut to leave
    // 12, and 问7 makes 13.
    expect(last).toHaveLength(13);
    expect(last[0]).toEqual({ role: 'user', content: '问1' });
    expect(last.at(-1)).toEqual({ role: 'user', content: '问7' });
  });

  it('two failures, the second 900 ms later, give the offline bubble; the guide is free again', async () => {
    // Counts down with each request: the first two fail and any later one is answered.
    let fails = 2;
    const { page, bodies } = await map(async (_b, r) => (fails-- > 0 ? failRoute(r, 'unreachable') : fulfillJson(r, { reply: '回来了' })), { clock: true });
    // Time moves only when the test says so.
    await pauseClockAhead(page, 1000);
    await say(page, '在吗');
    await expect.poll(() => bodies.length).toBe(1);
    // The retry is timed from the failure reaching the page, a moment after the request.
    await settled(page);
    // At 800 ms the retry is not due and the typing indicator still stands; the next 200 ms pass
    // the 900 ms mark.
    await page.clock.runFor(800);
    expect(bodies).toHaveLength(1);
    expect(await page.locator('#chatList .typing').count()).toBe(1);
    await page.clock.runFor(200);
    // The offline bubble, then the local rule answer to the same command.
    await expect.poll(async () => (await bubbles(page)).slice(-2)).toEqual(['ai: ⚠️ AI 服务暂时连不上，先切到本地模式帮你找～（稍后可再问一次）', expect.stringMatching(/^ai: 哎呀，这个我还不太会～/)]);
    // Exactly two requests: after the second failure the guide gives up and does not try a third
    // time.
    expect(bodies).toHaveLength(2);
    expect(await page.locator('#chatList .typing').count()).toBe(0);

    await say(page, '在吗');
    await expect.poll(() => lastBubble(page)).toBe('ai: 回来了');
    // The failed command went into the history as a user turn alone.
    expect(bodies[2]!.messages).toEqual([{ role: 'user', content: '在吗' }, { role: 'user', content: '在吗' }]);
  });

  it("our own server's error envelope is a failure, never a reply", async () => {
    const { page, bodies } = await map((_b, r) => fulfillJson(r, { ok: false, err: 'request body is too large' }, 413));
    await say(page, '你好');
    // The offline bubble is second to last because the local rule answer follows it. The longer
    // timeout covers the retry, which runs in real time here.
    await expect.poll(async () => (await bubbles(page)).at(-2), { timeout: 5000 }).toMatch(/AI 服务暂时连不上/);
    expect(bodies).toHaveLength(2);
    // The envelope is valid JSON without a `reply`; read as an answer it would have produced this
    // filler.
    expect(await bubbles(page)).not.toContain('ai: 嗯嗯，我在呢～');
  });

  it('picking English changes the three texts, speaks the sample and says so', async () => {
    const { page } = await map(null);
    await say(page, '你好');
    await page.click('#chatLangs .chip >> text=English');
    expect(await page.getAttribute('#guideInput', 'placeholder')).toBe('Ask the AI guide… (voice supported)');
    expect(await page.textContent('#btnTour')).toBe('🎧 Tour');
    expect(await page.textContent('#chatTitle')).toBe('🤖 AI Night Market Guide');
    await expect.poll(() => page.locator('.ov-notice').textContent()).toBe('已切换：🇬🇧 English · 音色保持：淑女');
    // Switching the language keeps the voice; the player gets both as one key, language before the
    // colon.
    expect((await spoken(page)).at(-1)).toMatchObject({ text: "Hi! I'm Adeng, your night-market guide. Ask me anything!", voice: 'en:shunv' });
    expect(await page.evaluate(() => localStorage.getItem('guideLang'))).toBe('en');
  });

  it('a stored language or voice outside the tables reads as the default', async () => {
    const { page } = await map((_b, r) => fulfillJson(r, { reply: '好' }), { storage: { guideLang: 'xx', guideVoice: '../../evil' } });
    await say(page, '你好');
    await expect.poll(() => lastBubble(page)).toBe('ai: 好');
    // Both the greeting and the reply use the default voice. Chinese has no language prefix in the
    // key.
    expect((await spoken(page)).map((s) => s.voice)).toEqual(['shunv', 'shunv']);
    expect(await page.getAttribute('#chatLangs .chip >> nth=0', 'aria-pressed')).toBe('true');
  });

  it('"open" matches the id in value and type; a filter dims the pins outside it', async () => {
    const records = [{ id: 42, name: '孤单烤串', managePrimary: '烧烤', latitude: 26.2, longitude: 119.5 }];
    // One action is taken per command, so the order of these four must follow the order of the
    // `say` calls below.
    const actions = [{ type: 'open', shopId: '42' }, { type: 'open', shopId: 42 }, { type: 'filter', cat: '孤单' }, { type: 'clear' }];
    const { page } = await map((_b, r) => fulfillJson(r, { reply: '好', action: actions.shift() }), {
      fail: [],
      beforeNavigate: async (p) => void (await p.route(SHOP_LIST, (r) => fulfillJson(r, { success: true, data: { records } }))),
    });
    await say(page, '开');
    await expect.poll(() => lastBubble(page)).toBe('ai: 好');
    // The reply is already on screen, so the action has had its turn: the text '42' did not match
    // the numeric id 42.
    expect(await page.isHidden('#poiCard')).toBe(true);

    await say(page, '开');
    await expect.poll(() => page.locator('#poiCard').isVisible()).toBe(true);
    expect(await page.textContent('#poiNameText')).toBe('孤单烤串');
    // The guide opened it: focus stays in the guide's input.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('guideInput');
    await page.click('#poiClose');

    // Titles are sorted so that the comparison does not depend on the order of the markers in the
    // page.
    const pins = () => page.$$eval('.pin', (els) => els.map((e) => `${(e as HTMLElement).title}${e.classList.contains('dim') ? ' dim' : ''}`).sort());
    const before = await pins();
    await say(page, '筛');
    // Every pin but the one whose name contains 孤单 is dimmed.
    await expect.poll(() => page.locator('.pin.dim').count()).toBe(before.length - 1);
    expect((await pins()).filter((p) => !p.endsWith(' dim'))).toEqual(['孤单烤串']);
    expect(await page.locator('.zone-badge').count()).toBe(2);
    expect(await page.locator('.zone-badge.dim').count()).toBe(2);
    await say(page, '清');
    await expect.poll(() => page.locator('.pin.dim').count()).toBe(0);
    // Clearing must remove both marks, the dimming and the highlight, from the zone badges.
    expect(await page.locator('.zone-badge.dim, .zone-badge.hit').count()).toBe(0);
  });

  it('a filter whose stalls sit inside zone badges marks those badges and dims the rest', async () => {
    const { page } = await map((_b, r) => fulfillJson(r, { reply: '已经在地图上帮你标出来啦', action: { type: 'filter', cat: '烤' } }));
    await say(page, '附近有什么烧烤');
    // 铁板烤冷面 is one of the three stalls of the 澳门路 badge; 乌山路 holds none that grills.
    const badge = (name: string) => page.locator(`.leaflet-marker-icon[aria-label^="${name}"] .zone-badge`);
    await expect.poll(() => badge('澳门路').getAttribute('class')).toBe('zone-badge hit');
    expect(await badge('乌山路').getAttribute('class')).toBe('zone-badge dim');
    // Of the stalls drawn as pins of their own, just this one has 烤 in its name; 铁板烤冷面 is shown
    // through its badge instead.
    expect(await page.locator('.pin:not(.dim)').evaluateAll((els) => els.map((e) => (e as HTMLElement).title))).toEqual(['炭火烤生蚝']);
  });

  it('markup in a reply, a stall name and a command shows literally; Escape closes the panel', async () => {
    // One payload goes into the stall name, others into the reply and the command, so all three
    // ways into the page are covered at once.
    const records = [{ id: 7, name: MARKUP_PAYLOADS[1], latitude: 26.2, longitude: 119.5 }];
    const { page } = await map((_b, r) => fulfillJson(r, { reply: `${MARKUP_PAYLOADS[0]} ${MARKUP_PAYLOADS[1]}`, action: { type: 'open', shopId: 7 } }), {
      fail: [],
      beforeNavigate: async (p) => void (await p.route(SHOP_LIST, (r) => fulfillJson(r, { success: true, data: { records } }))),
    });
    await say(page, MARKUP_PAYLOADS[2]!);
    await expect.poll(() => page.locator('#poiCard').isVisible()).toBe(true);
    expect(await bubbles(page)).toContain(`me: ${MARKUP_PAYLOADS[2]}`);
    expect(await bubbles(page)).toContain(`ai: ${MARKUP_PAYLOADS[0]} ${MARKUP_PAYLOADS[1]}`);
    expect(await page.textContent('#poiNameText')).toBe(MARKUP_PAYLOADS[1]);
    // Placed after the texts have been found on screen; checked earlier, it would pass simply
    // because nothing had been drawn.
    await assertNoMarkupRan(page);
    // Both the card and the chat panel are open at this point, hence two presses.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect(await page.isHidden('#chatPanel')).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('guideInput');
  });

  it('the local server answers and acts without any language model', async () => {
    const { page } = await map(null);
    await say(page, '你好');
    await page.click('#quickChips .chip >> text=最近的摊位在哪');
    // The demo stalls are the catalogue: the nearest is the first, and its card opens.
    await expect.poll(() => lastBubble(page)).toMatch(/^ai: 离你最近的是 \S+?(，[\d.]+k?m)?，已为你打开。$/);
    // The lazy group stops at the optional distance, so "最近的是 福州拌面，120m，已为你打开" gives 福州拌面 without
    // the distance.
    const name = /最近的是 (\S+?)(，[\d.]+k?m)?，已为你打开/.exec((await lastBubble(page))!)![1];
    await expect.poll(() => page.textContent('#poiNameText')).toBe(name);
  });
});
