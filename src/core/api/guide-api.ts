// Calls of the AI guide: speech addresses, the conversation and place explanations.
import { type PlatformClient, CHAT_TIMEOUT_MS, GEO_CHAT_TIMEOUT_MS, guide, get, post, type LatLng } from '../platform.ts';
import { PlatformError } from '../platform-error.ts';
import { idOf, isPlainObject, textOf } from '../shape.ts';
import type { ChatAnswer, ChatTurn, GuideAction, SentStall } from '../../contract/chat.ts';
import { TTS_MAX_UNITS } from '../../contract/speech.ts';

export interface ChatRequest {
  messages: readonly ChatTurn[];
  /** The compact catalogue, built by the guide. */
  shops: readonly SentStall[];
  lang: string;
}

export interface GeoChatRequest extends LatLng {
  lang: string;
  /** Omitted from the address when absent (the warm-up sends none). */
  near?: string;
}

export interface GeoChatAnswer {
  reply: string;
  place: string;
}

/** Text cut to a number of UTF-16 units without leaving half a surrogate pair behind. */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  let cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  // A lone high surrogate would make encodeURIComponent throw.
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

function guideActionOf(v: unknown): GuideAction | null {
  if (!isPlainObject(v)) return null;
  switch (v.type) {
    case 'filter':
      return typeof v.cat === 'string' && v.cat !== '' ? { type: 'filter', cat: v.cat } : null;
    case 'open': {
      // The id keeps its type: a number never matches its text form.
      const id = idOf(v.shopId);
      return id === null ? null : { type: 'open', shopId: id };
    }
    case 'tour':
      return { type: 'tour' };
    case 'clear':
      return { type: 'clear' };
    default:
      return null;
  }
}
/** `&sid=…` naming the phone to the server's per-phone budget, or nothing when the client has no name. */
function phoneParam(c: PlatformClient): string {
  return c.phoneKey === undefined ? '' : `&sid=${encodeURIComponent(c.phoneKey())}`;
}

/**
 * Address the audio player plays a spoken text from. The text should already be
 * cleaned for speech; the voice code comes from the fixed persona table.
 */
export function ttsUrl(c: PlatformClient, text: string, voice: string): string {
  return `${c.bases.guide}/tts?text=${encodeURIComponent(cutUnits(text, TTS_MAX_UNITS))}&voice=${voice}${phoneParam(c)}`;
}

/**
 * One exchange with the guide's language model. Its answers carry no success flag,
 * so any JSON other than null is an answer, except an error status or `ok` false:
 * those are the server's own failure envelopes (a body over the limit, a crash),
 * never a reply to show.
 */
export async function chat(c: PlatformClient, req: ChatRequest): Promise<ChatAnswer> {
  const path = '/chat';
  const sid = phoneParam(c);
  const body = await guide(c, sid === '' ? path : `${path}?${sid.slice(1)}`, post({ messages: req.messages, shops: req.shops, lang: req.lang }, CHAT_TIMEOUT_MS));
  if (body === null) throw new PlatformError('refused', path, 'answer is null');
  if (!isPlainObject(body)) return { reply: '', action: null };
  if (body.ok === false) throw new PlatformError('refused', path, textOf(body.err) || 'answer says ok false', textOf(body.err) || null);
  const answer: ChatAnswer = { reply: textOf(body.reply), action: guideActionOf(body.action) };
  if (body.rule !== undefined && body.rule !== null) answer.rule = body.rule;
  return answer;
}

export async function geoChat(c: PlatformClient, req: GeoChatRequest): Promise<GeoChatAnswer> {
  const path = '/geo_chat';
  // Percent-encoded ("%20" for a space), not URLSearchParams's "+"; the server reads both.
  const pairs: [string, string][] = [['lat', String(req.lat)], ['lng', String(req.lng)], ['lang', req.lang]];
  if (req.near !== undefined) pairs.push(['near', req.near]);
  const query = pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&') + phoneParam(c);
  const body = await guide(c, `${path}?${query}`, get(GEO_CHAT_TIMEOUT_MS));
  if (!isPlainObject(body)) return { reply: '', place: '' };
  return { reply: textOf(body.reply), place: textOf(body.place) };
}
