// The built-in guide: answers from the sent stalls alone, in the guide language,
// with the same actions the language model gives, so a default install (or one
// whose model is down) still has a guide that answers and acts on the map.
import { tr, type GuideLanguage } from '../../src/guide/languages.ts';
import { ENCYCLOPEDIA } from '../../src/guide/encyclopedia.ts';
import { catText } from './chat-types.ts';
import type { ChatAnswer, ChatTurn, GuideAction, SentStall } from '../../src/contract/chat.ts';

type Texts = {
  nearest: (name: string, dist: string) => string;
  none: string;
  found: (n: number, names: string) => string;
  stall: (name: string) => string;
  tour: string;
  clear: string;
};

const TEXTS: Readonly<Record<GuideLanguage, Texts>> = {
  zh: {
    nearest: (n, d) => `离你最近的是「${n}」${d}，已经在地图上帮你找到啦～`,
    none: '附近暂时没有出摊的摊位，晚点再来看看？',
    found: (k, names) => `找到 ${k} 家：${names}，已经在地图上帮你标出来啦！`,
    stall: (n) => `「${n}」在这儿，已经在地图上帮你找到啦～`,
    tour: '好嘞，带你一家一家逛起来！',
    clear: '好的，地图上的摊位都恢复显示啦。',
  },
  en: {
    nearest: (n, d) => `The closest is "${n}"${d}. Here it is on the map!`,
    none: 'No stalls are open nearby yet. Come back a bit later?',
    found: (k, names) => `Found ${k}: ${names}. They are highlighted on the map!`,
    stall: (n) => `Here is "${n}" on the map!`,
    tour: "Let's go! I'll take you from stall to stall.",
    clear: 'Done, every stall is back on the map.',
  },
  ja: {
    nearest: (n, d) => `一番近いのは「${n}」${d}です。地図に出しました！`,
    none: '近くにはまだ営業中の屋台がありません。少し後にまた来てね！',
    found: (k, names) => `${k}軒見つけました：${names}。地図で目立たせました！`,
    stall: (n) => `「${n}」はこちらです。地図に出しました！`,
    tour: 'では、屋台を一軒ずつ案内しますね！',
    clear: 'はい、すべての屋台を表示しました。',
  },
  ko: {
    nearest: (n, d) => `가장 가까운 곳은 「${n}」${d}이에요. 지도에서 찾아 드렸어요!`,
    none: '근처에 아직 영업 중인 노점이 없어요. 조금 후에 다시 오세요!',
    found: (k, names) => `${k}곳을 찾았어요: ${names}. 지도에 표시했어요!`,
    stall: (n) => `「${n}」 여기 있어요. 지도에서 찾아 드렸어요!`,
    tour: '좋아요, 한 곳씩 안내해 드릴게요!',
    clear: '네, 모든 노점을 다시 표시했어요.',
  },
  fr: {
    nearest: (n, d) => `Le plus proche est « ${n} »${d}. Le voici sur la carte !`,
    none: "Aucun stand ouvert par ici pour l'instant. Revenez un peu plus tard ?",
    found: (k, names) => `${k} trouvé(s) : ${names}. Ils sont en évidence sur la carte !`,
    stall: (n) => `Voici « ${n} » sur la carte !`,
    tour: "C'est parti, je vous emmène d'un stand à l'autre !",
    clear: 'Voilà, tous les stands sont de nouveau affichés.',
  },
  es: {
    nearest: (n, d) => `El más cercano es «${n}»${d}. ¡Aquí lo tienes en el mapa!`,
    none: 'Todavía no hay puestos abiertos por aquí. ¿Vuelves un poco más tarde?',
    found: (k, names) => `Encontré ${k}: ${names}. ¡Resaltados en el mapa!`,
    stall: (n) => `Aquí está «${n}» en el mapa.`,
    tour: '¡Vamos! Te llevo de puesto en puesto.',
    clear: 'Listo, todos los puestos vuelven a verse.',
  },
  ru: {
    nearest: (n, d) => `Ближе всего «${n}»${d}. Показываю на карте!`,
    none: 'Поблизости пока нет открытых ларьков. Загляните чуть позже?',
    found: (k, names) => `Нашлось ${k}: ${names}. Отметил на карте!`,
    stall: (n) => `Вот «${n}» на карте!`,
    tour: 'Поехали! Проведу вас от ларька к ларьку.',
    clear: 'Готово, все ларьки снова на карте.',
  },
  th: {
    nearest: (n, d) => `ร้านที่ใกล้ที่สุดคือ「${n}」${d} ดูบนแผนที่ได้เลย!`,
    none: 'ยังไม่มีร้านเปิดแถวนี้ กลับมาใหม่หน่อยนะ!',
    found: (k, names) => `เจอ ${k} ร้าน: ${names} ไฮไลต์บนแผนที่แล้ว!`,
    stall: (n) => `นี่คือ「${n}」 ดูบนแผนที่ได้เลย!`,
    tour: 'ไปกันเลย! จะพาเที่ยวทีละร้านนะ',
    clear: 'เรียบร้อย แสดงทุกร้านบนแผนที่แล้ว',
  },
};

/** Words of a command, in the eight languages, and the category texts they look for. */
const CATEGORIES: readonly { words: RegExp; cats: readonly string[] }[] = [
  { words: /烧烤|烤|串|bbq|barbecue|grill|焼き|꼬치|바베큐|барбекю|шашлык|ปิ้ง|ย่าง|barbacoa/i, cats: ['烧烤', '烤'] },
  { words: /奶茶|饮品|喝|饮料|果汤|tea|drink|boba|ミルクティー|飲み物|밀크티|음료|чай|напит|ชา|เครื่องดื่ม|thé|boisson|bebida|té/i, cats: ['奶茶', '饮品', '果', '柠檬'] },
  { words: /面|粉|noodle|麺|국수|면|лапш|ก๋วยเตี๋ยว|nouille|fideo/i, cats: ['面', '粉'] },
  { words: /汤|羹|糊|soup|スープ|국|суп|ซุป|soupe|sopa/i, cats: ['汤', '羹', '糊'] },
  { words: /海鲜|蚝|鱿鱼|seafood|oyster|squid|海鮮|해산물|морепродукт|ทะเล|fruits de mer|marisco/i, cats: ['蚝', '鱿鱼', '海鲜'] },
  { words: /小吃|卤|snack|軽食|분식|закуск|ของว่าง|collation|aperitivo/i, cats: ['小吃', '卤'] },
  { words: /甜|糖|冰|dessert|sweet|デザート|디저트|десерт|ของหวาน|postre/i, cats: ['甜', '糖', '冰', '果'] },
];

const CLEAR = /清除|取消筛选|显示全部|全部摊位|所有摊位|恢复|clear|reset|show all|すべて|전체|все|ทั้งหมด|tout afficher|mostrar todo/i;
const TOUR = /逛夜市|带我逛|逛一圈|导览|tour|visite|ツアー|투어|тур|ทัวร์|recorrido/i;
const NEARBY = /附近|最近|周边|离我|旁边|near|closest|nearest|近く|近い|근처|가까운|рядом|ближ|ใกล้|près|cerca/i;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function isOpen(s: SentStall): boolean {
  const v = s.stall_status;
  return v === undefined || v === null || v === 1 || v === '1' || v === true;
}

function distText(s: SentStall): string {
  const d = s._d;
  if (typeof d !== 'number' || !Number.isFinite(d)) return '';
  return d < 1000 ? ` (${Math.round(d)}m)` : ` (${(d / 1000).toFixed(1)}km)`;
}

/** Open an identified stall; a stall without an id (a demo stall) is highlighted by its name instead. */
function showStall(s: SentStall): GuideAction {
  const id = s.id;
  if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')) return { type: 'open', shopId: id };
  return { type: 'filter', cat: text(s.name).trim() };
}

function byDistance(shops: readonly SentStall[]): SentStall[] {
  const d = (s: SentStall) => (typeof s._d === 'number' && Number.isFinite(s._d) ? s._d : Infinity);
  return [...shops].sort((a, b) => d(a) - d(b));
}

/** The answer of the built-in guide to the last user turn. */
export function builtInAnswer(messages: readonly ChatTurn[], shops: readonly SentStall[], lang: GuideLanguage): ChatAnswer {
  const t = TEXTS[lang];
  const command = [...messages].reverse().find((m) => m.role === 'user')?.content.trim() ?? '';

  if (CLEAR.test(command)) return { reply: t.clear, action: { type: 'clear' } };
  if (TOUR.test(command)) return { reply: t.tour, action: { type: 'tour' } };

  // A stall named in the command, the longest name first ("烤肠" inside "炭火烤肠王").
  // A blank name would be found in every command.
  const named = shops
    .filter((s) => text(s.name).trim() !== '' && command.includes(text(s.name).trim()))
    .sort((a, b) => text(b.name).length - text(a.name).length)[0];
  if (named) return { reply: t.stall(text(named.name).trim()), action: showStall(named) };

  for (const group of CATEGORIES) {
    if (!group.words.test(command)) continue;
    for (const cat of group.cats) {
      const hits = byDistance(shops.filter((s) => catText(s).includes(cat)));
      if (hits.length === 0) continue;
      const names = hits.slice(0, 3).map((s) => text(s.name)).join(lang === 'zh' || lang === 'ja' ? '、' : ', ');
      return { reply: t.found(hits.length, names), action: { type: 'filter', cat } };
    }
  }

  if (NEARBY.test(command)) {
    const nearest = byDistance(shops.filter((s) => isOpen(s) && text(s.name).trim() !== ''))[0];
    if (!nearest) return { reply: t.none, action: null };
    return { reply: t.nearest(text(nearest.name).trim(), distText(nearest)), action: showStall(nearest) };
  }

  // The encyclopedia is written in Chinese; other languages get the help text.
  const entry = lang === 'zh' ? ENCYCLOPEDIA.find((e) => command.includes(e.key)) : undefined;
  if (entry) return { reply: `${entry.intro}${entry.tip}`, action: null };

  return { reply: tr('help', lang), action: null };
}
