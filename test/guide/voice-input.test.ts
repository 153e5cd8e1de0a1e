/*
 * Exercises VoiceInput along both of its listening paths, the native shell and the browser
 * recognizer, plus the pure rules that sort results, word errors and pick a language tag. setup
 * wires it to a fake window and a fake recognizer and gathers its effects in one ordered log.
 * Tests tap the microphone or auto-start, then play the other side themselves: shellCall fires the
 * callbacks found on the window, while FakeRecognition.last reaches the recognizer that VoiceInput
 * built. The fake's static fields outlive a test, so tests that depend on them reset them.
 */
import { describe, expect, it } from 'vitest';
import { VoiceInput, VOICE_TEXTS, micErrMsg, readNativeResult, recLangOf, type Recognition, type VoiceDeps } from '../../src/guide/voice-input.ts';
import { NativeShell, type ShellWindow } from '../../src/core/native-shell.ts';

class FakeRecognition implements Recognition {
  /**
   * VoiceInput constructs the recognizer itself, so this is how a test gets hold of the instance.
   */
  static last: FakeRecognition | null = null;
  static failStart: string | null = null;
  lang = '';
  /**
   * These start out opposite to what the test expects, so finding continuous and interimResults
   * false later means VoiceInput set them.
   */
  continuous = true;
  interimResults = true;
  maxAlternatives = 5;
  onresult: Recognition['onresult'] = null;
  onend: Recognition['onend'] = null;
  onerror: Recognition['onerror'] = null;
  started = false;
  stopped = false;
  constructor() {
    FakeRecognition.last = this;
  }
  start() {
    // The thrown error carries its code in the same error field as an onerror event, so a refused
    // start can be worded like a reported one.
    if (FakeRecognition.failStart !== null) throw Object.assign(new Error('x'), { error: FakeRecognition.failStart });
    this.started = true;
  }
  stop() {
    this.stopped = true;
  }
  hear(text: string) {
    // Nested as result, then alternative. The optional call makes this a no-op when the handler
    // has been detached.
    this.onresult?.({ results: [[{ transcript: text }]] });
  }
}

function setup(opts: { native?: 'ok' | 'throws' | null; location?: { protocol: string; hostname: string }; Recognizer?: VoiceDeps['Recognizer']; lang?: string } = {}) {
  const log: string[] = [];
  const win: ShellWindow = {};
  if (opts.native) {
    win.AndroidSpeech = {
      startContinuous: () => {
        // Throws before logging, so a failed start leaves no native:start entry.
        if (opts.native === 'throws') throw new Error('mic busy');
        log.push('native:start');
      },
      stop: () => log.push('native:stop'),
    };
  }
  let lang = opts.lang ?? 'zh';
  const voice = new VoiceInput({
    shell: new NativeShell(win),
    Recognizer: opts.Recognizer === undefined ? FakeRecognition : opts.Recognizer,
    location: opts.location ?? { protocol: 'https:', hostname: 'market.example' },
    loopbackAddress: 'http://127.0.0.1:8003',
    guideLang: () => lang,
    setListening: (on) => log.push(`listening:${on}`),
    setMicHint: (h) => log.push(`hint:${h}`),
    toast: (t) => log.push(`toast:${t}`),
    flashFileBanner: (ms) => log.push(`flash:${ms}`),
    sendCommand: (t) => log.push(`send:${t}`),
    speak: (t, l) => log.push(`say:${l}:${t}`),
  });
  // Throws a TypeError if no callback of that name was put on the window, so a missing hook fails
  // the test.
  const shellCall = (name: string, ...args: unknown[]) => (win[name] as (...a: unknown[]) => void)(...args);
  return { voice, log, shellCall, setLang: (l: string) => (lang = l) };
}

describe('rules', () => {
  // Armed means the wake word was just heard. Unarmed, a lone 嗯 is ignored while 好的呀 passes as a
  // command without the wake word; armed, even the single character 好 counts. Blank or absent text
  // is ignored although armed, and spaces around a wake word do not matter.
  it.each([
    ['阿灯', false, 'wake'],
    ['  老板 ', false, 'wake'],
    ['阿灯附近有什么烧烤呀', false, 'command'],
    ['好的呀', false, 'command'],
    ['嗯', false, 'ignore'],
    ['好', true, 'command'],
    ['   ', true, 'ignore'],
    [undefined, true, 'ignore'],
  ])('native result %j (armed %s) is %s', (text, armed, kind) => {
    expect(readNativeResult(text, armed).kind).toBe(kind);
  });

  // Codes without their own wording share the last text. The toString row guards against a plain
  // object lookup finding an inherited member instead of falling back.
  it.each([
    ['not-allowed', '麦克风被拒绝：请在浏览器地址栏左侧点🔒/⚠️ 允许麦克风权限后重试'],
    ['no-speech', '没听清，请再试一次'],
    ['audio-capture', '没检测到麦克风，请检查设备后重试'],
    ['network', '语音服务网络异常，可直接打字'],
    ['aborted', '语音识别失败，可直接打字'],
    [undefined, '语音识别失败，可直接打字'],
    ['toString', '语音识别失败，可直接打字'],
  ])('micErrMsg(%s)', (code, text) => {
    expect(micErrMsg(code)).toBe(text);
  });

  it.each([['zh', 'zh-CN'], ['ko', 'ko-KR'], ['th', 'th-TH'], ['en', 'en-US'], ['xx', 'en-US']])('recLangOf(%s) = %s', (l, tag) => {
    expect(recLangOf(l)).toBe(tag);
  });
});

describe('native listening', () => {
  it('wake, command, then a short reply is ignored', () => {
    const { voice, log, shellCall } = setup({ native: 'ok' });
    voice.autoStartVoice();
    expect(log).toEqual(['listening:true', `hint:${VOICE_TEXTS.listening}`, 'native:start']);
    shellCall('__appSpeechResult', '阿灯');
    shellCall('__appSpeechResult', '附近有什么烧烤');
    // 好 would count as a command while armed; it is dropped here because the command before it
    // used up the arming.
    shellCall('__appSpeechResult', '好');
    expect(log.slice(3)).toEqual([`hint:${VOICE_TEXTS.armed}`, `say:zh:${VOICE_TEXTS.armedSay}`, 'hint:null', 'send:附近有什么烧烤']);
  });

  it('network keeps listening with a notice; no-permission turns it off; later results are dropped', () => {
    const { voice, log, shellCall } = setup({ native: 'ok' });
    voice.toggleMic();
    shellCall('__appSpeechError', 'network');
    expect(voice.micNativeActive).toBe(true);
    expect(log).toContain(`toast:${VOICE_TEXTS.nativeNetwork}`);
    shellCall('__appSpeechError', 'no-permission');
    expect([voice.micNativeActive, log.includes('listening:false')]).toEqual([false, true]);
    shellCall('__appSpeechResult', '附近有什么烧烤');
    // Would show the hearing hint if listening were still on.
    shellCall('__appSpeechBegin');
    expect(log.filter((l) => l.startsWith('send:') || l === `hint:${VOICE_TEXTS.hearing}`)).toEqual([]);
  });

  it('a second tap stops; a start that throws says so only when tapped', () => {
    const ok = setup({ native: 'ok' });
    ok.voice.toggleMic();
    ok.voice.toggleMic();
    expect(ok.log.slice(-3)).toEqual(['native:stop', 'listening:false', 'hint:null']);
    const bad = setup({ native: 'throws' });
    bad.voice.autoStartVoice();
    expect(bad.log.some((l) => l.startsWith('toast:'))).toBe(false);
    // The failed auto-start left micNativeActive false, so this tap tries to start again instead
    // of stopping.
    bad.voice.toggleMic();
    expect(bad.log[bad.log.length - 1]).toBe(`toast:${VOICE_TEXTS.startFailed}`);
    expect(bad.voice.micNativeActive).toBe(false);
  });
});

describe('browser recognizer', () => {
  it('listens in the guide language for one utterance and sends what it heard', () => {
    const { voice, log } = setup({ lang: 'ko' });
    voice.toggleMic();
    const rec = FakeRecognition.last!;
    expect([rec.lang, rec.continuous, rec.interimResults, rec.started]).toEqual(['ko-KR', false, false, true]);
    rec.hear('치킨');
    // The result alone leaves listening on; the recognizer's end event switches it off, hence the
    // order in the log.
    rec.onend?.();
    expect(log).toEqual(['listening:true', 'send:치킨', 'listening:false']);
  });

  it('a second tap stops it without a notice, and its late events do nothing', () => {
    const { voice, log } = setup();
    voice.toggleMic();
    const rec = FakeRecognition.last!;
    voice.toggleMic();
    // Passes whether the handlers were removed or merely ignore a stopped recognizer; what counts
    // is that nothing more is logged.
    rec.hear('晚到的结果');
    rec.onerror?.({ error: 'aborted' });
    expect(rec.stopped).toBe(true);
    expect(log).toEqual(['listening:true', 'listening:false']);
  });

  it('an error and a refused start both end with the error notice', () => {
    const { voice, log } = setup();
    voice.toggleMic();
    FakeRecognition.last!.onerror?.({ error: 'no-speech' });
    expect(log.slice(-2)).toEqual(['listening:false', 'toast:没听清，请再试一次']);
    FakeRecognition.failStart = 'not-allowed';
    try {
      // The earlier error ended recognition, so this tap starts anew and meets the refusal thrown
      // by start itself.
      voice.toggleMic();
    } finally {
      // Runs even if the tap throws; otherwise the static code would make start fail in later
      // tests as well.
      FakeRecognition.failStart = null;
    }
    expect(log[log.length - 1]).toMatch(/^toast:麦克风被拒绝/);
    expect(voice.recognizing).toBe(false);
  });

  it.each([
    ['file', { protocol: 'file:', hostname: '' }, VOICE_TEXTS.fileMode, true],
    ['remote plain http', { protocol: 'http:', hostname: '192.168.1.20' }, VOICE_TEXTS.needsHttps('http://127.0.0.1:8003'), false],
  ])('%s: only the notice, no recognition', (_n, location, notice, flashes) => {
    // Earlier tests leave their instance here, so it is cleared first; still null after the tap
    // means no recognizer was even constructed.
    FakeRecognition.last = null;
    const { voice, log } = setup({ location });
    voice.toggleMic();
    expect(FakeRecognition.last).toBeNull();
    expect(log).toEqual([...(flashes ? ['flash:1600'] : []), `toast:${notice}`]);
  });

  it('without a recognizer it says so; plain http on the device itself may listen', () => {
    // Construction alone logs nothing. Null reaches VoiceInput as given, since setup substitutes
    // the fake only for undefined.
    expect(setup({ Recognizer: null }).log.length).toBe(0);
    const none = setup({ Recognizer: null });
    none.voice.toggleMic();
    expect(none.log).toEqual([`toast:${VOICE_TEXTS.unsupported}`]);
    const local = setup({ location: { protocol: 'http:', hostname: '127.0.0.1' } });
    local.voice.toggleMic();
    expect(local.voice.recognizing).toBe(true);
  });
});
