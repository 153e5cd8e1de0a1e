// The offline speech engine: Debian's espeak-ng, run with an argument list (never a
// shell), its WAV piped through lame into small MP3. The text goes in on stdin as
// SSML, escaped, so nothing the phone sends can become an option or a tag.
//
// espeak-ng 1.51 reads Chinese wrongly with its `cmn` voice (the tone digits come out
// in English); `cmn-latn-pinyin` is right. Han runs inside other languages are
// spoken by that voice too (the Japanese voice, for one, says "Chinese letter" for
// every kanji), and Latin words inside Chinese by the English voice.
import { spawn } from 'node:child_process';
import type { GuideLang, PersonaKey, VoiceChoice } from './voices.ts';
import { EngineUnavailable, type SpeechAudio, type TtsEngine } from './tts-engine.ts';

/** espeak-ng voice of each guide language. */
export const LANG_VOICE: Readonly<Record<GuideLang, string>> = {
  zh: 'cmn-latn-pinyin',
  en: 'en-us',
  ja: 'ja',
  ko: 'ko',
  fr: 'fr-fr',
  es: 'es',
  ru: 'ru',
  th: 'th',
};
const HAN_VOICE = LANG_VOICE.zh;
const LATIN_VOICE = LANG_VOICE.en;

/** Variant, pitch (0-99) and speed (words per minute) of each persona. */
export const PERSONA_SOUND: Readonly<Record<PersonaKey, { variant: string; pitch: number; speed: number }>> = {
  shunv: { variant: 'f2', pitch: 55, speed: 160 },
  shaonv: { variant: 'f4', pitch: 75, speed: 170 },
  yuanqi: { variant: 'f3', pitch: 68, speed: 190 },
  ertong: { variant: 'f5', pitch: 92, speed: 165 },
  yujie: { variant: 'f2', pitch: 38, speed: 155 },
  sunny: { variant: 'm3', pitch: 62, speed: 185 },
  shushu: { variant: 'm4', pitch: 35, speed: 155 },
  zhuan: { variant: 'm2', pitch: 45, speed: 170 },
};

/** Longest a synthesis may take before it is killed (ms). */
const RUN_LIMIT_MS = 15_000;

export interface Run {
  voice: string;
  text: string;
}

const HAN = /\p{Script=Han}/u;
const LATIN = /[A-Za-z]/;
const NEUTRAL = /[\s\p{P}\p{N}\p{S}]/u;

/**
 * The text cut into runs, each with the voice that reads it right. Spaces, digits
 * and punctuation stay with the run they stand in.
 */
export function voiceRuns(text: string, lang: GuideLang): Run[] {
  const base = LANG_VOICE[lang];
  const runs: Run[] = [];
  for (const ch of text) {
    let voice: string | null;
    if (HAN.test(ch)) voice = HAN_VOICE;
    else if (lang === 'zh' && LATIN.test(ch)) voice = LATIN_VOICE;
    else if (NEUTRAL.test(ch)) voice = null;
    else voice = base;
    const last = runs[runs.length - 1];
    if (last && (voice === null || voice === last.voice)) last.text += ch;
    else runs.push({ voice: voice ?? base, text: ch });
  }
  return runs;
}

const XML_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c]!);
}

/** The SSML document for a text: every run in its own voice element. */
export function ssmlOf(text: string, choice: VoiceChoice): string {
  const { variant } = PERSONA_SOUND[choice.persona];
  const body = voiceRuns(text, choice.lang)
    .map((r) => `<voice name="${r.voice}+${variant}">${escapeXml(r.text)}</voice>`)
    .join('');
  return `<speak>${body}</speak>`;
}

export function espeakArgs(choice: VoiceChoice, out: '--stdout' | '-x'): string[] {
  const { variant, pitch, speed } = PERSONA_SOUND[choice.persona];
  const head = out === '-x' ? ['-q', '-x'] : ['--stdout'];
  return [...head, '-m', '--stdin', '-v', `${LANG_VOICE[choice.lang]}+${variant}`, '-p', String(pitch), '-s', String(speed)];
}

interface Piped {
  stdout: Buffer;
}

/** Runs a program with an argument list, feeding it stdin; rejects on a non-zero exit or a missing program. */
function runProgram(cmd: string, args: string[], input: Buffer | string, limitMs: number): Promise<Piped> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['pipe', 'pipe', 'pipe'], shell: false });
    const out: Buffer[] = [];
    let err = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), limitMs);
    child.stdout.on('data', (d: Buffer) => out.push(d));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.once('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(e.code === 'ENOENT' ? new EngineUnavailable(`${cmd} is not installed`) : e);
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve({ stdout: Buffer.concat(out) });
      else reject(new Error(`${cmd} failed (${code ?? signal}): ${err.trim().slice(0, 200)}`));
    });
    // A child that died at once closes its stdin; the error then comes from 'close'.
    child.stdin.on('error', () => undefined);
    child.stdin.end(input);
  });
}

export interface EspeakOptions {
  espeak: string;
  lame: string;
}

export class EspeakEngine implements TtsEngine {
  readonly id = 'espeak-ng';
  constructor(private readonly opts: EspeakOptions) {}

  /** What espeak-ng would say, as its phoneme mnemonics: how the engine is tested. */
  async phonemes(text: string, choice: VoiceChoice): Promise<string> {
    const r = await runProgram(this.opts.espeak, espeakArgs(choice, '-x'), ssmlOf(text, choice), RUN_LIMIT_MS);
    return r.stdout.toString('utf8');
  }

  async synthesize(text: string, choice: VoiceChoice): Promise<SpeechAudio> {
    const wav = await runProgram(this.opts.espeak, espeakArgs(choice, '--stdout'), ssmlOf(text, choice), RUN_LIMIT_MS);
    // 32 kbit/s mono MP3: a tenth of the WAV, and every phone's player takes it.
    const mp3 = await runProgram(this.opts.lame, ['--quiet', '-m', 'm', '-b', '32', '-', '-'], wav.stdout, RUN_LIMIT_MS);
    if (mp3.stdout.length === 0) throw new Error('lame gave no audio');
    return { audio: mp3.stdout, contentType: 'audio/mpeg' };
  }
}
