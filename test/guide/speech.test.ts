/*
 * Checks what Speech requests for a text and what it tells the user when playback fails. setup
 * passes in a player factory, so each clip becomes a FakePlayer whose play() results are scripted
 * and whose events are fired by hand. Text and voice are read back from the URL given to that
 * player. Time is faked because a refused start is retried after a delay, so cases that depend on
 * a play() result must advance the clock before they assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SILENT_WAV, SPEECH_TEXTS, Speech, type Player } from '../../src/guide/speech.ts';
import { speechLang, stripEmoji, voiceCode, wellFormed } from '../../src/guide/speech-text.ts';
import { ttsUrl } from '../../src/core/api/guide-api.ts';
import { createPlatform } from '../../src/core/platform.ts';

type PlayOutcome = 'ok' | 'refused' | 'blocked';

class FakePlayer implements Player {
  preload = '';
  /**
   * Starts outside the valid range, so a later 1 or 0.01 proves that Speech set it.
   */
  volume = -1;
  paused = false;
  private readonly on: Record<string, (() => void)[]> = {};
  constructor(readonly src: string, private readonly outcomes: PlayOutcome[]) {}
  play(): Promise<void> {
    // Takes one outcome per play() from the front of the list; a used-up list means success.
    const o = this.outcomes.shift() ?? 'ok';
    if (o === 'ok') return Promise.resolve();
    // Browsers reject play() with NotAllowedError when sound is not permitted; the error name is
    // what separates blocked from refused.
    return Promise.reject(Object.assign(new Error(o), { name: o === 'blocked' ? 'NotAllowedError' : 'AbortError' }));
  }
  pause(): void {
    this.paused = true;
  }
  addEventListener(type: string, fn: () => void): void {
    (this.on[type] ??= []).push(fn);
  }
  emit(type: 'error' | 'ended'): void {
    for (const fn of this.on[type] ?? []) fn();
  }
}

const platform = createPlatform({ guide: 'http://g:8004', rest: '', storage: '' });

function setup(state: { lang?: string; voice?: string } = {}) {
  const players: FakePlayer[] = [];
  /** Outcomes of the next speech player's play() calls, in order. */
  let next: PlayOutcome[] = [];
  const toasts: string[] = [];
  const speech = new Speech({
    createPlayer: (src) => {
      const p = new FakePlayer(src, src === SILENT_WAV ? [] : next);
      // Assigns a new array instead of emptying the old one, which the player still holds. A
      // script thus belongs to one player, and outcomes() must be called before speak().
      if (src !== SILENT_WAV) next = [];
      players.push(p);
      return p;
    },
    ttsUrl: (text, code) => ttsUrl(platform, text, code),
    guideLang: () => state.lang ?? 'zh',
    guideVoice: () => state.voice ?? 'shunv',
    toast: (t) => toasts.push(t),
  });
  const spoken = () => players.filter((p) => p.src !== SILENT_WAV);
  return { speech, players, spoken, toasts, outcomes: (o: PlayOutcome[]) => (next = o) };
}

const voiceOfUrl = (src: string) => new URL(src).searchParams.get('voice');
const textOfUrl = (src: string) => new URL(src).searchParams.get('text');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('what is spoken', () => {
  // Flags, emoji and Markdown signs go and the ends are trimmed, but inner spaces stay: removing >
  // leaves two spaces before 嗨.
  it.each<[string, string]>([
    ['🇨🇳 你好 🍢！', '你好 ！'],
    ['**阿灯** _说_ > `嗨` ~', '阿灯 说  嗨'],
    ['⚠️→ ok ⬆', 'ok'],
  ])('stripEmoji(%j)', (raw, clean) => expect(stripEmoji(raw)).toBe(clean));

  it('a lone surrogate becomes a replacement character, so encoding never throws', () => {
    // 🍢 is two UTF-16 units, so slice(1) leaves its second half alone, and encodeURIComponent
    // throws on that.
    const cut = '🍢烤'.slice(1);
    expect(() => encodeURIComponent(cut)).toThrow();
    expect(wellFormed(cut)).toBe('\uFFFD烤');
    expect(() => encodeURIComponent(stripEmoji('摊'.concat('🍜'.slice(0, 1))))).not.toThrow();
  });

  it.each<[unknown, string, string]>([
    ['zh-CN', 'en', 'zh'],
    ['en-US', 'zh', 'en'],
    [undefined, 'ja', 'ja'],
    ['de-DE', 'xx', 'zh'],
  ])('speechLang(%j) with guide language %s is %s', (lang, guide, expected) => expect(speechLang(lang, guide)).toBe(expected));

  it('voice codes come only from the tables', () => {
    // Chinese codes carry no prefix, Japanese ones do. An unknown voice becomes shunv, and the
    // unknown language xx adds no prefix.
    expect([voiceCode('zh', 'yujie'), voiceCode('ja', 'yujie'), voiceCode('ja', '../../x'), voiceCode('xx', 'sunny')]).toEqual(['yujie', 'ja:yujie', 'ja:shunv', 'sunny']);
  });
});

describe('speak', () => {
  it('only emoji: no request, false, and the current utterance is silenced', () => {
    const { speech, spoken } = setup();
    expect(speech.speak('你好')).toBe(true);
    expect(speech.speak('🍢🧋')).toBe(false);
    expect(spoken()).toHaveLength(1);
    expect(spoken()[0]!.paused).toBe(true);
  });

  it('300 characters are spoken up to the 220th, and the player is set up to load all at full volume', () => {
    const { speech, spoken } = setup();
    const text = '一二三四五六七八九十'.repeat(30);
    speech.speak(text);
    const p = spoken()[0]!;
    expect(textOfUrl(p.src)).toBe(text.slice(0, 220));
    expect([p.preload, p.volume]).toEqual(['auto', 1]);
  });

  // A given language beats the guide language, which is used when none is given; a voice outside
  // the tables becomes shunv.
  it.each<[{ lang?: string; voice?: string }, string | undefined, string]>([
    [{ lang: 'en' }, 'zh-CN', 'shunv'],
    [{ lang: 'zh' }, 'en-US', 'en:shunv'],
    [{ lang: 'ja', voice: 'yujie' }, undefined, 'ja:yujie'],
    [{ lang: 'fr', voice: '<script>' }, undefined, 'fr:shunv'],
  ])('with %j and language %j asks for %s', (state, lang, code) => {
    const { speech, spoken } = setup(state);
    speech.speak('好', lang);
    expect(voiceOfUrl(spoken()[0]!.src)).toBe(code);
  });

  it('never throws, even for a reply that ends in half a pair', () => {
    const { speech, spoken } = setup();
    expect(speech.speak('好吃的🍢'.slice(0, 4))).toBe(true);
    expect(textOfUrl(spoken()[0]!.src)).toBe('好吃的\uFFFD');
  });

  it('a refused start followed by a successful retry shows nothing', async () => {
    const { speech, toasts, outcomes } = setup();
    outcomes(['refused', 'ok']);
    speech.speak('你好');
    await vi.advanceTimersByTimeAsync(300);
    expect(toasts).toEqual([]);
  });

  it('two refusals because sound is not allowed give the unlock notice; other refusals name the voice', async () => {
    const a = setup();
    // Both outcomes go to one player, so the notice depends on the retry being a second play() on
    // it; a new player would have an empty script and succeed.
    a.outcomes(['blocked', 'blocked']);
    a.speech.speak('你好');
    await vi.advanceTimersByTimeAsync(300);
    expect(a.toasts).toEqual([SPEECH_TEXTS.unlock]);

    const b = setup({ lang: 'en', voice: 'yujie' });
    b.speech.speak('hello');
    // Fired before the play() promise has settled, so it counts as a failed start and is reported
    // without waiting for a timer.
    b.spoken()[0]!.emit('error');
    expect(b.toasts).toEqual(['🎧 语音播放失败（音色 en:yujie），已显示文字']);
  });

  it('two calls within 300 ms, the first refused: the first is not retried and reports nothing', async () => {
    const { speech, spoken, toasts, outcomes } = setup();
    outcomes(['refused', 'refused']);
    speech.speak('第一句');
    await vi.advanceTimersByTimeAsync(100);
    speech.speak('第二句');
    await vi.advanceTimersByTimeAsync(400);
    // By now 500 ms have passed, beyond the first clip's retry time. Its late error must stay
    // silent too, because the second call has replaced it.
    spoken()[0]!.emit('error');
    expect(toasts).toEqual([]);
    expect(spoken()).toHaveLength(2);
  });

  it('an error after playback started is not reported', async () => {
    const { speech, spoken, toasts } = setup();
    speech.speak('你好');
    // Advancing by 0 ms lets the play() promise resolve, so the error below comes after a
    // successful start.
    await vi.advanceTimersByTimeAsync(0);
    spoken()[0]!.emit('error');
    expect(toasts).toEqual([]);
  });

  it('unlocks once with a silent inline clip, again on the first gesture', () => {
    const { speech, players } = setup();
    const target = new EventTarget();
    speech.bindAudioUnlock(target);
    speech.speak('一');
    speech.speak('二');
    // Two speak calls share one silent clip; the first click then adds another and the second
    // click none.
    expect(players.filter((p) => p.src === SILENT_WAV)).toHaveLength(1);
    target.dispatchEvent(new Event('click'));
    target.dispatchEvent(new Event('click'));
    const silent = players.filter((p) => p.src === SILENT_WAV);
    expect(silent).toHaveLength(2);
    expect(silent[0]!.volume).toBe(0.01);
    expect(SILENT_WAV).toMatch(/^data:audio\/wav;base64,UklGR/);
  });
});
