// The eight guide languages and the voices, and the lookups of a stored choice. Apart
// from the phrase table, so a screen that needs only these at start-up does not carry
// every phrase in eight languages.
export const LANGS = [
  { code: 'zh', label: '🇨🇳 中文' },
  { code: 'en', label: '🇬🇧 English' },
  { code: 'ja', label: '🇯🇵 日本語' },
  { code: 'ko', label: '🇰🇷 한국어' },
  { code: 'fr', label: '🇫🇷 Français' },
  { code: 'es', label: '🇪🇸 Español' },
  { code: 'ru', label: '🇷🇺 Русский' },
  { code: 'th', label: '🇹🇭 ไทย' },
] as const;

export type GuideLanguage = (typeof LANGS)[number]['code'];

/** The default language and the fallback of every phrase. */
export const DEFAULT_LANG: GuideLanguage = 'zh';

const LANG_CODES: ReadonlySet<string> = new Set(LANGS.map((l) => l.code));

export function isGuideLang(v: unknown): v is GuideLanguage {
  return typeof v === 'string' && LANG_CODES.has(v);
}

/** A stored or passed language: one of the eight, anything else the default. */
export function langOf(v: unknown): GuideLanguage {
  return isGuideLang(v) ? v : DEFAULT_LANG;
}

export function langLabel(code: GuideLanguage): string {
  return LANGS.find((l) => l.code === code)!.label;
}

export const PERSONAS = [
  { key: 'shunv', label: '淑女' },
  { key: 'shaonv', label: '可爱少女' },
  { key: 'yuanqi', label: '元气少女' },
  { key: 'ertong', label: '小朋友' },
  { key: 'yujie', label: '御姐' },
  { key: 'sunny', label: '阳光少年' },
  { key: 'shushu', label: '成熟男声' },
  { key: 'zhuan', label: '专业男声' },
] as const;

export type VoiceKey = (typeof PERSONAS)[number]['key'];

export const DEFAULT_VOICE: VoiceKey = 'shunv';

const VOICE_KEYS: ReadonlySet<string> = new Set(PERSONAS.map((p) => p.key));

export function isVoiceKey(v: unknown): v is VoiceKey {
  return typeof v === 'string' && VOICE_KEYS.has(v);
}

/** A stored voice: one of the personas, anything else the default. */
export function voiceOf(v: unknown): VoiceKey {
  return isVoiceKey(v) ? v : DEFAULT_VOICE;
}

export function voiceLabel(key: VoiceKey): string {
  return PERSONAS.find((p) => p.key === key)!.label;
}
