// Speaking to the guide: continuous listening through the Android shell, with wake
// words, and one utterance of the browser's recognizer elsewhere. The controller has
// no DOM of its own: the screen hands in the shell, the recognizer constructor and the
// few things it shows (listening state, hint, notice, the file banner's flash).
import type { NativeShell, SpeechErrorCode } from '../core/native-shell.ts';

export const WAKE_WORDS = ['阿灯', 'Orvanta', '你好阿灯', '嗨阿灯', '小摊贩', '老板'] as const;
/** A wake call is at most this long; longer texts are commands even with a wake word. */
export const WAKE_MAX_CHARS = 8;
/** Unarmed results this short are taken for noise. */
export const NOISE_MAX_CHARS = 2;
/** How long the file banner flashes (ms). */
export const BANNER_FLASH_MS = 1600;
/** Delay after load before native listening starts by itself (ms). */
export const AUTO_VOICE_DELAY_MS = 1500;

export const VOICE_TEXTS = {
  placeholder: '和 AI 导游说点什么…（支持语音）',
  listening: '正在听…说「阿灯」唤醒，或直接说想吃什么',
  hearing: '在听…',
  armed: '我在，你说～',
  armedSay: '我在，你说',
  startFailed: '语音识别启动失败，可直接打字',
  fileMode: 'file 方式下语音识别不可用：请点顶部黄条「去打开」用在线版',
  needsHttps: (local: string) => `语音识别需 HTTPS 或本机访问，当前地址不可用；请用 ${local} 打开`,
  unsupported: '当前浏览器不支持语音识别，可直接打字',
  nativeNoPermission: '请在系统设置里允许「Orvanta」麦克风权限',
  nativeNetwork: '语音识别需要网络，检查连接后重试',
  nativeUnavailable: '当前设备不支持语音识别，可打字',
} as const;

const MIC_ERRORS: Readonly<Record<string, string>> = {
  'not-allowed': '麦克风被拒绝：请在浏览器地址栏左侧点🔒/⚠️ 允许麦克风权限后重试',
  'service-not-allowed': '麦克风被拒绝：请在浏览器地址栏左侧点🔒/⚠️ 允许麦克风权限后重试',
  'no-speech': '没听清，请再试一次',
  'audio-capture': '没检测到麦克风，请检查设备后重试',
  network: '语音服务网络异常，可直接打字',
};
const MIC_ERROR_DEFAULT = '语音识别失败，可直接打字';

/** The notice for a browser recognizer error code. */
export function micErrMsg(code: unknown): string {
  return (typeof code === 'string' && Object.hasOwn(MIC_ERRORS, code) ? MIC_ERRORS[code] : undefined) ?? MIC_ERROR_DEFAULT;
}

const REC_LANGS: Readonly<Record<string, string>> = { zh: 'zh-CN', ja: 'ja-JP', ko: 'ko-KR', fr: 'fr-FR', es: 'es-ES', ru: 'ru-RU', th: 'th-TH' };

/** The recognizer's language tag for a guide language. */
export function recLangOf(lang: string): string {
  return (Object.hasOwn(REC_LANGS, lang) ? REC_LANGS[lang] : undefined) ?? 'en-US';
}

export function isWake(text: string): boolean {
  return WAKE_WORDS.some((w) => text.includes(w));
}

export type NativeResult = { kind: 'ignore' } | { kind: 'wake' } | { kind: 'command'; text: string };

/** What one native result means, given whether a wake call came before. */
export function readNativeResult(raw: unknown, wakeArmed: boolean): NativeResult {
  if (typeof raw !== 'string' || raw.trim() === '') return { kind: 'ignore' };
  const text = raw.trim();
  const chars = Array.from(text).length;
  if (isWake(text) && chars <= WAKE_MAX_CHARS) return { kind: 'wake' };
  if (wakeArmed || chars > NOISE_MAX_CHARS) return { kind: 'command', text };
  return { kind: 'ignore' };
}

export type NativeErrorEffect = { notice: string | null; stops: boolean };

/** What a native recognizer error does on the screen's side. */
export function nativeErrorEffect(code: SpeechErrorCode): NativeErrorEffect {
  switch (code) {
    case 'no-permission':
      return { notice: VOICE_TEXTS.nativeNoPermission, stops: true };
    case 'unavailable':
      return { notice: VOICE_TEXTS.nativeUnavailable, stops: true };
    case 'network':
    case 'network-timeout':
      return { notice: VOICE_TEXTS.nativeNetwork, stops: false };
    default:
      // "no-match", "timeout" and anything else: the shell goes on listening by itself.
      return { notice: null, stops: false };
  }
}

/** Why the browser recognizer cannot be used from this address, or null when it can. */
export function browserBlock(loc: { protocol: string; hostname: string }, loopbackAddress: string): string | null {
  if (loc.protocol !== 'http:' && loc.protocol !== 'https:') return VOICE_TEXTS.fileMode;
  const local = loc.hostname === 'localhost' || loc.hostname === '127.0.0.1' || loc.hostname === '[::1]' || loc.hostname === '::1';
  if (loc.protocol === 'http:' && !local) return VOICE_TEXTS.needsHttps(loopbackAddress);
  return null;
}

/** The part of the browser's SpeechRecognition the guide uses. */
export interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((ev: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onend: (() => void) | null;
  onerror: ((ev: { error?: string }) => void) | null;
  start(): void;
  stop(): void;
}

export interface VoiceDeps {
  shell: Pick<NativeShell, 'hasSpeech' | 'installSpeechHandlers' | 'startSpeech' | 'stopSpeech'>;
  /** The browser's recognizer constructor, or null when there is none. */
  Recognizer: (new () => Recognition) | null;
  location: { protocol: string; hostname: string };
  /** The plain-http loopback address offered when a remote plain-http host cannot listen. */
  loopbackAddress: string;
  guideLang(): string;
  setListening(on: boolean): void;
  /** Shows a hint in the guide input's placeholder; null restores the placeholder. */
  setMicHint(hint: string | null): void;
  toast(text: string): void;
  flashFileBanner(ms: number): void;
  /** Puts the text into the guide input and sends it as if typed. */
  sendCommand(text: string): void;
  speak(text: string, lang: string): void;
}

export class VoiceInput {
  micNativeActive = false;
  wakeArmed = false;
  private micRec: Recognition | null = null;

  constructor(private readonly d: VoiceDeps) {}

  get recognizing(): boolean {
    return this.micRec !== null;
  }

  /** The five handlers the shell calls; a call that arrives while listening is off is dropped. */
  setupNativeSpeech(): void {
    this.d.shell.installSpeechHandlers({
      ready: () => {
        if (this.micNativeActive) this.d.setListening(true);
      },
      begin: () => {
        if (this.micNativeActive) this.d.setMicHint(VOICE_TEXTS.hearing);
      },
      rms: () => undefined,
      result: (raw) => this.onNativeResult(raw),
      error: (code) => this.onNativeError(code),
    });
  }

  private startNative(byTap: boolean): void {
    this.setupNativeSpeech();
    this.micNativeActive = true;
    this.d.setListening(true);
    this.d.setMicHint(VOICE_TEXTS.listening);
    if (!this.d.shell.startSpeech()) {
      this.micNativeActive = false;
      this.d.setListening(false);
      this.d.setMicHint(null);
      if (byTap) this.d.toast(VOICE_TEXTS.startFailed);
    }
  }

  private stopNative(): void {
    this.d.shell.stopSpeech();
    this.micNativeActive = false;
    this.wakeArmed = false;
    this.d.setListening(false);
    this.d.setMicHint(null);
  }

  onNativeResult(raw: unknown): void {
    if (!this.micNativeActive) return;
    const r = readNativeResult(raw, this.wakeArmed);
    if (r.kind === 'ignore') return;
    if (r.kind === 'wake') {
      this.wakeArmed = true;
      this.d.setMicHint(VOICE_TEXTS.armed);
      this.d.speak(VOICE_TEXTS.armedSay, this.d.guideLang());
      return;
    }
    this.wakeArmed = false;
    this.d.setMicHint(null);
    this.d.sendCommand(r.text);
  }

  onNativeError(code: SpeechErrorCode): void {
    if (!this.micNativeActive) return;
    const e = nativeErrorEffect(code);
    if (e.notice !== null) this.d.toast(e.notice);
    if (e.stops) {
      this.micNativeActive = false;
      this.wakeArmed = false;
      this.d.setListening(false);
      this.d.setMicHint(null);
    }
  }

  /** Called once, a moment after load; silent on every failure. */
  autoStartVoice(): void {
    try {
      if (!this.d.shell.hasSpeech() || this.micNativeActive) return;
      this.startNative(false);
    } catch {
      // The automatic start never bothers the user.
    }
  }

  toggleMic(): void {
    if (this.d.shell.hasSpeech()) {
      if (this.micNativeActive) this.stopNative();
      else this.startNative(true);
      return;
    }
    const block = browserBlock(this.d.location, this.d.loopbackAddress);
    if (block !== null) {
      if (block === VOICE_TEXTS.fileMode) this.d.flashFileBanner(BANNER_FLASH_MS);
      this.d.toast(block);
      return;
    }
    if (this.d.Recognizer === null) {
      this.d.toast(VOICE_TEXTS.unsupported);
      return;
    }
    if (this.micRec !== null) {
      this.stopRecognition();
      return;
    }
    this.startRecognition(this.d.Recognizer);
  }

  /** Stops a running browser recognition; its late events are ignored. */
  stopRecognition(): void {
    const rec = this.micRec;
    if (rec === null) return;
    this.micRec = null;
    this.d.setListening(false);
    try {
      rec.stop();
    } catch {
      // Already stopped by the browser.
    }
  }

  private startRecognition(Recognizer: new () => Recognition): void {
    let rec: Recognition;
    try {
      rec = new Recognizer();
    } catch (e) {
      this.d.toast(micErrMsg((e as { error?: unknown })?.error));
      return;
    }
    rec.lang = recLangOf(this.d.guideLang() || 'zh');
    rec.continuous = false;
    rec.interimResults = false;
    rec.maxAlternatives = 1;
    // Events of a recognition that is no longer the current one change nothing.
    const current = () => this.micRec === rec;
    rec.onresult = (ev) => {
      if (!current()) return;
      const text = ev.results?.[0]?.[0]?.transcript;
      if (typeof text === 'string' && text.trim() !== '') this.d.sendCommand(text);
    };
    rec.onend = () => {
      if (!current()) return;
      this.micRec = null;
      this.d.setListening(false);
    };
    rec.onerror = (ev) => {
      if (!current()) return;
      this.micRec = null;
      this.d.setListening(false);
      this.d.toast(micErrMsg(ev?.error));
    };
    this.micRec = rec;
    this.d.setListening(true);
    try {
      rec.start();
    } catch (e) {
      if (!current()) return;
      this.micRec = null;
      this.d.setListening(false);
      this.d.toast(micErrMsg((e as { error?: unknown })?.error));
    }
  }
}
