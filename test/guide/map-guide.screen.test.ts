/*
 * Exercises the guide on the map screen end to end: rule answers with and without the server,
 * voice input through the app shell and through the browser, taps on the map, the guided tour and
 * the place warm-up. `map` routes `/chat` and `/geo_chat` to handlers given by the test and logs
 * each request in `chats` and `geos`; without a handler the request fails. Timing is part of what
 * is tested, so several cases run on a paused page clock and move it by hand, while polling waits
 * for work that follows a network answer. Fakes for the player, the shell and the recognizer go in
 * before the page loads.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { failRoute, fulfillJson, GUIDE, MAP, openScreen, SHOP_LIST, settled, pauseClockAhead } from '../harness/browser.ts';
import type { OpenOptions } from '../harness/browser.ts';
import { useBrowser } from '../harness/use-browser.ts';
import { fakeAudioScript, spoken } from '../harness/fake-audio.ts';
import { shellDouble } from '../harness/native-shell-double.ts';

// The map names the phone in the query (`?sid=…`), for the server's per-phone budget.
const CHAT = new RegExp(`^${GUIDE.replace(/[.]/g, '\\.')}/chat(\\?|$)`);
const GEO = new RegExp(`^${GUIDE.replace(/[.]/g, '\\.')}/geo_chat`);
const browser = useBrowser();

type ChatBody = { messages: { role: string; content: string }[]; lang: string };

/** The map with the eight demo stalls, a fake player, and `/chat` and `/geo_chat` as the test says. */
/** Stalls with categories, for the rule answers that look for them. */
const RECORDS = [
  { id: 101, name: '老王烧烤', managePrimary: '烧烤', serviceRating: 4.6, latitude: 26.0900, longitude: 119.3150 },
  { id: 102, name: '阿香奶茶', managePrimary: '奶茶', serviceRating: 4.2, latitude: 26.0600, longitude: 119.3150 },
  { id: 103, name: '夜猫烧烤', managePrimary: '烧烤', latitude: 26.0600, longitude: 119.2750 },
];
/**
 * The three records join the eight demo stalls, so tests using this count 11. `map` still lists
 * the stall list as unreachable; the route set here answers it instead.
 */
const withRecords: OpenOptions = { fail: [], beforeNavigate: async (p) => void (await p.route(SHOP_LIST, (r) => fulfillJson(r, { success: true, data: { records: RECORDS } }))) };

/**
 * Unlike a plain spread, `fail` and `initScripts` from the test are added to the defaults. The
 * fake player is therefore present in every case, and the demo stalls are the catalogue unless a
 * test routes the stall list itself.
 */
async function map(o: { chat?: (b: ChatBody, r: Route) => Promise<void> | void; geo?: (url: URL, r: Route) => Promise<void> | void } & OpenOptions = {}) {
  const chats: ChatBody[] = [];
  const geos: URL[] = [];
  const opened = await openScreen(browser(), MAP, {
    geolocation: 'denied',
    ...o,
    initScripts: [fakeAudioScript(), ...(o.initScripts ?? [])],
    fail: [[SHOP_LIST, 'unreachable'], ...(o.fail ?? [])],
    beforeNavigate: async (p, ctx) => {
      await p.route(CHAT, async (r) => {
        if (r.request().method() !== 'POST') return fulfillJson(r, {});
        const body = JSON.parse(r.request().postData() ?? '{}') as ChatBody;
        // Logged before the handler runs, so a test can see a request that is still held or about
        // to fail.
        chats.push(body);
        // Failing by default is what sends a command down to the local rule answers.
        await (o.chat ? o.chat(body, r) : failRoute(r, 'unreachable'));
      });
      // Only GET requests are logged, so the length of `geos` equals the number of places asked
      // about.
      await p.route(GEO, async (r) => {
        if (r.request().method() !== 'GET') return fulfillJson(r, {});
        const url = new URL(r.request().url());
        geos.push(url);
        await (o.geo ? o.geo(url, r) : failRoute(r, 'unreachable'));
      });
      // Comes last so that routes set by the test are newer than the two above and win over them
      // in Playwright.
      await o.beforeNavigate?.(p, ctx);
    },
  });
  await opened.page.locator('.pin').first().waitFor();
  return { ...opened, chats, geos };
}

async function say(page: Page, text: string) {
  await page.fill('#guideInput', text);
  await page.press('#guideInput', 'Enter');
}
// biome-ignore lint/performance/useDomNodeTextContent: the bubble's text as shown, its line breaks included
const aiBubbles = (page: Page) => page.$$eval('#chatList .bubble.ai:not(.typing)', (els) => els.map((e) => (e as HTMLElement).innerText));
/**
 * Takes the last one, as an older notice may still be on the page when a new one appears.
 */
const notice = (page: Page) => page.locator('.ov-notice').last().textContent();
const OFFLINE = '⚠️ AI 服务暂时连不上，先切到本地模式帮你找～（稍后可再问一次）';

describe('rule answers when the guide service is down', () => {
  it('a category search dims the other pins and answers with two working buttons', async () => {
    const { page, errors } = await map(withRecords);
    await say(page, '附近有什么烧烤');
    // Before this answer the request fails, waits and fails again. Vitest's polling gives up after
    // one second by default, too soon for that, hence the longer timeout here and below.
    await expect.poll(async () => (await aiBubbles(page)).at(-1), { timeout: 5000 }).toMatch(/^找到 2 家「烧烤」摊位，最近的是 (老王烧烤|夜猫烧烤)/);
    const all = await aiBubbles(page);
    // The offline notice must come right before the rule answer, not after it.
    expect(all.at(-2)).toBe(OFFLINE);
    expect(await page.locator('#chatList .bubble-actions button').allTextContents()).toEqual(['查看详情', '进入摊位']);
    // Two of the three added records are 烧烤; the pins of every other stall are dimmed.
    await expect.poll(() => page.locator('.pin:not(.dim)').count()).toBe(2);
    expect((await spoken(page)).at(-1)?.text).toMatch(/^找到 2 家烧烤摊位，最近的是 /);
    // "查看详情" is the user's own tap: the card opens for the stall named, focus in it.
    const name = /最近的是 (老王烧烤|夜猫烧烤)/.exec(all.at(-1)!)![1];
    await page.click('#chatList .bubble-actions button >> text=查看详情');
    await expect.poll(() => page.textContent('#poiNameText')).toBe(name);
    await expect.poll(() => page.evaluate(() => document.getElementById('poiCard')?.contains(document.activeElement))).toBe(true);

    await say(page, '重置');
    // 11 is the eight demo stalls plus the three records.
    await expect.poll(async () => (await aiBubbles(page)).at(-1), { timeout: 5000 }).toBe('已显示全部 11 家摊位。');
    expect(await page.locator('.pin.dim').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('translation speaks English; a stall introduction is spoken by the card; the tour intent starts the tour', async () => {
    const { page } = await map();
    await say(page, '翻译 欢迎光临');
    await expect.poll(async () => (await aiBubbles(page)).at(-1), { timeout: 5000 }).toMatch(/^「欢迎光临」的多语言：\n🇨🇳 中文：欢迎光临\n/);
    // The guide language is Chinese here, yet the translation is spoken in English: the rule
    // answer brings its own speech language.
    expect((await spoken(page)).at(-1)).toMatchObject({ text: 'Welcome', voice: 'en:shunv' });
    expect(await page.locator('#chatList .bubble-actions button').last().textContent()).toBe('🔊 English');

    await say(page, '介绍一下福州拌面');
    await expect.poll(() => page.textContent('#poiNameText'), { timeout: 5000 }).toBe('福州拌面');
    expect((await aiBubbles(page)).at(-1)).toMatch(/^已为你打开 福州拌面：/);
    // Opened by the guide: focus stays in the input.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('guideInput');
    // The spoken line is compared with the text on the card, which shows that the card's
    // introduction is what sounds and not the chat bubble.
    await expect.poll(async () => (await spoken(page)).at(-1)?.text).toBe(await page.textContent('#poiAi'));

    await say(page, '带我逛一圈');
    await expect.poll(() => notice(page), { timeout: 5000 }).toBe('🎧 开始带逛，共 8 站，再点一下「逛夜市」就停');
  });
});

describe("the server's built-in guide", () => {
  it('answers as the rule answers do: lines, buttons, speech and map effects, with no offline notice', async () => {
    // `r.continue()` lets the request through to the local server, so the real built-in answer is
    // tested while `chats` still logs it.
    const { page, errors } = await map({ ...withRecords, chat: (_b, r) => r.continue() });
    await say(page, '翻译 欢迎光临');
    // `innerText` includes the button label, hence the trailing 🔊 English. `[\s\S]*` is needed to
    // cross the line breaks between the languages.
    await expect.poll(async () => (await aiBubbles(page)).at(-1), { timeout: 5000 }).toMatch(/^「欢迎光临」的多语言：\n🇨🇳 中文：欢迎光临\n[\s\S]*🇹🇭 ไทย：ยินดีต้อนรับ\n🔊 English$/);
    expect((await spoken(page)).at(-1)).toMatchObject({ text: 'Welcome', voice: 'en:shunv' });
    expect(await page.locator('#chatList .bubble-actions button').last().textContent()).toBe('🔊 English');

    await say(page, '附近有什么烧烤');
    await expect.poll(async () => (await aiBubbles(page)).at(-1), { timeout: 5000 }).toMatch(/^找到 2 家「烧烤」摊位/);
    await expect.poll(() => page.locator('.pin:not(.dim)').count()).toBe(2);
    await say(page, '重置');
    await expect.poll(async () => (await aiBubbles(page)).at(-1), { timeout: 5000 }).toBe('已显示全部 11 家摊位。');
    expect(await page.locator('.pin.dim').count()).toBe(0);

    await say(page, '帮助');
    await expect.poll(async () => (await aiBubbles(page)).at(-1), { timeout: 5000 }).toBe('我能帮你：\n① 说「附近有什么烧烤/奶茶/小吃」→ 在地图上标出来\n② 说「介绍 + 摊位名」→ 打开摊位并讲解\n③ 说「什么是臭豆腐」→ 夜市百科\n④ 说「翻译 欢迎光临」→ 8 语种翻译\n⑤ 点「🎧 逛夜市」→ 带你挨个逛并讲解');

    await say(page, '介绍一下阿伯肉燕扁肉');
    // A demo stall has no id, so an open action could not name it; the card opens because the rule
    // answer refers to the stall by its position in the list.
    await expect.poll(() => page.textContent('#poiNameText'), { timeout: 5000 }).toBe('阿伯肉燕扁肉');
    expect((await aiBubbles(page)).at(-1)).toMatch(/^已为你打开 阿伯肉燕扁肉：这家「阿伯肉燕扁肉」/);
    await expect.poll(async () => (await spoken(page)).at(-1)?.text).toBe(await page.textContent('#poiAi'));
    // Checked over all bubbles at the end: had any of the commands fallen back to the local rules,
    // this notice would still be in the list.
    expect(await aiBubbles(page)).not.toContain(OFFLINE);
    expect(errors).toEqual([]);
  });
});

describe('voice input inside the app', () => {
  it('starts by itself, wakes on 阿灯, sends what follows, ignores noise, and stops on a tap', async () => {
    const { page, chats } = await map({
      clock: true,
      chat: (_b, r) => fulfillJson(r, { reply: '好的' }),
      // The shell double has to be there before the page's own code runs, since that is when the
      // page can find out it is inside the app.
      beforeNavigate: async (p) => void (await shellDouble(p).install()),
    });
    const shell = shellDouble(page);
    // Listening begins by itself 1.5 s after start, so 1.6 s is just past it.
    await page.clock.runFor(1600);
    await expect.poll(async () => (await shell.calls()).filter((c) => c.method === 'startContinuous').length).toBe(1);
    expect(await page.getAttribute('#btnMic', 'class')).toContain('listening');
    expect(await page.getAttribute('#guideInput', 'placeholder')).toBe('正在听…说「阿灯」唤醒，或直接说想吃什么');

    // The wake word alone sends nothing; it only changes the hint, says a short line and makes the
    // guide wait for the next result.
    await shell.speech({ kind: 'result', text: '阿灯' });
    expect(await page.getAttribute('#guideInput', 'placeholder')).toBe('我在，你说～');
    expect((await spoken(page)).at(-1)?.text).toBe('我在，你说');
    await shell.speech({ kind: 'result', text: '附近有什么烧烤' });
    await expect.poll(() => chats.length).toBe(1);
    expect(chats[0]!.messages.at(-1)).toEqual({ role: 'user', content: '附近有什么烧烤' });
    await expect.poll(async () => (await aiBubbles(page)).at(-1)).toBe('好的');
    // A single character counts as noise. The count of one chat at the end of this test shows that
    // it was not sent.
    await shell.speech({ kind: 'result', text: '好' });
    await shell.speechError('network');
    expect(await notice(page)).toBe('语音识别需要网络，检查连接后重试');
    // A network error gives a notice but leaves listening on, in contrast to a missing permission,
    // which ends it.
    expect(await page.getAttribute('#btnMic', 'class')).toContain('listening');
    await page.click('#btnMic');
    expect((await shell.calls()).filter((c) => c.method === 'stop')).toHaveLength(1);
    expect(await page.getAttribute('#btnMic', 'class')).not.toContain('listening');
    expect(await page.getAttribute('#guideInput', 'placeholder')).toBe('和 AI 导游说点什么…（支持语音）');
    // Results after the user stopped listening change nothing.
    await shell.speech({ kind: 'result', text: '阿灯附近有什么烧烤呀' });
    // Gives a wrongly sent request time to show up; counting at once could miss it.
    await settled(page);
    expect(chats).toHaveLength(1);
  });

  it('starts by itself 1.5 s after start, while the map library is still on its way', async () => {
    // Opens the screen directly, because `map` waits for a pin and no pin can appear without the
    // map library.
    const { page, context } = await openScreen(browser(), MAP, {
      geolocation: 'denied',
      clock: true,
      initScripts: [fakeAudioScript()],
      fail: [[SHOP_LIST, 'unreachable']],
      beforeNavigate: async (p) => {
        await shellDouble(p).install();
        // A slow network: the map library never arrives during the test.
        await p.route(/leaflet-bundle-.*\.js$/, () => {});
      },
    });
    const shell = shellDouble(page);
    const starts = async () => (await shell.calls()).filter((c) => c.method === 'startContinuous').length;
    // The stall list is drawn without the map, so its first row serves as the sign that the page
    // has started.
    await page.locator('#shopList .shop-row').first().waitFor();
    await page.clock.runFor(1600);
    await expect.poll(starts).toBe(1);
    // The map library is still on its way.
    expect(await page.locator('.pin').count()).toBe(0);
    expect(await page.locator('.leaflet-container').count()).toBe(0);
    // Closing the context ends the script request that was left hanging.
    await context.close();
  });

  it('a start that throws on a tap says so; no-permission ends listening', async () => {
    const { page } = await map({ beforeNavigate: async (p) => void (await shellDouble(p).install()) });
    const shell = shellDouble(page);
    // Past the automatic start, which stays silent whatever happens.
    await expect.poll(async () => (await shell.calls()).filter((c) => c.method === 'startContinuous').length, { timeout: 4000 }).toBe(1);
    // The automatic start is already listening, so this tap stops it. The next tap is the one that
    // starts again and meets the throwing call.
    await page.click('#btnMic');
    await shell.throwOn('AndroidSpeech', 'startContinuous');
    await page.click('#btnMic');
    await expect.poll(() => notice(page)).toBe('语音识别启动失败，可直接打字');
    expect(await page.getAttribute('#btnMic', 'class')).not.toContain('listening');
    // Passing false lifts the failure, so the following tap starts normally and the permission
    // error arrives while listening.
    await shell.throwOn('AndroidSpeech', 'startContinuous', false);
    await page.click('#btnMic');
    await shell.speechError('no-permission');
    expect(await notice(page)).toBe('请在系统设置里允许「Orvanta」麦克风权限');
    expect(await page.getAttribute('#btnMic', 'class')).not.toContain('listening');
  });
});

/** A stand-in for the browser's recognizer: records each instance; the test fires its events. */
function fakeRecognizer() {
  // The function is run inside the page, where names from this module do not exist. Its type and
  // its class are therefore declared within it.
  return {
    fn: () => {
      type Rec = { lang: string; started: number; stopped: number; onresult: ((e: unknown) => void) | null; onend: (() => void) | null; onerror: ((e: unknown) => void) | null };
      const w = window as unknown as { __recs: Rec[]; SpeechRecognition: unknown; webkitSpeechRecognition: unknown };
      w.__recs = [];
      class FakeRecognition {
        lang = '';
        /**
         * Starts as true on purpose: the test expects false, which can then only come from the
         * guide setting it.
         */
        continuous = true;
        interimResults = true;
        maxAlternatives = 5;
        started = 0;
        stopped = 0;
        onresult = null;
        onend = null;
        onerror = null;
        constructor() {
          // Instances are kept in the order they were made, so index 1 is the second time the
          // guide began to listen.
          w.__recs.push(this as unknown as Rec);
        }
        start() {
          this.started++;
        }
        stop() {
          this.stopped++;
        }
      }
      // Both names get the fake, so it is found whichever of the two the page looks up.
      w.SpeechRecognition = FakeRecognition;
      w.webkitSpeechRecognition = FakeRecognition;
    },
  };
}
type RecView = { lang: string; started: number; stopped: number; continuous: boolean };
/**
 * Copies plain values only, because the handlers on an instance are functions and cannot be passed
 * out of the page.
 */
const recs = (page: Page) => page.evaluate(() => (window as unknown as { __recs: RecView[] }).__recs.map((r) => ({ lang: r.lang, started: r.started, stopped: r.stopped, continuous: r.continuous })));
/**
 * Calls the handler currently set on instance `i`, with the argument shaped like the browser's
 * event: a transcript sits at `results[0][0]`. A handler that has been removed is null, and then
 * nothing happens.
 */
const fire = (page: Page, i: number, kind: 'result' | 'end' | 'error', arg?: string) =>
  page.evaluate(
    ([n, k, a]) => {
      const r = (window as unknown as { __recs: Record<string, ((e: unknown) => void) | null>[] }).__recs[n as number]!;
      if (k === 'result') r.onresult?.({ results: [[{ transcript: a }]] });
      else if (k === 'end') r.onend?.(undefined);
      else r.onerror?.({ error: a });
    },
    [i, kind, arg ?? ''] as const,
  );

describe('voice input in the browser', () => {
  it('one utterance in the guide language; a second tap, or a language change, stops it and its late events do nothing', async () => {
    const { page, chats } = await map({ storage: { guideLang: 'ko' }, initScripts: [fakeRecognizer()], chat: (_b, r) => fulfillJson(r, { reply: '네' }) });
    await page.click('#btnMic');
    // The stored language ko becomes the recognizer's tag ko-KR, and listening is for one
    // utterance.
    await expect.poll(() => recs(page)).toEqual([{ lang: 'ko-KR', started: 1, stopped: 0, continuous: false }]);
    expect(await page.getAttribute('#btnMic', 'class')).toContain('listening');
    await fire(page, 0, 'result', '근처 바베큐');
    await expect.poll(() => chats.length).toBe(1);
    expect(chats[0]!.messages.at(-1)?.content).toBe('근처 바베큐');
    await fire(page, 0, 'end');
    expect(await page.getAttribute('#btnMic', 'class')).not.toContain('listening');

    // Starts with the first tap and stops with the second. Each start makes a new recognizer,
    // which is why instance 1 is checked next.
    await page.click('#btnMic');
    await page.click('#btnMic');
    expect((await recs(page))[1]).toMatchObject({ started: 1, stopped: 1 });
    expect(await page.getAttribute('#btnMic', 'class')).not.toContain('listening');
    // The stopped instance still reports an error and a result. The chat count further down stays
    // at one, so the late result was not sent.
    await fire(page, 1, 'error', 'no-speech');
    await fire(page, 1, 'result', '늦은 결과');

    await page.click('#btnMic');
    // The recognizer was started for the old language, so changing the language stops it instead
    // of letting it finish.
    await page.click('#chatLangs .chip >> text=English');
    expect((await recs(page))[2]).toMatchObject({ started: 1, stopped: 1 });
    await fire(page, 2, 'result', 'late words');
    await settled(page);
    expect(chats).toHaveLength(1);
    expect(await notice(page)).toMatch(/^已切换：/);

    await page.click('#btnMic');
    await fire(page, 3, 'error', 'not-allowed');
    expect(await notice(page)).toBe('麦克风被拒绝：请在浏览器地址栏左侧点🔒/⚠️ 允许麦克风权限后重试');
    // The fourth instance is the first one made after the switch and carries the new language.
    expect((await recs(page))[3]!.lang).toBe('en-US');
  });

  it('without a recognizer, and from a file, only a notice', async () => {
    // Setting both names to undefined hides the recognizer the browser itself may offer.
    const none = await map({ initScripts: [{ fn: () => Object.assign(window, { SpeechRecognition: undefined, webkitSpeechRecognition: undefined }) }] });
    await none.page.click('#btnMic');
    expect(await notice(none.page)).toBe('当前浏览器不支持语音识别，可直接打字');
    await none.context.close();

    const file = await map({ tree: 'packaged', initScripts: [fakeRecognizer()] });
    await file.page.click('#btnMic');
    expect(await notice(file.page)).toBe('file 方式下语音识别不可用：请点顶部黄条「去打开」用在线版');
    expect(await file.page.getAttribute('#fileBanner', 'class')).toContain('flash');
    // From a file the tap must not even create a recognizer, let alone start one.
    expect(await recs(file.page)).toEqual([]);
  });
});

/** Taps the map at an offset from its centre, where no pin stands in the demo layout. */
async function tapMap(page: Page, dx = 0, dy = -150) {
  // A click while the map still flies to its first place lands somewhere else.
  const at = () => page.evaluate(() => document.querySelector('.leaflet-map-pane')?.getAttribute('style') ?? '');
  // Holds the previous style of the map pane, which changes while the map moves.
  let before = '';
  // Two equal readings in a row, 250 ms apart, mean the map has come to rest.
  await expect.poll(async () => {
    const now = await at();
    const still = now === before;
    before = now;
    return still;
  }, { timeout: 8000, interval: 250 }).toBe(true);
  // A hidden element has no bounding box and gives null; the map is visible here, so the assertion
  // holds.
  const box = (await page.locator('#map').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy);
}
const mapClicks = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('tkQ') ?? '[]') as { event: string; extra: { lat: number; lng: number } }[]).filter((e) => e.event === 'map_click'));

describe('a tap on the map', () => {
  it('answers and speaks at once, before /geo_chat is asked; the server reply is spoken in the guide language', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Stays -1 until the place request arrives, so it cannot be mistaken for a real count of
    // spoken lines.
    let spokenWhenAsked = -1;
    const { page, geos } = await map({
      storage: { guideLang: 'en' },
      geo: async (_u, r) => {
        // Counted at the moment the request arrives. If this equals the count taken later, while
        // the answer is still held, the quick answer had been spoken before the server was asked.
        spokenWhenAsked = (await spoken(page)).length;
        await held;
        await fulfillJson(r, { reply: 'A lively corner of the old town.', place: 'Old town' });
      },
    });
    // Waits until the page is idle, so that start-up work does not mix with the tap.
    await page.evaluate(() => new Promise((r) => requestIdleCallback(r)));
    await tapMap(page);
    await expect.poll(() => geos.length).toBe(1);
    expect(await page.locator('.tap-ripple').count()).toBe(1);
    expect(await page.isVisible('#guideBusy')).toBe(true);
    expect(await page.textContent('#guideBusyText')).toBe('阿灯正在看这里…');
    // The direct child `div` holds the text alone, without the label of the replay button beside
    // it.
    const quick = await page.locator('#chatList .bubble.quick > div').textContent();
    const said = await spoken(page);
    expect(spokenWhenAsked).toBe(said.length);
    // No card opened yet: the instant answer is Chinese whatever the guide language.
    expect(said.at(-1)).toMatchObject({ text: quick, voice: 'shunv' });
    const q = geos[0]!;
    expect(q.searchParams.get('lang')).toBe('en');
    // The list of near stalls starts with a name, a rating and a distance in metres, and the 、
    // shows that more than one stall is named.
    expect(q.searchParams.get('near')).toMatch(/^\S+（[\d.]+分，\d+米）、/);
    // A plus sign in a query may be read as a space, so the text has to arrive without any.
    expect(q.search).not.toContain('+');
    const [click] = await mapClicks(page);
    // The query and the stored event may carry different numbers of decimals, so both are cut to
    // four before comparing.
    expect(Number(q.searchParams.get('lat')).toFixed(4)).toBe(click!.extra.lat.toFixed(4));
    // The ripple goes away by itself while the answer is still held back; it does not wait for the
    // server.
    await expect.poll(() => page.locator('.tap-ripple').count()).toBe(0);

    release();
    await expect.poll(async () => (await spoken(page)).at(-1)?.text).toBe('A lively corner of the old town.');
    expect((await spoken(page)).at(-1)?.voice).toBe('en:shunv');
    expect(await page.isHidden('#guideBusy')).toBe(true);
    // The server's reply is added as speech and leaves the quick answer in its bubble as it was.
    expect(await page.locator('#chatList .bubble.quick > div').textContent()).toBe(quick);
  });

  it('only a place: the model is asked with it and its reply replaces the quick answer, unspoken and kept out of the history', async () => {
    const { page, chats } = await map({
      geo: (_u, r) => fulfillJson(r, { place: '三坊七巷' }),
      // The tap prompt is sent alone; the follow-up command carries it as history. The number of
      // messages thus tells the two requests apart.
      chat: (b, r) => fulfillJson(r, { reply: b.messages.length > 1 ? '第二问的回答' : '这里是老街，去尝尝锅边糊吧' }),
    });
    // The card in English first: the quick answers follow the card's language from then on.
    await page.locator('.pin').first().dispatchEvent('click');
    await page.click('#poiLangs .chip >> text=English');
    await page.click('#poiClose');
    await tapMap(page);
    await expect.poll(() => chats.length).toBe(1);
    // Only the prompt itself is sent, so nothing from the quick answer reached the history.
    expect(chats[0]!.messages).toHaveLength(1);
    expect(chats[0]!.messages[0]!.content).toMatch(/^我点到了地图上的位置（\d+\.\d{5},\d+\.\d{5}），这里是三坊七巷。附近摊位有：.+。请像导游一样/);
    await expect.poll(() => page.locator('#chatList .bubble.quick > div').textContent()).toBe('这里是老街，去尝尝锅边糊吧');
    expect((await spoken(page)).map((s) => s.text)).not.toContain('这里是老街，去尝尝锅边糊吧');
    expect(await page.isHidden('#guideBusy')).toBe(true);
    // The panel stays closed on a tap; the bubble waits there for when it opens.
    await page.locator('#chatList .bubble.quick .replay').dispatchEvent('click');
    // Replay speaks the replaced text, not the first quick answer, and in the voice of the card's
    // language.
    expect((await spoken(page)).at(-1)).toMatchObject({ text: '这里是老街，去尝尝锅边糊吧', voice: 'en:shunv' });
    // The prompt stays in the history, with no assistant turn after it.
    await say(page, '还有呢');
    await expect.poll(() => chats.length).toBe(2);
    // Two user turns in a row: the tap prompt stays as context for the next question, but the
    // model's reply to it is not stored.
    expect(chats[1]!.messages.map((m) => m.role)).toEqual(['user', 'user']);
  });

  it('both requests failing: a local sentence is spoken, not shown, and the history is as before', async () => {
    const { page, chats } = await map({
      // Fails only the request whose last message is the tap prompt, so the ordinary command
      // afterwards is answered.
      chat: (b, r) => (b.messages.at(-1)!.content.startsWith('我点到了') ? failRoute(r, 'notjson') : fulfillJson(r, { reply: '在的' })),
    });
    await tapMap(page);
    // The sentence depends on whether a stall stands close to the tapped point, so either wording
    // is accepted.
    await expect.poll(async () => (await spoken(page)).at(-1)?.text ?? '').toMatch(/^(这里正好有「|这里暂时没有摊位出摊呢～这里是这一带。离这儿最近的是「)/);
    expect(await page.isHidden('#guideBusy')).toBe(true);
    expect((await aiBubbles(page)).some((b) => b.startsWith('这里暂时') || b.startsWith('这里正好'))).toBe(false);
    await say(page, '你好');
    // One request for the tap and one for the command: a failed tap prompt is not sent a second
    // time.
    await expect.poll(() => chats.length).toBe(2);
    // When the prompt fails it is taken out of the history again, unlike in the test above, where
    // the model did answer it.
    expect(chats[1]!.messages).toEqual([{ role: 'user', content: '你好' }]);
  });
});

describe('the tour', () => {
  // The card (opened at every stop) would cover the chat panel: the commentary sits above it.
  it.each([390, 320])('shows each stop’s commentary above the card, %i px wide', async (width) => {
    const { page, context } = await map({ clock: true });
    await page.setViewportSize({ width, height: 740 });
    // Stops the page clock one second ahead of its present time, as it can be paused only at a
    // moment still to come.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.click('#btnTour');
    await page.clock.runFor(2600);
    await expect.poll(async () => (await aiBubbles(page)).at(-1)).toMatch(/^📍 第 1 站：/);
    await expect.poll(() => page.isVisible('#poiCard')).toBe(true);
    // Asks the browser which element is really on top at a point. Visibility checks alone would
    // accept a bubble that lies under the card.
    const seen = () => page.evaluate(() => {
      const topmost = (el: Element) => {
        const r = el.getBoundingClientRect();
        // The list shows the newest bubble's end: look there.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.bottom - Math.min(r.height / 2, 8));
        return hit !== null && el.contains(hit);
      };
      const bubble = [...document.querySelectorAll('#chatList .bubble.ai')].at(-1)!;
      return { commentary: topmost(bubble), cardName: topmost(document.getElementById('poiNameText')!) };
    });
    await page.screenshot({ path: `/tmp/orvanta-tour-${width}.png` });
    await expect.poll(seen).toEqual({ commentary: true, cardName: true });
    // Ends the tour before the context is closed, and shows that the layout class goes away with
    // it.
    await page.click('#btnTour');
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('touring'))).toBe(false);
    await context.close();
  });

  it('walks the eight stalls on 2.6 s and then 7 s steps, and closes with its bubble and no notice', async () => {
    const { page } = await map({ clock: true, storage: { guideLang: 'en' } });
    await pauseClockAhead(page, 1000);
    await page.click('#btnTour');
    await expect.poll(() => notice(page)).toBe('🎧 开始带逛，共 8 站，再点一下「逛夜市」就停');
    expect(await page.isVisible('#chatPanel')).toBe(true);
    expect((await aiBubbles(page)).slice(-2)).toEqual([expect.stringMatching(/^嗨，我是「阿灯」/), '好呀，这就带你逛夜市！一共 8 站，跟我走～（再点一次「逛夜市」随时停）']);
    // The greeting of a silent opening is not spoken; the opening line is, with the English voice.
    expect((await spoken(page)).map((s) => [s.text, s.voice])).toEqual([['好呀，这就带你逛夜市！一共8站，跟我走', 'en:shunv']]);
    // Read from the stall list before the first stop, to be compared with the names the card shows
    // on the way.
    const order = await page.$$eval('#shopList .shop-row .shop-name', (els) => els.map((e) => e.textContent?.trim() ?? ''));
    // 100 ms short of the first stop, so the card must still be hidden.
    await page.clock.runFor(2500);
    expect(await page.isHidden('#poiCard')).toBe(true);
    const names: string[] = [];
    for (let i = 1; i <= 8; i++) {
      // Adds the missing 100 ms for the first stop and a full 7 s for each later one, so the
      // eighth comes 51.6 s after the start.
      await page.clock.runFor(i === 1 ? 100 : 7000);
      await expect.poll(async () => (await aiBubbles(page)).at(-1)).toMatch(new RegExp(`^📍 第 ${i} 站：`));
      names.push((await page.textContent('#poiNameText')) ?? '');
      // Stops are introduced and spoken in Chinese.
      expect((await spoken(page)).at(-1)?.voice).toBe('shunv');
    }
    // One stop per stall, in the catalogue's order.
    expect(names).toEqual(order);
    // One more step after the last stop brings the closing bubble.
    await page.clock.runFor(7000);
    await expect.poll(async () => (await aiBubbles(page)).at(-1)).toBe('好啦，夜市逛完啦！还想找哪家、想吃啥，随时喊我～');
    // This notice belongs to a tour that was stopped by the user, not to one that ran to its end.
    expect(await notice(page)).not.toBe('🎧 导览结束');
  });

  it('the button again stops it and leaves the card open; closing the card stops it too', async () => {
    const { page } = await map({ clock: true });
    await pauseClockAhead(page, 1000);
    await page.click('#btnTour');
    await page.clock.runFor(2600);
    await expect.poll(() => page.isVisible('#poiCard')).toBe(true);
    await page.click('#btnTour');
    await expect.poll(() => notice(page)).toBe('🎧 导览结束');
    expect(await page.isVisible('#poiCard')).toBe(true);
    // Taken after the stop. The 8 s that follow are longer than one 7 s step, so a timer left
    // running would add a bubble.
    const bubblesBefore = (await aiBubbles(page)).length;
    await page.clock.runFor(8000);
    expect((await aiBubbles(page)).length).toBe(bubblesBefore);

    await page.click('#btnTour');
    await page.clock.runFor(2600);
    await expect.poll(async () => (await aiBubbles(page)).at(-1)).toMatch(/^📍 第 1 站：/);
    await page.click('#poiClose');
    await expect.poll(() => notice(page)).toBe('🎧 导览结束');
    // Closing the card also cuts the commentary that was being spoken.
    expect((await spoken(page)).at(-1)?.paused).toBe(true);
    await page.clock.runFor(8000);
    // Still the first stop after 8 s: closing the card has ended the timer too.
    expect((await aiBubbles(page)).at(-1)).toMatch(/^📍 第 1 站：/);
  });
});

describe('the place warm-up', () => {
  it('4 s after load asks about the nearest places one at a time, skipping stored ones and storing only answered ones', async () => {
    // `open` counts the requests in progress and `most` keeps the highest value seen, which must
    // be 1 if the places are asked about in turn.
    let open = 0;
    let most = 0;
    const { page, context, geos } = await map({
      clock: true,
      geo: async (_u, r) => {
        open++;
        most = Math.max(most, open);
        // Holds each answer for 20 ms so that overlapping requests would be caught. This timer
        // runs in the test process and is not affected by the page's clock.
        await new Promise((res) => setTimeout(res, 20));
        // Lowered before the answer goes out, since the page may ask about the next place as soon
        // as it has the reply.
        open--;
        // One place has nothing to say.
        await fulfillJson(r, _u.searchParams.get('lat') === '26.0723' ? { reply: '' } : { reply: '一条老街' });
      },
    });
    const first = await page.evaluate(() => Date.now());
    await page.clock.runFor(3000);
    // At 3 s nothing may have been asked; the next 1.5 s pass the 4 s mark.
    expect(geos).toHaveLength(0);
    await page.clock.runFor(1500);
    await expect.poll(() => geos.length, { timeout: 5000 }).toBe(8);
    expect(most).toBe(1);
    // Eight places are asked about and seven stored, because the one with an empty reply is left
    // out.
    await expect.poll(() => page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('geoCache') ?? '{}')).length)).toBe(7);
    // Warm-up requests carry no `near` list, unlike those made by a tap.
    expect(geos.every((u) => u.searchParams.get('lang') === 'zh' && !u.searchParams.has('near'))).toBe(true);
    const cache = await page.evaluate(() => JSON.parse(localStorage.getItem('geoCache') ?? '{}') as Record<string, number>);
    // Rebuilds the cache key from a request: coordinates rounded to three decimals, so the
    // latitude 26.0713 becomes 26.071.
    const keyOf = (u: URL) => `${Number(u.searchParams.get('lat')).toFixed(3)},${Number(u.searchParams.get('lng')).toFixed(3)}`;
    expect(Object.keys(cache).sort()).toEqual(geos.filter((u) => u.searchParams.get('lat') !== '26.0723').map(keyOf).sort());
    expect(first).toBeGreaterThan(0);
    // The first page is closed before the second visit, which gets the cache through `storage` in
    // a screen of its own.
    await context.close();

    // A second visit skips the stored places: only the unanswered one is asked again.
    const again = await map({ clock: true, storage: { geoCache: JSON.stringify(cache) }, geo: (_u, r) => fulfillJson(r, { reply: '一条老街' }) });
    await again.page.clock.runFor(4500);
    // Seven of the eight places are in the stored cache, which leaves one request.
    await expect.poll(() => again.geos.length, { timeout: 5000 }).toBe(1);
    expect(again.geos[0]!.searchParams.get('lat')).toBe('26.0723');
  });
});
