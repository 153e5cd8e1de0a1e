// What the guide's voice is asked to say: the cleaned text, its language and the
// voice code. Pure, so every rule runs in Node.
import { DEFAULT_LANG, isGuideLang, langOf, voiceOf, type GuideLanguage, type VoiceKey } from './lang-codes.ts';

// Pictographs, dingbats, arrows, symbols and the emoji variation selector, then the
// markup characters a language model likes to sprinkle into replies.
// biome-ignore lint/suspicious/noMisleadingCharacterClass: the variation selector is dropped on its own, wherever it stands
const EMOJI = /[\u{1F000}-\u{1FAFF}\u{2600}-\u{27BF}\u{2190}-\u{21FF}\u{2B00}-\u{2BFF}\u{FE0F}]/gu;
const MARKUP = /[#*_>`~]/g;

/**
 * Replaces every lone surrogate by U+FFFD. A cut through a pair (a reply cut to 90,
 * a name to 60) leaves one, and encodeURIComponent throws on it.
 */
export function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

export function stripEmoji(text: unknown): string {
  const t = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
  return wellFormed(t).replace(EMOJI, '').replace(MARKUP, '').trim();
}

/** The language to speak in: a code or a locale tag ("zh-CN"), else the guide language, else Chinese. */
export function speechLang(lang: unknown, guideLang: unknown): GuideLanguage {
  if (typeof lang === 'string') {
    const first = lang.split(/[-_]/)[0]!.toLowerCase();
    if (isGuideLang(first)) return first;
  }
  return isGuideLang(guideLang) ? guideLang : DEFAULT_LANG;
}

/** `shunv` for Chinese, `en:shunv` for the others; only codes of the fixed tables. */
export function voiceCode(lang: unknown, voice: unknown): string {
  const l = langOf(lang);
  const v: VoiceKey = voiceOf(voice);
  return l === 'zh' ? v : `${l}:${v}`;
}
