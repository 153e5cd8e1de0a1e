// The introduction the guide composes for any stall, without the server, in any of
// the eight languages: a lively Chinese paragraph, or phrase-table sentences.
import { couponList, distTxt, isStall, salesOf, shopCat, textOf } from '../stalls/stall-record.ts';
import type { StallRecord } from '../stalls/stall-record.ts';
import { enc } from './encyclopedia.ts';
import { tr, type PhraseKey } from './languages.ts';

function ratingOf(s: StallRecord): number {
  const n = Number(s.serviceRating);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The stall recommended beside `s`: the best-rated other stall of the catalogue,
 * the earlier one on equal ratings. "Other" is by identity, so two stalls without
 * an id are still told apart.
 */
export function nearbyBest(s: StallRecord, shops: readonly StallRecord[]): StallRecord | null {
  let best: StallRecord | null = null;
  let bestRating = -Infinity;
  for (const other of shops) {
    if (other === s) continue;
    const r = ratingOf(other);
    if (r > bestRating) {
      best = other;
      bestRating = r;
    }
  }
  return best;
}

/** The phrase-table kind of a stall, from its primary category alone. */
export function introKind(s: StallRecord): Extract<PhraseKey, 'bbq' | 'milktea' | 'snack'> {
  const primary = textOf(s.managePrimary) || 'food';
  if (primary.includes('烧烤') || primary.includes('烤')) return 'bbq';
  if (primary.includes('奶茶') || primary.includes('饮品')) return 'milktea';
  return 'snack';
}

function zhIntro(s: StallRecord, shops: readonly StallRecord[]): string {
  const cat = shopCat(s);
  const rating = ratingOf(s);
  const parts = [`这家「${textOf(s.name)}」可是夜市里的人气选手！主打${cat}`];
  if (rating > 0) parts.push(`，评分${textOf(s.serviceRating)}，口碑超稳`);
  parts.push(`，月售${salesOf(s)}单。`);
  parts.push(isStall(s) ? `现在正热热闹闹出着摊，营业到${textOf(s.stall_period) || '深夜'}，` : '今天休息中，先别跑空啦，');
  const d = distTxt(s._d);
  if (d) parts.push(`离你${d.value}${d.unit}，遛个弯就到。`);
  const coupons = couponList(s);
  if (coupons.length) parts.push(`现在还有${coupons.join('、')}的券，能省一点是一点。`);
  const entry = enc(cat);
  if (entry) parts.push(`小知识：${entry.fun}`);
  const other = nearbyBest(s, shops);
  if (other) parts.push(`旁边${textOf(other.name)}也挺不错，可以顺路一起逛！`);
  parts.push('想不想去逛逛？');
  return parts.join('');
}

function phraseIntro(s: StallRecord, lang: string): string {
  const t = (key: PhraseKey) => tr(key, lang);
  let out = `${t('hi')}! ${textOf(s.name)} — ${t('market')} ${t(introKind(s))}.`;
  if (ratingOf(s) > 0) out += ` ${t('rating')} ${textOf(s.serviceRating)}.`;
  const period = textOf(s.stall_period);
  out += ` ${isStall(s) ? t('opennow') + (period ? ` (${period})` : '') : t('closed')}.`;
  const d = distTxt(s._d);
  if (d) out += ` ${t('dist')}: ${d.value}${d.unit}.`;
  const coupons = couponList(s);
  if (coupons.length) out += ` ${t('coupon')}: ${coupons.join(', ')}`;
  return `${out} ${t('thanks')}!`;
}

/** The stall's introduction: Chinese without a language or for `zh`, else the phrase-table form. */
export function introText(s: StallRecord, lang: string | undefined, shops: readonly StallRecord[]): string {
  return lang === undefined || lang === 'zh' ? zhIntro(s, shops) : phraseIntro(s, lang);
}
