// What every part of the guide reads: the eight languages, the voices, the sample
// greetings and the phrase table with its Chinese fallback. Pure data and lookups.
import { isGuideLang, type GuideLanguage } from './lang-codes.ts';

export {
  DEFAULT_LANG,
  DEFAULT_VOICE,
  LANGS,
  PERSONAS,
  isGuideLang,
  isVoiceKey,
  langLabel,
  langOf,
  voiceLabel,
  voiceOf,
  type GuideLanguage,
  type VoiceKey,
} from './lang-codes.ts';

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

/**
 * Keyed by `GuideLanguage`, so each entry must hold all eight languages. A code added to `LANGS`
 * stops `p` and `SAMPLE` from compiling until both supply it.
 */
type Phrase = Readonly<Record<GuideLanguage, string>>;

/**
 * Binds the texts by position, in the order zh, en, ja, ko, fr, es, ru, th. A missing argument is
 * a compile error, but two swapped ones are not, since all are plain strings: exchanging the third
 * and fourth would show Korean to Japanese readers. The parameter list alone sets this order, so
 * reordering `LANGS` does not move any text.
 */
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

/**
 * The union of the literal keys, which survives because `DICT` is checked with `satisfies`;
 * annotating it as `Record<string, Phrase>` would widen this to `string` and let misspelt keys
 * through. Code typed with it, such as `introKind` in the introductions, stops compiling when a
 * key it returns is renamed here.
 */
export type PhraseKey = keyof typeof DICT;

/** A phrase in a language; Chinese for an unknown language, empty for an unknown key. */
export function tr(key: string, lang?: unknown): string {
  // `key` may be any string, so only own properties count: a plain lookup of `constructor` would
  // find an inherited function, and its `zh` would be undefined instead of text. Callers that
  // search with the result must rule out the empty string, because every string includes it.
  if (!Object.hasOwn(DICT, key)) return '';
  // The cast holds only after the check above, which does not narrow `key` for the compiler.
  const entry: Phrase = DICT[key as PhraseKey];
  // Codes must match exactly, so `en-US` or `EN` counts as unknown. `||` rather than `??` sends an
  // empty translation to Chinese as well: `dist` gives `Distance` for `en`, but `距离` for `de` or
  // when `lang` is omitted. The fallback is the `zh` field itself, so changing `DEFAULT_LANG`
  // would not alter it.
  return (isGuideLang(lang) ? entry[lang] : '') || entry.zh;
}
