// What every part of the guide reads: the eight languages, the voices, the sample
// greetings and the phrase table with its Chinese fallback. Pure data and lookups.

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

/** Spoken when the user picks a language or a voice. */
export const SAMPLE: Readonly<Record<GuideLanguage, string>> = {
  zh: '嗨，我是夜市导游阿灯，想吃什么都可以问我哦！',
  en: "Hi! I'm Adeng, your night-market guide. Ask me anything!",
  ja: 'こんにちは！夜市ガイドのアデンです。何でも聞いてくださいね！',
  ko: '안녕하세요! 야시장 가이드 아덩이에요. 무엇이든 물어보세요!',
  fr: 'Bonjour ! Je suis Adeng, votre guide du marché nocturne !',
  es: '¡Hola! Soy Adeng, tu guía del mercado nocturno.',
  ru: 'Привет! Я Адэн, ваш гид по ночному рынку.',
  th: 'สวัสดีค่ะ ฉันชื่ออาเติง ไกด์ตลาดกลางคืนของคุณ',
};

type Phrase = Readonly<Record<GuideLanguage, string>>;

const p = (zh: string, en: string, ja: string, ko: string, fr: string, es: string, ru: string, th: string): Phrase => ({ zh, en, ja, ko, fr, es, ru, th });

/** The phrase table; its order is the order the translation lookup tries. */
export const DICT = {
  welcome: p('欢迎光临', 'Welcome', 'いらっしゃいませ', '환영합니다', 'Bienvenue', 'Bienvenido', 'Добро пожаловать', 'ยินดีต้อนรับ'),
  market: p('夜市', 'Night Market', '夜市', '야시장', 'Marché de nuit', 'Mercado nocturno', 'Ночной рынок', 'ตลาดกลางคืน'),
  bbq: p('烧烤', 'BBQ', '焼き物料理', '꼬치구이', 'Barbecue', 'Barbacoa', 'Барбекю', 'ปิ้งย่าง'),
  milktea: p('奶茶', 'Milk Tea', 'タピオカミルクティー', '밀크티', 'Thé au lait', 'Té con leche', 'Молочный чай', 'ชานม'),
  snack: p('小吃', 'Snacks', '軽食', '분식', 'Collations', 'Aperitivos', 'Закуски', 'ของว่าง'),
  open: p('出摊中', 'Open now', '出店中', '영업중', 'Ouvert', 'Abierto', 'Открыто', 'เปิดอยู่'),
  dist: p('距离', 'Distance', '距離', '거리', 'Distance', 'Distancia', 'Расстояние', 'ระยะทาง'),
  thanks: p('谢谢光临', 'Thank you for visiting', 'ご来店ありがとうございます', '방문 감사합니다', 'Merci de votre visite', 'Gracias por su visita', 'Спасибо за визит', 'ขอบคุณที่มาเยือน'),
  hi: p('你好呀', 'Hello', 'こんにちは', '안녕하세요', 'Bonjour', '¡Hola!', 'Здравствуйте', 'สวัสดี'),
  rating: p('评分', 'rating', '評価', '평점', 'note', 'puntuación', 'рейтинг', 'คะแนน'),
  coupon: p('优惠', 'coupon', 'クーポン', '쿠폰', 'bon plan', 'cupón', 'купон', 'คูปอง'),
  opennow: p('营业中', 'Open now', '営業中', '영업중', 'Ouvert', 'Abierto', 'Открыто', 'เปิดอยู่'),
  closed: p('今日休息', 'Closed today', '本日休み', '오늘 휴무', 'Fermé', 'Cerrado', 'Закрыто', 'ปิดวันนี้'),
  help: p(
    '你可以问我附近有什么烧烤、什么是臭豆腐，或直接告诉我你想吃什么，我帮你在地图上找！',
    'Ask me what BBQ is nearby, what stinky tofu is, or just tell me what you crave and I will find it on the map!',
    '近くの焼き物、臭豆腐のこと、食べたいものを教えてください。地図で探します！',
    '근처 꼬치구이, 취두부가 뭐예요, 먹고 싶은 걸 말해주세요. 지도에서 찾아드릴게요!',
    "Demandez-moi pour des barbecues, ce qu'est le tofu puant, ou dites-moi ce qui vous fait envie, je le trouverai sur la carte !",
    'Pregúntame por barbacoas cercanas, qué es el tofu apestoso, o dime qué te apetece y lo buscaré en el mapa. ¡Hola!',
    'Спросите про барбекю поблизости, что такое вонючий тофу, или скажите, чего хочется — найду на карте!',
    'ถามเรื่องปิ้งย่าง เต้าหู้เหม็น หรือบอกว่าอยากกินอะไร เดี๋ยวหาบนแผนที่ให้!',
  ),
  empty: p(
    '这里附近暂时还没有摊位出摊～晚点再来看看？',
    'No stalls open near here yet — come back a bit later!',
    'この近くにはまだ屋台がありません。少し後にまた来てね！',
    '이 근처에는 아직 노점이 없어요. 조금 후에 다시 오세요!',
    "Aucun stand ouvert par ici pour l'instant — revenez un peu plus tard !",
    'Todavía no hay puestos abiertos por aquí, ¡vuelve un poco más tarde!',
    'Пока нет открытых ларьков поблизости — загляните чуть позже!',
    'ยังไม่มีร้านเปิดแถวนี้ กลับมาใหม่หน่อยนะ!',
  ),
  tour: p('🎧 逛夜市', '🎧 Tour', '🎧 ツアー', '🎧 투어', '🎧 Visite', '🎧 Tour', '🎧 Тур', '🎧 ทัวร์'),
  sayph: p(
    '和 AI 导游说点什么…（支持语音）',
    'Ask the AI guide… (voice supported)',
    'AIガイドに話しかけて…（音声対応）',
    'AI 가이드에게 물어보세요…(음성 지원)',
    'Parlez au guide IA… (voix prise en charge)',
    'Pregunta al guía IA… (con voz)',
    'Спросите ИИ-гида… (голос поддерживается)',
    'ถามไกด์ AI… (รองรับเสียง)',
  ),
  guideTitle: p(
    '🤖 AI 地摊导游 · 阿灯',
    '🤖 AI Night Market Guide',
    '🤖 AI ナイトマーケットガイド',
    '🤖 AI 야시장 가이드',
    '🤖 Guide IA du marché nocturne',
    '🤖 Guía IA del mercado nocturno',
    '🤖 ИИ-гид ночного рынка',
    '🤖 ไกด์ AI ตลาดกลางคืน',
  ),
  replay: p('🔊 再讲一遍', '🔊 Repeat', '🔊 もう一度', '🔊 다시 듣기', '🔊 Répéter', '🔊 Repetir', '🔊 Повторить', '🔊 ฟังอีกครั้ง'),
} as const satisfies Record<string, Phrase>;

export type PhraseKey = keyof typeof DICT;

/** A phrase in a language; Chinese for an unknown language, empty for an unknown key. */
export function tr(key: string, lang?: unknown): string {
  if (!Object.prototype.hasOwnProperty.call(DICT, key)) return '';
  const entry: Phrase = DICT[key as PhraseKey];
  return (isGuideLang(lang) ? entry[lang] : '') || entry.zh;
}
