// The voice codes the phones send to /tts ("shunv", "en:yujie") and what each means
// for an engine: a language and a persona, from the same tables the phones use.
// Codes outside these tables are refused.
import { isGuideLang, isVoiceKey, type GuideLanguage, type VoiceKey } from '../../src/guide/languages.ts';

export type GuideLang = GuideLanguage;
export type PersonaKey = VoiceKey;

export interface VoiceChoice {
  lang: GuideLang;
  persona: PersonaKey;
}

/** The language and persona of a voice code; null for any other text. Chinese codes carry no prefix. */
export function parseVoiceCode(code: unknown): VoiceChoice | null {
  if (typeof code !== 'string') return null;
  const parts = code.split(':');
  if (parts.length === 1) return isVoiceKey(parts[0]) ? { lang: 'zh', persona: parts[0] } : null;
  if (parts.length !== 2) return null;
  const [lang, persona] = parts;
  // "zh:shunv" is not a code the phones make; one spelling per voice keeps the cache honest.
  if (!isGuideLang(lang) || lang === 'zh' || !isVoiceKey(persona)) return null;
  return { lang, persona };
}
