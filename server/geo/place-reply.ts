// The built-in explanation of a place in the guide's eight languages: the place's
// name and the nearby stalls the phone listed, composed from fixed sentences.

export const GUIDE_LANGS = ['zh', 'en', 'ja', 'ko', 'fr', 'es', 'ru', 'th'] as const;
export type GuideLang = (typeof GUIDE_LANGS)[number];

export function guideLangOf(v: unknown): GuideLang {
  return (GUIDE_LANGS as readonly unknown[]).includes(v) ? (v as GuideLang) : 'zh';
}

interface Sentences {
  /** The place alone (the phone sent no stalls). */
  place: (place: string) => string;
  /** The place and the stalls out near it. */
  withNear: (place: string, near: string) => string;
  /** The place, and no stall out near it. */
  noStalls: (place: string) => string;
  /** No known place, but stalls near the point. */
  nearOnly: (near: string) => string;
}

export const PLACE_SENTENCES: Readonly<Record<GuideLang, Sentences>> = Object.freeze({
  zh: {
    place: (p) => `这里是${p}一带，夜里小吃摊最热闹，边走边吃最有味道。`,
    withNear: (p, n) => `这里是${p}一带。附近正在出摊的有：${n}。先去最近的那家，边走边吃最有夜市味～`,
    noStalls: (p) => `这里是${p}一带，附近暂时没有摊位出摊，晚点再来看看吧～`,
    nearOnly: (n) => `这一带附近正在出摊的有：${n}。先去最近的那家尝尝吧～`,
  },
  en: {
    place: (p) => `You're around ${p}, where the snack stalls are liveliest at night: eat as you stroll.`,
    withNear: (p, n) => `You're around ${p}. Stalls out nearby: ${n}. Start with the closest one and snack as you stroll!`,
    noStalls: (p) => `You're around ${p}. No stalls are out nearby right now; check back a little later!`,
    nearOnly: (n) => `Stalls out near here: ${n}. Start with the closest one!`,
  },
  ja: {
    place: (p) => `ここは${p}のあたりです。夜は屋台がいちばんにぎわうので、食べ歩きを楽しんでください。`,
    withNear: (p, n) => `ここは${p}のあたりです。近くで営業中の屋台：${n}。いちばん近いお店から食べ歩きを楽しんでください！`,
    noStalls: (p) => `ここは${p}のあたりです。いまは近くに営業中の屋台がありません。また後で来てみてください。`,
    nearOnly: (n) => `この近くで営業中の屋台：${n}。まずはいちばん近いお店へどうぞ！`,
  },
  ko: {
    place: (p) => `여기는 ${p} 근처예요. 밤에는 노점이 가장 붐비니 걸으면서 먹어 보세요.`,
    withNear: (p, n) => `여기는 ${p} 근처예요. 근처에서 영업 중인 노점: ${n}. 가장 가까운 곳부터 걸으면서 맛보세요!`,
    noStalls: (p) => `여기는 ${p} 근처예요. 지금은 근처에 영업 중인 노점이 없어요. 조금 뒤에 다시 와 보세요!`,
    nearOnly: (n) => `이 근처에서 영업 중인 노점: ${n}. 가장 가까운 곳부터 가 보세요!`,
  },
  fr: {
    place: (p) => `Vous êtes près de ${p}, où les étals sont les plus animés le soir : goûtez en flânant.`,
    withNear: (p, n) => `Vous êtes près de ${p}. Étals ouverts à proximité : ${n}. Commencez par le plus proche et goûtez en flânant !`,
    noStalls: (p) => `Vous êtes près de ${p}. Aucun étal n'est ouvert à proximité pour le moment ; repassez un peu plus tard !`,
    nearOnly: (n) => `Étals ouverts près d'ici : ${n}. Commencez par le plus proche !`,
  },
  es: {
    place: (p) => `Estás cerca de ${p}, donde los puestos tienen más ambiente por la noche: prueba mientras paseas.`,
    withNear: (p, n) => `Estás cerca de ${p}. Puestos abiertos cerca: ${n}. ¡Empieza por el más cercano y prueba mientras paseas!`,
    noStalls: (p) => `Estás cerca de ${p}. Ahora no hay puestos abiertos cerca; ¡vuelve un poco más tarde!`,
    nearOnly: (n) => `Puestos abiertos cerca de aquí: ${n}. ¡Empieza por el más cercano!`,
  },
  ru: {
    place: (p) => `Вы рядом с местом ${p}: вечером здесь больше всего уличной еды, пробуйте на ходу.`,
    withNear: (p, n) => `Вы рядом с местом ${p}. Рядом работают: ${n}. Начните с ближайшего и пробуйте на ходу!`,
    noStalls: (p) => `Вы рядом с местом ${p}. Сейчас поблизости нет открытых лотков, загляните чуть позже!`,
    nearOnly: (n) => `Рядом работают: ${n}. Начните с ближайшего!`,
  },
  th: {
    place: (p) => `ตอนนี้คุณอยู่แถว${p} ยามค่ำร้านแผงลอยคึกคักที่สุด เดินไปชิมไปได้เลย`,
    withNear: (p, n) => `ตอนนี้คุณอยู่แถว${p} ร้านที่เปิดอยู่ใกล้ ๆ: ${n} ลองเริ่มจากร้านที่ใกล้ที่สุดแล้วเดินชิมไปเรื่อย ๆ นะ!`,
    noStalls: (p) => `ตอนนี้คุณอยู่แถว${p} ตอนนี้ยังไม่มีร้านเปิดอยู่ใกล้ ๆ ลองกลับมาใหม่อีกสักพักนะ!`,
    nearOnly: (n) => `ร้านที่เปิดอยู่ใกล้ ๆ: ${n} ลองเริ่มจากร้านที่ใกล้ที่สุดนะ!`,
  },
});

/**
 * The built-in reply: `near` undefined when the phone sent none (the warm-up), empty
 * when it sent an empty list. Empty when there is nothing to say: no known place and
 * no stalls, so the phone asks its fallbacks instead.
 */
export function composeReply(lang: GuideLang, place: string, near: string | undefined): string {
  const s = PLACE_SENTENCES[lang];
  if (place === '') return near ? s.nearOnly(near) : '';
  if (near === undefined) return s.place(place);
  return near === '' ? s.noStalls(place) : s.withNear(place, near);
}
