// Everything the guide says aloud goes through `speak`: one utterance at a time, the
// newest request alone may retry or report, and the first gesture unlocks sound.
// The player, the timers and the notice are injected so the rules run anywhere.
import { speechLang, stripEmoji, voiceCode } from './speech-text.ts';

/** Wait before a refused start is tried once more (ms). */
export const SPEAK_RETRY_MS = 300;

export const SPEECH_TEXTS = {
  unlock: '🔊 请先点击屏幕任意处解锁语音，再点「再讲一遍」',
  failed: (code: string) => `🎧 语音播放失败（音色 ${code}），已显示文字`,
} as const;

/** The part of HTMLAudioElement speech uses. */
export interface Player {
  preload: string;
  volume: number;
  play(): Promise<void> | void;
  pause(): void;
  addEventListener(type: 'error' | 'ended', fn: () => void): void;
}

export interface SpeechDeps {
  createPlayer: (src: string) => Player;
  /** The address a cleaned text is spoken from in a voice (cut to the server's limit). */
  ttsUrl: (text: string, voiceCode: string) => string;
  guideLang: () => string;
  /** The screen's current voice, else the stored one. */
  guideVoice: () => string;
  toast: (text: string) => void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

/** A tiny silent WAV (PCM, mono, 44.1 kHz, 16 bit, four zero samples), so nothing is fetched. */
export const SILENT_WAV = (() => {
  const samples = 4;
  const data = samples * 2;
  const b = new Uint8Array(44 + data);
  const v = new DataView(b.buffer);
  const ascii = (at: number, s: string) => [...s].forEach((c, i) => (b[at + i] = c.charCodeAt(0)));
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + data, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, 44100, true);
  v.setUint32(28, 88200, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, data, true);
  let bin = '';
  for (const byte of b) bin += String.fromCharCode(byte);
  return `data:audio/wav;base64,${btoa(bin)}`;
})();

/** The kind of a refused start: the DOMException's name ("NotAllowedError"), else "error". */
function kindOf(e: unknown): string {
  return e && typeof e === 'object' && typeof (e as { name?: unknown }).name === 'string' ? (e as { name: string }).name : 'error';
}

/** Starts playback synchronously (Safari only counts a gesture for a play() made inside it). */
function playNow(p: Player): Promise<void> {
  try {
    return Promise.resolve(p.play());
  } catch (e) {
    return Promise.reject(e);
  }
}

export class Speech {
  private current: Player | null = null;
  private seq = 0;
  private unlocked = false;
  private readonly later: (fn: () => void, ms: number) => unknown;

  constructor(private readonly deps: SpeechDeps) {
    this.later = deps.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms));
  }

  /** Speaks a text; false when nothing was left to say. Never throws. */
  speak(text: unknown, lang?: string): boolean {
    this.stopSpeak();
    let code = '';
    try {
      const clean = stripEmoji(text);
      if (clean === '') return false;
      code = voiceCode(speechLang(lang, this.deps.guideLang()), this.deps.guideVoice());
      this.unlockAudio();
      const player = this.deps.createPlayer(this.deps.ttsUrl(clean, code));
      player.preload = 'auto';
      player.volume = 1;
      const mine = ++this.seq;
      this.current = player;
      this.run(player, mine, code);
      return true;
    } catch {
      // A player the platform cannot even create is a failed request like any other.
      if (code) this.deps.toast(SPEECH_TEXTS.failed(code));
      return code !== '';
    }
  }

  private run(player: Player, mine: number, code: string): void {
    let settled = false;
    const live = () => !settled && mine === this.seq;
    const succeed = () => {
      if (live()) settled = true;
    };
    const fail = (kind: string) => {
      if (!live()) return;
      settled = true;
      if (this.current === player) this.current = null;
      this.deps.toast(kind === 'NotAllowedError' ? SPEECH_TEXTS.unlock : SPEECH_TEXTS.failed(code));
    };
    player.addEventListener('error', () => fail('network'));
    player.addEventListener('ended', succeed);
    const start = (): Promise<void> => playNow(player);
    start().then(succeed, (first: unknown) => {
      this.later(() => {
        if (mine !== this.seq) return;
        start().then(succeed, (second: unknown) => fail(kindOf(second) !== 'error' ? kindOf(second) : kindOf(first)));
      }, SPEAK_RETRY_MS);
    });
  }

  stopSpeak(): void {
    const p = this.current;
    this.current = null;
    if (!p) return;
    try {
      p.pause();
    } catch {
      // Pausing a player that never loaded may throw; silence is all that matters.
    }
  }

  /** Starts the silent clip once, so later playback counts as allowed. */
  unlockAudio(): void {
    if (this.unlocked) return;
    this.unlocked = true;
    try {
      const p = this.deps.createPlayer(SILENT_WAV);
      p.volume = 0.01;
      playNow(p).catch(() => undefined);
    } catch {
      // The silent clip is a courtesy; its failure changes nothing.
    }
  }

  /** The first touch and the first click each restart the silent clip inside the gesture. */
  bindAudioUnlock(target: EventTarget = document): void {
    const again = () => {
      this.unlocked = false;
      this.unlockAudio();
    };
    target.addEventListener('touchstart', again, { once: true, passive: true });
    target.addEventListener('click', again, { once: true });
  }
}
