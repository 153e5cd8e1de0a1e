// What the guide says about a tapped place, tier by tier: the instant local answer,
// the prompt for the language model when the server has no explanation, and the local
// sentence when that fails too. Pure: the screen sends, speaks and shows.
import { hav, posOf, type LatLng, type StallRecord } from '../stalls/stall-record.ts';

/** Within this distance the nearest stall is the tap's subject (km). */
export const NEAR_LIMIT_KM = 1;
/** Beyond this distance the instant answer adds how far the stall is (km). */
export const DISTANCE_SUFFIX_KM = 0.3;
/** Within this distance the local sentence says the stall is right here (km). */
export const RIGHT_HERE_KM = 0.15;
/** Stalls named in the near text. */
export const NEAR_COUNT = 5;
/** Characters of the introduction quoted by the right-here sentence. */
export const RIGHT_HERE_QUOTE_CHARS = 60;
/** The place name when the server gave none. */
export const UNKNOWN_PLACE = '这一带';

export const TAP_TEXTS = {
  busy: '阿灯正在看这里…',
  prompt: (lat: number, lng: number, place: string, near: string) =>
    `我点到了地图上的位置（${lat.toFixed(5)},${lng.toFixed(5)}），这里是${place}。` +
    (near !== '' ? `附近摊位有：${near}。` : '附近暂时没有摊位。') +
    '请像导游一样，用1~3句话口语化介绍这个地方和附近值得去的摊位、为什么值得去，不要念清单，不要报经纬度。',
  rightHere: (name: string, intro: string) => `这里正好有「${name}」在出摊！${intro}要我带你过去吗？`,
  nearestElsewhere: (place: string, name: string, metres: number, rating: number | null) =>
    `这里暂时没有摊位出摊呢～这里是${place}。离这儿最近的是「${name}」，约${metres}米` +
    (rating !== null ? `，评分${rating}` : '') +
    '，出摊中！要不要我带你过去？',
  noStall: (place: string) => `这里是${place}，附近暂时还没有摊位出摊～晚点再来看看？`,
} as const;

export interface NearStall {
  stall: StallRecord;
  /** km from the tapped point. */
  km: number;
}

function nameOf(s: StallRecord): string {
  return typeof s.name === 'string' ? s.name : '';
}

/** A rating above 0, else null (unrated). */
export function ratingOf(s: StallRecord): number | null {
  const r = typeof s.serviceRating === 'number' ? s.serviceRating : typeof s.serviceRating === 'string' ? parseFloat(s.serviceRating) : NaN;
  return Number.isFinite(r) && r > 0 ? r : null;
}

/** Every placeable stall with its distance to the point, nearest first; ties keep catalogue order. */
export function byDistance(point: LatLng, shops: readonly StallRecord[]): NearStall[] {
  const out: NearStall[] = [];
  for (const stall of shops) {
    const pos = posOf(stall);
    if (pos === null) continue;
    const km = hav(point, pos);
    if (Number.isFinite(km)) out.push({ stall, km });
  }
  // Array#sort is stable, so equal distances stay in catalogue order.
  return out.sort((a, b) => a.km - b.km);
}

/** "鱼丸（4.8分，120米）、锅边（新摊，300米）": the five nearest, or the empty text. */
export function nearText(sorted: readonly NearStall[]): string {
  return sorted
    .slice(0, NEAR_COUNT)
    .map(({ stall, km }) => {
      const r = ratingOf(stall);
      return `${nameOf(stall)}（${r !== null ? `${r}分` : '新摊'}，${Math.round(km * 1000)}米）`;
    })
    .join('、');
}

export interface TapKnowledge {
  tr(key: string, lang: string): string;
  introText(s: StallRecord, lang?: string): string;
}

/** The answer shown and spoken at once, in the card language. */
export function instantAnswer(nearest: NearStall | null, cardLang: string, k: TapKnowledge): string {
  if (nearest === null || nearest.km >= NEAR_LIMIT_KM) return k.tr('empty', cardLang);
  const intro = k.introText(nearest.stall, cardLang);
  if (nearest.km <= DISTANCE_SUFFIX_KM) return intro;
  return `${intro} ${k.tr('dist', cardLang)} ${Math.round(nearest.km * 1000)}m`;
}

/** The last tier, spoken without being shown. */
export function localSentence(nearest: NearStall | null, place: string, k: TapKnowledge): string {
  if (nearest === null) return TAP_TEXTS.noStall(place);
  const name = nameOf(nearest.stall);
  if (nearest.km < RIGHT_HERE_KM) {
    const intro = Array.from(k.introText(nearest.stall, 'zh')).slice(0, RIGHT_HERE_QUOTE_CHARS).join('');
    return TAP_TEXTS.rightHere(name, intro);
  }
  return TAP_TEXTS.nearestElsewhere(place, name, Math.round(nearest.km * 1000), ratingOf(nearest.stall));
}

/** The `map_click` event's stall id and extra. */
export function tapEvent(point: LatLng, nearest: NearStall | null): { shopId: unknown; extra: { lat: number; lng: number } } {
  const round4 = (v: number) => Math.round(v * 1e4) / 1e4;
  return {
    shopId: nearest !== null && nearest.km < NEAR_LIMIT_KM ? (nearest.stall.id ?? null) : null,
    extra: { lat: round4(point.lat), lng: round4(point.lng) },
  };
}

/** The warm-up's key of a stall's place: three decimals each. */
export function placeKey(pos: LatLng): string {
  return `${pos.lat.toFixed(3)},${pos.lng.toFixed(3)}`;
}

export interface TapPrompt {
  lat: number;
  lng: number;
  place: string;
  /** The near text; empty when the prompt said there is no stall near by. */
  near: string;
}

const TAP_PROMPT = /^我点到了地图上的位置（(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)），这里是([\s\S]*?)。(?:附近摊位有：([\s\S]*?)。|附近暂时没有摊位。)请像导游一样/;

/** The place a map-tap prompt asks about, or null when the text is not one. */
export function readTapPrompt(text: string): TapPrompt | null {
  const m = TAP_PROMPT.exec(text.trim());
  if (m === null) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng, place: m[3] ?? '', near: m[4] ?? '' };
}
